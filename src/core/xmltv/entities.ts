// XML character references: the six named ones (any case; nbsp gives a plain space) and numeric ones,
// decoded over ranges of the guide text without cutting it first.
import { Finder } from '../text-scanner';

const HASH = 35;
const SEMICOLON = 59;
const ZERO = 48;
const NINE = 57;
const UPPER_A = 65;
const UPPER_F = 70;
const UPPER_Z = 90;
const LOWER_A = 97;
const LOWER_B = 98;
const LOWER_F = 102;
const LOWER_G = 103;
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

function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}

function isAsciiLetter(code: number): boolean {
  return (code >= UPPER_A && code <= UPPER_Z) || (code >= LOWER_A && code <= LOWER_Z);
}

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
export function decodeRange(text: string, from: number, to: number, ampersands: Finder): string {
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
