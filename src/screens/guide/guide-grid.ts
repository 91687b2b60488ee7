// The guide grid's rules, apart from React: the time axis and its days, which rows and programmes exist for
// a scroll position, and where the keyboard moves the selection. Channels are rows and time runs along the
// inline axis (left to right, or right to left in Arabic); every position here is measured from the
// inline start, so the page mirrors by direction alone.
import type { GuideIndex, Programme } from '../../core/records';

const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const HALF_HOUR_MS = 30 * MINUTE_MS;

/** Width of one minute: half an hour is 150 px, enough for a title and its times. */
export const PX_PER_MINUTE = 5;
export const ROW_HEIGHT_PX = 56;
export const CHANNEL_COLUMN_PX = 210;
export const AXIS_HEIGHT_PX = 34;
/** Rows built beyond each edge of the view. */
export const OVERSCAN_ROWS = 4;
/** Programmes are built for whole hours around the view, so a small scroll changes no row. */
export const WINDOW_STEP_MS = HOUR_MS;
/** How much of the past the view shows to the left of the now line when it goes to now. */
export const NOW_LEAD_MS = HALF_HOUR_MS;
/** Space kept between the view's edge and a block the keyboard brings into view. */
export const SCROLL_MARGIN_PX = 40;

/** The time the axis covers: from the local midnight before the guide's first programme to its end. */
export type TimeSpan = { start: number; end: number };
export type GuideDay = { start: number; end: number };

const extents = new WeakMap<GuideIndex, { first: number; last: number } | null>();

/** The earliest start and latest stop of a whole guide, read once per guide (each list is sorted by start). */
export function guideExtent(epg: GuideIndex): { first: number; last: number } | null {
  if (extents.has(epg)) return extents.get(epg) ?? null;
  let first = Infinity;
  let last = -Infinity;
  for (const list of epg.values()) {
    if (list.length === 0) continue;
    first = Math.min(first, list[0]!.start);
    // Lists are sorted by start, not stop: the last stop is near the end, rarely before it.
    for (let index = list.length - 1; index >= Math.max(0, list.length - 4); index--) {
      last = Math.max(last, list[index]!.stop);
    }
  }
  const extent = first === Infinity ? null : { first, last };
  extents.set(epg, extent);
  return extent;
}

/** The local midnight that begins the day holding `time`. */
export function dayStart(time: number): number {
  const date = new Date(time);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** The local midnight after the one that begins `start`'s day (23 or 25 hours later on a clock change). */
function nextDayStart(start: number): number {
  const date = new Date(start);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
}

/**
 * The axis for a guide: from the local midnight of its first day (or of today, without a guide) to the end of
 * the day of its last stop; it always holds now, so the now line has a place.
 */
export function timeSpan(extent: { first: number; last: number } | null, now: number): TimeSpan {
  const first = Math.min(extent?.first ?? now, now);
  const last = Math.max(extent?.last ?? now, now + HOUR_MS);
  return { start: dayStart(first), end: nextDayStart(dayStart(last - 1)) };
}

/** The days of the axis, each from its local midnight to the next. */
export function guideDays(span: TimeSpan): GuideDay[] {
  const days: GuideDay[] = [];
  for (let start = span.start; start < span.end;) {
    const end = nextDayStart(start);
    days.push({ start, end });
    start = end;
  }
  return days;
}

/** The day of `days` that holds `time` (the first or last when it falls outside them). */
export function dayIndexAt(days: readonly GuideDay[], time: number): number {
  const index = days.findIndex((day) => time >= day.start && time < day.end);
  if (index >= 0) return index;
  return days.length > 0 && time >= days[days.length - 1]!.end ? days.length - 1 : 0;
}

export function timeToX(time: number, span: TimeSpan): number {
  return ((time - span.start) / MINUTE_MS) * PX_PER_MINUTE;
}

export function xToTime(x: number, span: TimeSpan): number {
  return span.start + (x / PX_PER_MINUTE) * MINUTE_MS;
}

export function spanWidth(span: TimeSpan): number {
  return timeToX(span.end, span);
}

/** The rows that exist for a vertical scroll position: [first, end), the rows in view and the overscan. */
export function rowRange(count: number, scrollTopPx: number, rowsHeightPx: number): [number, number] {
  const top = Math.max(0, Math.min(scrollTopPx, count * ROW_HEIGHT_PX - rowsHeightPx));
  const first = Math.max(0, Math.floor(top / ROW_HEIGHT_PX) - OVERSCAN_ROWS);
  const end = Math.min(count, Math.ceil((top + rowsHeightPx) / ROW_HEIGHT_PX) + OVERSCAN_ROWS);
  return [first, Math.max(first, end)];
}

/**
 * The time window whose programmes exist for a horizontal view [viewStart, viewEnd): whole hours around it,
 * one more on each side, so scrolling within an hour leaves every row as it is.
 */
export function timeWindow(viewStart: number, viewEnd: number, span: TimeSpan): TimeSpan {
  const from = span.start + Math.floor((viewStart - span.start) / WINDOW_STEP_MS - 1) * WINDOW_STEP_MS;
  const to = span.start + Math.ceil((viewEnd - span.start) / WINDOW_STEP_MS + 1) * WINDOW_STEP_MS;
  return { start: Math.max(span.start, from), end: Math.min(span.end, to) };
}

/** The first index whose start is at or after `time` (the length when none is). */
export function firstStartingAt(programmes: readonly Programme[], time: number): number {
  let low = 0;
  let high = programmes.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (programmes[middle]!.start < time) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The programmes of a start-sorted list that overlap [from, to), as indices [first, end): found by binary
 * search, so a row costs the same for a week of listings as for a day, and the list is never copied.
 */
export function programmesBetween(programmes: readonly Programme[], from: number, to: number): [number, number] {
  let first = firstStartingAt(programmes, from);
  // Programmes that started before the window and still run reach into it.
  while (first > 0 && programmes[first - 1]!.stop > from) first--;
  return [first, Math.max(first, firstStartingAt(programmes, to))];
}

/** The index of the programme on air at `time`, or -1 (a gap, or outside the listings). */
export function programmeIndexAt(programmes: readonly Programme[], time: number): number {
  const index = firstStartingAt(programmes, time + 1) - 1;
  return index >= 0 && programmes[index]!.stop > time ? index : -1;
}

/** The index of the programme that starts exactly at `start`, or -1. */
export function programmeIndexStarting(programmes: readonly Programme[], start: number): number {
  const index = firstStartingAt(programmes, start);
  return index < programmes.length && programmes[index]!.start === start ? index : -1;
}

/**
 * The programme an inline step selects in one row: the next or previous one from the selected programme,
 * or, with none selected, the first that starts after `anchor` or the last that ends at or before it. -1
 * when the row has nothing that way (the selection then stays).
 */
export function stepInRow(
  programmes: readonly Programme[],
  selectedIndex: number,
  anchor: number,
  step: 1 | -1,
): number {
  if (selectedIndex >= 0) {
    const next = selectedIndex + step;
    return next >= 0 && next < programmes.length ? next : -1;
  }
  if (step === 1) {
    const next = firstStartingAt(programmes, anchor + 1);
    return next < programmes.length ? next : -1;
  }
  for (let index = firstStartingAt(programmes, anchor) - 1; index >= 0; index--) {
    if (programmes[index]!.stop <= anchor) return index;
  }
  return -1;
}

/** The vertical scroll that brings row `index` into view, or null when it is in view already. */
export function scrollToShowRow(index: number, scrollTopPx: number, rowsHeightPx: number): number | null {
  const top = index * ROW_HEIGHT_PX;
  if (top < scrollTopPx) return top;
  if (top + ROW_HEIGHT_PX > scrollTopPx + rowsHeightPx) return top + ROW_HEIGHT_PX - rowsHeightPx;
  return null;
}

/**
 * The inline scroll that brings a block [startPx, endPx) into a view [scrollPx, scrollPx + widthPx), or null
 * when enough of it shows. A block hidden past the end is brought in whole when it fits (the view moves no
 * further than needed), else from its start; one hidden before the start shows from its start.
 */
export function scrollToShowBlock(startPx: number, endPx: number, scrollPx: number, widthPx: number): number | null {
  const viewEnd = scrollPx + widthPx;
  if (endPx <= scrollPx + SCROLL_MARGIN_PX) return Math.max(0, startPx - SCROLL_MARGIN_PX);
  if (startPx >= viewEnd - SCROLL_MARGIN_PX) {
    return Math.max(0, Math.min(startPx - SCROLL_MARGIN_PX, endPx - widthPx + SCROLL_MARGIN_PX));
  }
  return null;
}

/** The half-hour marks in [from, to): each time on a half hour, and whether it is a whole hour. */
export function halfHourMarks(from: number, to: number, span: TimeSpan): { time: number; hour: boolean }[] {
  const marks: { time: number; hour: boolean }[] = [];
  // Half hours counted from the axis' local midnight: a clock change moves whole hours, so they stay on the clock's half hours.
  let time = span.start + Math.ceil((from - span.start) / HALF_HOUR_MS) * HALF_HOUR_MS;
  for (; time < to; time += HALF_HOUR_MS) marks.push({ time, hour: new Date(time).getMinutes() === 0 });
  return marks;
}

/** The element id of a programme's block. */
export function blockId(rowIndex: number, start: number): string {
  return `guide-block-${rowIndex}-${start}`;
}

/** The element id of a row without programmes at the anchor, named while it is selected. */
export function emptyCellId(rowIndex: number): string {
  return `guide-empty-${rowIndex}`;
}
