// What the Movies screen does with a movie: what the player receives, the file name
// a download proposes, and how the IMDb panel writes its figures.
import type { ImdbRecord } from '../../bridge/records';
import { DEFAULT_CONTAINER, isWebAddress } from '../../core/play-address';
import type { Movie, PlayingItem, ProgressEntry } from '../../core/records';
import type { MovieDetails } from '../../core/xtream';

/** What `play` receives for a movie: resumed where its entry left it, with the loaded details' tracks. */
export function moviePlayingItem(
  movie: Movie,
  url: string,
  details: MovieDetails | null,
  entry: ProgressEntry | undefined,
): PlayingItem {
  const item: PlayingItem = { uid: movie.uid, title: movie.name, url, kind: 'movie' };
  if (movie.logo) item.logo = movie.logo;
  if (entry) item.resumeAt = entry.positionSecs;
  const durationSecs = details?.durationSecs ?? entry?.durationSecs;
  if (durationSecs !== undefined) item.durationSecs = durationSecs;
  if (details?.audioTracks) item.audioTracks = details.audioTracks;
  if (details?.subtitleTracks) item.subtitleTracks = details.subtitleTracks;
  if (movie.containerExtension) item.containerExtension = movie.containerExtension;
  return item;
}

/** The name the save dialog proposes: "{name}.{extension}". */
export function movieFileName(movie: Movie): string {
  return `${movie.name}.${movie.containerExtension || DEFAULT_CONTAINER}`;
}

/**
 * Whether the back end can download the address: it fetches web addresses only, and a local file (a
 * folder source's movie) is already on disk.
 */
export function isDownloadable(url: string | undefined): url is string {
  return url !== undefined && isWebAddress(url);
}

/** Share watched of a resume point, in per cent (0 without one). */
export function watchedPercent(entry: ProgressEntry | undefined): number {
  if (!entry || !(entry.durationSecs > 0)) return 0;
  return Math.min(100, (entry.positionSecs / entry.durationSecs) * 100);
}

/** An IMDb rating with one decimal and a point, whatever the language. */
export function formatImdbRating(rating: number): string {
  return rating.toFixed(1);
}

/** The panel's closing line: "IMDb · {title}" and the year in parentheses when known. */
export function imdbSourceLine(record: ImdbRecord): string {
  return `IMDb · ${record.title}${record.year ? ` (${record.year})` : ''}`;
}

/**
 * The meta line: release date (else the catalogue's year), genre and running time, the panel's details
 * first and the ratings service's record where the panel says nothing, then the panel's rating out of ten.
 */
export function movieMetaLine(
  details: MovieDetails | null,
  ratings: ImdbRecord | null = null,
  year: number | undefined = undefined,
): string {
  const parts: string[] = [];
  const released = details?.releaseDate ?? (year !== undefined ? String(year) : undefined);
  if (released) parts.push(released);
  const genre = details?.genre ?? ratings?.genre;
  if (genre) parts.push(genre);
  if (ratings?.runtime) parts.push(ratings.runtime);
  if (details?.rating) parts.push(`${details.rating}/10`);
  return parts.join(' · ');
}
