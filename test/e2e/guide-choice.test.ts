// A playlist whose header lists three guides (commas, with and without a blank): one refused, the two
// others each covering part of the channels; a channel neither matches gets its guide chosen by hand through the picker, and its schedule
// shows the chosen guide channel's programmes, shifted by the offset typed there; Sources reports the
// guides and the coverage. Pictures (picker and Sources, in English, French and Arabic) go to
// test-results/guide-choice/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlaylistServer } from '../fixtures/playlist-server';
import { startPlaylistServer } from '../fixtures/playlist-server';
import { temporaryFolder } from '../fixtures/temporary-folders';
import type { RunningProgram } from './program';
import { root, startProgram } from './program';
import { clickNav } from './sidebar';

const shots = join(root, 'test-results', 'guide-choice');
const noKeychain = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/brivo-test-bus' };
const HOUR = 3_600_000;

/** XMLTV time ("20261225203000 +0000") of `ms`. */
function xmltvTime(ms: number): string {
  return `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
}

/** A guide of channels (id, display name, programme on air now), each with the next programme too. */
function guide(channels: [string, string, string][]): string {
  // On air for the next 40 minutes (and, an hour earlier, the one after it too): a slow run stays inside.
  const start = Math.floor((Date.now() - 20 * 60_000) / 60_000) * 60_000;
  const lines = ['<?xml version="1.0" encoding="UTF-8"?>', '<tv>'];
  for (const [id, name] of channels) lines.push(`<channel id="${id}"><display-name>${name}</display-name></channel>`);
  for (const [id, , title] of channels) {
    lines.push(`<programme start="${xmltvTime(start)}" stop="${xmltvTime(start + HOUR)}" channel="${id}">`);
    lines.push(`<title>${title}</title></programme>`);
    lines.push(`<programme start="${xmltvTime(start + HOUR)}" stop="${xmltvTime(start + 2 * HOUR)}" channel="${id}">`);
    lines.push(`<title>${title} (suite)</title></programme>`);
  }
  lines.push('</tv>');
  return lines.join('\n');
}

const rowSub = (page: Page, name: string) =>
  page.$$eval(
    '.channel-list .row',
    (rows, wanted) =>
      rows.find((row) => row.querySelector('.row-name')?.textContent === wanted)?.querySelector('.row-sub')
        ?.textContent ?? null,
    name,
  );

async function chooseLanguage(page: Page, label: string, code: string): Promise<void> {
  await page.click('.lang-button');
  await page.evaluate(
    (wanted) =>
      [...document.querySelectorAll<HTMLButtonElement>('.lang-menu button')]
        .find((button) => button.textContent?.includes(wanted))
        ?.click(),
    label,
  );
  await page.waitForFunction((wanted) => document.documentElement.lang === wanted, {}, code);
}

describe('choosing a channel’s guide', () => {
  let server: PlaylistServer;
  let program: RunningProgram;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    server = await startPlaylistServer({
      '/gone.xml': { body: '', behaviour: { kind: 'status', status: 404 } },
      '/news.xml': { body: guide([['news.fr', 'Info 24', 'Le Journal']]) },
      '/more.xml': {
        body: guide([
          ['sport.fr', 'Sport Direct', 'Le Match'],
          ['cine.club', 'Ciné Club', 'Le Film du soir'],
          ['cine.classics', 'Ciné Classiques', 'Le Muet'],
        ]),
      },
    });
    server.route('/list.m3u', {
      body: [
        `#EXTM3U url-tvg="${server.url('/news.xml')}, ${server.url('/gone.xml')},${server.url('/more.xml')}"`,
        '#EXTINF:-1 tvg-id="news.fr" group-title="Info",Info 24',
        'http://127.0.0.1:9/news.ts',
        '#EXTINF:-1 tvg-id="sport.fr" group-title="Sport",Sport Direct',
        'http://127.0.0.1:9/sport.ts',
        '#EXTINF:-1 tvg-id="films.plus" group-title="Films",Cinéma Club HD',
        'http://127.0.0.1:9/films.ts',
        '',
      ].join('\n'),
    });
    const configHome = temporaryFolder('brivo-guide-choice-');
    const userData = join(configHome, 'Brivo Player');
    mkdirSync(userData, { recursive: true });
    writeFileSync(
      join(userData, 'sources.bin'),
      JSON.stringify([{ id: 'choice', kind: 'm3u', name: 'Guides', url: server.url('/list.m3u') }]),
    );
    writeFileSync(join(userData, 'state.bin'), JSON.stringify({ activeSourceId: 'choice' }));
    writeFileSync(join(userData, 'settings.bin'), JSON.stringify({ language: 'en' }));
    program = await startProgram({ configHome, env: noKeychain });
    page = program.page;
    await page.waitForSelector('.shell .sidebar', { timeout: 15_000 });
  }, 60_000);

  afterAll(async () => {
    await program?.stop();
    await server?.close();
  });

  it('shows each guide’s channels, and a channel chosen by hand in the picker gets its programmes', async () => {
    await clickNav(page, 'live');
    await page.waitForFunction(
      () => [...document.querySelectorAll('.channel-list .row .row-sub')].some((sub) => sub.textContent === 'Le Match'),
      { timeout: 20_000 },
    );
    expect(await rowSub(page, 'Info 24')).toBe('Le Journal');
    expect(await rowSub(page, 'Sport Direct')).toBe('Le Match');
    // Neither guide knows this channel by id or name: Sources lists it, the refused guide with its failure.
    expect(await rowSub(page, 'Cinéma Club HD')).toBe('Films');
    await clickNav(page, 'sources');
    await page.waitForSelector('.guide-without-row');
    expect(await page.$$eval('.guide-without-name', (names) => names.map((name) => name.textContent))).toEqual([
      'Cinéma Club HD',
    ]);
    expect(await page.$eval('.guide-status.failed', (row) => row.textContent)).toContain('404');
    await page.screenshot({ path: join(shots, 'sources-before-en.png'), fullPage: true });
    await clickNav(page, 'live');
    await page.waitForSelector('.channel-list .row');

    await page.$$eval('.channel-list .row', (rows) =>
      (rows as HTMLElement[]).find((row) => row.querySelector('.row-name')?.textContent === 'Cinéma Club HD')?.click(),
    );
    await page.waitForSelector('.detail .schedule-none');
    await page.click('.detail-choose-guide');
    await page.waitForSelector('dialog.guide-picker[open] .guide-picker-row');
    // The likeliest guide channel comes first, before the search narrows anything.
    expect(await page.$eval('.guide-picker-row .guide-picker-name', (name) => name.textContent)).toBe('Ciné Club');
    await page.type('.guide-picker-search', 'ciné');
    await page.waitForFunction(() => document.querySelectorAll('.guide-picker-row').length === 2);
    await page.$$eval('.guide-picker-row', (rows) =>
      (rows as HTMLElement[])
        .find((row) => row.querySelector('.guide-picker-name')?.textContent === 'Ciné Club')
        ?.click(),
    );
    await page.waitForSelector('.guide-picker-row.selected');
    await page.type('.guide-picker-offset input', '-1');
    await page.screenshot({ path: join(shots, 'picker-en.png') });
    await page.click('.guide-picker-actions button[type="submit"]');
    await page.waitForSelector('dialog.guide-picker', { hidden: true });

    // An hour earlier, the programme on air in the guide has ended and the one after it is on air.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.detail .schedule li.on-air .schedule-title bdi')].some(
        (title) => title.textContent === 'Le Film du soir (suite)',
      ),
    );
    expect(
      await page.$$eval('.detail .schedule-title bdi', (titles) => titles.map((title) => title.textContent)),
    ).toEqual(['Le Film du soir (suite)']);
    expect(await page.$eval('.detail-guide-line', (line) => line.textContent)).toBe('Chosen by hand: Ciné Club');
    expect(await rowSub(page, 'Cinéma Club HD')).toBe('Le Film du soir (suite)');
    await page.screenshot({ path: join(shots, 'live-en.png') });

    // The guide grid reads the same choice and offset.
    await clickNav(page, 'guide');
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.guide-block.on-air .guide-block-title')].some(
        (title) => title.textContent === 'Le Film du soir (suite)',
      ),
    );
    await page.screenshot({ path: join(shots, 'grid-en.png') });
  });

  it('reports the guides and the coverage on Sources, in English, French and Arabic', async () => {
    await clickNav(page, 'sources');
    await page.waitForSelector('.guide-report .guide-status');
    const statuses = await page.$$eval('.guide-status', (rows) => rows.map((row) => row.textContent));
    expect(statuses).toEqual([
      `${server.url('/news.xml')}1 channel`,
      expect.stringMatching(new RegExp(`^${server.url('/gone.xml')}Failed: .*404`)),
      `${server.url('/more.xml')}3 channels`,
    ]);
    expect(await page.$eval('.guide-coverage', (line) => line.textContent)).toBe(
      'Channels with a guide: 3 of 3 — automatic: 2, by hand: 1',
    );
    await page.screenshot({ path: join(shots, 'sources-en.png'), fullPage: true });

    for (const [label, code] of [
      ['Français', 'fr'],
      ['العربية', 'ar'],
    ] as const) {
      await chooseLanguage(page, label, code);
      await page.waitForSelector('.guide-report .guide-coverage');
      await page.screenshot({ path: join(shots, `sources-${code}.png`), fullPage: true });
      await clickNav(page, 'live');
      await page.waitForSelector('.detail-choose-guide');
      await page.click('.detail-choose-guide');
      await page.waitForSelector('dialog.guide-picker[open] .guide-picker-row.selected');
      await page.screenshot({ path: join(shots, `picker-${code}.png`) });
      await page.keyboard.press('Escape');
      await page.waitForSelector('dialog.guide-picker', { hidden: true });
      await clickNav(page, 'sources');
    }
    expect(await page.$eval('.guide-coverage', (line) => line.textContent)).toContain('3');
  });

  it('switches a guide off and reorders the guides in the edit form', async () => {
    await chooseLanguage(page, 'English', 'en');
    await clickNav(page, 'sources');
    await page.click('.source-actions button:nth-child(2)');
    await page.waitForSelector('.guide-order-row');
    expect(await page.$$eval('.guide-order-row bdi', (names) => names.map((name) => name.textContent))).toEqual(
      ['/news.xml', '/gone.xml', '/more.xml'].map((path) => server.url(path)),
    );
    const asked = server.requests.filter((request) => request.path === '/gone.xml').length;
    await page.click('.guide-order-row:nth-child(2) input[type="checkbox"]');
    await page.click('.guide-order-row:nth-child(3) button[aria-label="Move up"]');
    await page.screenshot({ path: join(shots, 'edit-en.png'), fullPage: true });
    await page.click('.edit-source button[type="submit"]');
    // Both guides left on were cached at the first load: the new order is built from the caches.
    await page.waitForSelector('.guide-status.off');
    const statuses = await page.$$eval('.guide-status', (rows) => rows.map((row) => row.textContent));
    expect(statuses).toEqual([
      `${server.url('/news.xml')}1 channel · from its cache`,
      `${server.url('/more.xml')}3 channels · from its cache`,
      `${server.url('/gone.xml')}Off`,
    ]);
    // Off is off: the refused guide is not asked for again.
    expect(server.requests.filter((request) => request.path === '/gone.xml')).toHaveLength(asked);
    expect(await page.$eval('.guide-coverage', (line) => line.textContent)).toBe(
      'Channels with a guide: 3 of 3 — automatic: 2, by hand: 1',
    );
  });
});
