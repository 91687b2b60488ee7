// The XMLTV reader: a tolerant scanner (not an XML parser — it looks only for `channel` and `programme`
// elements and a few of their children, and skips whatever does not fit).
//
// Guides run to a hundred megabytes, so the scanner reads the download's UTF-8 bytes in place: every
// mark it looks for ("<", ">", quotes, names) is ASCII, and a byte of a character past ASCII is never
// one of them, so the walk over bytes finds what a walk over the decoded text would. Only what the
// records keep is decoded (a fresh string that holds nothing of the download), times are read where they
// stand, and the time window is applied before any programme text is read. The few titles a guide repeats
// all week are found by a hash of their bytes as written, compared byte by byte on a hit, so a repeated
// title is neither decoded nor cut out again. Every read has its own scanner: nothing is kept from one
// guide to the next.
import type { GuideChannel, Programme } from '../records';
import { ElementAttributes, Finder, isWhiteSpace, isXmlNameCharacter, isXmlSpace } from '../text-scanner';
import { decodeEntities, decodeRange } from './entities';
import { repeatsTail } from './guide-index';
import { utf8Bytes, utf8Decoder } from '../utf8';
import { XmltvTimes } from './times';

/** Times outside which programmes are dropped while scanning (the store passes now − 6 h and now + 7 days). */
export type GuideWindow = { notBefore?: number; notAfter?: number };
export type ParsedGuide = { channels: GuideChannel[]; programmes: Programme[] };

const THIRTY_MINUTES_MS = 30 * 60_000;
const SECOND_MS = 1000;
const CDATA_OPEN = '<![CDATA[';
const CDATA_CLOSE = ']]>';

// Character codes (the same as bytes: ASCII).
const TAB = 9;
const LINE_FEED = 10;
const FORM_FEED = 12;
const CARRIAGE_RETURN = 13;
const SPACE = 32;
const DOUBLE_QUOTE = 34;
const AMPERSAND = 38;
const SINGLE_QUOTE = 39;
const SLASH = 47;
const SEMICOLON = 59;
const LESS = 60;
const EQUALS = 61;
const GREATER = 62;
const LOWER_C = 99;
const LOWER_D = 100;
const LOWER_I = 105;
const LOWER_P = 112;
const LOWER_T = 116;

// ---------------------------------------------------------------------------------------------------
// Attributes and element text

/** The decoded value found last by `attributes`. */
function attributeValue(text: string, attributes: ElementAttributes, ampersands: Finder): string {
  const { valueStart, valueEnd } = attributes;
  return ampersands.next(valueStart) < valueEnd
    ? decodeRange(text, valueStart, valueEnd, ampersands)
    : text.slice(valueStart, valueEnd);
}

/** The value of attribute `name` in an element's attribute text, decoded; undefined when absent. */
export function readAttribute(attributes: string, name: string): string | undefined {
  if (name === '') return undefined;
  const found = new ElementAttributes(attributes);
  if (!found.find(0, attributes.length, new Finder(attributes, name))) return undefined;
  return attributeValue(attributes, found, new Finder(attributes, '&'));
}

/**
 * Text of text[from, to): CDATA sections replaced by their inner text (an unterminated one runs to the
 * end), references decoded, white space trimmed. Empty gives undefined. `markup` says whether the
 * range may hold a "<"; without one the text is cut from the big text directly.
 */
function textOfRange(text: string, from: number, to: number, markup: boolean, ampersands: Finder): string | undefined {
  if (markup) {
    const raw = text.slice(from, to);
    let unwrapped = '';
    let position = 0;
    for (;;) {
      const open = raw.indexOf(CDATA_OPEN, position);
      if (open < 0) break;
      const close = raw.indexOf(CDATA_CLOSE, open + CDATA_OPEN.length);
      const innerEnd = close < 0 ? raw.length : close;
      unwrapped += raw.slice(position, open) + raw.slice(open + CDATA_OPEN.length, innerEnd);
      position = close < 0 ? raw.length : close + CDATA_CLOSE.length;
    }
    unwrapped += raw.slice(position);
    const trimmed = decodeEntities(unwrapped).trim();
    return trimmed === '' ? undefined : trimmed;
  }
  let start = from;
  let end = to;
  while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
  while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
  if (start === end) return undefined;
  if (ampersands.next(start) >= end) return text.slice(start, end);
  const decoded = decodeRange(text, start, end, ampersands);
  // Only a reference at either end ("&nbsp;…") can leave white space to trim.
  if (text.charCodeAt(start) !== AMPERSAND && text.charCodeAt(end - 1) !== SEMICOLON) return decoded;
  const trimmed = decoded.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** Whether the closing tag `closing` ("</title") stands at `at`, ended by optional blanks and ">". */
function closesAt(text: string, at: number, closing: string): boolean {
  if (!text.startsWith(closing, at)) return false;
  let position = at + closing.length;
  while (isXmlSpace(text.charCodeAt(position))) position++;
  return text.charCodeAt(position) === GREATER;
}

/** Whether an opening tag of `name` stands at `at` (the name not running on into a longer one). */
function opensAt(text: string, at: number, name: string): boolean {
  return text.startsWith(name, at + 1) && !isXmlNameCharacter(text.charCodeAt(at + 1 + name.length));
}

/** Text of the first `tag` element of `content` (CDATA unwrapped, decoded, trimmed); undefined when absent or empty. */
export function readElementText(content: string, tag: string): string | undefined {
  if (tag === '') return undefined;
  let at = content.indexOf(`<${tag}`);
  while (at >= 0 && !opensAt(content, at, tag)) at = content.indexOf(`<${tag}`, at + 1);
  if (at < 0) return undefined;
  const tagEnd = content.indexOf('>', at);
  if (tagEnd < 0 || content.charCodeAt(tagEnd - 1) === SLASH) return undefined;
  const closing = `</${tag}`;
  let close = content.indexOf(closing, tagEnd + 1);
  while (close >= 0 && !closesAt(content, close, closing)) close = content.indexOf(closing, close + 1);
  return close < 0 ? undefined : textOfRange(content, tagEnd + 1, close, true, new Finder(content, '&'));
}

// ---------------------------------------------------------------------------------------------------
// The scanner, over bytes

const asciiBytes = (text: string) => Uint8Array.from(text, (character) => character.charCodeAt(0));
const PROGRAMME = asciiBytes('programme');
const CHANNEL = asciiBytes('channel');
const DISPLAY_NAME = asciiBytes('display-name');
const ICON = asciiBytes('icon');
const TITLE = asciiBytes('title');
const DESC = asciiBytes('desc');
const CLOSING_PROGRAMME = asciiBytes('</programme');
const CLOSING_CHANNEL = asciiBytes('</channel');
const CLOSING_DISPLAY_NAME = asciiBytes('</display-name');
const CLOSING_TITLE = asciiBytes('</title');
const CLOSING_DESC = asciiBytes('</desc');
const START = asciiBytes('start');
const STOP = asciiBytes('stop');
const ID = asciiBytes('id');
const SRC = asciiBytes('src');

function isXmlSpaceByte(code: number): boolean {
  return code === SPACE || code === TAB || code === LINE_FEED || code === CARRIAGE_RETURN || code === FORM_FEED;
}

/** Whether `pattern` stands at bytes[at]. */
function bytesAt(bytes: Uint8Array, at: number, pattern: Uint8Array): boolean {
  if (at + pattern.length > bytes.length) return false;
  for (let index = 0; index < pattern.length; index++) if (bytes[at + index] !== pattern[index]) return false;
  return true;
}

/** Position of `code` at or after `from`, or the length when there is none. */
function byteAfter(bytes: Uint8Array, code: number, from: number): number {
  const at = bytes.indexOf(code, from);
  return at < 0 ? bytes.length : at;
}

/** `Finder` over bytes: the first occurrence of a pattern at or after a position, remembered between calls. */
class ByteFinder {
  private searchedFrom = 0;
  private found = -1;
  constructor(
    private readonly bytes: Uint8Array,
    readonly pattern: Uint8Array,
  ) {}

  next(from: number): number {
    if (from >= this.searchedFrom && from <= this.found) return this.found;
    const bytes = this.bytes;
    const pattern = this.pattern;
    const first = pattern[0]!;
    const last = bytes.length - pattern.length;
    let at = from;
    for (;;) {
      at = at <= last ? bytes.indexOf(first, at) : -1;
      if (at < 0 || at > last) {
        at = bytes.length;
        break;
      }
      let index = 1;
      while (index < pattern.length && bytes[at + index] === pattern[index]) index++;
      if (index === pattern.length) break;
      at++;
    }
    this.searchedFrom = from;
    this.found = at;
    return at;
  }
}

/** `ElementAttributes` over bytes: the value of the first attribute `name` of bytes[from, to). */
class ByteAttributes {
  valueStart = 0;
  valueEnd = 0;
  constructor(private readonly bytes: Uint8Array) {}

  find(from: number, to: number, name: ByteFinder): boolean {
    const bytes = this.bytes;
    const nameLength = name.pattern.length;
    let at = name.next(from);
    while (at < to) {
      if (at === 0 || !isXmlNameCharacter(bytes[at - 1]!)) {
        let position = at + nameLength;
        while (position < to && isXmlSpaceByte(bytes[position]!)) position++;
        if (position < to && bytes[position] === EQUALS) {
          position++;
          while (position < to && isXmlSpaceByte(bytes[position]!)) position++;
          const quote = bytes[position]!;
          if (position < to && (quote === DOUBLE_QUOTE || quote === SINGLE_QUOTE)) {
            const close = byteAfter(bytes, quote, position + 1);
            if (close < to) {
              this.valueStart = position + 1;
              this.valueEnd = close;
              return true;
            }
          }
        }
      }
      at = name.next(at + 1);
    }
    return false;
  }
}

/** Whether the closing tag `closing` ("</title") stands at `at`, ended by optional blanks and ">". */
function closesAtBytes(bytes: Uint8Array, at: number, closing: Uint8Array): boolean {
  if (!bytesAt(bytes, at, closing)) return false;
  let position = at + closing.length;
  while (isXmlSpaceByte(bytes[position]!)) position++;
  return bytes[position] === GREATER;
}

/** Whether an opening tag of `name` stands at `at` (the name not running on into a longer one). */
function opensAtBytes(bytes: Uint8Array, at: number, name: Uint8Array): boolean {
  const after = at + 1 + name.length;
  return bytesAt(bytes, at + 1, name) && (after >= bytes.length || !isXmlNameCharacter(bytes[after]!));
}

/** Titles by a hash of their bytes as written; a hit is compared byte by byte. */
class TitleTable {
  private mask = 1023;
  private hashes = new Int32Array(1024);
  private starts = new Int32Array(1024);
  private lengths = new Int32Array(1024).fill(-1);
  private values: (string | undefined)[] = new Array<string | undefined>(1024);
  private count = 0;
  /** Set by `find`: the slot of the range looked up last (its value, or where to put it). */
  private slot = 0;
  private hash = 0;

  constructor(private readonly bytes: Uint8Array) {}

  /** Whether bytes[from, to) was seen; the title is then `value()`. */
  find(from: number, to: number): boolean {
    const bytes = this.bytes;
    // FNV-1a over the range.
    let hash = 0x811c9dc5;
    for (let at = from; at < to; at++) hash = Math.imul(hash ^ bytes[at]!, 0x01000193);
    this.hash = hash;
    const length = to - from;
    let slot = hash & this.mask;
    for (;;) {
      const stored = this.lengths[slot]!;
      if (stored < 0) break;
      if (stored === length && this.hashes[slot] === hash) {
        const start = this.starts[slot]!;
        let index = 0;
        while (index < length && bytes[start + index] === bytes[from + index]) index++;
        if (index === length) {
          this.slot = slot;
          return true;
        }
      }
      slot = (slot + 1) & this.mask;
    }
    this.slot = slot;
    return false;
  }

  value(): string | undefined {
    return this.values[this.slot];
  }

  /** Keeps `value` for the range looked up last (not found). */
  add(from: number, to: number, value: string | undefined): void {
    this.hashes[this.slot] = this.hash;
    this.starts[this.slot] = from;
    this.lengths[this.slot] = to - from;
    this.values[this.slot] = value;
    if (++this.count * 2 > this.mask) this.grow();
  }

  private grow(): void {
    const { hashes, starts, lengths, values } = this;
    const size = (this.mask + 1) * 2;
    this.mask = size - 1;
    this.hashes = new Int32Array(size);
    this.starts = new Int32Array(size);
    this.lengths = new Int32Array(size).fill(-1);
    this.values = new Array<string | undefined>(size);
    for (let old = 0; old < lengths.length; old++) {
      if (lengths[old]! < 0) continue;
      let slot = hashes[old]! & this.mask;
      while (this.lengths[slot]! >= 0) slot = (slot + 1) & this.mask;
      this.hashes[slot] = hashes[old]!;
      this.starts[slot] = starts[old]!;
      this.lengths[slot] = lengths[old]!;
      this.values[slot] = values[old];
    }
  }
}

/**
 * One walk over the bytes from "<" to "<". At the top it reads `channel` and `programme` elements; inside
 * one it looks only at the children it needs and at its closing tag. An opening `channel` or `programme`
 * tag met inside an element means that element was never closed: it is dropped and the walk resumes
 * at the new one, so a cut or damaged element costs only itself.
 */
class GuideScan {
  readonly channels: GuideChannel[] = [];
  readonly programmes: Programme[] = [];
  /** Set by `childContent`: where the walk goes on after the child element. */
  private resumeAt = 0;
  private contentStart = 0;
  private contentEnd = 0;
  private contentMarkup = false;
  /** Set by `closeOf`: whether the programme had its closing tag. */
  private closed = false;
  // Programmes come in runs of one channel: one id string serves the whole run, kept with where its
  // bytes were written.
  private channelId = '';
  private channelIdStart = 0;
  private channelIdLength = -1;
  private readonly titles: TitleTable;
  private readonly decoder = utf8Decoder();
  private readonly notBefore: number;
  private readonly notAfter: number;
  private readonly attributes: ByteAttributes;
  private readonly times = new XmltvTimes();
  private readonly programmeNames: ByteFinder;
  private readonly programmeClosing: ByteFinder;
  private readonly startAttribute: ByteFinder;
  private readonly stopAttribute: ByteFinder;
  private readonly channelAttribute: ByteFinder;
  private readonly idAttribute: ByteFinder;
  private readonly srcAttribute: ByteFinder;

  constructor(
    private readonly bytes: Uint8Array,
    window: GuideWindow,
  ) {
    this.notBefore = window.notBefore ?? -Infinity;
    this.notAfter = window.notAfter ?? Infinity;
    this.attributes = new ByteAttributes(bytes);
    this.titles = new TitleTable(bytes);
    this.programmeNames = new ByteFinder(bytes, PROGRAMME);
    this.programmeClosing = new ByteFinder(bytes, CLOSING_PROGRAMME);
    this.startAttribute = new ByteFinder(bytes, START);
    this.stopAttribute = new ByteFinder(bytes, STOP);
    this.channelAttribute = new ByteFinder(bytes, CHANNEL);
    this.idAttribute = new ByteFinder(bytes, ID);
    this.srcAttribute = new ByteFinder(bytes, SRC);
  }

  run(): void {
    const bytes = this.bytes;
    const length = bytes.length;
    let position = 0;
    for (;;) {
      const at = byteAfter(bytes, LESS, position);
      if (at >= length) return;
      const code = bytes[at + 1];
      if (code === LOWER_P && opensAtBytes(bytes, at, PROGRAMME)) position = this.programme(at);
      else if (code === LOWER_C && opensAtBytes(bytes, at, CHANNEL)) position = this.channel(at);
      else position = at + 1;
    }
  }

  /** The text of bytes[from, to), decoded. */
  private decoded(from: number, to: number): string {
    return this.decoder.decode(this.bytes.subarray(from, to));
  }

  /** The decoded value found last by `attributes`. */
  private attributeValue(): string {
    return decodeEntities(this.decoded(this.attributes.valueStart, this.attributes.valueEnd));
  }

  /** Whether a `channel` or `programme` opening tag stands at `at`. */
  private opensTopLevel(at: number): boolean {
    const code = this.bytes[at + 1];
    return (
      (code === LOWER_P && opensAtBytes(this.bytes, at, PROGRAMME)) ||
      (code === LOWER_C && opensAtBytes(this.bytes, at, CHANNEL))
    );
  }

  /**
   * Finds the content of the child element opening at `at`, up to its closing tag `closing`: false
   * when self-closed or cut off by its parent's end `parentClosing` or by a new channel or programme.
   * Sets `contentStart`, `contentEnd` and `contentMarkup` when found, and `resumeAt` to where the walk
   * goes on.
   */
  private childContent(at: number, nameLength: number, closing: Uint8Array, parentClosing: Uint8Array): boolean {
    const bytes = this.bytes;
    const length = bytes.length;
    const tagEnd = byteAfter(bytes, GREATER, at + 1 + nameLength);
    if (tagEnd >= length) {
      this.resumeAt = length;
      return false;
    }
    if (bytes[tagEnd - 1] === SLASH) {
      this.resumeAt = tagEnd + 1;
      return false;
    }
    let markup = false;
    let position = tagEnd + 1;
    for (;;) {
      const inner = byteAfter(bytes, LESS, position);
      if (inner >= length) {
        this.resumeAt = length;
        return false;
      }
      if (bytes[inner + 1] === SLASH) {
        if (closesAtBytes(bytes, inner, closing)) {
          this.resumeAt = inner + closing.length;
          this.contentStart = tagEnd + 1;
          this.contentEnd = inner;
          this.contentMarkup = markup;
          return true;
        }
        if (closesAtBytes(bytes, inner, parentClosing)) {
          this.resumeAt = inner;
          return false;
        }
      } else if (this.opensTopLevel(inner)) {
        this.resumeAt = inner;
        return false;
      }
      markup = true;
      position = inner + 1;
    }
  }

  /** The text of the content found last by `childContent` (undefined when empty). */
  private contentText(): string | undefined {
    const text = this.decoded(this.contentStart, this.contentEnd);
    return textOfRange(text, 0, text.length, this.contentMarkup, new Finder(text, '&'));
  }

  /**
   * The title of the content found last by `childContent` (undefined when empty). The same few titles
   * come back all week, so a title is looked up by its bytes as written before it is read.
   */
  private contentTitle(): string | undefined {
    const { contentStart, contentEnd } = this;
    if (this.titles.find(contentStart, contentEnd)) return this.titles.value();
    const title = this.contentText();
    this.titles.add(contentStart, contentEnd, title);
    return title;
  }

  /** Reads the channel opening at `at`; answers where the walk goes on. */
  private channel(at: number): number {
    const bytes = this.bytes;
    const length = bytes.length;
    const tagEnd = byteAfter(bytes, GREATER, at + 8);
    if (tagEnd >= length) return length;
    if (bytes[tagEnd - 1] === SLASH) return tagEnd + 1;
    const id = this.attributes.find(at + 8, tagEnd, this.idAttribute) ? this.attributeValue() : undefined;
    const displayNames: string[] = [];
    let icon: string | undefined;
    let iconSeen = false;
    let position = tagEnd + 1;
    for (;;) {
      const child = byteAfter(bytes, LESS, position);
      if (child >= length) return length;
      const code = bytes[child + 1];
      if (code === SLASH) {
        if (closesAtBytes(bytes, child, CLOSING_CHANNEL)) {
          if (id !== undefined) {
            this.channels.push(icon === undefined ? { id, displayNames } : { id, displayNames, icon });
          }
          return child + 9;
        }
        position = child + 2;
      } else if (this.opensTopLevel(child)) {
        return child;
      } else if (code === LOWER_D && opensAtBytes(bytes, child, DISPLAY_NAME)) {
        const name = this.childContent(child, 12, CLOSING_DISPLAY_NAME, CLOSING_CHANNEL)
          ? this.contentText()
          : undefined;
        if (name !== undefined) displayNames.push(name);
        position = this.resumeAt;
      } else if (!iconSeen && code === LOWER_I && opensAtBytes(bytes, child, ICON)) {
        iconSeen = true;
        const iconEnd = byteAfter(bytes, GREATER, child + 5);
        if (iconEnd >= length) return length;
        if (this.attributes.find(child + 5, iconEnd, this.srcAttribute)) icon = this.attributeValue();
        position = iconEnd + 1;
      } else {
        position = child + 1;
      }
    }
  }

  /** The channel id of the attribute found last: the run's own string while its bytes are the same. */
  private programmeChannelId(): string {
    const bytes = this.bytes;
    const { valueStart, valueEnd } = this.attributes;
    const length = valueEnd - valueStart;
    if (length === this.channelIdLength) {
      const start = this.channelIdStart;
      let index = 0;
      while (index < length && bytes[start + index] === bytes[valueStart + index]) index++;
      if (index === length) return this.channelId;
    }
    this.channelId = this.attributeValue();
    this.channelIdStart = valueStart;
    this.channelIdLength = length;
    return this.channelId;
  }

  /** Reads the programme opening at `at`; answers where the walk goes on. */
  private programme(at: number): number {
    const bytes = this.bytes;
    const length = bytes.length;
    const tagEnd = byteAfter(bytes, GREATER, at + 10);
    if (tagEnd >= length) return length;
    if (bytes[tagEnd - 1] === SLASH) return tagEnd + 1;
    // Times and the window first: a programme outside it is passed over without reading its texts.
    const from = at + 10;
    let start: number | undefined;
    let stop: number | undefined;
    if (this.attributes.find(from, tagEnd, this.startAttribute)) {
      start = this.times.ofBytes(bytes, this.attributes.valueStart, this.attributes.valueEnd);
      if (start !== undefined && start <= this.notAfter) {
        stop = this.attributes.find(from, tagEnd, this.stopAttribute)
          ? this.times.ofBytes(bytes, this.attributes.valueStart, this.attributes.valueEnd)
          : start + THIRTY_MINUTES_MS;
      }
    }
    if (
      start === undefined ||
      stop === undefined ||
      stop < this.notBefore ||
      start > this.notAfter ||
      !this.attributes.find(from, tagEnd, this.channelAttribute)
    ) {
      return this.closeOf(tagEnd + 1);
    }
    const channelId = this.programmeChannelId();
    let title: string | undefined;
    let description: string | undefined;
    let titleSeen = false;
    let descriptionSeen = false;
    let position = tagEnd + 1;
    while (!titleSeen || !descriptionSeen) {
      const child = byteAfter(bytes, LESS, position);
      if (child >= length) return length;
      const code = bytes[child + 1];
      if (code === SLASH) {
        if (closesAtBytes(bytes, child, CLOSING_PROGRAMME)) {
          if (title !== undefined) this.programmes.push({ channelId, title, start, stop });
          return child + 11;
        }
        position = child + 2;
      } else if (this.opensTopLevel(child)) {
        return child;
      } else if (!titleSeen && code === LOWER_T && opensAtBytes(bytes, child, TITLE)) {
        titleSeen = true;
        title = this.childContent(child, 5, CLOSING_TITLE, CLOSING_PROGRAMME) ? this.contentTitle() : undefined;
        position = this.resumeAt;
      } else if (!descriptionSeen && code === LOWER_D && opensAtBytes(bytes, child, DESC)) {
        descriptionSeen = true;
        description = this.childContent(child, 4, CLOSING_DESC, CLOSING_PROGRAMME) ? this.contentText() : undefined;
        position = this.resumeAt;
      } else {
        position = child + 1;
      }
    }
    const next = this.closeOf(position);
    if (title !== undefined && this.closed) {
      this.programmes.push(
        description === undefined ? { channelId, title, start, stop } : { channelId, title, description, start, stop },
      );
    }
    return next;
  }

  /**
   * Where the walk goes on after the programme whose remaining content starts at `position`: after
   * its closing tag, or at the next programme when that opens first (this one was never closed).
   * Sets `closed`.
   */
  private closeOf(position: number): number {
    const bytes = this.bytes;
    const length = bytes.length;
    this.closed = false;
    // One search for the name finds both the closing tag and a new opening tag, whichever comes first.
    let name = this.programmeNames.next(position + 1);
    while (name < length) {
      const before = bytes[name - 1];
      if (before === SLASH && name - 2 >= position && closesAtBytes(bytes, name - 2, CLOSING_PROGRAMME)) {
        this.closed = true;
        return name + 9;
      }
      if (before === LESS && opensAtBytes(bytes, name - 1, PROGRAMME)) {
        // Never closed; when no programme is closed anywhere after, the rest holds nothing complete.
        return this.closedAtOrAfter(name) ? name - 1 : length;
      }
      name = this.programmeNames.next(name + 1);
    }
    return length;
  }

  /** Whether a `programme` closing tag stands at or after `position`. */
  private closedAtOrAfter(position: number): boolean {
    const bytes = this.bytes;
    let close = this.programmeClosing.next(position);
    while (close < bytes.length && !closesAtBytes(bytes, close, CLOSING_PROGRAMME))
      close = this.programmeClosing.next(close + 1);
    return close < bytes.length;
  }
}

/** Guide channels and programmes of an XMLTV guide's UTF-8 bytes, programmes sorted by start; never throws. */
export function parseXmltvBytes(bytes: Uint8Array, window: GuideWindow = {}): ParsedGuide {
  const scan = new GuideScan(bytes, window);
  scan.run();
  return { channels: scan.channels, programmes: withoutRepeats(sortByStart(scan.programmes)) };
}

/** `parseXmltvBytes` of a text. */
export function parseXmltv(text: string, window: GuideWindow = {}): ParsedGuide {
  return parseXmltvBytes(utf8Bytes(text), window);
}

/** Programmes of one start up to which a pairwise look for a repeat is cheaper than a map by channel. */
const SMALL_GROUP = 16;

/**
 * A start-sorted list without repeats: real guides list some programmes twice (same channel, start, stop
 * and title), and a repeat would show twice in a schedule and count twice in a search. The first one stays.
 * A repeat has its first copy's start, so each run of one start is looked at alone, most of them a single
 * programme.
 */
function withoutRepeats(programmes: Programme[]): Programme[] {
  const count = programmes.length;
  let kept = 0;
  let from = 0;
  while (from < count) {
    const start = programmes[from]!.start;
    let to = from + 1;
    while (to < count && programmes[to]!.start === start) to++;
    if (to - from === 1) {
      programmes[kept++] = programmes[from]!;
    } else if (to - from <= SMALL_GROUP) {
      const keptFrom = kept;
      for (let index = from; index < to; index++) {
        const programme = programmes[index]!;
        let repeat = false;
        for (let earlier = keptFrom; earlier < kept && !repeat; earlier++) {
          const other = programmes[earlier]!;
          repeat =
            other.channelId === programme.channelId && other.stop === programme.stop && other.title === programme.title;
        }
        if (!repeat) programmes[kept++] = programme;
      }
    } else {
      const byChannel = new Map<string, Programme[]>();
      for (let index = from; index < to; index++) {
        const programme = programmes[index]!;
        const same = byChannel.get(programme.channelId);
        if (same === undefined) byChannel.set(programme.channelId, [programme]);
        else if (repeatsTail(same, programme)) continue;
        else same.push(programme);
        programmes[kept++] = programme;
      }
    }
    from = to;
  }
  programmes.length = kept;
  return programmes;
}

/**
 * Programmes sorted by start, those with equal starts in their original order: a counting sort on the
 * start second (a guide's week is some six hundred thousand seconds), then an insertion pass that orders
 * what a second holds by its exact start, which finds nothing to do as guides start on whole seconds.
 * Starts spread too wide for counts by the second fall back to the engine's sort.
 */
function sortByStart(programmes: Programme[]): Programme[] {
  const count = programmes.length;
  let earliest = Infinity;
  let latest = -Infinity;
  for (const programme of programmes) {
    const start = programme.start;
    if (start < earliest) earliest = start;
    if (start > latest) latest = start;
  }
  const seconds = count === 0 ? 0 : Math.floor((latest - earliest) / SECOND_MS) + 1;
  if (seconds > 16 * count + 1_048_576) return programmes.sort((a, b) => a.start - b.start);
  const firsts = new Int32Array(seconds + 1);
  const secondOf = new Int32Array(count);
  for (let index = 0; index < count; index++) {
    const second = Math.floor((programmes[index]!.start - earliest) / SECOND_MS);
    secondOf[index] = second;
    firsts[second + 1]!++;
  }
  for (let second = 0; second < seconds; second++) firsts[second + 1]! += firsts[second]!;
  const sorted = new Array<Programme>(count);
  for (let index = 0; index < count; index++) sorted[firsts[secondOf[index]!]!++] = programmes[index]!;
  for (let index = 1; index < count; index++) {
    const programme = sorted[index]!;
    let at = index;
    while (at > 0 && sorted[at - 1]!.start > programme.start) {
      sorted[at] = sorted[at - 1]!;
      at--;
    }
    sorted[at] = programme;
  }
  return sorted;
}
