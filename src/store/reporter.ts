// What the store found wrong with a box's files and set right on its own. Every such finding goes
// to one reporter, given to the engine with `init`; the default writes the store's console line.
// Nothing else in the store writes to the console about a box.
import type { DamageReason } from './binary/frame-helper';
import { compactionFailed, RECOVERING_BOX, RESTORING_COMPACTED_FILE } from './errors';

export type { DamageReason };

export type StoreReport =
  /** The box file was cut at `offset`, the first byte that was not part of an intact frame. */
  | {
      kind: 'damage';
      path: string;
      offset: number;
      /** Bytes dropped from the box file: everything from `offset` on, intact frames included. */
      droppedBytes: number;
      reason: DamageReason;
    }
  /** A compaction cut short after its file was complete: that file became the box file. */
  | { kind: 'compaction restored'; path: string }
  /** A compaction that a write set off failed; the write itself is in the file. */
  | { kind: 'compaction failed'; box: string; error: unknown };

export type StoreReporter = (report: StoreReport) => void;

/** The console lines the store has always written. */
export const consoleReporter: StoreReporter = (report) => {
  if (report.kind === 'damage') console.log(RECOVERING_BOX);
  else if (report.kind === 'compaction restored') console.log(RESTORING_COMPACTED_FILE);
  else console.log(compactionFailed(report.box, report.error));
};
