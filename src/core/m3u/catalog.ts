// The catalogue of an M3U playlist: its entries classified as channels or movies, and turned into records
// whose uids survive a refresh of the playlist.
import { catchupTypeOf } from '../catchup';
import type { CatchupType, Channel, Movie } from '../records';
import { cleanRequestHeaders, hasRequestHeaders } from '../request-headers';
import { shortHash } from '../ids';
import { splitPanelName } from '../title-parts';
import { isQuotedNameCharacter, LineScanner, QuotedAttributes } from '../text-scanner';
import type { PlaylistEntry } from './entries';
import { EntryWalker, UNTITLED, parseShiftHours } from './entries';

export type EntryKind = 'live' | 'movie';

// "/movie/" or "/series/" anywhere, or a video file extension right before the query or the end.
const movieAddress = /\/(?:movie|series)\/|\.(?:mp4|mkv|avi|mov|m4v|webm|flv|wmv|mpg|mpeg)(?:\?|$)/i;

/** "movie" for video-on-demand addresses, "live" for everything else (playlists have no series). */
export function classifyEntry(entry: Pick<PlaylistEntry, 'url'>): EntryKind {
  return movieAddress.test(entry.url) ? 'movie' : 'live';
}

/** The attributes the catalogue reads. */
type ReadAttribute =
  | 'tvg-id'
  | 'tvg-name'
  | 'tvg-logo'
  | 'tvg-chno'
  | 'tvg-shift'
  | 'group-title'
  | 'catchup'
  | 'catchup-type'
  | 'catchup-source'
  | 'catchup-days'
  | 'timeshift'
  | 'http-user-agent'
  | 'http-referrer'
  | 'http-referer';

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
      switch (text.charCodeAt(nameEnd - 2) | 0x20) {
        case 109 /* m */:
          name = 'tvg-name';
          break;
        case 112 /* p */:
          name = 'catchup-type';
          break;
        case 99 /* c */:
          name = 'catchup-source';
          break;
        default:
          name = 'group-title';
      }
      break;
    case 112 /* p */:
      name = 'catchup';
      break;
    case 116 /* t */:
      // "http-user-agent" ends in "nt"; "timeshift" and "tvg-shift" differ where "shift" begins.
      name =
        (text.charCodeAt(nameEnd - 2) | 0x20) === 110 /* n */
          ? 'http-user-agent'
          : text.charCodeAt(nameEnd - 6) === 45 /* - */
            ? 'tvg-shift'
            : 'timeshift';
      break;
    case 111 /* o */:
      name = (text.charCodeAt(nameEnd - 2) | 0x20) === 110 /* n */ ? 'tvg-chno' : 'tvg-logo';
      break;
    case 115 /* s */:
      name = 'catchup-days';
      break;
    case 114 /* r */:
      // "…referrer" and the common misspelling "…referer" differ four characters from the end.
      name = (text.charCodeAt(nameEnd - 4) | 0x20) === 114 /* r */ ? 'http-referrer' : 'http-referer';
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
  return start > rangeStart && isQuotedNameCharacter(text.charCodeAt(start - 1)) ? null : name;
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
 * The catch-up and guide-shift defaults of a playlist's `#EXTM3U` header, for the channels that name none
 * of their own.
 */
type HeaderCatchup = {
  type: CatchupType | undefined;
  template: string | undefined;
  archiveDays: number;
  shiftHours: number | undefined;
};

function headerCatchup(text: string): HeaderCatchup {
  const found: HeaderCatchup = { type: undefined, template: undefined, archiveDays: 0, shiftHours: undefined };
  const lines = new LineScanner(text);
  // The header is the first line that is not blank (a byte-order mark is trimmed as a blank).
  if (!lines.next() || !text.startsWith('#EXTM3U', lines.start)) return found;
  const attributes = new QuotedAttributes(text);
  attributes.reset(lines.start, lines.end);
  let days: string | undefined;
  let olderDays: string | undefined;
  let typeName: string | undefined;
  while (attributes.next()) {
    const value = text.slice(attributes.valueStart, attributes.valueEnd);
    switch (text.slice(attributes.nameStart(), attributes.nameEnd).toLowerCase()) {
      case 'catchup':
      case 'catchup-type':
        typeName = value;
        break;
      case 'catchup-source':
        found.template = value;
        break;
      case 'catchup-days':
        days = value;
        break;
      case 'timeshift':
        olderDays = value;
        break;
      case 'tvg-shift':
        found.shiftHours = parseShiftHours(value);
        break;
    }
  }
  if (typeName !== undefined) {
    found.type = catchupTypeOf(typeName);
    if (found.type === undefined) found.template = undefined;
  }
  const daysText = days ?? olderDays;
  if (daysText !== undefined) found.archiveDays = catchupDays(daysText);
  return found;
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
  const header = headerCatchup(text);
  const walker = new EntryWalker(text);
  const attributes = new QuotedAttributes(text);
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
    let timeshiftStart = -1;
    let timeshiftEnd = 0;
    let typeStart = -1;
    let typeEnd = 0;
    let templateStart = -1;
    let templateEnd = 0;
    let numberStart = 0;
    let numberEnd = 0;
    let shiftStart = -1;
    let shiftEnd = 0;
    let agentStart = 0;
    let agentEnd = 0;
    let referrerStart = 0;
    let referrerEnd = 0;
    let refererStart = 0;
    let refererEnd = 0;
    attributes.reset(walker.attrStart, walker.attrEnd);
    while (attributes.next()) {
      // A later attribute of the same name replaces an earlier one.
      switch (readAttribute(text, walker.attrStart, attributes.nameEnd)) {
        case 'tvg-id':
          idStart = attributes.valueStart;
          idEnd = attributes.valueEnd;
          break;
        case 'tvg-name':
          nameStart = attributes.valueStart;
          nameEnd = attributes.valueEnd;
          break;
        case 'tvg-logo':
          logoStart = attributes.valueStart;
          logoEnd = attributes.valueEnd;
          break;
        case 'group-title':
          groupStart = attributes.valueStart;
          groupEnd = attributes.valueEnd;
          break;
        case 'catchup-days':
          catchupStart = attributes.valueStart;
          catchupEnd = attributes.valueEnd;
          break;
        case 'timeshift':
          timeshiftStart = attributes.valueStart;
          timeshiftEnd = attributes.valueEnd;
          break;
        case 'catchup':
        case 'catchup-type':
          typeStart = attributes.valueStart;
          typeEnd = attributes.valueEnd;
          break;
        case 'catchup-source':
          templateStart = attributes.valueStart;
          templateEnd = attributes.valueEnd;
          break;
        case 'tvg-chno':
          numberStart = attributes.valueStart;
          numberEnd = attributes.valueEnd;
          break;
        case 'tvg-shift':
          shiftStart = attributes.valueStart;
          shiftEnd = attributes.valueEnd;
          break;
        case 'http-user-agent':
          agentStart = attributes.valueStart;
          agentEnd = attributes.valueEnd;
          break;
        case 'http-referrer':
          referrerStart = attributes.valueStart;
          referrerEnd = attributes.valueEnd;
          break;
        case 'http-referer':
          refererStart = attributes.valueStart;
          refererEnd = attributes.valueEnd;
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
    // Few entries carry their own headers: the field is added to those records only.
    const hasHeaders =
      walker.optionUserAgent !== '' ||
      walker.optionReferrer !== '' ||
      agentEnd > agentStart ||
      referrerEnd > referrerStart ||
      refererEnd > refererStart;
    // The `#EXTVLCOPT` lines win over the attributes; the spelling "referrer" over "referer".
    const headers = hasHeaders
      ? cleanRequestHeaders({
          userAgent: walker.optionUserAgent || text.slice(agentStart, agentEnd),
          referrer:
            walker.optionReferrer || text.slice(referrerStart, referrerEnd) || text.slice(refererStart, refererEnd),
        })
      : null;
    if (live) {
      // `catchup-days`, else the older `timeshift`, else the header's.
      const archiveDays =
        catchupStart >= 0
          ? catchupDays(text.slice(catchupStart, catchupEnd))
          : timeshiftStart >= 0
            ? catchupDays(text.slice(timeshiftStart, timeshiftEnd))
            : header.archiveDays;
      const channel = channelRecord(uid, sourceId, key, name, archiveDays, url, logo, group, tvgId);
      // Only channels with catch-up carry its fields; a convention of their own replaces the header's.
      if (typeStart >= 0 || templateStart >= 0) {
        const type = typeStart < 0 ? undefined : catchupTypeOf(text.slice(typeStart, typeEnd));
        if (type !== undefined) channel.catchupType = type;
        if (templateStart >= 0 && (typeStart < 0 || type !== undefined)) {
          channel.catchupSource = text.slice(templateStart, templateEnd);
        }
      } else if (header.type !== undefined || header.template !== undefined) {
        if (header.type !== undefined) channel.catchupType = header.type;
        if (header.template !== undefined) channel.catchupSource = header.template;
      }
      // Few playlists number their channels: the field is added to those records only.
      const number = numberEnd > numberStart ? channelNumber(text.slice(numberStart, numberEnd)) : 0;
      if (number > 0) channel.number = number;
      // The entry's own shift, else the header's; a shift of nothing is not written.
      const shift = shiftStart < 0 ? header.shiftHours : parseShiftHours(text.slice(shiftStart, shiftEnd));
      if (shift !== undefined && shift !== 0) channel.guideShiftHours = shift;
      if (headers !== null && hasRequestHeaders(headers)) channel.headers = headers;
      channels.push(channel);
    } else {
      // Playlists made from a panel's lists name films as it does: "Title | 2025 | 8.3".
      const named = name.includes('|') ? splitPanelName(name) : null;
      const movie = movieRecord(uid, sourceId, key, named ? named.title : name, url, logo, group);
      if (named?.year !== undefined) movie.year = named.year;
      if (named?.ratingOutOfTen !== undefined) movie.rating = named.ratingOutOfTen / 2;
      if (headers !== null && hasRequestHeaders(headers)) movie.headers = headers;
      movies.push(movie);
    }
  }
  return { channels, movies };
}
