// When a played item counts as watched, and which episode of a series comes next.

/** The end of a film or episode: past 95 % of it, or within its last two minutes (credits). */
export const WATCHED_FRACTION = 0.95;
export const WATCHED_TAIL_SECS = 120;
/** Items shorter than this count as watched only past the fraction: their last two minutes are most of them. */
const TAIL_MIN_DURATION_SECS = 10 * 60;

/** Whether a position ends the item (its resume point then goes and it counts as watched). */
export function isWatchedPosition(positionSecs: number, durationSecs: number): boolean {
  if (!Number.isFinite(positionSecs) || !Number.isFinite(durationSecs) || durationSecs <= 0) return false;
  if (positionSecs / durationSecs > WATCHED_FRACTION) return true;
  return durationSecs >= TAIL_MIN_DURATION_SECS && durationSecs - positionSecs <= WATCHED_TAIL_SECS;
}

type Marks = {
  progress: Readonly<Record<string, { updatedAt: number }>>;
  watched: Readonly<Record<string, number>>;
};

/**
 * The episode to offer first, of episodes in viewing order: the one last played when it has a resume
 * point; after the last one watched, the next one not yet watched; the first one when none was played.
 */
export function nextEpisodeIndex(uids: readonly string[], marks: Marks): number {
  let lastIndex = -1;
  let lastAt = -Infinity;
  let lastInProgress = false;
  uids.forEach((uid, index) => {
    const resumedAt = marks.progress[uid]?.updatedAt;
    const watchedAt = marks.watched[uid];
    if (resumedAt !== undefined && resumedAt >= lastAt) {
      lastIndex = index;
      lastAt = resumedAt;
      lastInProgress = true;
    }
    if (watchedAt !== undefined && watchedAt > lastAt) {
      lastIndex = index;
      lastAt = watchedAt;
      lastInProgress = false;
    }
  });
  if (uids.length === 0) return -1;
  if (lastIndex < 0) return 0;
  if (lastInProgress) return lastIndex;
  for (let index = lastIndex + 1; index < uids.length; index++)
    if (marks.watched[uids[index]!] === undefined) return index;
  // Everything after it is watched too: offer the next one anyway, else the last one played.
  return Math.min(lastIndex + 1, uids.length - 1);
}
