// A 30 MB guide downloaded by the real program while the user clicks: the page keeps answering (the guide
// is built off its main thread), and once the guide is in place the rows show what is on air.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogMetaOf } from '../../src/bridge/client';
import type { CatalogSnapshot, Channel } from '../../src/core/records';
import { generateGuideWithRecords } from '../fixtures/generate-guide';
import type { Loopback } from './loopback';
import { startLoopback } from './loopback';
import type { RunningProgram } from './program';
import { root, startProgram } from './program';

const SOURCE_ID = '5b6c7d8e-9f00-4a1b-8c2d-3e4f5a6b7c8d';
const shots = join(root, 'test-results', 'guide-load');

async function clickNav(page: Page, label: string): Promise<void> {
  await page.locator(`.sidebar button.nav::-p-text(${label})`).click();
}

const guideApplied = (page: Page) => page.evaluate(() => performance.getEntriesByName('brivo:guide').length > 0);

describe('a big guide loading while the user clicks', () => {
  let server: Loopback;
  let program: RunningProgram;
  let release: () => void = () => undefined;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    const guide = generateGuideWithRecords({ sizeBytes: 30_000_000, baseMs: Date.now() });
    const body = Buffer.from(guide.text);
    const released = new Promise<void>((resolve) => (release = resolve));
    server = await startLoopback((request, response) => {
      if (request.url !== '/guide.xml') {
        response.writeHead(404).end();
        return;
      }
      void released.then(() => response.writeHead(200, { 'Content-Type': 'application/xml' }).end(body));
    });
    // The catalogue's channels are the guide's first 40, by their guide ids.
    const channels: Channel[] = guide.channels.slice(0, 40).map((entry, index) => ({
      uid: `${SOURCE_ID}:live:${entry.id}`,
      sourceId: SOURCE_ID,
      kind: 'live',
      streamId: entry.id,
      name: entry.displayNames[0] ?? entry.id,
      epgChannelId: entry.id,
      archiveDays: 0,
      directUrl: `http://127.0.0.1:9/live/${index}.ts`,
    }));
    const catalog: CatalogSnapshot = {
      savedAt: Date.now(),
      categories: { live: [], movie: [], series: [] },
      channels,
      movies: [],
      series: [],
    };
    program = await startProgram({
      env: { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/brivo-test-bus' },
      configHome: (() => {
        const home = join(root, 'test-results', 'guide-load', 'home');
        rmSync(home, { recursive: true, force: true });
        const userData = join(home, 'Brivo Player');
        mkdirSync(userData, { recursive: true });
        writeFileSync(join(userData, `catalog-${SOURCE_ID}.json.gz`), gzipSync(JSON.stringify(catalog)));
        writeFileSync(join(userData, `catalog-${SOURCE_ID}.meta.json`), JSON.stringify(catalogMetaOf(catalog)));
        const source = { id: SOURCE_ID, kind: 'm3u', name: 'Guide', url: 'http://127.0.0.1:9/tv.m3u' };
        writeFileSync(
          join(userData, 'sources.bin'),
          JSON.stringify([{ ...source, epgUrl: `${server.origin}/guide.xml` }]),
        );
        writeFileSync(join(userData, 'state.bin'), JSON.stringify({ activeSourceId: SOURCE_ID }));
        writeFileSync(join(userData, 'settings.bin'), JSON.stringify({ language: 'fr' }));
        return home;
      })(),
      timeoutMs: 30_000,
    });
  }, 60_000);

  afterAll(async () => {
    release();
    await program?.stop();
    await server?.close();
  });

  it('answers clicks while the guide is read, then shows what is on air', async () => {
    const { page } = program;
    await page.waitForSelector('.main > .loading-bar', { timeout: 20_000 });
    await page.screenshot({ path: join(shots, 'loading.png') });
    expect(await guideApplied(page)).toBe(false);
    release();
    // Pages change at each click while the guide is still being read.
    const seenDuringLoad: string[] = [];
    for (const [label, selector] of [
      ['Direct', '.live-screen'],
      ['Recherche', '.search-screen'],
      ['Direct', '.live-screen'],
    ] as const) {
      await clickNav(page, label);
      await page.waitForSelector(selector, { timeout: 2_000 });
      if (!(await guideApplied(page))) seenDuringLoad.push(label);
    }
    expect(seenDuringLoad.length).toBeGreaterThan(0);
    // The guide is read by the page's guide worker, not on its main thread.
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((entry) => /\/guide-worker-[^/]*\.js$/.test(entry.name)),
    );
    await page.waitForFunction(() => performance.getEntriesByName('brivo:guide').length > 0, { timeout: 60_000 });
    await page.waitForFunction(() => document.querySelectorAll('.channel-list .row .row-sub').length > 0, {
      timeout: 10_000,
    });
    await page.screenshot({ path: join(shots, 'live-after-load.png') });
    const onAir = await page.$$eval('.channel-list .row .row-sub', (rows) => rows.map((row) => row.textContent));
    expect(onAir.filter(Boolean).length).toBeGreaterThan(10);
    // The guide went to the cache: the search finds its programmes.
    await clickNav(page, 'Recherche');
    await page.waitForSelector('.search-input');
    expect(await page.$('.search-warning')).toBeNull();
  }, 90_000);
});
