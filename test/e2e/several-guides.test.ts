// A playlist source given several guides in its guide field, as the form allows (separated by commas or
// spaces): one plain, one gzipped without saying so, one that the server refuses. Each channel shows the
// programme on air from the guide that has it, and the refused guide leaves the others be. Pictures go to
// test-results/guides/.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlaylistServer } from '../fixtures/playlist-server';
import { startPlaylistServer } from '../fixtures/playlist-server';
import type { RunningProgram } from './program';
import { root, startProgram } from './program';

/**
 * A local server hands out the playlist and its guides, and a fresh configuration folder is seeded
 * with a source pointing at them, so the program starts straight into its shell and no form is
 * used. guide writes programmes around the current hour, rowSub reads back what a named row shows,
 * and the server's request log tells how often each guide was fetched. The order in beforeAll
 * matters: the server's addresses go into the seeded source, and the seeded files must be on disk
 * before the program starts. The hooks and the test share the server, program, page and folder.
 */
const shots = join(root, 'test-results', 'guides');
/**
 * With no session bus at this path the keychain is out of reach, which lets the stores below be
 * written as plain JSON.
 */
const noKeychain = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/brivo-test-bus' };

/** XMLTV time ("20261225203000 +0000") of `ms`. */
function xmltvTime(ms: number): string {
  // The ISO form is in UTC, so the fixed +0000 holds in any time zone. 2026-12-25T20:30:00.000Z
  // loses its dashes, colons and T, and the first 14 characters leave out the milliseconds and the
  // Z.
  return `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
}

/** A guide of one channel with a programme on air now and the next one. */
function guide(channelId: string, onAir: string, next: string): string {
  const hour = 3_600_000;
  // Rounding down to the hour puts the present inside the first programme: at 20:47 it runs from
  // 20:00 to 21:00, and the next one from 21:00 to 22:00.
  const start = Math.floor(Date.now() / hour) * hour;
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<tv>',
    `<channel id="${channelId}"><display-name>${channelId}</display-name></channel>`,
    `<programme start="${xmltvTime(start)}" stop="${xmltvTime(start + hour)}" channel="${channelId}">`,
    `<title>${onAir}</title></programme>`,
    `<programme start="${xmltvTime(start + hour)}" stop="${xmltvTime(start + 2 * hour)}" channel="${channelId}">`,
    `<title>${next}</title></programme>`,
    '</tv>',
  ].join('\n');
}

/**
 * The callback runs in the page and cannot see the test's variables, so the name is passed as an
 * argument. A missing row or subtitle gives null.
 */
const rowSub = (page: Page, name: string) =>
  page.$$eval(
    '.channel-list .row',
    (rows, wanted) =>
      rows.find((row) => row.querySelector('.row-name')?.textContent === wanted)?.querySelector('.row-sub')
        ?.textContent ?? null,
    name,
  );

describe('several guides of one playlist source', () => {
  let server: PlaylistServer;
  let program: RunningProgram;
  let page: Page;
  // Stays empty until the folder is made, so that afterAll removes nothing if the setup failed
  // earlier.
  let configHome = '';

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    server = await startPlaylistServer({
      '/news.xml': { body: guide('news.fr', 'Le Journal', 'La Météo') },
      '/sport.xml.gz': { body: guide('sport.fr', 'Le Match', 'Le Résumé'), behaviour: { kind: 'gzip-bare' } },
      '/gone.xml': { body: '', behaviour: { kind: 'status', status: 404 } },
    });
    const [gone, news, sport] = ['/gone.xml', '/news.xml', '/sport.xml.gz'].map((path) => server.url(path));
    // The first two tvg-id values match one guide each; none.fr is in neither, so its row has just
    // its group to show.
    server.route('/list.m3u', {
      body: [
        '#EXTM3U',
        '#EXTINF:-1 tvg-id="news.fr" group-title="Info",Info 24',
        'http://127.0.0.1:9/news.ts',
        '#EXTINF:-1 tvg-id="sport.fr" group-title="Sport",Sport Direct',
        'http://127.0.0.1:9/sport.ts',
        '#EXTINF:-1 tvg-id="none.fr" group-title="Sport",Sans Guide',
        'http://127.0.0.1:9/none.ts',
        '',
      ].join('\n'),
    });
    configHome = mkdtempSync(join(tmpdir(), 'brivo-guides-e2e-'));
    const userData = join(configHome, 'Brivo Player');
    mkdirSync(userData, { recursive: true });
    // The guide field mixes both separators, a comma with a space and then a space alone. The
    // refused guide comes first, so giving up at the first failure would lose the two others.
    writeFileSync(
      join(userData, 'sources.bin'),
      JSON.stringify([
        {
          id: 'guides',
          kind: 'm3u',
          name: 'Guides',
          url: server.url('/list.m3u'),
          epgUrl: `${gone}, ${news} ${sport}`,
        },
      ]),
    );
    writeFileSync(join(userData, 'state.bin'), JSON.stringify({ activeSourceId: 'guides' }));
    // The test finds the navigation entry by its French label.
    writeFileSync(join(userData, 'settings.bin'), JSON.stringify({ language: 'fr' }));
    program = await startProgram({ configHome, env: noKeychain });
    page = program.page;
    await page.waitForSelector('.shell .sidebar', { timeout: 15_000 });
  }, 60_000);

  afterAll(async () => {
    // Both are undefined if beforeAll failed before setting them.
    await program?.stop();
    await server?.close();
    if (configHome) rmSync(configHome, { recursive: true, force: true });
  });

  it('shows each channel’s programme from the guide that has it, the refused one leaving the others be', async () => {
    await page.locator('.nav::-p-text(Direct)').click();
    await page.waitForSelector('.channel-list .row');
    // Until the guides are in, a row names its group.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('.channel-list .row')].some(
          (row) => row.querySelector('.row-sub')?.textContent === 'Le Journal',
        ),
      { timeout: 20_000 },
    );
    expect(await rowSub(page, 'Info 24')).toBe('Le Journal');
    expect(await rowSub(page, 'Sport Direct')).toBe('Le Match');
    expect(await rowSub(page, 'Sans Guide')).toBe('Sport');
    // Every guide was asked for once.
    for (const path of ['/gone.xml', '/news.xml', '/sport.xml.gz']) {
      // Counting by path also catches a refused guide that is asked for again.
      expect(server.requests.filter((request) => request.path === path)).toHaveLength(1);
    }
    await page.screenshot({ path: join(shots, 'several-guides.png') });
  });
});
