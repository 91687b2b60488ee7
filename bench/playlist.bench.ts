// The playlist importer on a generated 200k-entry playlist: `buildPlaylistCatalog` against the two npm
// M3U parsers (which build plainer records: no uids, no classification, no duplicate check) and against
// the plain UTF-8 decode of the same bytes, the floor of any importer that receives bytes; and the memory
// the catalogue keeps once the playlist's text is let go, against that text's own size.
import { createRequire } from 'node:module';
import { buildPlaylistCatalog } from '../src/core/m3u';
import { generatePlaylist } from '../test/fixtures/generate-playlist';
import type { Figure } from './harness';
import { medianMs } from './harness';

export const title = 'M3U playlist import (200k entries)';

type M3u8FileParser = new () => { read(text: string): void; getResult(): unknown; reset(): void };
type IptvPlaylistParser = { parse(text: string): { items: unknown[] } };

const require = createRequire(import.meta.url);
// Neither package ships type declarations.
const M3u8Parser = require('m3u8-file-parser') as M3u8FileParser;
const iptvParser = require('iptv-playlist-parser') as IptvPlaylistParser;

const SOURCE_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

export async function* run(): AsyncGenerator<Figure> {
  const bytes = Buffer.from(generatePlaylist({ entries: 200_000, seed: 7 }));
  const decoder = new TextDecoder();
  // The text as the back end hands it over: one flat decoded string.
  const text = decoder.decode(bytes);
  const sizeMb = (bytes.length / 1e6).toFixed(1);
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
  // A full collection before each series, none inside the timed runs: each series pays for the
  // garbage it makes, not for the previous one's.
  const measure = (task: () => unknown) => {
    gc();
    return medianMs(task, 7);
  };
  const build = () => buildPlaylistCatalog(SOURCE_ID, text);
  // Only the counts are kept: a catalogue held through the runs would weigh on every series' collections.
  const counts = (catalog: ReturnType<typeof build>) =>
    `${catalog.channels.length} channels + ${catalog.movies.length} movies`;
  const extra = `${counts(build())}, ${sizeMb} MB`;
  const buildMs = await measure(build);
  const m3u8Ms = await measure(() => {
    const parser = new M3u8Parser();
    parser.read(text);
    return parser.getResult();
  });
  const iptvMs = await measure(() => iptvParser.parse(text));
  const decodeMs = await measure(() => decoder.decode(bytes));
  yield {
    name: 'buildPlaylistCatalog',
    timeMs: buildMs,
    reference: 'm3u8-file-parser',
    referenceMs: m3u8Ms,
    goal: 0.4,
    extra,
  };
  yield { name: 'buildPlaylistCatalog', timeMs: buildMs, reference: 'iptv-playlist-parser', referenceMs: iptvMs };
  yield { name: 'buildPlaylistCatalog', timeMs: buildMs, reference: 'UTF-8 decode', referenceMs: decodeMs, goal: 1.3 };

  // What stays in memory with the catalogue: its records, and whatever of the text they still point into.
  const used = () => {
    gc();
    gc();
    const usage = process.memoryUsage();
    return usage.heapUsed + usage.external;
  };
  const before = used();
  let fresh: string | null = decoder.decode(bytes);
  const textBytes = used() - before;
  const catalog = buildPlaylistCatalog(SOURCE_ID, fresh);
  // eslint-disable-next-line no-useless-assignment -- the only reference goes, so the collector may free the text
  fresh = null;
  const keptBytes = used() - before;
  yield {
    name: 'catalogue retained memory once the playlist text is let go',
    timeMs: keptBytes / 1024 / 1024,
    reference: 'the decoded playlist text',
    referenceMs: textBytes / 1024 / 1024,
    unit: 'MB',
    extra: `${catalog.channels.length + catalog.movies.length} records; heap and external memory after full collections`,
  };
}
