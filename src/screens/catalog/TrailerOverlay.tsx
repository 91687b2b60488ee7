// The trailer over the whole window. The video itself is not played in this page: the back end lays its
// own sandboxed trailer view over the stage, so the overlay measures the stage and keeps the view on it
// while it is shown, and removes the view when it goes away.
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import type { ViewBounds } from '../../bridge/records';
import { useTranslation } from '../../i18n/use-translation';
import { appStore } from '../../store';

export type TrailerOverlayProps = {
  /** The trailer text of the details, passed to the back end unchanged. */
  url: string;
  title: string;
  onClose: () => void;
};

/** The stage's rectangle in window content coordinates, in whole pixels. */
export function stageBounds(element: Element): ViewBounds {
  const box = element.getBoundingClientRect();
  return {
    x: Math.round(box.left),
    y: Math.round(box.top),
    width: Math.round(box.width),
    height: Math.round(box.height),
  };
}

export function TrailerOverlay({ url, title, onClose }: TrailerOverlayProps) {
  const { t } = useTranslation();
  const stage = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    const element = stage.current;
    if (!element) return undefined;
    let shown = true;
    // The back end answers in call order, so a `close` sent at unmount always follows this `open`.
    const { openTrailer, moveTrailer, closeTrailer } = appStore.getState();
    openTrailer(url, stageBounds(element)).then(
      (opened) => {
        if (!opened && shown) close.current();
      },
      () => {
        if (shown) close.current();
      },
    );
    const follow = () => moveTrailer(stageBounds(element));
    const observer = new ResizeObserver(follow);
    observer.observe(element);
    window.addEventListener('resize', follow);
    return () => {
      shown = false;
      observer.disconnect();
      window.removeEventListener('resize', follow);
      closeTrailer();
    };
  }, [url]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      close.current();
    };
    // The trailer view is another site's frame: keys typed while it has the focus never reach this
    // document, so Escape would not close it. The focus comes back here as soon as the view takes it (the
    // click that gave it still reaches the embedded player).
    let reclaim: ReturnType<typeof setTimeout> | undefined;
    const onBlur = () => {
      clearTimeout(reclaim);
      reclaim = setTimeout(() => {
        if (document.activeElement instanceof HTMLIFrameElement) closeButton.current?.focus({ preventScroll: true });
      }, 0);
    };
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('blur', onBlur);
    return () => {
      clearTimeout(reclaim);
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('blur', onBlur);
    };
  }, []);

  return createPortal(
    <div className="trailer-backdrop" onClick={() => close.current()}>
      <div
        className="trailer-frame"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="trailer-bar">
          <span className="trailer-title">
            <bdi>{title}</bdi>
          </span>
          <button
            type="button"
            ref={closeButton}
            className="trailer-close"
            aria-label={t('trailer.close')}
            title={t('trailer.close')}
            onClick={() => close.current()}
          >
            ✕
          </button>
        </div>
        <div ref={stage} className="trailer-stage" />
      </div>
    </div>,
    document.body,
  );
}
