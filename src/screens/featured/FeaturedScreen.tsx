// The Featured page: keep watching (resume points of every source), recent movies and new series in the
// preferred content language.
import { useCallback, useMemo } from 'react';
import { trackLanguageName } from '../../core/languages';
import type { Movie, Series } from '../../core/records';
import { useTranslation } from '../../i18n/use-translation';
import { appStore, useAppStore } from '../../store';
import { FeaturedRow } from '../rails/FeaturedRow';
import { keepWatching, newSeries, recentMovies, resumeItem, watchedPercent } from './featured-lists';
import './featured.css';

export type FeaturedScreenProps = { onOpenMovie: (movie: Movie) => void; onOpenSeries: (series: Series) => void };

export function FeaturedScreen({ onOpenMovie, onOpenSeries }: FeaturedScreenProps) {
  const { t } = useTranslation();
  const movies = useAppStore((state) => state.movies);
  const series = useAppStore((state) => state.series);
  const progress = useAppStore((state) => state.progress);
  const preferredLanguage = useAppStore((state) => state.settings.preferredLanguage);

  const moviesByUid = useMemo(() => new Map(movies.map((movie) => [movie.uid, movie])), [movies]);
  const seriesByUid = useMemo(() => new Map(series.map((item) => [item.uid, item])), [series]);
  const resume = useMemo(() => keepWatching(progress, moviesByUid), [progress, moviesByUid]);
  const latestMovies = useMemo(() => recentMovies(movies, preferredLanguage), [movies, preferredLanguage]);
  const latestSeries = useMemo(() => newSeries(series, preferredLanguage), [series, preferredLanguage]);
  const languageLabel = preferredLanguage ? trackLanguageName(preferredLanguage) : t('featured.allLanguages');

  const pickResume = useCallback(
    (uid: string) => {
      const state = appStore.getState();
      const entry = state.progress[uid];
      if (!entry) return;
      if (!entry.url) {
        // Without a stored address the movie is opened from the catalogue, when it is there.
        const movie = moviesByUid.get(uid);
        if (movie) onOpenMovie(movie);
        return;
      }
      state.play(resumeItem(entry, t('featured.resumeTitle')));
    },
    [moviesByUid, onOpenMovie, t],
  );
  const progressOf = useCallback((uid: string) => watchedPercent(appStore.getState().progress[uid]), []);

  const empty = resume.length === 0 && latestMovies.length === 0 && latestSeries.length === 0;
  return (
    <div className="page pad featured-screen">
      <h1>{t('nav.featured')}</h1>
      <FeaturedRow
        title={t('featured.resumeRow')}
        items={resume}
        onPick={pickResume}
        onForget={(uid) => appStore.getState().forgetProgress(uid)}
        onClearAll={() => appStore.getState().clearProgress()}
        progressOf={progressOf}
      />
      <FeaturedRow
        title={t('featured.newMovies')}
        subtitle={languageLabel}
        items={latestMovies}
        onPick={(uid) => {
          const movie = moviesByUid.get(uid);
          if (movie) onOpenMovie(movie);
        }}
      />
      <FeaturedRow
        title={t('featured.newSeries')}
        subtitle={languageLabel}
        items={latestSeries}
        onPick={(uid) => {
          const item = seriesByUid.get(uid);
          if (item) onOpenSeries(item);
        }}
      />
      {empty ? (
        <p className="featured-empty">
          {movies.length === 0 && series.length === 0
            ? t('featured.emptyCatalog')
            : t('featured.emptyLanguage', { language: languageLabel })}
        </p>
      ) : null}
    </div>
  );
}
