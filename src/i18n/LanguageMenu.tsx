// The interface-language menu of the sidebar (opening upwards) and the welcome screen (downwards).
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import { Flag } from './Flag';
import { interfaceLanguages, languageInfo } from './languages';
import type { InterfaceLanguageCode } from './languages';
import { changeLanguage, useLanguageSetting } from './language-setting';
import { fittedPlacement, menuPlacement } from './menu-placement';
import type { Box, MenuOpening } from './menu-placement';
import { useTranslation } from './use-translation';

export type LanguageMenuProps = {
  /** Which way the list opens from the button; "up" unless told. */
  direction?: MenuOpening;
};

/**
 * The part of the window where the list can be seen: inside the scroll bars of the closest scrolling
 * container (the welcome page scrolls as a whole, its bar taking part of the window's width).
 */
function visibleArea(element: Element): Box {
  const area = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const style = getComputedStyle(parent);
    if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
    const box = parent.getBoundingClientRect();
    const left = box.left + parent.clientLeft;
    const top = box.top + parent.clientTop;
    return {
      left: Math.max(area.left, left),
      top: Math.max(area.top, top),
      right: Math.min(area.right, left + parent.clientWidth),
      bottom: Math.min(area.bottom, top + parent.clientHeight),
    };
  }
  return { ...area, right: document.documentElement.clientWidth, bottom: document.documentElement.clientHeight };
}

export function LanguageMenu({ direction = 'up' }: LanguageMenuProps): ReactElement {
  const { t, dir } = useTranslation();
  const current = languageInfo(useLanguageSetting());
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const [fitted, setFitted] = useState<CSSProperties | null>(null);

  // Before the open list is painted, and whenever the window changes size, it is moved inside the window.
  useLayoutEffect(() => {
    if (!open) {
      setFitted(null);
      return undefined;
    }
    const fit = (): void => {
      const root = rootRef.current;
      const list = listRef.current;
      if (!root || !list) return;
      setFitted(fittedPlacement(direction, dir, root.getBoundingClientRect(), list.offsetWidth, visibleArea(root)));
    };
    fit();
    window.addEventListener('resize', fit);
    return () => window.removeEventListener('resize', fit);
  }, [open, direction, dir]);

  // Outside presses and Escape close the list; the listeners live only while it is open. The press is
  // judged on pointerdown, so a press inside the list keeps it open until the option's click is handled.
  useEffect(() => {
    if (!open) return undefined;
    const onPointerDown = (event: PointerEvent): void => {
      const root = rootRef.current;
      if (root && event.target instanceof Node && root.contains(event.target)) return;
      setOpen(false);
    };
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [open]);

  const choose = (code: InterfaceLanguageCode): void => {
    changeLanguage(code);
    setOpen(false);
  };

  return (
    <div className="lang" ref={rootRef} style={{ position: 'relative' }}>
      <button
        type="button"
        className="lang-button"
        title={t('nav.language')}
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => setOpen((wasOpen) => !wasOpen)}
      >
        <Flag code={current.code} />
        <span lang={current.code}>{current.label}</span>
      </button>
      {open && (
        <div
          className={direction === 'down' ? 'lang-menu down' : 'lang-menu'}
          role="listbox"
          aria-label={t('nav.language')}
          ref={listRef}
          style={fitted ?? menuPlacement(direction, dir)}
        >
          {interfaceLanguages.map((language) => {
            const active = language.code === current.code;
            return (
              <button
                key={language.code}
                type="button"
                role="option"
                aria-selected={active}
                className={active ? 'active' : undefined}
                onClick={() => choose(language.code)}
              >
                <Flag code={language.code} />
                <span lang={language.code} dir={language.dir}>
                  {language.label}
                </span>
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}
