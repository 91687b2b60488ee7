// Turns the video files of a scanned folder into a catalogue of movies and series, from file names alone.
import type { ScannedFile } from '../../bridge/records';
import type { SourceId } from '../ids';
import { itemUid, shortHash } from '../ids';
import type { FolderEpisode, Movie, Series } from '../records';
import { fileAddress } from '../play-address';
import { cleanTitle, parseEpisodeCode } from './title';

export type FolderLibrary = {
  movies: Movie[];
  series: Series[];
  /** Each series' episodes by its `seriesId`, in season then episode order. */
  episodes: Record<string, FolderEpisode[]>;
};

/** Smaller files are samples, extras or trailers. */
export const MINIMUM_VIDEO_SIZE_BYTES = 50 * 1024 * 1024;

// Everything from the episode marker on, with the separators that lead to it ("Show.Name.S01E02.Pilot").
const fromEpisodeMarker = /[._\s-]*[Ss]\d{1,2}[._\s-]*[EeXx]\d{1,3}.*$/;

/** The folder that directly holds a file, from its "/"-separated relative path; undefined at the top. */
export function parentFolderName(relative: string): string | undefined {
  const parts = relative.split('/');
  return parts.length >= 2 ? parts[parts.length - 2] : undefined;
}

function withCategory<T extends object>(item: T, category: string | undefined): T {
  return category === undefined ? item : { ...item, categoryId: category, categoryName: category };
}

/** Movies, series and episodes of a folder source, in the scan's order before sorting by name. */
export function buildFolderLibrary(sourceId: SourceId, files: readonly ScannedFile[]): FolderLibrary {
  const movies: Movie[] = [];
  const series: Series[] = [];
  const episodes: Record<string, FolderEpisode[]> = {};
  const seriesByKey = new Map<string, Series>();

  for (const file of files) {
    if (!(file.size >= MINIMUM_VIDEO_SIZE_BYTES)) continue;
    const fileName = file.relative.slice(file.relative.lastIndexOf('/') + 1);
    const dot = fileName.lastIndexOf('.');
    const stem = dot < 0 ? fileName : fileName.slice(0, dot);
    const category = parentFolderName(file.relative);
    const code = parseEpisodeCode(stem);

    if (code) {
      const seriesStem = stem.replace(fromEpisodeMarker, '');
      const seriesTitle = cleanTitle(seriesStem).title || seriesStem || fileName;
      const key = seriesTitle.toLowerCase();
      let known = seriesByKey.get(key);
      if (!known) {
        const seriesId = shortHash(sourceId + '|' + key);
        const uid = itemUid(sourceId, 'series', seriesId);
        known = withCategory<Series>({ uid, sourceId, kind: 'series', seriesId, name: seriesTitle }, category);
        seriesByKey.set(key, known);
        series.push(known);
        episodes[seriesId] = [];
      }
      episodes[known.seriesId]?.push({
        path: file.path,
        season: code.season,
        episode: code.episode,
        title: cleanTitle(stem).title || stem,
      });
      continue;
    }

    const { title, year } = cleanTitle(stem);
    const name = !title ? stem : year === undefined ? title : `${title} (${year})`;
    const hash = shortHash(file.path);
    const movie = withCategory<Movie>(
      { uid: itemUid(sourceId, 'movie', hash), sourceId, kind: 'movie', streamId: hash, name },
      category,
    );
    if (dot >= 0) movie.containerExtension = fileName.slice(dot + 1).toLowerCase();
    movie.directUrl = fileAddress(file.path);
    movies.push(movie);
  }

  for (const list of Object.values(episodes)) list.sort((a, b) => a.season - b.season || a.episode - b.episode);
  const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);
  movies.sort(byName);
  series.sort(byName);
  return { movies, series, episodes };
}
