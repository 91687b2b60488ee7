// The Featured page: keep watching (resume points of every source), recent movies and new series in the
// preferred content language, then the channels recently watched, the favourite ones and those on air now
// (or, without a guide, the first channels): a live-only playlist gets a page of its own channels.
import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { trackLanguageName } from '../../core/languages';
import { languageNamer } from '../../i18n/language-names';
import type { Channel, Movie, Series } from '../../core/records';
import { useTranslation } from '../../i18n/use-translation';
import { appStore, useAppStore } from '../../store';
import { playChannel } from '../catalog/play-actions';
import { FeaturedRow } from './FeaturedRow';
import { useMinuteClock } from '../ui/use-minute-clock';
import {
  channelItems,
  channelsOnAir,
  favoriteChannels,
  keepWatching,
  newSeries,
  onAirItems,
  recentChannels,
  recentMovies,
  resumeItem,
  SHELF_LENGTH,
  watchedPercent,
} from './featured-lists';
import './featured.css';

export type FeaturedScreenProps = { onOpenMovie: (movie: Movie) => void; onOpenSeries: (series: Series) => void };

export function FeaturedScreen({ onOpenMovie, onOpenSeries }: FeaturedScreenProps) {
  const { t, locale } = useTranslation();
  const movies = useAppStore((state) => state.movies);
  const series = useAppStore((state) => state.series);
  const progress = useAppStore((state) => state.progress);
  const preferredLanguage = useAppStore((state) => state.settings.preferredLanguage);
  const channels = useAppStore((state) => state.channels);
  const recent = useAppStore((state) => state.recent);
  const favorites = useAppStore((state) => state.favorites);
  const epg = useAppStore((state) => state.epg);
  const epgNameIndex = useAppStore((state) => state.epgNameIndex);
  const epgTuning = useAppStore((state) => state.epgTuning);
  const now = useMinuteClock();
  // The failure is said above the page; an empty page adds nothing to it.
  const catalogFailed = useAppStore((state) => state.catalogFailure !== null);

  const channelsByUid = useMemo(() => new Map(channels.map((channel) => [channel.uid, channel])), [channels]);
  const guide = useMemo(() => ({ epg, epgNameIndex, epgTuning }), [epg, epgNameIndex, epgTuning]);
  const watchedChannels = useMemo(() => recentChannels(recent, channelsByUid), [recent, channelsByUid]);
  const favoriteList = useMemo(() => favoriteChannels(channels, favorites), [channels, favorites]);
  const onAir = useMemo(
    () => channelsOnAir([...watchedChannels, ...favoriteList], channels, guide, now),
    [watchedChannels, favoriteList, channels, guide, now],
  );
  const recentItems = useMemo(() => channelItems(watchedChannels, guide, now), [watchedChannels, guide, now]);
  const favoriteItems = useMemo(() => channelItems(favoriteList, guide, now), [favoriteList, guide, now]);
  // Without a guide nothing is known to be on air: the first channels of the catalogue stand in.
  const liveShelf = useMemo(
    () => (onAir.length > 0 || epg.size > 0 ? onAir.map((found) => found.channel) : channels.slice(0, SHELF_LENGTH)),
    [onAir, epg, channels],
  );
  const onAirShelf = useMemo(
    () => (onAir.length > 0 || epg.size > 0 ? onAirItems(onAir) : channelItems(liveShelf, guide, now)),
    [onAir, epg, liveShelf, guide, now],
  );
  /** Plays a channel of a shelf, zapping within that shelf. */
  const playFrom = useCallback(
    (shelf: readonly Channel[]) => (uid: string) => {
      const channel = channelsByUid.get(uid);
      if (channel) playChannel(appStore.getState(), channel, shelf);
    },
    [channelsByUid],
  );

  const moviesByUid = useMemo(() => new Map(movies.map((movie) => [movie.uid, movie])), [movies]);
  const seriesByUid = useMemo(() => new Map(series.map((item) => [item.uid, item])), [series]);
  const resume = useMemo(() => keepWatching(progress, moviesByUid), [progress, moviesByUid]);
  const latestMovies = useMemo(() => recentMovies(movies, preferredLanguage), [movies, preferredLanguage]);
  const latestSeries = useMemo(() => newSeries(series, preferredLanguage), [series, preferredLanguage]);
  const languageLabel = preferredLanguage
    ? trackLanguageName(preferredLanguage, languageNamer(locale))
    : t('featured.allLanguages');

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

  const empty =
    resume.length === 0 &&
    latestMovies.length === 0 &&
    latestSeries.length === 0 &&
    recentItems.length === 0 &&
    favoriteItems.length === 0 &&
    onAirShelf.length === 0;
  // Back from the player (or another page), the page is where it was left.
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // The page scrolls itself.
    const scroller = root.current;
    if (!scroller) return undefined;
    let kept = appStore.getState().featuredScrollTop;
    scroller.scrollTop = kept;
    const keep = () => (kept = scroller.scrollTop);
    scroller.addEventListener('scroll', keep, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', keep);
      appStore.getState().setFeaturedScrollTop(kept);
    };
  }, []);
  return (
    <div ref={root} className="page pad featured-screen">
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
      <FeaturedRow title={t('featured.recentChannels')} items={recentItems} onPick={playFrom(watchedChannels)} />
      <FeaturedRow title={t('featured.favoriteChannels')} items={favoriteItems} onPick={playFrom(favoriteList)} />
      <FeaturedRow
        title={epg.size > 0 ? t('featured.onAirNow') : t('nav.live')}
        items={onAirShelf}
        onPick={playFrom(liveShelf)}
      />
      {empty && !catalogFailed ? (
        <p className="featured-empty">
          {movies.length === 0 && series.length === 0 && channels.length === 0
            ? t('featured.emptyCatalog')
            : t('featured.emptyLanguage', { language: languageLabel })}
        </p>
      ) : null}
    </div>
  );
}
