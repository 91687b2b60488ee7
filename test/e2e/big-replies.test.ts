// Very large and hostile replies through the real program: playlists of 100 MB, 300 MB and 1.2 GB, a
// 300 MB guide, a 150 MB panel list, a gzip bomb and an endless line each end in a working catalogue or
// a clear error, the window stays, and the program starts normally afterwards. A page that crashes while a
// source loads comes back without loading it again; a browser that dies is started again; a slow trickle
// shows its bytes and can be cancelled. Every body is generated as it is sent (a few MB in this process).
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'puppeteer-core';
import puppeteer from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BigReplyServer } from '../fixtures/big-reply-server';
import { startBigReplyServer } from '../fixtures/big-reply-server';
import type { RunningProgram } from './program';
import { INTERFACE_URL, startProgram } from './program';
import { temporaryFolder } from '../fixtures/temporary-folders';
import { guideCacheId } from '../../src/core/guides';

const noKeychain = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/brivo-test-bus' };
const MB = 1_000_000;

let server: BigReplyServer;
beforeAll(async () => {
  server = await startBigReplyServer();
});
afterAll(() => server?.close());

function profile(sources: unknown[]): string {
  const configHome = temporaryFolder('brivo-big-');
  const userData = join(configHome, 'Brivo Player');
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(userData, 'sources.bin'), JSON.stringify(sources));
  writeFileSync(join(userData, 'settings.bin'), JSON.stringify({ language: 'fr' }));
  return configHome;
}

const playlist = (id: string, bytes: number, extra: object = {}) => ({
  id,
  kind: 'm3u',
  name: `Liste ${id}`,
  url: server.url(`/playlist.m3u?bytes=${bytes}`),
  ...extra,
});

type Bars = { loading: string | null; error: string | null };

const bars = (page: Page): Promise<Bars> =>
  page.evaluate(() => ({
    loading: document.querySelector('.loading-bar')?.textContent ?? null,
    error: document.querySelector('.error-bar .error-text')?.textContent ?? null,
  }));

function metaOf(userData: string, sourceId: string): { channels: number; savedAt: number } | null {
  try {
    return JSON.parse(readFileSync(join(userData, `catalog-${sourceId}.meta.json`), 'utf8')) as {
      channels: number;
      savedAt: number;
    };
  } catch {
    return null;
  }
}

/** Chooses a source and waits until its load has ended in a catalogue (its meta written) or an error. */
async function load(program: RunningProgram, sourceId: string, timeoutMs = 120_000): Promise<Bars> {
  const { page, userData } = program;
  const before = metaOf(userData, sourceId)?.savedAt ?? 0;
  await page.select('.source-picker select', sourceId);
  let last: Bars = { loading: null, error: null };
  await expect
    .poll(
      async () => {
        last = await bars(page);
        if (last.error !== null) return true;
        return last.loading === null && (metaOf(userData, sourceId)?.savedAt ?? 0) > before;
      },
      { timeout: timeoutMs, interval: 250 },
    )
    .toBe(true);
  return last;
}

describe('big replies', () => {
  it('end in a working catalogue or a clear error, the window stays, and the next start is normal', async () => {
    const configHome = profile([
      playlist('l100', 100 * MB),
      playlist('l300', 300 * MB),
      playlist('l1200', 1200 * MB),
      playlist('guide', MB, { epgUrl: server.url(`/guide.xml?bytes=${300 * MB}`) }),
      { id: 'panel', kind: 'xtream', name: 'Panel', server: server.origin, username: String(150 * MB), password: 'p' },
      { id: 'bomb', kind: 'm3u', name: 'Bombe', url: server.url(`/bomb.gz?bytes=${10 * MB}`) },
      { id: 'endless', kind: 'm3u', name: 'Sans fin', url: server.url('/endless') },
    ]);
    const userData = join(configHome, 'Brivo Player');
    let program = await startProgram({ configHome, env: noKeychain });
    try {
      await program.page.waitForSelector('.source-picker select');
      // The first source loads at start.
      await expect.poll(() => metaOf(userData, 'l100')?.channels ?? 0, { timeout: 120_000 }).toBeGreaterThan(400_000);
      expect((await bars(program.page)).error).toBeNull();

      expect(await load(program, 'l300')).toEqual({ loading: null, error: null });
      expect(metaOf(userData, 'l300')?.channels).toBeGreaterThan(1_200_000);

      const huge = await load(program, 'l1200');
      expect(huge.error).toMatch(/^Réponse refusée : .*(dépasse|plus de)\s?[\d,]+\sGo|Mo/);

      expect(await load(program, 'guide')).toEqual({ loading: null, error: null });
      const guideCache = `catalog-${guideCacheId('guide', server.url(`/guide.xml?bytes=${300 * MB}`))}.epg.json.gz`;
      await expect.poll(() => existsSync(join(userData, guideCache)), { timeout: 120_000 }).toBe(true);

      expect(await load(program, 'panel')).toEqual({ loading: null, error: null });
      expect(metaOf(userData, 'panel')?.channels).toBeGreaterThan(500_000);

      const bomb = await load(program, 'bomb');
      expect(bomb.error).toMatch(/se décompressent plus de 200 fois/);
      expect(server.sent('/bomb.gz')).toBeLessThan(10 * MB);

      const endless = await load(program, 'endless');
      expect(endless.error).toMatch(/^Réponse refusée : /);

      // The window stayed all along, and the program with it.
      expect(program.page.url()).toBe(INTERFACE_URL);
      expect(program.output()).not.toMatch(/\[shell\]/);
      // Back to the first source: its cache, shown without a fetch.
      await program.page.select('.source-picker select', 'l100');
      await expect.poll(() => bars(program.page), { timeout: 60_000 }).toEqual({ loading: null, error: null });
      // The choice is written a moment later (the state's writes are grouped; a busy page takes longer).
      await expect
        .poll(
          () =>
            (JSON.parse(readFileSync(join(userData, 'state.bin'), 'utf8')) as { activeSourceId?: string })
              .activeSourceId,
          {
            timeout: 60_000,
          },
        )
        .toBe('l100');
    } finally {
      expect(await program.stop()).toBe(0);
    }

    program = await startProgram({ configHome, env: noKeychain });
    try {
      // The last source comes from its cache, with no error.
      await program.page.waitForSelector('.source-picker select');
      await program.page.locator('.nav::-p-text(Direct)').click();
      await program.page.waitForSelector('.row-name', { timeout: 60_000 }).catch(async (error: unknown) => {
        const state = await program.page.evaluate(() => ({
          source: document.querySelector<HTMLSelectElement>('.source-picker select')?.value,
          main: document.querySelector('.main')?.textContent?.slice(0, 400),
        }));
        throw new Error(`${String(error)} ${JSON.stringify(state)} ${program.output()}`);
      });
      expect((await bars(program.page)).error).toBeNull();
    } finally {
      await program.stop();
      rmSync(configHome, { recursive: true, force: true });
    }
  }, 420_000);

  it('survive a crashed page and a dead browser, and a slow trickle shows its bytes and can be cancelled', async () => {
    const configHome = profile([
      { id: 'slow', kind: 'm3u', name: 'Liste lente', url: server.url('/trickle?chunkBytes=16384&intervalMs=50') },
      playlist('small', MB),
    ]);
    const userData = join(configHome, 'Brivo Player');
    const portFile = join(userData, 'browser-profile', 'DevToolsActivePort');
    const program = await startProgram({ configHome, env: noKeychain });
    let browser: Browser = program.browser;
    const interfacePage = async (): Promise<Page> => {
      let found: Page | undefined;
      await expect
        .poll(
          async () => {
            found = (await browser.pages()).find((page) => page.url().startsWith(INTERFACE_URL));
            return found ? await found.evaluate(() => document.querySelector('.source-picker') !== null) : false;
          },
          { timeout: 30_000 },
        )
        .toBe(true);
      return found as Page;
    };
    try {
      let page = program.page;
      // The trickle loads at start: its bytes show, with a cancel button.
      await expect
        .poll(async () => (await bars(page)).loading ?? '', { timeout: 30_000 })
        .toMatch(/Chargement du catalogue….*\d.*Mo reçus.*Annuler/);
      expect(existsSync(join(userData, 'loading-source.json'))).toBe(true);

      // The page crashes meanwhile: it comes back, and the source waits for the user.
      const crashing = await page.createCDPSession();
      void crashing.send('Page.crash').catch(() => undefined);
      page = await interfacePage();
      await expect
        .poll(async () => (await bars(page)).error ?? '', { timeout: 30_000 })
        .toContain('Le dernier démarrage s’est arrêté pendant le chargement de « Liste lente »');
      expect((await bars(page)).loading).toBeNull();

      // The browser dies: it is started again with the window, the program lives on.
      const root = await browser.target().createCDPSession();
      const { processInfo } = (await root.send('SystemInfo.getProcessInfo')) as {
        processInfo: { type: string; id: number }[];
      };
      rmSync(portFile);
      process.kill(processInfo.find((info) => info.type === 'browser')?.id ?? 0, 'SIGKILL');
      await expect.poll(() => existsSync(portFile), { timeout: 30_000 }).toBe(true);
      const [port, path] = readFileSync(portFile, 'utf8').split('\n');
      browser = await puppeteer.connect({ browserWSEndpoint: `ws://127.0.0.1:${port}${path}`, defaultViewport: null });
      page = await interfacePage();
      expect(program.output()).toMatch(/\[shell\] liaison avec le navigateur perdue/);

      // Chosen again, the trickle loads and is cancelled from the loading bar.
      await page.locator('.nav::-p-text(Sources)').click();
      await page.select('.source-picker select', 'small');
      await expect.poll(() => metaOf(userData, 'small')?.channels ?? 0, { timeout: 30_000 }).toBeGreaterThan(0);
      await page.select('.source-picker select', 'slow');
      await page.waitForSelector('.loading-cancel', { timeout: 30_000 });
      await page.click('.loading-cancel');
      await expect.poll(async () => (await bars(page)).error, { timeout: 10_000 }).toBe('Chargement annulé.');
      // The remote request ended with it.
      const sent = server.sent('/trickle');
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(server.sent('/trickle') - sent).toBeLessThan(64 * 1024);
      await expect.poll(() => existsSync(join(userData, 'loading-source.json'))).toBe(false);
    } finally {
      await browser.disconnect().catch(() => undefined);
      await program.stop();
      rmSync(configHome, { recursive: true, force: true });
    }
  }, 180_000);
});
