// What the Featured page shows: resume points of every source, and the newest movies and series of the
// active catalogue in the preferred content language.
import type { Movie, PlayingItem, ProgressEntry, Series } from '../../core/records';
import { inLanguage } from '../rails/content-language';
import { topByKey } from '../rails/build-rails';
import type { FeaturedItem } from '../rails/FeaturedRow';

export const SHELF_LENGTH = 30;

/** The newest movies (by `added`) in the preferred language, at most a shelf. */
export function recentMovies(movies: readonly Movie[], preferredLanguage: string): Movie[] {
  return topByKey(inLanguage(movies, preferredLanguage), (movie) => movie.added ?? 0, SHELF_LENGTH);
}

/** The most recently changed series (by `lastModified`) in the preferred language, at most a shelf. */
export function newSeries(series: readonly Series[], preferredLanguage: string): Series[] {
  return topByKey(inLanguage(series, preferredLanguage), (item) => item.lastModified ?? 0, SHELF_LENGTH);
}

/**
 * Resume points, newest first, as shelf items: named and pictured by the entry itself, else by the
 * catalogue movie of the same uid; entries left without a name are not shown.
 */
export function keepWatching(
  progress: Readonly<Record<string, ProgressEntry>>,
  moviesByUid: ReadonlyMap<string, Movie>,
): FeaturedItem[] {
  const items: FeaturedItem[] = [];
  const newest = Object.values(progress).sort((a, b) => b.updatedAt - a.updatedAt);
  for (const entry of newest) {
    const movie = moviesByUid.get(entry.uid);
    const name = entry.title || movie?.name;
    if (!name) continue;
    const logo = entry.logo || movie?.logo;
    items.push(logo ? { uid: entry.uid, name, logo } : { uid: entry.uid, name });
    if (items.length === SHELF_LENGTH) break;
  }
  return items;
}

/** Share of an entry watched, in per cent (0 without an entry). */
export function watchedPercent(entry: ProgressEntry | undefined): number {
  if (!entry || !(entry.durationSecs > 0)) return 0;
  return Math.min(100, (entry.positionSecs / entry.durationSecs) * 100);
}

/** What playing a resume point opens: its own stored fields, from its position. */
export function resumeItem(entry: ProgressEntry, fallbackTitle: string): PlayingItem {
  return {
    uid: entry.uid,
    title: entry.title || fallbackTitle,
    url: entry.url,
    kind: entry.kind || 'movie',
    ...(entry.logo ? { logo: entry.logo } : {}),
    resumeAt: entry.positionSecs,
    durationSecs: entry.durationSecs,
    ...(entry.containerExtension ? { containerExtension: entry.containerExtension } : {}),
  };
}
