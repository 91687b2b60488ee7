// The Live TV list's rules, apart from React: which channels show, which rows exist, where the list
// scrolls and what the keyboard selects.
import type { Channel, Programme } from '../../core/records';

// The filters are the TV guide's too.
export { CUSTOM_PREFIX, filterChannels, selectedCustomCategory } from '../catalog/channel-filter';
export type { ChannelFilter } from '../catalog/channel-filter';
export { channelMonogram } from '../catalog/channel-monogram';

export const ROW_HEIGHT_PX = 48;
export const OVERSCAN_ROWS = 8;
export const SCHEDULE_LIMIT = 12;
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

/** Past programmes a schedule shows above the programme on air, when the channel has an archive. */
export const ARCHIVE_SCHEDULE_LIMIT = 8;

/**
 * The programmes of a channel's archive that ended by `now` and started inside the archive (from
 * `archiveStart`), the latest `limit` of them, in start order.
 */
export function archivedProgrammes(
  programmes: readonly Programme[],
  now: number,
  archiveStart: number,
  limit = ARCHIVE_SCHEDULE_LIMIT,
): Programme[] {
  const past: Programme[] = [];
  for (const programme of programmes) {
    if (programme.stop > now) break;
    if (programme.start >= archiveStart && programme.stop > programme.start) past.push(programme);
  }
  return past.slice(-limit);
}

/** The element id of a channel's row, which the list names as its active row. */
export function rowId(uid: string): string {
  return `channel-row-${uid}`;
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
