// The TV guide grid in the real program with 50 000 channels and a 7-day guide generated as a ~100 MB
// XMLTV text (its records, windowed as the store windows a download, in the guide cache): the click on the
// sidebar entry to the first painted blocks, frame times while scrolling down the channels and along the
// days (steps per frame and real wheel input, both ways), the main-thread work of one keyboard step, and
// the blocks in the page at any time. Each against a reference measured in the same page: the same blocks
// written static into a blank element, an empty animation-frame loop, a key the grid ignores, and the
// blocks that lie in view.
import { rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { KeyInput, Page } from 'puppeteer-core';
import type { GuideSnapshot, Programme } from '../src/core/records';
import { generateCatalog } from '../test/fixtures/generate-catalog';
import { generateGuideWithRecords } from '../test/fixtures/generate-guide';
import { startProgram } from '../test/e2e/program';
import { navSelector } from '../test/e2e/sidebar';
import { cachedSourceHome } from './cached-home';
import { startImageServer } from './images';
import type { Figure } from './harness';

export const title = 'TV guide grid';

const SOURCE_ID = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
const CHANNELS = 50_000;
const GUIDE_BYTES = 100_000_000;
const HOUR = 3_600_000;
const OPEN_GOAL_MS = 300;
const STEP_GOAL_MS = 16;
/** A frame may take as long as an idle one, give or take a tenth: the 16 ms budget at 60 Hz. */
const FRAME_GOAL_RATIO = 1.1;
/** Blocks built may reach this many times those in view (rows and whole hours around the view). */
const BLOCKS_GOAL_RATIO = 5;
const OPEN_RUNS = 7;
const VERTICAL_FRAMES = 400;
const HORIZONTAL_PASSES = 4;
const WHEEL_EVENTS = 120;
const WHEEL_DELTA_PX = 400;
const KEY_GAP_MS = 120;
const STEP_KEYS: KeyInput[] = [
  ...Array<KeyInput>(10).fill('ArrowRight'),
  ...Array<KeyInput>(10).fill('ArrowDown'),
  ...Array<KeyInput>(10).fill('ArrowLeft'),
  ...Array<KeyInput>(10).fill('ArrowUp'),
  ...Array<KeyInput>(5).fill('PageDown'),
  ...Array<KeyInput>(5).fill('PageUp'),
];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const percentile = (values: number[], share: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))] ?? 0;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The data folder as the program leaves it: 50 000 channels sharing the guide channels of a generated
 * ~100 MB XMLTV guide (playlists map many entries to one guide id), the guide kept as the store keeps a
 * download — now − 6 h to now + 7 days, sorted by start — in a fresh cache.
 */
function writeLibrary(imageOrigin: string): { configHome: string; programmes: number; guideChannels: number } {
  const now = Date.now();
  // The generator starts every channel a day before its base time and fills about eight days.
  const guide = generateGuideWithRecords({ sizeBytes: GUIDE_BYTES, baseMs: now + 18 * HOUR });
  const kept: Programme[] = guide.programmes
    .filter((programme) => programme.stop >= now - 6 * HOUR && programme.start <= now + 7 * 24 * HOUR)
    .sort((a, b) => a.start - b.start);
  const snapshot: GuideSnapshot = { savedAt: now, channels: guide.channels, programmes: kept };
  const catalog = generateCatalog({ channels: CHANNELS, movies: 2_000, series: 500 }, SOURCE_ID, 42, imageOrigin);
  catalog.channels.forEach((channel, index) => {
    channel.epgChannelId = guide.channels[index % guide.channels.length]!.id;
    channel.directUrl = `http://127.0.0.1:9/live/${index}.ts`;
  });
  const configHome = cachedSourceHome(
    'brivo-bench-grid-',
    SOURCE_ID,
    catalog,
    gzipSync(JSON.stringify(snapshot), { level: 1 }),
    { language: 'fr', preferredLanguage: 'fr' },
  );
  return { configHome, programmes: kept.length, guideChannels: guide.channels.length };
}

type GridBench = {
  afterPaint(): Promise<number>;
  paintedWhen(ready: () => boolean, timeoutMs?: number): Promise<number>;
  nextEvent(type: string): Promise<number>;
  pending: Promise<number> | null;
  markup: string;
};
declare const gridBench: GridBench;

/** Page-side helpers: `afterPaint` resolves once the frame being prepared has been drawn. */
async function installHelpers(page: Page): Promise<void> {
  // tsx names the functions it compiles through a helper the page does not have.
  await page.evaluate('globalThis.__name = (target) => target');
  await page.evaluate(() => {
    const afterPaint = () =>
      new Promise<number>((resolve) => {
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        });
      });
    const paintedWhen = (ready: () => boolean, timeoutMs = 10_000) =>
      new Promise<number>((resolve, reject) => {
        const started = performance.now();
        const poll = () => {
          if (ready()) {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now());
            channel.port2.postMessage(null);
          } else if (performance.now() - started > timeoutMs) reject(new Error('nothing painted'));
          else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      });
    const nextEvent = (type: string) =>
      new Promise<number>((resolve) =>
        window.addEventListener(type, (event) => resolve(event.timeStamp), { capture: true, once: true }),
      );
    Object.assign(window, { gridBench: { afterPaint, paintedWhen, nextEvent, pending: null, markup: '' } });
  });
}

async function leaveGrid(page: Page): Promise<void> {
  await page.click(navSelector('sources'));
  await page.waitForFunction(() => !document.querySelector('.guide-screen'));
  await pause(300);
}

/** From the click on the sidebar entry to the first painted frame holding programme blocks. */
async function clickToBlocks(page: Page): Promise<number> {
  await page.evaluate(() => {
    const clicked = gridBench.nextEvent('click');
    const painted = gridBench.paintedWhen(() => document.querySelector('.guide-block') !== null);
    gridBench.pending = Promise.all([clicked, painted]).then(([at, shown]) => shown - at);
  });
  await page.click(navSelector('guide'));
  return page.evaluate(() => gridBench.pending!);
}

async function opening(page: Page, firstVisitMs: number): Promise<Figure> {
  const times: number[] = [];
  const references: number[] = [];
  let blocks = 0;
  for (let run = 0; run < OPEN_RUNS; run++) {
    await leaveGrid(page);
    times.push(await clickToBlocks(page));
    blocks = await page.$$eval('.guide-block', (found) => found.length);
    await page.evaluate(() => {
      gridBench.markup = document.querySelector('.guide-screen')!.outerHTML;
    });
    await leaveGrid(page);
    // The same page, blocks and styles, written once into a blank element.
    references.push(
      await page.evaluate(async () => {
        await gridBench.afterPaint();
        const started = performance.now();
        const holder = document.createElement('div');
        holder.style.cssText = 'position:fixed;inset:0 0 0 200px;z-index:10;background:#111;display:flex';
        holder.innerHTML = gridBench.markup;
        document.body.append(holder);
        const shown = await gridBench.afterPaint();
        holder.remove();
        return shown - started;
      }),
    );
  }
  await clickToBlocks(page);
  const openedMs = median(times);
  return {
    name: `grid opened to painted after the sidebar click (${blocks} blocks, ${CHANNELS} channels)`,
    timeMs: openedMs,
    reference: 'the same page painted static into a blank element',
    referenceMs: median(references),
    absoluteGoal: { text: `≤ ${OPEN_GOAL_MS} ms`, met: openedMs <= OPEN_GOAL_MS },
    extra: `runs ${times.map((time) => time.toFixed(0)).join(' ')} ms; first visit after start-up ${firstVisitMs.toFixed(1)} ms`,
  };
}

type FrameRecord = { deltas: number[]; maxBlocks: number; frames: number };

async function idleFrames(page: Page, frames: number): Promise<number[]> {
  return page.evaluate(
    (count) =>
      new Promise<number[]>((resolve) => {
        const deltas: number[] = [];
        let last = -1;
        const tick = (stamp: number) => {
          if (last >= 0) deltas.push(stamp - last);
          last = stamp;
          if (deltas.length < count) requestAnimationFrame(tick);
          else resolve(deltas);
        };
        requestAnimationFrame(tick);
      }),
    frames,
  );
}

/** The grid at now, on its first row (the Now button). */
async function atNow(page: Page): Promise<void> {
  await page.$eval('.guide-scroller', (grid) => (grid.scrollTop = 0));
  await page.click('.guide-now');
  // The selected channel may have a gap in its listings at now: blocks in view are what counts.
  await page.waitForFunction(() => document.querySelectorAll('.guide-block').length > 0);
  await pause(300);
}

/**
 * Scrolls the grid by a step per frame, from now: down by two of its heights for `frames` frames, or along
 * the time line to its end and back to its start by one of its widths, `passes` times. Records every frame and the blocks alive in it.
 */
async function steppedScroll(page: Page, axis: 'down' | 'along', limit: number): Promise<FrameRecord> {
  return page.evaluate(
    (direction, count) =>
      new Promise<FrameRecord>((resolve) => {
        const grid = document.querySelector<HTMLElement>('.guide-scroller')!;
        grid.scrollTop = 0;
        const deltas: number[] = [];
        let maxBlocks = 0;
        let last = -1;
        let passes = 0;
        let forward = true;
        let settle = 0;
        const tick = (stamp: number) => {
          if (last >= 0) deltas.push(stamp - last);
          last = stamp;
          maxBlocks = Math.max(maxBlocks, grid.querySelectorAll('.guide-block').length);
          if (direction === 'down') {
            if (deltas.length < count) grid.scrollTop += grid.clientHeight * 2;
            else settle++;
          } else if (passes < count) {
            const end = grid.scrollWidth - grid.clientWidth;
            grid.scrollLeft = forward
              ? Math.min(end, grid.scrollLeft + grid.clientWidth)
              : Math.max(0, grid.scrollLeft - grid.clientWidth);
            if (grid.scrollLeft === (forward ? end : 0)) {
              forward = !forward;
              passes++;
            }
          } else settle++;
          if (settle < 5) requestAnimationFrame(tick);
          else resolve({ deltas, maxBlocks, frames: deltas.length });
        };
        requestAnimationFrame(tick);
      }),
    axis,
    limit,
  );
}

/** Real wheel input over the grid (the browser's own smooth scrolling) from now, one way then back. */
async function wheelScroll(page: Page, axis: 'y' | 'x'): Promise<FrameRecord> {
  const box = await (await page.$('.guide-scroller'))!.boundingBox();
  await page.mouse.move(box!.x + box!.width * 0.6, box!.y + box!.height / 2);
  await page.evaluate(() => {
    const grid = document.querySelector<HTMLElement>('.guide-scroller')!;
    const record = { deltas: [] as number[], maxBlocks: 0, frames: 0, stop: false };
    let last = -1;
    const tick = (stamp: number) => {
      if (last >= 0) record.deltas.push(stamp - last);
      last = stamp;
      record.maxBlocks = Math.max(record.maxBlocks, grid.querySelectorAll('.guide-block').length);
      if (!record.stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    Object.assign(window, { wheelRecord: record });
  });
  for (let event = 0; event < WHEEL_EVENTS * 2; event++) {
    const delta = event < WHEEL_EVENTS ? WHEEL_DELTA_PX : -WHEEL_DELTA_PX;
    await page.mouse.wheel(axis === 'y' ? { deltaY: delta } : { deltaX: delta });
    await pause(16);
  }
  await pause(500);
  return page.evaluate(() => {
    const record = (window as unknown as { wheelRecord: FrameRecord & { stop: boolean } }).wheelRecord;
    record.stop = true;
    return { deltas: record.deltas, maxBlocks: record.maxBlocks, frames: record.deltas.length };
  });
}

type TraceEvent = {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts?: number;
  dur?: number;
  args?: { name?: string };
};

/** Runs `measure` under a trace and adds up the page's main-thread tasks meanwhile (nested tasks once). */
async function withMainThreadBusy<T>(page: Page, measure: () => Promise<T>): Promise<[T, number]> {
  const session = await page.createCDPSession();
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', (data) => events.push(...(data.value as TraceEvent[])));
  const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
  await session.send('Tracing.start', { categories: 'toplevel', transferMode: 'ReportEvents' });
  let result: T;
  try {
    result = await measure();
  } finally {
    await session.send('Tracing.end');
    await complete;
    await session.detach();
  }
  const mains = events
    .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
    .map((event) => `${event.pid}:${event.tid}`);
  let busyMs = 0;
  for (const main of mains) {
    const tasks = events
      .filter((event) => event.ph === 'X' && event.name === 'ThreadControllerImpl::RunTask')
      .filter((event) => `${event.pid}:${event.tid}` === main)
      .map((event) => [event.ts ?? 0, (event.ts ?? 0) + (event.dur ?? 0)] as const)
      .sort((first, second) => first[0] - second[0]);
    let threadMs = 0;
    let coveredTo = -Infinity;
    for (const [start, end] of tasks) {
      const from = Math.max(start, coveredTo);
      if (end > from) threadMs += (end - from) / 1000;
      coveredTo = Math.max(coveredTo, end);
    }
    busyMs = Math.max(busyMs, threadMs);
  }
  return [result, busyMs];
}

/** Blocks whose box lies at least partly in the grid's view (beside the channel column, below the axis). */
function blocksInView(page: Page): Promise<number> {
  return page.evaluate(() => {
    const grid = document.querySelector('.guide-scroller')!.getBoundingClientRect();
    const column = document.querySelector('.guide-channels')!.getBoundingClientRect();
    const axis = document.querySelector('.guide-axis')!.getBoundingClientRect();
    return [...document.querySelectorAll('.guide-block')].filter((block) => {
      const box = block.getBoundingClientRect();
      return box.right > column.right && box.left < grid.right && box.bottom > axis.bottom && box.top < grid.bottom;
    }).length;
  });
}

async function* scrolling(page: Page): AsyncGenerator<Figure> {
  const idle = percentile(await idleFrames(page, 240), 0.95);
  let maxBlocks = 0;
  const runs: [string, () => Promise<FrameRecord>][] = [
    [
      `down the channels, two screens per frame (${VERTICAL_FRAMES} frames)`,
      () => steppedScroll(page, 'down', VERTICAL_FRAMES),
    ],
    [
      `along the whole time line and back, a screen per frame, ${HORIZONTAL_PASSES} passes`,
      () => steppedScroll(page, 'along', HORIZONTAL_PASSES),
    ],
    [`${WHEEL_EVENTS} wheel events of ${WHEEL_DELTA_PX} px down, then as many up`, () => wheelScroll(page, 'y')],
    [
      `${WHEEL_EVENTS} wheel events of ${WHEEL_DELTA_PX} px along the time line, then as many back`,
      () => wheelScroll(page, 'x'),
    ],
  ];
  for (const [name, run] of runs) {
    await atNow(page);
    const [record, busyMs] = await withMainThreadBusy(page, run);
    maxBlocks = Math.max(maxBlocks, record.maxBlocks);
    const late = record.deltas.filter((delta) => delta > idle * 1.5).length;
    yield {
      name: `p95 frame time, ${name}`,
      timeMs: percentile(record.deltas, 0.95),
      reference: 'p95 frame of an empty animation-frame loop',
      referenceMs: idle,
      goal: FRAME_GOAL_RATIO,
      extra: `median ${median(record.deltas).toFixed(1)} ms, worst ${Math.max(...record.deltas).toFixed(1)} ms, ${((late / Math.max(1, record.frames)) * 100).toFixed(1)}% frames late; page main thread busy ${(busyMs / Math.max(1, record.frames)).toFixed(1)} ms per frame; at most ${record.maxBlocks} blocks in the page`,
    };
  }
  await atNow(page);
  const inView = await blocksInView(page);
  yield {
    name: 'blocks in the page at any time, over every scroll above',
    timeMs: maxBlocks,
    reference: 'blocks in view at rest',
    referenceMs: inView,
    unit: 'blocks',
    goal: BLOCKS_GOAL_RATIO,
  };
}

/** Main-thread work of `keys` pressed one at a time, each waited for to paint, under one trace; and each key's time to paint. */
async function keysBusy(page: Page, keys: readonly KeyInput[], changes: boolean): Promise<[number, number[]]> {
  const [latencies, busyMs] = await withMainThreadBusy(page, async () => {
    const times: number[] = [];
    for (const key of keys) {
      await page.evaluate((waitForChange) => {
        const shown = () =>
          `${document.querySelector('.guide-scroller')?.getAttribute('aria-activedescendant') ?? ''} ${document.querySelector('.guide-channel.selected')?.textContent ?? ''}`;
        const before = shown();
        const typed = gridBench.nextEvent('keydown');
        const painted = waitForChange
          ? gridBench.paintedWhen(() => shown() !== before, 5_000)
          : typed.then(() => gridBench.afterPaint());
        gridBench.pending = Promise.all([typed, painted]).then(([at, done]) => done - at);
      }, changes);
      await page.keyboard.press(key);
      times.push(await page.evaluate(() => gridBench.pending!));
      await pause(KEY_GAP_MS);
    }
    return times;
  });
  return [busyMs, latencies];
}

async function keyboard(page: Page): Promise<Figure> {
  await atNow(page);
  await page.focus('.guide-scroller');
  // Warm-up: the first steps build what later steps reuse.
  await keysBusy(page, STEP_KEYS.slice(0, 4), true);
  const [stepsBusyMs, latencies] = await keysBusy(page, STEP_KEYS, true);
  // A key the grid ignores, pressed as often with the same pauses: what the page does anyway meanwhile.
  const [ignoredBusyMs] = await keysBusy(page, Array<KeyInput>(STEP_KEYS.length).fill('KeyQ'), false);
  const perStep = stepsBusyMs / STEP_KEYS.length;
  const perIgnored = ignoredBusyMs / STEP_KEYS.length;
  // The goal is the step's own work: what the page does meanwhile anyway is measured apart and taken off.
  const ownMs = perStep - perIgnored;
  return {
    name: `keyboard step to repaint, main-thread work per step (${STEP_KEYS.length} arrows and page keys)`,
    timeMs: perStep,
    reference: 'the same count of a key the grid ignores',
    referenceMs: perIgnored,
    absoluteGoal: { text: `≤ ${STEP_GOAL_MS} ms of the step's own work`, met: ownMs <= STEP_GOAL_MS },
    extra: `the step's own work (less the ignored key's) ${ownMs.toFixed(1)} ms; key to painted median ${median(latencies).toFixed(1)} ms, worst ${Math.max(...latencies).toFixed(1)} ms`,
  };
}

export async function* run(): AsyncGenerator<Figure> {
  // Every channel has a logo that really loads, from loopback.
  const images = await startImageServer();
  const { configHome, programmes, guideChannels } = writeLibrary(images.origin);
  console.log(`guide: ${programmes} programmes of ${guideChannels} guide channels, for ${CHANNELS} channels`);
  const program = await startProgram({
    configHome,
    timeoutMs: 60_000,
    env: { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' },
  });
  try {
    const { page } = program;
    await page.waitForFunction(() => performance.getEntriesByName('brivo:catalog').length > 0, { timeout: 60_000 });
    await page.waitForFunction(() => performance.getEntriesByName('brivo:guide').length > 0, { timeout: 120_000 });
    await installHelpers(page);
    await pause(500);
    const firstVisitMs = await clickToBlocks(page);
    yield await opening(page, firstVisitMs);
    yield* scrolling(page);
    yield await keyboard(page);
  } finally {
    await program.stop();
    await images.close();
    rmSync(configHome, { recursive: true, force: true });
  }
}
