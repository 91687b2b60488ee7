// A panel's `get_short_epg` reply: the next programmes of one stream, titles and descriptions in base64
// (as panels send them), times as epoch seconds (`start_timestamp`) or as "2026-12-25 20:00:00" texts.
import type { Programme } from '../records';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The UTF-8 text of a base64 text; null when it is not base64 or not UTF-8. */
export function decodeBase64Text(text: string): string | null {
  const clean = text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  if (clean.length % 4 === 1 || /[^A-Za-z0-9+/]/.test(clean)) return null;
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const character of clean) {
    buffer = (buffer << 6) | BASE64.indexOf(character);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  try {
    return decodeURIComponent(bytes.map((byte) => '%' + byte.toString(16).padStart(2, '0')).join(''));
  } catch {
    return null;
  }
}

/** A title or description as sent: base64 decoded; a text that is not base64 is kept as it is. */
function readText(value: unknown): string {
  if (typeof value !== 'string') return '';
  const trimmed = value.trim();
  const decoded = trimmed.length >= 4 ? decodeBase64Text(trimmed) : null;
  // Plain words can look like base64 ("News"): only a decoding without control characters is taken.
  return (decoded !== null && readable(decoded) ? decoded : trimmed).trim();
}

/** Whether a decoded text holds no control character (but tabs and line breaks) and no replacement mark. */
function readable(text: string): boolean {
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if ((code < 32 && code !== 9 && code !== 10 && code !== 13) || code === 0xfffd) return false;
  }
  return true;
}

/** Epoch milliseconds of a timestamp in seconds (number or text), else of a "YYYY-MM-DD HH:MM:SS" UTC text. */
function readTime(seconds: unknown, text: unknown): number | undefined {
  const number = typeof seconds === 'string' ? Number(seconds.trim()) : seconds;
  if (typeof number === 'number' && Number.isFinite(number) && number > 0) return number * 1000;
  if (typeof text !== 'string') return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0));
  return Date.UTC(year!, month! - 1, day, hour, minute, second);
}

/**
 * The programmes of a `get_short_epg` reply, sorted by start, under `channelId`; an empty or malformed reply
 * gives none (panels answer `{"epg_listings":[]}` for a channel without listings).
 */
export function parseShortEpg(reply: unknown, channelId: string): Programme[] {
  const listings =
    typeof reply === 'object' && reply !== null ? (reply as { epg_listings?: unknown }).epg_listings : undefined;
  if (!Array.isArray(listings)) return [];
  const programmes: Programme[] = [];
  for (const listing of listings as unknown[]) {
    if (typeof listing !== 'object' || listing === null) continue;
    const fields = listing as Record<string, unknown>;
    const title = readText(fields.title);
    const start = readTime(fields.start_timestamp, fields.start);
    const stop = readTime(fields.stop_timestamp, fields.stop ?? fields.end);
    if (title === '' || start === undefined || stop === undefined || stop <= start) continue;
    const description = readText(fields.description);
    programmes.push(description ? { channelId, title, description, start, stop } : { channelId, title, start, stop });
  }
  return programmes.sort((a, b) => a.start - b.start);
}
