// Stand-ins for the video element and the stream libraries in unit tests of the player.
import type { HlsEngine, HlsFatalError, HlsNotice, MpegtsEngine, StreamEngines } from './engines';

/** The parts of a video element the player uses, with a way to fire its notices. */
export class FakeVideo extends EventTarget {
  currentTime = 0;
  /** Decoded pictures so far, as `getVideoPlaybackQuality` reports them. */
  decodedFrames = 0;
  duration = Number.NaN;
  volume = 1;
  muted = false;
  paused = true;
  loads = 0;
  playCalls = 0;
  playRefused = false;
  private source: string | null = null;

  get src(): string {
    return this.source ?? '';
  }
  set src(value: string) {
    this.source = value;
  }
  getAttribute(name: string): string | null {
    return name === 'src' ? this.source : null;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.source = null;
  }
  load(): void {
    this.loads += 1;
    this.currentTime = 0;
  }
  play(): Promise<void> {
    this.playCalls += 1;
    return this.playRefused ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  fire(name: string): void {
    this.dispatchEvent(new Event(name));
  }
  /** The surface got its media: a duration, then the metadata notice. */
  loadMetadata(duration: number): void {
    this.duration = duration;
    this.fire('durationchange');
    this.fire('loadedmetadata');
  }
  getVideoPlaybackQuality(): { totalVideoFrames: number } {
    return { totalVideoFrames: this.decodedFrames };
  }
  asElement(): HTMLVideoElement {
    return this as unknown as HTMLVideoElement;
  }
}

export type FakeHls = HlsEngine & {
  url: string;
  settings: unknown;
  destroyed: boolean;
  restarts: number;
  recoveries: number;
  fatal(error: HlsFatalError): void;
  notice(notice: HlsNotice): void;
};

export type FakeMpegts = MpegtsEngine & {
  url: string;
  live: boolean;
  settings: unknown;
  destroyed: boolean;
  error(type: string, detail: string, status?: number): void;
};

/** Engines that record what was made of them; `supported` switches each library's platform support. */
export function fakeEngines(supported = { hls: true, mpegts: true }) {
  const hls: FakeHls[] = [];
  const mpegts: FakeMpegts[] = [];
  const engines: StreamEngines = {
    hlsSupported: () => supported.hls,
    mpegtsSupported: () => supported.mpegts,
    createHls(url, _video, settings) {
      const fatal: ((error: HlsFatalError) => void)[] = [];
      const notices: ((notice: HlsNotice) => void)[] = [];
      const engine: FakeHls = {
        url,
        settings,
        destroyed: false,
        restarts: 0,
        recoveries: 0,
        instance: null,
        onNotice: (listener) => void notices.push(listener),
        onFatalError: (listener) => void fatal.push(listener),
        restartLoading: () => void (engine.restarts += 1),
        recoverMediaError: () => void (engine.recoveries += 1),
        destroy: () => void (engine.destroyed = true),
        fatal: (error) => fatal.forEach((listener) => listener(error)),
        notice: (notice) => notices.forEach((listener) => listener(notice)),
      };
      hls.push(engine);
      return engine;
    },
    createMpegts(url, live, _video, settings) {
      const errors: ((type: string, detail: string, status?: number) => void)[] = [];
      const engine: FakeMpegts = {
        url,
        live,
        settings,
        destroyed: false,
        onError: (listener) => void errors.push(listener),
        destroy: () => void (engine.destroyed = true),
        error: (type, detail, status) => errors.forEach((listener) => listener(type, detail, status)),
      };
      mpegts.push(engine);
      return engine;
    },
  };
  return { engines, hls, mpegts };
}

/** An engine that decodes what this browser decodes: H.264, VP9, AV1, AAC, MP3, Opus, FLAC; not HEVC or AC-3. */
export const fullAnswers = {
  mediaSource: (type: string) => /avc1|vp09|av01|mp4a\.40|opus|flac|audio\/mpeg|vp8/.test(type),
  canPlay: (type: string) => /avc1|vp09|av01|mp4a\.40|opus|flac|audio\/mpeg|vp8/.test(type),
};
