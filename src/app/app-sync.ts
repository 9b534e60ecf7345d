import type { SyncService } from '../records/sync/sync-service';
import type { SyncAccess } from '../screens/sync/sync-access';

/** Where the page remembers that sync may be on, so a start-up without sync loads none of it. */
export const SYNC_HINT_KEY = 'tree-tally:sync-on';

type Hints = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The page's local storage, or none where the browser refuses it (then each start-up asks). */
export function pageHints(): Hints {
  try {
    return window.localStorage;
  } catch {
    return { getItem: () => '1', setItem: () => {}, removeItem: () => {} };
  }
}

export interface AppSyncDeps {
  /** Loads the sync code and opens the service over the app's boxes; it starts when it was on. */
  load(): Promise<SyncService>;
  /** For the hint alone: it holds no address and no credential. */
  hints: Hints;
}

/**
 * The app's sync: a service opened the first time something needs it (the sync screen, or
 * start-up when sync was on), then kept for the page's life. The sync box says whether sync is
 * on; a hint beside it lets a start-up without sync skip loading the code that would read it.
 */
export class AppSync implements SyncAccess {
  static readonly typeName = 'AppSync';

  private loading: Promise<SyncService> | undefined;

  constructor(private readonly deps: AppSyncDeps) {}

  /** Whether an earlier page turned sync on (and did not turn it off). */
  get wasOn(): boolean {
    try {
      return this.deps.hints.getItem(SYNC_HINT_KEY) !== null;
    } catch {
      // Storage the browser refuses says nothing: load sync to find out.
      return true;
    }
  }

  service(): Promise<SyncService> {
    this.loading ??= this.deps.load().then(
      (service) => {
        this.remember(service);
        service.subscribe(() => this.remember(service));
        return service;
      },
      (error: unknown) => {
        // A later open of the screen tries again, once the code can be fetched.
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** Opens the service when sync was on; a failure to load waits for the screen to retry. */
  startIfOn(): void {
    if (this.wasOn) this.service().catch((error: unknown) => console.error(error));
  }

  private remember(service: SyncService): void {
    try {
      if (service.state.serverAddress !== null) this.deps.hints.setItem(SYNC_HINT_KEY, '1');
      else this.deps.hints.removeItem(SYNC_HINT_KEY);
    } catch {
      // Without the hint the next start-up loads sync only when its screen opens.
    }
  }
}
