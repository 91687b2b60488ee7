// The TV guide grid in the real program: a playlist with a guide of three days, three channels that really
// play (an endless MPEG-TS source on loopback), one of them with a two-day archive behind a catch-up
// template, and enough others to need windowing. Opening the grid, the keyboard across channels and time,
// the day switcher, the filters, Enter playing the selected channel live or a past programme from the
// archive, and the mirrored time axis in Arabic. Screenshots go to test-results/guide-grid/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveSource } from '../fixtures/live-source';
import { startLiveSource } from '../fixtures/live-source';
import { MEDIA_DURATION_SECS, testMedia } from '../fixtures/media';
import type { PlaylistServer } from '../fixtures/playlist-server';
import { startPlaylistServer } from '../fixtures/playlist-server';
import { temporaryFolder } from '../fixtures/temporary-folders';
import type { Loopback } from './loopback';
import { startLoopback } from './loopback';
import { provePlayback } from './playback-proof';
import type { RunningProgram } from './program';
import { root, startProgram } from './program';
import { clickNav } from './sidebar';

const shots = join(root, 'test-results', 'guide-grid');
const noKeychain = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/brivo-test-bus' };
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const FILLERS = 60;

/** XMLTV time ("20261225203000 +0000") of `ms`. */
function xmltvTime(ms: number): string {
  return `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
}

const titles = ['Le Journal', 'Météo & Trafic', 'Documentaire : les océans', 'Série « Le Bureau »', 'Cinéma'];
const lengths = [30, 60, 45, 90, 25];

/** The guide: every channel from five hours ago to two and a half days ahead, programmes of uneven lengths. */
function guideXml(ids: readonly string[], now: number): string {
  const lines = ['<?xml version="1.0" encoding="UTF-8"?>', '<tv>'];
  for (const id of ids) lines.push(`<channel id="${id}"><display-name>${id}</display-name></channel>`);
  ids.forEach((id, channel) => {
    let start = Math.floor((now - 5 * HOUR) / HOUR) * HOUR + (channel % 3) * 15 * MINUTE;
    for (let n = 0; start < now + 60 * HOUR; n++) {
      const stop = start + lengths[(channel + n) % lengths.length]! * MINUTE;
      const title = `${titles[(channel + n) % titles.length]!} ${n}`.replace('&', '&amp;');
      lines.push(
        `<programme start="${xmltvTime(start)}" stop="${xmltvTime(stop)}" channel="${id}"><title>${title}</title><desc>Épisode ${n} de ${id}.</desc></programme>`,
      );
      start = stop;
    }
  });
  lines.push('</tv>');
  return lines.join('\n');
}

type Selection = { channel: string; title: string | null; start: number | null };

/** The selected channel's name and the selected block's title and start, read from the grid. */
function selection(page: Page): Promise<Selection> {
  return page.evaluate(() => {
    const block = document.querySelector<HTMLElement>('.guide-block.selected');
    return {
      channel: document.querySelector('.guide-channel.selected .guide-channel-name')?.textContent ?? '',
      title: block?.querySelector('.guide-block-title')?.textContent ?? null,
      start: block ? Number(block.dataset.start) : null,
    };
  });
}

async function waitForSelectionChange(page: Page, before: Selection): Promise<Selection> {
  await page.waitForFunction(
    (previous) => {
      const block = document.querySelector<HTMLElement>('.guide-block.selected');
      const channel = document.querySelector('.guide-channel.selected .guide-channel-name')?.textContent ?? '';
      return channel !== previous.channel || (block ? Number(block.dataset.start) : null) !== previous.start;
    },
    {},
    before,
  );
  return selection(page);
}

async function press(page: Page, key: Parameters<Page['keyboard']['press']>[0]): Promise<Selection> {
  const before = await selection(page);
  await page.keyboard.press(key);
  return waitForSelectionChange(page, before);
}

describe('TV guide grid', () => {
  let live: LiveSource;
  let archive: Loopback;
  let server: PlaylistServer;
  let program: RunningProgram;
  let page: Page;
  const now = Date.now();
  const ids = ['news.fr', 'sport.fr', 'kids.fr', ...Array.from({ length: FILLERS }, (_, index) => `filler${index}.fr`)];

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    const media = await testMedia();
    live = await startLiveSource(await readFile(join(media.folder, media.files.ts)), {
      repeatMs: MEDIA_DURATION_SECS * 1000,
    });
    // The archive: any start is answered with the endless channel, and the address asked for is recorded.
    archive = await startLoopback((request, response) => {
      const upstream = get(live.live('archive'), (reply) => {
        response.writeHead(200, { 'Content-Type': 'video/mp2t' });
        reply.pipe(response);
      });
      response.on('close', () => upstream.destroy());
    });
    const catchup = `catchup="default" catchup-days="2" catchup-source="${archive.origin}/archive/news-{utc}.ts"`;
    const entries = [
      ['news.fr', 'Info 24', 'Info', live.live('news'), catchup],
      ['sport.fr', 'Sport Direct', 'Sport', live.live('sport')],
      ['kids.fr', 'Kids Club', 'Jeunesse', live.live('kids')],
      ...Array.from({ length: FILLERS }, (_, index) => [
        `filler${index}.fr`,
        `Chaîne ${String(index + 1).padStart(2, '0')}`,
        index % 2 === 0 ? 'Info' : 'Divers',
        `http://127.0.0.1:9/filler${index}.ts`,
      ]),
    ];
    server = await startPlaylistServer({ '/guide.xml': { body: guideXml(ids, now) } });
    server.route('/list.m3u', {
      body: [
        '#EXTM3U',
        ...entries.flatMap(([id, name, group, url, extra]) => [
          `#EXTINF:-1 tvg-id="${id}" group-title="${group}"${extra ? ` ${extra}` : ''},${name}`,
          url!,
        ]),
        '',
      ].join('\n'),
    });
    const configHome = temporaryFolder('brivo-guide-grid-');
    const userData = join(configHome, 'Brivo Player');
    mkdirSync(userData, { recursive: true });
    writeFileSync(
      join(userData, 'sources.bin'),
      JSON.stringify([
        { id: 'grid', kind: 'm3u', name: 'Grille', url: server.url('/list.m3u'), epgUrl: server.url('/guide.xml') },
      ]),
    );
    writeFileSync(join(userData, 'state.bin'), JSON.stringify({ activeSourceId: 'grid' }));
    writeFileSync(join(userData, 'settings.bin'), JSON.stringify({ language: 'fr', preferredLanguage: '' }));
    program = await startProgram({ configHome, env: noKeychain });
    page = program.page;
    await page.waitForSelector('.shell .sidebar', { timeout: 15_000 });
  }, 90_000);

  afterAll(async () => {
    await program?.stop();
    await Promise.all([server?.close(), archive?.close(), live?.close()]);
  });

  it('opens on now with the first channel’s programme on air selected, and builds only the rows and hours in view', async () => {
    await clickNav(page, 'guide');
    await page.waitForSelector('.guide-block.selected', { timeout: 30_000 });
    const first = await selection(page);
    expect(first.channel).toBe('Info 24');
    // The selected block is the one on air, and the now line crosses it.
    const onAir = await page.$eval('.guide-block.selected', (block) => block.classList.contains('on-air'));
    expect(onAir).toBe(true);
    const crossing = await page.evaluate(() => {
      const line = document.querySelector('.guide-now-line')!.getBoundingClientRect();
      const selected = document.querySelector('.guide-block.selected')!.getBoundingClientRect();
      return { line: line.x, left: selected.left, right: selected.right };
    });
    expect(crossing.line).toBeGreaterThanOrEqual(crossing.left);
    expect(crossing.line).toBeLessThanOrEqual(crossing.right);
    // Windowed both ways: of 63 rows only those in view and a few more exist; of two days and more of
    // listings only the hours around the view.
    const built = await page.evaluate(() => ({
      rows: document.querySelectorAll('.guide-row').length,
      latest: Math.max(
        ...[...document.querySelectorAll<HTMLElement>('.guide-block')].map((element) => Number(element.dataset.start)),
      ),
      total: document.querySelector('.guide-scroller')!.getAttribute('aria-rowcount'),
    }));
    expect(built.total).toBe(String(ids.length));
    expect(built.rows).toBeLessThan(ids.length / 2);
    expect(built.latest).toBeLessThan(now + 8 * HOUR);
    // Days: from the first listing's day to the last one's, with today pressed.
    const days = await page.$$eval('.guide-day', (buttons) =>
      buttons.map((button) => ({ text: button.textContent, pressed: button.getAttribute('aria-pressed') })),
    );
    expect(days.length).toBeGreaterThanOrEqual(3);
    expect(days.find((day) => day.pressed === 'true')?.text).toBe('Aujourd’hui');
    await page.screenshot({ path: join(shots, 'guide-fr.png') });
  }, 60_000);

  it('moves the selection across channels and time with the arrows, Page Down and Home', async () => {
    const start = await selection(page);
    const right = await press(page, 'ArrowRight');
    expect(right.channel).toBe('Info 24');
    expect(right.start).toBeGreaterThan(start.start!);
    const down = await press(page, 'ArrowDown');
    expect(down.channel).toBe('Sport Direct');
    // Down looks at the time the selection was at: the programme there, which began no later.
    expect(down.start).toBeLessThanOrEqual(right.start! + 1);
    const up = await press(page, 'ArrowUp');
    expect(up).toEqual(right);
    const left = await press(page, 'ArrowLeft');
    expect(left).toEqual(start);

    // A page down reaches rows that were not built before, and brings them into view.
    const paged = await press(page, 'PageDown');
    expect(paged.channel).toMatch(/^Chaîne \d\d$/);
    const inView = await page.evaluate(() => {
      const scroller = document.querySelector('.guide-scroller')!.getBoundingClientRect();
      const cell = document.querySelector('.guide-channel.selected')!.getBoundingClientRect();
      return cell.top >= scroller.top && cell.bottom <= scroller.bottom;
    });
    expect(inView).toBe(true);

    // Far along the time line, then Home: back to now, on the programme on air.
    for (let step = 0; step < 12; step++) await press(page, 'ArrowRight');
    const far = await selection(page);
    expect(far.start).toBeGreaterThan(now + 3 * HOUR);
    const home = await press(page, 'Home');
    expect(home.channel).toBe(paged.channel);
    expect(await page.$eval('.guide-block.selected', (block) => block.classList.contains('on-air'))).toBe(true);
    await page.keyboard.press('Home');
    for (let step = 0; step < 20; step++) {
      const before = await selection(page);
      if (before.channel === 'Info 24') break;
      await press(page, 'ArrowUp');
    }
    expect((await selection(page)).channel).toBe('Info 24');
  }, 60_000);

  it('goes to the same time of another day with the day switcher, and back to now', async () => {
    const before = await selection(page);
    // The day after today, whichever place it has (the guide may begin yesterday, before 5 in the morning).
    const today = await page.$$eval('.guide-day', (buttons) =>
      buttons.findIndex((button) => button.getAttribute('aria-pressed') === 'true'),
    );
    const next = `.guide-day:nth-child(${today + 2})`;
    await page.click(next);
    const tomorrow = await waitForSelectionChange(page, before);
    expect(tomorrow.start).toBeGreaterThan(now + 12 * HOUR);
    expect(await page.$eval(next, (button) => button.getAttribute('aria-pressed'))).toBe('true');
    await page.click('.guide-now');
    const back = await waitForSelectionChange(page, tomorrow);
    expect(back).toEqual(before);
  }, 30_000);

  it('filters the rows as Live TV does: by category and by search words', async () => {
    await page.select('.guide-screen .toolbar-category', 'Sport');
    await page.waitForFunction(() => document.querySelectorAll('.guide-channel').length === 1);
    expect(await page.$eval('.guide-channel-name', (name) => name.textContent)).toBe('Sport Direct');
    await page.select('.guide-screen .toolbar-category', 'all');
    await page.type('.guide-screen .toolbar-search', 'kids');
    await page.waitForFunction(() => document.querySelectorAll('.guide-channel').length === 1);
    expect(await page.$eval('.guide-channel-name', (name) => name.textContent)).toBe('Kids Club');
    // Enter in the search box goes to the grid, with the one row's programme selected.
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.classList.contains('guide-scroller'));
    expect((await selection(page)).channel).toBe('Kids Club');
    await page.click('.guide-screen .toolbar-search', { count: 3 });
    await page.keyboard.press('Backspace');
    await page.waitForFunction(() => document.querySelectorAll('.guide-channel').length > 3);
  }, 30_000);

  it('plays the selected channel live on Enter, and returns to the grid as it was', async () => {
    await page.focus('.guide-scroller');
    await page.keyboard.press('Home');
    for (let step = 0; step < 5 && (await selection(page)).channel !== 'Sport Direct'; step++) {
      await page.keyboard.press((await selection(page)).channel === 'Kids Club' ? 'ArrowUp' : 'ArrowDown');
    }
    const chosen = await selection(page);
    expect(chosen.channel).toBe('Sport Direct');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.player', { timeout: 15_000 });
    expect(await page.$eval('.player-title', (title) => title.textContent)).toBe('Sport Direct');
    const proof = await provePlayback(page, join(shots, 'played-live.png'));
    expect(proof.spread).toBeGreaterThan(10);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.guide-block.selected', { timeout: 15_000 });
    expect(await selection(page)).toEqual(chosen);
  }, 60_000);

  it('marks past programmes the archive holds, and plays one from the archive on Enter', async () => {
    await page.focus('.guide-scroller');
    await page.keyboard.press('Home');
    for (let step = 0; step < 5 && (await selection(page)).channel !== 'Info 24'; step++) await press(page, 'ArrowUp');
    // Two programmes back: over before now, inside the two days of archive.
    await press(page, 'ArrowLeft');
    const past = await press(page, 'ArrowLeft');
    expect(past.channel).toBe('Info 24');
    const marks = await page.evaluate(() => {
      const rows = [...document.querySelectorAll('.guide-row')];
      const classesOf = (row: Element | undefined) =>
        [...(row?.querySelectorAll('.guide-block.past') ?? [])].map((block) => block.classList.contains('catchup'));
      return { news: classesOf(rows[0]), sport: classesOf(rows[1]) };
    });
    expect(marks.news.length).toBeGreaterThan(0);
    expect(marks.news.every(Boolean)).toBe(true);
    expect(marks.sport.length).toBeGreaterThan(0);
    expect(marks.sport.some(Boolean)).toBe(false);
    expect(await page.$eval('.guide-state', (state) => state.textContent)).toBe('Replay disponible');
    expect(await page.$eval('.guide-detail .button.primary', (button) => button.textContent)).toBe(
      'Regarder depuis l’archive',
    );
    await page.screenshot({ path: join(shots, 'catchup-fr.png') });

    const asked = archive.requests.length;
    await page.keyboard.press('Enter');
    await page.waitForSelector('.player', { timeout: 15_000 });
    const proof = await provePlayback(page, join(shots, 'played-archive.png'));
    expect(proof.spread).toBeGreaterThan(10);
    // The archive was asked for the programme's own start.
    expect(archive.requests.slice(asked).map((request) => request.url)).toContain(
      `/archive/news-${past.start! / 1000}.ts`,
    );
    await page.keyboard.press('Escape');
    await page.waitForSelector('.guide-block.selected', { timeout: 15_000 });
    expect(await selection(page)).toEqual(past);
  }, 60_000);

  it('mirrors the time axis in Arabic and English stays left to right', async () => {
    const layout = () =>
      page.evaluate(() => {
        const scroller = document.querySelector('.guide-scroller')!.getBoundingClientRect();
        const channel = document.querySelector('.guide-channel')!.getBoundingClientRect();
        const row = document.querySelector('.guide-row')!;
        const blocks = [...row.querySelectorAll<HTMLElement>('.guide-block')]
          .map((block) => ({ start: Number(block.dataset.start), x: block.getBoundingClientRect().x }))
          .sort((a, b) => a.start - b.start);
        const marks = [...document.querySelectorAll<HTMLElement>('.guide-mark')].map((mark) => ({
          x: mark.getBoundingClientRect().x,
          text: mark.textContent,
        }));
        return {
          channelAtStart: channel.left - scroller.left < scroller.right - channel.right,
          laterIsRight: blocks.length > 1 && blocks[1]!.x > blocks[0]!.x,
          marksRight: marks.length > 1 && marks[1]!.x > marks[0]!.x,
        };
      });
    await page.evaluate(() => brivo.store.set('settings', { language: 'ar', preferredLanguage: '' }));
    await page.reload();
    await page.waitForSelector('.shell .sidebar', { timeout: 15_000 });
    await clickNav(page, 'guide');
    await page.waitForSelector('.guide-block.selected', { timeout: 15_000 });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await layout()).toEqual({ channelAtStart: false, laterIsRight: false, marksRight: false });
    // In Arabic the later programme is to the left: Arrow Left moves forward in time.
    const start = await selection(page);
    const later = await press(page, 'ArrowLeft');
    expect(later.start).toBeGreaterThan(start.start!);
    await press(page, 'ArrowRight');
    await page.screenshot({ path: join(shots, 'guide-ar.png') });

    await page.evaluate(() => brivo.store.set('settings', { language: 'en', preferredLanguage: '' }));
    await page.reload();
    await page.waitForSelector('.shell .sidebar', { timeout: 15_000 });
    await clickNav(page, 'guide');
    await page.waitForSelector('.guide-block.selected', { timeout: 15_000 });
    expect(await layout()).toEqual({ channelAtStart: true, laterIsRight: true, marksRight: true });
    await page.screenshot({ path: join(shots, 'guide-en.png') });
  }, 60_000);
});
