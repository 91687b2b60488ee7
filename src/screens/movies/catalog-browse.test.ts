/*
 * Checks the catalogue filter and the grid-or-rails choice on plain data, without rendering. The
 * filter tests share one list and one map of search forms built at load, as a screen would reuse
 * them between keystrokes.
 */
import { describe, expect, it } from 'vitest';
import { queryWords } from '../search/search-text';
import { filterCatalog, nameSearchForms, offersRailsToggle, showsGrid } from './catalog-browse';

/**
 * Even indexes are named "Équipe", multiples of 3 carry category c3, and the rest have no category
 * at all.
 */
const items = Array.from({ length: 5000 }, (_, index) => ({
  uid: `u${index}`,
  name: index % 2 === 0 ? `Équipe ${index}` : `Autre ${index}`,
  ...(index % 3 === 0 ? { categoryId: 'c3' } : {}),
}));
const forms = nameSearchForms(items);

describe('catalogue filter', () => {
  it('shows the first 600 of the whole catalogue when nothing filters', () => {
    const shown = filterCatalog(items, { category: 'all', words: [], forms });
    expect(shown).toHaveLength(600);
    expect(shown[599]).toBe(items[599]);
  });

  it('matches every word regardless of case and accents, within the category, in list order', () => {
    const shown = filterCatalog(items, { category: 'c3', words: queryWords('EQUIPE 12'), forms });
    // Both conditions meet at multiples of 6: 12, 120 and 126 stay, while 112 is "Équipe" but has
    // no category.
    expect(shown.map((item) => item.name)).toEqual(
      items.filter((item, index) => index % 6 === 0 && item.name.includes('12')).map((item) => item.name),
    );
    expect(filterCatalog(items, { category: 'nothing', words: [], forms })).toEqual([]);
  });
});

describe('grid or rails', () => {
  // Browsing everything by choice keeps the toggle; a query, a category or zero rails forces the
  // grid without it.
  it.each([
    [{ browseAll: false, query: '', category: 'all', railCount: 3 }, false, true],
    [{ browseAll: true, query: '', category: 'all', railCount: 3 }, true, true],
    [{ browseAll: false, query: 'a', category: 'all', railCount: 3 }, true, false],
    [{ browseAll: true, query: '', category: 'c3', railCount: 3 }, true, false],
    [{ browseAll: false, query: '', category: 'all', railCount: 0 }, true, false],
  ])('%j → grid %s, toggle %s', (view, grid, toggle) => {
    expect(showsGrid(view)).toBe(grid);
    expect(offersRailsToggle(view)).toBe(toggle);
  });
});
