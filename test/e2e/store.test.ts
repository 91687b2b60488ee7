// The application store through the real back end: a panel source and a playlist source load from the
// fixture servers, are cached, and the next start shows them from the cache without asking for any list.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { PanelServer } from '../fixtures/panel-server';
import { startPanelServer } from '../fixtures/panel-server';
import type { PlaylistServer } from '../fixtures/playlist-server';
import { startPlaylistServer } from '../fixtures/playlist-server';
import { startProgram } from './program';
import { temporaryFolder } from '../fixtures/temporary-folders';

const noKeychain = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/brivo-test-bus' };
const playlist = '#EXTM3U\n#EXTINF:-1 group-title="Infos",Chaîne de la liste\nhttp://127.0.0.1:9/a.ts\n';

let panel: PanelServer;
let lists: PlaylistServer;
const configHome = temporaryFolder('brivo-store-');

beforeAll(async () => {
  panel = await startPanelServer();
  lists = await startPlaylistServer({ '/tv.m3u': { body: playlist } });
  const userData = join(configHome, 'Brivo Player');
  mkdirSync(userData, { recursive: true });
  const sources = [
    {
      id: 'panel-1',
      kind: 'xtream',
      name: 'Panneau',
      server: panel.origin,
      username: panel.username,
      password: panel.password,
      liveFormat: 'ts',
    },
    { id: 'list-1', kind: 'm3u', name: 'Liste', url: `${lists.origin}/tv.m3u` },
  ];
  writeFileSync(join(userData, 'sources.bin'), JSON.stringify(sources));
  writeFileSync(join(userData, 'settings.bin'), JSON.stringify({ language: 'fr' }));
});
afterAll(async () => {
  await panel?.close();
  await lists?.close();
});

async function liveNames(page: Page): Promise<string[]> {
  await page.locator('.nav::-p-text(Direct)').click();
  await page.waitForSelector('.row-name');
  return page.$$eval('.row-name', (names) => names.map((name) => name.textContent ?? ''));
}

async function choose(page: Page, sourceId: string): Promise<void> {
  await page.select('.source-picker select', sourceId);
}

const listRequests = (server: PanelServer) =>
  server.requests.filter((request) => /[?&]action=get_/.test(request.url)).length;

it('loads both sources from their servers, caches them, and shows them from the cache on the next start', async () => {
  let program = await startProgram({ configHome, env: noKeychain });
  try {
    const { page } = program;
    await page.waitForSelector('.source-picker select');
    const fromPanel = await liveNames(page);
    expect(fromPanel.length).toBeGreaterThan(0);
    expect(listRequests(panel)).toBe(6);
    await choose(page, 'list-1');
    await expect.poll(() => liveNames(page)).toEqual(['Chaîne de la liste']);
    await choose(page, 'panel-1');
    await expect.poll(() => liveNames(page)).toEqual(fromPanel);
    // Back to the panel: its cached catalogue, no list asked again.
    expect(listRequests(panel)).toBe(6);
  } finally {
    await program.stop();
  }

  const listFetches = lists.requests.length;
  program = await startProgram({ configHome, env: noKeychain });
  try {
    const { page } = program;
    await page.waitForSelector('.source-picker select');
    expect((await liveNames(page)).length).toBeGreaterThan(0);
    await choose(page, 'list-1');
    await expect.poll(() => liveNames(page)).toEqual(['Chaîne de la liste']);
    // Only the panel's background login (for the account line) reached a server.
    expect(listRequests(panel)).toBe(6);
    expect(lists.requests.length).toBe(listFetches);
  } finally {
    await program.stop();
  }
});

it('keeps a favourite chosen just before the window is closed', async () => {
  const program = await startProgram({ configHome, env: noKeychain });
  const statePath = join(program.userData, 'state.bin');
  try {
    const { page } = program;
    await page.waitForSelector('.source-picker select');
    await choose(page, 'list-1');
    await expect.poll(() => liveNames(page)).toEqual(['Chaîne de la liste']);
    await page.click('.row-star');
    await page.waitForSelector('.row-star.on');
    // Closed at once, well inside the save delay: the window's last message carries the write.
    await page.close();
    await expect
      .poll(() => readState(statePath), { timeout: 10_000 })
      .toMatchObject({ favorites: [expect.stringMatching(/^list-1:/)] });
  } finally {
    await program.stop();
  }
});

function readState(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}
