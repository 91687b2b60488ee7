import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GuideIndex, Programme } from '../../core/records';
import {
  HOUR_MS,
  guideDays,
  guideExtent,
  halfHourMarks,
  programmeIndexAt,
  programmesBetween,
  rowRange,
  scrollToShowBlock,
  stepInRow,
  timeSpan,
  timeWindow,
} from './guide-grid';

const MINUTE = 60_000;
const BASE = Date.UTC(2026, 11, 25, 18, 0);
const at = (minutes: number) => BASE + minutes * MINUTE;
/** Programmes given as [start, stop] minutes from 18:00 UTC. */
const list = (...spans: [number, number][]): Programme[] =>
  spans.map(([start, stop], index) => ({ channelId: 'c', title: `P${index}`, start: at(start), stop: at(stop) }));

// 18:00–19:00, 19:00–19:30, a gap, 20:00–22:00, 22:00–22:30.
const evening = list([0, 60], [60, 90], [120, 240], [240, 270]);

describe('programmes of a row', () => {
  it.each([
    // A window inside one programme finds it, though it started before the window.
    [130, 150, [2, 3]],
    // From the exact end of one programme: that one is left out.
    [90, 125, [2, 3]],
    // Over the gap alone: nothing.
    [95, 115, [2, 2]],
    // Before all and after all.
    [-120, -60, [0, 0]],
    [300, 400, [4, 4]],
    [-10, 1000, [0, 4]],
  ] as const)('between %i and %i min → %j', (from, to, range) => {
    expect(programmesBetween(evening, at(from), at(to))).toEqual(range);
  });

  it.each([
    [0, 0],
    [59, 0],
    [60, 1],
    [100, -1],
    [239, 2],
    [270, -1],
    [-1, -1],
  ] as const)('on air at %i min → %i', (minute, index) => {
    expect(programmeIndexAt(evening, at(minute))).toBe(index);
  });

  it.each([
    // From a selected programme: its neighbour, none past the ends.
    [1, 0, 1, 2],
    [1, 0, -1, 0],
    [3, 0, 1, -1],
    [0, 0, -1, -1],
    // From no programme (a gap at the anchor): the first after it, or the last that ended before it.
    [-1, 100, 1, 2],
    [-1, 100, -1, 1],
    [-1, 300, 1, -1],
    [-1, -30, -1, -1],
  ] as const)('a step from index %i (anchor %i min) by %i → %i', (selected, anchor, step, expected) => {
    expect(stepInRow(evening, selected, at(anchor), step)).toBe(expected);
  });
});

describe('the time axis', () => {
  const zone = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = 'Europe/Paris';
  });
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('runs from the local midnight of the first listing to the end of the last one’s day, holding now', () => {
    const epg: GuideIndex = new Map([
      ['a', list([-600, -500], [0, 60])],
      ['b', list([30, 2000])],
      ['empty', []],
    ]);
    const extent = guideExtent(epg);
    expect(extent).toEqual({ first: at(-600), last: at(2000) });
    // 08:00 UTC on the 25th is 09:00 in Paris: the axis starts at midnight Paris time, 23:00 UTC the 24th.
    const span = timeSpan(extent, at(0));
    expect(new Date(span.start).toISOString()).toBe('2026-12-24T23:00:00.000Z');
    // The last stop, 03:20 UTC on the 27th, ends with that day.
    expect(new Date(span.end).toISOString()).toBe('2026-12-27T23:00:00.000Z');
    expect(guideDays(span)).toHaveLength(3);
    // Without a guide: today alone.
    const empty = timeSpan(guideExtent(new Map()), at(0));
    expect(guideDays(empty)).toHaveLength(1);
  });

  it('gives the day of a clock change its 23 hours, and keeps the half hours on the clock after it', () => {
    // Summer time in Paris begins on 29 March 2026 at 02:00 (01:00 UTC).
    const start = Date.UTC(2026, 2, 28, 23, 0);
    const span = { start, end: Date.UTC(2026, 2, 30, 22, 0) };
    const days = guideDays(span);
    expect(days.map((day) => (day.end - day.start) / HOUR_MS)).toEqual([23, 24]);
    const marks = halfHourMarks(Date.UTC(2026, 2, 29, 0, 15), Date.UTC(2026, 2, 29, 1, 45), span);
    expect(marks.map((mark) => new Date(mark.time).toTimeString().slice(0, 5))).toEqual(['01:30', '03:00', '03:30']);
    expect(marks.map((mark) => mark.hour)).toEqual([false, true, false]);
  });

  it('builds whole hours around the view, one more on each side, within the axis', () => {
    const span = { start: at(0), end: at(24 * 60) };
    expect(timeWindow(at(75), at(200), span)).toEqual({ start: at(0), end: at(300) });
    // A scroll within the same hour builds the same window.
    expect(timeWindow(at(100), at(220), span)).toEqual({ start: at(0), end: at(300) });
    expect(timeWindow(at(1380), at(1500), span)).toEqual({ start: at(1320), end: at(1440) });
  });
});

describe('windowing and scrolling into view', () => {
  it('builds the rows in view and four more on each side; a position past a shorter list counts as its end', () => {
    // 4800 px is row 85.7; 480 px more reach row 94.3.
    expect(rowRange(1000, 4800, 480)).toEqual([81, 99]);
    expect(rowRange(3, 0, 480)).toEqual([0, 3]);
    expect(rowRange(20, 50_000, 480)).toEqual([7, 20]);
  });

  it.each([
    // In view: no move.
    [500, 700, 400, 800, null],
    // Hidden past the end, short: its end comes in with the margin, the view moves no further.
    [1300, 1500, 400, 800, 740],
    // Past the end and longer than the view: from its start.
    [1300, 3000, 400, 800, 1260],
    // Hidden before the start: from its start.
    [100, 420, 400, 800, 60],
    [0, 20, 400, 800, 0],
  ] as const)('block %i–%i in a view at %i, %i wide → %s', (start, end, scroll, width, expected) => {
    expect(scrollToShowBlock(start, end, scroll, width)).toBe(expected);
  });
});
