/**
 * A focus session as it is kept while it runs, so that a reload, a discarded tab or a crash
 * does not lose it. Stored under the key its record will take, so that storing the record twice
 * (after a crash between the record's write and this entry's removal) writes the same key.
 */
export class RunningSession {
  /** The name the box's type messages use; production builds rename classes. */
  static readonly typeName = 'RunningSession';

  constructor(
    /** The planned length in seconds (the chosen minutes × 60). */
    readonly plannedSeconds: number,
    /** The wall-clock moment the session started. */
    readonly startedAt: Date,
    /**
     * Set once the session has ended (run out or stopped) but its record may not be in the
     * record file yet: the record to store is then this, never a resumed session.
     */
    readonly ending: SessionEnding | null = null,
  ) {}
}

/** How a session ended: what its record says. */
export interface SessionEnding {
  readonly focusedSeconds: number;
  readonly endedAt: Date;
}

/**
 * A stored running session whose fields are missing or of another kind. Read rather than
 * refused, so that one damaged entry does not make the whole box unreadable; it is never
 * recorded or resumed, and the app never writes one.
 */
export class UnreadableSession {
  constructor(
    /** What is wrong with it, as the store words a bad field. */
    readonly problem: string,
  ) {}
}
