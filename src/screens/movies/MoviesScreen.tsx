// The Movies page: the active source's movies as rails or as a searchable grid, and the selected movie in
// a detail pane with the panel's details, its IMDb rating, its track languages, Play, Download and its
// trailer. Catalogues run to a hundred thousand movies: search forms, language order and rails are built
// once per catalogue, each keystroke only filters, and the windowed grid builds only the rows in view.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { movieAddress } from '../../core/play-address';
import type { Movie } from '../../core/records';
import { itemRequestHeaders } from '../../core/request-headers';
import { useTranslation } from '../../i18n/use-translation';
import { appStore, dropped, useAppStore } from '../../store';
import type { OpenRequest } from '../catalog/use-open-request';
import { useOpenRequest } from '../catalog/use-open-request';
import { catalogRails, languageOrder } from '../catalog/catalog-cache';
import { CatalogPage } from '../catalog/CatalogPage';
import { cancelDownload, runDownload } from '../catalog/download-note';
import type { DownloadNote } from '../catalog/download-note';
import { isDownloadable, movieFileName, moviePlayingItem } from './movie-actions';
import { createMovieOpener, emptyMovieView } from './movie-opener';
import type { MovieView } from './movie-opener';
import { MovieDetail } from './MovieDetail';
import { MoviePoster } from './MoviePoster';
import { trailerVideoId } from '../../core/trailer-video-id';
import { TrailerOverlay } from '../catalog/TrailerOverlay';
import '../ui/controls.css';
import '../catalog/catalog.css';

export type MoviesScreenProps = { initial: OpenRequest<Movie> | null };

function activeSource() {
  const state = appStore.getState();
  return state.sources.find((source) => source.id === state.activeSourceId);
}

export function MoviesScreen({ initial }: MoviesScreenProps) {
  const { t, locale } = useTranslation();
  const movies = useAppStore((state) => state.movies);
  const categories = useAppStore((state) => state.categories.movie);
  const progress = useAppStore((state) => state.progress);
  const watched = useAppStore((state) => state.watched);
  const source = useAppStore((state) => state.sources.find((candidate) => candidate.id === state.activeSourceId));
  const preferredLanguage = useAppStore((state) => state.settings.preferredLanguage);

  const [view, setView] = useState<MovieView>(emptyMovieView);
  const [note, setNote] = useState<DownloadNote | null>(null);
  const [trailerOpen, setTrailerOpen] = useState(false);

  const [opener] = useState(() =>
    createMovieOpener({
      movieInfo: () => {
        const panel = activeSource();
        if (panel?.kind !== 'xtream') return null;
        const client = appStore.getState().panelClient(panel);
        return (streamId) => client.movieInfo(streamId);
      },
      omdbKey: () => appStore.getState().settings.omdbApiKey.trim(),
      lookup: (apiKey, wanted, alternative) => appStore.getState().lookupRatings(apiKey, wanted, alternative),
      update: (change) => setView((current) => ({ ...current, ...change })),
    }),
  );
  useEffect(() => () => opener.dispose(), [opener]);

  const openMovie = useCallback(
    (movie: Movie) => {
      setTrailerOpen(false);
      appStore.getState().setCatalogView('movie', { selectedUid: movie.uid });
      dropped(opener.open(movie), 'the opener shows its own failure in the detail pane');
    },
    [opener],
  );
  useOpenRequest(initial, openMovie, {
    seq: () => appStore.getState().catalogViews.movie.handledRequest,
    set: (seq) => appStore.getState().setCatalogView('movie', { handledRequest: seq }),
    restore: () => {
      // Back from the player or another page: the movie that was in the pane is there again.
      const state = appStore.getState();
      const uid = state.catalogViews.movie.selectedUid;
      const movie = uid === null ? undefined : state.movies.find((candidate) => candidate.uid === uid);
      if (movie) openMovie(movie);
    },
  });

  const playMovie = useCallback(
    (movie: Movie) => {
      const url = movieAddress(movie, activeSource());
      if (!url) return;
      const state = appStore.getState();
      state.play(moviePlayingItem(movie, url, opener.cached(movie.uid), state.progress[movie.uid]));
    },
    [opener],
  );
  const forget = useCallback((uid: string) => appStore.getState().forgetProgress(uid), []);

  // Built once per catalogue (and language), reused by every keystroke.
  const ordered = useMemo(() => languageOrder(movies, preferredLanguage), [movies, preferredLanguage]);
  const rails = useMemo(() => catalogRails(ordered, progress), [ordered, progress]);

  const selected = view.selected;
  const selectedUrl = selected ? movieAddress(selected, source) : undefined;
  const trailer = view.details?.trailer;
  const downloadMovie = () => {
    if (!selected || !isDownloadable(selectedUrl)) return;
    dropped(
      runDownload(
        appStore.getState(),
        selectedUrl,
        movieFileName(selected),
        { t, locale },
        setNote,
        itemRequestHeaders(source, selected.headers),
      ),
      'a download never fails itself: its note tells how it ended',
    );
  };

  const poster = (movie: Movie, onForget?: (uid: string) => void) => (
    <MoviePoster
      key={movie.uid}
      movie={movie}
      entry={progress[movie.uid]}
      watched={watched[movie.uid] !== undefined}
      selected={movie.uid === selected?.uid}
      onOpen={openMovie}
      onPlay={playMovie}
      {...(onForget ? { onForget } : {})}
    />
  );

  return (
    <CatalogPage
      viewKind="movie"
      className="movies-screen"
      ordered={ordered}
      categories={categories}
      rails={rails}
      placeholder={t('movies.searchPlaceholder', { count: movies.length })}
      emptyText={t('movies.none')}
      renderPoster={poster}
      onForget={forget}
      detail={
        <MovieDetail
          movie={selected}
          details={view.details}
          status={view.status}
          ratings={view.ratings}
          resumable={selected !== null && progress[selected.uid] !== undefined}
          playable={selectedUrl !== undefined}
          playUrl={selectedUrl}
          downloadable={isDownloadable(selectedUrl)}
          hasTrailer={trailerVideoId(trailer) !== null}
          note={note}
          onCancelDownload={(id) => cancelDownload(appStore.getState(), id)}
          onOpenFolder={(path) => appStore.getState().openDownloadFolder(path)}
          onPlay={() => selected && playMovie(selected)}
          onDownload={downloadMovie}
          onTrailer={() => setTrailerOpen(true)}
          onRetry={() => selected && openMovie(selected)}
        />
      }
    >
      {trailerOpen && selected && trailer ? (
        <TrailerOverlay url={trailer} title={selected.name} onClose={() => setTrailerOpen(false)} />
      ) : null}
    </CatalogPage>
  );
}
