// XMLTV times ("YYYYMMDDhhmm[ss] [±hhmm]"), read where they stand in the guide text: no substring, no
// Date object per programme.
import { isWhiteSpace, isXmlSpace } from '../text-scanner';
import { utf8Decoder } from '../utf8';

const PLUS = 43;
const MINUS = 45;
const ZERO = 48;

/**
 * Days from 1970-01-01 to a UTC calendar date, with the rollover of `Date.UTC` for out-of-range fields
 * (month 13 is January of the next year, day 32 runs into the next month) but years below 100 taken
 * literally. Counted by arithmetic.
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

/** The number written by the two digits at `at`, or -1 when one is not a digit. */
function twoDigitsAt(text: string, at: number): number {
  const tens = text.charCodeAt(at) - ZERO;
  const units = text.charCodeAt(at + 1) - ZERO;
  return tens >= 0 && tens <= 9 && units >= 0 && units <= 9 ? tens * 10 + units : -1;
}

/** twoDigitsAt over bytes. */
function twoDigitsOfBytes(bytes: Uint8Array, at: number): number {
  const tens = (bytes[at] ?? 0) - ZERO;
  const units = (bytes[at + 1] ?? 0) - ZERO;
  return tens >= 0 && tens <= 9 && units >= 0 && units <= 9 ? tens * 10 + units : -1;
}

const SPACE = 32;

/** The times of one guide. A guide's times come in runs of the same day: the day counted last is kept. */
export class XmltvTimes {
  private countedDate = -1;
  private countedDays = 0;

  /** XMLTV time of text[from, to) (the rest after the offset ignored), or undefined. */
  ofRange(text: string, from: number, to: number): number | undefined {
    let at = from;
    while (at < to && isWhiteSpace(text.charCodeAt(at))) at++;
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
    if (date !== this.countedDate) {
      this.countedDays = utcDays(century * 100 + yearInCentury, month, day);
      this.countedDate = date;
    }
    let time = ((this.countedDays * 24 + hour) * 60 + minute) * 60_000 + second * 1000;
    while (at < to && isXmlSpace(text.charCodeAt(at))) at++;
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

  /**
   * `ofRange` over the UTF-8 bytes[from, to) of a guide: the same answer as for the decoded text. Times are
   * ASCII; a range that starts with a byte past ASCII (white space such as a no-break space, or no time at
   * all) is decoded and read as text.
   */
  ofBytes(bytes: Uint8Array, from: number, to: number): number | undefined {
    let at = from;
    while (at < to && (bytes[at]! === SPACE || (bytes[at]! >= 9 && bytes[at]! <= 13))) at++;
    if (at < to && bytes[at]! >= 0x80) {
      const text = utf8Decoder().decode(bytes.subarray(at, to));
      return this.ofRange(text, 0, text.length);
    }
    if (to - at < 12) return undefined;
    const century = twoDigitsOfBytes(bytes, at);
    const yearInCentury = twoDigitsOfBytes(bytes, at + 2);
    const month = twoDigitsOfBytes(bytes, at + 4);
    const day = twoDigitsOfBytes(bytes, at + 6);
    const hour = twoDigitsOfBytes(bytes, at + 8);
    const minute = twoDigitsOfBytes(bytes, at + 10);
    if (century < 0 || yearInCentury < 0 || month < 0 || day < 0 || hour < 0 || minute < 0) return undefined;
    at += 12;
    let second = 0;
    if (to - at >= 2) {
      const seconds = twoDigitsOfBytes(bytes, at);
      if (seconds >= 0) {
        second = seconds;
        at += 2;
      }
    }
    const date = ((century * 100 + yearInCentury) * 100 + month) * 100 + day;
    if (date !== this.countedDate) {
      this.countedDays = utcDays(century * 100 + yearInCentury, month, day);
      this.countedDate = date;
    }
    let time = ((this.countedDays * 24 + hour) * 60 + minute) * 60_000 + second * 1000;
    while (at < to && isXmlSpace(bytes[at]!)) at++;
    const sign = bytes[at];
    if (to - at >= 5 && (sign === PLUS || sign === MINUS)) {
      const hours = twoDigitsOfBytes(bytes, at + 1);
      const minutes = twoDigitsOfBytes(bytes, at + 3);
      if (hours >= 0 && minutes >= 0) {
        const offsetMs = (hours * 60 + minutes) * 60_000;
        time += sign === PLUS ? -offsetMs : offsetMs;
      }
    }
    return time;
  }
}

/** Epoch milliseconds of an XMLTV time; the offset, when present, is subtracted. Undefined when malformed. */
export function parseXmltvTime(text: string): number | undefined {
  return new XmltvTimes().ofRange(text, 0, text.length);
}
