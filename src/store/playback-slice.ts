// What plays: the item the player shows, the queue of channels the arrow keys zap through, and the
// keep-awake blocker held while something plays.
import type { ItemUid } from '../core/ids';
import { channelAddress } from '../core/play-address';
import type { PlayingItem } from '../core/records';
import { hasRequestHeaders, itemRequestHeaders } from '../core/request-headers';
import { opensExternally } from './external-player-slice';
import type { SliceCreator } from './store-shared';

export const RECENT_LIMIT = 40;

export type PlaybackSlice = {
  playing: PlayingItem | null;
  liveQueue: ItemUid[];
  setLiveQueue: (uids: ItemUid[]) => void;
  zap: (step: 1 | -1) => void;
  play: (item: PlayingItem) => void;
  stop: () => void;
};

export const createPlaybackSlice: SliceCreator<PlaybackSlice> = (shared) => (set, get) => ({
  playing: null,
  liveQueue: [],

  setLiveQueue(uids) {
    set({ liveQueue: uids });
  },

  zap(step) {
    const { playing, liveQueue, channels } = get();
    if (!playing || playing.kind !== 'live' || liveQueue.length < 2) return;
    const index = liveQueue.indexOf(playing.uid);
    if (index < 0) return;
    const uid = liveQueue[(index + step + liveQueue.length) % liveQueue.length];
    const channel = channels.find((candidate) => candidate.uid === uid);
    if (!channel) return;
    const source = shared.activeSource();
    const url = channelAddress(channel, source);
    if (!url) return;
    const item: PlayingItem = {
      uid: channel.uid,
      title: channel.name,
      url,
      kind: 'live',
      ...(channel.logo !== undefined ? { logo: channel.logo } : {}),
    };
    get().play(item);
    get().setLiveView({ selectedUid: channel.uid });
  },

  play(item) {
    // The stream is read with its entry's own user agent and referrer, else its source's.
    const { channels, movies } = get();
    const entry =
      item.kind === 'live'
        ? channels.find((channel) => channel.uid === item.uid)
        : item.kind === 'movie'
          ? movies.find((movie) => movie.uid === item.uid)
          : undefined;
    const { headers: _given, ...rest } = item;
    const headers = itemRequestHeaders(shared.activeSource(), entry?.headers);
    const played: PlayingItem = hasRequestHeaders(headers) ? { ...rest, headers } : rest;
    const recent = [item.uid, ...get().recent.filter((uid) => uid !== item.uid)].slice(0, RECENT_LIMIT);
    // Open with the external player: the item goes there, the built-in player stays closed.
    if (opensExternally(get().settings, get().externalPlayers)) {
      set({ recent });
      const resume = item.kind !== 'live' && item.resumeAt !== undefined ? { startSecs: item.resumeAt } : {};
      shared.drop(
        get().openExternally({ ...played, ...resume }),
        'a player that cannot start is said in the error bar',
      );
      shared.scheduleStateSave();
      return;
    }
    set({ playing: played, recent });
    shared.drop(shared.bridge.power.keepAwake(true), 'without the blocker the screen may dim, playback goes on');
    shared.scheduleStateSave();
  },

  stop() {
    set({ playing: null });
    shared.drop(shared.bridge.power.keepAwake(false), 'the back end releases the blocker when it exits');
  },
});
