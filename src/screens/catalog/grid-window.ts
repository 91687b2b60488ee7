// Which rows of a poster grid exist. The grid holds up to 600 posters; only the rows in view, and a few
// around them, are built, so a keystroke that changes the whole grid builds a few dozen posters.

/** Narrowest column, and the gaps between columns and rows, in pixels (as the grid's style). */
export const GRID_MIN_COLUMN_PX = 140;
export const GRID_COLUMN_GAP_PX = 16;
export const GRID_ROW_GAP_PX = 22;
/** Height of a poster's name line under its picture, gap included. */
export const POSTER_CAPTION_PX = 27;
/** Rows built beyond each edge of the view. */
export const GRID_OVERSCAN_ROWS = 2;

export type GridWindow = {
  columns: number;
  /** Height of one poster, and the distance from one row to the next. */
  cellHeight: number;
  rowHeight: number;
  totalHeight: number;
  /** Rows built: from `firstRow` up to `endRow`, end excluded. */
  firstRow: number;
  endRow: number;
};

export type GridGeometry = {
  count: number;
  /** The grid's inner width. */
  width: number;
  /** How far the grid's top lies above the top of the view (negative while it starts lower). */
  offset: number;
  viewportHeight: number;
};

/** The columns, row sizes and the rows to build of a grid of 2:3 posters. */
export function gridWindow({ count, width, offset, viewportHeight }: GridGeometry): GridWindow {
  const columns = Math.max(1, Math.floor((width + GRID_COLUMN_GAP_PX) / (GRID_MIN_COLUMN_PX + GRID_COLUMN_GAP_PX)));
  const cellWidth = Math.max(1, (width - (columns - 1) * GRID_COLUMN_GAP_PX) / columns);
  const cellHeight = Math.round(cellWidth * 1.5 + POSTER_CAPTION_PX);
  const rowHeight = cellHeight + GRID_ROW_GAP_PX;
  const rows = Math.ceil(count / columns);
  const firstRow = Math.max(0, Math.min(rows, Math.floor(offset / rowHeight) - GRID_OVERSCAN_ROWS));
  const endRow = Math.max(
    firstRow,
    Math.min(rows, Math.ceil((offset + viewportHeight) / rowHeight) + GRID_OVERSCAN_ROWS),
  );
  return {
    columns,
    cellHeight,
    rowHeight,
    totalHeight: rows === 0 ? 0 : rows * rowHeight - GRID_ROW_GAP_PX,
    firstRow,
    endRow,
  };
}
