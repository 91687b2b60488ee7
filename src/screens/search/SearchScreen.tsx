// The content search page: the names of the catalogue's channels, the titles and summaries of the guide's
// programmes that have not ended, and the names of its movies and series. A channel or a programme plays
// the channel live, a movie plays at once, a series opens on the Series screen.
import { useDeferredValue, useMemo, useState } from 'react';
import { guideForChannel, programmeOnAir } from '../../core/xmltv';
import type { Series } from '../../core/records';
import { useTranslation } from '../../i18n/use-translation';
import { appStore, useAppStore } from '../../store';
import { Poster } from '../catalog/Poster';
import { orderedChannels } from '../catalog/channel-index';
import { useMinuteClock } from '../ui/use-minute-clock';
import {
  CHANNEL_LIMIT,
  MOVIE_LIMIT,
  PROGRAMME_LIMIT,
  SERIES_LIMIT,
  buildGuideChannelOwners,
  matchNames,
  programmeSearchIndexOf,
  searchProgrammes,
} from './programme-search';
import { ProgrammeResult } from './ProgrammeResult';
import { playChannelAlone, playMovie } from '../catalog/play-actions';
import { queryWords, searchForm } from '../../core/search-text';
import '../ui/controls.css';
import '../catalog/rails.css';
import './search.css';

export type SearchScreenProps = { onOpenSeries: (series: Series) => void };

export function SearchScreen({ onOpenSeries }: SearchScreenProps) {
  const { t, tag } = useTranslation();
  const [query, setQuery] = useState('');
  const epg = useAppStore((state) => state.epg);
  const epgNameIndex = useAppStore((state) => state.epgNameIndex);
  const epgTuning = useAppStore((state) => state.epgTuning);
  const channels = useAppStore((state) => state.channels);
  const movies = useAppStore((state) => state.movies);
  const series = useAppStore((state) => state.series);
  const preferredLanguage = useAppStore((state) => state.settings.preferredLanguage);

  const index = useMemo(() => programmeSearchIndexOf(epg), [epg]);
  const owners = useMemo(
    () => buildGuideChannelOwners(channels, epg, epgNameIndex, preferredLanguage),
    [channels, epg, epgNameIndex, preferredLanguage],
  );
  // The Live TV list's own order and search forms, built once per catalogue and shared with that page.
  const ordered = useMemo(() => orderedChannels(channels, preferredLanguage), [channels, preferredLanguage]);
  const now = useMinuteClock();
  const movieForms = useMemo(() => movies.map((movie) => searchForm(movie.name)), [movies]);
  const seriesForms = useMemo(() => series.map((item) => searchForm(item.name)), [series]);

  // The results follow the typing as soon as the page is free: each query is a pass over the guide.
  const shownQuery = useDeferredValue(query);
  const words = useMemo(() => queryWords(shownQuery), [shownQuery]);
  const results = useMemo(
    () => ({
      channels: matchNames(ordered.channels, ordered.searchForms, words, CHANNEL_LIMIT),
      programmes: searchProgrammes(index, words, now, PROGRAMME_LIMIT),
      movies: matchNames(movies, movieForms, words, MOVIE_LIMIT),
      series: matchNames(series, seriesForms, words, SERIES_LIMIT),
    }),
    [ordered, index, words, now, movies, movieForms, series, seriesForms],
  );
  const nothing =
    words.length > 0 &&
    results.channels.length === 0 &&
    results.programmes.length === 0 &&
    results.movies.length === 0 &&
    results.series.length === 0;
  const guide = { epg, epgNameIndex, epgTuning };

  return (
    <div className="page pad search-screen">
      <header className="search-head">
        <h1>{t('search.title')}</h1>
        <p className="search-lead">{t('search.lead')}</p>
        <input
          className="ui-input search-input"
          type="search"
          value={query}
          placeholder={t('search.placeholder')}
          aria-label={t('search.placeholder')}
          autoFocus
          onChange={(event) => setQuery(event.target.value)}
        />
        {epg.size === 0 ? <p className="search-warning">{t('search.noEpg')}</p> : null}
      </header>

      {results.channels.length > 0 ? (
        <section className="search-section">
          <h2>{t('search.channels', { count: results.channels.length })}</h2>
          <ul className="channel-results">
            {results.channels.map((channel) => {
              const onAir = programmeOnAir(guideForChannel(guide, channel), now);
              return (
                <li key={channel.uid}>
                  <button
                    type="button"
                    className="channel-result"
                    onClick={() => playChannelAlone(appStore.getState(), channel)}
                  >
                    {channel.logo ? <img src={channel.logo} alt="" loading="lazy" /> : <span aria-hidden="true" />}
                    <strong>{channel.name}</strong>
                    {onAir ? <span className="channel-result-on-air">{onAir.title}</span> : null}
                  </button>
                </li>
              );
            })}
          </ul>
        </section>
      ) : null}

      {results.programmes.length > 0 ? (
        <section className="search-section">
          <h2>{t('search.programmes', { count: results.programmes.length })}</h2>
          <ul className="programme-results">
            {results.programmes.map((programme) => (
              <ProgrammeResult
                key={`${programme.channelId}:${programme.start}:${programme.stop}:${programme.title}`}
                programme={programme}
                owner={owners.get(programme.channelId)}
                now={now}
                tag={tag}
                onPlay={(channel) => playChannelAlone(appStore.getState(), channel)}
              />
            ))}
          </ul>
        </section>
      ) : null}

      {results.movies.length > 0 ? (
        <section className="search-section">
          <h2>{t('search.movies', { count: results.movies.length })}</h2>
          <div className="poster-grid">
            {results.movies.map((movie) => (
              <Poster
                key={movie.uid}
                name={movie.name}
                {...(movie.logo ? { logo: movie.logo } : {})}
                onPick={() => playMovie(appStore.getState(), movie)}
              />
            ))}
          </div>
        </section>
      ) : null}

      {results.series.length > 0 ? (
        <section className="search-section">
          <h2>{t('search.series', { count: results.series.length })}</h2>
          <div className="poster-grid">
            {results.series.map((item) => (
              <Poster
                key={item.uid}
                name={item.name}
                {...(item.logo ? { logo: item.logo } : {})}
                onPick={() => onOpenSeries(item)}
              />
            ))}
          </div>
        </section>
      ) : null}

      {nothing ? <p className="search-nothing">{t('search.nothing', { query: shownQuery })}</p> : null}
    </div>
  );
}
