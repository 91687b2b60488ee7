// Wall times in a server's time zone: by the zone's name (daylight saving included) when the platform
// knows it, else by a fixed offset from UTC.
import type { PanelTimeZone } from './records';

const MINUTE_MS = 60_000;

export type WallTime = { year: number; month: number; day: number; hour: number; minute: number; second: number };

const zoneFormats = new Map<string, Intl.DateTimeFormat | null>();

function zoneFormat(name: string): Intl.DateTimeFormat | null {
  let format = zoneFormats.get(name);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: name,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      // A zone name the platform does not know: the offset (or UTC) is used instead.
      format = null;
    }
    zoneFormats.set(name, format);
  }
  return format;
}

export function utcWallTime(ms: number): WallTime {
  const date = new Date(ms);
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
    second: date.getUTCSeconds(),
  };
}

/** The wall time at `ms` in the zone: by its name (daylight saving included), else its fixed offset, else UTC. */
export function wallTimeIn(ms: number, zone: PanelTimeZone | undefined): WallTime {
  const format = zone?.name ? zoneFormat(zone.name) : null;
  if (format) {
    const parts: Record<string, number> = {};
    for (const part of format.formatToParts(ms)) if (part.type !== 'literal') parts[part.type] = Number(part.value);
    return {
      year: parts.year ?? 0,
      month: parts.month ?? 0,
      day: parts.day ?? 0,
      hour: parts.hour ?? 0,
      minute: parts.minute ?? 0,
      second: parts.second ?? 0,
    };
  }
  const offset = zone?.offsetMinutes;
  return utcWallTime(ms + (offset !== undefined && Number.isFinite(offset) ? offset * MINUTE_MS : 0));
}

/**
 * A panel's time zone from the `server_info` of its login reply: its `timezone` name when the platform
 * knows it, else the offset between its `time_now` (the panel's wall time) and `timestamp_now` (UTC
 * seconds), to the nearest quarter of an hour; undefined when neither is there.
 */
export function panelTimeZoneOf(serverInfo: unknown): PanelTimeZone | undefined {
  if (typeof serverInfo !== 'object' || serverInfo === null) return undefined;
  const info = serverInfo as Record<string, unknown>;
  const name = typeof info.timezone === 'string' ? info.timezone.trim() : '';
  if (name !== '' && zoneFormat(name)) return { name };
  const seconds = Number(info.timestamp_now);
  const wall =
    typeof info.time_now === 'string'
      ? /^(\d{4})-(\d\d)-(\d\d)[ T](\d\d):(\d\d)(?::(\d\d))?/.exec(info.time_now)
      : null;
  if (!wall || !Number.isFinite(seconds) || seconds <= 0) return undefined;
  // A missing seconds part reads 0.
  const [year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0] = wall
    .slice(1)
    .map((part) => Number(part ?? 0));
  const wallMs = Date.UTC(year, month - 1, day, hour, minute, second);
  const offsetMinutes = Math.round((wallMs - seconds * 1000) / (15 * MINUTE_MS)) * 15;
  // Zones reach from UTC−12 to UTC+14: anything beyond is a wrong clock, not a zone.
  return Math.abs(offsetMinutes) <= 14 * 60 ? { offsetMinutes } : undefined;
}
