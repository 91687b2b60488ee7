// Browsing a movie or series catalogue: the search forms built once per catalogue, the filter that each
// keystroke runs, the choice between the grid and the rails, and the rails' titles. Shared by the Movies
// and Series screens.
import type { MessageKey } from '../../i18n/translate';
import type { RailSpec } from '../rails/build-rails';
import { matchesWords, searchForm } from '../search/search-text';

/** The grid shows at most this many posters. */
export const GRID_LIMIT = 600;

type Browsable = { uid: string; name: string; categoryId?: string };

/** Each item's name in search form, by uid: built once per catalogue, read by every keystroke. */
export function nameSearchForms(items: readonly Browsable[]): Map<string, string> {
  const forms = new Map<string, string>();
  for (const item of items) forms.set(item.uid, searchForm(item.name));
  return forms;
}

export type CatalogFilter = {
  /** "all" or a category id. */
  category: string;
  /** The query's words (none: no text filter). */
  words: readonly string[];
  forms: ReadonlyMap<string, string>;
  limit?: number;
};

/** The items of the category whose name matches every word, in list order, cut to the grid's size. */
export function filterCatalog<T extends Browsable>(items: readonly T[], filter: CatalogFilter): T[] {
  const limit = filter.limit ?? GRID_LIMIT;
  const anyCategory = filter.category === 'all';
  const shown: T[] = [];
  if (anyCategory && filter.words.length === 0) return items.slice(0, limit);
  // Stops at the limit: a common word on a catalogue of a hundred thousand titles reads only the start.
  for (const item of items) {
    if (shown.length >= limit) break;
    if (!anyCategory && item.categoryId !== filter.category) continue;
    if (filter.words.length > 0 && !matchesWords(filter.forms.get(item.uid) ?? searchForm(item.name), filter.words))
      continue;
    shown.push(item);
  }
  return shown;
}

/** Whether the grid is shown rather than the rails. */
export function showsGrid(view: { browseAll: boolean; query: string; category: string; railCount: number }): boolean {
  return view.browseAll || view.query !== '' || view.category !== 'all' || view.railCount === 0;
}

/** Whether the rails toggle is offered: only while nothing filters and there are rails to go back to. */
export function offersRailsToggle(view: { query: string; category: string; railCount: number }): boolean {
  return view.query === '' && view.category === 'all' && view.railCount > 0;
}

const railKeys: Record<string, MessageKey> = { recent: 'rails.recent', top: 'rails.top', added: 'rails.added' };

/** A rail's title: its message for the three fixed rails, the category's name for a category rail. */
export function railTitle(rail: RailSpec, t: (key: MessageKey) => string): string {
  const key = railKeys[rail.id];
  return key ? t(key) : (rail.param ?? rail.id.slice('category:'.length));
}
