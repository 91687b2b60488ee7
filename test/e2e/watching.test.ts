// Watching in the real program against a panel whose streams are a real four-second MP4: an episode played
// to its end is marked watched and offers the next one with a countdown that can be cancelled or cut short,
// the series pane opens on the episode to watch next, a film played to its end carries a watched mark, and
// coming back from the player finds Series and Live TV where they were left. A folder source whose folder
// goes away keeps its library. Screenshots go to test-results/watching/.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FolderSource, PersistedState, XtreamSource } from '../../src/core/records';
import type { MediaServer } from '../fixtures/media';
import { startMediaServer, testMedia } from '../fixtures/media';
import type { PanelServer } from '../fixtures/panel-server';
import { defaultPanelData, startPanelServer } from '../fixtures/panel-server';
import type { RunningProgram } from './program';
import { root, startProgram } from './program';
import { temporaryFolder } from '../fixtures/temporary-folders';
import { clickNav } from './sidebar';
import type { PageId } from '../../src/screens/shell/navigation';

const noKeychain = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/brivo-test-bus' };
const shots = join(root, 'test-results', 'watching');
const SOURCE_ID = '5b2d4f6a-8c0e-4a1b-9d3f-5e7a9c1b3d5f';
const pause = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));

async function goTo(page: Page, target: PageId): Promise<void> {
  await clickNav(page, target);
  await pause();
}
const LIVE = 'live';
const MOVIES = 'movies';
const SERIES = 'series';
const SOURCES = 'sources';

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

async function clickPoster(page: Page, name: string): Promise<void> {
  const clicked = await page.evaluate((wanted) => {
    const button = [...document.querySelectorAll<HTMLButtonElement>('.catalog-main .poster-main')].find(
      (candidate) => candidate.title === wanted,
    );
    button?.scrollIntoView({ block: 'center' });
    button?.click();
    return button !== undefined;
  }, name);
  expect(clicked, `poster ${name}`).toBe(true);
  await pause();
}

const episodeRows = (page: Page) =>
  page.$$eval('.episode', (rows) =>
    rows.map((row) => ({
      title: row.querySelector('.episode-title')?.textContent,
      watched: row.classList.contains('watched'),
      next: row.classList.contains('next'),
      line: row.querySelector('.episode-resume')?.textContent ?? null,
    })),
  );

function writeState(userData: string, files: Record<string, unknown>): void {
  mkdirSync(userData, { recursive: true });
  for (const [name, value] of Object.entries(files)) writeFileSync(join(userData, name), JSON.stringify(value));
}

const emptyState = (activeSourceId: string): PersistedState => ({
  favorites: [],
  progress: {},
  recent: [],
  activeSourceId,
  customCategories: [],
});

describe('watching a panel’s episodes and films to their end', () => {
  let panel: PanelServer;
  let media: MediaServer;
  let program: RunningProgram;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    const generated = await testMedia();
    media = await startMediaServer(generated.folder);
    const data = defaultPanelData();
    // Enough channels for the Live TV list to scroll.
    const live = data.liveStreams as Record<string, unknown>[];
    for (let index = 0; index < 60; index++) {
      live.push({
        num: 100 + index,
        name: `Chaîne ${index + 1}`,
        stream_type: 'live',
        stream_id: 3000 + index,
        category_id: '1',
      });
    }
    panel = await startPanelServer({
      data,
      serveStream: (_stream, _request, response) => {
        response.writeHead(302, { Location: media.url(generated.files.mp4) }).end();
      },
    });
    const configHome = temporaryFolder('brivo-watching-e2e-');
    const source: XtreamSource = {
      id: SOURCE_ID,
      kind: 'xtream',
      name: 'Panel',
      server: panel.origin,
      username: panel.username,
      password: panel.password,
      liveFormat: 'ts',
    };
    writeState(join(configHome, 'Brivo Player'), {
      'sources.bin': [source],
      'state.bin': emptyState(SOURCE_ID),
      'settings.bin': { language: 'fr', preferredLanguage: '' },
    });
    program = await startProgram({ configHome, env: noKeychain });
    page = program.page;
    await page.waitForSelector('.sidebar', { timeout: 15_000 });
  });

  afterAll(async () => {
    await program?.stop();
    await panel?.close();
    await media?.close();
  });

  async function waitForOffer(): Promise<void> {
    await page.waitForSelector('.player-next', { timeout: 20_000 });
  }

  it('offers the next episode at the end of one, counting down, and marks the one played watched', async () => {
    await goTo(page, SERIES);
    await clickPoster(page, 'Chimie');
    await page.waitForSelector('.season-tab', { timeout: 10_000 });
    // Nothing played yet: the first episode (the specials' making-of) is the one to watch.
    expect(await episodeRows(page)).toEqual([{ title: 'Making-of', watched: false, next: true, line: 'À suivre' }]);
    await page.click('.season-tab:nth-child(2)');
    await pause();
    await page.click('.episode:nth-child(1) .episode-main');
    await waitForOffer();
    const offer = await page.$eval('.player-next', (element) => ({
      label: element.querySelector('.player-next-label')?.textContent,
      title: element.querySelector('.player-next-title')?.textContent,
      countdown: element.querySelector('.player-next-countdown')?.textContent,
    }));
    expect(offer).toEqual({ label: 'Épisode suivant', title: 'Chimie · S1E2 Le Chat', countdown: 'Démarre dans 10 s' });
    await page.waitForFunction(
      () => document.querySelector('.player-next-countdown')?.textContent === 'Démarre dans 9 s',
      { timeout: 3000 },
    );
    await shot(page, 'next-episode-fr');
    await page.click('.player-next-cancel');
    await pause(1500);
    // Cancelled: the offer is gone and the ended episode stays on screen.
    expect(await page.$('.player-next')).toBeNull();
    expect(await page.$('.sidebar')).toBeNull();
    await page.keyboard.press('Escape');
    await page.waitForSelector('.sidebar', { timeout: 5000 });
    // Back on the same series, on its season, with the next episode marked.
    await page.waitForFunction(() => document.querySelectorAll('.episode').length === 2, { timeout: 10_000 });
    expect(await episodeRows(page)).toEqual([
      { title: 'Pilote', watched: true, next: false, line: null },
      { title: 'Le Chat', watched: false, next: true, line: 'À suivre' },
    ]);
    expect(await page.$eval('.episode.watched .episode-watched', (mark) => mark.getAttribute('aria-label'))).toBe('Vu');
    await shot(page, 'series-watched-fr');
  });

  // The episode `code` started from the card plays from its start: its position never leaps ahead (to a
  // position or a seek of the episode before) during its first seconds.
  async function startsFromItsStart(code: string): Promise<void> {
    await page.waitForFunction(
      (wanted) => document.querySelector('.player-title')?.textContent?.includes(wanted),
      {
        timeout: 5000,
      },
      code,
    );
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 99) < 1, { timeout: 5000 });
    const samples = await page.evaluate(
      () =>
        new Promise<{ at: number; time: number }[]>((resolve) => {
          const video = document.querySelector('video')!;
          const start = performance.now();
          const seen: { at: number; time: number }[] = [];
          const timer = setInterval(() => {
            seen.push({ at: (performance.now() - start) / 1000, time: video.currentTime });
            if (seen.length < 30) return;
            clearInterval(timer);
            resolve(seen);
          }, 100);
        }),
    );
    expect(
      samples.filter(({ at, time }) => time > at + 1.5),
      code,
    ).toEqual([]);
    // Still that episode: nothing started the one after it meanwhile.
    expect(await page.$eval('.player-title', (title) => title.textContent)).toContain(code);
  }

  it('starts each next episode from its start, when the countdown ends or at once on request, and opens the series on it afterwards', async () => {
    // Episode after episode: the pilot (watched), then at the end of its countdown the next one (that one,
    // not the one after it), then from that one's card the one after.
    await page.click('.episode:nth-child(1) .episode-main');
    await waitForOffer();
    expect(await page.$eval('.player-next-title', (title) => title.textContent)).toBe('Chimie · S1E2 Le Chat');
    await page.waitForSelector('.player-next', { hidden: true, timeout: 15_000 });
    await startsFromItsStart('S1E2');
    await waitForOffer();
    expect(await page.$eval('.player-next-title', (title) => title.textContent)).toBe('Chimie · S2E1 Retour');
    await page.click('.player-next-play');
    await startsFromItsStart('S2E1');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.sidebar', { timeout: 5000 });
    const watched = () => {
      const state = JSON.parse(readFileSync(join(program.userData, 'state.bin'), 'utf8')) as PersistedState;
      return Object.keys(state.watched ?? {}).sort();
    };
    await expect.poll(watched, { timeout: 5000 }).toEqual([`${SOURCE_ID}:episode:1001`, `${SOURCE_ID}:episode:1002`]);
    // Reopened from the grid: the pane opens on season 2, where the episode in progress is.
    await goTo(page, MOVIES);
    await goTo(page, SERIES);
    await page.waitForFunction(() => document.querySelector('.season-tab.active')?.textContent === 'Saison 2', {
      timeout: 10_000,
    });
  });

  it('marks a film played to its end in the grid', async () => {
    await goTo(page, MOVIES);
    await page.waitForSelector('.catalog-main .poster-main');
    await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.catalog-main .poster-main')]
        .find((poster) => poster.title === 'Origine')
        ?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })),
    );
    await page.waitForSelector('.player', { timeout: 5000 });
    // A film offers nothing at its end: it just counts as watched.
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('video.player-video')?.ended, {
      timeout: 20_000,
    });
    expect(await page.$('.player-next')).toBeNull();
    await page.keyboard.press('Escape');
    await page.waitForSelector('.sidebar', { timeout: 5000 });
    const marked = await page.$$eval('.catalog-main .poster', (posters) =>
      posters
        .filter((poster) => poster.querySelector('.poster-watched'))
        .map((poster) => poster.querySelector<HTMLElement>('.poster-main')?.title),
    );
    expect(new Set(marked)).toEqual(new Set(['Origine']));
    await shot(page, 'movies-watched-fr');
  });

  it('comes back from the player to the same Live TV selection, filter and scroll', async () => {
    await goTo(page, LIVE);
    await page.waitForSelector('.channel-list .row');
    await page.type('.toolbar-search', 'chaine');
    await pause(300);
    await page.$eval('.channel-list', (element) => (element.scrollTop = 600));
    await pause();
    const row = await page.evaluate(() => {
      const rows = [...document.querySelectorAll<HTMLElement>('.channel-list .row')];
      const target = rows[Math.floor(rows.length / 2)]!;
      target.click();
      return target.querySelector('.row-name')?.textContent;
    });
    await pause();
    const scrolled = await page.$eval('.channel-list', (element) => element.scrollTop);
    await page.evaluate(() =>
      document
        .querySelector('.channel-list .row.selected')
        ?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })),
    );
    await page.waitForSelector('.player', { timeout: 5000 });
    await page.keyboard.press('Escape');
    await page.waitForSelector('.sidebar', { timeout: 5000 });
    await page.waitForSelector('.channel-list .row.selected');
    const place = await page.evaluate(() => ({
      query: document.querySelector<HTMLInputElement>('.toolbar-search')?.value,
      scrollTop: document.querySelector('.channel-list')?.scrollTop,
      selected: document.querySelector('.channel-list .row.selected .row-name')?.textContent,
    }));
    expect(place).toEqual({ query: 'chaine', scrollTop: scrolled, selected: row });
  });
});

describe('a folder source whose folder goes away', () => {
  const FOLDER_ID = '9c1e3a5b-7d9f-4b2c-8e0a-1f3b5d7e9a2c';
  let program: RunningProgram;
  let page: Page;
  let folder = '';

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    const configHome = temporaryFolder('brivo-unplugged-e2e-');
    folder = join(configHome, 'Disque externe');
    mkdirSync(join(folder, 'Films'), { recursive: true });
    // Sparse files: big enough for the library (50 MiB and more), nothing written.
    for (const name of ['Le.Grand.Depart.2019.mkv', 'Nuit.Blanche.2011.mp4']) {
      const path = join(folder, 'Films', name);
      writeFileSync(path, '');
      truncateSync(path, 60 * 1024 * 1024);
    }
    // A picture beside one film stands for its poster; the other (nothing but zeros) has no frame to take.
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-f', 'lavfi', '-i', 'color=c=0x3060c0:size=600x900', '-frames:v', '1'],
      join(folder, 'Films', 'Le.Grand.Depart.2019.jpg'),
    ]);
    const source: FolderSource = { id: FOLDER_ID, kind: 'folder', name: 'Disque externe', path: folder };
    writeState(join(configHome, 'Brivo Player'), {
      'sources.bin': [source],
      'state.bin': emptyState(FOLDER_ID),
      'settings.bin': { language: 'fr', preferredLanguage: '' },
    });
    program = await startProgram({ configHome, env: noKeychain });
    page = program.page;
    await page.waitForSelector('.sidebar', { timeout: 15_000 });
  });

  afterAll(async () => {
    await program?.stop();
  });

  const movieNames = () =>
    page.$$eval('.catalog-main .poster-main', (posters) => [
      ...new Set(posters.map((poster) => (poster as HTMLElement).title)),
    ]);

  it('keeps the library read last when a rescan cannot reach the folder, and says so', async () => {
    await goTo(page, MOVIES);
    await page.waitForSelector('.catalog-main .poster-main', { timeout: 15_000 });
    expect((await movieNames()).sort()).toEqual(['Le Grand Depart (2019)', 'Nuit Blanche (2011)']);
    await page.waitForFunction(
      () =>
        document
          .querySelector<HTMLImageElement>('.poster-main[title="Le Grand Depart (2019)"] img')
          ?.src.startsWith('data:image/jpeg;base64,'),
      { timeout: 15_000 },
    );
    const drawn = await page.$eval('.poster-main[title="Le Grand Depart (2019)"] img', (image) => image.naturalWidth);
    expect(drawn).toBeGreaterThan(100);
    expect(await page.$('.poster-main[title="Nuit Blanche (2011)"] img')).toBeNull();
    await shot(page, 'folder-posters-fr');
    // A film of the disk plays; there is nothing to download.
    await page.click('.catalog-main .poster-main[title="Nuit Blanche (2011)"]');
    await page.waitForSelector('.detail-play');
    expect(await page.$('.detail-download')).toBeNull();
    // The disk is unplugged.
    renameSync(folder, `${folder} (débranché)`);
    await goTo(page, SOURCES);
    await page.click('.source-actions .button:not(.danger)');
    await page.waitForSelector('.error-bar', { timeout: 10_000 });
    expect(await page.$eval('.error-text', (element) => element.textContent)).toBe(
      `Le dossier ${folder} est inaccessible (débranché ou non monté ?) : la bibliothèque affichée est la dernière lue.`,
    );
    await goTo(page, MOVIES);
    expect((await movieNames()).sort()).toEqual(['Le Grand Depart (2019)', 'Nuit Blanche (2011)']);
    await shot(page, 'folder-unplugged-fr');
    // Plugged in again: the rescan reads it as before.
    renameSync(`${folder} (débranché)`, folder);
    await goTo(page, SOURCES);
    await page.click('.source-actions .button:not(.danger)');
    await page.waitForFunction(() => document.querySelector('.error-bar') === null, { timeout: 10_000 });
  });
});
