// Mutated replies of the outside services the back end reads: OMDb answers and its cache file,
// OpenSubtitles search answers, and ffprobe's JSON of real test media. Every mapping answers records of
// the right shape (or null) and never throws.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { readCacheFile } from '../../src/backend/imdb/lookup';
import { firstSearchId, imdbRecordFrom, isImdbRecord } from '../../src/backend/imdb/omdb-record';
import { mapProbeOutput } from '../../src/backend/media/probe';
import { mapSearchAnswer } from '../../src/backend/opensubtitles/client';
import { testMedia } from '../fixtures/media';
import { OMDB_FILMS } from '../fixtures/omdb-server';
import { SAMPLE_RESULTS } from '../fixtures/opensubtitles-server';
import {
  bounded,
  ensure,
  ensureFields,
  ensureTrimmedText,
  fuzzParameters,
  mutatedJson,
  mutatedText,
  textNoise,
  useWatchdog,
} from './harness';

useWatchdog();

const omdbTexts = ['year', 'rated', 'runtime', 'genre', 'director', 'actors', 'plot', 'poster', 'awards'] as const;

function ensureImdbRecord(record: unknown): void {
  ensureFields(
    record,
    'IMDb record',
    { imdbId: 'string', title: 'string' },
    {
      rating: 'number',
      votes: 'number',
      ...Object.fromEntries(omdbTexts.map((field) => [field, 'string' as const])),
    },
  );
  ensureTrimmedText(record.imdbId, 'an IMDb id');
  if (record.rating !== undefined) ensure((record.rating as number) > 0, 'a rating is positive', record);
  if (record.votes !== undefined)
    ensure(Number.isSafeInteger(record.votes) && (record.votes as number) > 0, 'votes', record);
  for (const field of omdbTexts)
    if (record[field] !== undefined) {
      ensureTrimmedText(record[field], field);
      ensure(record[field] !== 'N/A', `${field} is never "N/A"`, record);
    }
}

describe('OMDb answers', () => {
  const found = OMDB_FILMS.map((film) => ({ ...film, Response: 'True' }));
  const answers = mutatedJson(
    [
      ...found,
      {
        Search: OMDB_FILMS.map(({ Title, Year, imdbID }) => ({ Title, Year, imdbID, Type: 'movie' })),
        totalResults: '2',
        Response: 'True',
      },
      { Response: 'False', Error: 'Movie not found!' },
      { Response: 'False', Error: 'Invalid API key!' },
    ],
    { keys: ['Response', 'imdbID', 'imdbRating', 'imdbVotes', 'Search', 'Title'] },
  );

  it('imdbRecordFrom, firstSearchId and isImdbRecord answer a clean record, an id, or nothing', () => {
    fc.assert(
      fc.property(answers, (answer) => {
        bounded('OMDb mapping', () => {
          const record = imdbRecordFrom(answer);
          if (record !== null) {
            ensureImdbRecord(record);
            ensure(isImdbRecord(record), 'a mapped record reads back as one', record);
          }
          const id = firstSearchId(answer);
          if (id !== undefined) ensureTrimmedText(id, 'a search id');
          ensure(typeof isImdbRecord(answer) === 'boolean', 'isImdbRecord answers a boolean');
        });
      }),
      fuzzParameters(),
    );
  });

  let folder: string;
  beforeAll(() => {
    // Ten thousand rewrites of one small file: a memory-backed folder where the system has one.
    folder = mkdtempSync(join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'brivo-fuzz-omdb-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('readCacheFile keeps only entries with a time and a record (or a remembered miss)', () => {
    const cacheText = JSON.stringify({
      'the matrix|1999': { at: 1_700_000_000_000, data: { imdbId: 'tt0133093', title: 'The Matrix', rating: 8.7 } },
      'inconnu|': { at: 1_700_000_000_000, data: null },
    });
    const files = fc.oneof(
      mutatedText([cacheText], { noise: textNoise(['{', '}', '[', ']', '"at":', '"data":', 'null']) }),
      mutatedJson([JSON.parse(cacheText)], { keys: ['at', 'data', 'imdbId', 'title'] }).map((value) =>
        JSON.stringify(value),
      ),
    );
    const path = join(folder, 'omdb-cache.json');
    fc.assert(
      fc.property(files, (text) => {
        writeFileSync(path, text);
        const cache = bounded('readCacheFile', () => readCacheFile(path));
        for (const entry of cache.values()) {
          ensure(Number.isFinite(entry.at), 'an entry has a time', entry);
          if (entry.data !== null) ensure(isImdbRecord(entry.data), 'an entry holds a record', entry);
        }
      }),
      fuzzParameters(),
    );
  });
});

describe('OpenSubtitles search answers', () => {
  const answers = mutatedJson(
    [
      { total_pages: 1, total_count: SAMPLE_RESULTS.length, per_page: 50, page: 1, data: SAMPLE_RESULTS },
      { data: [] },
      { message: 'You cannot consume this service' },
    ],
    { keys: ['data', 'attributes', 'files', 'file_id', 'language', 'release', 'ratings', 'download_count'] },
  );

  it('mapSearchAnswer answers files with a whole positive id, a language and a release', () => {
    fc.assert(
      fc.property(answers, (answer) => {
        const subtitles = bounded('mapSearchAnswer', () => mapSearchAnswer(answer));
        ensure(Array.isArray(subtitles), 'a list', subtitles);
        for (const subtitle of subtitles) {
          ensureFields(
            subtitle,
            'subtitle',
            {
              fileId: 'number',
              language: 'string',
              release: 'string',
              hearingImpaired: 'boolean',
              fromTrusted: 'boolean',
            },
            { fileName: 'string', downloads: 'number', rating: 'number' },
          );
          ensure(Number.isSafeInteger(subtitle.fileId) && subtitle.fileId > 0, 'a usable file id', subtitle);
          ensureTrimmedText(subtitle.language, 'a language');
          ensureTrimmedText(subtitle.release, 'a release');
        }
      }),
      fuzzParameters(),
    );
  });
});

describe('ffprobe JSON of real media', () => {
  const probed: unknown[] = [];
  beforeAll(async () => {
    const media = await testMedia();
    const run = promisify(execFile);
    for (const file of [media.files.mkv, media.files.ts, media.files.avi]) {
      const { stdout } = await run('ffprobe', [
        ...['-v', 'quiet', '-print_format', 'json', '-show_streams', '-show_format'],
        join(media.folder, file),
      ]);
      probed.push(JSON.parse(stdout));
    }
  }, 60_000);

  it('mapProbeOutput answers audio and text subtitle tracks in order and a positive duration', () => {
    const outputs = mutatedJson(probed, {
      keys: ['streams', 'codec_type', 'codec_name', 'tags', 'language', 'title', 'channels', 'format', 'duration'],
      maxEdits: 8,
    });
    fc.assert(
      fc.property(outputs, (output) => {
        const result = bounded('mapProbeOutput', () => mapProbeOutput(output));
        ensureFields(result, 'probe result', { audio: 'list', subtitle: 'list' }, { durationSecs: 'number' });
        if (result.durationSecs !== undefined) ensure(result.durationSecs > 0, 'a positive duration', result);
        for (const kind of ['audio', 'subtitle'] as const) {
          let previous = -1;
          for (const track of result[kind] as unknown[]) {
            ensureFields(
              track,
              'track',
              { index: 'number', kind: 'string' },
              {
                language: 'string',
                title: 'string',
                codec: 'string',
                url: 'string',
                channels: 'number',
              },
            );
            ensure(track.kind === kind && Number.isSafeInteger(track.index), 'track kind and index', track);
            ensure((track.index as number) > previous, 'tracks in stream order', result);
            previous = track.index as number;
            if (kind === 'subtitle')
              ensure(
                !/^(dvd_?sub(title)?|hdmv_pgs_subtitle|pgssub|xsub|dvb_subtitle)$/i.test(String(track.codec)),
                'no picture subtitles',
                track,
              );
          }
        }
        // Audio indexes count the audio streams only, so an unfiltered list runs 0, 1, 2…
        (result.audio as { index: number }[]).forEach((track, position) =>
          ensure(track.index === position, 'audio positions', result),
        );
      }),
      fuzzParameters(),
    );
  });
});
