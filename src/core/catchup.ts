// Catch-up: where a past moment of a channel plays from. A panel keeps its channels' archives behind its
// timeshift addresses, whose start is written in the panel's own time zone; a playlist names one of the
// usual conventions per channel (or in its header), some with an address template of their own. Every
// address is built from a table: a convention or a template placeholder that is not known gives no address
// at all, never a wrong one.
import type { CatchupType, Channel, PanelTimeZone, Source } from './records';
import { utcWallTime, wallTimeIn } from './time-zone';
import type { WallTime } from './time-zone';
import { serverOrigin } from './xtream';

export type { CatchupType, PanelTimeZone } from './records';

/** The two forms of a panel's timeshift address. */
export type TimeshiftForm = 'path' | 'query';

/** What an address is built for besides the channel. */
export type CatchupContext = {
  /** The channel's source (a panel's account; a playlist's channel needs none). */
  source: Source | undefined;
  /** The wall clock of the moment the address is built (some templates name it). */
  nowMs: number;
  /** The panel's time zone; UTC when unknown. */
  panelZone?: PanelTimeZone | undefined;
  /** The panel's address form; the path form unless the panel is known to answer only the other. */
  form?: TimeshiftForm | undefined;
};

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/** The catch-up conventions of playlists, by the names playlists give them (in any letter case). */
const CONVENTIONS: Readonly<Record<string, CatchupType>> = {
  default: 'default',
  append: 'append',
  shift: 'shift',
  timeshift: 'shift',
  flussonic: 'flussonic',
  'flussonic-hls': 'flussonic',
  'flussonic-ts': 'flussonic',
  fs: 'flussonic',
  xc: 'xc',
};

/** The convention a playlist's `catchup` / `catchup-type` value names, or undefined for none or an unknown one. */
export function catchupTypeOf(value: string | undefined): CatchupType | undefined {
  if (value === undefined) return undefined;
  const name = value.trim().toLowerCase();
  return Object.hasOwn(CONVENTIONS, name) ? CONVENTIONS[name] : undefined;
}

/** How long a channel's archive reaches back, in days (0: none). */
function archiveDaysOf(channel: Channel): number {
  return Number.isFinite(channel.archiveDays) && channel.archiveDays > 0 ? channel.archiveDays : 0;
}

/**
 * Whether a channel has an archive to play from: a panel channel with archive days, or a playlist channel
 * with archive days and a convention that builds an address from its own.
 */
export function hasCatchup(channel: Channel): boolean {
  if (archiveDaysOf(channel) === 0) return false;
  // A panel's channel plays from its panel (one that names an address of its own is read as a playlist's).
  if (channel.directUrl === undefined || channel.directUrl === '') return true;
  // A probe address at an arbitrary time tells whether the convention and template build one.
  return playlistAddress(channel, Date.UTC(2000, 0, 1), 60, Date.UTC(2000, 0, 1, 2)) !== undefined;
}

/** The span of the past that a channel's archive holds at `nowMs`, or undefined for a channel without one. */
export function archiveWindow(channel: Channel, nowMs: number): { startMs: number; endMs: number } | undefined {
  if (!hasCatchup(channel)) return undefined;
  return { startMs: nowMs - archiveDaysOf(channel) * DAY_MS, endMs: nowMs };
}

/** Whether a programme that started at `startMs` can be played from the archive at `nowMs`. */
export function inArchive(channel: Channel, startMs: number, nowMs: number): boolean {
  const window = archiveWindow(channel, nowMs);
  return window !== undefined && startMs >= window.startMs && startMs < window.endMs;
}

/**
 * The address that plays `durationMinutes` of the channel from `startMs`, or undefined when the channel has
 * no archive, or its playlist's convention or template cannot build one. Panel addresses start on a whole
 * minute (their start has no seconds): the minutes cover the part of a minute cut off.
 */
export function catchupAddress(
  channel: Channel,
  context: CatchupContext,
  startMs: number,
  durationMinutes: number,
): string | undefined {
  if (!hasCatchup(channel) || !Number.isFinite(startMs) || !(durationMinutes > 0)) return undefined;
  const minutes = Math.ceil(durationMinutes);
  const source = context.source;
  if (channel.directUrl === undefined || channel.directUrl === '') {
    if (source?.kind !== 'xtream' || source.id !== channel.sourceId) return undefined;
    return panelTimeshiftAddress(source, channel.streamId, startMs, minutes, context.panelZone, context.form);
  }
  return playlistAddress(channel, startMs, minutes, context.nowMs);
}

// ——— panels ———

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "YYYY-MM-DD:HH-MM", the start of a panel's timeshift address. */
function panelStart(ms: number, zone: PanelTimeZone | undefined): string {
  const time = wallTimeIn(ms, zone);
  return `${time.year}-${two(time.month)}-${two(time.day)}:${two(time.hour)}-${two(time.minute)}`;
}

/**
 * A panel's timeshift address: `/timeshift/<user>/<password>/<minutes>/<start>/<id>.ts`, or the
 * `/streaming/timeshift.php` query of the same. The start is cut to its minute, the duration grown by that cut.
 */
export function panelTimeshiftAddress(
  source: { server: string; username: string; password: string },
  streamId: string,
  startMs: number,
  durationMinutes: number,
  zone: PanelTimeZone | undefined,
  form: TimeshiftForm = 'path',
): string {
  const minuteStart = Math.floor(startMs / MINUTE_MS) * MINUTE_MS;
  const minutes = Math.ceil((startMs - minuteStart) / MINUTE_MS + durationMinutes);
  const start = panelStart(minuteStart, zone);
  const origin = serverOrigin(source.server);
  const user = encodeURIComponent(source.username);
  const password = encodeURIComponent(source.password);
  const stream = encodeURIComponent(streamId);
  if (form === 'query') {
    return `${origin}/streaming/timeshift.php?username=${user}&password=${password}&stream=${stream}&start=${start}&duration=${minutes}`;
  }
  return `${origin}/timeshift/${user}/${password}/${minutes}/${start}/${stream}.ts`;
}

// ——— playlists ———

/** The moments a template names, in epoch milliseconds. */
type Moments = { startMs: number; endMs: number; nowMs: number };

function seconds(ms: number): number {
  return Math.floor(ms / 1000);
}

/** A time written with `{utc:…}`-style letters (Y m d H M S), in UTC. */
function letterFormat(ms: number, pattern: string): string | undefined {
  const time = utcWallTime(ms);
  const values: Record<string, string> = {
    Y: String(time.year),
    m: two(time.month),
    d: two(time.day),
    H: two(time.hour),
    M: two(time.minute),
    S: two(time.second),
  };
  return pattern.replace(/[YmdHMS]/g, (letter) => values[letter] ?? letter);
}

/** A time written with `${(b)yyyyMMddHHmmss}`-style fields, in UTC. */
function fieldFormat(ms: number, pattern: string): string {
  const time = utcWallTime(ms);
  const values: Record<string, string> = {
    yyyy: String(time.year),
    yy: two(time.year % 100),
    MM: two(time.month),
    dd: two(time.day),
    HH: two(time.hour),
    mm: two(time.minute),
    ss: two(time.second),
  };
  return pattern.replace(/yyyy|yy|MM|dd|HH|mm|ss/g, (field) => values[field] ?? field);
}

/** A whole divisor of a placeholder such as `{duration:60}`, or undefined when it is not one. */
function divisor(text: string): number | undefined {
  if (!/^\d{1,6}$/.test(text)) return undefined;
  const value = Number(text);
  return value > 0 ? value : undefined;
}

type Resolver = (moments: Moments, argument: string | undefined) => string | undefined;

const plainSeconds =
  (pick: (moments: Moments) => number): Resolver =>
  (moments, argument) =>
    argument === undefined ? String(seconds(pick(moments))) : letterFormat(pick(moments), argument);

const startSeconds = plainSeconds((moments) => moments.startMs);
const endSeconds = plainSeconds((moments) => moments.endMs);
const nowSeconds = plainSeconds((moments) => moments.nowMs);

function divided(value: number, argument: string | undefined): string | undefined {
  if (argument === undefined) return String(value);
  const by = divisor(argument);
  return by === undefined ? undefined : String(Math.floor(value / by));
}

const startField =
  (field: keyof WallTime, width: number): Resolver =>
  (moments, argument) =>
    argument === undefined ? String(utcWallTime(moments.startMs)[field]).padStart(width, '0') : undefined;

/** Every placeholder a template may hold, by name (`{name}`, `${name}`, with an argument after ":"). */
const PLACEHOLDERS: Readonly<Record<string, Resolver>> = {
  utc: startSeconds,
  start: startSeconds,
  utcend: endSeconds,
  end: endSeconds,
  lutc: nowSeconds,
  now: nowSeconds,
  timestamp: nowSeconds,
  offset: (moments, argument) => divided(seconds(moments.nowMs - moments.startMs), argument),
  duration: (moments, argument) => divided(seconds(moments.endMs - moments.startMs), argument),
  Y: startField('year', 4),
  m: startField('month', 2),
  d: startField('day', 2),
  H: startField('hour', 2),
  M: startField('minute', 2),
  S: startField('second', 2),
};

/**
 * The template with every placeholder replaced, or undefined when one is unknown: `{utc}` `${start}`
 * (start, Unix seconds), `{utcend}` `${end}`, `{lutc}` `${now}` `${timestamp}` (now), `${offset}` (now −
 * start, seconds), `${duration}` (seconds), `{duration:60}` `{offset:1}` (divided), `{Y}{m}{d}{H}{M}{S}`
 * (start's fields), `{utc:Y-m-d}` (a time in letters), `${(b)yyyyMMddHHmmss}` / `${(e)…}` (start / end
 * in fields). Times are written in UTC.
 */
export function fillTemplate(template: string, moments: Moments): string | undefined {
  let unknown = false;
  const filled = template.replace(/\$?\{([^{}]*)\}/g, (_whole, body: string) => {
    const field = /^\((b|e)\)(.+)$/.exec(body);
    if (field) return fieldFormat(field[1] === 'b' ? moments.startMs : moments.endMs, field[2] ?? '');
    const colon = body.indexOf(':');
    const name = colon < 0 ? body : body.slice(0, colon);
    const argument = colon < 0 ? undefined : body.slice(colon + 1);
    const resolver = Object.hasOwn(PLACEHOLDERS, name) ? PLACEHOLDERS[name] : undefined;
    const value = resolver?.(moments, argument);
    if (value === undefined) unknown = true;
    return value ?? '';
  });
  return unknown ? undefined : filled;
}

function splitQuery(url: string): { path: string; query: string } {
  const cut = url.search(/[?#]/);
  return cut < 0 ? { path: url, query: '' } : { path: url.slice(0, cut), query: url.slice(cut) };
}

/**
 * The flussonic archive of a stream address: `…/<name>.m3u8` plays `…/<name>-<start>-<duration>.m3u8`,
 * `…/mpegts` (or `…/<name>.ts`) plays `…/timeshift_abs-<start>.ts`; the query (a token) stays.
 */
function flussonicTemplate(url: string): string | undefined {
  const { path, query } = splitQuery(url);
  const slash = path.lastIndexOf('/');
  if (slash < 0 || !/^https?:\/\/[^/]+\//i.test(path)) return undefined;
  const folder = path.slice(0, slash + 1);
  const name = path.slice(slash + 1);
  const hls = /^(.+)\.m3u8$/i.exec(name);
  if (hls) return `${folder}${hls[1] ?? ''}-{utc}-{duration}.m3u8${query}`;
  if (/^mpegts$/i.test(name) || /\.ts$/i.test(name)) return `${folder}timeshift_abs-{utc}.ts${query}`;
  return undefined;
}

/** The Xtream timeshift path of a playlist's panel address (`…/[live/]<user>/<password>/<id>[.ext]`), in UTC. */
function xcAddress(url: string, startMs: number, durationMinutes: number): string | undefined {
  const match = /^(https?:\/\/[^/?#]+)\/(?:live\/)?([^/?#]+)\/([^/?#]+)\/([^/?#.]+)(?:\.[a-z0-9]+)?$/i.exec(
    splitQuery(url).path,
  );
  if (!match) return undefined;
  const [, origin, user, password, stream] = match;
  const minuteStart = Math.floor(startMs / MINUTE_MS) * MINUTE_MS;
  const minutes = Math.ceil((startMs - minuteStart) / MINUTE_MS + durationMinutes);
  return `${origin}/timeshift/${user}/${password}/${minutes}/${panelStart(minuteStart, undefined)}/${stream}.ts`;
}

/**
 * A playlist channel's catch-up address by its convention: `default` fills its `catchup-source` as the
 * whole address, `append` adds it to the stream address, `shift` adds `utc` and `lutc` to the query,
 * `flussonic` names the archive in the path, `xc` uses the panel's timeshift path.
 */
function playlistAddress(
  channel: Channel,
  startMs: number,
  durationMinutes: number,
  nowMs: number,
): string | undefined {
  const url = channel.directUrl;
  if (url === undefined || url === '') return undefined;
  const moments: Moments = { startMs, endMs: startMs + durationMinutes * MINUTE_MS, nowMs };
  const template = channel.catchupSource;
  const type = channel.catchupType ?? (template !== undefined && template !== '' ? 'default' : undefined);
  switch (type) {
    case 'default':
      if (!template) return undefined;
      return /^https?:\/\//i.test(template) ? fillTemplate(template, moments) : appended(url, template, moments);
    case 'append':
      return template ? appended(url, template, moments) : undefined;
    case 'shift':
      return fillTemplate(url + (url.includes('?') ? '&' : '?') + 'utc={utc}&lutc={lutc}', moments);
    case 'flussonic': {
      const archive = flussonicTemplate(url);
      return archive === undefined ? undefined : fillTemplate(archive, moments);
    }
    case 'xc':
      return xcAddress(url, startMs, durationMinutes);
    case undefined:
      return undefined;
    default:
      return type satisfies never;
  }
}

/** The stream address followed by the filled template; a template that starts a query joins an existing one. */
function appended(url: string, template: string, moments: Moments): string | undefined {
  const filled = fillTemplate(template, moments);
  if (filled === undefined) return undefined;
  if (filled.startsWith('?') && url.includes('?')) return url + '&' + filled.slice(1);
  return url + filled;
}
