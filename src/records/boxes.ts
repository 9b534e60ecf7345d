import { Vesk, type Box } from '../store';
import { TREE_BOX } from './box-names';
import { Person } from './person';
import { PersonAdapter } from './person.g';

let openBox: Box<Person> | undefined;

/** The name of the timeline's measure of the open of "TreeBox" at start-up. */
export const OPEN_MEASURE = 'open TreeBox';

/**
 * The open box of focus-session records. Set once at start-up, before any screen exists, and
 * never closed or replaced; screens read it while they render.
 * @throws Error when read before start-up has opened the box.
 */
export function boxPersons(): Box<Person> {
  if (!openBox) throw new Error('The session box is read before start-up has opened it.');
  return openBox;
}

/**
 * Opens the store and the box of focus-session records, in this order: the engine instance,
 * its home in the documents directory, the record adapter (type id 1, before the box is read
 * through it), the box "TreeBox", kept as `boxPersons`.
 * @throws Error when the box is already open: it is opened once per page.
 */
export async function openBoxPersons(): Promise<Box<Person>> {
  if (openBox) throw new Error('The session box is opened once, at start-up.');
  await Vesk.initForApp();
  Vesk.registerAdapter(new PersonAdapter(1), Person);
  const start = performance.now();
  openBox = await Vesk.openBox(TREE_BOX, Person);
  // How long the records kept the page waiting, for the browser's performance timeline.
  performance.measure(OPEN_MEASURE, { start });
  return openBox;
}
