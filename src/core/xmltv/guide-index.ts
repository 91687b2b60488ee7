// The guide as the screens read it: programmes by guide channel id, guide channels by normalised name,
// and the look-ups of a channel's listings and of the programme on air.
import type { GuideChannel, GuideIndex, GuideNameIndex, Programme } from '../records';

/** Whether `list` (sorted by start) already ends with a programme of the same start, stop and title. */
export function repeatsTail(list: readonly Programme[], programme: Programme): boolean {
  for (let index = list.length - 1; index >= 0; index--) {
    const earlier = list[index]!;
    if (earlier.start !== programme.start) return false;
    if (earlier.stop === programme.stop && earlier.title === programme.title) return true;
  }
  return false;
}

/**
 * Programmes by guide channel id, each list sorted by start (stable) and without repeats of one start, stop
 * and title (a guide cached before repeats were dropped still has them).
 */
export function buildGuideIndex(programmes: readonly Programme[]): GuideIndex {
  const index: GuideIndex = new Map();
  let sorted = true;
  let previous = -Infinity;
  for (const programme of programmes) {
    if (programme.start < previous) sorted = false;
    previous = programme.start;
    const list = index.get(programme.channelId);
    if (list === undefined) index.set(programme.channelId, [programme]);
    // While the input is sorted, each list is too, and a repeat can only follow its first copy's run.
    else if (!sorted || !repeatsTail(list, programme)) list.push(programme);
  }
  if (!sorted) {
    for (const [channelId, list] of index) {
      list.sort((a, b) => a.start - b.start);
      const kept: Programme[] = [];
      for (const programme of list) if (!repeatsTail(kept, programme)) kept.push(programme);
      index.set(channelId, kept);
    }
  }
  return index;
}

const ignoredNameWords = /\b(?:hd|fhd|uhd|4k|sd|hevc|h265|h264|fr|be|vip)\b/g;

/** Lower-case ASCII letters and digits of a channel name, without accents and quality or country words. */
export function normaliseChannelName(name: string): string {
  return name
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(ignoredNameWords, '')
    .replace(/[^a-z0-9]/g, '');
}

/** Guide channel id by normalised id and display names; the first channel to claim a name keeps it. */
export function buildNameIndex(channels: readonly GuideChannel[]): GuideNameIndex {
  const index: GuideNameIndex = new Map();
  for (const channel of channels) {
    for (const name of [channel.id, ...channel.displayNames]) {
      const key = normaliseChannelName(name);
      if (key !== '' && !index.has(key)) index.set(key, channel.id);
    }
  }
  return index;
}

/** The programme on air at `now` in a start-sorted list (found by binary search), or null. */
export function programmeOnAir(
  programmes: readonly Programme[] | null | undefined,
  now = Date.now(),
): Programme | null {
  if (!programmes || programmes.length === 0) return null;
  let low = 0;
  let high = programmes.length - 1;
  let candidate: Programme | null = null;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    const programme = programmes[middle]!;
    if (programme.start <= now) {
      candidate = programme;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return candidate !== null && candidate.stop > now ? candidate : null;
}
