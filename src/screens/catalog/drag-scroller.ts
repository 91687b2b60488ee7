// Drag-to-scroll of a horizontal strip with the mouse or a pen (touch scrolls natively), and sliding it
// by buttons. The click that the platform fires right after a drag ends must not open the poster under
// the pointer, so the gesture's record outlives the release by one zero-delay tick.

/** Horizontal movement, in pixels, beyond which a press becomes a drag. */
export const DRAG_THRESHOLD_PX = 4;
/** Share of the strip's visible width that one slide moves. */
export const SLIDE_SHARE = 0.85;

/** The part of a pointer event the scroller reads. */
export type StripPointer = { clientX: number; pointerId: number; pointerType: string; button: number };

/** The part of the strip element the scroller drives. */
export type StripElement = {
  scrollLeft: number;
  readonly clientWidth: number;
  setPointerCapture: (pointerId: number) => void;
  releasePointerCapture: (pointerId: number) => void;
  hasPointerCapture: (pointerId: number) => boolean;
  scrollBy: (options: ScrollToOptions) => void;
  readonly classList: { toggle(token: string, force?: boolean): boolean };
};

type DragRecord = { startX: number; startLeft: number; moved: boolean };

export type DragScroller = {
  /** The strip; set by the component that shows it. */
  element: StripElement | null;
  onPointerDown: (event: StripPointer) => void;
  onPointerMove: (event: StripPointer) => void;
  onPointerUp: (event: StripPointer) => void;
  onPointerCancel: (event: StripPointer) => void;
  /** Whether the current or just-ended gesture moved (its click is then no click). */
  dragged: () => boolean;
  /** Scrolls the strip by one step towards its end (+1) or its start (−1), smoothly. */
  slide: (direction: 1 | -1, rightToLeft?: boolean) => void;
  /** Cancels the pending clean-up (the strip is going away). */
  dispose: () => void;
};

type Timers = { set(callback: () => void): unknown; clear(handle: unknown): void };
const zeroDelay: Timers = {
  set: (callback) => setTimeout(callback, 0),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createDragScroller(timers: Timers = zeroDelay): DragScroller {
  let record: DragRecord | null = null;
  let cleanup: unknown = null;

  const cancelCleanup = () => {
    if (cleanup !== null) timers.clear(cleanup);
    cleanup = null;
  };

  const release = (event: StripPointer) => {
    if (!record) return;
    const element = scroller.element;
    if (record.moved && element) {
      if (element.hasPointerCapture(event.pointerId)) element.releasePointerCapture(event.pointerId);
      element.classList.toggle('dragging', false);
    }
    cancelCleanup();
    cleanup = timers.set(() => {
      cleanup = null;
      record = null;
    });
  };

  const scroller: DragScroller = {
    element: null,
    onPointerDown(event) {
      const element = scroller.element;
      if (!element || event.pointerType === 'touch' || event.button !== 0) return;
      cancelCleanup();
      record = { startX: event.clientX, startLeft: element.scrollLeft, moved: false };
    },
    onPointerMove(event) {
      const element = scroller.element;
      if (!record || !element) return;
      const dx = event.clientX - record.startX;
      if (!record.moved && Math.abs(dx) > DRAG_THRESHOLD_PX) {
        record.moved = true;
        element.setPointerCapture(event.pointerId);
        // Snapping would fight the pointer while it drags.
        element.classList.toggle('dragging', true);
      }
      if (record.moved) element.scrollLeft = record.startLeft - dx;
    },
    onPointerUp: release,
    onPointerCancel: release,
    dragged: () => record?.moved === true,
    slide(direction, rightToLeft = false) {
      const element = scroller.element;
      if (!element) return;
      // In a right-to-left strip the end lies to the left.
      const step = direction * (rightToLeft ? -1 : 1) * SLIDE_SHARE * element.clientWidth;
      element.scrollBy({ left: step, behavior: 'smooth' });
    },
    dispose: cancelCleanup,
  };
  return scroller;
}
