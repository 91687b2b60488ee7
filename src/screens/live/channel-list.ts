// The Live TV list's rules, apart from React: which channels show, which rows exist, where the list
// scrolls and what the keyboard selects.
import type { Channel, CustomCategory, Programme } from '../../core/records';
import { matchesWords } from '../../core/search-text';

export const ROW_HEIGHT_PX = 48;
export const OVERSCAN_ROWS = 8;
export const SCHEDULE_LIMIT = 12;
export const CUSTOM_PREFIX = 'custom:';

export type ChannelFilter = {
  onlyFavorites: boolean;
  favorites: ReadonlySet<string>;
  /** The `category` value of the view: "all", a source category id, or "custom:" + a custom category id. */
  category: string;
  /** The custom category that `category` names, when it names one that exists. */
  customCategory: CustomCategory | undefined;
  words: readonly string[];
  /**
   * The search form of each channel's name, at the channel's position in the ordered list: a keystroke
   * then reads 50 000 forms by position instead of looking 50 000 uids up.
   */
  searchForms: readonly string[];
};

/** The channels of the ordered list that the view's filters let through, in list order. */
export function filterChannels(ordered: readonly Channel[], filter: ChannelFilter): readonly Channel[] {
  const { onlyFavorites, favorites, category, customCategory, words, searchForms } = filter;
  const members = customCategory ? new Set(customCategory.uids) : undefined;
  const byCategory = !members && category !== 'all';
  if (!onlyFavorites && !members && !byCategory && words.length === 0) return ordered;
  return ordered.filter(
    (channel, index) =>
      (!onlyFavorites || favorites.has(channel.uid)) &&
      (members ? members.has(channel.uid) : !byCategory || channel.categoryId === category) &&
      (words.length === 0 || matchesWords(searchForms[index] ?? '', words)),
  );
}

/** The custom category a `category` value names among the active source's, if any. */
export function selectedCustomCategory(
  category: string,
  customCategories: readonly CustomCategory[],
): CustomCategory | undefined {
  if (!category.startsWith(CUSTOM_PREFIX)) return undefined;
  const id = category.slice(CUSTOM_PREFIX.length);
  return customCategories.find((candidate) => candidate.id === id);
}

/** A scroll position brought within a list of `count` rows (a shorter list cannot scroll as far). */
export function clampScroll(count: number, scrollTopPx: number, viewportHeightPx: number): number {
  return Math.max(0, Math.min(scrollTopPx, count * ROW_HEIGHT_PX - viewportHeightPx));
}

/**
 * The rows that exist for a scroll position: [first, end), visible rows plus the overscan on each side. A
 * position beyond the list's end (left from a longer list) counts as its end, never as no rows at all.
 */
export function visibleRange(count: number, scrollTopPx: number, viewportHeightPx: number): [number, number] {
  scrollTopPx = clampScroll(count, scrollTopPx, viewportHeightPx);
  const first = Math.max(0, Math.floor(scrollTopPx / ROW_HEIGHT_PX) - OVERSCAN_ROWS);
  const end = Math.min(count, Math.ceil((scrollTopPx + viewportHeightPx) / ROW_HEIGHT_PX) + OVERSCAN_ROWS);
  return [first, Math.max(first, end)];
}

/** The scroll position that brings row `index` into view, or null when it is in view already. */
export function scrollToShow(index: number, scrollTopPx: number, listHeightPx: number): number | null {
  const rowTop = index * ROW_HEIGHT_PX;
  if (rowTop < scrollTopPx) return rowTop;
  if (rowTop + ROW_HEIGHT_PX > scrollTopPx + listHeightPx) return rowTop + ROW_HEIGHT_PX - listHeightPx;
  return null;
}

/** The row an arrow key selects: the first when the selection is not in the list, else one step, clamped. */
export function stepSelection(list: readonly Channel[], selectedUid: string | null, step: 1 | -1): number {
  const current = selectedUid === null ? -1 : list.findIndex((channel) => channel.uid === selectedUid);
  if (current < 0) return 0;
  return Math.min(list.length - 1, Math.max(0, current + step));
}

/** How much of a programme has passed at `now`, in per cent (0 for a programme without length). */
export function elapsedPercent(programme: Programme, now: number): number {
  if (programme.stop <= programme.start) return 0;
  return Math.min(100, ((now - programme.start) / (programme.stop - programme.start)) * 100);
}

/** The programmes of a channel that have not ended at `now`, in start order, at most `limit`. */
export function upcomingProgrammes(programmes: readonly Programme[], now: number, limit = SCHEDULE_LIMIT): Programme[] {
  const upcoming: Programme[] = [];
  for (const programme of programmes) {
    if (programme.stop <= now) continue;
    upcoming.push(programme);
    if (upcoming.length === limit) break;
  }
  return upcoming;
}

/** The element id of a channel's row, which the list names as its active row. */
export function rowId(uid: string): string {
  return `channel-row-${uid}`;
}

/** Quality and region marks that say nothing about which channel it is. */
const markWords = new Set(['HD', 'FHD', 'UHD', 'SD', '4K', '8K', 'HEVC', 'H265', 'TV']);

/**
 * The monogram shown in place of a channel's logo: the initials of its first two words ("BFM Alsace" →
 * "BA"), or the first two characters of a single word ("TF1" → "TF"). A leading language or region tag
 * ("FR |", "[AR]", "UK:") and quality marks are left out, unless nothing else is left.
 */
export function channelMonogram(name: string): string {
  const untagged = name
    .replace(/^\s*(?:\[[^\]]*\]|\([^)]*\)|[\p{L}\p{N}]{2,4}\s*[|:]\s)\s*/u, '')
    .replace(/[|:[\]()]/g, ' ');
  const words = (untagged.match(/[\p{L}\p{N}][\p{L}\p{N}'’+&-]*/gu) ?? []).filter(
    (word, index, all) => !markWords.has(word.toUpperCase()) || all.length === 1,
  );
  const [first, second] = words;
  if (first === undefined) return [...name.trim()].slice(0, 2).join('').toUpperCase() || '·';
  const letters = second === undefined ? [...first].slice(0, 2) : [[...first][0], [...second][0]];
  return letters.join('').toUpperCase();
}

/**
 * Which rows of a schedule start a new day, when the schedule spans more than one: the first row and each
 * row whose start falls on another local date than the row before it. None when all rows share one date.
 */
export function dayStarts(programmes: readonly Pick<Programme, 'start'>[]): boolean[] {
  const dates = programmes.map(({ start }) => new Date(start).toDateString());
  const starts = dates.map((date, index) => index === 0 || date !== dates[index - 1]);
  return starts.filter(Boolean).length > 1 ? starts : starts.map(() => false);
}
