// Extended M3U playlists read as entries: each `#EXTINF` line with its attributes and title, the address
// line after it and the `#EXTGRP` group in force; and what the `#EXTM3U` header says of the guide.
//
// Playlists of 200k entries are common, so the scan walks the text by index with the shared scanner: no
// split into lines, no per-line arrays, and forward searches that remember their last hit, so that a text
// without the searched character is never scanned twice (one pass overall, whatever the input).
import type { RequestHeaders } from '../records';
import { cleanRequestHeaders } from '../request-headers';
import { Finder, LineScanner, QuotedAttributes, skipWhiteSpace } from '../text-scanner';
import { guideAddresses } from './addresses';

/** One playable entry of a playlist. */
export type PlaylistEntry = {
  name: string;
  url: string;
  /** Attributes of the `#EXTINF` line, names in lower case; a `group-title` may come from `#EXTGRP`. */
  attrs: Record<string, string>;
  /**
   * The entry's own user agent and referrer: `#EXTVLCOPT:http-user-agent=…` / `http-referrer=…` lines
   * before its address, else the `http-user-agent` / `http-referrer` attributes of its `#EXTINF` line.
   * Absent when it names neither.
   */
  headers?: RequestHeaders;
};

const VLC_OPTION = '#EXTVLCOPT:';

/** The name of an entry that has neither a title nor a `tvg-name`. */
export const UNTITLED = 'Sans titre';

const HASH = 35;
const EQUALS = 61;

/** Walks a playlist's lines once and stops at every `#EXTINF` that is followed by an address. */
export class EntryWalker {
  /** The attribute part of the entry's `#EXTINF` line (before its first comma). */
  attrStart = 0;
  attrEnd = 0;
  /** The title after that comma, trimmed at its start. */
  titleStart = 0;
  titleEnd = 0;
  /** The address line, trimmed. */
  urlStart = 0;
  urlEnd = 0;
  /** The current `#EXTGRP` group; never reset, it applies until the next `#EXTGRP` line. */
  group = '';
  /** The `#EXTVLCOPT` user agent and referrer given since the previous entry's address ("" for none). */
  optionUserAgent = '';
  optionReferrer = '';
  private readonly lines: LineScanner;
  private readonly commas: Finder;
  private readonly quotes: Finder;
  constructor(private readonly text: string) {
    this.lines = new LineScanner(text);
    this.commas = new Finder(text, ',');
    this.quotes = new Finder(text, '"');
  }

  /**
   * The comma that ends the attributes of the `#EXTINF` line from `start` to `end`, or -1: the first one that
   * is not inside a quoted attribute value (`name="…"`, as in a user agent "(KHTML, like Gecko)"). A quote
   * that is not the opening of such a value, or that is never closed on the line, protects nothing.
   */
  private titleComma(start: number, end: number): number {
    const text = this.text;
    let from = start;
    for (;;) {
      const comma = this.commas.next(from);
      if (comma >= end) return -1;
      let open = this.quotes.next(from);
      while (open < comma && text.charCodeAt(open - 1) !== EQUALS) open = this.quotes.next(open + 1);
      if (open > comma) return comma;
      const close = this.quotes.next(open + 1);
      if (close >= end) return comma;
      from = close + 1;
    }
  }

  /** One `#EXTVLCOPT` option: the user agent and referrer are kept, every other option is left alone. */
  private readOption(option: string): void {
    const equals = option.indexOf('=');
    if (equals < 0) return;
    const name = option.slice(0, equals).trim().toLowerCase();
    const value = option.slice(equals + 1).trim();
    if (name === 'http-user-agent') this.optionUserAgent = value;
    else if (name === 'http-referrer' || name === 'http-referer') this.optionReferrer = value;
  }

  /** Moves to the next entry; false at the end of the text. */
  next(): boolean {
    const text = this.text;
    const lines = this.lines;
    let pending = false;
    this.optionUserAgent = '';
    this.optionReferrer = '';
    while (lines.next()) {
      const start = lines.start;
      const end = lines.end;
      if (text.charCodeAt(start) === HASH) {
        // The prefixes hold no blank or line feed, so a match lies wholly inside this trimmed line.
        if (text.startsWith('#EXTINF', start)) {
          // A later #EXTINF replaces one that never got an address.
          pending = true;
          const cut = this.titleComma(start, end);
          this.attrStart = start;
          if (cut >= 0) {
            this.attrEnd = cut;
            this.titleStart = cut + 1;
          } else {
            this.attrEnd = end;
            this.titleStart = end;
          }
          this.titleEnd = end;
        } else if (text.startsWith('#EXTGRP:', start)) {
          this.group = text.slice(start + 8, end).trim();
        } else if (text.startsWith(VLC_OPTION, start)) {
          this.readOption(text.slice(start + VLC_OPTION.length, end));
        }
        continue;
      }
      if (!pending) continue;
      this.titleStart = skipWhiteSpace(text, this.titleStart, this.titleEnd);
      this.urlStart = start;
      this.urlEnd = end;
      return true;
    }
    return false;
  }
}

/** The playlist's entries in playlist order; lines that do not fit are skipped. */
export function parsePlaylist(text: string): PlaylistEntry[] {
  const entries: PlaylistEntry[] = [];
  if (typeof text !== 'string') return entries;
  const walker = new EntryWalker(text);
  const attributes = new QuotedAttributes(text);
  while (walker.next()) {
    const attrs = Object.create(null) as Record<string, string>;
    attributes.reset(walker.attrStart, walker.attrEnd);
    while (attributes.next()) {
      attrs[text.slice(attributes.nameStart(), attributes.nameEnd).toLowerCase()] = text.slice(
        attributes.valueStart,
        attributes.valueEnd,
      );
    }
    if (!attrs['group-title'] && walker.group !== '') attrs['group-title'] = walker.group;
    const title = text.slice(walker.titleStart, walker.titleEnd);
    const url = text.slice(walker.urlStart, walker.urlEnd);
    const headers = cleanRequestHeaders({
      userAgent: walker.optionUserAgent || attrs['http-user-agent'],
      referrer: walker.optionReferrer || attrs['http-referrer'] || attrs['http-referer'],
    });
    const entry: PlaylistEntry = { name: title || attrs['tvg-name'] || UNTITLED, url, attrs };
    if (headers.userAgent !== undefined || headers.referrer !== undefined) entry.headers = headers;
    entries.push(entry);
  }
  return entries;
}

/** What the first `#EXTM3U` header says of the guide. */
export type PlaylistHeader = {
  /** Every address of its `url-tvg` and `x-tvg-url` attributes (lists split at commas and blanks), in order. */
  guideUrls: string[];
  /** Its `tvg-shift`: hours the guide's times are shifted by, for entries that give none of their own. */
  shiftHours?: number;
};

/** Hours of a `tvg-shift` text ("2", "-1.5", "+3", "1,5"); undefined for a text that is not such a number. */
export function parseShiftHours(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim().replace(',', '.');
  if (!/^[+-]?\d+(?:\.\d+)?$/.test(trimmed)) return undefined;
  const hours = Number(trimmed);
  // Zones are within a day of UTC: anything beyond is no shift.
  return Math.abs(hours) <= 24 ? hours : undefined;
}

/** The guide addresses and shift of the first `#EXTM3U` header; nothing for a text without one. */
export function playlistHeader(text: string): PlaylistHeader {
  const header: PlaylistHeader = { guideUrls: [] };
  if (typeof text !== 'string') return header;
  const lines = new LineScanner(text);
  while (lines.next()) {
    if (!text.startsWith('#EXTM3U', lines.start)) continue;
    const attributes = new QuotedAttributes(text);
    attributes.reset(lines.start, lines.end);
    while (attributes.next()) {
      const name = text.slice(attributes.nameStart(), attributes.nameEnd).toLowerCase();
      const value = text.slice(attributes.valueStart, attributes.valueEnd);
      if (name === 'url-tvg' || name === 'x-tvg-url') {
        for (const address of guideAddresses(value)) {
          if (!header.guideUrls.includes(address)) header.guideUrls.push(address);
        }
      } else if (name === 'tvg-shift') {
        const hours = parseShiftHours(value);
        if (hours !== undefined) header.shiftHours = hours;
      }
    }
    return header;
  }
  return header;
}

/**
 * Whether a downloaded text is a playlist at all: its first non-blank characters (after a byte-order mark)
 * are an `#EXTM3U` header or an `#EXTINF` entry. A panel's HTML login or error page is not, and must not
 * replace a catalogue by an empty one.
 */
export function isPlaylistText(text: string): boolean {
  if (typeof text !== 'string') return false;
  const start = skipWhiteSpace(text, 0, text.length);
  return text.startsWith('#EXTM3U', start) || text.startsWith('#EXTINF', start);
}
