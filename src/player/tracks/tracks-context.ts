// What the track menus and the online subtitle dialog reach inside the player: the player's track code.
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { OnlineState, OnlineSubtitles } from '../online/online-subtitles';
import type { PlayerTracks } from './player-tracks';
import type { TrackController, TrackState } from './track-controller';

export const TracksContext = createContext<PlayerTracks | null>(null);

/** The player's track code; only for components inside `PlayerScreen`. */
export function usePlayerTracks(): PlayerTracks {
  const value = useContext(TracksContext);
  if (!value) throw new Error('usePlayerTracks outside PlayerScreen');
  return value;
}

/** The track controller with its state at this render. */
export function useTrackState(): { tracks: TrackController; state: TrackState } {
  const { tracks } = usePlayerTracks();
  return { tracks, state: useSyncExternalStore(tracks.subscribe, tracks.getState) };
}

/** The online subtitles with their state at this render. */
export function useOnlineState(): { online: OnlineSubtitles; state: OnlineState } {
  const { online } = usePlayerTracks();
  return { online, state: useSyncExternalStore(online.subscribe, online.getState) };
}
