// One channel's row of the guide grid: its programmes that overlap the built time window, each a block
// placed from the inline start by its start time and as wide as it lasts. Rows carry their index and blocks
// their start as data, so the grid handles every click with one listener.
import { memo } from 'react';
import type { Programme } from '../../core/records';
import { startTimeLabel } from '../catalog/time-labels';
import type { TimeSpan } from './guide-grid';
import { ROW_HEIGHT_PX, WINDOW_STEP_MS, blockId, emptyCellId, programmesBetween, timeToX } from './guide-grid';

export type GuideRowProps = {
  rowIndex: number;
  programmes: readonly Programme[] | null;
  span: TimeSpan;
  /** The built window's bounds (whole hours), apart so that the memo compares numbers. */
  windowStart: number;
  windowEnd: number;
  now: number;
  /** Undefined: the row is not selected; null: it is, without a programme; else the selected start. */
  selectedStart: number | null | undefined;
  /** Whether a past programme of this channel can be played from the archive. */
  catchupFrom: number | null;
  emptyLabel: string;
  tag: string;
};

// Block times repeat from row to row and from frame to frame: each is formatted once per language.
const labels = new Map<string, Map<number, string>>();
function timeLabel(time: number, tag: string): string {
  let byTime = labels.get(tag);
  if (!byTime) {
    byTime = new Map();
    labels.set(tag, byTime);
  }
  let label = byTime.get(time);
  if (label === undefined) {
    if (byTime.size > 20_000) byTime.clear();
    label = startTimeLabel(time, tag);
    byTime.set(time, label);
  }
  return label;
}

export function blockClass(programme: Programme, now: number, catchupFrom: number | null, selected: boolean): string {
  let name = 'guide-block';
  if (programme.stop <= now) {
    name += ' past';
    if (catchupFrom !== null && programme.start >= catchupFrom) name += ' catchup';
  } else if (programme.start <= now) name += ' on-air';
  return selected ? `${name} selected` : name;
}

export const GuideRow = memo(function GuideRow({
  rowIndex,
  programmes,
  span,
  windowStart,
  windowEnd,
  now,
  selectedStart,
  catchupFrom,
  emptyLabel,
  tag,
}: GuideRowProps) {
  const blocks = [];
  // The view's inline edge lies between one and two steps into the built window: only a block that spans
  // some of that stretch can be cut by it, and only such a block keeps its text at the edge (a sticky text
  // costs the page work at every change, so the other blocks go without).
  // (At the axis' start the window cannot begin a step before the view.)
  const edgeFrom = windowStart === span.start ? windowStart : windowStart + WINDOW_STEP_MS;
  const edgeTo = windowStart + 2 * WINDOW_STEP_MS;
  if (programmes && programmes.length > 0) {
    const [first, end] = programmesBetween(programmes, windowStart, windowEnd);
    for (let index = first; index < end; index++) {
      const programme = programmes[index]!;
      const left = timeToX(Math.max(programme.start, span.start), span);
      // A gap of 3 px between one programme and the next.
      const width = Math.max(2, timeToX(Math.min(programme.stop, span.end), span) - left - 3);
      const selected = selectedStart === programme.start;
      const name = blockClass(programme, now, catchupFrom, selected);
      blocks.push(
        <div
          key={programme.start}
          // Only the selected block needs an id (the grid names it as its active cell): fewer attributes
          // to write for the blocks a scroll builds.
          id={selected ? blockId(rowIndex, programme.start) : undefined}
          className={programme.start < edgeTo && programme.stop > edgeFrom ? `${name} at-edge` : name}
          role="gridcell"
          aria-selected={selected || undefined}
          data-start={programme.start}
          style={{ insetInlineStart: left, width }}
        >
          <span className="guide-block-text">
            {/* One text node per line, isolated by dir="auto" rather than a <bdi>: fewer nodes per block. */}
            <span className="guide-block-title" dir="auto">
              {programme.title}
            </span>
            <span className="guide-block-time">{`${timeLabel(programme.start, tag)}–${timeLabel(programme.stop, tag)}`}</span>
          </span>
        </div>,
      );
    }
  }
  const empty = blocks.length === 0;
  return (
    <div className="guide-row" role="row" style={{ top: rowIndex * ROW_HEIGHT_PX }} data-row={rowIndex}>
      {empty ? (
        <div
          id={emptyCellId(rowIndex)}
          className={selectedStart === null ? 'guide-empty selected' : 'guide-empty'}
          role="gridcell"
          aria-selected={selectedStart === null}
          style={{
            insetInlineStart: timeToX(windowStart, span),
            width: timeToX(windowEnd, span) - timeToX(windowStart, span),
          }}
        >
          <span className="guide-block-text">{programmes && programmes.length > 0 ? '' : emptyLabel}</span>
        </div>
      ) : (
        blocks
      )}
    </div>
  );
});
