// The catalogue of an M3U playlist, from its address or an imported file.
import { buildPlaylistCatalog, isPlaylistText, playlistHeader } from '../../core/m3u';
import type { PlaylistSource } from '../../core/records';
import { sourceRequestHeaders } from '../../core/request-headers';
import { storeFailure } from '../failures';
import type { CatalogLoad, LoadedCatalog } from './catalog-load';
import { categoriesFromNames } from './catalog-load';

/** Live channels and movies with their categories; a reply that is no playlist fails the load. */
export async function loadPlaylist(source: PlaylistSource, load: CatalogLoad): Promise<LoadedCatalog> {
  const { location } = source;
  const text =
    location.kind === 'remote'
      ? await load.http.getText(location.url, sourceRequestHeaders(source))
      : await load.playlistFile(source.id, location.path);
  // A login or error page answered in place of the playlist must not replace a catalogue by nothing.
  if (!isPlaylistText(text)) throw storeFailure('notAPlaylist', {});
  const header = playlistHeader(text);
  const { channels, movies } = buildPlaylistCatalog(source.id, text);
  return {
    account: undefined,
    categories: {
      live: categoriesFromNames(
        channels.map((channel) => channel.categoryName),
        'live',
      ),
      movie: categoriesFromNames(
        movies.map((movie) => movie.categoryName),
        'movie',
      ),
      series: [],
    },
    channels,
    movies,
    series: [],
    folderEpisodes: {},
    failures: [],
    playlistGuides: header.guideUrls,
  };
}
