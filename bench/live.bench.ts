// The Live TV page in the real program with 50 000 channels and a guide for each: the first paint of the
// list after the sidebar click, frame times while scrolling through the whole list (scroll steps per frame
// and real wheel input), the rows alive in the page while scrolling, and a keystroke in the search box to
// the filtered list painted. Each against a reference measured in the same page: static rows painted
// into a blank element, an empty animation-frame loop, and a plain Array.filter over the 50 000 names.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { KeyInput, Page } from 'puppeteer-core';
import { catalogMetaOf } from '../src/bridge/client';
import type { GuideChannel, GuideSnapshot, Programme } from '../src/core/records';
import { generateCatalog } from '../test/fixtures/generate-catalog';
import { startImageServer } from './images';
import { startProgram } from '../test/e2e/program';
import type { Figure } from './harness';
import { navSelector } from '../test/e2e/sidebar';
import { guideCacheId } from '../src/core/guides';

export const title = 'Live TV screen';

const SOURCE_ID = '3c1d8e2f-6a7b-4c9d-8e0f-2b3c4d5e6f70';
const CHANNELS = 50_000;
const MINUTE = 60_000;
const ROW_HEIGHT_PX = 48;
/** Rows the page may hold beyond a viewport's worth: 8 above, 8 below and one cut at an edge. */
const ROW_SLACK = 17;
/** A frame may take as long as an idle one, give or take a tenth: the 16 ms budget at 60 Hz. */
const FRAME_GOAL_RATIO = 1.1;
const SEARCH_GOAL_MS = 30;
const FIRST_PAINT_RUNS = 7;
const SEARCH_CHARACTERS: KeyInput[] = ['7', '3', '9', '5', '1', '8', '2', '4', '6'];
/** Pixels per frame in the stepped scroll: two screens, so every frame builds a fresh set of rows. */
const STEP_SCREENS = 2;
const WHEEL_EVENTS = 240;
const WHEEL_DELTA_PX = 400;
/** Enough static rows for the whole wheel run (240 × 400 px) and a stretch of the stepped one. */
const STATIC_ROWS = 2_500;

const titles = ['Le Journal', 'Météo', 'Documentaire', 'Football : Ligue 1', 'Série', 'Cinéma', 'Magazine', 'Débat'];

/** Guide records for every catalogue channel's `epgChannelId`: from four hours ago to about six ahead. */
function guideFor(channels: readonly { epgChannelId?: string; name: string }[], now: number): GuideSnapshot {
  const guideChannels: GuideChannel[] = [];
  const programmes: Programme[] = [];
  channels.forEach((channel, index) => {
    const id = channel.epgChannelId;
    if (!id) return;
    guideChannels.push({ id, displayNames: [channel.name] });
    let start = now - 240 * MINUTE + (index % 60) * MINUTE;
    for (let n = 0; n < 8; n++) {
      const length = [30, 45, 60, 90, 120][(index + n) % 5]! * MINUTE;
      const title = titles[(index + n) % titles.length]!;
      programmes.push({
        channelId: id,
        title,
        start,
        stop: start + length,
        ...(n % 3 === 0 ? { description: `${title} — en direct, avec reportages et invités.` } : {}),
      });
      start += length;
    }
  });
  return { savedAt: now, channels: guideChannels, programmes };
}

/** The data folder as the program leaves it: one playlist source, its cached catalogue and a fresh guide. */
function writeLibrary(userData: string, logoOrigin: string): string[] {
  mkdirSync(userData, { recursive: true });
  const catalog = generateCatalog({ channels: CHANNELS, movies: 2_000, series: 500 }, SOURCE_ID, 42, logoOrigin);
  catalog.channels.forEach((channel, index) => {
    channel.logo = `${logoOrigin}/logos/${index}.png`;
    channel.directUrl = `http://127.0.0.1:9/live/${index}.ts`;
  });
  const now = Date.now();
  writeFileSync(join(userData, `catalog-${SOURCE_ID}.json.gz`), gzipSync(JSON.stringify(catalog)));
  writeFileSync(join(userData, `catalog-${SOURCE_ID}.meta.json`), JSON.stringify(catalogMetaOf(catalog)));
  writeFileSync(
    join(userData, `catalog-${guideCacheId(SOURCE_ID, 'http://127.0.0.1:9/g.xml')}.epg.json.gz`),
    gzipSync(JSON.stringify(guideFor(catalog.channels, now))),
  );
  writeFileSync(
    join(userData, 'sources.bin'),
    JSON.stringify([
      {
        id: SOURCE_ID,
        kind: 'm3u',
        name: 'Bench',
        url: 'http://127.0.0.1:9/tv.m3u',
        epgUrl: 'http://127.0.0.1:9/g.xml',
      },
    ]),
  );
  writeFileSync(join(userData, 'state.bin'), JSON.stringify({ activeSourceId: SOURCE_ID }));
  // A French user who prefers French channels: the language ordering is part of every list build.
  writeFileSync(join(userData, 'settings.bin'), JSON.stringify({ language: 'fr', preferredLanguage: 'fr' }));
  return catalog.channels.map((channel) => channel.name);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const percentile = (values: number[], share: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))] ?? 0;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const SEARCH = 'search';
const LIVE = 'live';
const SOURCES = 'sources';

/**
 * Page-side helpers, installed once. `afterPaint` resolves once the frame being prepared has been drawn:
 * a message posted from an animation-frame callback runs after that frame's rendering work.
 */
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
    /** Resolves after the first painted frame in which `ready()` holds, polled at every frame. */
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
    /** The time stamp of the next event of `type` reaching the window. */
    const nextEvent = (type: string) =>
      new Promise<number>((resolve) =>
        window.addEventListener(type, (event) => resolve(event.timeStamp), { capture: true, once: true }),
      );
    /**
     * A plain scroller laid exactly over the channel list, holding `count` rows with the same markup and
     * styles as the list's, written once: what the page engine does without the program.
     */
    const staticRows = (count: number, over: DOMRect | null) => {
      const holder = document.createElement('div');
      holder.className = 'live-screen';
      const box = over ?? new DOMRect(240, 80, 820, 800);
      holder.style.cssText = `position:fixed;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;z-index:10;background:#111`;
      const list = document.createElement('div');
      list.className = 'channel-list bench-static';
      list.style.height = '100%';
      const body = document.createElement('div');
      body.className = 'channel-list-body';
      body.style.height = `${count * 48}px`;
      const rows: string[] = [];
      for (let index = 0; index < count; index++) {
        rows.push(
          `<div class="row" style="top:${index * 48}px"><span class="row-logo"></span><span class="row-text"><span class="row-name"><bdi>FR: Nord Soleil ${index} HD</bdi></span><span class="row-sub"><bdi>Le Journal</bdi></span></span><span class="row-progress"><span style="width:${index % 100}%"></span></span><button type="button" class="row-star">☆</button></div>`,
        );
      }
      body.innerHTML = rows.join('');
      list.append(body);
      holder.append(list);
      document.body.append(holder);
      return { holder, list };
    };
    Object.assign(window, { liveBench: { afterPaint, paintedWhen, nextEvent, staticRows, pending: null } });
  });
}

type LiveBench = {
  afterPaint(): Promise<number>;
  paintedWhen(ready: () => boolean, timeoutMs?: number): Promise<number>;
  nextEvent(type: string): Promise<number>;
  staticRows(count: number, over: DOMRect | null): { holder: HTMLElement; list: HTMLElement };
  pending: Promise<number> | null;
};
declare const liveBench: LiveBench;

async function openLive(page: Page): Promise<void> {
  await page.waitForSelector(navSelector(LIVE), { timeout: 30_000 });
  await page.click(navSelector(LIVE));
  await page.waitForSelector('.channel-list .row', { timeout: 30_000 });
}

async function leaveLive(page: Page): Promise<void> {
  await page.click(navSelector(SOURCES));
  await page.waitForFunction(() => !document.querySelector('.live-screen'));
  await pause(300);
}

/** The guide is in the store once the content search stops saying it is not loaded. */
async function waitForGuide(page: Page): Promise<void> {
  await page.waitForSelector(navSelector(SEARCH), { timeout: 30_000 });
  await page.click(navSelector(SEARCH));
  await page.waitForSelector('.search-input');
  await page.waitForFunction(() => !document.querySelector('.search-warning'), { timeout: 60_000 });
}

/** From the click on the "Direct" entry to the first painted frame holding channel rows. */
async function clickToRows(page: Page): Promise<number> {
  await page.evaluate(() => {
    const clicked = liveBench.nextEvent('click');
    const painted = liveBench.paintedWhen(() => document.querySelector('.channel-list .row') !== null);
    liveBench.pending = Promise.all([clicked, painted]).then(([at, shown]) => shown - at);
  });
  await page.click(navSelector(LIVE));
  return page.evaluate(() => liveBench.pending!);
}

async function firstPaint(page: Page, firstVisitMs: number): Promise<Figure> {
  const times: number[] = [];
  const references: number[] = [];
  let rowCount = 0;
  for (let run = 0; run < FIRST_PAINT_RUNS; run++) {
    await leaveLive(page);
    times.push(await clickToRows(page));
    rowCount = await page.$$eval('.channel-list .row', (rows) => rows.length);
    await leaveLive(page);
    // The same number of rows, with the same markup and styles, written once into a blank element.
    references.push(
      await page.evaluate(async (count) => {
        await liveBench.afterPaint();
        const started = performance.now();
        const { holder } = liveBench.staticRows(count, null);
        const shown = await liveBench.afterPaint();
        holder.remove();
        return shown - started;
      }, rowCount),
    );
  }
  await openLive(page);
  return {
    name: `first paint of the list after the "Direct" click (${rowCount} rows, ${CHANNELS} channels)`,
    timeMs: median(times),
    reference: 'the same rows painted static into a blank element',
    referenceMs: median(references),
    extra: `runs ${times.map((time) => time.toFixed(0)).join(' ')} ms; first visit after start-up ${firstVisitMs.toFixed(1)} ms`,
  };
}

type FrameRecord = { deltas: number[]; maxRows: number; viewportPx: number; frames: number };

/** Frame-to-frame times of an animation-frame loop that does nothing, as long as `frames`. */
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

const APP_LIST = '.channel-list:not(.bench-static)';
const STATIC_LIST = '.bench-static';

/**
 * Scrolls a list from top to bottom by `stepScreens` list heights per frame, or for at most `maxFrames`,
 * recording every frame and the rows alive in it.
 */
async function steppedScroll(
  page: Page,
  selector: string,
  stepScreens: number,
  maxFrames = 100_000,
): Promise<FrameRecord> {
  return page.evaluate(
    (target, screens, limit) =>
      new Promise<FrameRecord>((resolve) => {
        const list = document.querySelector<HTMLElement>(target)!;
        const body = list.querySelector<HTMLElement>('.channel-list-body')!;
        list.scrollTop = 0;
        const step = list.clientHeight * screens;
        const bottom = list.scrollHeight - list.clientHeight;
        const deltas: number[] = [];
        let maxRows = 0;
        let last = -1;
        let settle = 0;
        const tick = (stamp: number) => {
          if (last >= 0) deltas.push(stamp - last);
          last = stamp;
          maxRows = Math.max(maxRows, body.childElementCount);
          if (list.scrollTop < bottom && deltas.length < limit)
            list.scrollTop = Math.min(bottom, list.scrollTop + step);
          else settle++;
          // A few frames at the end let the last rows arrive.
          if (settle < 5) requestAnimationFrame(tick);
          else resolve({ deltas, maxRows, viewportPx: list.clientHeight, frames: deltas.length });
        };
        requestAnimationFrame(tick);
      }),
    selector,
    stepScreens,
    maxFrames,
  );
}

/** Real wheel input over a list (the browser's own smooth scrolling), recording every frame meanwhile. */
async function wheelScroll(page: Page, selector: string): Promise<FrameRecord> {
  await page.$eval(selector, (element) => (element.scrollTop = 0));
  const box = await (await page.$(selector))!.boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  await page.evaluate((target) => {
    const list = document.querySelector<HTMLElement>(target)!;
    const body = list.querySelector<HTMLElement>('.channel-list-body')!;
    const record = { deltas: [] as number[], maxRows: 0, viewportPx: list.clientHeight, frames: 0, stop: false };
    let last = -1;
    const tick = (stamp: number) => {
      if (last >= 0) record.deltas.push(stamp - last);
      last = stamp;
      record.maxRows = Math.max(record.maxRows, body.childElementCount);
      if (!record.stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    Object.assign(window, { wheelRecord: record });
  }, selector);
  for (let event = 0; event < WHEEL_EVENTS; event++) {
    await page.mouse.wheel({ deltaY: WHEEL_DELTA_PX });
    await pause(16);
  }
  await pause(500);
  return page.evaluate(() => {
    const record = (window as unknown as { wheelRecord: FrameRecord & { stop: boolean } }).wheelRecord;
    record.stop = true;
    return {
      deltas: record.deltas,
      maxRows: record.maxRows,
      viewportPx: record.viewportPx,
      frames: record.deltas.length,
    };
  });
}

/** Runs `measure` over static rows laid over the channel list, then takes them away. */
async function overStaticRows<T>(page: Page, rows: number, measure: () => Promise<T>): Promise<T> {
  await page.evaluate((count) => {
    const over = document.querySelector('.channel-list')!.getBoundingClientRect();
    liveBench.staticRows(count, over);
  }, rows);
  try {
    return await measure();
  } finally {
    await page.evaluate(() => document.querySelector('.bench-static')?.parentElement?.remove());
  }
}

function rowsNote(record: FrameRecord): string {
  const allowed = record.viewportPx / ROW_HEIGHT_PX + ROW_SLACK;
  const met = record.maxRows <= allowed ? 'met' : 'MISSED';
  return `rows in the page at most ${record.maxRows} (goal ≤ ${allowed.toFixed(1)} = ${record.viewportPx} px / 48 + 17, ${met})`;
}

const dropped = (record: FrameRecord, budgetMs: number) =>
  `${((record.deltas.filter((delta) => delta > budgetMs * 1.5).length / Math.max(1, record.frames)) * 100).toFixed(1)}% frames late`;

type TraceEvent = {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts?: number;
  dur?: number;
  args?: { name?: string };
};

/**
 * Runs `measure` under a trace and adds up the page's main-thread tasks meanwhile: frame times alone
 * cannot tell the page's own work from a busy compositor or machine.
 */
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
  // Every renderer's main thread, in case the browser runs more than one; the page's is the busiest.
  const mains = events
    .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
    .map((event) => `${event.pid}:${event.tid}`);
  let busyMs = 0;
  for (const main of mains) {
    // Tasks can nest (a task run inside another's wait): covered time counts once.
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

async function* scrolling(page: Page): AsyncGenerator<Figure> {
  const idle = percentile(await idleFrames(page, 240), 0.95);
  const [stepped, steppedBusyMs] = await withMainThreadBusy(page, () => steppedScroll(page, APP_LIST, STEP_SCREENS));
  const steppedStatic = await overStaticRows(page, STATIC_ROWS, () => steppedScroll(page, STATIC_LIST, STEP_SCREENS));
  const steppedP95 = percentile(stepped.deltas, 0.95);
  yield {
    name: `p95 frame time, the whole list at ${STEP_SCREENS} screens per frame (${stepped.frames} frames)`,
    timeMs: steppedP95,
    reference: 'p95 frame of an empty animation-frame loop',
    referenceMs: idle,
    goal: FRAME_GOAL_RATIO,
    extra: `median ${median(stepped.deltas).toFixed(1)} ms, worst ${Math.max(...stepped.deltas).toFixed(1)} ms, ${dropped(stepped, idle)}; page main thread busy ${(steppedBusyMs / Math.max(1, stepped.frames)).toFixed(1)} ms per frame; static rows at the same steps: p95 ${percentile(steppedStatic.deltas, 0.95).toFixed(1)} ms, ${dropped(steppedStatic, idle)}; ${rowsNote(stepped)}`,
  };
  const [wheel, wheelBusyMs] = await withMainThreadBusy(page, () => wheelScroll(page, APP_LIST));
  const scrolledPx = await page.$eval(APP_LIST, (element) => element.scrollTop);
  const wheelStatic = await overStaticRows(page, STATIC_ROWS, () => wheelScroll(page, STATIC_LIST));
  const wheelP95 = percentile(wheel.deltas, 0.95);
  yield {
    name: `p95 frame time, ${WHEEL_EVENTS} wheel events of ${WHEEL_DELTA_PX} px (${scrolledPx} px, ${wheel.frames} frames)`,
    timeMs: wheelP95,
    reference: 'p95 frame of an empty animation-frame loop',
    referenceMs: idle,
    goal: FRAME_GOAL_RATIO,
    extra: `median ${median(wheel.deltas).toFixed(1)} ms, worst ${Math.max(...wheel.deltas).toFixed(1)} ms, ${dropped(wheel, idle)}; page main thread busy ${(wheelBusyMs / Math.max(1, wheel.frames)).toFixed(1)} ms per frame; static rows, same wheel input: p95 ${percentile(wheelStatic.deltas, 0.95).toFixed(1)} ms, ${dropped(wheelStatic, idle)}; ${rowsNote(wheel)}`,
  };
}

/** Time from one key in the search box to the first painted frame whose rows differ from before. */
async function keyToPaint(page: Page, key: KeyInput): Promise<number> {
  await page.evaluate(() => {
    const rowsShown = () => {
      const list = document.querySelector('.channel-list');
      const body = list?.querySelector<HTMLElement>('.channel-list-body');
      const first = body?.querySelector('.row')?.getAttribute('data-uid') ?? '';
      return `${body?.style.height ?? 'empty'} ${first}`;
    };
    const before = rowsShown();
    const typed = liveBench.nextEvent('keydown');
    const painted = liveBench.paintedWhen(() => rowsShown() !== before, 5_000);
    liveBench.pending = Promise.all([typed, painted]).then(([at, shown]) => shown - at);
  });
  await page.keyboard.press(key);
  return page.evaluate(() => liveBench.pending!);
}

async function search(page: Page, names: readonly string[]): Promise<Figure> {
  await page.$eval(APP_LIST, (element) => (element.scrollTop = 0));
  await page.click('.toolbar-search');
  const typed: number[] = [];
  const cleared: number[] = [];
  for (const character of SEARCH_CHARACTERS) {
    typed.push(await keyToPaint(page, character));
    await pause(200);
    cleared.push(await keyToPaint(page, 'Backspace'));
    await pause(200);
  }
  const referenceMs = await page.evaluate(
    (list, characters) => {
      const times: number[] = [];
      let kept = 0;
      for (let run = 0; run < 3; run++) {
        for (const character of characters) {
          const started = performance.now();
          kept += list.filter((name) => name.includes(character)).length;
          times.push(performance.now() - started);
        }
      }
      times.sort((a, b) => a - b);
      return (times[Math.floor(times.length / 2)] ?? 0) + kept * 0;
    },
    names,
    SEARCH_CHARACTERS,
  );
  // Every keystroke counts, a letter as a Backspace: the goal is on the 95th percentile, not the median.
  const keystrokes = [...typed, ...cleared].sort((x, y) => x - y);
  const p95Ms = keystrokes[Math.min(keystrokes.length - 1, Math.ceil(keystrokes.length * 0.95) - 1)] ?? 0;
  return {
    name: `keystroke in the search box to the filtered list painted, p95 of ${keystrokes.length} (${CHANNELS} channels)`,
    timeMs: p95Ms,
    reference: `Array.filter over the ${CHANNELS} names`,
    referenceMs,
    absoluteGoal: { text: `p95 ≤ ${SEARCH_GOAL_MS} ms`, met: p95Ms <= SEARCH_GOAL_MS },
    extra:
      `median ${median(keystrokes).toFixed(1)} ms, worst ${Math.max(...keystrokes).toFixed(1)} ms; letters: median ` +
      `${median(typed).toFixed(1)} ms, worst ${Math.max(...typed).toFixed(1)} ms; Backspace to the whole list: median ` +
      `${median(cleared).toFixed(1)} ms, worst ${Math.max(...cleared).toFixed(1)} ms`,
  };
}

export async function* run(): AsyncGenerator<Figure> {
  // Every channel has a logo that really loads, from its own address as panels give them.
  const logos = await startImageServer();
  const configHome = mkdtempSync(join(tmpdir(), 'brivo-bench-live-'));
  const names = writeLibrary(join(configHome, 'Brivo Player'), logos.origin);
  const program = await startProgram({
    configHome,
    timeoutMs: 60_000,
    env: { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' },
  });
  try {
    const { page } = program;
    await page.waitForFunction(() => performance.getEntriesByName('brivo:catalog').length > 0, { timeout: 60_000 });
    await installHelpers(page);
    await waitForGuide(page);
    await pause(500);
    // The first visit builds what the page keeps per channel list; later visits reuse it.
    const firstVisitMs = await clickToRows(page);
    await page.waitForSelector('.channel-list .row-progress');
    yield await firstPaint(page, firstVisitMs);
    yield* scrolling(page);
    yield await search(page, names);
  } finally {
    await program.stop();
    await logos.close();
    rmSync(configHome, { recursive: true, force: true });
  }
}
