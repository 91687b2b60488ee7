// One row of the channel list: logo, name, what is on air (or the category) with its progress, and the
// favourite star.
import type { Channel, Programme } from '../../core/records';
import { ChannelLogo } from '../catalog/ChannelLogo';
import { ROW_HEIGHT_PX, elapsedPercent, rowId } from './channel-list';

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
  return (
    <div
      className={selected ? 'row selected' : 'row'}
      role="option"
      aria-selected={selected}
      style={{ top: index * ROW_HEIGHT_PX }}
      id={rowId(channel.uid)}
      data-uid={channel.uid}
      onClick={() => onSelect(channel.uid)}
      onDoubleClick={() => onPlay(channel)}
    >
      <ChannelLogo className="row-logo" name={channel.name} logo={channel.logo} />
      {channel.number !== undefined ? <span className="row-number">{channel.number}</span> : null}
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
