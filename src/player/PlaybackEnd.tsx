// What happens when a film or an episode plays to its end: the item counts as watched (its last progress
// save may lie up to a few seconds before the end), and an episode with a following one offers it with a
// short countdown that starts it, unless cancelled.
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { useTranslation } from '../i18n/use-translation';
import { appStore } from '../store';
import { usePlayer } from './player-context';

export const NEXT_EPISODE_COUNTDOWN_SECS = 10;

export function PlaybackEnd(): ReactElement | null {
  const { t } = useTranslation();
  const { video, state } = usePlayer();
  const item = state.item;
  const probedDuration = state.probedDuration;
  const [secondsLeft, setSecondsLeft] = useState<number | null>(null);

  useEffect(() => {
    setSecondsLeft(null);
    if (!item || item.kind === 'live') return undefined;
    const onEnded = () => {
      const duration = probedDuration > 0 ? probedDuration : (item.durationSecs ?? video.duration);
      const end = Number.isFinite(duration) && duration > 0 ? duration : 1;
      appStore.getState().saveProgress(item, end, end);
      if (item.next) setSecondsLeft(NEXT_EPISODE_COUNTDOWN_SECS);
    };
    video.addEventListener('ended', onEnded);
    return () => video.removeEventListener('ended', onEnded);
  }, [video, item, probedDuration]);

  const next = item?.next;
  useEffect(() => {
    if (secondsLeft === null || !next) return undefined;
    if (secondsLeft <= 0) {
      appStore.getState().play(next);
      return undefined;
    }
    const timer = setTimeout(() => setSecondsLeft(secondsLeft - 1), 1000);
    return () => clearTimeout(timer);
  }, [secondsLeft, next]);

  if (secondsLeft === null || !next) return null;
  return (
    <div className="player-next" role="dialog" aria-label={t('player.nextEpisode')}>
      <p className="player-next-label">{t('player.nextEpisode')}</p>
      <p className="player-next-title">
        <bdi>{next.title}</bdi>
      </p>
      <p className="player-next-countdown">{t('player.nextIn', { seconds: secondsLeft })}</p>
      <div className="player-next-actions">
        <button type="button" className="player-next-play" onClick={() => appStore.getState().play(next)}>
          {t('player.nextPlayNow')}
        </button>
        <button type="button" className="player-next-cancel" onClick={() => setSecondsLeft(null)}>
          {t('player.nextCancel')}
        </button>
      </div>
    </div>
  );
}
