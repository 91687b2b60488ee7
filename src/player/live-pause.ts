// Pausing a live channel: a channel with an archive resumes where it was paused, read from its archive
// behind live (the store decides whether the channel has one and the pause was long enough).
import type { Disposable } from '../core/disposables';
import type { Clock } from '../store/clock';
import type { PlaybackSession } from './playback-session';
import { playsLive } from './playback-session';

export class LivePause implements Disposable {
  /** When the live item was paused (epoch milliseconds), or null. */
  private pausedAt: number | null = null;
  private readonly stopItemReset: () => void;

  constructor(
    private readonly session: Pick<PlaybackSession, 'getState' | 'on'>,
    private readonly video: HTMLVideoElement,
    private readonly clock: Clock,
    /** Plays the channel from `fromMs` behind live; false when it cannot. */
    private readonly resumeBehind: (fromMs: number) => boolean,
  ) {
    video.addEventListener('pause', this.onPause);
    video.addEventListener('play', this.onPlay);
    this.stopItemReset = session.on('itemReset', () => {
      this.pausedAt = null;
    });
  }

  private readonly onPause = (): void => {
    const state = this.session.getState();
    this.pausedAt = playsLive(state) && state.status !== 'error' ? this.clock.now() : null;
  };

  private readonly onPlay = (): void => {
    const pausedAt = this.pausedAt;
    this.pausedAt = null;
    if (pausedAt !== null && playsLive(this.session.getState())) this.resumeBehind(pausedAt);
  };

  dispose(): void {
    this.video.removeEventListener('pause', this.onPause);
    this.video.removeEventListener('play', this.onPlay);
    this.stopItemReset();
  }
}
