import { describe, expect, it } from 'vitest';
import {
  detectLanguageIn,
  languageCounts,
  languagePreferenceRank,
  offeredLanguages,
  sameTrackLanguage,
  trackLabel,
  trackLanguageName,
} from './languages';

describe('detectLanguageIn', () => {
  it.each([
    ['FR | Films', 'fr'],
    ['[AR] Series', 'ar'],
    ['## EN ##', 'en'],
    ['ITALIA 4K', 'it'],
    ['DE: Kinder', 'de'],
    ['FRANÇAIS', 'fr'],
    ['vostfr films', 'fr'],
    ['EXYU|Filmovi', 'sr'],
    ['VIP HD SPORTS', null],
    ['TELEFILMSX', null],
    ['ENFANTS', null],
    ['A B C', null],
    [`${'Les films du dimanche soir, '.padEnd(40, '.')} FR`, null],
    ['', null],
    [undefined, null],
  ])('detectLanguageIn(%j)', (text, expected) => {
    expect(detectLanguageIn(text)).toBe(expected);
  });

  it('cuts long letter runs into tokens of eight letters', () => {
    // The ninth letter starts a new token: ABCDEFGH then FR.
    expect(detectLanguageIn('ABCDEFGHFR')).toBe('fr');
  });
});

describe('languagePreferenceRank', () => {
  it('sorts the preferred language first, then unknown, then the others', () => {
    const items = [
      { name: 'English', language: 'en' },
      { name: 'Unknown', language: null },
      { name: 'French', language: 'fr' },
      { name: 'French 2', language: 'fr' },
    ];
    const sorted = items
      .slice()
      .sort((a, b) => languagePreferenceRank(a.language, 'fr') - languagePreferenceRank(b.language, 'fr'));
    expect(sorted.map((item) => item.name)).toEqual(['French', 'French 2', 'Unknown', 'English']);
  });

  it('keeps every item at rank 0 when no language is preferred', () => {
    expect([languagePreferenceRank('en', ''), languagePreferenceRank(null, '')]).toEqual([0, 0]);
  });
});

describe('track languages', () => {
  it.each([
    ['fre', 'Français'],
    ['FR-ca', 'Français'],
    ['french', 'Français'],
    ['vff', 'Français'],
    ['pt_BR', 'Portugais'],
    [' ENG ', 'Anglais'],
    ['und', 'Indéterminée'],
    ['xyz', 'XYZ'],
    ['klingon', 'Klingon'],
    ['constructor', 'Constructor'],
    ['', 'Indéterminée'],
    ['   ', 'Indéterminée'],
    ['123', 'Indéterminée'],
    [undefined, 'Indéterminée'],
  ])('trackLanguageName(%j)', (code, expected) => {
    expect(trackLanguageName(code)).toBe(expected);
  });

  it.each([
    ['eng', 'English', 'Anglais (English)'],
    ['eng', 'Anglais', 'Anglais'],
    ['eng', ' anglais ', 'Anglais'],
    ['fre', 'Commentaires', 'Français (Commentaires)'],
    ['fre', '  ', 'Français'],
    [undefined, undefined, 'Indéterminée'],
  ])('trackLabel(%j, %j)', (language, title, expected) => {
    expect(trackLabel(language, title)).toBe(expected);
  });

  it.each([
    ['fre', 'fr', true],
    ['fr-FR', 'french', true],
    ['en', 'fr', false],
    ['en', '', false],
    ['', '', false],
    [' ', 'und', false],
    [undefined, 'en', false],
  ])('sameTrackLanguage(%j, %j)', (a, b, expected) => {
    expect(sameTrackLanguage(a, b)).toBe(expected);
  });

  it('counts tracks by language name in order of first appearance', () => {
    expect(
      languageCounts([{ language: 'fre' }, { language: 'eng' }, {}, { language: 'fr' }, { language: 'en-US' }]),
    ).toEqual([
      { label: 'Français', count: 2 },
      { label: 'Anglais', count: 2 },
      { label: 'Indéterminée', count: 1 },
    ]);
    expect(languageCounts([])).toEqual([]);
  });

  it('offers languages that all have a French display name', () => {
    expect(offeredLanguages.map((code) => trackLanguageName(code))).toEqual([
      'Français',
      'Anglais',
      'Arabe',
      'Espagnol',
      'Allemand',
      'Italien',
      'Portugais',
      'Néerlandais',
      'Turc',
      'Polonais',
      'Russe',
      'Roumain',
      'Grec',
    ]);
  });
});
