import { Vesk } from '../store';
import { keepBoxPersons, TREE_BOX } from './boxes';
import { Person } from './person';
import { PersonAdapter } from './person.g';
import { installTestHooks } from './test-hooks';

/**
 * Opens the store and the box of focus-session records, in this order: the engine instance,
 * its home in the documents directory, the record adapter (type id 1, before the box is read
 * through it), the box "TreeBox", kept in `boxPersons`.
 */
export async function openSessionRecords(): Promise<void> {
  const vesk = Vesk;
  await vesk.initForApp();
  vesk.registerAdapter(new PersonAdapter(1), Person);
  const box = await vesk.openBox(TREE_BOX, Person);
  keepBoxPersons(box);
  installTestHooks(box);
}

/** Asks the browser not to evict the records under storage pressure; its answer changes nothing here. */
export function requestPersistentStorage(): void {
  navigator.storage?.persist?.().catch(() => {});
}
