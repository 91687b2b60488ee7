// The season tabs and the episodes of the current season: a click on a row plays the episode, the arrow
// at its end downloads it without playing. Watched episodes carry a mark; the one to watch next is marked
// and scrolled into view when the list opens.
import { useEffect, useRef } from 'react';
import type { ProgressEntry } from '../../core/records';
import { useTranslation } from '../../i18n/use-translation';
import { OpenExternallyButton } from '../catalog/OpenExternallyButton';
import type { EpisodeEntry } from './series-actions';
import { episodeCode, episodeTitle, resumeMinutes } from './series-actions';

export type EpisodeListProps = {
  episodes: readonly EpisodeEntry[];
  /** The series' name, in the title an external player shows. */
  seriesName: string;
  seasons: readonly number[];
  season: number | null;
  progress: Readonly<Record<string, ProgressEntry>>;
  watched: Readonly<Record<string, number>>;
  nextUid: string | null;
  /** Shown in place of the episodes while there are none. */
  emptyText: string;
  onSeason: (season: number) => void;
  onPlay: (entry: EpisodeEntry) => void;
  onDownload: (entry: EpisodeEntry) => void;
};

export function EpisodeList(props: EpisodeListProps) {
  const { episodes, seasons, season, progress, watched, nextUid, onSeason, onPlay, onDownload } = props;
  const { t } = useTranslation();
  const shown = season === null ? episodes : episodes.filter((entry) => entry.season === season);
  const next = useRef<HTMLLIElement>(null);
  useEffect(() => {
    next.current?.scrollIntoView({ block: 'nearest' });
  }, [nextUid]);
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
        {shown.length === 0 ? <li className="episodes-loading">{props.emptyText}</li> : null}
        {shown.map((entry) => {
          const resume = progress[entry.uid];
          // Under a minute in, there is no point worth naming ("Resume at 0 min").
          const minutes = resume ? resumeMinutes(resume) : 0;
          const isNext = entry.uid === nextUid;
          const isWatched = watched[entry.uid] !== undefined && !resume;
          const classes = ['episode', isNext ? 'next' : '', isWatched ? 'watched' : ''].filter(Boolean).join(' ');
          return (
            <li key={entry.uid} ref={isNext ? next : undefined} className={classes}>
              <button type="button" className="episode-main" onClick={() => onPlay(entry)}>
                <span className="episode-code">{episodeCode(entry.episode)}</span>
                <span className="episode-text">
                  <span className="episode-title">
                    <bdi>{entry.title}</bdi>
                  </span>
                  {minutes > 0 ? (
                    <span className="episode-resume">{t('series.resumeAt', { minutes })}</span>
                  ) : isNext ? (
                    <span className="episode-resume">{t('series.upNext')}</span>
                  ) : null}
                </span>
                {isWatched ? (
                  <span
                    className="episode-watched"
                    role="img"
                    aria-label={t('poster.watched')}
                    title={t('poster.watched')}
                  >
                    ✓
                  </span>
                ) : null}
              </button>
              <OpenExternallyButton
                compact
                className="episode-external"
                item={{ url: entry.url, title: episodeTitle(props.seriesName, entry) }}
              />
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
