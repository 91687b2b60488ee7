import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { SubtitleCue } from './cue-text';
import { cueTimeSeconds, formatCueTime, parseCueChunk, serializeCues, toWebVtt } from './cue-text';

describe('toWebVtt', () => {
  it.each([
    [
      'SRT with a byte-order mark and CRLF',
      '\uFEFF1\r\n00:00:01,500 --> 00:00:02,250\r\nBonjour, le monde\r\n\r\n2\r\n01:02:03,004 --> 01:02:04,000\r\nFin\r\n',
      'WEBVTT\n\n1\n00:00:01.500 --> 00:00:02.250\nBonjour, le monde\n\n2\n01:02:03.004 --> 01:02:04.000\nFin\n',
    ],
    [
      'WebVTT after blank lines: only the carriage returns go',
      '\n\r\n  WEBVTT\r\n\r\n00:01,500 --> 00:02,000\r\nA\r\n',
      '\n\n  WEBVTT\n\n00:01,500 --> 00:02,000\nA\n',
    ],
    ['a mark that is not at the start stays', 'x\uFEFF', 'WEBVTT\n\nx\uFEFF'],
  ])('%s', (_name, input, expected) => {
    expect(toWebVtt(input)).toBe(expected);
  });
});

it.each([
  [undefined, '01', '02', '5', 62.5],
  [undefined, '01', '04', '25', 64.25],
  ['1:', '02', '03', '4', 3723.4],
  ['1', '02', '03', '4', 3723.4],
  [undefined, '0', '0', '05', 0.05],
  [undefined, '0', '0', '500', 0.5],
])('cueTimeSeconds(%j, %j, %j, %j) = %d', (hours, minutes, seconds, fraction, expected) => {
  expect(cueTimeSeconds(hours, minutes, seconds, fraction)).toBeCloseTo(expected, 9);
});

describe('parseCueChunk', () => {
  const cuesOf = (block: string) => parseCueChunk(`WEBVTT\n\n${block}\n\n`).cues;

  it.each<[string, string, SubtitleCue[]]>([
    ['minutes and short fractions', '01:02.5 --> 01:04.25\nA', [{ start: 62.5, end: 64.25, text: 'A' }]],
    ['an end without fraction', '00:01.000 --> 1:04\nA', []],
    ['end equal to start', '00:00:01.000 --> 00:00:01.000\nA', []],
    ['blank text', '00:00:01.000 --> 00:00:02.000\n   \n\t', []],
    ['no text line at all', '00:00:01.000 --> 00:00:02.000', []],
    [
      'identifier and cue settings dropped, lines kept and trimmed',
      'intro-1\n0:00:01,000-->0:00:02,000 line:90% align:start\n  Line one\r\nLine two  ',
      [{ start: 1, end: 2, text: 'Line one\nLine two' }],
    ],
    ['a note block', 'NOTE written by hand\n00:01.000 is not a timing', []],
  ])('%s', (_name, block, expected) => {
    expect(cuesOf(block)).toEqual(expected);
  });

  it('splits at blank lines with carriage returns before either line feed', () => {
    const text = 'WEBVTT\r\n\r\n00:01.000 --> 00:02.000\r\nA\r\n\n00:03.000 --> 00:04.000\nB\n\r\nC';
    expect(parseCueChunk(text)).toEqual({
      cues: [
        { start: 1, end: 2, text: 'A' },
        { start: 3, end: 4, text: 'B' },
      ],
      rest: 'C',
    });
  });

  const sample =
    'WEBVTT\r\n\r\nSTYLE\n::cue { color: red }\n\n1\n00:00:01.000 --> 00:00:02.500\nPremière ligne\nsuite\n\n' +
    '00:03.000 --> 00:04.000 align:end\r\n日本語\r\n\r\n\n01:00:00.5 --> 01:00:01\nno fraction\n\n' +
    '01:00:05.125 --> 01:00:06.000\nDernière\n';
  const whole = parseCueChunk(sample + '\n\n').cues;

  it('finds the sample’s cues when the text comes whole', () => {
    expect(whole.map((cue) => [cue.start, cue.end, cue.text])).toEqual([
      [1, 2.5, 'Première ligne\nsuite'],
      [3, 4, '日本語'],
      [3605.125, 3606, 'Dernière'],
    ]);
  });

  it('gives the same cues, once each, when the text is cut at any position', () => {
    for (let cut = 0; cut <= sample.length; cut++) {
      const first = parseCueChunk(sample.slice(0, cut));
      const second = parseCueChunk(first.rest + sample.slice(cut) + '\n\n');
      expect([...first.cues, ...second.cues], `cut at ${cut}`).toEqual(whole);
    }
  });

  it('gives the same cues when the text arrives one character at a time', () => {
    let rest = '';
    const cues: SubtitleCue[] = [];
    for (const character of sample) {
      const parsed = parseCueChunk(rest + character);
      rest = parsed.rest;
      cues.push(...parsed.cues);
    }
    cues.push(...parseCueChunk(rest + '\n\n').cues);
    expect(cues).toEqual(whole);
  });
});

it.each([
  [3723.4, '01:02:03.400'],
  [0, '00:00:00.000'],
  [-3, '00:00:00.000'],
  [59.999, '00:00:59.999'],
  // A time a hair below a whole second is written as that second, never with a fraction of 1000.
  [1.9996, '00:00:02.000'],
  [359999.5, '99:59:59.500'],
  [360000, '100:00:00.000'],
])('formatCueTime(%d) = %s', (seconds, expected) => {
  expect(formatCueTime(seconds)).toBe(expected);
});

describe('serializeCues', () => {
  it('writes the cues sorted by start, equal starts in their order', () => {
    const cues = [
      { start: 5, end: 6, text: 'C' },
      { start: 1, end: 2, text: 'A\nsecond line' },
      { start: 5, end: 7, text: 'D' },
    ];
    expect(serializeCues(cues)).toBe(
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nA\nsecond line\n\n' +
        '00:00:05.000 --> 00:00:06.000\nC\n\n00:00:05.000 --> 00:00:07.000\nD\n',
    );
    expect(cues[0]?.text).toBe('C');
  });

  // Cue times as the parser makes them (whole milliseconds), texts as it leaves them (trimmed, no blank line).
  const parsedTime = fc
    .integer({ min: 0, max: 99 * 3600_000 })
    .map((ms) =>
      cueTimeSeconds(
        String(Math.floor(ms / 3600_000)),
        String(Math.floor(ms / 60_000) % 60),
        String(Math.floor(ms / 1000) % 60),
        String(ms % 1000).padStart(3, '0'),
      ),
    );
  const line = fc.string({ minLength: 1, maxLength: 12 }).map((text) => text.replace(/[\r\n]/g, ' ').trim() || 'x');
  const cue = fc
    .tuple(parsedTime, fc.integer({ min: 1, max: 600_000 }), fc.array(line, { minLength: 1, maxLength: 3 }))
    .map(([start, durationMs, lines]) => {
      const endMs = Math.round(start * 1000) + durationMs;
      const end = cueTimeSeconds(
        String(Math.floor(endMs / 3600_000)),
        String(Math.floor(endMs / 60_000) % 60),
        String(Math.floor(endMs / 1000) % 60),
        String(endMs % 1000).padStart(3, '0'),
      );
      return { start, end, text: lines.join('\n') };
    });

  it('reads back as the same cues', () => {
    fc.assert(
      fc.property(fc.array(cue, { maxLength: 8 }), (cues) => {
        const sorted = [...cues].sort((a, b) => a.start - b.start);
        expect(parseCueChunk(serializeCues(cues) + '\n\n').cues).toEqual(sorted);
      }),
      { numRuns: 300 },
    );
  });
});
