// The XMLTV scanner on a ~100 MB guide, against htmlparser2 building the same records and against the
// plain UTF-8 decode of the same bytes; the parse's peak memory against the file's size, measured in a
// child process from V8's own heap figures (--trace-gc) so earlier runs do not blur it; and the page's
// main thread while the real program downloads a guide of that size (longest task, click latency).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Parser } from 'htmlparser2';
import type { GuideWindow, ParsedGuide } from '../src/core/xmltv';
import { parseXmltv, parseXmltvTime } from '../src/core/xmltv';
import type { GuideChannel, Programme } from '../src/core/records';
import { DEFAULT_GUIDE_BASE_MS, generateGuide } from '../test/fixtures/generate-guide';
import { guideLoadFigures } from './guide-load';
import type { Figure } from './harness';
import { medianMs } from './harness';

export const title = 'TV guide (XMLTV scanner, ~100 MB guide)';

const GUIDE_SIZE = 100_000_000;
const HOUR_MS = 3_600_000;
const thisFile = fileURLToPath(import.meta.url);
const guidePath = join(fileURLToPath(new URL('../.bench-data/', import.meta.url)), `guide-${GUIDE_SIZE}.xml`);
/** The store's window: programmes from 6 hours before now to 7 days ahead. */
const window: GuideWindow = {
  notBefore: DEFAULT_GUIDE_BASE_MS - 6 * HOUR_MS,
  notAfter: DEFAULT_GUIDE_BASE_MS + 7 * 24 * HOUR_MS,
};

function ensureGuide(): string {
  if (!existsSync(guidePath)) {
    mkdirSync(join(guidePath, '..'), { recursive: true });
    writeFileSync(guidePath, generateGuide({ sizeBytes: GUIDE_SIZE }));
  }
  return guidePath;
}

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

type MemoryFigures = { fileBytes: number; textBytes: number; peakBytes: number; keptBytes: number };

/** Runs in the child: parses once and prints V8's heap figures around the parse. */
function probeMemory(path: string): void {
  const text = readFileSync(path, 'utf8');
  const collect = (globalThis as { gc?: () => void }).gc;
  if (collect === undefined) throw new Error('the memory probe needs --expose-gc');
  collect();
  collect();
  console.log(`@@before ${process.memoryUsage().heapUsed}`);
  const parsed = parseXmltv(text, window);
  console.log(`@@after ${process.memoryUsage().heapUsed}`);
  collect();
  console.log(`@@kept ${process.memoryUsage().heapUsed} ${parsed.programmes.length}`);
}

/** Peak heap while parsing: the largest heap size before any collection during the parse, or at its end. */
function measureMemory(path: string): MemoryFigures {
  const child = spawnSync(
    process.execPath,
    ['--expose-gc', '--trace-gc', '--import', 'tsx', thisFile, '--memory-probe', path],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  const lines = child.stdout.split('\n');
  const marker = (name: string) => Number(lines.find((line) => line.startsWith(`@@${name} `))?.split(' ')[1]);
  const before = marker('before');
  let peak = marker('after');
  let during = false;
  for (const line of lines) {
    if (line.startsWith('@@before')) during = true;
    else if (line.startsWith('@@after')) during = false;
    else if (during) {
      const sizes = /(?:Scavenge|Mark-Compact|Mark-sweep|Minor Mark-Compact)[^\d]*([\d.]+) \([\d.]+\) ->/.exec(line);
      if (sizes) peak = Math.max(peak, Number(sizes[1]) * 1024 * 1024);
    }
  }
  return { fileBytes: statSync(path).size, textBytes: before, peakBytes: peak, keptBytes: marker('kept') };
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

export async function* run(): AsyncIterable<Figure> {
  const path = ensureGuide();
  const bytes = readFileSync(path);
  const decoder = new TextDecoder();
  const decodeMs = await medianMs(() => decoder.decode(bytes));
  const text = decoder.decode(bytes);
  const parsed = parseXmltv(text, window);
  const parseMs = await medianMs(() => parseXmltv(text, window));
  const htmlparser2Ms = await medianMs(() => parseWithHtmlparser2(text, window), 3);
  const counts = `${megabytes(bytes.length)} guide, ${parsed.channels.length} channels, ${parsed.programmes.length} programmes in the window`;
  yield {
    name: 'parseXmltv',
    timeMs: parseMs,
    reference: 'htmlparser2 (xmlMode, same records)',
    referenceMs: htmlparser2Ms,
    goal: 0.25,
    extra: counts,
  };
  yield {
    name: 'parseXmltv',
    timeMs: parseMs,
    reference: 'UTF-8 decode of the same bytes',
    referenceMs: decodeMs,
    goal: 1,
  };
  const memory = measureMemory(path);
  yield {
    name: 'parseXmltv peak memory',
    timeMs: memory.peakBytes / 1024 / 1024,
    reference: 'the guide file',
    referenceMs: memory.fileBytes / 1024 / 1024,
    goal: 3,
    unit: 'MB',
    extra:
      `of which the decoded text ${megabytes(memory.textBytes)}; the parse's own ${megabytes(memory.peakBytes - memory.textBytes)}; ` +
      `kept after collection ${megabytes(memory.keptBytes)}`,
  };
  // The same size of guide downloaded by the real program while the user clicks.
  yield* guideLoadFigures(GUIDE_SIZE);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.argv[2] === '--memory-probe' && process.argv[3] !== undefined) probeMemory(process.argv[3]);
}
