// The Xtream client's list mapping on a generated 100k-entry `get_vod_streams` reply: parse and map
// through `vodStreams()` against the bare JSON.parse of the same text, which every client pays.
import type { XtreamSource } from '../src/core/records';
import { XtreamClient } from '../src/core/xtream';
import { generatePanel } from '../test/fixtures/generate-panel';
import type { Figure } from './harness';
import { medianMs } from './harness';

export const title = 'Xtream Codes list mapping (100k VOD entries)';

const source: XtreamSource = {
  id: '0f8fad5b-d9cb-469f-a165-70867728950e',
  kind: 'xtream',
  name: 'Bench',
  server: 'http://panel.example:8080',
  username: 'user',
  password: 'pass',
  liveFormat: 'ts',
};

export async function* run(): AsyncGenerator<Figure> {
  const text = JSON.stringify(generatePanel({ live: 0, vod: 100_000, series: 0, seed: 5 }).vodStreams);
  const client = new XtreamClient(source, {
    getText: () => Promise.resolve(text),
    getJson: () => Promise.resolve(JSON.parse(text) as unknown),
  });
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
  // A full collection before each series, none inside the timed runs: each series pays for the
  // garbage it makes, not for the previous one's.
  const measure = (task: () => unknown) => {
    gc();
    return medianMs(task, 7);
  };
  const count = (await client.vodStreams()).length;
  const mapMs = await measure(() => client.vodStreams());
  const parseMs = await measure(() => JSON.parse(text) as unknown);
  yield {
    name: 'vodStreams (parse + map)',
    timeMs: mapMs,
    reference: 'JSON.parse',
    referenceMs: parseMs,
    goal: 1.3,
    extra: `${count} movies, ${(text.length / 1e6).toFixed(1)} MB`,
  };
}
