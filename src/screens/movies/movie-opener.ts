// Opening a movie in the detail pane: its panel details (fetched once per screen instance, then cached)
// and its IMDb record. Openings overlap freely; only the latest one may change what the pane shows, so
// every opening takes a number and a late answer of an earlier one is dropped.
import type { ImdbRecord } from '../../bridge/records';
import { cleanTitle } from '../../core/folder';
import type { Movie } from '../../core/records';
import type { MovieDetails } from '../../core/xtream';

export type DetailsStatus = 'idle' | 'loading' | 'ready' | 'failed';

/** What the detail pane shows of the selected movie. */
export type MovieView = {
  selected: Movie | null;
  details: MovieDetails | null;
  status: DetailsStatus;
  ratings: ImdbRecord | null;
};

export const emptyMovieView: MovieView = { selected: null, details: null, status: 'idle', ratings: null };

export type MovieOpenerDependencies = {
  /** The panel's details of a movie, or null when the active source is not a panel. */
  movieInfo: () => ((streamId: string) => Promise<MovieDetails>) | null;
  /** The settings' OMDb key at the time of the opening (empty: no lookup). */
  omdbKey: () => string;
  lookup: (
    apiKey: string,
    wanted: { title: string; year?: number },
    alternativeTitle?: string,
  ) => Promise<ImdbRecord | null>;
  /** Applies a change to the pane's view. */
  update: (change: Partial<MovieView>) => void;
};

export type MovieOpener = {
  open: (movie: Movie) => Promise<void>;
  /** The details loaded for a movie in this screen instance, or null. */
  cached: (uid: string) => MovieDetails | null;
  /** Drops every answer still on its way (the screen is going away). */
  dispose: () => void;
};

export function createMovieOpener(dependencies: MovieOpenerDependencies): MovieOpener {
  const cache = new Map<string, MovieDetails>();
  let latest = 0;

  async function open(movie: Movie): Promise<void> {
    const request = ++latest;
    const cached = cache.get(movie.uid);
    const movieInfo = cached ? null : dependencies.movieInfo();
    dependencies.update({
      selected: movie,
      ratings: null,
      details: cached ?? null,
      // Without a panel there is nothing to load: the pane is complete at once.
      status: movieInfo ? 'loading' : 'ready',
    });

    let details = cached ?? null;
    if (movieInfo) {
      let failed = false;
      try {
        details = await movieInfo(movie.streamId);
      } catch {
        failed = true;
        details = null;
      }
      if (request !== latest) return;
      if (details) cache.set(movie.uid, details);
      dependencies.update({ details, status: failed ? 'failed' : 'ready' });
    }

    const apiKey = dependencies.omdbKey();
    if (apiKey === '') return;
    // The catalogue's year (panels write it after the title) is surer than one read from the name.
    const cleaned = cleanTitle(movie.name, movie.year);
    const title = cleaned.title || movie.name;
    const year = cleaned.year;
    const wanted = year === undefined ? { title } : { title, year };
    let ratings: ImdbRecord | null;
    try {
      ratings = await dependencies.lookup(apiKey, wanted, details?.originalName);
    } catch {
      return;
    }
    if (request === latest) dependencies.update({ ratings });
  }

  return {
    open,
    cached: (uid) => cache.get(uid) ?? null,
    dispose: () => {
      latest++;
    },
  };
}
