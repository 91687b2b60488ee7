// A poster of a shelf or a grid: the picture (loaded lazily) or a 2:3 placeholder, the name on one
// line, an optional progress bar and an optional remove control.
import { useState } from 'react';
import './rails.css';

export type PosterProps = {
  name: string;
  logo?: string;
  /** Share watched, in per cent; no bar at 0. */
  progressPercent?: number;
  /** The label of the watched mark, shown when the item was played to its end. */
  watchedLabel?: string;
  onPick: () => void;
  /** A double click, when the shelf gives it a meaning of its own (the Movies screen plays). */
  onDoublePick?: () => void;
  /** Marks the poster of the item shown in a detail pane. */
  selected?: boolean;
  /** The remove control and its label, when the shelf offers one. */
  onForget?: () => void;
  forgetLabel?: string;
};

export function Poster({
  name,
  logo,
  progressPercent = 0,
  watchedLabel,
  onPick,
  onDoublePick,
  selected = false,
  onForget,
  forgetLabel,
}: PosterProps) {
  const [failed, setFailed] = useState(false);
  return (
    <div className={selected ? 'poster selected' : 'poster'}>
      <button
        type="button"
        className="poster-main"
        title={name}
        onClick={onPick}
        onDoubleClick={onDoublePick}
        aria-current={selected ? 'true' : undefined}
      >
        <span className="poster-art">
          {logo && !failed ? (
            <img src={logo} alt="" loading="lazy" decoding="async" draggable={false} onError={() => setFailed(true)} />
          ) : (
            <span className="poster-placeholder" aria-hidden="true" />
          )}
          {watchedLabel ? (
            <span className="poster-watched" role="img" aria-label={watchedLabel} title={watchedLabel}>
              ✓
            </span>
          ) : null}
          {progressPercent > 0 ? (
            <span className="poster-progress" aria-hidden="true">
              <span style={{ width: `${Math.min(100, progressPercent)}%` }} />
            </span>
          ) : null}
        </span>
        <span className="poster-name">
          <bdi>{name}</bdi>
        </span>
      </button>
      {onForget ? (
        <button
          type="button"
          className="poster-forget"
          aria-label={forgetLabel}
          title={forgetLabel}
          onClick={(event) => {
            event.stopPropagation();
            onForget();
          }}
        >
          ×
        </button>
      ) : null}
    </div>
  );
}
