// The XMLTV scanner on a ~100 MB guide shaped like real ones (about a quarter of the titles distinct,
// accented and non-Latin text, CDATA, references), from the file's bytes to the records as the guide
// worker does it, against htmlparser2 building the same records from the same bytes and against the
// plain UTF-8 decode of them; how the time grows with 2× and 4× the input; what reading the file and
// parsing it add to a process's peak resident set (so the file's bytes and any decoded text count),
// against the file's size; and the page's main thread while the real program downloads a guide of that
// size (longest task, click latency).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Parser } from 'htmlparser2';
import type { GuideWindow, ParsedGuide } from '../src/core/xmltv';
import { parseXmltvTime } from '../src/core/xmltv';
import { parseGuide } from '../src/store/guide-work';
import type { GuideChannel, Programme } from '../src/core/records';
import { DEFAULT_GUIDE_BASE_MS, generateGuide } from '../test/fixtures/generate-guide';
import { guideLoadFigures } from './guide-load';
import type { Figure } from './harness';
import { medianMs } from './harness';

export const title = 'TV guide (XMLTV scanner, ~100 MB guide)';

const GUIDE_SIZE = 100_000_000;
/** The linearity figures: the parse of 2× and 4× this size against 2 and 4 times its own time. */
const LINEAR_BASE_SIZE = 25_000_000;
/** Peak resident memory goal: 260 MB for a 110 MB guide. */
const PEAK_MEMORY_GOAL = 260 / 110;
const HOUR_MS = 3_600_000;
const thisFile = fileURLToPath(import.meta.url);
const dataFolder = fileURLToPath(new URL('../.bench-data/', import.meta.url));
/** The guide file of a size; the name changes with the generator's shape, so an older file is not reused. */
const guidePathOf = (size: number) => join(dataFolder, `guide-varied-${size}.xml`);
/** The store's window: programmes from 6 hours before now to 7 days ahead. */
const window: GuideWindow = {
  notBefore: DEFAULT_GUIDE_BASE_MS - 6 * HOUR_MS,
  notAfter: DEFAULT_GUIDE_BASE_MS + 7 * 24 * HOUR_MS,
};

function ensureGuide(size: number): string {
  const path = guidePathOf(size);
  if (!existsSync(path)) {
    mkdirSync(dataFolder, { recursive: true });
    writeFileSync(path, generateGuide({ sizeBytes: size }));
  }
  return path;
}

/** The program's path: the file's bytes to the guide's records, as the guide worker reads a download. */
const parseFile = (bytes: Uint8Array) => parseGuide([bytes], window);

/** The same records as parseXmltv, built from htmlparser2's events in XML mode. */
function parseWithHtmlparser2(text: string, guideWindow: GuideWindow): ParsedGuide {
  const notBefore = guideWindow.notBefore ?? -Infinity;
  const notAfter = guideWindow.notAfter ?? Infinity;
  const channels: GuideChannel[] = [];
  const programmes: Programme[] = [];
  let channel: GuideChannel | undefined;
  let iconSeen = false;
  let programme: Partial<Programme> | undefined;
  let titleSeen = false;
  let descriptionSeen = false;
  let capture: string | undefined;
  let buffer = '';
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (name === 'channel') {
          channel = attributes.id === undefined ? undefined : { id: attributes.id, displayNames: [] };
          iconSeen = false;
        } else if (name === 'programme') {
          const start = attributes.start === undefined ? undefined : parseXmltvTime(attributes.start);
          const stop =
            start === undefined
              ? undefined
              : attributes.stop === undefined
                ? start + 30 * 60_000
                : parseXmltvTime(attributes.stop);
          const channelId = attributes.channel;
          const wanted =
            channelId !== undefined &&
            start !== undefined &&
            stop !== undefined &&
            stop >= notBefore &&
            start <= notAfter;
          programme = wanted ? { channelId, start, stop } : undefined;
          titleSeen = descriptionSeen = false;
        } else if (channel && name === 'display-name') {
          capture = name;
          buffer = '';
        } else if (channel && name === 'icon' && !iconSeen) {
          iconSeen = true;
          if (attributes.src !== undefined) channel.icon = attributes.src;
        } else if (programme && ((name === 'title' && !titleSeen) || (name === 'desc' && !descriptionSeen))) {
          if (name === 'title') titleSeen = true;
          else descriptionSeen = true;
          capture = name;
          buffer = '';
        }
      },
      ontext(data) {
        if (capture !== undefined) buffer += data;
      },
      onclosetag(name) {
        if (capture === name) {
          const value = buffer.trim();
          if (value !== '') {
            if (name === 'display-name') channel?.displayNames.push(value);
            else if (name === 'title' && programme) programme.title = value;
            else if (programme) programme.description = value;
          }
          capture = undefined;
        } else if (name === 'channel' && channel) {
          channels.push(channel);
          channel = undefined;
        } else if (name === 'programme' && programme) {
          if (programme.title !== undefined) programmes.push(programme as Programme);
          programme = undefined;
        }
      },
    },
    { xmlMode: true, decodeEntities: true },
  );
  parser.end(text);
  programmes.sort((a, b) => a.start - b.start);
  return { channels, programmes };
}

type MemoryFigures = { fileBytes: number; startBytes: number; peakBytes: number; keptBytes: number };

/** Runs in the child: reads the file and parses it once, then prints its resident memory figures. */
function probeMemory(path: string): void {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (collect === undefined) throw new Error('the memory probe needs --expose-gc');
  collect();
  const startBytes = process.memoryUsage().rss;
  const bytes = readFileSync(path);
  const parsed = parseFile(bytes);
  const peakBytes = process.resourceUsage().maxRSS * 1024;
  const fileBytes = bytes.length;
  collect();
  collect();
  const keptBytes = process.memoryUsage().rss;
  console.log(`@@memory ${fileBytes} ${startBytes} ${peakBytes} ${keptBytes} ${parsed.programmes.length}`);
}

/** The probe in a process of its own, so what this one holds does not count. */
function measureMemory(path: string): MemoryFigures {
  const child = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', thisFile, '--memory-probe', path], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const line = child.stdout.split('\n').find((text) => text.startsWith('@@memory '));
  if (line === undefined) throw new Error(`the memory probe failed: ${child.stderr}`);
  const [fileBytes, startBytes, peakBytes, keptBytes] = line.split(' ').slice(1).map(Number) as [
    number,
    number,
    number,
    number,
  ];
  return { fileBytes, startBytes, peakBytes, keptBytes };
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

export async function* run(): AsyncIterable<Figure> {
  const bytes = readFileSync(ensureGuide(GUIDE_SIZE));
  const decoder = new TextDecoder();
  const decodeMs = await medianMs(() => decoder.decode(bytes));
  const parsed = parseFile(bytes);
  const parseMs = await medianMs(() => parseFile(bytes));
  const htmlparser2Ms = await medianMs(() => parseWithHtmlparser2(decoder.decode(bytes), window), 3);
  const titles = new Set(parsed.programmes.map((programme) => programme.title)).size;
  const counts =
    `${megabytes(bytes.length)} guide, ${parsed.channels.length} channels, ${parsed.programmes.length} programmes ` +
    `in the window, ${((100 * titles) / parsed.programmes.length).toFixed(0)} % distinct titles`;
  yield {
    name: 'parseXmltv, file bytes to records',
    timeMs: parseMs,
    reference: 'htmlparser2 (xmlMode, same records, from the same bytes)',
    referenceMs: htmlparser2Ms,
    goal: 0.25,
    extra: counts,
  };
  yield {
    name: 'parseXmltv, file bytes to records',
    timeMs: parseMs,
    reference: 'UTF-8 decode of the same bytes',
    referenceMs: decodeMs,
    goal: 1,
  };
  const linear = async (size: number) => {
    const input = readFileSync(ensureGuide(size));
    return medianMs(() => parseFile(input), 3);
  };
  const baseMs = await linear(LINEAR_BASE_SIZE);
  for (const times of [2, 4]) {
    yield {
      name: `parseXmltv of ${times}× the input (${(times * LINEAR_BASE_SIZE) / 1e6} MB)`,
      timeMs: await linear(times * LINEAR_BASE_SIZE),
      reference: `${times} × the time of ${LINEAR_BASE_SIZE / 1e6} MB`,
      referenceMs: times * baseMs,
      goal: 1.3,
    };
  }
  const memory = measureMemory(ensureGuide(GUIDE_SIZE));
  yield {
    name: 'parseXmltv peak resident memory, file to records',
    timeMs: (memory.peakBytes - memory.startBytes) / 1024 / 1024,
    reference: 'the guide file',
    referenceMs: memory.fileBytes / 1024 / 1024,
    goal: Number(PEAK_MEMORY_GOAL.toFixed(2)),
    unit: 'MB',
    extra:
      `what reading the file and parsing it add to the process's resident set (260 MB for a 110 MB guide); ` +
      `its peak ${megabytes(memory.peakBytes)}, of which ${megabytes(memory.startBytes)} before the file was read ` +
      `(Node and the TypeScript loader); ${megabytes(memory.keptBytes)} resident once collected, the file and records kept`,
  };
  // The same size of guide downloaded by the real program while the user clicks.
  yield* guideLoadFigures(GUIDE_SIZE);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.argv[2] === '--memory-probe' && process.argv[3] !== undefined) probeMemory(process.argv[3]);
}
