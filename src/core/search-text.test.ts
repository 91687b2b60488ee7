import { describe, expect, it } from 'vitest';
import { matchesWords, queryWords, searchForm } from './search-text';

describe('the search rule', () => {
  it.each([
    ['  ÉQUIPE de FRANCE ', '  equipe de france '],
    ['Ça déchire Œuvre Straße Tiếng', 'ca dechire œuvre straße tieng'],
    ['Cafe\u0301', 'cafe'],
    ['قناة الجزيرة', 'قناة الجزيرة'],
  ])('searchForm(%j) is %j', (text, form) => {
    expect(searchForm(text)).toBe(form);
  });

  it.each([
    ['juv', 'Juventus – Inter', true],
    ['INTER juventus', 'Juventus – Inter', true],
    ['équipe', 'L’EQUIPE du soir', true],
    ['equipe', 'L’Équipe du soir', true],
    ['juventus–inter', 'Juventus – Inter', true],
    ['juventus milan', 'Juventus – Inter', false],
    ['الجزيرة', 'قناة الجزيرة الإخبارية', true],
    [' – · ', 'anything', true],
  ])('query %j against %j matches: %s', (query, text, expected) => {
    expect(matchesWords(searchForm(text), queryWords(query))).toBe(expected);
  });

  it('gives no words for a query without letters or digits, and splits on anything else', () => {
    expect(queryWords(' – · ')).toEqual([]);
    expect(queryWords('Canal+ Sport,4K')).toEqual(['canal', 'sport', '4k']);
  });
});
