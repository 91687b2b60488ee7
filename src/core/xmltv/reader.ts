// The XMLTV reader: a tolerant scanner (not an XML parser — it looks only for `channel` and `programme`
// elements and a few of their children, and skips whatever does not fit).
//
// Guides run to a hundred megabytes, so the scanner reads the one big text in place: indexOf and
// character codes over index ranges, no substring it does not keep (string operations on substrings
// cost several times more than on the big text), times parsed where they stand, one string per channel
// id, and the time window applied before any programme text is read. What the records keep is copied
// out of the big text (see `detached`), so the guide shown does not hold the whole download. Every
// read has its own scanner: nothing is kept from one guide to the next.
import type { GuideChannel, Programme } from '../records';
import { ElementAttributes, Finder, isWhiteSpace, isXmlNameCharacter, isXmlSpace } from '../text-scanner';
import { decodeEntities, decodeRange } from './entities';
import { repeatsTail } from './guide-index';
import { XmltvTimes } from './times';

/** Times outside which programmes are dropped while scanning (the store passes now − 6 h and now + 7 days). */
export type GuideWindow = { notBefore?: number; notAfter?: number };
export type ParsedGuide = { channels: GuideChannel[]; programmes: Programme[] };

const THIRTY_MINUTES_MS = 30 * 60_000;
/** Substrings at least this long may be views into the text they were cut from (shorter ones are copies). */
const VIEW_MIN_LENGTH = 13;
const CDATA_OPEN = '<![CDATA[';
const CDATA_CLOSE = ']]>';

// Character codes.
const AMPERSAND = 38;
const SLASH = 47;
const SEMICOLON = 59;
const LESS = 60;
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
  while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
  while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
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
  private readonly attributes: ElementAttributes;
  private readonly times = new XmltvTimes();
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
    this.attributes = new ElementAttributes(text);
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
    const id = this.attributes.find(at + 8, tagEnd, this.idAttribute)
      ? attributeValue(text, this.attributes, this.ampersands)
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
        if (this.attributes.find(child + 5, iconEnd, this.srcAttribute))
          icon = attributeValue(text, this.attributes, this.ampersands);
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
    if (this.attributes.find(from, tagEnd, this.startAttribute)) {
      start = this.times.ofRange(text, this.attributes.valueStart, this.attributes.valueEnd);
      if (start !== undefined && start <= this.notAfter) {
        stop = this.attributes.find(from, tagEnd, this.stopAttribute)
          ? this.times.ofRange(text, this.attributes.valueStart, this.attributes.valueEnd)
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
    let channelId = this.channelId;
    if (
      this.attributes.valueEnd - this.attributes.valueStart !== channelId.length ||
      this.channelIdDecoded ||
      !text.startsWith(channelId, this.attributes.valueStart)
    ) {
      channelId = this.channelId = detached(attributeValue(text, this.attributes, this.ampersands));
      // The raw text stands for the decoded id only when decoding changed nothing.
      this.channelIdDecoded = channelId.length !== this.attributes.valueEnd - this.attributes.valueStart;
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
