/** Decides after every write batch whether a box file should be rewritten. */
export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

/**
 * Compacts once more than 60 frames are obsolete and they exceed 15 % of the
 * keys; an emptied box (no keys) is compacted after more than 60 removals.
 */
export const defaultCompactionStrategy: CompactionStrategy = (entries, deletedEntries) =>
  deletedEntries > 60 && deletedEntries / entries > 0.15;
