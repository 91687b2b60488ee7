// The TV guide: a tolerant XMLTV scanner (not an XML parser — it looks only for `channel` and
// `programme` elements and a few of their children, and skips whatever does not fit), the indexes the
// screens use, and the look-ups of a channel's listings and of the programme on air.
//
// Guides run to a hundred megabytes, so the scanner reads the one big text in place: indexOf and
// character codes over index ranges, no substring it does not keep (string operations on substrings
// cost several times more than on the big text), times parsed where they stand, one string per channel
// id, and the time window applied before any programme text is read. What the records keep is copied
// out of the big text (see `detached`), so the guide shown does not hold the whole download.
import type { Channel, GuideChannel, GuideIndex, GuideNameIndex, Programme } from '../records';

/** Times outside which programmes are dropped while scanning (the store passes now − 6 h and now + 7 days). */
export type GuideWindow = { notBefore?: number; notAfter?: number };
export type ParsedGuide = { channels: GuideChannel[]; programmes: Programme[] };
/** The part of the application store's state that the channel look-up reads. */
export type GuideLookup = { epg: ReadonlyMap<string, Programme[]>; epgNameIndex: ReadonlyMap<string, string> };

const THIRTY_MINUTES_MS = 30 * 60_000;
/** Substrings at least this long may be views into the text they were cut from (shorter ones are copies). */
const VIEW_MIN_LENGTH = 13;
const CDATA_OPEN = '<![CDATA[';
const CDATA_CLOSE = ']]>';

// Character codes.
const TAB = 9;
const LINE_FEED = 10;
const FORM_FEED = 12;
const CARRIAGE_RETURN = 13;
const SPACE = 32;
const DOUBLE_QUOTE = 34;
const HASH = 35;
const AMPERSAND = 38;
const SINGLE_QUOTE = 39;
const PLUS = 43;
const MINUS = 45;
const DOT = 46;
const SLASH = 47;
const ZERO = 48;
const NINE = 57;
const COLON = 58;
const SEMICOLON = 59;
const LESS = 60;
const EQUALS = 61;
const GREATER = 62;
const UPPER_A = 65;
const UPPER_F = 70;
const UPPER_Z = 90;
const UNDERSCORE = 95;
const LOWER_A = 97;
const LOWER_C = 99;
const LOWER_D = 100;
const LOWER_F = 102;
const LOWER_B = 98;
const LOWER_G = 103;
const LOWER_I = 105;
const LOWER_L = 108;
const LOWER_M = 109;
const LOWER_N = 110;
const LOWER_O = 111;
const LOWER_P = 112;
const LOWER_Q = 113;
const LOWER_S = 115;
const LOWER_T = 116;
const LOWER_U = 117;
const LOWER_X = 120;
const LOWER_Z = 122;

function isBlank(code: number): boolean {
  return code === SPACE || code === TAB || code === LINE_FEED || code === CARRIAGE_RETURN || code === FORM_FEED;
}

/** What String.prototype.trim removes: Unicode white space and line terminators. */
function isTrimmed(code: number): boolean {
  if (code <= SPACE) return code === SPACE || (code >= TAB && code <= CARRIAGE_RETURN);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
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

function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}

function isAsciiLetter(code: number): boolean {
  return (code >= UPPER_A && code <= UPPER_Z) || (code >= LOWER_A && code <= LOWER_Z);
}

/**
 * Characters that continue an XML name. A name matches only where none of these touches it: a plain
 * word boundary would read `pdc-start="…"` as `start`, and serialisers that sort attributes put
 * `pdc-start` first.
 */
function isNameCharacter(code: number): boolean {
  return (
    isAsciiLetter(code) ||
    isDigit(code) ||
    code === UNDERSCORE ||
    code === MINUS ||
    code === DOT ||
    code === COLON ||
    code >= 0x80
  );
}

/**
 * The first occurrence of a fixed pattern at or after a position, remembered between calls: in a
 * damaged text where a pattern stops occurring, it is not searched for again to the end of the text
 * from every element (which would make the scan quadratic).
 */
class Finder {
  private searchedFrom = 0;
  private found = -1;
  constructor(
    private readonly text: string,
    readonly pattern: string,
  ) {}

  /** Position of the pattern at or after `from`, or the text's length when there is none. */
  next(from: number): number {
    // The answer kept holds for every position between the one it was searched from and itself.
    if (from >= this.searchedFrom && from <= this.found) return this.found;
    const at = this.text.indexOf(this.pattern, from);
    this.searchedFrom = from;
    this.found = at < 0 ? this.text.length : at;
    return this.found;
  }
}

// ---------------------------------------------------------------------------------------------------
// Character references

/** The character of the reference whose name is text[from, to) (without "&" and ";"), or undefined. */
function referenceValue(text: string, from: number, to: number): string | undefined {
  if (text.charCodeAt(from) === HASH) {
    const hex = text.charCodeAt(from + 1) === LOWER_X;
    const base = hex ? 16 : 10;
    const digitsFrom = from + (hex ? 2 : 1);
    if (digitsFrom >= to) return undefined;
    let codePoint = 0;
    for (let at = digitsFrom; at < to; at++) {
      const code = text.charCodeAt(at);
      let digit: number;
      if (isDigit(code)) digit = code - ZERO;
      else if (hex && code >= UPPER_A && code <= UPPER_F) digit = code - UPPER_A + 10;
      else if (hex && code >= LOWER_A && code <= LOWER_F) digit = code - LOWER_A + 10;
      else return undefined;
      codePoint = codePoint * base + digit;
      if (codePoint > 0x10ffff) return undefined;
    }
    return codePoint < 0x10000 ? String.fromCharCode(codePoint) : String.fromCodePoint(codePoint);
  }
  // Named references, compared by character code in any case: no substring per reference.
  const first = text.charCodeAt(from) | 0x20;
  const second = text.charCodeAt(from + 1) | 0x20;
  switch (to - from) {
    case 2:
      if (second !== LOWER_T) return undefined;
      return first === LOWER_L ? '<' : first === LOWER_G ? '>' : undefined;
    case 3:
      return first === LOWER_A && second === LOWER_M && (text.charCodeAt(from + 2) | 0x20) === LOWER_P
        ? '&'
        : undefined;
    case 4: {
      const third = text.charCodeAt(from + 2) | 0x20;
      const fourth = text.charCodeAt(from + 3) | 0x20;
      if (first === LOWER_Q && second === LOWER_U && third === LOWER_O && fourth === LOWER_T) return '"';
      if (first === LOWER_A && second === LOWER_P && third === LOWER_O && fourth === LOWER_S) return "'";
      if (first === LOWER_N && second === LOWER_B && third === LOWER_S && fourth === LOWER_P) return ' ';
      return undefined;
    }
    default:
      return undefined;
  }
}

/** text[from, to) with its references decoded; `ampersands` finds "&" in `text`. */
function decodeRange(text: string, from: number, to: number, ampersands: Finder): string {
  let result = '';
  let copied = from;
  let ampersand = ampersands.next(from);
  while (ampersand < to) {
    // A name is "#" and letters or digits, or letters alone, closed by ";".
    let end = ampersand + 1;
    const numeric = text.charCodeAt(end) === HASH;
    if (numeric) end++;
    const nameStart = end;
    while (end < to) {
      const code = text.charCodeAt(end);
      if (!(isAsciiLetter(code) || (numeric && isDigit(code)))) break;
      end++;
    }
    if (end > nameStart && end < to && text.charCodeAt(end) === SEMICOLON) {
      const value = referenceValue(text, ampersand + 1, end);
      if (value !== undefined) {
        result += text.slice(copied, ampersand) + value;
        copied = end + 1;
      }
    }
    ampersand = ampersands.next(end > ampersand + 1 ? end : ampersand + 1);
  }
  return copied === from ? text.slice(from, to) : result + text.slice(copied, to);
}

/** Decodes the six named references (any case; nbsp gives a plain space) and numeric ones; others stay. */
export function decodeEntities(text: string): string {
  return text.includes('&') ? decodeRange(text, 0, text.length, new Finder(text, '&')) : text;
}

// ---------------------------------------------------------------------------------------------------
// Attributes and element text

/** Set by `findAttribute`: where the value it found lies. */
let valueStart = 0;
let valueEnd = 0;

/**
 * Finds in text[from, to) (an element's attribute text) the first `name = "value"` (or single-quoted)
 * where the name stands alone; sets `valueStart`/`valueEnd` and answers true when there is one.
 */
function findAttribute(text: string, from: number, to: number, name: Finder): boolean {
  const nameLength = name.pattern.length;
  let at = name.next(from);
  while (at < to) {
    if (at === 0 || !isNameCharacter(text.charCodeAt(at - 1))) {
      let position = at + nameLength;
      while (position < to && isBlank(text.charCodeAt(position))) position++;
      if (position < to && text.charCodeAt(position) === EQUALS) {
        position++;
        while (position < to && isBlank(text.charCodeAt(position))) position++;
        const quote = text.charCodeAt(position);
        if (position < to && (quote === DOUBLE_QUOTE || quote === SINGLE_QUOTE)) {
          const close = text.indexOf(quote === DOUBLE_QUOTE ? '"' : "'", position + 1);
          if (close >= 0 && close < to) {
            valueStart = position + 1;
            valueEnd = close;
            return true;
          }
        }
      }
    }
    at = name.next(at + 1);
  }
  return false;
}

/** The decoded value found last by `findAttribute`. */
function attributeValue(text: string, ampersands: Finder): string {
  return ampersands.next(valueStart) < valueEnd
    ? decodeRange(text, valueStart, valueEnd, ampersands)
    : text.slice(valueStart, valueEnd);
}

/** The value of attribute `name` in an element's attribute text, decoded; undefined when absent. */
export function readAttribute(attributes: string, name: string): string | undefined {
  if (name === '' || !findAttribute(attributes, 0, attributes.length, new Finder(attributes, name))) return undefined;
  return attributeValue(attributes, new Finder(attributes, '&'));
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
  while (start < end && isTrimmed(text.charCodeAt(start))) start++;
  while (end > start && isTrimmed(text.charCodeAt(end - 1))) end--;
  if (start === end) return undefined;
  if (ampersands.next(start) >= end) return text.slice(start, end);
  const decoded = decodeRange(text, start, end, ampersands);
  // Only a reference at either end ("&nbsp;…") can leave white space to trim.
  if (text.charCodeAt(start) !== AMPERSAND && text.charCodeAt(end - 1) !== SEMICOLON) return decoded;
  const trimmed = decoded.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * `textOfRange` as a copy that shares no memory with `text` (see `detached`), made in one copy: a
 * plain text is copied once, and a decoded one, already a join of fresh pieces, is only flattened.
 */
function keptTextOfRange(
  text: string,
  from: number,
  to: number,
  markup: boolean,
  ampersands: Finder,
): string | undefined {
  if (markup) {
    const value = textOfRange(text, from, to, true, ampersands);
    return value === undefined ? undefined : detached(value);
  }
  let start = from;
  let end = to;
  while (start < end && isTrimmed(text.charCodeAt(start))) start++;
  while (end > start && isTrimmed(text.charCodeAt(end - 1))) end--;
  if (start === end) return undefined;
  if (ampersands.next(start) >= end) return copyOfRange(text, start, end);
  const decoded = decodeRange(text, start, end, ampersands);
  // Every reference decoded shortens the text: the same length means nothing was, and the answer is a view.
  const kept = decoded.length === end - start ? copyOfRange(text, start, end) : flattened(decoded);
  if (text.charCodeAt(start) !== AMPERSAND && text.charCodeAt(end - 1) !== SEMICOLON) return kept;
  const trimmed = kept.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** Whether the closing tag `closing` ("</title") stands at `at`, ended by optional blanks and ">". */
function closesAt(text: string, at: number, closing: string): boolean {
  if (!text.startsWith(closing, at)) return false;
  let position = at + closing.length;
  while (isBlank(text.charCodeAt(position))) position++;
  return text.charCodeAt(position) === GREATER;
}

/** Whether an opening tag of `name` stands at `at` (the name not running on into a longer one). */
function opensAt(text: string, at: number, name: string): boolean {
  return text.startsWith(name, at + 1) && !isNameCharacter(text.charCodeAt(at + 1 + name.length));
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
// Times

/**
 * Days from 1970-01-01 to a UTC calendar date, with the rollover of `Date.UTC` for out-of-range fields
 * (month 13 is January of the next year, day 32 runs into the next month) but years below 100 taken
 * literally. Counted by arithmetic: no Date object per programme.
 */
function utcDays(year: number, month: number, day: number): number {
  const civilYear = year + Math.floor((month - 1) / 12);
  const civilMonth = ((((month - 1) % 12) + 12) % 12) + 1;
  // Days to the first of the month, counting years from March (leap day last).
  const shiftedYear = civilMonth <= 2 ? civilYear - 1 : civilYear;
  const era = Math.floor(shiftedYear / 400);
  const yearOfEra = shiftedYear - era * 400;
  const dayOfYear = Math.floor((153 * (civilMonth + (civilMonth > 2 ? -3 : 9)) + 2) / 5);
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468 + day - 1;
}

// The date counted last: a guide's times come in runs of the same day.
let countedDate = -1;
let countedDays = 0;

/** The number written by the two digits at `at`, or -1 when one is not a digit. */
function twoDigitsAt(text: string, at: number): number {
  const tens = text.charCodeAt(at) - ZERO;
  const units = text.charCodeAt(at + 1) - ZERO;
  return tens >= 0 && tens <= 9 && units >= 0 && units <= 9 ? tens * 10 + units : -1;
}

/** XMLTV time of text[from, to) ("YYYYMMDDhhmm[ss] [±hhmm]", the rest ignored), or undefined. */
function timeOfRange(text: string, from: number, to: number): number | undefined {
  let at = from;
  while (at < to && isTrimmed(text.charCodeAt(at))) at++;
  if (to - at < 12) return undefined;
  const century = twoDigitsAt(text, at);
  const yearInCentury = twoDigitsAt(text, at + 2);
  const month = twoDigitsAt(text, at + 4);
  const day = twoDigitsAt(text, at + 6);
  const hour = twoDigitsAt(text, at + 8);
  const minute = twoDigitsAt(text, at + 10);
  if (century < 0 || yearInCentury < 0 || month < 0 || day < 0 || hour < 0 || minute < 0) return undefined;
  at += 12;
  let second = 0;
  if (to - at >= 2) {
    const seconds = twoDigitsAt(text, at);
    if (seconds >= 0) {
      second = seconds;
      at += 2;
    }
  }
  const date = ((century * 100 + yearInCentury) * 100 + month) * 100 + day;
  if (date !== countedDate) {
    countedDays = utcDays(century * 100 + yearInCentury, month, day);
    countedDate = date;
  }
  let time = ((countedDays * 24 + hour) * 60 + minute) * 60_000 + second * 1000;
  while (at < to && isBlank(text.charCodeAt(at))) at++;
  const sign = text.charCodeAt(at);
  if (to - at >= 5 && (sign === PLUS || sign === MINUS)) {
    const hours = twoDigitsAt(text, at + 1);
    const minutes = twoDigitsAt(text, at + 3);
    if (hours >= 0 && minutes >= 0) {
      const offsetMs = (hours * 60 + minutes) * 60_000;
      time += sign === PLUS ? -offsetMs : offsetMs;
    }
  }
  return time;
}

/** Epoch milliseconds of an XMLTV time; the offset, when present, is subtracted. Undefined when malformed. */
export function parseXmltvTime(text: string): number | undefined {
  return timeOfRange(text, 0, text.length);
}

// ---------------------------------------------------------------------------------------------------
// The scanner

/**
 * A copy of a text cut from the guide that shares no memory with it. The engine keeps a longer substring
 * (and a concatenation of them) as a view into the whole text, so a single programme title kept would
 * hold the whole decoded guide — a hundred million characters — alive for as long as the guide is shown.
 * Joining the text to another forces a copy; the slice off that copy refers to the copy alone.
 */
function detached(value: string): string {
  return value.length < VIEW_MIN_LENGTH ? value : (' ' + value).slice(1);
}

/**
 * A concatenation made one string of its own. Reading a character of a concatenation makes the engine
 * copy its parts into one new string, after which it holds nothing of the strings it was made from.
 */
function flattened(joined: string): string {
  joined.charCodeAt(0);
  return joined;
}

/** text[from, to) as a copy that shares no memory with `text`: its two halves joined and flattened. */
function copyOfRange(text: string, from: number, to: number): string {
  if (to - from < VIEW_MIN_LENGTH) return text.slice(from, to);
  const middle = (from + to) >>> 1;
  return flattened(text.slice(from, middle) + text.slice(middle, to));
}

/**
 * One walk over the text from "<" to "<". At the top it reads `channel` and `programme` elements; inside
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
  // Programmes come in runs of one channel: one id string serves the whole run.
  private channelId = '';
  private channelIdDecoded = false;
  /** Each distinct title once: guides repeat a few hundred titles over their whole week. */
  private readonly titles = new Map<string, string>();
  /** Kept titles by their text as written, before references and CDATA are undone; '' for one that reads as empty. */
  private readonly titlesByWritten = new Map<string, string>();
  private readonly notBefore: number;
  private readonly notAfter: number;
  private readonly ampersands: Finder;
  private readonly programmeNames: Finder;
  private readonly programmeClosing: Finder;
  private readonly startAttribute: Finder;
  private readonly stopAttribute: Finder;
  private readonly channelAttribute: Finder;
  private readonly idAttribute: Finder;
  private readonly srcAttribute: Finder;

  constructor(
    private readonly text: string,
    window: GuideWindow,
  ) {
    this.notBefore = window.notBefore ?? -Infinity;
    this.notAfter = window.notAfter ?? Infinity;
    this.ampersands = new Finder(text, '&');
    this.programmeNames = new Finder(text, 'programme');
    this.programmeClosing = new Finder(text, '</programme');
    this.startAttribute = new Finder(text, 'start');
    this.stopAttribute = new Finder(text, 'stop');
    this.channelAttribute = new Finder(text, 'channel');
    this.idAttribute = new Finder(text, 'id');
    this.srcAttribute = new Finder(text, 'src');
  }

  run(): void {
    const text = this.text;
    let position = 0;
    for (;;) {
      const at = text.indexOf('<', position);
      if (at < 0) return;
      const code = text.charCodeAt(at + 1);
      if (code === LOWER_P && opensAt(text, at, 'programme')) position = this.programme(at);
      else if (code === LOWER_C && opensAt(text, at, 'channel')) position = this.channel(at);
      else position = at + 1;
    }
  }

  /** Whether a `channel` or `programme` opening tag stands at `at`. */
  private opensTopLevel(at: number): boolean {
    const code = this.text.charCodeAt(at + 1);
    return (
      (code === LOWER_P && opensAt(this.text, at, 'programme')) ||
      (code === LOWER_C && opensAt(this.text, at, 'channel'))
    );
  }

  /**
   * Finds the content of the child element opening at `at`, up to its closing tag `closing`: false
   * when self-closed or cut off by its parent's end `parentClosing` or by a new channel or programme.
   * Sets `contentStart`, `contentEnd` and `contentMarkup` when found, and `resumeAt` to where the walk
   * goes on.
   */
  private childContent(at: number, nameLength: number, closing: string, parentClosing: string): boolean {
    const text = this.text;
    const tagEnd = text.indexOf('>', at + 1 + nameLength);
    if (tagEnd < 0) {
      this.resumeAt = text.length;
      return false;
    }
    if (text.charCodeAt(tagEnd - 1) === SLASH) {
      this.resumeAt = tagEnd + 1;
      return false;
    }
    let markup = false;
    let position = tagEnd + 1;
    for (;;) {
      const inner = text.indexOf('<', position);
      if (inner < 0) {
        this.resumeAt = text.length;
        return false;
      }
      if (text.charCodeAt(inner + 1) === SLASH) {
        if (closesAt(text, inner, closing)) {
          this.resumeAt = inner + closing.length;
          this.contentStart = tagEnd + 1;
          this.contentEnd = inner;
          this.contentMarkup = markup;
          return true;
        }
        if (closesAt(text, inner, parentClosing)) {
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
    return textOfRange(this.text, this.contentStart, this.contentEnd, this.contentMarkup, this.ampersands);
  }

  /** `contentText` as a copy of its own. */
  private keptContentText(): string | undefined {
    return keptTextOfRange(this.text, this.contentStart, this.contentEnd, this.contentMarkup, this.ampersands);
  }

  /**
   * The kept title of the content found last by `childContent` (undefined when empty). The same few
   * titles come back all week, so a title is looked up by its text as written before it is read.
   */
  private contentTitle(): string | undefined {
    const written = this.text.slice(this.contentStart, this.contentEnd);
    let title = this.titlesByWritten.get(written);
    if (title === undefined) {
      const read = this.contentText();
      title = read === undefined ? '' : this.keptTitle(read);
      this.titlesByWritten.set(written, title);
    }
    return title === '' ? undefined : title;
  }

  /** Reads the channel opening at `at`; answers where the walk goes on. */
  private channel(at: number): number {
    const text = this.text;
    const tagEnd = text.indexOf('>', at + 8);
    if (tagEnd < 0) return text.length;
    if (text.charCodeAt(tagEnd - 1) === SLASH) return tagEnd + 1;
    const id = findAttribute(text, at + 8, tagEnd, this.idAttribute)
      ? attributeValue(text, this.ampersands)
      : undefined;
    const displayNames: string[] = [];
    let icon: string | undefined;
    let iconSeen = false;
    let position = tagEnd + 1;
    for (;;) {
      const child = text.indexOf('<', position);
      if (child < 0) return text.length;
      const code = text.charCodeAt(child + 1);
      if (code === SLASH) {
        if (closesAt(text, child, '</channel')) {
          if (id !== undefined) {
            const kept = { id: detached(id), displayNames: displayNames.map(detached) };
            this.channels.push(icon === undefined ? kept : { ...kept, icon: detached(icon) });
          }
          return child + 9;
        }
        position = child + 2;
      } else if (this.opensTopLevel(child)) {
        return child;
      } else if (code === LOWER_D && opensAt(text, child, 'display-name')) {
        const name = this.childContent(child, 12, '</display-name', '</channel') ? this.contentText() : undefined;
        if (name !== undefined) displayNames.push(name);
        position = this.resumeAt;
      } else if (!iconSeen && code === LOWER_I && opensAt(text, child, 'icon')) {
        iconSeen = true;
        const iconEnd = text.indexOf('>', child + 5);
        if (iconEnd < 0) return text.length;
        if (findAttribute(text, child + 5, iconEnd, this.srcAttribute)) icon = attributeValue(text, this.ampersands);
        position = iconEnd + 1;
      } else {
        position = child + 1;
      }
    }
  }

  /** Reads the programme opening at `at`; answers where the walk goes on. */
  private programme(at: number): number {
    const text = this.text;
    const tagEnd = text.indexOf('>', at + 10);
    if (tagEnd < 0) return text.length;
    if (text.charCodeAt(tagEnd - 1) === SLASH) return tagEnd + 1;
    // Times and the window first: a programme outside it is passed over without reading its texts.
    const from = at + 10;
    let start: number | undefined;
    let stop: number | undefined;
    if (findAttribute(text, from, tagEnd, this.startAttribute)) {
      start = timeOfRange(text, valueStart, valueEnd);
      if (start !== undefined && start <= this.notAfter) {
        stop = findAttribute(text, from, tagEnd, this.stopAttribute)
          ? timeOfRange(text, valueStart, valueEnd)
          : start + THIRTY_MINUTES_MS;
      }
    }
    if (
      start === undefined ||
      stop === undefined ||
      stop < this.notBefore ||
      start > this.notAfter ||
      !findAttribute(text, from, tagEnd, this.channelAttribute)
    ) {
      return this.closeOf(tagEnd + 1);
    }
    let channelId = this.channelId;
    if (
      valueEnd - valueStart !== channelId.length ||
      this.channelIdDecoded ||
      !text.startsWith(channelId, valueStart)
    ) {
      channelId = this.channelId = detached(attributeValue(text, this.ampersands));
      // The raw text stands for the decoded id only when decoding changed nothing.
      this.channelIdDecoded = channelId.length !== valueEnd - valueStart;
    }
    let title: string | undefined;
    let description: string | undefined;
    let titleSeen = false;
    let descriptionSeen = false;
    let position = tagEnd + 1;
    while (!titleSeen || !descriptionSeen) {
      const child = text.indexOf('<', position);
      if (child < 0) return text.length;
      const code = text.charCodeAt(child + 1);
      if (code === SLASH) {
        if (closesAt(text, child, '</programme')) {
          if (title !== undefined) this.programmes.push({ channelId, title, start, stop });
          return child + 11;
        }
        position = child + 2;
      } else if (this.opensTopLevel(child)) {
        return child;
      } else if (!titleSeen && code === LOWER_T && opensAt(text, child, 'title')) {
        titleSeen = true;
        title = this.childContent(child, 5, '</title', '</programme') ? this.contentTitle() : undefined;
        position = this.resumeAt;
      } else if (!descriptionSeen && code === LOWER_D && opensAt(text, child, 'desc')) {
        descriptionSeen = true;
        description = this.childContent(child, 4, '</desc', '</programme') ? this.keptContentText() : undefined;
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

  /** The one copy kept of a title. */
  private keptTitle(title: string): string {
    let kept = this.titles.get(title);
    if (kept === undefined) {
      kept = detached(title);
      this.titles.set(kept, kept);
    }
    return kept;
  }

  /**
   * Where the walk goes on after the programme whose remaining content starts at `position`: after
   * its closing tag, or at the next programme when that opens first (this one was never closed).
   * Sets `closed`.
   */
  private closeOf(position: number): number {
    const text = this.text;
    this.closed = false;
    // One search for the name finds both the closing tag and a new opening tag, whichever comes first.
    let name = this.programmeNames.next(position + 1);
    while (name < text.length) {
      const before = text.charCodeAt(name - 1);
      if (before === SLASH && name - 2 >= position && closesAt(text, name - 2, '</programme')) {
        this.closed = true;
        return name + 9;
      }
      if (before === LESS && opensAt(text, name - 1, 'programme')) {
        // Never closed; when no programme is closed anywhere after, the rest holds nothing complete.
        return this.closedAtOrAfter(name) ? name - 1 : text.length;
      }
      name = this.programmeNames.next(name + 1);
    }
    return text.length;
  }

  /** Whether a `programme` closing tag stands at or after `position`. */
  private closedAtOrAfter(position: number): boolean {
    const text = this.text;
    let close = this.programmeClosing.next(position);
    while (close < text.length && !closesAt(text, close, '</programme')) close = this.programmeClosing.next(close + 1);
    return close < text.length;
  }
}

/** Guide channels and programmes of an XMLTV text, programmes sorted by start; never throws. */
export function parseXmltv(text: string, window: GuideWindow = {}): ParsedGuide {
  const scan = new GuideScan(text, window);
  scan.run();
  return { channels: scan.channels, programmes: withoutRepeats(sortByStart(scan.programmes)) };
}

/** Whether `list` (sorted by start) already ends with a programme of the same start, stop and title. */
function repeatsTail(list: readonly Programme[], programme: Programme): boolean {
  for (let index = list.length - 1; index >= 0; index--) {
    const earlier = list[index]!;
    if (earlier.start !== programme.start) return false;
    if (earlier.stop === programme.stop && earlier.title === programme.title) return true;
  }
  return false;
}

/**
 * A start-sorted list without repeats: real guides list some programmes twice (same channel, start, stop
 * and title), and a repeat would show twice in a schedule and count twice in a search. The first one stays.
 */
function withoutRepeats(programmes: Programme[]): Programme[] {
  // Per channel, the programmes kept so far that share the latest start seen on that channel.
  const tails = new Map<string, Programme[]>();
  let kept = 0;
  for (const programme of programmes) {
    const tail = tails.get(programme.channelId);
    if (tail === undefined || tail[0]!.start !== programme.start) {
      tails.set(programme.channelId, [programme]);
    } else if (repeatsTail(tail, programme)) {
      continue;
    } else {
      tail.push(programme);
    }
    programmes[kept++] = programme;
  }
  programmes.length = kept;
  return programmes;
}

/**
 * Programmes sorted by start, those with equal starts in their original order. Sorting numbers is
 * several times faster than sorting objects with a comparator, so each programme becomes one exact
 * number — start seconds from the earliest times the count, plus its index — when the range allows.
 */
function sortByStart(programmes: Programme[]): Programme[] {
  const count = programmes.length;
  let earliest = Infinity;
  let latest = -Infinity;
  let wholeSeconds = true;
  for (const programme of programmes) {
    const start = programme.start;
    if (start < earliest) earliest = start;
    if (start > latest) latest = start;
    if (start % 1000 !== 0) wholeSeconds = false;
  }
  const earliestSecs = earliest / 1000;
  if (!wholeSeconds || ((latest - earliest) / 1000 + 1) * count > Number.MAX_SAFE_INTEGER) {
    return programmes.sort((a, b) => a.start - b.start);
  }
  const keys = new Float64Array(count);
  for (let index = 0; index < count; index++)
    keys[index] = (programmes[index]!.start / 1000 - earliestSecs) * count + index;
  keys.sort();
  const sorted: Programme[] = [];
  for (let index = 0; index < count; index++) sorted.push(programmes[keys[index]! % count]!);
  return sorted;
}

// ---------------------------------------------------------------------------------------------------
// Indexes and look-ups

/**
 * Programmes by guide channel id, each list sorted by start (stable) and without repeats of one start, stop
 * and title (a guide cached before repeats were dropped still has them).
 */
export function buildGuideIndex(programmes: readonly Programme[]): GuideIndex {
  const index: GuideIndex = new Map();
  let sorted = true;
  let previous = -Infinity;
  for (const programme of programmes) {
    if (programme.start < previous) sorted = false;
    previous = programme.start;
    const list = index.get(programme.channelId);
    if (list === undefined) index.set(programme.channelId, [programme]);
    // While the input is sorted, each list is too, and a repeat can only follow its first copy's run.
    else if (!sorted || !repeatsTail(list, programme)) list.push(programme);
  }
  if (!sorted) {
    for (const [channelId, list] of index) {
      list.sort((a, b) => a.start - b.start);
      const kept: Programme[] = [];
      for (const programme of list) if (!repeatsTail(kept, programme)) kept.push(programme);
      index.set(channelId, kept);
    }
  }
  return index;
}

const ignoredNameWords = /\b(?:hd|fhd|uhd|4k|sd|hevc|h265|h264|fr|be|vip)\b/g;

/** Lower-case ASCII letters and digits of a channel name, without accents and quality or country words. */
export function normaliseChannelName(name: string): string {
  return name
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(ignoredNameWords, '')
    .replace(/[^a-z0-9]/g, '');
}

/** Guide channel id by normalised id and display names; the first channel to claim a name keeps it. */
export function buildNameIndex(channels: readonly GuideChannel[]): GuideNameIndex {
  const index: GuideNameIndex = new Map();
  for (const channel of channels) {
    for (const name of [channel.id, ...channel.displayNames]) {
      const key = normaliseChannelName(name);
      if (key !== '' && !index.has(key)) index.set(key, channel.id);
    }
  }
  return index;
}

/** A catalogue channel's programmes: by its guide id, else by its normalised name; null when none. */
export function guideForChannel(
  state: GuideLookup,
  channel: Pick<Channel, 'name' | 'epgChannelId'>,
): Programme[] | null {
  if (channel.epgChannelId) {
    const byId = state.epg.get(channel.epgChannelId);
    if (byId !== undefined) return byId;
  }
  const key = normaliseChannelName(channel.name);
  const guideId = key === '' ? undefined : state.epgNameIndex.get(key);
  return guideId === undefined ? null : (state.epg.get(guideId) ?? null);
}

/** The programme on air at `now` in a start-sorted list (found by binary search), or null. */
export function programmeOnAir(
  programmes: readonly Programme[] | null | undefined,
  now = Date.now(),
): Programme | null {
  if (!programmes || programmes.length === 0) return null;
  let low = 0;
  let high = programmes.length - 1;
  let candidate: Programme | null = null;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    const programme = programmes[middle]!;
    if (programme.start <= now) {
      candidate = programme;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return candidate !== null && candidate.stop > now ? candidate : null;
}
