// The stream probe: ffprobe lists a stream's video, audio and subtitle tracks and its duration. Its JSON
// is outside input: the mapping skips whatever does not fit and never throws. ffprobe never sees a stream
// address (it may hold an account): it reads the relay's loopback stand-in of it, or a checked local file.
import { spawn } from 'node:child_process';
import type { ProbeResult, ProbedVideo } from '../../bridge/records';
import type { ProbedTrack } from '../../core/records';
import type { RelayInput } from '../relay/request';
import { inputProtocols } from '../relay/request';

export const PROBE_TIMEOUT_MS = 20_000;

// Image subtitles cannot become WebVTT: offered in the menu, they would never show anything.
const imageSubtitleCodecs = new Set(['dvd_subtitle', 'dvdsub', 'hdmv_pgs_subtitle', 'pgssub', 'xsub', 'dvb_subtitle']);

/**
 * The arguments of one probe, in ffprobe's order. A live channel gets a short look: ffprobe reads an
 * MPEG-TS channel for its whole analysis time (streams may appear at any moment), at the broadcast's pace,
 * and the zap waits for it. Half a second names every stream's codec (the programme table comes several
 * times a second), which is what the route needs; a picture's size may stay unknown until a key frame.
 */
export function probeArguments(input: RelayInput, live = false): string[] {
  const size = live
    ? ['-probesize', '1M', '-analyzeduration', '500000']
    : ['-probesize', '5M', '-analyzeduration', '5M'];
  return [
    ...['-v', 'quiet', '-print_format', 'json', '-show_streams', '-show_format'],
    ...['-protocol_whitelist', inputProtocols(input), ...size, '-i', input.address],
  ];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The first source that is present decides, even when it is empty text: an empty tag hides the next source.
function firstPresent(records: Record<string, unknown>[], keys: string[][]): unknown {
  for (const [index, record] of records.entries()) {
    for (const key of keys[index] ?? []) if (record[key] !== undefined && record[key] !== null) return record[key];
  }
  return undefined;
}

function normalised(value: unknown): string | undefined {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  return text === '' ? undefined : text;
}

function track(entry: Record<string, unknown>, kind: ProbedTrack['kind'], index: number): ProbedTrack {
  const tags = isRecord(entry.tags) ? entry.tags : {};
  const result: ProbedTrack = { index, kind };
  const language = normalised(
    firstPresent(
      [tags, entry],
      [
        ['language', 'LANGUAGE'],
        ['language', 'lang'],
      ],
    ),
  );
  const title = normalised(
    firstPresent(
      [tags, entry],
      [
        ['title', 'TITLE'],
        ['title', 'name', 'label'],
      ],
    ),
  );
  const codec = normalised(firstPresent([entry], [['codec_name', 'codec']]));
  const url = normalised(firstPresent([entry], [['url', 'file', 'src', 'link']]));
  if (language !== undefined) result.language = language;
  if (title !== undefined) result.title = title;
  if (codec !== undefined) result.codec = codec;
  if (url !== undefined) result.url = url;
  if (kind === 'audio') {
    const channels =
      typeof entry.channels === 'number' || typeof entry.channels === 'string' ? Number(entry.channels) : NaN;
    if (Number.isFinite(channels) && channels > 0) result.channels = channels;
  }
  return result;
}

function positiveNumber(value: unknown): number | undefined {
  const number = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(number) && number > 0 ? number : undefined;
}

// Cover pictures come as a one-frame "video" stream (attached_pic); they are not the film's video.
function videoOf(streams: Record<string, unknown>[]): ProbedVideo | undefined {
  const entry = streams.find(
    (stream) =>
      stream.codec_type === 'video' && !(isRecord(stream.disposition) && Number(stream.disposition.attached_pic) === 1),
  );
  const codec = entry ? normalised(entry.codec_name) : undefined;
  if (!entry || codec === undefined) return undefined;
  const fieldOrder = normalised(entry.field_order)?.toLowerCase();
  const video: ProbedVideo = {
    codec: codec.toLowerCase(),
    interlaced: fieldOrder !== undefined && fieldOrder !== 'progressive' && fieldOrder !== 'unknown',
  };
  const profile = normalised(entry.profile);
  const level = positiveNumber(entry.level);
  const pixelFormat = normalised(entry.pix_fmt);
  const width = positiveNumber(entry.width);
  const height = positiveNumber(entry.height);
  const tag = normalised(entry.codec_tag_string);
  if (profile !== undefined) video.profile = profile;
  if (level !== undefined) video.level = level;
  if (pixelFormat !== undefined) video.pixelFormat = pixelFormat;
  if (width !== undefined) video.width = width;
  if (height !== undefined) video.height = height;
  if (tag !== undefined && /^[a-z0-9]{4}$/i.test(tag)) video.tag = tag.toLowerCase();
  return video;
}

/** The tracks and duration of ffprobe's JSON (already parsed); anything unexpected is skipped. */
export function mapProbeOutput(json: unknown): ProbeResult {
  const root = isRecord(json) ? json : {};
  const streams = Array.isArray(root.streams) ? root.streams.filter(isRecord) : [];
  const ofKind = (kind: ProbedTrack['kind']) =>
    streams.filter((entry) => entry.codec_type === kind).map((entry, index) => track(entry, kind, index));
  const subtitle = ofKind('subtitle').filter((entry) => !imageSubtitleCodecs.has(entry.codec?.toLowerCase() ?? ''));
  const result: ProbeResult = { audio: ofKind('audio'), subtitle };
  const duration = Number(isRecord(root.format) ? root.format.duration : undefined);
  if (Number.isFinite(duration) && duration > 0) result.durationSecs = duration;
  const video = videoOf(streams);
  if (video) result.video = video;
  const container = isRecord(root.format) ? normalised(root.format.format_name) : undefined;
  if (container !== undefined) result.container = container.toLowerCase();
  return result;
}

export type ProbeOptions = {
  ffprobe: string;
  /** A live channel: a shorter look at the stream. */
  live?: boolean;
  timeoutMs?: number | undefined;
  /** Kills the ffprobe early (the back end is quitting); the probe then answers null. */
  signal?: AbortSignal;
};

/**
 * Probes `input`: null on empty or non-JSON output and after the timeout. Fails only when ffprobe cannot
 * be started.
 */
export function probeStream(input: RelayInput, options: ProbeOptions): Promise<ProbeResult | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(options.ffprobe, probeArguments(input, options.live), {
      stdio: ['ignore', 'pipe', 'ignore'],
      windowsHide: true,
    });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    const kill = () => child.kill('SIGKILL');
    const timer = setTimeout(kill, options.timeoutMs ?? PROBE_TIMEOUT_MS);
    options.signal?.addEventListener('abort', kill, { once: true });
    const finish = () => {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', kill);
    };
    child.once('error', (error) => {
      finish();
      reject(error);
    });
    child.once('close', () => {
      finish();
      const output = Buffer.concat(chunks).toString('utf8').trim();
      if (output === '') return resolve(null);
      try {
        resolve(mapProbeOutput(JSON.parse(output)));
      } catch {
        resolve(null);
      }
    });
  });
}
