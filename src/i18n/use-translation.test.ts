import { renderToStaticMarkup } from 'react-dom/server';
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Flag } from './Flag';
import { LanguageMenu } from './LanguageMenu';
import { interfaceLanguages } from './languages';
import {
  changeLanguage,
  connectLanguageSetting,
  currentLanguageSetting,
  memoryLanguageSetting,
} from './language-setting';
import { translationFor } from './use-translation';

let disconnect = (): void => {};
afterEach(() => disconnect());

describe('translationFor', () => {
  it('keeps one object, and so one `t`, per language', () => {
    const german = translationFor('de');
    expect(translationFor('de')).toBe(german);
    expect(translationFor('de').t).toBe(german.t);
    expect(translationFor('it').t).not.toBe(german.t);
    expect(german).toMatchObject({ locale: 'de', tag: 'de-DE', dir: 'ltr' });
    expect(german.t('sources.connections', { active: 2, max: 5 })).toBe('Verbindungen 2/5');
  });

  it('treats an unknown setting as French', () => {
    expect(translationFor('pt')).toBe(translationFor('fr'));
    expect(translationFor('pt').t('common.close')).toBe('Fermer');
  });
});

describe('language setting', () => {
  it('follows the connected source, notifies on connect and on change, and restores French on disconnect', () => {
    const store = memoryLanguageSetting('ja');
    const seen: string[] = [];
    const stopWatching = store.subscribe(() => seen.push(store.read()));
    disconnect = connectLanguageSetting(store);
    expect(currentLanguageSetting()).toBe('ja');
    changeLanguage('ar');
    expect(store.read()).toBe('ar');
    expect(seen).toEqual(['ar']);
    disconnect();
    expect(currentLanguageSetting()).toBe('fr');
    changeLanguage('ko');
    expect(store.read()).toBe('ar');
    stopWatching();
  });
});

describe('markup', () => {
  it('draws every flag as a decorative picture two thirds as high as wide', () => {
    for (const { code } of interfaceLanguages) {
      const markup = renderToStaticMarkup(createElement(Flag, { code, size: 28 }));
      expect(markup).toMatch(/^<svg [^>]*viewBox="0 0 24 16"/);
      expect(markup).toContain('width="28"');
      expect(Number(/height="([\d.]+)"/.exec(markup)?.[1])).toBeCloseTo(18.67, 2);
      expect(markup).toContain('aria-hidden="true"');
      expect(markup).toContain('focusable="false"');
    }
  });

  it('shows the current language on a closed menu button with the menu tooltip', () => {
    disconnect = connectLanguageSetting(memoryLanguageSetting('ar'));
    const markup = renderToStaticMarkup(createElement(LanguageMenu, { direction: 'down' }));
    expect(markup).toContain('class="lang-button"');
    expect(markup).toContain('title="لغة التطبيق"');
    expect(markup).toContain('aria-expanded="false"');
    expect(markup).toContain('العربية');
    expect(markup).not.toContain('lang-menu');
  });
});
