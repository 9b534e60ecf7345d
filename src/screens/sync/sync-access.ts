import { createContext, useContext } from 'react';
import type { SyncService } from '../../records/sync/sync-service';

/** How screens reach the app's one sync service, whose code loads only once it is needed. */
export interface SyncAccess {
  /** The service, loading and starting it on the first call; the same promise every time. */
  service(): Promise<SyncService>;
}

const SyncAccessContext = createContext<SyncAccess | null>(null);

export const SyncAccessProvider = SyncAccessContext.Provider;

/** The app's sync, or null where none was provided (then no screen offers it). */
export function useSyncAccess(): SyncAccess | null {
  return useContext(SyncAccessContext);
}
