// What happens when a film or an episode plays to its end: the item counts as watched (its last progress
// save may lie up to a few seconds before the end), and an episode with a following one offers it with a
// short countdown that starts it, unless cancelled.
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import type { PlayingItem } from '../core/records';
import { useTranslation } from '../i18n/use-translation';
import { appStore } from '../store';
import { usePlayer } from './player-context';

export const NEXT_EPISODE_COUNTDOWN_SECS = 10;

/** The offer on screen: the item it starts, and the seconds left before it does. */
type Countdown = { next: PlayingItem; secondsLeft: number };

export function PlaybackEnd(): ReactElement | null {
  const { t } = useTranslation();
  const { video, state } = usePlayer();
  const item = state.item;
  const probedDuration = state.probedDuration;
  // The offer holds the item it was made for: once that one starts, its own next item is another
  // offer's, which only its own end may make.
  const [countdown, setCountdown] = useState<Countdown | null>(null);

  useEffect(() => {
    setCountdown(null);
    if (!item || item.kind === 'live') return undefined;
    const onEnded = () => {
      const duration = probedDuration > 0 ? probedDuration : (item.durationSecs ?? video.duration);
      const end = Number.isFinite(duration) && duration > 0 ? duration : 1;
      appStore.getState().saveProgress(item, end, end);
      if (item.next) setCountdown({ next: item.next, secondsLeft: NEXT_EPISODE_COUNTDOWN_SECS });
    };
    video.addEventListener('ended', onEnded);
    return () => video.removeEventListener('ended', onEnded);
  }, [video, item, probedDuration]);

  useEffect(() => {
    if (countdown === null) return undefined;
    if (countdown.secondsLeft <= 0) {
      setCountdown(null);
      appStore.getState().play(countdown.next);
      return undefined;
    }
    const timer = setTimeout(() => setCountdown({ ...countdown, secondsLeft: countdown.secondsLeft - 1 }), 1000);
    return () => clearTimeout(timer);
  }, [countdown]);

  if (countdown === null) return null;
  const { next, secondsLeft } = countdown;
  return (
    <div className="player-next" role="dialog" aria-label={t('player.nextEpisode')}>
      <p className="player-next-label">{t('player.nextEpisode')}</p>
      <p className="player-next-title">
        <bdi>{next.title}</bdi>
      </p>
      <p className="player-next-countdown">{t('player.nextIn', { seconds: secondsLeft })}</p>
      <div className="player-next-actions">
        <button
          type="button"
          className="player-next-play"
          onClick={() => {
            setCountdown(null);
            appStore.getState().play(next);
          }}
        >
          {t('player.nextPlayNow')}
        </button>
        <button type="button" className="player-next-cancel" onClick={() => setCountdown(null)}>
          {t('player.nextCancel')}
        </button>
      </div>
    </div>
  );
}
