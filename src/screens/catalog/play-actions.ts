// What pressing a channel or a film plays, from the Live TV list, the Featured page or the content search:
// a channel's list as shown becomes the player's zapping queue.
import { channelAddress, movieAddress } from '../../core/play-address';
import type { Channel, Movie, Programme } from '../../core/records';
import type { AppState } from '../../store';

type PlayState = Pick<AppState, 'sources' | 'activeSourceId' | 'setLiveQueue' | 'play'>;
type ArchivePlayState = Pick<AppState, 'setLiveQueue' | 'playArchive' | 'play' | 'sources' | 'activeSourceId'>;
type ResumingPlayState = PlayState & Pick<AppState, 'progress'>;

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

/**
 * Plays a programme of a channel's archive from its start (a past one, or the one on air from its
 * beginning) with `shown` as the zapping queue; the channel live when its archive does not hold it.
 */
export function playFromArchive(
  state: ArchivePlayState,
  channel: Channel,
  programme: Pick<Programme, 'title' | 'start' | 'stop'>,
  shown: readonly Channel[],
): void {
  if (!state.playArchive(channel, programme)) {
    playChannel(state, channel, shown);
    return;
  }
  state.setLiveQueue(shown.map((item) => item.uid));
}

/** Plays a programme's channel live on its own: zapping in the player has nowhere to go. */
export function playChannelAlone(state: PlayState, channel: Channel): void {
  playChannel(state, channel, [channel]);
}

/** Plays a movie at once, from its resume point when it has one; nothing without an address. */
export function playMovie(state: ResumingPlayState, movie: Movie): void {
  const source = state.sources.find((candidate) => candidate.id === state.activeSourceId);
  const url = movieAddress(movie, source);
  if (!url) return;
  const entry = state.progress[movie.uid];
  state.play({
    uid: movie.uid,
    title: movie.name,
    url,
    kind: 'movie',
    ...(movie.logo ? { logo: movie.logo } : {}),
    ...(entry ? { resumeAt: entry.positionSecs } : {}),
    ...(movie.containerExtension ? { containerExtension: movie.containerExtension } : {}),
  });
}
