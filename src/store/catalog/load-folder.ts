// The library of a folder source: its scan read into movies, series and episode files.
import { buildFolderLibrary } from '../../core/folder';
import type { FolderSource } from '../../core/records';
import { message } from '../../i18n/message';
import { keyedFailure } from '../failures';
import type { CatalogLoad, LoadedCatalog } from './catalog-load';
import { categoriesFromNames } from './catalog-load';

/** A folder's failure, worded in the interface language where it is shown. */
export function folderFailure(
  key: 'sources.folderMissing' | 'sources.folderUnreadable' | 'sources.folderUnreachable',
  path: string,
): Error {
  return keyedFailure(key, { path });
}

/**
 * Reads the folder. An unplugged disk or an unmounted share must
 * not empty the library: the load fails, so the last library read stays and the user is told why.
 */
export async function loadFolder(source: FolderSource, load: CatalogLoad): Promise<LoadedCatalog> {
  const scan = await load.scanFolder(source.path);
  const previous = load.previousMeta;
  const hadLibrary = previous !== undefined && previous.movies + previous.series > 0;
  if (scan.root === 'missing' || scan.root === 'unreadable' || (scan.root === 'empty' && hadLibrary))
    throw folderFailure('sources.folderUnreachable', source.path);
  const library = buildFolderLibrary(source.id, scan.files);
  const names = [
    ...library.movies.map((movie) => movie.categoryName),
    ...library.series.map((series) => series.categoryName),
  ];
  return {
    account: undefined,
    categories: {
      live: [],
      movie: categoriesFromNames(names, 'movie'),
      series: categoriesFromNames(names, 'series'),
    },
    channels: [],
    movies: library.movies,
    series: library.series,
    folderEpisodes: library.episodes,
    failures: [],
    notice: scan.truncated ? message('sources.folderTruncated') : null,
  };
}
