// A shelf of the Movies and Series screens: a titled row of posters (any children) that scrolls by
// dragging; its slide buttons show while the pointer is over it or focus is inside it.
import type { ReactNode } from 'react';
import { useTranslation } from '../../i18n/use-translation';
import { isRightToLeft, useDragScroller } from './use-drag-scroller';
import './rails.css';

export type RailProps = { title: string; children: ReactNode };

export function Rail({ title, children }: RailProps) {
  const { t } = useTranslation();
  const { scroller, ref } = useDragScroller();
  const slide = (direction: 1 | -1) => scroller.slide(direction, isRightToLeft(scroller.element as Element | null));
  return (
    <section className="rail">
      <header className="shelf-head">
        <h2>{title}</h2>
        <div className="shelf-actions rail-arrows">
          <button type="button" className="shelf-arrow" aria-label={t('featured.previous')} onClick={() => slide(-1)}>
            ‹
          </button>
          <button type="button" className="shelf-arrow" aria-label={t('featured.next')} onClick={() => slide(1)}>
            ›
          </button>
        </div>
      </header>
      <div
        ref={ref}
        className="shelf-strip snap-proximity"
        onPointerDown={scroller.onPointerDown}
        onPointerMove={scroller.onPointerMove}
        onPointerUp={scroller.onPointerUp}
        onPointerCancel={scroller.onPointerCancel}
        onClickCapture={(event) => {
          // The click that ends a drag never reaches the poster under the pointer.
          if (!scroller.dragged()) return;
          event.stopPropagation();
          event.preventDefault();
        }}
      >
        {children}
      </div>
    </section>
  );
}
