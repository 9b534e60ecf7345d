/** What the history shows of one record. */
export interface HistoryRecord {
  readonly focusedSeconds: string;
  readonly focusTimeSeconds: string;
  readonly recordedAt: Date;
}

/** The part of the session box the history reads and deletes through. */
export interface PersonList {
  readonly length: number;
  readonly isNotEmpty: boolean;
  getAt(i: number): HistoryRecord;
  keyAt(i: number): string | number;
  deleteAt(i: number): Promise<void>;
}
