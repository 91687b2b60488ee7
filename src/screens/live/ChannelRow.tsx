// One row of the channel list: logo, name, what is on air (or the category) with its progress, and the
// favourite star.
import { useState } from 'react';
import type { Channel, Programme } from '../../core/records';
import { ROW_HEIGHT_PX, elapsedPercent } from './channel-list';

export type ChannelRowProps = {
  channel: Channel;
  index: number;
  selected: boolean;
  favorite: boolean;
  onAir: Programme | null;
  now: number;
  /** Accessible name of the star button. */
  favoriteLabel: string;
  onSelect: (uid: string) => void;
  onPlay: (channel: Channel) => void;
  onToggleFavorite: (uid: string) => void;
};

export function ChannelRow({
  channel,
  index,
  selected,
  favorite,
  onAir,
  now,
  favoriteLabel,
  onSelect,
  onPlay,
  onToggleFavorite,
}: ChannelRowProps) {
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <div
      className={selected ? 'row selected' : 'row'}
      role="option"
      aria-selected={selected}
      style={{ top: index * ROW_HEIGHT_PX }}
      data-uid={channel.uid}
      onClick={() => onSelect(channel.uid)}
      onDoubleClick={() => onPlay(channel)}
    >
      <span className="row-logo">
        {channel.logo && !logoFailed ? (
          <img src={channel.logo} alt="" loading="lazy" draggable={false} onError={() => setLogoFailed(true)} />
        ) : null}
      </span>
      <span className="row-text">
        <span className="row-name">
          <bdi>{channel.name}</bdi>
        </span>
        <span className="row-sub">
          <bdi>{onAir?.title ?? channel.categoryName ?? '·'}</bdi>
        </span>
      </span>
      {onAir ? (
        <span className="row-progress" aria-hidden="true">
          <span style={{ width: `${elapsedPercent(onAir, now)}%` }} />
        </span>
      ) : null}
      <button
        type="button"
        className={favorite ? 'row-star on' : 'row-star'}
        aria-pressed={favorite}
        aria-label={favoriteLabel}
        onClick={(event) => {
          event.stopPropagation();
          onToggleFavorite(channel.uid);
        }}
        onDoubleClick={(event) => event.stopPropagation()}
      >
        {favorite ? '★' : '☆'}
      </button>
    </div>
  );
}
