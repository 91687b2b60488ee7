// The channel preview's playback: waits 600 ms on an address before connecting, so that running
// through the channel list opens no stream per row, then plays it with the lighter engine settings,
// without the relay, retrying nothing beyond the engines' own counts.
import { previewHlsSettings, previewMpegtsSettings } from './engine-settings';
import type { StreamEngines } from './engines';
import { streamEngineFor } from './routes';
import { dropped } from '../store/dropped';
import type { Clock, TimerHandle } from '../store/clock';
import { systemClock } from '../store/clock';

export type PreviewState = 'idle' | 'waiting' | 'loading' | 'playing' | 'error';

const CONNECT_DELAY_MS = 600;

export class PreviewController {
  private state: PreviewState = 'idle';
  private activeUrl: string | null = null;
  private timer: TimerHandle | null = null;
  private stopEngine: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly video: HTMLVideoElement;
  private readonly engines: StreamEngines;
  private volume: number;
  private readonly onPlaying = (): void => {
    // There is no way back from an error in the same preview.
    if (this.state !== 'error') this.setState('playing');
  };
  private readonly onError = (): void => {
    if (this.activeUrl !== null) this.setState('error');
  };

  constructor(
    video: HTMLVideoElement,
    engines: StreamEngines,
    volume: number,
    private readonly clock: Clock = systemClock,
  ) {
    this.video = video;
    this.engines = engines;
    this.volume = volume;
    video.addEventListener('playing', this.onPlaying);
    video.addEventListener('error', this.onError);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): PreviewState => this.state;

  private setState(state: PreviewState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }

  /** The selected channel's address; only one that stays for 600 ms is connected. */
  setUrl(url: string | undefined): void {
    if (this.timer !== null) this.clock.clearTimer(this.timer);
    this.timer = null;
    if (!url) {
      this.play(null);
      this.setState('idle');
      return;
    }
    this.setState('waiting');
    this.timer = this.clock.setTimer(() => {
      this.timer = null;
      this.play(url);
    }, CONNECT_DELAY_MS);
  }

  setVolume(volume: number): void {
    this.volume = volume;
    this.video.volume = volume;
  }

  setMuted(muted: boolean): void {
    this.video.muted = muted;
  }

  private play(url: string | null): void {
    this.stop();
    this.activeUrl = url;
    if (url === null) return;
    this.setState('loading');
    const video = this.video;
    video.volume = this.volume;
    const fail = (): void => this.setState('error');
    const engine = streamEngineFor(url);
    if (engine === 'hls' && this.engines.hlsSupported()) {
      const hls = this.engines.createHls(url, video, previewHlsSettings());
      hls.onFatalError(fail);
      this.stopEngine = () => hls.destroy();
    } else if (engine === 'mpegts' && this.engines.mpegtsSupported()) {
      const player = this.engines.createMpegts(url, true, video, previewMpegtsSettings());
      player.onError(fail);
      this.stopEngine = () => player.destroy();
    } else {
      // Also the addresses the full player would relay: the preview has no relay.
      video.src = url;
    }
    dropped(video.play(), 'a preview that cannot start stays a still frame; the channel still plays when opened');
  }

  /** Destroys the engine and empties the surface, which drops the connection. */
  private stop(): void {
    const hadStream = this.activeUrl !== null;
    this.activeUrl = null;
    this.stopEngine?.();
    this.stopEngine = null;
    if (hadStream) {
      this.video.removeAttribute('src');
      this.video.load();
    }
  }

  dispose(): void {
    if (this.timer !== null) this.clock.clearTimer(this.timer);
    this.timer = null;
    this.stop();
    this.video.removeEventListener('playing', this.onPlaying);
    this.video.removeEventListener('error', this.onError);
    this.listeners.clear();
  }
}
