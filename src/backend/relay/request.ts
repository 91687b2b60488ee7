// The relay's address scheme and the ffmpeg command line of each request. The query comes from the page
// (or from any local process that guessed the port): it is checked here and only ever becomes values in
// an argument array.
import { timingSafeEqual } from 'node:crypto';
import type { RequestHeaders } from '../../core/records';
import { cleanRequestHeaders } from '../../core/request-headers';

/**
 * `web`: a web address read as it is with the source's user agent and referrer (which the page's engines
 * cannot send), an HLS playlist rewritten so that what it names is read the same way.
 */
export type RelayKind = 'remux' | 'subs' | 'file' | 'ts' | 'web';

/** How the relay treats the video: copied as it is, or encoded to H.264 for an engine that cannot decode it. */
export type VideoMode = 'copy' | 'h264';

/** How the relay treats the audio: copied (AAC already), or encoded to stereo AAC. */
export type AudioMode = 'copy' | 'aac';

export type RelayRequest = {
  kind: RelayKind;
  /** The address asked for: http(s), or a `file:` address of a folder source's file. */
  source: string;
  /** Where the source starts, in seconds; 0 reads from the beginning. */
  startSecs: number;
  /** `/remux`: the audio track to keep, negative for ffmpeg's own choice; `/subs`: the subtitle track. */
  trackIndex: number;
  video: VideoMode;
  audio: AudioMode;
  /** The probe found interlaced video: the encoder gets whole frames. */
  deinterlace: boolean;
  /** A live channel: no seeking, low latency, reconnects when the source ends or stalls. */
  live: boolean;
  /** `/remux`: embedded text subtitle tracks written beside the video, for `/subs` requests to share. */
  sideSubtitles: readonly number[];
  /** The user agent (`ua`) and referrer (`ref`) the source's server is asked with. */
  headers: RequestHeaders;
};

export type RelayRefusal = { status: 403 | 400 };

/** What ffmpeg reads: an address of the relay's own forwarder, or a checked local file. */
export type RelayInput = { kind: 'web' | 'file'; address: string };

const MAX_SIDE_SUBTITLES = 8;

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

/** Whether an address is one the relay reads: http(s), or a `file:` address (checked against the folders later). */
export function isRelaySource(address: string): boolean {
  return /^https?:\/\//i.test(address) || /^file:/i.test(address);
}

function sideSubtitlesOf(value: string | null): number[] {
  if (!value) return [];
  const indexes = value
    .split(',')
    .filter((part) => /^\d{1,3}$/.test(part))
    .map(Number);
  return [...new Set(indexes)].slice(0, MAX_SIDE_SUBTITLES);
}

const paths: Record<string, RelayKind> = {
  '/remux': 'remux',
  '/subs': 'subs',
  '/file': 'file',
  '/ts': 'ts',
  '/web': 'web',
};

/** The request behind a relay address, or the status that refuses it (403 wrong path or key, 400 bad `u`). */
export function readRelayRequest(address: string, key: string): RelayRequest | RelayRefusal {
  let url: URL;
  try {
    url = new URL(address, 'http://127.0.0.1');
  } catch {
    return { status: 403 };
  }
  const kind = Object.hasOwn(paths, url.pathname) ? paths[url.pathname] : undefined;
  if (!kind || !keyMatches(url.searchParams.get('k'), key)) return { status: 403 };
  const source = url.searchParams.get('u');
  if (source === null || !isRelaySource(source)) return { status: 400 };
  const query = url.searchParams;
  const live = query.get('l') === '1';
  return {
    kind,
    source,
    // A live channel has no position to start from.
    startSecs: live ? 0 : Math.max(0, numberOf(query.get('t'), 0)),
    // Track indexes are whole positions among the streams of one kind.
    trackIndex: Math.floor(numberOf(query.get('n'), -1)),
    video: query.get('v') === 'h264' ? 'h264' : 'copy',
    audio: query.get('a') === 'copy' ? 'copy' : 'aac',
    deinterlace: query.get('i') === '1',
    live,
    sideSubtitles: kind === 'remux' && !live ? sideSubtitlesOf(query.get('s')) : [],
    headers: cleanRequestHeaders({ userAgent: query.get('ua') ?? undefined, referrer: query.get('ref') ?? undefined }),
  };
}

// ffmpeg may open only these: the forwarder's loopback address, or the one checked file. Never concat,
// subfile, pipe and the like, which would let an address reach other files.
const WEB_PROTOCOLS = 'http,https,tcp,tls,crypto';
const FILE_PROTOCOLS = 'file';

/** The only protocols ffmpeg and ffprobe may open for `input`. */
export function inputProtocols(input: RelayInput): string {
  return input.kind === 'web' ? WEB_PROTOCOLS : FILE_PROTOCOLS;
}

// `probeSize`: the track indexes already come from the probe, so ffmpeg need not read megabytes to
// rediscover the structure. Input options, so they stand before "-i".
function inputArguments(request: RelayRequest, input: RelayInput, probeSize: string): string[] {
  const web = input.kind === 'web';
  return [
    ...['-protocol_whitelist', inputProtocols(input)],
    ...['-probesize', probeSize, '-analyzeduration', probeSize],
    // A live source whose timestamps jump or reset is rebuilt rather than stopped at.
    ...(request.live ? ['-fflags', '+genpts+discardcorrupt'] : []),
    // IPTV streams drop now and then: ffmpeg resumes instead of giving up. A live channel that ends,
    // stalls or fails is opened again.
    ...(web ? ['-reconnect', '1', '-reconnect_streamed', '1', '-reconnect_delay_max', '5'] : []),
    ...(web && request.live
      ? ['-reconnect_at_eof', '1', '-reconnect_on_network_error', '1', '-rw_timeout', '10000000']
      : []),
    // Before the input: jump in the source and settle on the nearest key frame rather than decode up to
    // the exact position, which costs seconds on a remote file.
    ...(request.startSecs > 0 ? ['-noaccurate_seek', '-ss', String(request.startSecs)] : []),
    ...['-i', input.address],
  ];
}

// Real time on a shared machine: a fast preset without look-ahead, the size and rate of the source, a
// bounded bitrate, a key frame every two seconds so that fragments (and the first picture) come soon.
function videoArguments(request: RelayRequest): string[] {
  if (request.video === 'copy') return ['-c:v', 'copy'];
  return [
    ...(request.deinterlace ? ['-vf', 'yadif=mode=send_frame:deint=interlaced'] : []),
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'zerolatency', '-crf', '21'],
    ...['-maxrate', '8M', '-bufsize', '16M', '-pix_fmt', 'yuv420p', '-threads', '4'],
    ...['-force_key_frames', 'expr:gte(t,n_forced*2)'],
  ];
}

/** The file descriptor of the `position`-th subtitle written beside the video (3, 4, …). */
export function sideDescriptor(position: number): number {
  return 3 + position;
}

/** ffmpeg's arguments for one `/remux` or `/subs` request reading `input`, in order. */
export function relayArguments(request: RelayRequest & { kind: 'remux' | 'subs' }, input: RelayInput): string[] {
  const common = ['-hide_banner', '-loglevel', 'error'];
  switch (request.kind) {
    case 'subs':
      return [
        ...common,
        ...inputArguments(request, input, '1M'),
        ...['-map', `0:s:${Math.max(0, request.trackIndex)}`, '-vn', '-an'],
        // The file's own times, so an extraction started mid-film is not timed from zero.
        '-copyts',
        // Cues leave as soon as they are made instead of waiting for a full output buffer.
        ...['-flush_packets', '1'],
        ...['-f', 'webvtt', 'pipe:1'],
      ];
    case 'remux':
      return [
        ...common,
        ...inputArguments(request, input, '2M'),
        // "?" lets media without video succeed.
        ...(request.trackIndex >= 0 ? ['-map', '0:v:0?', '-map', `0:a:${request.trackIndex}`] : []),
        // Subtitles and data travel apart (the side outputs below), never inside the MP4.
        ...['-sn', '-dn'],
        ...videoArguments(request),
        // Audio becomes stereo AAC, which MP4 carries and the page decodes (AC3, DTS are not), unless it
        // is AAC already. Copied AAC from MPEG-TS or FLV comes in ADTS frames, which an MP4 whose header
        // is written first cannot take: the filter turns them into raw frames (and leaves raw ones be).
        ...(request.audio === 'copy' ? ['-c:a', 'copy', '-bsf:a', 'aac_adtstoasc'] : ['-c:a', 'aac', '-ac', '2']),
        ...(request.live ? ['-flush_packets', '1'] : []),
        // A live channel or an encoded picture: fragments of half a second leave at once, without waiting for
        // the next key frame, so the first picture (and the broadcast) come soon.
        ...(request.live || request.video === 'h264' ? ['-frag_duration', '500000'] : []),
        // Fragmented MP4 can be written to a pipe and played while it grows.
        ...['-movflags', 'frag_keyframe+empty_moov+default_base_moof', '-f', 'mp4', 'pipe:1'],
        // Each text subtitle track as WebVTT on a descriptor of its own, on the item's time line: the
        // `/subs` requests of this source read them instead of opening the source a second time.
        ...request.sideSubtitles.flatMap((index, position) => [
          ...['-map', `0:s:${index}?`, '-c:s', 'webvtt', '-output_ts_offset', String(request.startSecs)],
          ...['-flush_packets', '1', '-f', 'webvtt', `pipe:${sideDescriptor(position)}`],
        ]),
      ];
  }
}
