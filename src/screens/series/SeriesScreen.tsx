// The Series page: the active source's series as rails or as a searchable grid, and the selected series
// in a detail pane with its seasons and episodes. A panel's episodes are fetched at each opening; a
// folder source's episode files come from the store. Episode resume points count for their series in the
// recently-watched rail.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { nextEpisodeIndex } from '../../core/progress';
import type { Series } from '../../core/records';
import { sourceRequestHeaders } from '../../core/request-headers';
import { useTranslation } from '../../i18n/use-translation';
import { appStore, dropped, useAppStore } from '../../store';
import { languageOrder } from '../catalog/catalog-cache';
import { CatalogPage } from '../catalog/CatalogPage';
import { cancelDownload, runDownload } from '../catalog/download-note';
import type { DownloadNote } from '../catalog/download-note';
import { trailerVideoId } from '../../core/trailer-video-id';
import { TrailerOverlay } from '../catalog/TrailerOverlay';
import { buildRails } from '../catalog/build-rails';
import type { OpenRequest } from '../catalog/use-open-request';
import { useOpenRequest } from '../catalog/use-open-request';
import type { EpisodeEntry } from './series-actions';
import {
  episodeFileName,
  folderEpisodeEntries,
  episodeChainItem,
  panelEpisodeEntries,
  seriesByName,
  seriesResumePoints,
} from './series-actions';
import { createSeriesOpener, emptySeriesView } from './series-opener';
import type { SeriesView } from './series-opener';
import { SeriesDetail } from './SeriesDetail';
import { SeriesPoster } from './SeriesPoster';
import '../ui/controls.css';
import '../catalog/catalog.css';
import './series.css';

export type SeriesScreenProps = { initial: OpenRequest<Series> | null };

function activeSource() {
  const state = appStore.getState();
  return state.sources.find((source) => source.id === state.activeSourceId);
}

export function SeriesScreen({ initial }: SeriesScreenProps) {
  const { t, locale } = useTranslation();
  const seriesList = useAppStore((state) => state.series);
  const categories = useAppStore((state) => state.categories.series);
  const progress = useAppStore((state) => state.progress);
  const watched = useAppStore((state) => state.watched);
  const folderEpisodes = useAppStore((state) => state.folderEpisodes);
  const preferredLanguage = useAppStore((state) => state.settings.preferredLanguage);

  const [view, setView] = useState<SeriesView>(emptySeriesView);
  const [note, setNote] = useState<DownloadNote | null>(null);
  const [trailerOpen, setTrailerOpen] = useState(false);

  const [opener] = useState(() =>
    createSeriesOpener({
      load: (series) => {
        const source = activeSource();
        if (source?.kind === 'xtream') {
          return appStore
            .getState()
            .panelClient(source)
            .seriesInfo(series.seriesId)
            .then((details) => ({ info: details.info, episodes: panelEpisodeEntries(source, details.episodes) }));
        }
        if (source?.kind === 'folder') {
          const files = appStore.getState().folderEpisodes[series.seriesId] ?? [];
          return Promise.resolve({ info: null, episodes: folderEpisodeEntries(source.id, files) });
        }
        return null;
      },
      nextEpisode: (episodes) => {
        const { progress: points, watched: marks } = appStore.getState();
        return nextEpisodeIndex(
          episodes.map((entry) => entry.uid),
          { progress: points, watched: marks },
        );
      },
      update: (change) => setView((current) => ({ ...current, ...change })),
    }),
  );
  useEffect(() => () => opener.dispose(), [opener]);

  const openSeries = useCallback(
    (series: Series) => {
      setTrailerOpen(false);
      appStore.getState().setCatalogView('series', { selectedUid: series.uid });
      dropped(opener.open(series), 'the opener shows its own failure in the detail pane');
    },
    [opener],
  );
  useOpenRequest(initial, openSeries, {
    seq: () => appStore.getState().catalogViews.series.handledRequest,
    set: (seq) => appStore.getState().setCatalogView('series', { handledRequest: seq }),
    restore: () => {
      // Back from the player or another page: the series that was in the pane is there again.
      const state = appStore.getState();
      const uid = state.catalogViews.series.selectedUid;
      const series = uid === null ? undefined : state.series.find((candidate) => candidate.uid === uid);
      if (series) openSeries(series);
    },
  });

  // Another catalogue (the active source changed): a series of the one before leaves the pane, and its late
  // answer is dropped. A refresh of the same catalogue keeps the pane.
  const selectedUid = view.selected?.uid;
  useEffect(() => {
    if (selectedUid === undefined || seriesList.some((series) => series.uid === selectedUid)) return;
    opener.dispose();
    setTrailerOpen(false);
    setView(emptySeriesView);
  }, [opener, seriesList, selectedUid]);

  // Built once per catalogue (and language), reused by every keystroke.
  const ordered = useMemo(() => languageOrder(seriesList, preferredLanguage), [seriesList, preferredLanguage]);
  const byName = useMemo(() => seriesByName(seriesList), [seriesList]);
  const resumePoints = useMemo(
    () => seriesResumePoints(byName, seriesList, folderEpisodes, progress),
    [byName, seriesList, folderEpisodes, progress],
  );
  const rails = useMemo(() => buildRails(ordered, { progress: resumePoints.latest }), [ordered, resumePoints]);

  const forget = useCallback(
    (uid: string) => {
      // A series leaves the rail with every episode resume point that counted for it.
      const state = appStore.getState();
      for (const episodeUid of resumePoints.owned.get(uid) ?? []) state.forgetProgress(episodeUid);
      if (state.progress[uid]) state.forgetProgress(uid);
    },
    [resumePoints],
  );

  const selected = view.selected;
  const trailer = view.info?.trailer;
  const playEpisode = (entry: EpisodeEntry) => {
    if (!selected) return;
    const state = appStore.getState();
    const item = episodeChainItem(selected, view.episodes, entry.uid, state.progress);
    if (item) state.play(item);
  };
  const downloadEpisode = (entry: EpisodeEntry) => {
    if (!entry.downloadable) return;
    dropped(
      runDownload(
        appStore.getState(),
        entry.url,
        episodeFileName(selected?.name, entry),
        { t, locale },
        setNote,
        sourceRequestHeaders(activeSource()),
      ),
      'a download never fails itself: its note tells how it ended',
    );
  };

  const poster = (series: Series, onForget?: (uid: string) => void) => (
    <SeriesPoster
      key={series.uid}
      series={series}
      selected={series.uid === selected?.uid}
      onOpen={openSeries}
      {...(onForget ? { onForget } : {})}
    />
  );

  return (
    <CatalogPage
      viewKind="series"
      className="series-screen"
      ordered={ordered}
      categories={categories}
      rails={rails}
      placeholder={t('series.searchPlaceholder', { count: seriesList.length })}
      emptyText={t('series.none')}
      renderPoster={poster}
      onForget={forget}
      detail={
        <SeriesDetail
          series={selected}
          info={view.info}
          episodes={view.episodes}
          season={view.season}
          progress={progress}
          watched={watched}
          nextUid={view.nextUid}
          status={view.status}
          error={view.error}
          hasTrailer={trailerVideoId(trailer) !== null}
          note={note}
          onCancelDownload={(id) => cancelDownload(appStore.getState(), id)}
          onOpenFolder={(path) => appStore.getState().openDownloadFolder(path)}
          onSeason={(season) => setView((current) => ({ ...current, season }))}
          onPlay={playEpisode}
          onDownload={downloadEpisode}
          onTrailer={() => setTrailerOpen(true)}
          onRetry={() => selected && openSeries(selected)}
        />
      }
    >
      {trailerOpen && selected && trailer ? (
        <TrailerOverlay url={trailer} title={selected.name} onClose={() => setTrailerOpen(false)} />
      ) : null}
    </CatalogPage>
  );
}
