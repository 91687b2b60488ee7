// A shelf of the Featured page: a titled strip of posters that scrolls by dragging or by its buttons,
// with an optional clear-all that asks for confirmation first.
import { useEffect, useState } from 'react';
import { useTranslation } from '../../i18n/use-translation';
import { Poster } from '../catalog/Poster';
import { isRightToLeft, useDragScroller } from '../catalog/use-drag-scroller';
import '../catalog/rails.css';
import '../ui/controls.css';

/** What a Featured shelf shows of an item. */
export type FeaturedItem = { uid: string; name: string; logo?: string };

export type FeaturedRowProps = {
  title: string;
  subtitle?: string;
  items: readonly FeaturedItem[];
  onPick: (uid: string) => void;
  onForget?: (uid: string) => void;
  onClearAll?: () => void;
  /** Share watched of an item, in per cent. */
  progressOf?: (uid: string) => number;
};

export function FeaturedRow({ title, subtitle, items, onPick, onForget, onClearAll, progressOf }: FeaturedRowProps) {
  const { t } = useTranslation();
  const [confirming, setConfirming] = useState(false);
  const { scroller, ref } = useDragScroller();
  // The buttons show only when there is somewhere to slide to.
  const [overflows, setOverflows] = useState(false);
  useEffect(() => {
    const element = scroller.element as HTMLElement | null;
    if (!element) return undefined;
    const measure = () => setOverflows(element.scrollWidth > element.clientWidth + 1);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [scroller, items]);
  if (items.length === 0) return null;

  const slide = (direction: 1 | -1) => scroller.slide(direction, isRightToLeft(scroller.element as Element | null));
  return (
    <section className="featured-row">
      <header className="shelf-head">
        <h2>
          {title}
          {subtitle ? <span className="shelf-subtitle">{` · ${subtitle}`}</span> : null}
        </h2>
        <div className="shelf-actions">
          {onClearAll ? (
            confirming ? (
              <>
                <button
                  type="button"
                  className="button danger small"
                  onClick={() => {
                    onClearAll();
                    setConfirming(false);
                  }}
                >
                  {t('featured.clearAllConfirm')}
                </button>
                <button type="button" className="button small" onClick={() => setConfirming(false)}>
                  {t('prompt.later')}
                </button>
              </>
            ) : (
              <button type="button" className="button small" onClick={() => setConfirming(true)}>
                {t('featured.clearAll')}
              </button>
            )
          ) : null}
          {overflows ? (
            <>
              <button
                type="button"
                className="shelf-arrow"
                aria-label={t('featured.previous')}
                onClick={() => slide(-1)}
              >
                ‹
              </button>
              <button type="button" className="shelf-arrow" aria-label={t('featured.next')} onClick={() => slide(1)}>
                ›
              </button>
            </>
          ) : null}
        </div>
      </header>
      <div
        ref={ref}
        className="shelf-strip snap-mandatory"
        onPointerDown={scroller.onPointerDown}
        onPointerMove={scroller.onPointerMove}
        onPointerUp={scroller.onPointerUp}
        onPointerCancel={scroller.onPointerCancel}
      >
        {items.map((item) => (
          <Poster
            key={item.uid}
            name={item.name}
            {...(item.logo ? { logo: item.logo } : {})}
            progressPercent={progressOf ? progressOf(item.uid) : 0}
            onPick={() => {
              if (!scroller.dragged()) onPick(item.uid);
            }}
            {...(onForget ? { onForget: () => onForget(item.uid), forgetLabel: t('featured.removeFromList') } : {})}
          />
        ))}
      </div>
    </section>
  );
}
