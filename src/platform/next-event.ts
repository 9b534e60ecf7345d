export interface NextEventOptions {
  /** Events that settle the promise with the event. */
  resolveOn: readonly string[];
  /** Events that reject it, with `toError(event)` (the event itself unless told). */
  rejectOn?: readonly string[];
  toError?: (event: Event) => unknown;
}

/**
 * The first of the named events on `target`, as a promise. It settles exactly once, and every
 * listener it added is removed on either outcome, so a waiter never outlives its answer.
 */
export function nextEvent(target: EventTarget, options: NextEventOptions): Promise<Event> {
  const { resolveOn, rejectOn = [], toError = (event: Event) => event } = options;
  return new Promise<Event>((resolve, reject) => {
    const onResolve = (event: Event) => {
      unlisten();
      resolve(event);
    };
    const onReject = (event: Event) => {
      unlisten();
      reject(toError(event));
    };
    function unlisten() {
      for (const type of resolveOn) target.removeEventListener(type, onResolve);
      for (const type of rejectOn) target.removeEventListener(type, onReject);
    }
    for (const type of resolveOn) target.addEventListener(type, onResolve);
    for (const type of rejectOn) target.addEventListener(type, onReject);
  });
}
