import type { PageState } from '../platform/platform';
import type { SyncService } from '../records/sync/sync-service';
import type { SyncAccess } from '../screens/sync/sync-access';

/** Where the page remembers that sync may be on, so a start-up without sync loads none of it. */
export const SYNC_HINT_KEY = 'tree-tally:sync-on';

export interface AppSyncDeps {
  /** Loads the sync code and makes the service over the opened boxes. */
  load(): Promise<SyncService>;
  page: Pick<PageState, 'hidden' | 'onVisibilityChange'>;
  /** Where the 'online' event fires: the window. */
  network: EventTarget;
  /** The page's local storage, for the hint alone: it holds no address and no credential. */
  hints: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

/**
 * The app's sync: a service made the first time something needs it (the sync screen, or start-up
 * when sync was on), then kept for the page's life. Once made, it syncs whenever the page comes
 * back to the front and whenever the device goes online.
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
        this.attach(service);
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

  /** Starts the service when sync was on; a failure to load waits for the screen to retry. */
  startIfOn(): void {
    if (this.wasOn) this.service().catch((error: unknown) => console.error(error));
  }

  private attach(service: SyncService): void {
    const { page, network } = this.deps;
    this.remember(service.state.serverAddress !== null);
    service.subscribe(() => this.remember(service.state.serverAddress !== null));
    const syncIfOn = () => {
      if (service.state.serverAddress !== null) void service.syncNow();
    };
    page.onVisibilityChange(() => {
      if (!page.hidden) syncIfOn();
    });
    network.addEventListener('online', syncIfOn);
    if (!page.hidden) syncIfOn();
  }

  private remember(on: boolean): void {
    try {
      if (on) this.deps.hints.setItem(SYNC_HINT_KEY, '1');
      else this.deps.hints.removeItem(SYNC_HINT_KEY);
    } catch {
      // Without the hint the next start-up loads sync only when its screen opens.
    }
  }
}
