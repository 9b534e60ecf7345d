import type { Frame, Key } from '../binary/frame';

/** A change of one key: the key's new value, or `undefined` when the key was removed. */
export class BoxEvent {
  constructor(
    readonly key: Key,
    readonly value: unknown,
  ) {}

  /** Same key and the same value (the same object, for objects). */
  equals(other: unknown): boolean {
    return (
      other instanceof BoxEvent && other.key === this.key && Object.is(other.value, this.value)
    );
  }
}

export type BoxListener = (event: BoxEvent) => void;

interface Subscription {
  listener: BoxListener;
}

/**
 * The change channel of one box: a broadcast of `BoxEvent`s. An event reaches the
 * listeners subscribed when it was published, in a later microtask, so a listener
 * never runs in the middle of a keystore change and cannot break it by throwing.
 * An event with no listener is dropped.
 */
export class ChangeNotifier {
  private readonly subscriptions = new Set<Subscription>();
  private queue: [BoxEvent, Subscription[]][] = [];
  private delivery: Promise<void> | undefined;
  private closed = false;

  /** Listens to every later event until the returned function is called or the channel closes. */
  subscribe(listener: BoxListener): () => void {
    if (this.closed) return () => {};
    const subscription = { listener };
    this.subscriptions.add(subscription);
    return () => {
      this.subscriptions.delete(subscription);
    };
  }

  /** Publishes the change a frame makes: its value, or a removal for a deletion frame. */
  notify(frame: Frame): void {
    // A write can still be undone after its box closed; its event has no one to reach.
    if (this.closed || this.subscriptions.size === 0) return;
    const event = new BoxEvent(frame.key, frame.deleted ? undefined : frame.value);
    this.queue.push([event, [...this.subscriptions]]);
    this.delivery ??= Promise.resolve().then(() => this.deliver());
  }

  /** Ends the channel; resolves once the events published before it have been delivered. */
  close(): Promise<void> {
    this.closed = true;
    const done = this.delivery ?? Promise.resolve();
    return done.then(() => this.subscriptions.clear());
  }

  private deliver(): void {
    const queue = this.queue;
    this.queue = [];
    this.delivery = undefined;
    for (const [event, subscribers] of queue) {
      for (const subscription of subscribers) {
        if (!this.subscriptions.has(subscription)) continue;
        try {
          subscription.listener(event);
        } catch (error) {
          reportListenerError(error);
        }
      }
    }
  }
}

// Like an event target: a failing listener is reported as uncaught, the others still run.
function reportListenerError(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else
    queueMicrotask(() => {
      throw error;
    });
}
