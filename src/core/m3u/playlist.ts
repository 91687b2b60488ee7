// Extended M3U playlists: entries, the guide address of the header, live/movie classification, the
// catalogue build with refresh-proof uids, and the recognition of a panel's playlist export address.
//
// Playlists of 200k entries are common, so the scan walks the text by index: no split into lines, no
// per-line arrays, and every forward search remembers its last hit so that a text without the searched
// character is never scanned twice (one pass overall, whatever the input).
import type { Channel, Movie } from '../records';
import { shortHash } from '../ids';
import type { ParsedUrl } from '../http-adapter';
import { parseUrl } from '../http-adapter';

/** One playable entry of a playlist. */
export type PlaylistEntry = {
  name: string;
  url: string;
  /** Attributes of the `#EXTINF` line, names in lower case; a `group-title` may come from `#EXTGRP`. */
  attrs: Record<string, string>;
};

/** The account found in a panel's playlist export address. */
export type PanelAddress = { server: string; username: string; password: string };

export type EntryKind = 'live' | 'movie';

const UNTITLED = 'Sans titre';

const nameChars = new Uint8Array(128);
for (let code = 0; code < 128; code++) {
  const char = String.fromCharCode(code);
  if (/[A-Za-z0-9_-]/.test(char)) nameChars[code] = 1;
}

function isNameChar(code: number): boolean {
  return code < 128 && nameChars[code] === 1;
}

// The characters String.prototype.trim removes (white space, line terminators and the byte-order mark).
function isBlank(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 160) return false;
  return (
    code === 160 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Forward search of one needle whose last answer is kept: searches that only move forward stay linear. */
class Finder {
  private at = -2;
  constructor(
    private readonly text: string,
    private readonly needle: string,
  ) {}
  /** Index of the first needle at or after `from`, or -1. */
  next(from: number): number {
    if (this.at !== -1 && this.at < from) this.at = this.text.indexOf(this.needle, from);
    return this.at;
  }
}

/**
 * The `name="value"` matches of a range, in order: a name of ASCII letters, digits, "_" and "-", an "=",
 * and a double-quoted value without a double quote. Unquoted values are not attributes.
 *
 * It walks from quote to quote: the leftmost match is the one whose opening quote comes first, because a
 * name cannot hold "=" or a quote. A quote without `name=` before it starts no match.
 */
class AttributeScanner {
  /** The match's name ends here (at its "="); `nameStart()` finds where it starts. */
  nameEnd = 0;
  valueStart = 0;
  valueEnd = 0;
  private start = 0;
  private position = 0;
  private end = 0;
  private readonly quote: Finder;
  constructor(private readonly text: string) {
    this.quote = new Finder(text, '"');
  }
  /** Starts on a new range; ranges must come in text order. */
  reset(start: number, end: number): void {
    this.start = start;
    this.position = start;
    this.end = end;
  }
  /** Moves to the next match of the range; false when there is none. */
  next(): boolean {
    const text = this.text;
    for (;;) {
      const open = this.quote.next(this.position);
      if (open < 0 || open >= this.end) return false;
      this.position = open + 1;
      const equal = open - 1;
      if (equal <= this.start || text.charCodeAt(equal) !== 61 /* = */) continue;
      if (!isNameChar(text.charCodeAt(equal - 1))) continue;
      const close = this.quote.next(open + 1);
      // Without a closing quote inside the range no later match can exist either.
      if (close < 0 || close >= this.end) return false;
      this.position = close + 1;
      this.nameEnd = equal;
      this.valueStart = open + 1;
      this.valueEnd = close;
      return true;
    }
  }
  /** Where the current match's name starts: the run of name characters before its "=", inside the range. */
  nameStart(): number {
    let start = this.nameEnd;
    while (start > this.start && isNameChar(this.text.charCodeAt(start - 1))) start--;
    return start;
  }
}

/** Walks a playlist's lines once and stops at every `#EXTINF` that is followed by an address. */
class EntryWalker {
  /** The attribute part of the entry's `#EXTINF` line (before its first comma). */
  attrStart = 0;
  attrEnd = 0;
  /** The title after that comma, not yet trimmed at its start. */
  titleStart = 0;
  titleEnd = 0;
  /** The address line, trimmed. */
  urlStart = 0;
  urlEnd = 0;
  /** The current `#EXTGRP` group; never reset, it applies until the next `#EXTGRP` line. */
  group = '';
  private position = 0;
  private readonly comma: Finder;
  private readonly quote: Finder;
  constructor(private readonly text: string) {
    this.comma = new Finder(text, ',');
    this.quote = new Finder(text, '"');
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
      const comma = this.comma.next(from);
      if (comma < 0 || comma >= end) return -1;
      let open = this.quote.next(from);
      while (open >= 0 && open < comma && text.charCodeAt(open - 1) !== 61 /* = */) open = this.quote.next(open + 1);
      if (open < 0 || open > comma) return comma;
      const close = this.quote.next(open + 1);
      if (close < 0 || close >= end) return comma;
      from = close + 1;
    }
  }

  next(): boolean {
    const text = this.text;
    const length = text.length;
    let pending = false;
    while (this.position <= length) {
      let end = text.indexOf('\n', this.position);
      if (end < 0) end = length;
      let start = this.position;
      this.position = end + 1;
      while (start < end && isBlank(text.charCodeAt(start))) start++;
      while (end > start && isBlank(text.charCodeAt(end - 1))) end--;
      if (start === end) continue;
      if (text.charCodeAt(start) === 35 /* # */) {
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
        }
        continue;
      }
      if (!pending) continue;
      while (this.titleStart < this.titleEnd && isBlank(text.charCodeAt(this.titleStart))) this.titleStart++;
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
  const scanner = new AttributeScanner(text);
  while (walker.next()) {
    const attrs = Object.create(null) as Record<string, string>;
    scanner.reset(walker.attrStart, walker.attrEnd);
    while (scanner.next()) {
      attrs[text.slice(scanner.nameStart(), scanner.nameEnd).toLowerCase()] = text.slice(
        scanner.valueStart,
        scanner.valueEnd,
      );
    }
    if (!attrs['group-title'] && walker.group !== '') attrs['group-title'] = walker.group;
    const title = text.slice(walker.titleStart, walker.titleEnd);
    const url = text.slice(walker.urlStart, walker.urlEnd);
    entries.push({ name: title || attrs['tvg-name'] || UNTITLED, url, attrs });
  }
  return entries;
}

/** The guide address announced by the `#EXTM3U` header (`url-tvg` or `x-tvg-url`), or null. */
export function playlistGuideUrl(text: string): string | null {
  if (typeof text !== 'string') return null;
  let position = 0;
  while (position <= text.length) {
    let end = text.indexOf('\n', position);
    if (end < 0) end = text.length;
    const line = text.slice(position, end).trim();
    position = end + 1;
    if (!line.startsWith('#EXTM3U')) continue;
    const scanner = new AttributeScanner(line);
    scanner.reset(0, line.length);
    while (scanner.next()) {
      const name = line.slice(scanner.nameStart(), scanner.nameEnd).toLowerCase();
      if (name !== 'url-tvg' && name !== 'x-tvg-url') continue;
      const value = line.slice(scanner.valueStart, scanner.valueEnd);
      // A comma-separated list of guides announces its first element.
      const cut = value.indexOf(',');
      const address = cut < 0 ? value : value.slice(0, cut);
      return address === '' ? null : address;
    }
    return null;
  }
  return null;
}

// "/movie/" or "/series/" anywhere, or a video file extension right before the query or the end.
const movieAddress = /\/(?:movie|series)\/|\.(?:mp4|mkv|avi|mov|m4v|webm|flv|wmv|mpg|mpeg)(?:\?|$)/i;

/** "movie" for video-on-demand addresses, "live" for everything else (playlists have no series). */
export function classifyEntry(entry: Pick<PlaylistEntry, 'url'>): EntryKind {
  return movieAddress.test(entry.url) ? 'movie' : 'live';
}

/** The attributes the catalogue reads. */
type ReadAttribute = 'tvg-id' | 'tvg-name' | 'tvg-logo' | 'tvg-chno' | 'group-title' | 'catchup-days';

/**
 * The attribute the catalogue reads that a match names, if any. The one candidate is told by the last
 * characters of the name, which ends at `nameEnd`; the match's name is the whole run of name characters
 * before its "=" (inside the range from `rangeStart`), so the candidate must fill that run, not end a
 * longer name such as "x-tvg-id". Unread names are thus never walked whole.
 */
function readAttribute(text: string, rangeStart: number, nameEnd: number): ReadAttribute | null {
  let name: ReadAttribute;
  switch (text.charCodeAt(nameEnd - 1) | 0x20) {
    case 100 /* d */:
      name = 'tvg-id';
      break;
    case 101 /* e */:
      name = (text.charCodeAt(nameEnd - 2) | 0x20) === 109 /* m */ ? 'tvg-name' : 'group-title';
      break;
    case 111 /* o */:
      name = (text.charCodeAt(nameEnd - 2) | 0x20) === 110 /* n */ ? 'tvg-chno' : 'tvg-logo';
      break;
    case 115 /* s */:
      name = 'catchup-days';
      break;
    default:
      return null;
  }
  const start = nameEnd - name.length;
  if (start < rangeStart) return null;
  for (let index = 0; index < name.length; index++) {
    const code = text.charCodeAt(start + index);
    const expected = name.charCodeAt(index);
    // OR-ing 0x20 lower-cases ASCII capitals; "-" must match as it is (a carriage return would pass).
    if ((expected === 45 /* - */ ? code : code | 0x20) !== expected) return null;
  }
  return start > rangeStart && isNameChar(text.charCodeAt(start - 1)) ? null : name;
}

/**
 * The stream keys already taken by one kind. Open addressing over one typed array of key hashes: a look-up
 * costs one probe, and key texts are compared only when their hashes agree (a repeat, or a rare collision).
 * A `Set` of the key strings costs several times more, as it reaches each string it walks past.
 */
class KeySet {
  private mask = 1023;
  /** Per slot, side by side: the key's hash, and the index of the key in `keys` plus one (0: empty). */
  private slots = new Int32Array(2048);
  private readonly keys: string[] = [];

  /** Adds the key (whose `keyHash` is `hash`): -1 when it is new, else the index it was added under. */
  add(key: string, hash: number): number {
    const slots = this.slots;
    let slot = hash & this.mask;
    for (;;) {
      const taken = slots[2 * slot + 1] as number;
      if (taken === 0) break;
      if (slots[2 * slot] === hash && this.keys[taken - 1] === key) return taken - 1;
      slot = (slot + 1) & this.mask;
    }
    this.keys.push(key);
    slots[2 * slot] = hash;
    slots[2 * slot + 1] = this.keys.length;
    if (this.keys.length * 2 > this.mask) this.grow();
    return -1;
  }

  private grow(): void {
    const old = this.slots;
    const mask = this.mask * 2 + 1;
    const slots = new Int32Array(2 * (mask + 1));
    for (let index = 0; index < old.length; index += 2) {
      const taken = old[index + 1] as number;
      if (taken === 0) continue;
      const hash = old[index] as number;
      let slot = hash & mask;
      while (slots[2 * slot + 1] !== 0) slot = (slot + 1) & mask;
      slots[2 * slot] = hash;
      slots[2 * slot + 1] = taken;
    }
    this.mask = mask;
    this.slots = slots;
  }
}

// A 32-bit hash of a key's characters for `KeySet` (FNV-1a with a final mix, so that the low bits that
// pick a slot depend on every character). `keyHashOf` gives the same value for the range of a text.
function keyHash(key: string): number {
  return keyHashOf(key, 0, key.length);
}

function keyHashOf(text: string, start: number, end: number): number {
  let hash = 0x811c9dc5;
  for (let index = start; index < end; index++) hash = Math.imul(hash ^ text.charCodeAt(index), 0x01000193);
  hash ^= hash >>> 15;
  hash = Math.imul(hash, 0x2c1b3c6d);
  return hash ^ (hash >>> 12);
}

/** A channel number: a whole number from 1 on, else none (0). */
function channelNumber(value: string): number {
  const number = Number(value.trim());
  return Number.isSafeInteger(number) && number > 0 ? number : 0;
}

function catchupDays(value: string): number {
  if (value.trim() === '') return 0;
  const days = Number(value);
  return Number.isFinite(days) ? days : 0;
}

// Each record is made by one literal holding exactly its fields, required ones first, then the optional
// ones that have a value (absent otherwise), always in the same order: records of one kind share few shapes,
// and none needs the separate property store that fields added after creation would take (one more
// allocation per record, grown as they come).
function channelRecord(
  uid: string,
  sourceId: string,
  streamId: string,
  name: string,
  archiveDays: number,
  directUrl: string,
  logo: string,
  group: string,
  epgChannelId: string,
): Channel {
  const kind = 'live';
  const categoryId = group;
  const categoryName = group;
  if (logo !== '') {
    if (group !== '') {
      return epgChannelId !== ''
        ? { uid, sourceId, kind, streamId, name, archiveDays, directUrl, logo, categoryId, categoryName, epgChannelId }
        : { uid, sourceId, kind, streamId, name, archiveDays, directUrl, logo, categoryId, categoryName };
    }
    return epgChannelId !== ''
      ? { uid, sourceId, kind, streamId, name, archiveDays, directUrl, logo, epgChannelId }
      : { uid, sourceId, kind, streamId, name, archiveDays, directUrl, logo };
  }
  if (group !== '') {
    return epgChannelId !== ''
      ? { uid, sourceId, kind, streamId, name, archiveDays, directUrl, categoryId, categoryName, epgChannelId }
      : { uid, sourceId, kind, streamId, name, archiveDays, directUrl, categoryId, categoryName };
  }
  return epgChannelId !== ''
    ? { uid, sourceId, kind, streamId, name, archiveDays, directUrl, epgChannelId }
    : { uid, sourceId, kind, streamId, name, archiveDays, directUrl };
}

function movieRecord(
  uid: string,
  sourceId: string,
  streamId: string,
  name: string,
  directUrl: string,
  logo: string,
  group: string,
): Movie {
  const kind = 'movie';
  const categoryId = group;
  const categoryName = group;
  if (logo !== '') {
    return group !== ''
      ? { uid, sourceId, kind, streamId, name, directUrl, logo, categoryId, categoryName }
      : { uid, sourceId, kind, streamId, name, directUrl, logo };
  }
  return group !== ''
    ? { uid, sourceId, kind, streamId, name, directUrl, categoryId, categoryName }
    : { uid, sourceId, kind, streamId, name, directUrl };
}

/**
 * The key of an entry that shares its `tvg-id` with an earlier entry of another address (a regional variant,
 * a backup stream): the id and the short hash of the address, so that it stays the same across refreshes
 * while the first entry keeps the plain id.
 */
function variantKey(tvgId: string, url: string): string {
  return tvgId + '#' + shortHash(url);
}

/**
 * The playlist's channels and movies, in playlist order. Entries of one kind that share their key and their
 * address are one entry: only the first is kept. Entries that share a `tvg-id` but not an address all stay.
 */
export function buildPlaylistCatalog(sourceId: string, text: string): { channels: Channel[]; movies: Movie[] } {
  const channels: Channel[] = [];
  const movies: Movie[] = [];
  if (typeof text !== 'string') return { channels, movies };
  const idLength = String(sourceId.length);
  const livePrefix = sourceId + ':live:';
  const moviePrefix = sourceId + ':movie:';
  // Live and movie uids differ by their kind word, so a key is taken once per kind.
  const liveKeys = new KeySet();
  const movieKeys = new KeySet();
  // The address of each key, by the index the key was added under.
  const liveUrls: string[] = [];
  const movieUrls: string[] = [];
  const walker = new EntryWalker(text);
  const scanner = new AttributeScanner(text);
  while (walker.next()) {
    // Only positions are kept while scanning: values are cut out of the text once the entry is kept.
    let idStart = 0;
    let idEnd = 0;
    let nameStart = 0;
    let nameEnd = 0;
    let logoStart = 0;
    let logoEnd = 0;
    let groupStart = 0;
    let groupEnd = 0;
    let catchupStart = -1;
    let catchupEnd = 0;
    let numberStart = 0;
    let numberEnd = 0;
    scanner.reset(walker.attrStart, walker.attrEnd);
    while (scanner.next()) {
      // A later attribute of the same name replaces an earlier one.
      switch (readAttribute(text, walker.attrStart, scanner.nameEnd)) {
        case 'tvg-id':
          idStart = scanner.valueStart;
          idEnd = scanner.valueEnd;
          break;
        case 'tvg-name':
          nameStart = scanner.valueStart;
          nameEnd = scanner.valueEnd;
          break;
        case 'tvg-logo':
          logoStart = scanner.valueStart;
          logoEnd = scanner.valueEnd;
          break;
        case 'group-title':
          groupStart = scanner.valueStart;
          groupEnd = scanner.valueEnd;
          break;
        case 'catchup-days':
          catchupStart = scanner.valueStart;
          catchupEnd = scanner.valueEnd;
          break;
        case 'tvg-chno':
          numberStart = scanner.valueStart;
          numberEnd = scanner.valueEnd;
          break;
        case null:
          break;
      }
    }
    const url = text.slice(walker.urlStart, walker.urlEnd);
    const tvgId = idEnd > idStart ? text.slice(idStart, idEnd) : '';
    let key = tvgId !== '' ? tvgId : 'h' + shortHash(url) + idLength;
    const hash = tvgId !== '' ? keyHashOf(text, idStart, idEnd) : keyHash(key);
    const live = !movieAddress.test(url);
    const keys = live ? liveKeys : movieKeys;
    const urls = live ? liveUrls : movieUrls;
    let taken = keys.add(key, hash);
    if (taken >= 0) {
      // An address key is taken only by the same address (or a hash twin): nothing new.
      if (tvgId === '' || urls[taken] === url) continue;
      key = variantKey(tvgId, url);
      taken = keys.add(key, keyHash(key));
      if (taken >= 0) continue;
    }
    urls.push(url);
    const uid = (live ? livePrefix : moviePrefix) + key;
    const name =
      walker.titleEnd > walker.titleStart
        ? text.slice(walker.titleStart, walker.titleEnd)
        : nameEnd > nameStart
          ? text.slice(nameStart, nameEnd)
          : UNTITLED;
    const group = groupEnd > groupStart ? text.slice(groupStart, groupEnd) : walker.group;
    const logo = logoEnd > logoStart ? text.slice(logoStart, logoEnd) : '';
    if (live) {
      const archiveDays = catchupStart < 0 ? 0 : catchupDays(text.slice(catchupStart, catchupEnd));
      const channel = channelRecord(uid, sourceId, key, name, archiveDays, url, logo, group, tvgId);
      // Few playlists number their channels: the field is added to those records only.
      const number = numberEnd > numberStart ? channelNumber(text.slice(numberStart, numberEnd)) : 0;
      if (number > 0) channel.number = number;
      channels.push(channel);
    } else {
      movies.push(movieRecord(uid, sourceId, key, name, url, logo, group));
    }
  }
  return { channels, movies };
}

/** The panel account of a `get.php` playlist export address, or null for any other address. */
export function detectPanelAddress(address: string): PanelAddress | null {
  if (typeof address !== 'string') return null;
  let url: ParsedUrl;
  try {
    url = parseUrl(address.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const path = url.pathname;
  if (path.slice(path.lastIndexOf('/') + 1).toLowerCase() !== 'get.php') return null;
  const username = url.searchParams.get('username');
  const password = url.searchParams.get('password');
  if (!username || !password) return null;
  return { server: url.protocol + '//' + url.host, username, password };
}

/**
 * Whether a downloaded text is a playlist at all: its first non-blank characters (after a byte-order mark)
 * are an `#EXTM3U` header or an `#EXTINF` entry. A panel's HTML login or error page is not, and must not
 * replace a catalogue by an empty one.
 */
export function isPlaylistText(text: string): boolean {
  if (typeof text !== 'string') return false;
  let start = 0;
  while (start < text.length && isBlank(text.charCodeAt(start))) start++;
  return text.startsWith('#EXTM3U', start) || text.startsWith('#EXTINF', start);
}

/**
 * The guide addresses of a source's guide field: one or several, separated by blanks or by commas that
 * start another address (a comma inside an address's query stays), without repeats, in the order given.
 */
export function guideAddresses(text: string): string[] {
  if (typeof text !== 'string') return [];
  const addresses: string[] = [];
  for (const part of text.split(/\s+|,(?=\s*(?:https?|file):\/\/)/i)) {
    const address = part.trim();
    if (address !== '' && !addresses.includes(address)) addresses.push(address);
  }
  return addresses;
}
