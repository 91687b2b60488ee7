// The stream engines' settings: the full player's, and the lighter ones of the channel preview.
//
// Neither engine may start a worker: the page's content policy allows scripts from its own origin
// only, and both libraries would build their worker from a blob: address. They transmux on the page's
// thread instead, which these stream sizes allow.
import Hls from 'hls.js';
import type { HlsConfig, LoadPolicy } from 'hls.js';
import type Mpegts from 'mpegts.js';

/** The library's default load policy with both its error and its time-out retries set to `retries`. */
function withRetries(policy: LoadPolicy, retries: number): LoadPolicy {
  const settings = policy.default;
  return {
    default: {
      ...settings,
      errorRetry: settings.errorRetry ? { ...settings.errorRetry, maxNumRetry: retries } : null,
      timeoutRetry: settings.timeoutRetry ? { ...settings.timeoutRetry, maxNumRetry: retries } : null,
    },
  };
}

function hlsSettings(
  manifestRetries: number,
  playlistRetries: number,
  fragmentRetries: number,
  backBufferSecs: number,
): Partial<HlsConfig> {
  const defaults = Hls.DefaultConfig;
  return {
    enableWorker: false,
    lowLatencyMode: false,
    manifestLoadPolicy: withRetries(defaults.manifestLoadPolicy, manifestRetries),
    playlistLoadPolicy: withRetries(defaults.playlistLoadPolicy, playlistRetries),
    fragLoadPolicy: withRetries(defaults.fragLoadPolicy, fragmentRetries),
    backBufferLength: backBufferSecs,
  };
}

/** The full player's HLS settings; live items keep less behind the play position. */
export function playerHlsSettings(live: boolean): Partial<HlsConfig> {
  return hlsSettings(4, 4, 6, live ? 30 : 90);
}

/** The preview's HLS settings: few retries and nothing kept behind the play position. */
export function previewHlsSettings(): Partial<HlsConfig> {
  return hlsSettings(1, 1, 2, 0);
}

const noWorkers = { enableWorker: false, enableWorkerForMSE: false } as const;

/** The full player's MPEG-TS settings; latency chasing only for live items. */
export function playerMpegtsSettings(live: boolean): Mpegts.Config {
  return {
    ...noWorkers,
    enableStashBuffer: true,
    stashInitialSize: 393_216,
    liveBufferLatencyChasing: live,
    liveBufferLatencyMaxLatency: 6,
    liveBufferLatencyMinRemain: 2,
    lazyLoad: false,
    autoCleanupSourceBuffer: true,
    autoCleanupMaxBackwardDuration: 30,
    autoCleanupMinBackwardDuration: 10,
  };
}

/** The preview's MPEG-TS settings: a smaller stash and buffer, latency chasing at the library's thresholds. */
export function previewMpegtsSettings(): Mpegts.Config {
  return {
    ...noWorkers,
    enableStashBuffer: true,
    stashInitialSize: 196_608,
    liveBufferLatencyChasing: true,
    lazyLoad: false,
    autoCleanupSourceBuffer: true,
    autoCleanupMaxBackwardDuration: 10,
    autoCleanupMinBackwardDuration: 5,
  };
}
