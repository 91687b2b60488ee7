// Seeking with the arrow keys. A stream the page plays itself moves at each press. A relayed stream shows
// the new position at once (the seek bar's preview) and restarts the relay once, when the presses have
// stopped for a moment: a held key repeats some 30 times a second, and each restart is a new ffmpeg.
import type { PlaybackSession } from './playback-session';
import { absolutePosition, seeksByRestart, totalDuration } from './playback-session';
import type { Clock, TimerHandle } from '../store/clock';
import { systemClock } from '../store/clock';

/** Quiet time after the last press before a relayed stream is restarted at the position reached. */
export const KEY_SEEK_SETTLE_MS = 500;

export type KeySeekSession = Pick<PlaybackSession, 'getState' | 'seekTo' | 'setSeekPreview'>;

export class KeySeek {
  private timer: TimerHandle | null = null;
  /** The item the pending relay restart is for: a restart is never applied to the next item. */
  private pendingItem: unknown = null;

  constructor(
    private readonly session: KeySeekSession,
    /** The surface: its time is read at each press, before the next time notice comes. */
    private readonly surface: { readonly currentTime: number },
    private readonly settleMs = KEY_SEEK_SETTLE_MS,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Moves the position by `deltaSecs` (negative: back), from where the last press left it. */
  step(deltaSecs: number): void {
    const state = this.session.getState();
    const total = totalDuration(state);
    const from = state.seekPreview ?? absolutePosition(state) - state.mediaTime + this.surface.currentTime;
    const target = Math.max(0, total > 0 ? Math.min(total, from + deltaSecs) : from + deltaSecs);
    if (!seeksByRestart(state)) {
      this.session.seekTo(target);
      return;
    }
    this.session.setSeekPreview(target);
    this.pendingItem = state.item;
    this.cancelTimer();
    this.timer = this.clock.setTimer(() => this.settle(), this.settleMs);
  }

  private settle(): void {
    this.timer = null;
    const state = this.session.getState();
    const { seekPreview, item } = state;
    if (seekPreview === null || item !== this.pendingItem || !seeksByRestart(state)) return;
    this.session.seekTo(seekPreview);
    this.session.setSeekPreview(null);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clock.clearTimer(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.cancelTimer();
  }
}
