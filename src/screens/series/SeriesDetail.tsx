// The detail pane of the Series screen: cover, name, plot, the track languages of a sample episode, the
// trailer, the season tabs and the episode list.
import type { ProgressEntry, Series } from '../../core/records';
import type { SeriesInfo } from '../../core/xtream';
import { showMessage } from '../../i18n/message';
import type { Message } from '../../i18n/message';
import { useTranslation } from '../../i18n/use-translation';
import type { DownloadNote } from '../catalog/download-note';
import { DownloadNoteView } from '../catalog/DownloadNoteView';
import { maskSecrets, useAppStore } from '../../store';
import { DetailHeading } from '../catalog/DetailHeading';
import { coverCandidates } from '../catalog/catalog-format';
import { TrackSummary } from '../catalog/TrackSummary';
import { EpisodeList } from './EpisodeList';
import type { EpisodeEntry } from './series-actions';
import { seasonsOf, trackSample } from './series-actions';
import type { EpisodesStatus } from './series-opener';

export type SeriesDetailProps = {
  series: Series | null;
  info: SeriesInfo | null;
  episodes: readonly EpisodeEntry[];
  season: number | null;
  progress: Readonly<Record<string, ProgressEntry>>;
  watched: Readonly<Record<string, number>>;
  nextUid: string | null;
  status: EpisodesStatus;
  error: Message | null;
  hasTrailer: boolean;
  note: DownloadNote | null;
  onCancelDownload: (id: string) => void;
  onOpenFolder: (path: string) => void;
  onSeason: (season: number) => void;
  onPlay: (entry: EpisodeEntry) => void;
  onDownload: (entry: EpisodeEntry) => void;
  onTrailer: () => void;
  onRetry: () => void;
};

export function SeriesDetail(props: SeriesDetailProps) {
  const { t, locale } = useTranslation();
  const sources = useAppStore((state) => state.sources);
  const { series, info, episodes } = props;
  if (!series) {
    return (
      <aside className="detail">
        <p className="detail-empty">{t('series.select')}</p>
      </aside>
    );
  }
  const covers = coverCandidates(info?.cover, series.logo);
  const plot = info?.plot ?? series.plot;
  const sample = trackSample(episodes);
  const meta = [info?.releaseDate ?? (series.year !== undefined ? String(series.year) : undefined), info?.genre]
    .filter(Boolean)
    .join(' · ');
  return (
    <aside className="detail">
      <DetailHeading name={series.name} backdrop={info?.backdrop} covers={covers} meta={meta} />
      {plot ? (
        <p className="detail-plot" dir="auto">
          {plot}
        </p>
      ) : null}
      <TrackSummary audioTracks={sample?.audioTracks} subtitleTracks={sample?.subtitleTracks} />
      {props.hasTrailer ? (
        <div className="detail-actions">
          <button type="button" className="button detail-trailer" onClick={props.onTrailer}>
            {t('movies.trailer')}
          </button>
        </div>
      ) : null}
      {props.status === 'failed' ? (
        <p className="detail-status failed" role="alert">
          {t('series.episodesFailed', {
            message: props.error ? maskSecrets(showMessage(locale, props.error), sources) : '',
          })}{' '}
          <button type="button" className="link-button" onClick={props.onRetry}>
            {t('movies.retryInfo')}
          </button>
        </p>
      ) : null}
      <EpisodeList
        episodes={episodes}
        seriesName={series.name}
        seasons={seasonsOf(episodes)}
        season={props.season}
        progress={props.progress}
        watched={props.watched}
        nextUid={props.nextUid}
        emptyText={props.status === 'loading' ? t('series.loadingEpisodes') : t('series.noEpisodes')}
        onSeason={props.onSeason}
        onPlay={props.onPlay}
        onDownload={props.onDownload}
      />
      <DownloadNoteView note={props.note} onCancel={props.onCancelDownload} onOpenFolder={props.onOpenFolder} />
    </aside>
  );
}
