// The season tabs and the episodes of the current season: a click on a row plays the episode, the arrow
// at its end downloads it without playing.
import type { ProgressEntry } from '../../core/records';
import { useTranslation } from '../../i18n/use-translation';
import type { EpisodeEntry } from './series-actions';
import { episodeCode, resumeMinutes } from './series-actions';

export type EpisodeListProps = {
  episodes: readonly EpisodeEntry[];
  seasons: readonly number[];
  season: number | null;
  progress: Readonly<Record<string, ProgressEntry>>;
  onSeason: (season: number) => void;
  onPlay: (entry: EpisodeEntry) => void;
  onDownload: (entry: EpisodeEntry) => void;
};

export function EpisodeList({ episodes, seasons, season, progress, onSeason, onPlay, onDownload }: EpisodeListProps) {
  const { t } = useTranslation();
  const shown = season === null ? episodes : episodes.filter((entry) => entry.season === season);
  return (
    <>
      {seasons.length > 0 ? (
        <div className="season-tabs" role="tablist">
          {seasons.map((number) => (
            <button
              key={number}
              type="button"
              role="tab"
              aria-selected={number === season}
              className={number === season ? 'season-tab active' : 'season-tab'}
              onClick={() => onSeason(number)}
            >
              {t('series.season', { number })}
            </button>
          ))}
        </div>
      ) : null}
      <ul className="episodes">
        {shown.length === 0 ? <li className="episodes-loading">{t('series.loadingEpisodes')}</li> : null}
        {shown.map((entry) => {
          const resume = progress[entry.uid];
          return (
            <li key={entry.uid} className="episode">
              <button type="button" className="episode-main" onClick={() => onPlay(entry)}>
                <span className="episode-code">{episodeCode(entry.episode)}</span>
                <span className="episode-text">
                  <span className="episode-title">
                    <bdi>{entry.title}</bdi>
                  </span>
                  {resume ? (
                    <span className="episode-resume">{t('series.resumeAt', { minutes: resumeMinutes(resume) })}</span>
                  ) : null}
                </span>
              </button>
              {entry.downloadable ? (
                <button
                  type="button"
                  className="episode-download"
                  title={t('series.downloadEpisode')}
                  aria-label={t('series.downloadEpisode')}
                  onClick={() => onDownload(entry)}
                >
                  ↓
                </button>
              ) : null}
            </li>
          );
        })}
      </ul>
    </>
  );
}
