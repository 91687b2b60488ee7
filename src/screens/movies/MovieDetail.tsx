// The detail pane of the Movies screen: backdrop and cover, the panel's details, the track languages,
// Play or Resume, Download and Trailer, the IMDb panel and the summary.
import type { ImdbRecord } from '../../bridge/records';
import type { Movie } from '../../core/records';
import type { MovieDetails } from '../../core/xtream';
import { useTranslation } from '../../i18n/use-translation';
import type { DownloadNote } from '../catalog/download-note';
import { DownloadNoteView } from '../catalog/DownloadNoteView';
import { DetailHeading } from '../catalog/DetailHeading';
import { ImdbPanel } from './ImdbPanel';
import { useLocalPoster } from '../catalog/local-posters';
import { coverCandidates } from '../catalog/catalog-format';
import { movieMetaLine } from './movie-actions';
import type { DetailsStatus } from './movie-opener';
import { TrackSummary } from '../catalog/TrackSummary';
import { OpenExternallyButton } from '../catalog/OpenExternallyButton';

export type MovieDetailProps = {
  movie: Movie | null;
  details: MovieDetails | null;
  status: DetailsStatus;
  ratings: ImdbRecord | null;
  resumable: boolean;
  playable: boolean;
  /** The film's play address, for the external player; undefined when it has none. */
  playUrl?: string | undefined;
  downloadable: boolean;
  hasTrailer: boolean;
  note: DownloadNote | null;
  onCancelDownload: (id: string) => void;
  onOpenFolder: (path: string) => void;
  onPlay: () => void;
  onDownload: () => void;
  onTrailer: () => void;
  onRetry: () => void;
};

export function MovieDetail(props: MovieDetailProps) {
  const { t } = useTranslation();
  const { movie, details, ratings, status } = props;
  const local = useLocalPoster(movie && !movie.logo ? movie.directUrl : undefined);
  if (!movie) {
    return (
      <aside className="detail">
        <p className="detail-empty">{t('movies.select')}</p>
      </aside>
    );
  }
  const covers = coverCandidates(details?.cover, movie.logo, local, ratings?.poster);
  const meta = movieMetaLine(details, ratings, movie.year);
  const plot = details?.plot ?? ratings?.plot;
  const cast = details?.cast ?? ratings?.actors;
  const director = details?.director ?? ratings?.director;
  return (
    <aside className="detail" aria-live="polite">
      <DetailHeading name={movie.name} backdrop={details?.backdrop} covers={covers} meta={meta} />
      <TrackSummary audioTracks={details?.audioTracks} subtitleTracks={details?.subtitleTracks} />
      <div className="detail-actions">
        <button type="button" className="button primary detail-play" disabled={!props.playable} onClick={props.onPlay}>
          <span aria-hidden="true">▶</span>
          {props.resumable ? t('movies.resume') : t('movies.play')}
        </button>
        <OpenExternallyButton
          className="detail-external"
          item={
            props.playUrl
              ? { url: props.playUrl, title: movie.name, ...(movie.headers ? { headers: movie.headers } : {}) }
              : null
          }
        />
        {/* A folder's film is on this machine already: nothing to download. */}
        {movie.directUrl?.startsWith('file:') ? null : (
          <button
            type="button"
            className="button detail-download"
            disabled={!props.downloadable}
            onClick={props.onDownload}
          >
            {t('movies.download')}
          </button>
        )}
        {props.hasTrailer ? (
          <button type="button" className="button detail-trailer" onClick={props.onTrailer}>
            {t('movies.trailer')}
          </button>
        ) : null}
      </div>
      <DownloadNoteView note={props.note} onCancel={props.onCancelDownload} onOpenFolder={props.onOpenFolder} />
      {ratings ? <ImdbPanel record={ratings} /> : null}
      {ratings?.rated || ratings?.awards ? (
        <p className="detail-facts">
          {ratings.rated ? <span>{t('movies.rated', { rated: ratings.rated })}</span> : null}
          {ratings.awards ? (
            <span>
              <bdi>{ratings.awards}</bdi>
            </span>
          ) : null}
        </p>
      ) : null}
      {plot ? (
        <p className="detail-plot" dir="auto">
          {plot}
        </p>
      ) : null}
      {status === 'loading' && !details ? <p className="detail-status">{t('movies.loadingInfo')}</p> : null}
      {status === 'failed' ? (
        <p className="detail-status failed">
          {t('movies.infoFailed')}{' '}
          <button type="button" className="link-button" onClick={props.onRetry}>
            {t('movies.retryInfo')}
          </button>
        </p>
      ) : null}
      {status === 'ready' && !plot ? <p className="detail-status">{t('movies.noSummary')}</p> : null}
      {cast ? <p className="detail-credit">{t('movies.cast', { cast })}</p> : null}
      {director ? <p className="detail-credit">{t('movies.director', { director })}</p> : null}
    </aside>
  );
}
