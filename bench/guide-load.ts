// A ~100 MB guide downloaded by the real program while the user clicks: the longest task on the page's main
// thread during the load (from the download to the guide shown and its cache written), and how long a click
// waits before its handler runs. Each against the same
// measure taken in the same page while it is idle, just before the load.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'puppeteer-core';
import { catalogMetaOf } from '../src/bridge/client';
import { generateCatalog } from '../test/fixtures/generate-catalog';
import { generateGuide } from '../test/fixtures/generate-guide';
import { startLoopback } from '../test/e2e/loopback';
import { startProgram } from '../test/e2e/program';
import type { Figure } from './harness';
import { IMAGE } from './images';

const SOURCE_ID = '7d2e9f10-3b4c-4d5e-8f60-718293a4b5c6';
const LONGEST_TASK_GOAL_MS = 50;
const CLICK_GOAL_MS = 100;
const CLICK_EVERY_MS = 100;
const IDLE_MS = 1_500;

type Watch = { longestTaskMs: number; longTasks: number; clickDelaysMs: number[]; workerLoaded: boolean };

/**
 * Installs the page-side watch: long tasks from the engine's own observer, the longest gap between two
 * turns of a message loop (tasks under 50 ms that the observer does not report), and each click's wait
 * from the input's time stamp to its handler.
 */
async function startWatch(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name = (target) => target');
  await page.evaluate(() => {
    const watch = { longestTaskMs: 0, longTasks: 0, clickDelaysMs: [] as number[], stop: false };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        watch.longTasks += 1;
        watch.longestTaskMs = Math.max(watch.longestTaskMs, entry.duration);
      }
    }).observe({ type: 'longtask' });
    const channel = new MessageChannel();
    let last = performance.now();
    channel.port1.onmessage = () => {
      const time = performance.now();
      watch.longestTaskMs = Math.max(watch.longestTaskMs, time - last);
      last = time;
      if (!watch.stop) channel.port2.postMessage(null);
    };
    channel.port2.postMessage(null);
    window.addEventListener('click', (event) => watch.clickDelaysMs.push(performance.now() - event.timeStamp), {
      capture: true,
    });
    Object.assign(window, { guideLoadWatch: watch });
  });
}

async function readWatch(page: Page): Promise<Watch> {
  return page.evaluate(() => {
    const watch = (window as unknown as { guideLoadWatch: Watch & { stop: boolean } }).guideLoadWatch;
    watch.stop = true;
    const workerLoaded = performance.getEntriesByType('resource').some((entry) => /guide-worker/.test(entry.name));
    return { ...watch, clickDelaysMs: [...watch.clickDelaysMs], workerLoaded };
  });
}

/** Clicks a spot that does nothing (the product name) every `CLICK_EVERY_MS` until `done` holds. */
async function clickUntil(page: Page, done: () => Promise<boolean>, timeoutMs: number): Promise<number> {
  const box = await (await page.$('.brand-name'))!.boundingBox();
  const x = box!.x + 4;
  const y = box!.y + box!.height / 2;
  const deadline = Date.now() + timeoutMs;
  let clicks = 0;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error('the guide did not load in time');
    await page.mouse.click(x, y);
    clicks += 1;
    await new Promise((resolve) => setTimeout(resolve, CLICK_EVERY_MS));
  }
  return clicks;
}

const max = (values: number[]) => values.reduce((a, b) => Math.max(a, b), 0);

/** The figures of one load of a generated guide of `sizeBytes`. */
export async function* guideLoadFigures(sizeBytes: number): AsyncIterable<Figure> {
  const now = Date.now();
  let guide = Buffer.alloc(0);
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const server = await startLoopback((request, response) => {
    if (request.url !== '/guide.xml') {
      // The channels' logos and the guide's icons.
      response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' }).end(IMAGE);
      return;
    }
    // Held until the watch is in place, then sent whole as a real server would.
    void released.then(() => {
      response.writeHead(200, { 'Content-Type': 'application/xml', 'Content-Length': guide.length });
      response.end(guide);
    });
  });
  guide = Buffer.from(generateGuide({ sizeBytes, baseMs: now, iconOrigin: server.origin }));
  const configHome = mkdtempSync(join(tmpdir(), 'brivo-bench-guide-'));
  const userData = join(configHome, 'Brivo Player');
  mkdirSync(userData, { recursive: true });
  const catalog = generateCatalog({ channels: 2_000, movies: 100, series: 20 }, SOURCE_ID, 42, server.origin);
  writeFileSync(join(userData, `catalog-${SOURCE_ID}.json.gz`), gzipSync(JSON.stringify(catalog)));
  writeFileSync(join(userData, `catalog-${SOURCE_ID}.meta.json`), JSON.stringify(catalogMetaOf(catalog)));
  const source = { id: SOURCE_ID, kind: 'm3u', name: 'Bench', url: 'http://127.0.0.1:9/tv.m3u' };
  writeFileSync(join(userData, 'sources.bin'), JSON.stringify([{ ...source, epgUrl: `${server.origin}/guide.xml` }]));
  writeFileSync(join(userData, 'state.bin'), JSON.stringify({ activeSourceId: SOURCE_ID }));
  const program = await startProgram({
    configHome,
    timeoutMs: 60_000,
    env: { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' },
  });
  try {
    const { page } = program;
    await page.waitForSelector('.brand-name', { timeout: 30_000 });
    await page.waitForFunction(() => document.querySelector('.loading-bar') !== null, { timeout: 30_000 });
    await startWatch(page);
    const idleEnd = Date.now() + IDLE_MS;
    await clickUntil(page, async () => Date.now() > idleEnd, IDLE_MS * 2);
    const idle = await readWatch(page);

    await startWatch(page);
    const started = Date.now();
    release();
    // The guide's cache file (one per guide of the source, named after it) appears once written whole.
    const cached = () =>
      readdirSync(userData).some((name) => name.startsWith(`catalog-${SOURCE_ID}`) && name.endsWith('.epg.json.gz'));
    const clicks = await clickUntil(
      page,
      // The store marks the timeline once the guide is in place.
      async () => (await page.evaluate(() => performance.getEntriesByName('brivo:guide').length > 0)) && cached(),
      180_000,
    );
    const loadMs = Date.now() - started;
    const loading = await readWatch(page);
    const worker = loading.workerLoaded || idle.workerLoaded ? 'built in the guide worker' : 'built on the main thread';
    const extra = `${(guide.length / 1e6).toFixed(0)} MB guide loaded and cached in ${(loadMs / 1000).toFixed(1)} s, ${worker}`;
    yield {
      name: 'longest main-thread task while the guide loads',
      timeMs: loading.longestTaskMs,
      reference: 'the same page idle',
      referenceMs: Math.max(1, idle.longestTaskMs),
      absoluteGoal: {
        text: `≤ ${LONGEST_TASK_GOAL_MS} ms`,
        met: loading.longestTaskMs <= LONGEST_TASK_GOAL_MS,
      },
      extra: `${extra}; ${loading.longTasks} tasks over 50 ms`,
    };
    const worstClick = max(loading.clickDelaysMs);
    yield {
      name: 'click input latency while the guide loads (worst)',
      timeMs: worstClick,
      reference: 'the same page idle',
      referenceMs: Math.max(1, max(idle.clickDelaysMs)),
      absoluteGoal: { text: `≤ ${CLICK_GOAL_MS} ms`, met: worstClick <= CLICK_GOAL_MS },
      extra: `${loading.clickDelaysMs.length} of ${clicks} clicks handled during the load`,
    };
  } finally {
    await program.stop();
    await server.close();
    rmSync(configHome, { recursive: true, force: true });
  }
}
