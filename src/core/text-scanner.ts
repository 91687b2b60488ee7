// The scanning the importers share. Playlists of 200k entries and guides of a hundred megabytes are read
// in place: index ranges over the one big text, character codes and forward searches, no split into lines
// and no substring that is not kept. Each reader makes its own scanners for its own text, so nothing here
// holds state from one text, or one call, to the next.

const TAB = 9;
const LINE_FEED = 10;
const FORM_FEED = 12;
const CARRIAGE_RETURN = 13;
const SPACE = 32;
const DOUBLE_QUOTE = 34;
const SINGLE_QUOTE = 39;
const EQUALS = 61;

/** What String.prototype.trim removes: Unicode white space, line terminators and the byte-order mark. */
export function isWhiteSpace(code: number): boolean {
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

/** XML's white space: space, tab, line feed, carriage return, and the form feed that guides carry. */
export function isXmlSpace(code: number): boolean {
  return code === SPACE || code === TAB || code === LINE_FEED || code === CARRIAGE_RETURN || code === FORM_FEED;
}

/** The first position of text[from, to) that is not white space (`isWhiteSpace`); `to` when none. */
export function skipWhiteSpace(text: string, from: number, to: number): number {
  let at = from;
  while (at < to && isWhiteSpace(text.charCodeAt(at))) at++;
  return at;
}

/** The end of text[from, to) without its trailing white space (`isWhiteSpace`). */
export function trimmedEnd(text: string, from: number, to: number): number {
  let end = to;
  while (end > from && isWhiteSpace(text.charCodeAt(end - 1))) end--;
  return end;
}

/**
 * The first occurrence of a fixed pattern at or after a position, remembered between calls: where a
 * pattern stops occurring (a damaged text, a playlist without quotes), it is not searched for again to
 * the end of the text from every line or element, which would make a scan quadratic.
 */
export class Finder {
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

/** The lines of a text in order, split at line feeds and trimmed (`isWhiteSpace`); blank lines are passed over. */
export class LineScanner {
  /** The current line, trimmed: text[start, end). */
  start = 0;
  end = 0;
  private position = 0;
  constructor(private readonly text: string) {}

  /** Moves to the next line that is not blank; false at the end of the text. */
  next(): boolean {
    const text = this.text;
    const length = text.length;
    while (this.position <= length) {
      let end = text.indexOf('\n', this.position);
      if (end < 0) end = length;
      let start = this.position;
      this.position = end + 1;
      while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
      while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
      if (start === end) continue;
      this.start = start;
      this.end = end;
      return true;
    }
    return false;
  }
}

const quotedNameCharacters = new Uint8Array(128);
for (let code = 0; code < 128; code++) {
  if (/[A-Za-z0-9_-]/.test(String.fromCharCode(code))) quotedNameCharacters[code] = 1;
}

/** A character of a `QuotedAttributes` name: ASCII letters, digits, "_" and "-". */
export function isQuotedNameCharacter(code: number): boolean {
  return code < 128 && quotedNameCharacters[code] === 1;
}

/**
 * The `name="value"` attributes of ranges of one text, in order, as in a playlist's `#EXTINF` and
 * `#EXTM3U` lines: a name of `isQuotedNameCharacter`s, an "=", and a double-quoted value without a double
 * quote. Unquoted values are not attributes.
 *
 * It walks from quote to quote: the leftmost match is the one whose opening quote comes first, because a
 * name cannot hold "=" or a quote. A quote without `name=` before it starts no match.
 */
export class QuotedAttributes {
  /** The match's name ends here (at its "="); `nameStart()` finds where it starts. */
  nameEnd = 0;
  valueStart = 0;
  valueEnd = 0;
  private start = 0;
  private position = 0;
  private end = 0;
  private readonly quotes: Finder;
  constructor(private readonly text: string) {
    this.quotes = new Finder(text, '"');
  }

  /** Starts on the range text[start, end); ranges must come in text order. */
  reset(start: number, end: number): void {
    this.start = start;
    this.position = start;
    this.end = end;
  }

  /** Moves to the next match of the range; false when there is none. */
  next(): boolean {
    const text = this.text;
    for (;;) {
      const open = this.quotes.next(this.position);
      if (open >= this.end) return false;
      this.position = open + 1;
      const equal = open - 1;
      if (equal <= this.start || text.charCodeAt(equal) !== EQUALS) continue;
      if (!isQuotedNameCharacter(text.charCodeAt(equal - 1))) continue;
      const close = this.quotes.next(open + 1);
      // Without a closing quote inside the range no later match can exist either.
      if (close >= this.end) return false;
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
    while (start > this.start && isQuotedNameCharacter(this.text.charCodeAt(start - 1))) start--;
    return start;
  }
}

/**
 * Characters that continue an XML name (ASCII letters and digits, "_", "-", ".", ":" and everything past
 * ASCII). A name matches only where none of these touches it: a plain word boundary would read
 * `pdc-start="…"` as `start`, and serialisers that sort attributes put `pdc-start` first.
 */
export function isXmlNameCharacter(code: number): boolean {
  return (
    (code >= 65 && code <= 90) ||
    (code >= 97 && code <= 122) ||
    (code >= 48 && code <= 57) ||
    code === 58 /* : */ ||
    code === 95 /* _ */ ||
    code === 45 /* - */ ||
    code === 46 /* . */ ||
    code >= 0x80
  );
}

/**
 * Attributes of XML elements looked up by name, in one text: `name = "value"` or single-quoted, blanks
 * allowed around "=", the name standing alone (`isXmlNameCharacter`). Values are left as written.
 */
export class ElementAttributes {
  /** Where the value found last lies: text[valueStart, valueEnd). */
  valueStart = 0;
  valueEnd = 0;
  constructor(private readonly text: string) {}

  /** Finds the first attribute `name` (searched by its finder) inside text[from, to); false when there is none. */
  find(from: number, to: number, name: Finder): boolean {
    const text = this.text;
    const nameLength = name.pattern.length;
    let at = name.next(from);
    while (at < to) {
      if (at === 0 || !isXmlNameCharacter(text.charCodeAt(at - 1))) {
        let position = at + nameLength;
        while (position < to && isXmlSpace(text.charCodeAt(position))) position++;
        if (position < to && text.charCodeAt(position) === EQUALS) {
          position++;
          while (position < to && isXmlSpace(text.charCodeAt(position))) position++;
          const quote = text.charCodeAt(position);
          if (position < to && (quote === DOUBLE_QUOTE || quote === SINGLE_QUOTE)) {
            const close = text.indexOf(quote === DOUBLE_QUOTE ? '"' : "'", position + 1);
            if (close >= 0 && close < to) {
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
