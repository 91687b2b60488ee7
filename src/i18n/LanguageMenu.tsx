// The interface-language menu of the sidebar (opening upwards) and the welcome screen (downwards).
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { Flag } from './Flag';
import { interfaceLanguages, languageInfo } from './languages';
import type { InterfaceLanguageCode } from './languages';
import { changeLanguage, useLanguageSetting } from './language-setting';
import { menuPlacement } from './menu-placement';
import type { MenuOpening } from './menu-placement';
import { useTranslation } from './use-translation';

export type LanguageMenuProps = {
  /** Which way the list opens from the button; "up" unless told. */
  direction?: MenuOpening;
};

export function LanguageMenu({ direction = 'up' }: LanguageMenuProps): ReactElement {
  const { t, dir } = useTranslation();
  const current = languageInfo(useLanguageSetting());
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);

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
          style={menuPlacement(direction, dir)}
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
