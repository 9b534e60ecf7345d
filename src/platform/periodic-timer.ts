import type { Clock, PeriodicTimer, Timers } from './platform';

export interface Scheduler {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserScheduler: Scheduler = {
  setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * A periodic timer that counts ticks against the clock instead of trusting the browser's
 * callbacks: each callback delivers every tick that is due by then, so throttled or late
 * callbacks (browsers slow a hidden page down to one a minute) lose no time.
 */
class RealTimePeriodicTimer implements PeriodicTimer {
  private startMs: number;
  private delivered = 0;
  private handle: unknown;
  private cancelled = false;

  constructor(
    private readonly periodMs: number,
    private readonly onTick: () => void,
    private readonly clock: Clock,
    private readonly scheduler: Scheduler,
  ) {
    if (!(periodMs > 0)) throw new RangeError(`A timer period must be positive, not ${periodMs}.`);
    this.startMs = clock.now().getTime();
    this.scheduleNext();
  }

  cancel(): void {
    this.cancelled = true;
    this.scheduler.clearTimeout(this.handle);
  }

  private scheduleNext(): void {
    const dueAt = this.startMs + (this.delivered + 1) * this.periodMs;
    const delay = Math.max(0, dueAt - this.clock.now().getTime());
    this.handle = this.scheduler.setTimeout(() => this.run(), delay);
  }

  private run(): void {
    const now = this.clock.now().getTime();
    // A clock set back would hold every tick until it caught up again; go on from here instead.
    if (now < this.startMs + this.delivered * this.periodMs) {
      this.startMs = now - this.delivered * this.periodMs;
    }
    const due = Math.floor((now - this.startMs) / this.periodMs);
    try {
      // A tick may cancel the timer (the last one of a session does): stop right there.
      while (!this.cancelled && this.delivered < due) {
        this.delivered += 1;
        this.onTick();
      }
    } finally {
      if (!this.cancelled) this.scheduleNext();
    }
  }
}

export class RealTimeTimers implements Timers {
  constructor(
    private readonly clock: Clock,
    private readonly scheduler: Scheduler = browserScheduler,
  ) {}

  periodic(periodMs: number, onTick: () => void): PeriodicTimer {
    return new RealTimePeriodicTimer(periodMs, onTick, this.clock, this.scheduler);
  }
}
