// Starting a channel from the Live TV list: the list as shown becomes the player's zapping queue.
import { channelAddress } from '../../core/play-address';
import type { Channel } from '../../core/records';
import type { AppState } from '../../store';

type PlayState = Pick<AppState, 'sources' | 'activeSourceId' | 'setLiveQueue' | 'play'>;

/** Plays a channel with `shown` (the filtered list in display order) as the queue; nothing without an address. */
export function playChannel(state: PlayState, channel: Channel, shown: readonly Channel[]): void {
  const url = channelAddress(
    channel,
    state.sources.find((source) => source.id === state.activeSourceId),
  );
  if (!url) return;
  state.setLiveQueue(shown.map((item) => item.uid));
  state.play({
    uid: channel.uid,
    title: channel.name,
    url,
    kind: 'live',
    ...(channel.logo ? { logo: channel.logo } : {}),
  });
}
