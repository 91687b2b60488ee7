import { describe, expect, it } from 'vitest';
import { interfaceLanguages, isInterfaceLanguage, languageInfo, pickSystemLanguage } from './languages';

describe('pickSystemLanguage', () => {
  it.each([
    [['de-AT', 'en'], 'de'],
    [['pt-BR', 'es'], 'es'],
    [['pt-BR'], 'fr'],
    [['EN-us'], 'en'],
    [['zh-Hans-CN', 'ja'], 'zh'],
    [['ar'], 'ar'],
    [['', '-fr', 'it-IT'], 'it'],
    [[42, null, 'ko-KR'], 'ko'],
    [[], 'fr'],
    [null, 'fr'],
  ] as const)('%j → %s', (preferred, expected) => {
    expect(pickSystemLanguage(preferred)).toBe(expected);
  });
});

describe('languageInfo', () => {
  it('gives the table entry, and French for anything outside the table', () => {
    expect(languageInfo('ar')).toEqual({ code: 'ar', label: 'العربية', tag: 'ar', dir: 'rtl' });
    expect(languageInfo('fr').tag).toBe('fr-BE');
    for (const unknown of ['pt', 'FR', '', 'constructor', '__proto__', undefined, 7]) {
      expect(languageInfo(unknown).code).toBe('fr');
      expect(isInterfaceLanguage(unknown)).toBe(false);
    }
  });

  it('keeps the table order, with Arabic the only right-to-left language', () => {
    expect(interfaceLanguages.map((entry) => entry.code)).toEqual([
      'fr',
      'en',
      'it',
      'es',
      'nl',
      'de',
      'tr',
      'ar',
      'zh',
      'ja',
      'ko',
    ]);
    expect(interfaceLanguages.filter((entry) => entry.dir === 'rtl').map((entry) => entry.code)).toEqual(['ar']);
  });
});
