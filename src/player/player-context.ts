// What the player's controls and its track code (audio and subtitle menus, subtitle extraction) reach:
// the playback session with its state, the video surface, the volume and the bars' visibility.
import { createContext, useContext } from 'react';
import type { ChromeVisibility } from './chrome-visibility';
import type { PlaybackSession, PlaybackState } from './playback-session';
import type { VolumeControl, VolumeState } from './volume-control';

export type PlayerContextValue = {
  readonly session: PlaybackSession;
  /** The session's state at this render. */
  readonly state: PlaybackState;
  /** The one video element every engine plays into (its text tracks carry the subtitles). */
  readonly video: HTMLVideoElement;
  readonly volume: VolumeControl;
  readonly volumeState: VolumeState;
  readonly chrome: ChromeVisibility;
};

export const PlayerContext = createContext<PlayerContextValue | null>(null);

/** The player around a control; only for components inside `PlayerScreen`. */
export function usePlayer(): PlayerContextValue {
  const value = useContext(PlayerContext);
  if (!value) throw new Error('usePlayer outside PlayerScreen');
  return value;
}
