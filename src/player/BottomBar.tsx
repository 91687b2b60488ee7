// The player's bottom bar: the seek bar on its own row, then the row of actions.
import type { CSSProperties, ReactElement } from 'react';
import { hasCatchup, inArchive } from '../core/catchup';
import type { Channel, PlayingItem, Programme } from '../core/records';
import { guideForChannel, programmeOnAir } from '../core/xmltv';
import { useTranslation } from '../i18n/use-translation';
import { appStore, useAppStore } from '../store';
import { AudioMenuSlot } from './AudioMenuSlot';
import { formatClock, sliderFill } from './format-clock';
import { togglePictureInPicture } from './picture-in-picture';
import { absolutePosition, playsLive, totalDuration } from './playback-session';
import { usePlayer } from './player-context';
import { PlayerIcon } from './PlayerIcon';
import type { PlayerIconName } from './PlayerIcon';
import { LiveSeekBar } from './LiveSeekBar';
import { SeekBar } from './SeekBar';
import { SubtitleMenuSlot } from './SubtitleMenuSlot';
import type { BarPointerHandlers } from './TopBar';
import { effectivelyMuted, shownLevel } from './volume-control';
import { dropped } from '../store/dropped';

/** Full screen of the whole page, or back from it; refusals are ignored. */
export function toggleFullScreen(): void {
  if (document.fullscreenElement) dropped(document.exitFullscreen(), 'the window stays as it is, its button unchanged');
  else dropped(document.documentElement.requestFullscreen(), 'a refused full screen leaves the window as it was');
}

function speakerIcon(muted: boolean, volume: number): PlayerIconName {
  if (muted) return 'speakerMuted';
  if (volume > 0.66) return 'speaker2';
  return volume > 0.33 ? 'speaker1' : 'speaker0';
}

/**
 * The programme on air of a live channel whose archive holds it (Start over and the live seek bar act on
 * it), with its channel; null for any other item.
 */
function useArchivedOnAir(item: PlayingItem | null, live: boolean): { channel: Channel; onAir: Programme } | null {
  const channelUid = live ? item?.uid : undefined;
  const channel = useAppStore((store) =>
    channelUid === undefined ? undefined : store.channels.find((candidate) => candidate.uid === channelUid),
  );
  const programmes = useAppStore((store) => (channel ? guideForChannel(store, channel) : null));
  if (!channel || !hasCatchup(channel)) return null;
  const now = Date.now();
  const onAir = programmeOnAir(programmes, now);
  return onAir && inArchive(channel, onAir.start, now) ? { channel, onAir } : null;
}

// Buttons keep the focus where it was: Space stays the play key after a click.
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

export function BottomBar({ pointer }: { pointer: BarPointerHandlers }): ReactElement {
  const { t, tag } = useTranslation();
  const { session, state, video, volume, volumeState } = usePlayer();
  const canZap = useAppStore((store) => store.liveQueue.length > 1);
  // A channel whose playlist ends is seekable like a film, and still zaps like a channel.
  const live = playsLive(state);
  const channel = state.item?.kind === 'live';
  const muted = effectivelyMuted(volumeState);
  const level = shownLevel(volumeState);
  const percent = new Intl.NumberFormat(tag, { style: 'percent', maximumFractionDigits: 0 }).format(level);
  const total = totalDuration(state);
  const archived = useArchivedOnAir(state.item, live);
  const startOver = archived ? () => appStore.getState().playArchive(archived.channel, archived.onAir) : null;
  // A stream that is buffering still plays (the surface is not paused): the button pauses it.
  const playingNow = state.status === 'playing' || (state.status === 'loading' && !video.paused);

  return (
    <div className="player-bar player-bottom" {...pointer}>
      {live ? null : <SeekBar />}
      {archived ? (
        <LiveSeekBar
          programme={archived.onAir}
          nowMs={Date.now()}
          onRewind={(atMs) => appStore.getState().timeshift(atMs)}
        />
      ) : null}
      <div className="player-actions">
        <button
          type="button"
          className="player-button player-play"
          title={playingNow ? t('player.pause') : t('player.play')}
          aria-label={playingNow ? t('player.pause') : t('player.play')}
          onMouseDown={keepFocus}
          onClick={() => {
            if (!video.paused) video.pause();
            else dropped(video.play(), 'a refused play() leaves the video paused, which its controls show');
          }}
        >
          {playingNow ? '❚❚' : '▶'}
        </button>
        <button
          type="button"
          className="player-button player-reload"
          title={t('player.refresh')}
          aria-label={t('player.refresh')}
          onMouseDown={keepFocus}
          onClick={() => session.reloadStream()}
        >
          <PlayerIcon name="reload" />
        </button>
        {live ? null : (
          <span className="player-time">
            {formatClock(state.seekPreview ?? absolutePosition(state))}
            <span className="player-time-total"> / {total > 0 ? formatClock(total) : '--:--'}</span>
          </span>
        )}
        <button
          type="button"
          className={`player-button player-mute${muted ? ' dimmed' : ''}`}
          title={muted ? t('player.unmute') : t('player.mute')}
          aria-label={muted ? t('player.unmute') : t('player.mute')}
          onMouseDown={keepFocus}
          onClick={() => volume.toggleMute()}
        >
          <PlayerIcon name={speakerIcon(muted, volumeState.volume)} />
        </button>
        <input
          type="range"
          className="player-slider player-volume"
          min={0}
          max={1}
          step={0.01}
          value={level}
          title={t('player.volume')}
          aria-label={t('player.volume')}
          aria-valuetext={percent}
          style={{ '--fill': sliderFill(level, 1) } as CSSProperties}
          onChange={(event) => {
            const value = Number(event.currentTarget.value);
            volume.setVolume(value, value === 0);
          }}
        />
        <span className={`player-percent${muted ? ' dimmed' : ''}`}>{percent}</span>
        <span className="player-spacer" />
        {startOver ? (
          <button
            type="button"
            className="player-button player-text-button player-start-over"
            onMouseDown={keepFocus}
            onClick={startOver}
          >
            ⏮ {t('player.startOver')}
          </button>
        ) : null}
        {state.item?.archive ? (
          <button
            type="button"
            className="player-button player-text-button player-back-to-live"
            onMouseDown={keepFocus}
            onClick={() => appStore.getState().backToLive()}
          >
            {t('player.backToLive')} ⏭
          </button>
        ) : null}
        <AudioMenuSlot />
        {live ? null : <SubtitleMenuSlot />}
        {channel ? (
          <>
            <button
              type="button"
              className="player-button player-zap"
              title={t('player.previousChannel')}
              aria-label={t('player.previousChannel')}
              disabled={!canZap}
              onMouseDown={keepFocus}
              onClick={() => appStore.getState().zap(-1)}
            >
              ‹
            </button>
            <button
              type="button"
              className="player-button player-zap"
              title={t('player.nextChannel')}
              aria-label={t('player.nextChannel')}
              disabled={!canZap}
              onMouseDown={keepFocus}
              onClick={() => appStore.getState().zap(1)}
            >
              ›
            </button>
          </>
        ) : null}
        <button
          type="button"
          className="player-button player-pip"
          title={t('player.pip')}
          aria-label={t('player.pip')}
          onMouseDown={keepFocus}
          onClick={() => togglePictureInPicture(video)}
        >
          ⧉
        </button>
        <button
          type="button"
          className="player-button player-fullscreen"
          title={t('player.fullscreen')}
          aria-label={t('player.fullscreen')}
          onMouseDown={keepFocus}
          onClick={toggleFullScreen}
        >
          ⛶
        </button>
      </div>
    </div>
  );
}
