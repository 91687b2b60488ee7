// Subtitle text shared by every subtitle path: SRT or WebVTT files turned into WebVTT, a stream of WebVTT
// text cut into cues as it arrives, and cues written back as one WebVTT text for the subtitle cache.

/** One cue: `start` and `end` in seconds, `text` of one or more lines joined by line feeds. */
export type SubtitleCue = { start: number; end: number; text: string };

/** What `parseCueChunk` found: the complete cues, and the text after the last blank line. */
export type CueChunk = { cues: SubtitleCue[]; rest: string };

// A time: optional one- or two-digit hour with its colon, minutes, seconds, a point or comma, 1–3 fraction
// digits. Cue settings after the end time are ignored because nothing after it is matched.
const TIME = String.raw`(\d{1,2}:)?(\d{1,2}):(\d{1,2})[.,](\d{1,3})`;
const TIMING = new RegExp(String.raw`${TIME}\s*-->\s*${TIME}`);
// SRT writes its times with a comma before the milliseconds; WebVTT needs a point.
const SRT_TIME = /(\d{2}:\d{2}:\d{2}),(\d{3})/g;
// A blank line; a carriage return may stand before either line feed.
const BLANK_LINE = /\r?\n\r?\n/;

/** The WebVTT text of an SRT or WebVTT file; SRT sequence numbers stay as cue identifiers. */
export function toWebVtt(text: string): string {
  const cleaned = (text.startsWith('\uFEFF') ? text.slice(1) : text).replace(/\r/g, '');
  if (cleaned.trimStart().startsWith('WEBVTT')) return cleaned;
  return 'WEBVTT\n\n' + cleaned.replace(SRT_TIME, '$1.$2');
}

/**
 * Seconds of a cue time from its parts. `hours` may keep its colon ("1:") and is 0 when absent; the
 * fraction is padded on the right, so "5" is half a second and "05" is 50 ms.
 */
export function cueTimeSeconds(hours: string | undefined, minutes: string, seconds: string, fraction: string): number {
  const hourCount = hours === undefined || hours === '' ? 0 : parseInt(hours, 10);
  return hourCount * 3600 + Number(minutes) * 60 + Number(seconds) + Number(fraction.padEnd(3, '0')) / 1000;
}

/** The cue of one block between blank lines, or null when it holds no timing, no duration or no text. */
function cueOfBlock(block: string): SubtitleCue | null {
  const match = TIMING.exec(block);
  if (!match) return null;
  const [, startHours, startMinutes = '', startSeconds = '', startFraction = ''] = match;
  const [endHours, endMinutes = '', endSeconds = '', endFraction = ''] = match.slice(5);
  const start = cueTimeSeconds(startHours, startMinutes, startSeconds, startFraction);
  const end = cueTimeSeconds(endHours, endMinutes, endSeconds, endFraction);
  if (!(end > start)) return null;
  // The text is every line after the one the timing ends on; identifiers before it are dropped.
  const lineEnd = block.indexOf('\n', match.index + match[0].length);
  if (lineEnd < 0) return null;
  const text = block
    .slice(lineEnd + 1)
    .split(/\r?\n/)
    // Doubled carriage returns ("\r\r\n", text converted to CRLF twice) leave lines of nothing: kept,
    // they would make a blank line inside the cue, and the cache would read it back cut in two.
    .map((line) => line.replace(/\r+$/, ''))
    .filter((line) => line !== '')
    .join('\n')
    .trim();
  return text === '' ? null : { start, end, text };
}

/**
 * The complete cues of a WebVTT text that may be cut anywhere; `rest` is the unfinished tail to put in
 * front of the next piece. A finished text needs two line feeds added so that its last cue is complete.
 */
export function parseCueChunk(text: string): CueChunk {
  const pieces = text.split(BLANK_LINE);
  const rest = pieces.pop() ?? '';
  const cues: SubtitleCue[] = [];
  for (const block of pieces) {
    const cue = cueOfBlock(block);
    if (cue) cues.push(cue);
  }
  return { cues, rest };
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** A WebVTT timestamp ("01:02:03.400"); negative times are written as 0. */
export function formatCueTime(seconds: number): string {
  // Whole milliseconds first, so a time a hair below the next second never writes a fraction of 1000.
  const totalMs = seconds > 0 ? Math.round(seconds * 1000) : 0;
  const ms = totalMs % 1000;
  const totalSeconds = (totalMs - ms) / 1000;
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(totalSeconds % 60)}.${String(ms).padStart(3, '0')}`;
}

/** One WebVTT text of the cues in order of start (equal starts keep their order), as the cache stores it. */
export function serializeCues(cues: readonly SubtitleCue[]): string {
  const blocks = [...cues]
    .sort((a, b) => a.start - b.start)
    .map((cue) => `${formatCueTime(cue.start)} --> ${formatCueTime(cue.end)}\n${cue.text}`);
  return 'WEBVTT\n\n' + blocks.join('\n\n') + '\n';
}
