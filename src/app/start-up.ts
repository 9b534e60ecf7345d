import { openBoxPersons } from '../records/boxes';
import { installTestHooks } from './test-hooks';

/** Opens the box of focus-session records, then lets browser tests reach it when asked to. */
export async function openSessionRecords(): Promise<void> {
  installTestHooks(await openBoxPersons());
}

/** Asks the browser not to evict the records under storage pressure; its answer changes nothing here. */
export function requestPersistentStorage(): void {
  navigator.storage?.persist?.().catch(() => {});
}
