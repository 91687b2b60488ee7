// The windowed poster grid of the Movies and Series screens: as tall as all its rows, but only the rows
// in view of its scrolling parent (and a few around them) exist.
import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import { GRID_COLUMN_GAP_PX, GRID_ROW_GAP_PX, gridWindow } from './grid-window';
import { onGridKeyDown } from './use-grid-keys';

export type PosterGridProps<T> = {
  items: readonly T[];
  /** The element that scrolls the grid. */
  scrollParent: RefObject<HTMLElement | null>;
  /** A new value scrolls back to the top (a new filter). */
  resetKey: string;
  renderItem: (item: T) => ReactNode;
};

type Measures = { width: number; offset: number; viewportHeight: number };

export function PosterGrid<T>({ items, scrollParent, resetKey, renderItem }: PosterGridProps<T>) {
  const grid = useRef<HTMLDivElement>(null);
  const [measures, setMeasures] = useState<Measures>({ width: 1000, offset: 0, viewportHeight: 900 });

  useLayoutEffect(() => {
    const element = grid.current;
    // A grid shown at the page's mount runs this before its ancestor's ref is attached (refs and layout
    // effects go from the children up): the element's parent is that scrolling parent.
    const parent = scrollParent.current ?? element?.parentElement;
    if (!parent || !element) return undefined;
    // The grid starts at its top, wherever the rails it replaces were scrolled to (a page that comes
    // back puts its own position back after this).
    parent.scrollTop = 0;
    const measure = () => {
      const next = {
        width: element.clientWidth,
        offset: parent.getBoundingClientRect().top - element.getBoundingClientRect().top,
        viewportHeight: parent.clientHeight,
      };
      setMeasures((current) =>
        current.width === next.width && current.offset === next.offset && current.viewportHeight === next.viewportHeight
          ? current
          : next,
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(parent);
    observer.observe(element);
    parent.addEventListener('scroll', measure, { passive: true });
    return () => {
      observer.disconnect();
      parent.removeEventListener('scroll', measure);
    };
  }, [scrollParent]);

  const previousKey = useRef(resetKey);
  useLayoutEffect(() => {
    if (previousKey.current === resetKey) return;
    previousKey.current = resetKey;
    const parent = scrollParent.current;
    if (parent) parent.scrollTop = 0;
  }, [resetKey, scrollParent]);

  const view = gridWindow({ count: items.length, ...measures });
  const shown = items.slice(view.firstRow * view.columns, view.endRow * view.columns);
  return (
    <div
      ref={grid}
      className="catalog-grid"
      style={{ height: view.totalHeight }}
      data-count={items.length}
      onKeyDown={onGridKeyDown}
    >
      <div
        className="catalog-grid-rows"
        style={{
          gridTemplateColumns: `repeat(${view.columns}, minmax(0, 1fr))`,
          gridAutoRows: view.cellHeight,
          gap: `${GRID_ROW_GAP_PX}px ${GRID_COLUMN_GAP_PX}px`,
          transform: `translateY(${view.firstRow * view.rowHeight}px)`,
        }}
      >
        {shown.map(renderItem)}
      </div>
    </div>
  );
}
