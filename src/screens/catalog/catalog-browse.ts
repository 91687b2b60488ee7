// Browsing a movie or series catalogue: the search forms built once per catalogue, the filter that each
// keystroke runs, the choice between the grid and the rails, and the rails' titles. Shared by the Movies
// and Series screens.
import type { CatalogSort } from '../../core/records';
import type { MessageKey } from '../../i18n/translate';
import type { RailSpec } from './build-rails';
import { matchesWords, searchForm } from '../../core/search-text';

/**
 * The grid shows every match: it is windowed (only the rows in view exist), so a library of 20 000 files
 * or a panel of 100 000 films is shown whole.
 */
export const GRID_LIMIT = Number.POSITIVE_INFINITY;
/**
 * A typed search shows at most this many matches (a page says when there are more): each keystroke on a
 * catalogue of 100 000 titles then allocates a few thousand entries, not a copy of the catalogue.
 */
export const SEARCH_LIMIT = 2000;

type Browsable = { name: string; categoryId?: string };

/** What the sort options read: the date added (movies) or last changed (series), the year and rating. */
type Sortable = { name: string; year?: number; rating?: number; added?: number; lastModified?: number };

function descending(a: number | undefined, b: number | undefined): number {
  // Items without the value go last, in their order.
  if (a === undefined || !Number.isFinite(a)) return b === undefined || !Number.isFinite(b) ? 0 : 1;
  if (b === undefined || !Number.isFinite(b)) return -1;
  return b - a;
}

/** The catalogue in the chosen order; "default" keeps the given order (a stable sort for the others). */
export function sortCatalog<T extends Sortable>(items: readonly T[], sort: CatalogSort, locale: string): readonly T[] {
  switch (sort) {
    case 'default':
      return items;
    case 'added':
      return [...items].sort((a, b) => descending(a.added ?? a.lastModified, b.added ?? b.lastModified));
    case 'title': {
      const collator = new Intl.Collator(locale, { sensitivity: 'base', numeric: true });
      return [...items].sort((a, b) => collator.compare(a.name, b.name));
    }
    case 'year':
      return [...items].sort((a, b) => descending(a.year, b.year));
    case 'rating':
      return [...items].sort((a, b) => descending(a.rating || undefined, b.rating || undefined));
    default:
      return sort satisfies never;
  }
}

/** The categories that hold at least one of the items, in their order. */
export function nonEmptyCategories<C extends { id: string }>(
  categories: readonly C[],
  items: readonly Browsable[],
): C[] {
  const used = new Set<string>();
  for (const item of items) if (item.categoryId !== undefined) used.add(item.categoryId);
  return categories.filter((category) => used.has(category.id));
}

/**
 * Each item's name in search form, at the item's index: built once per ordered catalogue, read by every
 * keystroke (an array read is several times cheaper than a map look-up over a hundred thousand names).
 */
export function nameSearchForms(items: readonly Browsable[]): string[] {
  return items.map((item) => searchForm(item.name));
}

export type CatalogFilter = {
  /** "all" or a category id. */
  category: string;
  /** The query's words (none: no text filter). */
  words: readonly string[];
  /** `nameSearchForms` of the same list. */
  forms: readonly string[];
  limit?: number;
};

/** The items of the category whose name matches every word, in list order, cut to the grid's size. */
export function filterCatalog<T extends Browsable>(items: readonly T[], filter: CatalogFilter): T[] {
  const limit = filter.limit ?? GRID_LIMIT;
  const anyCategory = filter.category === 'all';
  const shown: T[] = [];
  if (anyCategory && filter.words.length === 0) return items.slice(0, limit);
  // Stops at the limit: a common word on a catalogue of a hundred thousand titles reads only the start.
  const { forms, words } = filter;
  for (let index = 0; index < items.length && shown.length < limit; index++) {
    const item = items[index]!;
    if (!anyCategory && item.categoryId !== filter.category) continue;
    if (words.length > 0 && !matchesWords(forms[index] ?? searchForm(item.name), words)) continue;
    shown.push(item);
  }
  return shown;
}

/**
 * `filterCatalog` for successive keystrokes over one list. A query that only narrows the previous one (each
 * previous word lies inside one of the new words, same category) can only match what the previous query
 * matched, or items it never reached before stopping at the limit: those two are all it reads.
 */
export function createCatalogSearch<T extends Browsable>(items: readonly T[], forms: readonly string[]) {
  let last: { category: string; words: readonly string[]; matched: number[]; scannedTo: number } | null = null;

  const narrows = (category: string, words: readonly string[]) =>
    last !== null &&
    last.category === category &&
    last.words.length > 0 &&
    last.words.every((old) => words.some((word) => word.includes(old)));

  const matches = (index: number, category: string, words: readonly string[]) => {
    const item = items[index]!;
    if (category !== 'all' && item.categoryId !== category) return false;
    return matchesWords(forms[index] ?? searchForm(item.name), words);
  };

  return (category: string, words: readonly string[], limit = GRID_LIMIT): T[] => {
    if (words.length === 0) {
      last = null;
      return filterCatalog(items, { category, words, forms, limit });
    }
    const matched: number[] = [];
    let scannedTo = 0;
    if (last && narrows(category, words)) {
      for (const index of last.matched) {
        if (matched.length >= limit) break;
        if (matchesWords(forms[index] ?? searchForm(items[index]!.name), words)) matched.push(index);
      }
      scannedTo = last.scannedTo;
    }
    // `scannedTo` stays where the scan stopped, so a later narrowing knows what it has not read.
    if (matched.length >= limit) {
      const cut = matched[limit - 1]! + 1;
      scannedTo = Math.min(scannedTo, cut);
    } else {
      for (; scannedTo < items.length && matched.length < limit; scannedTo++)
        if (matches(scannedTo, category, words)) matched.push(scannedTo);
    }
    last = { category, words, matched, scannedTo };
    return matched.map((index) => items[index]!);
  };
}

type BrowseState = { query: string; category: string; railCount: number; sort?: CatalogSort };

/** Whether the grid is shown rather than the rails: a filter or a chosen order shows the grid. */
export function showsGrid(view: BrowseState & { browseAll: boolean }): boolean {
  return view.browseAll || !offersRailsToggle(view);
}

/** Whether the rails toggle is offered: only while nothing filters or sorts and there are rails to go back to. */
export function offersRailsToggle(view: BrowseState): boolean {
  return view.query === '' && view.category === 'all' && (view.sort ?? 'default') === 'default' && view.railCount > 0;
}

const railKeys: Record<string, MessageKey> = { recent: 'rails.recent', top: 'rails.top', added: 'rails.added' };

/** A rail's title: its message for the three fixed rails, the category's name for a category rail. */
export function railTitle(rail: RailSpec, t: (key: MessageKey) => string): string {
  const key = railKeys[rail.id];
  return key ? t(key) : (rail.param ?? rail.id.slice('category:'.length));
}
