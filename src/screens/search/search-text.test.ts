import { describe, expect, it } from 'vitest';
import { matchesWords, queryWords, searchForm } from './search-text';

describe('the search rule', () => {
  it.each([
    ['Juventus – Inter (Serie A)', 'juventus inter serie a'],
    ['  ÉQUIPE  de France ', 'equipe de france'],
    ['Canal+ Sport 4K', 'canal sport 4k'],
    ['قناة الجزيرة', 'قناة الجزيرة'],
    ['!!!', ''],
  ])('searchForm(%j) is %j', (text, form) => {
    expect(searchForm(text)).toBe(form);
  });

  it.each([
    ['juv', 'Juventus – Inter', true],
    ['INTER juventus', 'Juventus – Inter', true],
    ['equipe', 'L’Équipe du soir', true],
    ['juventus milan', 'Juventus – Inter', false],
    ['  ', 'anything', true],
  ])('query %j against %j matches: %s', (query, text, expected) => {
    expect(matchesWords(searchForm(text), queryWords(query))).toBe(expected);
  });

  it('gives no words for a query without letters or digits', () => {
    expect(queryWords(' – · ')).toEqual([]);
  });
});
