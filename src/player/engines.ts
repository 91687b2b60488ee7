// The page's two stream libraries behind the narrow shape the player and the preview use. Only this
// module (and the settings beside it) touches hls.js and mpegts.js; tests give fakes of the same shape.
import Hls from 'hls.js';
import type { ErrorData, HlsConfig } from 'hls.js';
import mpegts from 'mpegts.js';
import type Mpegts from 'mpegts.js';

/** Notices of the HLS library after which the track menus are rebuilt. */
export type HlsNotice = 'manifestParsed' | 'audioTracksUpdated' | 'subtitleTracksUpdated' | 'playlistEnded';

/**
 * A fatal error of the HLS library: its kind, the library's name of the detail and, for a refused
 * request, the server's HTTP status.
 */
export type HlsFatalError = { kind: 'network' | 'media' | 'other'; details: string; status?: number };

export type HlsEngine = {
  /** The library instance itself, for the track code (audio and subtitle track lists and choices). */
  readonly instance: Hls | null;
  onNotice(listener: (notice: HlsNotice) => void): void;
  onFatalError(listener: (error: HlsFatalError) => void): void;
  /** Loads again after a fatal network error: the playlist when none arrived yet, else the media. */
  restartLoading(): void;
  recoverMediaError(): void;
  destroy(): void;
};

export type MpegtsEngine = {
  /** Every error the library reports: its type and detail, in its own words, and an HTTP status. */
  onError(listener: (type: string, detail: string, status?: number) => void): void;
  destroy(): void;
};

export type VideoElement = HTMLVideoElement;

export type StreamEngines = {
  hlsSupported(): boolean;
  createHls(url: string, video: VideoElement, settings: Partial<HlsConfig>): HlsEngine;
  mpegtsSupported(): boolean;
  createMpegts(url: string, live: boolean, video: VideoElement, settings: Mpegts.Config): MpegtsEngine;
};

function hlsEngine(url: string, video: VideoElement, settings: Partial<HlsConfig>): HlsEngine {
  const hls = new Hls(settings);
  let destroyed = false;
  let manifestArrived = false;
  hls.on(Hls.Events.MANIFEST_PARSED, () => (manifestArrived = true));
  hls.loadSource(url);
  hls.attachMedia(video);
  return {
    instance: hls,
    onNotice(listener) {
      hls.on(Hls.Events.MANIFEST_PARSED, () => listener('manifestParsed'));
      hls.on(Hls.Events.AUDIO_TRACKS_UPDATED, () => listener('audioTracksUpdated'));
      hls.on(Hls.Events.SUBTITLE_TRACKS_UPDATED, () => listener('subtitleTracksUpdated'));
      // A playlist with its end tag is a whole recording, whatever the catalogue called it.
      hls.on(Hls.Events.LEVEL_LOADED, (_event, data) => {
        if (!data.details.live) listener('playlistEnded');
      });
    },
    onFatalError(listener) {
      hls.on(Hls.Events.ERROR, (_event, data: ErrorData) => {
        if (!data.fatal) return;
        const kind =
          data.type === Hls.ErrorTypes.NETWORK_ERROR
            ? 'network'
            : data.type === Hls.ErrorTypes.MEDIA_ERROR
              ? 'media'
              : 'other';
        const status = data.response?.code;
        listener({
          kind,
          details: String(data.details),
          ...(typeof status === 'number' && status > 0 ? { status } : {}),
        });
      });
    },
    restartLoading() {
      if (destroyed) return;
      // After a fatal playlist failure the library has nothing to resume: only a new load of the
      // address brings the playlist back.
      if (manifestArrived) hls.startLoad();
      else hls.loadSource(url);
    },
    recoverMediaError() {
      if (!destroyed) hls.recoverMediaError();
    },
    destroy() {
      destroyed = true;
      hls.destroy();
    },
  };
}

function mpegtsEngine(url: string, live: boolean, video: VideoElement, settings: Mpegts.Config): MpegtsEngine {
  const player = mpegts.createPlayer({ type: 'mpegts', isLive: live, url }, settings);
  player.attachMediaElement(video);
  player.load();
  return {
    onError(listener) {
      player.on(mpegts.Events.ERROR, (type: unknown, detail: unknown, info: unknown) => {
        const code = typeof info === 'object' && info !== null ? (info as { code?: unknown }).code : undefined;
        listener(String(type), String(detail), typeof code === 'number' && code > 0 ? code : undefined);
      });
    },
    destroy() {
      player.destroy();
    },
  };
}

/** The real libraries. */
export const browserEngines: StreamEngines = {
  hlsSupported: () => Hls.isSupported(),
  createHls: hlsEngine,
  mpegtsSupported: () => mpegts.isSupported(),
  createMpegts: mpegtsEngine,
};
