// The stream probe: ffprobe lists a remote stream's audio and subtitle tracks and its duration. Its JSON
// is outside input: the mapping skips whatever does not fit and never throws.
import { spawn } from 'node:child_process';
import type { ProbeResult, ProbedTrack } from '../../bridge/records';

export const PROBE_TIMEOUT_MS = 20_000;

// Image subtitles cannot become WebVTT: offered in the menu, they would never show anything.
const imageSubtitleCodecs = new Set(['dvd_subtitle', 'dvdsub', 'hdmv_pgs_subtitle', 'pgssub', 'xsub', 'dvb_subtitle']);

/** True for http:// and https:// addresses, in any letter case. */
export function isWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

/** The arguments of one probe, in ffprobe's order. */
export function probeArguments(url: string, userAgent: string): string[] {
  return [
    ...['-v', 'quiet', '-print_format', 'json', '-show_streams', '-show_format'],
    ...['-user_agent', userAgent, '-probesize', '5M', '-analyzeduration', '5M', url],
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
  return result;
}

export type ProbeOptions = {
  ffprobe: string;
  userAgent: string;
  timeoutMs?: number;
  /** Kills the ffprobe early (the back end is quitting); the probe then answers null. */
  signal?: AbortSignal;
};

/**
 * Probes `url`: null for addresses that are not http(s), on empty or non-JSON output, after the timeout.
 * Fails only when ffprobe cannot be started.
 */
export function probeStream(url: string, options: ProbeOptions): Promise<ProbeResult | null> {
  if (!isWebAddress(url)) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const child = spawn(options.ffprobe, probeArguments(url, options.userAgent), {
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
