// The seek bar of items that are not live. A stream the page plays itself follows the drag; a relayed
// stream shows the dragged value and restarts the relay once, at release.
import type { CSSProperties, ReactElement } from 'react';
import { formatClock, sliderFill } from './format-clock';
import { absolutePosition, seeksByRestart, totalDuration } from './playback-session';
import { useTranslation } from '../i18n/use-translation';
import { usePlayer } from './player-context';

export function SeekBar(): ReactElement {
  const { session, state } = usePlayer();
  const { t } = useTranslation();
  const total = totalDuration(state);
  const position = absolutePosition(state);
  const shown = state.seekPreview ?? position;
  const value = total > 0 ? (state.seekPreview ?? Math.min(position, total)) : 0;

  const release = (): void => {
    const current = session.getState();
    const { seekPreview } = current;
    if (seekPreview === null) return;
    if (seeksByRestart(current)) session.seekTo(seekPreview);
    session.setSeekPreview(null);
  };

  return (
    <input
      type="range"
      className="player-slider player-seek"
      min={0}
      max={total > 0 ? total : 1}
      step={1}
      value={value}
      disabled={total === 0}
      aria-label={t('player.seek')}
      aria-valuetext={`${formatClock(shown)} / ${total > 0 ? formatClock(total) : '--:--'}`}
      style={{ '--fill': total > 0 ? sliderFill(shown, total) : '0.0%' } as CSSProperties}
      onChange={(event) => {
        const seconds = Number(event.currentTarget.value);
        session.setSeekPreview(seconds);
        if (!seeksByRestart(session.getState())) session.seekTo(seconds);
      }}
      onPointerUp={release}
      onKeyUp={(event) => {
        // The arrows are the player's seek keys, which restart a relay themselves once they stop.
        if (!event.key.startsWith('Arrow')) release();
      }}
      onPointerLeave={release}
      onBlur={release}
    />
  );
}
