// Several guides of one source merged into one index: two ~100 MB guides shaped like real ones (channels of
// both share ids, as guides of one region do), from their files' bytes to the index by channel and the
// name index the page uses, against parsing the two alone; and what the merge adds to a process's peak
// resident set, against reading and parsing one of them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildNameIndex } from '../src/core/xmltv';
import type { GuideWindow } from '../src/core/xmltv';
import { buildGuide, parseGuide } from '../src/store/guide-work';
import { DEFAULT_GUIDE_BASE_MS, generateGuide } from '../test/fixtures/generate-guide';
import type { Figure } from './harness';
import { medianMs } from './harness';

export const title = 'Several guides (two ~100 MB guides merged by channel)';

const GUIDE_SIZE = 100_000_000;
const HOUR_MS = 3_600_000;
const thisFile = fileURLToPath(import.meta.url);
const dataFolder = fileURLToPath(new URL('../.bench-data/', import.meta.url));
const window: GuideWindow = {
  notBefore: DEFAULT_GUIDE_BASE_MS - 6 * HOUR_MS,
  notAfter: DEFAULT_GUIDE_BASE_MS + 7 * 24 * HOUR_MS,
};

/** The two guides' files, made once: the same generator with two seeds (so some channel ids are shared). */
function guidePaths(): [string, string] {
  const paths = [1, 2].map((seed) => {
    const path = join(dataFolder, `guide-merge-${seed}-${GUIDE_SIZE}.xml`);
    if (!existsSync(path)) {
      mkdirSync(dataFolder, { recursive: true });
      writeFileSync(path, generateGuide({ sizeBytes: GUIDE_SIZE, seed }));
    }
    return path;
  });
  return [paths[0]!, paths[1]!];
}

/** The page's usable guide from the files' bytes: the merged index by channel and its name index. */
function mergeGuides(files: readonly Uint8Array[]) {
  const built = buildGuide({
    guides: files.map((bytes) => ({ kind: 'xmltv' as const, pieces: [bytes] })),
    window,
    savedAt: DEFAULT_GUIDE_BASE_MS,
  });
  return { built, names: buildNameIndex(built.channels) };
}

/** Runs in the child: reads and parses one guide, or reads both and merges them, then prints its memory. */
function probeMemory(mode: 'one' | 'merge', paths: readonly string[]): void {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (collect === undefined) throw new Error('the memory probe needs --expose-gc');
  collect();
  const startBytes = process.memoryUsage().rss;
  let kept: unknown;
  if (mode === 'one') kept = parseGuide([readFileSync(paths[0]!)], window);
  else kept = mergeGuides(paths.map((path) => readFileSync(path)));
  const peakBytes = process.resourceUsage().maxRSS * 1024;
  console.log(`@@memory ${startBytes} ${peakBytes} ${kept ? 1 : 0}`);
}

function measureMemory(mode: 'one' | 'merge', paths: readonly string[]): { startBytes: number; peakBytes: number } {
  const child = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', thisFile, '--memory-probe', mode, ...paths],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  const line = child.stdout.split('\n').find((text) => text.startsWith('@@memory '));
  if (line === undefined) throw new Error(`the memory probe failed: ${child.stderr}`);
  const [startBytes, peakBytes] = line.split(' ').slice(1).map(Number) as [number, number];
  return { startBytes, peakBytes };
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

export async function* run(): AsyncIterable<Figure> {
  const paths = guidePaths();
  const files = paths.map((path) => readFileSync(path));
  const aloneMs = await medianMs(() => files.map((bytes) => parseGuide([bytes], window)), 3);
  const mergedMs = await medianMs(() => mergeGuides(files), 3);
  const { built, names } = mergeGuides(files);
  const shared = built.parts[1] ? built.parts[0]!.channels + built.parts[1].channels - built.channels.length : 0;
  yield {
    name: 'two guides merged to a usable index (by channel, in order of priority, with the name index)',
    timeMs: mergedMs,
    reference: 'parsing the two guides alone',
    referenceMs: aloneMs,
    goal: 1.2,
    extra:
      `${megabytes(files[0]!.length)} + ${megabytes(files[1]!.length)}, ${built.channels.length} channels ` +
      `(${shared} in both), ${built.programmeCount} programmes kept, ${names.size} names`,
  };
  const one = measureMemory('one', paths);
  const merged = measureMemory('merge', paths);
  yield {
    name: 'two guides merged, peak resident memory added',
    timeMs: (merged.peakBytes - merged.startBytes) / 1024 / 1024,
    reference: 'reading and parsing one guide',
    referenceMs: (one.peakBytes - one.startBytes) / 1024 / 1024,
    goal: 2,
    unit: 'MB',
    extra: `peaks ${megabytes(merged.peakBytes)} and ${megabytes(one.peakBytes)}, from ${megabytes(merged.startBytes)} before the files were read`,
  };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [flag, mode, ...paths] = process.argv.slice(2);
  if (flag === '--memory-probe' && (mode === 'one' || mode === 'merge')) probeMemory(mode, paths);
}
