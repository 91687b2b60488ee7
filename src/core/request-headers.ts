// The user agent and referrer a source, or one of its playlist entries, asks to be sent with: every download
// made for the source (playlist, guides, panel calls) and its streams carry them. Empty values mean the
// defaults (the process user agent, no referrer).
import type { RequestHeaders, Source } from './records';

/** Longest header value kept; anything longer is no user agent or referrer but a mistake (or an attack). */
const MAX_VALUE_LENGTH = 2048;

/**
 * The value as an HTTP header can carry it: trimmed, cut at the first line break (a header must never
 * smuggle another), without the other control characters and the characters outside Latin-1 that a header
 * cannot hold; "" when nothing is left.
 */
export function headerValue(value: unknown): string {
  if (typeof value !== 'string') return '';
  const firstLine = value.split(/[\r\n]/, 1)[0] ?? '';

  return firstLine
    .replace(/[^\t\x20-\x7e\xa0-\xff]/g, '')
    .trim()
    .slice(0, MAX_VALUE_LENGTH);
}

/** The headers of a record holding `userAgent` / `referrer` texts, cleaned; fields without a value absent. */
export function cleanRequestHeaders(record: { userAgent?: unknown; referrer?: unknown } | undefined): RequestHeaders {
  const userAgent = headerValue(record?.userAgent);
  const referrer = headerValue(record?.referrer);
  return { ...(userAgent !== '' ? { userAgent } : {}), ...(referrer !== '' ? { referrer } : {}) };
}

/** The request headers of a source (none for a folder or an unknown source). */
export function sourceRequestHeaders(source: Source | undefined): RequestHeaders {
  if (source === undefined || source.kind === 'folder') return {};
  return cleanRequestHeaders(source);
}

/** The headers of an item of a source: the entry's own values win over the source's, field by field. */
export function itemRequestHeaders(source: Source | undefined, own: RequestHeaders | undefined): RequestHeaders {
  return { ...sourceRequestHeaders(source), ...cleanRequestHeaders(own) };
}

/** Whether the headers ask for anything besides the defaults. */
export function hasRequestHeaders(headers: RequestHeaders | undefined): boolean {
  return headers?.userAgent !== undefined || headers?.referrer !== undefined;
}

/** The headers as HTTP header fields ("User-Agent", "Referer"), for a request made with them. */
export function headerFields(headers: RequestHeaders | undefined): Record<string, string> {
  const clean = cleanRequestHeaders(headers);
  return {
    ...(clean.userAgent !== undefined ? { 'User-Agent': clean.userAgent } : {}),
    ...(clean.referrer !== undefined ? { Referer: clean.referrer } : {}),
  };
}

/** The headers as the relay's address carries them: "&ua=…&ref=…" ("" when there are none). */
export function relayHeaderQuery(headers: RequestHeaders | undefined): string {
  const clean = cleanRequestHeaders(headers);
  return (
    (clean.userAgent !== undefined ? `&ua=${encodeURIComponent(clean.userAgent)}` : '') +
    (clean.referrer !== undefined ? `&ref=${encodeURIComponent(clean.referrer)}` : '')
  );
}
