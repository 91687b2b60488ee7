import { describe, expect, it, vi } from 'vitest';
import type { StripElement, StripPointer } from './drag-scroller';
import { createDragScroller } from './drag-scroller';

function strip(): StripElement & { captured: Set<number>; classes: Set<string>; scrolled: ScrollToOptions[] } {
  const captured = new Set<number>();
  const classes = new Set<string>();
  const scrolled: ScrollToOptions[] = [];
  return {
    scrollLeft: 300,
    clientWidth: 1000,
    captured,
    classes,
    scrolled,
    setPointerCapture: (id) => void captured.add(id),
    releasePointerCapture: (id) => void captured.delete(id),
    hasPointerCapture: (id) => captured.has(id),
    scrollBy: (options) => void scrolled.push(options),
    classList: { toggle: (token, force) => (force ? classes.add(token) : classes.delete(token), !!force) },
  };
}
const at = (clientX: number, extra: Partial<StripPointer> = {}): StripPointer => ({
  clientX,
  pointerId: 1,
  pointerType: 'mouse',
  button: 0,
  ...extra,
});

describe('drag scrolling', () => {
  it('treats 4 px as a click and 5 px as a drag whose click is swallowed until the next tick', () => {
    vi.useFakeTimers();
    try {
      const element = strip();
      const scroller = createDragScroller();
      scroller.element = element;

      scroller.onPointerDown(at(100));
      scroller.onPointerMove(at(104));
      scroller.onPointerUp(at(104));
      expect(scroller.dragged()).toBe(false);
      expect(element.scrollLeft).toBe(300);

      scroller.onPointerDown(at(100));
      scroller.onPointerMove(at(95));
      expect(element.captured.has(1)).toBe(true);
      expect(element.classes.has('dragging')).toBe(true);
      scroller.onPointerMove(at(40));
      scroller.onPointerUp(at(40));
      // The strip stays where the pointer left it, and the click that follows the release finds the drag.
      expect(element.scrollLeft).toBe(360);
      expect(element.captured.size).toBe(0);
      expect(scroller.dragged()).toBe(true);
      vi.runAllTimers();
      expect(scroller.dragged()).toBe(false);
      expect(element.scrollLeft).toBe(360);
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves touch and secondary buttons to the platform', () => {
    const element = strip();
    const scroller = createDragScroller();
    scroller.element = element;
    for (const press of [at(100, { pointerType: 'touch' }), at(100, { button: 2 })]) {
      scroller.onPointerDown(press);
      scroller.onPointerMove(at(10));
      expect(element.scrollLeft).toBe(300);
    }
  });

  it('slides by 0.85 of the visible width, the other way in right-to-left strips', () => {
    const element = strip();
    const scroller = createDragScroller();
    scroller.element = element;
    scroller.slide(1);
    scroller.slide(-1);
    scroller.slide(1, true);
    expect(element.scrolled).toEqual([
      { left: 850, behavior: 'smooth' },
      { left: -850, behavior: 'smooth' },
      { left: -850, behavior: 'smooth' },
    ]);
  });
});
