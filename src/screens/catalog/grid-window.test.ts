import { describe, expect, it } from 'vitest';
import { GRID_OVERSCAN_ROWS, gridWindow } from './grid-window';

describe('gridWindow', () => {
  it('fits as many 140 px columns as the width takes, like the auto-fill grid it replaces', () => {
    expect(gridWindow({ count: 600, width: 760, offset: 0, viewportHeight: 800 }).columns).toBe(4);
    expect(gridWindow({ count: 600, width: 775, offset: 0, viewportHeight: 800 }).columns).toBe(5);
    expect(gridWindow({ count: 600, width: 90, offset: 0, viewportHeight: 800 }).columns).toBe(1);
  });

  it('builds the rows in view and a few around them, and sizes the grid for every row', () => {
    const top = gridWindow({ count: 600, width: 775, offset: -24, viewportHeight: 800 });
    expect(top.firstRow).toBe(0);
    expect(top.totalHeight).toBe(120 * top.rowHeight - 22);
    const scrolled = gridWindow({ count: 600, width: 775, offset: top.rowHeight * 50 + 5, viewportHeight: 800 });
    expect(scrolled.firstRow).toBe(50 - GRID_OVERSCAN_ROWS);
    expect(scrolled.endRow - scrolled.firstRow).toBeLessThan(12);
    const bottom = gridWindow({ count: 600, width: 775, offset: top.totalHeight, viewportHeight: 800 });
    expect(bottom.endRow).toBe(120);
    expect(gridWindow({ count: 0, width: 775, offset: 0, viewportHeight: 800 })).toMatchObject({
      totalHeight: 0,
      endRow: 0,
    });
  });
});
