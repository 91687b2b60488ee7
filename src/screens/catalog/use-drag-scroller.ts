// One drag scroller per strip for the life of the component that shows it.
import { useCallback, useEffect, useState } from 'react';
import { createDragScroller } from './drag-scroller';
import type { DragScroller } from './drag-scroller';

export function useDragScroller(): { scroller: DragScroller; ref: (element: HTMLElement | null) => void } {
  const [scroller] = useState(createDragScroller);
  useEffect(() => () => scroller.dispose(), [scroller]);
  const ref = useCallback(
    (element: HTMLElement | null) => {
      scroller.element = element;
    },
    [scroller],
  );
  return { scroller, ref };
}

/** Whether an element is laid out right to left (slides then run the other way). */
export function isRightToLeft(element: Element | null): boolean {
  return element !== null && getComputedStyle(element).direction === 'rtl';
}
