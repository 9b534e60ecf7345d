import type { Box } from '../store/box/box';
import type { Person } from './person';

/** The name of the box of focus-session records. */
export const TREE_BOX = 'TreeBox';

/**
 * The open box of focus-session records. Set once at start-up, before any screen exists, and
 * never closed or replaced; screens read it while they render.
 */
export let boxPersons: Box<Person>;

/** Keeps the box opened at start-up; called once, before the first render. */
export function keepBoxPersons(box: Box<Person>): void {
  boxPersons = box;
}
