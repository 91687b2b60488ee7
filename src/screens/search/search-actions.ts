// What pressing a content-search result plays.
import { movieAddress } from '../../core/play-address';
import type { Channel, Movie } from '../../core/records';
import type { AppState } from '../../store';
import { playChannel } from '../live/live-actions';

type PlayState = Pick<AppState, 'sources' | 'activeSourceId' | 'progress' | 'setLiveQueue' | 'play'>;

/** Plays a programme's channel live on its own: zapping in the player has nowhere to go. */
export function playChannelAlone(state: PlayState, channel: Channel): void {
  playChannel(state, channel, [channel]);
}

/** Plays a movie at once, from its resume point when it has one; nothing without an address. */
export function playMovie(state: PlayState, movie: Movie): void {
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
