// The seek bar of a live channel whose archive holds the programme on air: it spans that programme, stands
// at the live moment, and a release behind it plays the channel from there out of the archive.
import { useState } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import type { Programme } from '../core/records';
import { useTranslation } from '../i18n/use-translation';
import { formatClock, sliderFill } from './format-clock';

export type LiveSeekBarProps = {
  programme: Pick<Programme, 'start' | 'stop'>;
  /** The live moment (epoch milliseconds). */
  nowMs: number;
  /** Plays the channel from `atMs` behind live. */
  onRewind: (atMs: number) => void;
};

export function LiveSeekBar({ programme, nowMs, onRewind }: LiveSeekBarProps): ReactElement {
  const { t } = useTranslation();
  const [preview, setPreview] = useState<number | null>(null);
  const total = Math.max(1, (programme.stop - programme.start) / 1000);
  const live = Math.min(total, Math.max(0, (nowMs - programme.start) / 1000));
  const shown = preview ?? live;

  const release = (): void => {
    if (preview === null) return;
    setPreview(null);
    // Nothing after the live moment has been on air yet.
    if (preview < live) onRewind(programme.start + preview * 1000);
  };

  return (
    <input
      type="range"
      className="player-slider player-seek player-live-seek"
      min={0}
      max={total}
      step={1}
      value={shown}
      aria-label={t('player.timeshift')}
      aria-valuetext={`${formatClock(shown)} / ${formatClock(total)}`}
      style={{ '--fill': sliderFill(shown, total) } as CSSProperties}
      onChange={(event) => setPreview(Math.min(live, Number(event.currentTarget.value)))}
      onPointerUp={release}
      onKeyUp={release}
      onBlur={release}
    />
  );
}
