// The relay's address scheme and the ffmpeg command line of each request. The query comes from the page
// (or from any local process that guessed the port): it is checked here and only ever becomes values in
// an argument array.
import { timingSafeEqual } from 'node:crypto';

export type RelayKind = 'remux' | 'subs';

export type RelayRequest = {
  kind: RelayKind;
  /** The http(s) address ffmpeg reads. */
  source: string;
  /** Where the source starts, in seconds; 0 reads from the beginning. */
  startSecs: number;
  /** `/remux`: the audio track to keep, negative for ffmpeg's own choice; `/subs`: the subtitle track. */
  trackIndex: number;
};

export type RelayRefusal = { status: 403 | 400 };

function keyMatches(given: string | null, key: string): boolean {
  if (given === null) return false;
  const expected = Buffer.from(key);
  const bytes = Buffer.from(given);
  return bytes.length === expected.length && timingSafeEqual(bytes, expected);
}

// A query value as a number; absent, empty or unreadable values take the default.
function numberOf(value: string | null, fallback: number): number {
  if (value === null || value.trim() === '') return fallback;
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
}

/** The request behind a relay address, or the status that refuses it (403 wrong path or key, 400 bad `u`). */
export function readRelayRequest(address: string, key: string): RelayRequest | RelayRefusal {
  let url: URL;
  try {
    url = new URL(address, 'http://127.0.0.1');
  } catch {
    return { status: 403 };
  }
  const kind: RelayKind | null = url.pathname === '/remux' ? 'remux' : url.pathname === '/subs' ? 'subs' : null;
  if (!kind || !keyMatches(url.searchParams.get('k'), key)) return { status: 403 };
  const source = url.searchParams.get('u');
  if (source === null || !/^https?:\/\//i.test(source)) return { status: 400 };
  const startSecs = Math.max(0, numberOf(url.searchParams.get('t'), 0));
  // Track indexes are whole positions among the streams of one kind.
  const trackIndex = Math.floor(numberOf(url.searchParams.get('n'), -1));
  return { kind, source, startSecs, trackIndex };
}

/** ffmpeg's arguments for one request, in order. */
export function relayArguments(request: RelayRequest, userAgent: string): string[] {
  const common = [
    ...['-hide_banner', '-loglevel', 'error', '-user_agent', userAgent],
    // IPTV streams drop now and then: ffmpeg resumes instead of giving up.
    ...['-reconnect', '1', '-reconnect_streamed', '1', '-reconnect_delay_max', '5'],
    // Before the input: jump in the source and settle on the nearest key frame rather than decode up to
    // the exact position, which costs seconds on a remote file.
    ...(request.startSecs > 0 ? ['-noaccurate_seek', '-ss', String(request.startSecs)] : []),
    ...['-i', request.source],
  ];
  switch (request.kind) {
    case 'subs':
      return [
        ...common,
        ...['-map', `0:s:${Math.max(0, request.trackIndex)}`, '-vn', '-an'],
        // The track index comes from the probe: no need to download megabytes to rediscover the structure.
        ...['-probesize', '1M', '-analyzeduration', '1M'],
        // The file's own times, so an extraction started mid-film is not timed from zero.
        '-copyts',
        // Cues leave as soon as they are made instead of waiting for a full output buffer.
        ...['-flush_packets', '1'],
        ...['-f', 'webvtt', 'pipe:1'],
      ];
    case 'remux':
      return [
        ...common,
        ...['-probesize', '2M', '-analyzeduration', '2M'],
        // "?" lets media without video succeed.
        ...(request.trackIndex >= 0 ? ['-map', '0:v:0?', '-map', `0:a:${request.trackIndex}`] : []),
        // Video is copied; audio becomes stereo AAC, which MP4 carries and the page decodes (AC3, DTS are not).
        ...['-c:v', 'copy', '-c:a', 'aac', '-ac', '2'],
        // Fragmented MP4 can be written to a pipe and played while it grows.
        ...['-movflags', 'frag_keyframe+empty_moov+default_base_moof', '-f', 'mp4', 'pipe:1'],
      ];
  }
}
