// Sync's code, in a chunk of its own: fetched once sync is on or its screen opens.
import { boxPersons } from '../records/boxes';
import type { SyncService } from '../records/sync/sync-service';
import { browserPageEvents, openSyncService } from '../records/sync/sync-service-impl';
import { Vesk } from '../store';

/** Opens the sync box and the service over the record box, with the page's own events. */
export function loadSyncService(): Promise<SyncService> {
  return openSyncService({
    records: boxPersons(),
    openBox: (name) => Vesk.openBox(name),
    // The page's fetch, with its cookies: the server's session is one of them.
    fetch: (input, init) => fetch(input, init),
    page: browserPageEvents(),
  });
}
