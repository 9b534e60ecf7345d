import type { WakeLock } from './platform';

/** The parts of the Screen Wake Lock API used here. */
export interface WakeLockApi {
  request(type: 'screen'): Promise<{ readonly released: boolean; release(): Promise<void> }>;
}

type Sentinel = Awaited<ReturnType<WakeLockApi['request']>>;

export interface PageVisibility extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
}

/**
 * The screen wake lock. Browsers drop it whenever the page is hidden, so while it is wanted it is
 * taken again each time the page becomes visible.
 */
export class WebWakeLock implements WakeLock {
  private wanted = false;
  private sentinel: Sentinel | null = null;

  constructor(
    private readonly api: WakeLockApi | undefined,
    private readonly page: PageVisibility,
  ) {}

  enable(): Promise<void> {
    if (!this.wanted) {
      this.wanted = true;
      this.page.addEventListener('visibilitychange', this.onVisibilityChange);
    }
    return this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    this.page.removeEventListener('visibilitychange', this.onVisibilityChange);
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel && !sentinel.released) await sentinel.release();
  }

  private readonly onVisibilityChange = () => {
    if (this.page.visibilityState !== 'visible' || !this.wanted) return;
    if (this.sentinel && !this.sentinel.released) return;
    // Like every platform call here, a refusal stays an unobserved rejection.
    void this.acquire();
  };

  private async acquire(): Promise<void> {
    if (!this.api) throw new Error('This browser has no screen wake lock.');
    if (this.sentinel && !this.sentinel.released) return;
    const sentinel = await this.api.request('screen');
    // Turned off (or taken by a newer request) while this one was pending.
    if (!this.wanted || (this.sentinel && !this.sentinel.released)) {
      await sentinel.release();
      return;
    }
    this.sentinel = sentinel;
  }
}
