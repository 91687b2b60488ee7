import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { queryWords } from '../../core/search-text';
import {
  createCatalogSearch,
  filterCatalog,
  nameSearchForms,
  nonEmptyCategories,
  offersRailsToggle,
  showsGrid,
  sortCatalog,
} from './catalog-browse';

const items = Array.from({ length: 5000 }, (_, index) => ({
  uid: `u${index}`,
  name: index % 2 === 0 ? `Équipe ${index}` : `Autre ${index}`,
  ...(index % 3 === 0 ? { categoryId: 'c3' } : {}),
}));
const forms = nameSearchForms(items);

describe('catalogue filter', () => {
  it('shows the whole catalogue when nothing filters, and every match of a search', () => {
    const shown = filterCatalog(items, { category: 'all', words: [], forms });
    expect(shown).toHaveLength(5000);
    expect(shown[4999]).toBe(items[4999]);
    expect(createCatalogSearch(items, forms)('all', queryWords('equipe'))).toHaveLength(2500);
  });

  it('matches every word regardless of case and accents, within the category, in list order', () => {
    const shown = filterCatalog(items, { category: 'c3', words: queryWords('EQUIPE 12'), forms });
    expect(shown.map((item) => item.name)).toEqual(
      items.filter((item, index) => index % 6 === 0 && item.name.includes('12')).map((item) => item.name),
    );
    expect(filterCatalog(items, { category: 'nothing', words: [], forms })).toEqual([]);
  });
});

describe('successive searches', () => {
  it('answer what a fresh filter answers, whatever the keystrokes and the limit', () => {
    const name = fc.stringMatching(/^[ab]{0,6}$/);
    const item = fc.record({ name, categoryId: fc.constantFrom('x', 'y') });
    const random = fc.array(
      fc.record({ query: fc.stringMatching(/^[ab1 ]{0,4}$/), category: fc.constantFrom('all', 'x') }),
      {
        maxLength: 12,
      },
    );
    // Typing a text character by character: each query narrows the one before.
    const typed = fc
      .tuple(fc.stringMatching(/^[ab]{1,6}$/), fc.constantFrom('all', 'x'))
      .map(([text, category]) => [...text].map((_, end) => ({ query: text.slice(0, end + 1), category })));
    fc.assert(
      fc.property(
        fc.array(item, { maxLength: 60 }),
        fc.oneof(random, typed),
        fc.integer({ min: 1, max: 4 }),
        (list, steps, limit) => {
          const forms = nameSearchForms(list);
          const search = createCatalogSearch(list, forms);
          for (const { query, category } of steps) {
            const words = queryWords(query);
            expect(search(category, words, limit)).toEqual(filterCatalog(list, { category, words, forms, limit }));
          }
        },
      ),
      { numRuns: 1000 },
    );
  });
});

describe('sorting and categories', () => {
  const films = [
    { name: 'b film 10', year: 2001, rating: 3, added: 5 },
    { name: 'A film 9', rating: 0, added: 9 },
    { name: 'É film', year: 2020, rating: 4.5 },
    { name: 'c', year: 1999, lastModified: 7 },
  ];
  it.each([
    ['default', ['b film 10', 'A film 9', 'É film', 'c']],
    // Newest first; without a date, last, in catalogue order.
    ['added', ['A film 9', 'c', 'b film 10', 'É film']],
    // Accents and case do not count; numbers compare as numbers.
    ['title', ['A film 9', 'b film 10', 'c', 'É film']],
    ['year', ['É film', 'b film 10', 'c', 'A film 9']],
    // A rating of 0 is no rating.
    ['rating', ['É film', 'b film 10', 'A film 9', 'c']],
  ] as const)('by %s', (sort, names) => {
    expect(sortCatalog(films, sort, 'fr').map((film) => film.name)).toEqual(names);
  });

  it('offers only the categories that hold something', () => {
    const categories = [{ id: 'c3' }, { id: 'empty' }, { id: 'c0' }];
    expect(nonEmptyCategories(categories, [...items.slice(0, 3)])).toEqual([{ id: 'c3' }]);
  });
});

describe('grid or rails', () => {
  it.each([
    [{ browseAll: false, query: '', category: 'all', railCount: 3 }, false, true],
    [{ browseAll: true, query: '', category: 'all', railCount: 3 }, true, true],
    [{ browseAll: false, query: 'a', category: 'all', railCount: 3 }, true, false],
    [{ browseAll: true, query: '', category: 'c3', railCount: 3 }, true, false],
    [{ browseAll: false, query: '', category: 'all', railCount: 0 }, true, false],
    [{ browseAll: false, query: '', category: 'all', railCount: 3, sort: 'year' as const }, true, false],
  ])('%j → grid %s, toggle %s', (view, grid, toggle) => {
    expect(showsGrid(view)).toBe(grid);
    expect(offersRailsToggle(view)).toBe(toggle);
  });
});
