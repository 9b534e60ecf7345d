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

/**
 * Every change of one write, in the order the write made them; never empty. Read from the frames
 * the write applied: an event object is made only for a change that is asked for as one (`at`,
 * a walk, `map`, `some`), so that a watcher of a write of many records that reads `keyAt` and
 * `valueAt` costs the write no object per record.
 */
export class BoxEvents implements Iterable<BoxEvent> {
  constructor(private readonly frames: readonly Frame[]) {}

  /** Number of changes. */
  get length(): number {
    return this.frames.length;
  }

  /** The key of change `i`. */
  keyAt(i: number): Key {
    return this.frames[i]!.key;
  }

  /** The new value of change `i`; undefined for a removal. */
  valueAt(i: number): unknown {
    const frame = this.frames[i]!;
    return frame.deleted ? undefined : frame.value;
  }

  /** Change `i` as an event, a new object at each call. */
  at(i: number): BoxEvent {
    return new BoxEvent(this.keyAt(i), this.valueAt(i));
  }

  *[Symbol.iterator](): Iterator<BoxEvent> {
    for (let i = 0; i < this.frames.length; i++) yield this.at(i);
  }

  map<T>(mapper: (event: BoxEvent, index: number) => T): T[] {
    return Array.from({ length: this.frames.length }, (_, i) => mapper(this.at(i), i));
  }

  some(test: (event: BoxEvent) => unknown): boolean {
    for (let i = 0; i < this.frames.length; i++) if (test(this.at(i))) return true;
    return false;
  }
}

/** Every change of one write, in the order the write made them; never empty. */
export type BoxBatchListener = (events: BoxEvents) => void;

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
  /** Batches published and not yet delivered, each as the frames that made its changes. */
  private queue: [readonly Frame[], Subscription[]][] = [];
  private delivery: Promise<void> | undefined;
  private closed = false;
  /** The frames of the batch being published, while `batch` runs. */
  private open: Frame[] | undefined;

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
      const frames = this.open;
      this.open = undefined;
      if (frames.length > 0) this.enqueue(frames);
    }
  }

  /** Publishes the change a frame makes: its value, or a removal for a deletion frame. */
  notify(frame: Frame): void {
    // A write can still be undone after its box closed; its event has no one to reach.
    if (this.closed || this.subscriptions.size === 0) return;
    // A frame is never changed once made, so it tells its change as well later as now.
    if (this.open !== undefined) this.open.push(frame);
    else this.enqueue([frame]);
  }

  /** As `notify` of each frame in turn, in one step: a large write's frames join its batch at once. */
  notifyAll(frames: readonly Frame[]): void {
    if (this.closed || this.subscriptions.size === 0 || frames.length === 0) return;
    const open = this.open;
    if (open === undefined) this.enqueue(frames.slice());
    else if (open.length === 0) this.open = frames.slice();
    else for (const frame of frames) open.push(frame);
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

  private enqueue(frames: readonly Frame[]): void {
    if (this.subscriptions.size === 0) return;
    this.queue.push([frames, [...this.subscriptions]]);
    this.delivery ??= Promise.resolve().then(() => this.deliver());
  }

  private deliver(): void {
    const queue = this.queue;
    this.queue = [];
    this.delivery = undefined;
    for (const [frames, subscribers] of queue) {
      const events = new BoxEvents(frames);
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
