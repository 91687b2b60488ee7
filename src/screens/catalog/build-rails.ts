// The shelves of the Movies and Series screens: recently watched, recently added, best rated, and the
// biggest categories, each cut to a fixed length.
import type { Movie, ProgressEntry, Series } from '../../core/records';

export const ITEMS_PER_RAIL = 24;
export const CATEGORY_RAILS = 8;
export const SMALLEST_CATEGORY = 3;
/** Ratings are five-based (panels); the best-rated rail takes 8 and above on a ten-point scale. */
export const TOP_RATING_OUT_OF_TEN = 8;
/** `added` values below this are counts of seconds, above it milliseconds. */
export const SECONDS_BOUNDARY = 100_000_000_000;

export type RailItem = Movie | Series;
export type RailSpec<T extends RailItem = RailItem> = {
  /** "recent", "added", "top" or "category:" + the category id. */
  id: string;
  /** The category name (category rails only). */
  param?: string;
  items: T[];
};
export type RailOptions = {
  progress: Readonly<Record<string, ProgressEntry>>;
  perRail?: number;
  categories?: number;
};

/** When an item was added, in milliseconds; 0 when unknown. */
export function addedTime(item: RailItem): number {
  if ('lastModified' in item && item.lastModified !== undefined) return item.lastModified;
  if ('added' in item && item.added !== undefined)
    return item.added < SECONDS_BOUNDARY ? item.added * 1000 : item.added;
  return 0;
}

/**
 * The first `limit` items by descending key, ties in input order (what a stable sort and a cut give),
 * in one pass with a short sorted buffer: the lists run to a hundred thousand items.
 */
export function topByKey<T>(items: readonly T[], key: (item: T) => number, limit: number): T[] {
  const best: { item: T; key: number }[] = [];
  if (limit <= 0) return [];
  for (const item of items) {
    const value = key(item);
    if (best.length === limit && value <= best[best.length - 1]!.key) continue;
    // After every entry with a key at least as large: equal keys keep their input order.
    let at = best.length;
    while (at > 0 && best[at - 1]!.key < value) at--;
    best.splice(at, 0, { item, key: value });
    if (best.length > limit) best.pop();
  }
  return best.map((entry) => entry.item);
}

/** The rails of a list of movies or series, in the order recent, added, top, categories; empty ones left out. */
export function buildRails<T extends RailItem>(list: readonly T[], options: RailOptions): RailSpec<T>[] {
  const perRail = options.perRail ?? ITEMS_PER_RAIL;
  const categoryRails = options.categories ?? CATEGORY_RAILS;
  const byUid = new Map(list.map((item) => [item.uid, item]));
  const rails: RailSpec<T>[] = [];

  const watched = Object.values(options.progress).filter((entry) => byUid.has(entry.uid));
  const recent = topByKey(watched, (entry) => entry.updatedAt, perRail).map((entry) => byUid.get(entry.uid)!);
  rails.push({ id: 'recent', items: recent });

  const dated = list.filter((item) => addedTime(item) > 0);
  rails.push({ id: 'added', items: topByKey(dated, addedTime, perRail) });

  const rated = list.filter((item) => (item.rating ?? 0) * 2 >= TOP_RATING_OUT_OF_TEN);
  rails.push({ id: 'top', items: topByKey(rated, (item) => item.rating ?? 0, perRail) });

  const groups = new Map<string, { name: string; items: T[] }>();
  for (const item of list) {
    if (item.categoryId === undefined) continue;
    let group = groups.get(item.categoryId);
    if (!group) groups.set(item.categoryId, (group = { name: item.categoryName || item.categoryId, items: [] }));
    group.items.push(item);
  }
  const large = [...groups].filter(([, group]) => group.items.length >= SMALLEST_CATEGORY);
  for (const [id, group] of topByKey(large, ([, candidate]) => candidate.items.length, categoryRails)) {
    rails.push({ id: `category:${id}`, param: group.name, items: group.items.slice(0, perRail) });
  }
  return rails.filter((rail) => rail.items.length > 0);
}
