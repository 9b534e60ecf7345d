/** Decides from the live keys and the stale frames of a box whether to compact its file. */
export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

/** Stale frames a box file may hold before compaction is considered: a small file is left alone. */
const MIN_STALE_FRAMES = 60;
/** Stale frames per live key above which the file is compacted: 15%. */
const MAX_STALE_RATIO = 0.15;

/**
 * Compacts when more than 60 frames are stale and they exceed 15% of the live keys. With no
 * live keys the ratio is infinite, so only the first test counts.
 */
export const defaultCompactionStrategy: CompactionStrategy = (entries, deletedEntries) =>
  deletedEntries > MIN_STALE_FRAMES && deletedEntries / entries > MAX_STALE_RATIO;
