/**
 * The record of one ended focus session. Both lengths are kept as decimal text, as they are
 * stored; whoever needs numbers parses them. Made once and never changed.
 */
export class Person {
  /** The name the box's type messages use; production builds rename classes. */
  static readonly typeName = 'Person';

  constructor(
    /** Seconds actually focused, in decimal digits; never more than `focusTimeSeconds`. */
    readonly focusedSeconds: string,
    /** The planned length in seconds (the chosen minutes × 60), in decimal digits. */
    readonly focusTimeSeconds: string,
    /** The local date and time at which the record was made. */
    readonly recordedAt: Date,
  ) {}
}

/** The record of a session that focused `focusedSeconds` of `plannedSeconds`, lengths in text. */
export function personOfSeconds(
  focusedSeconds: number,
  plannedSeconds: number,
  recordedAt: Date,
): Person {
  return new Person(String(focusedSeconds), String(plannedSeconds), recordedAt);
}
