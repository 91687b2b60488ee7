// Mutated SRT and WebVTT texts: conversion and cue parsing never throw or hang, cues keep their shape,
// a text read in pieces gives the cues of the whole text, and cues written for the cache read back.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { SubtitleCue } from '../../src/player/subtitles/cue-text';
import { parseCueChunk, serializeCues, toWebVtt } from '../../src/player/subtitles/cue-text';
import { bounded, ensure, fuzzParameters, mutatedText, preview, textNoise, useWatchdog } from './harness';

useWatchdog();

/**
 * Between them the samples hold a byte order mark, CRLF endings, times without hours, cue
 * settings, an arrow inside cue text, a cue of no length (5 s to 5 s), one that runs backwards (7
 * s to 6 s), one without text, and fractions of zero to four digits.
 */
const samples = [
  '\uFEFF1\r\n00:00:01,000 --> 00:00:02,500\r\nBonjour <i>tout</i> le monde\r\n\r\n2\r\n00:00:03,000 --> 00:00:04,000\r\nDeuxième\r\nréplique\r\n\r\n',
  'WEBVTT - titre\n\nNOTE une note\n\nintro\n00:01.000 --> 00:02.000 align:start position:10%\n<v Anna>Salut</v>\n\n01:02:03.4 --> 01:02:05.45\nFin --> ou pas\n',
  'WEBVTT\n\n00:00:05.000 --> 00:00:05.000\nnulle\n\n00:00:07.000 --> 00:00:06.000\nà rebours\n\n00:00:08.000 --> 00:00:09.000\n\n',
  '3\n0:0:1.5 --> 0:0:2\nsans fraction de fin\n\n4\n99:59:59,999 --> 99:59:59.9999\nlimite\n',
];
const cueNoise = textNoise([
  '-->',
  ' --> ',
  '00:00:01,000',
  '00:00:02.000',
  '99:99:99.999',
  '\n\n',
  '\r\n\r\n',
  'WEBVTT',
  ',',
  '.',
]);
const texts = mutatedText(samples, { noise: cueNoise, maxEdits: 10 });

function ensureCues(cues: readonly SubtitleCue[]): void {
  for (const cue of cues) {
    // The strict comparison means the parser has to drop the 5 s to 5 s and 7 s to 6 s cues of the
    // samples, not pass them on.
    ensure(Number.isFinite(cue.start) && cue.start >= 0 && cue.end > cue.start, 'a cue has a duration', cue);
    // A blank line inside the text would end the cue early once it is written out as WebVTT.
    ensure(cue.text !== '' && cue.text === cue.text.trim() && !/\r?\n\r?\n/.test(cue.text), 'a cue has text', cue);
  }
}

/**
 * Order counts, and JSON writes NaN as null, so this relies on ensureCues having checked the times
 * of the whole text first.
 */
const sameCues = (a: readonly SubtitleCue[], b: readonly SubtitleCue[]) => JSON.stringify(a) === JSON.stringify(b);

function ensureReadBack(parsed: readonly SubtitleCue[]): void {
  // WebVTT hours have two digits: cues past 100 hours are not written back exactly.
  const cues = parsed.filter((cue) => cue.end < 360_000);
  // Cues are expected back in order of start; the sort is stable, so equal starts keep their
  // parsed order. The copy leaves `cues` as parsed for the failure report.
  const sorted = [...cues].sort((a, b) => a.start - b.start);
  const read = parseCueChunk(serializeCues(cues) + '\n\n').cues;
  ensure(read.length === sorted.length, 'as many cues', { cues, read });
  read.forEach((cue, index) => {
    const original = sorted[index]!;
    // Rounding to a millisecond moves a time by at most half of one, hence the tolerance; the text
    // has to match exactly.
    ensure(
      cue.text === original.text &&
        Math.abs(cue.start - original.start) < 5e-4 &&
        Math.abs(cue.end - original.end) < 5e-4,
      'the same cue',
      { original, cue },
    );
  });
}

describe('subtitle texts', () => {
  it('toWebVtt answers a WebVTT text without carriage returns', () => {
    fc.assert(
      fc.property(texts, (text) => {
        const vtt = bounded('toWebVtt', () => toWebVtt(text));
        // trimStart also strips a leading byte order mark, so one is accepted here.
        ensure(vtt.trimStart().startsWith('WEBVTT') && !vtt.includes('\r'), 'a WebVTT text', vtt);
      }),
      fuzzParameters(),
    );
  });

  it('parseCueChunk gives the same cues for a text whole or cut anywhere', () => {
    fc.assert(
      fc.property(texts, fc.array(fc.nat(), { maxLength: 6 }), (text, cuts) => {
        bounded('parseCueChunk', () => {
          const whole = parseCueChunk(text + '\n\n');
          ensure(whole.rest.trim() === '', 'a finished text leaves no cue behind', whole.rest);
          ensureCues(whole.cues);
          // The remainder maps any number to 0 through text.length: with 10 characters, 25 becomes
          // 25 % 11 = 3. An empty text gives only 0.
          const positions = [...new Set(cuts.map((cut) => cut % (text.length + 1)))].sort((a, b) => a - b);
          const pieces: SubtitleCue[] = [];
          let rest = '';
          let from = 0;
          for (const position of [...positions, text.length]) {
            // The unfinished tail goes in front of the next slice, so a cut may fall inside a
            // time, an arrow or a line ending.
            const chunk = parseCueChunk(rest + text.slice(from, position));
            pieces.push(...chunk.cues);
            rest = chunk.rest;
            from = position;
          }
          // The closing blank line comes only after the last slice; added earlier, it would end a
          // cue that is still being read.
          pieces.push(...parseCueChunk(rest + '\n\n').cues);
          ensure(sameCues(pieces, whole.cues), `pieces at ${preview(positions)} give other cues`, text);
        });
      }),
      fuzzParameters(),
    );
  });

  it('cues written for the cache read back as the same cues', () => {
    fc.assert(
      fc.property(texts, (text) => {
        bounded('serializeCues', () => {
          ensureReadBack(parseCueChunk(toWebVtt(text) + '\n\n').cues);
          ensureReadBack(parseCueChunk(text + '\n\n').cues);
        });
      }),
      fuzzParameters(),
    );
  });

  it('a cue whose lines end in doubled carriage returns reads back from the cache whole', () => {
    // Taking only \r\n as the line ending would leave one \r on each text line; the expected text
    // has none.
    const { cues } = parseCueChunk('1\r\n00:00:03,000 --> 00:00:04,000\r\nDeuxième\r\r\nréplique\r\r\n\r\n');
    expect(cues).toEqual([{ start: 3, end: 4, text: 'Deuxième\nréplique' }]);
    expect(parseCueChunk(serializeCues(cues) + '\n\n').cues).toEqual(cues);
  });
});
