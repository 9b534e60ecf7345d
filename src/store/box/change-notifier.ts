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

/** Every change of one write, in the order the write made them; never empty. */
export type BoxBatchListener = (events: readonly BoxEvent[]) => void;

interface Subscription {
  listener: BoxListener | BoxBatchListener;
  batched: boolean;
}

/**
 * The change channel of one box: a broadcast of `BoxEvent`s, published in batches (see `batch`).
 * A batch reaches the listeners subscribed when it was published, in a later microtask, so a
 * listener never runs in the middle of a keystore change and cannot break it by throwing. Each
 * listener takes either single events or whole batches. A batch with no listener is dropped.
 */
export class ChangeNotifier {
  private readonly subscriptions = new Set<Subscription>();
  private queue: [BoxEvent[], Subscription[]][] = [];
  private delivery: Promise<void> | undefined;
  private closed = false;
  /** The events of the batch being published, while `batch` runs. */
  private open: BoxEvent[] | undefined;

  /** Listens to every later event until the returned function is called or the channel closes. */
  subscribe(listener: BoxListener): () => void {
    return this.add({ listener, batched: false });
  }

  /** As `subscribe`, with one call per batch that carries all of its events. */
  subscribeBatches(listener: BoxBatchListener): () => void {
    return this.add({ listener, batched: true });
  }

  /**
   * Runs `publish` and makes every event it publishes one batch, so a write of many keys is
   * one delivery. A batch inside a batch joins the outer one.
   */
  batch<T>(publish: () => T): T {
    if (this.open !== undefined) return publish();
    this.open = [];
    try {
      return publish();
    } finally {
      const events = this.open;
      this.open = undefined;
      if (events.length > 0) this.enqueue(events);
    }
  }

  /** Publishes the change a frame makes: its value, or a removal for a deletion frame. */
  notify(frame: Frame): void {
    // A write can still be undone after its box closed; its event has no one to reach.
    if (this.closed || this.subscriptions.size === 0) return;
    const event = new BoxEvent(frame.key, frame.deleted ? undefined : frame.value);
    if (this.open !== undefined) this.open.push(event);
    else this.enqueue([event]);
  }

  /** Ends the channel; resolves once the events published before it have been delivered. */
  close(): Promise<void> {
    this.closed = true;
    const done = this.delivery ?? Promise.resolve();
    return done.then(() => this.subscriptions.clear());
  }

  private add(subscription: Subscription): () => void {
    if (this.closed) return () => {};
    this.subscriptions.add(subscription);
    return () => {
      this.subscriptions.delete(subscription);
    };
  }

  private enqueue(events: BoxEvent[]): void {
    if (this.subscriptions.size === 0) return;
    this.queue.push([events, [...this.subscriptions]]);
    this.delivery ??= Promise.resolve().then(() => this.deliver());
  }

  private deliver(): void {
    const queue = this.queue;
    this.queue = [];
    this.delivery = undefined;
    for (const [events, subscribers] of queue) {
      for (const subscription of subscribers) {
        if (!this.subscriptions.has(subscription)) continue;
        if (subscription.batched) call(subscription.listener as BoxBatchListener, events);
        else for (const event of events) call(subscription.listener as BoxListener, event);
      }
    }
  }
}

function call<A>(listener: (argument: A) => void, argument: A): void {
  try {
    listener(argument);
  } catch (error) {
    reportListenerError(error);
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
