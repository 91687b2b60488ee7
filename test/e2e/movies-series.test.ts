// The Movies and Series pages in the real program against the fixture panel: rails and grid, a movie's
// panel details with its IMDb record (from the ratings cache the back end keeps), the trailer view over
// the overlay's stage, downloads through the real save dialog (zenity on a virtual display, driven with
// xdotool), and a series' seasons and episodes with their resume points. Screenshots in French and Arabic
// go to test-results/movies-series/.
import type { ChildProcess } from 'node:child_process';
import { execFile, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImdbRecord } from '../../src/bridge/records';
import { shortHash } from '../../src/core/ids';
import type { FolderSource, PersistedState, ProgressEntry, XtreamSource } from '../../src/core/records';
import type { OmdbServer } from '../fixtures/omdb-server';
import { startOmdbServer } from '../fixtures/omdb-server';
import type { PanelServer } from '../fixtures/panel-server';
import { defaultPanelData, startPanelServer } from '../fixtures/panel-server';
import type { RunningProgram } from './program';
import { root, startProgram } from './program';
import { temporaryFolder } from '../fixtures/temporary-folders';
import { clickNav } from './sidebar';
import type { PageId } from '../../src/screens/shell/navigation';

const noKeychain = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/brivo-test-bus' };
const shots = join(root, 'test-results', 'movies-series');
const SOURCE_ID = '3d6f0a2b-8c1e-4f5a-9b7d-2e4c6a8b0d1f';
const runFile = promisify(execFile);

function installed(command: string): boolean {
  try {
    execFileSync('which', [command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
const dialogsAvailable = process.platform === 'linux' && ['Xvfb', 'zenity', 'xdotool'].every(installed);

function picture(text: string, hue: number, width: number, height: number): string {
  const size = Math.round(Math.min((width * 1.4) / Math.max(4, text.length), height * 0.16));
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g" x1="0" y1="0" x2="0.6" y2="1"><stop offset="0" stop-color="hsl(${hue},50%,40%)"/><stop offset="1" stop-color="hsl(${(hue + 50) % 360},55%,12%)"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/><text x="50%" y="80%" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="${size}" fill="rgba(255,255,255,.9)">${text}</text></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

const filmTitles = [
  'Le Grand Départ',
  'Nuit Blanche',
  'Les Rivières Pourpres',
  'Horizon',
  'La Dernière Vague',
  'Minuit à Lisbonne',
  'Le Code',
  'Minuit à Lisbonne 3',
  'Les Étoiles Filantes',
  'Sous la Glace',
  'Le Phare',
  'Désert Rouge',
];

/** The default panel with posters that load offline and enough titles for every rail. */
function panelData() {
  const data = defaultPanelData();
  const vod = data.vodStreams as Record<string, unknown>[];
  vod[0]!.stream_icon = picture('La Matrice', 150, 300, 450);
  vod[1]!.stream_icon = picture('Origine', 210, 300, 450);
  for (let index = 0; index < 36; index++) {
    const name = `${filmTitles[index % filmTitles.length]}${index >= filmTitles.length ? ` ${Math.floor(index / filmTitles.length) + 1}` : ''}`;
    vod.push({
      num: 10 + index,
      name,
      stream_type: 'movie',
      stream_id: 600 + index,
      stream_icon: picture(name, (index * 37) % 360, 300, 450),
      rating_5based: index % 4 === 0 ? 4.2 : 3.1,
      added: String(1_700_000_000 + index * 86_400),
      category_id: ['10', '11', '12'][index % 3],
      container_extension: 'mp4',
    });
  }
  (data.vodCategories as unknown[]).push({ category_id: '12', category_name: 'Drame', parent_id: 0 });
  const info = (data.vodInfo['456'] as { info: Record<string, unknown> }).info;
  info.movie_image = picture('La Matrice', 150, 400, 600);
  info.backdrop_path = [picture('', 170, 960, 540)];

  const series = data.series as Record<string, unknown>[];
  series[0]!.cover = picture('Chimie', 30, 300, 450);
  for (let index = 0; index < 14; index++) {
    const name =
      ['Les Voisins', 'Frontière', 'Cuisine Express', 'Le Bureau des Légendes', 'Océans', 'Brigade'][index % 6]! +
      (index >= 6 ? ` ${Math.floor(index / 6) + 1}` : '');
    series.push({
      num: 10 + index,
      name,
      series_id: 900 + index,
      cover: picture(name, (index * 53) % 360, 300, 450),
      plot: `${name} : une série de démonstration.`,
      last_modified: String(1_700_000_000 + index * 86_400),
      rating_5based: index % 3 === 0 ? 4.4 : 3,
      category_id: index % 2 === 0 ? '20' : '21',
    });
  }
  const seriesInfo = data.seriesInfo['789'] as { info: Record<string, unknown> };
  seriesInfo.info.cover = picture('Chimie', 30, 400, 600);
  seriesInfo.info.backdrop_path = [picture('', 40, 960, 540)];
  return data;
}

const resume = (
  uid: string,
  title: string,
  positionSecs: number,
  durationSecs: number,
  updatedAt: number,
): ProgressEntry => ({
  uid,
  positionSecs,
  durationSecs,
  updatedAt,
  title,
  kind: uid.includes(':episode:') ? 'series' : 'movie',
  url: 'http://127.0.0.1:9/none',
});

const matrixRecord: ImdbRecord = {
  imdbId: 'tt0133093',
  title: 'The Matrix',
  rating: 8.7,
  votes: 2_134_567,
  year: '1999',
  rated: 'R',
  awards: 'Won 4 Oscars',
  plot: 'A computer hacker learns about the true nature of reality.',
};

function writeProfile(userData: string, panel: PanelServer, now: number): void {
  mkdirSync(userData, { recursive: true });
  const source: XtreamSource = {
    id: SOURCE_ID,
    kind: 'xtream',
    name: 'Panel de démo',
    server: panel.origin,
    username: panel.username,
    password: panel.password,
    liveFormat: 'ts',
  };
  const movieUid = `${SOURCE_ID}:movie:456`;
  const episodeUid = `${SOURCE_ID}:episode:1001`;
  const state: PersistedState = {
    favorites: [],
    progress: {
      [movieUid]: resume(movieUid, 'La Matrice', 2400, 8160, now - 60_000),
      [episodeUid]: resume(episodeUid, 'Chimie · S1E1 Pilote', 1859, 3480, now - 120_000),
    },
    recent: [],
    activeSourceId: SOURCE_ID,
    customCategories: [],
  };
  writeFileSync(join(userData, 'sources.bin'), JSON.stringify([source]));
  writeFileSync(join(userData, 'state.bin'), JSON.stringify(state));
  writeFileSync(
    join(userData, 'settings.bin'),
    JSON.stringify({ language: 'fr', preferredLanguage: '', omdbApiKey: 'demo-key' }),
  );
  // The OMDb service is not reachable here: the back end finds the record in its ratings cache.
  writeFileSync(join(userData, 'omdb-cache.json'), JSON.stringify({ 'la matrice|': { at: now, data: matrixRecord } }));
}

const pause = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));

async function goTo(page: Page, target: PageId): Promise<void> {
  await clickNav(page, target);
  await pause();
}
const FEATURED = 'featured';
const MOVIES = 'movies';
const SERIES = 'series';

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

async function railTitles(page: Page): Promise<string[]> {
  return page.$$eval('.catalog-rails .rail h2', (titles) => titles.map((title) => title.textContent ?? ''));
}

async function clickPoster(page: Page, name: string, scope = '.catalog-main'): Promise<void> {
  const clicked = await page.evaluate(
    (wanted, within) => {
      const button = [...document.querySelectorAll<HTMLButtonElement>(`${within} .poster-main`)].find(
        (candidate) => candidate.title === wanted,
      );
      button?.scrollIntoView({ block: 'center', inline: 'center' });
      button?.click();
      return button !== undefined;
    },
    name,
    scope,
  );
  expect(clicked, `poster ${name}`).toBe(true);
  await pause();
}

async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await page.click(selector, { count: 3 });
  await page.keyboard.press('Backspace');
  if (text) await page.type(selector, text);
  await pause(250);
}

const text = (page: Page, selector: string) => page.$eval(selector, (element) => element.textContent ?? '');

function vodInfoRequests(panel: PanelServer, id: string): number {
  return panel.requests.filter((request) => request.query.action === 'get_vod_info' && request.query.vod_id === id)
    .length;
}

describe('the Movies and Series pages', () => {
  let panel: PanelServer;
  let program: RunningProgram;
  let page: Page;
  let xvfb: ChildProcess | undefined;
  let display = '';
  let home = '';

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    panel = await startPanelServer({
      data: panelData(),
      // "Origine" announces 8 MiB, sends one and then nothing: a download that can be watched and cancelled.
      serveStream: (stream, _request, response) => {
        if (stream.kind !== 'movie' || stream.id !== '457') return false;
        response.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': 8 * 1024 * 1024 });
        response.write(Buffer.alloc(1024 * 1024, 1));
        return undefined;
      },
    });
    const configHome = temporaryFolder('brivo-movies-e2e-');
    home = join(configHome, 'home');
    mkdirSync(join(home, 'Downloads'), { recursive: true });
    writeProfile(join(configHome, 'Brivo Player'), panel, Date.now());
    if (dialogsAvailable) {
      // -displayfd lets Xvfb pick a free display and write its number to descriptor 3.
      const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
        stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
      });
      xvfb = server;
      display = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10_000);
        server.stdio[3]?.on('data', (chunk: Buffer) => {
          clearTimeout(timer);
          resolve(':' + chunk.toString().trim());
        });
      });
    }
    program = await startProgram({
      configHome,
      env: { ...noKeychain, HOME: home, ...(display ? { DISPLAY: display } : {}) },
    });
    page = program.page;
    await page.waitForSelector('.sidebar', { timeout: 15_000 });
  });

  afterAll(async () => {
    await program?.stop();
    await panel?.close();
    if (xvfb && xvfb.exitCode === null) {
      const exited = new Promise((resolve) => xvfb?.once('exit', resolve));
      xvfb.kill();
      await exited;
    }
  });

  async function xdotool(...args: string[]): Promise<string> {
    return (await runFile('xdotool', args, { env: { ...process.env, DISPLAY: display }, timeout: 15_000 })).stdout;
  }
  async function focusDialog(title: string): Promise<void> {
    const window = (await xdotool('search', '--sync', '--name', title)).trim().split('\n')[0] ?? '';
    await xdotool('windowfocus', '--sync', window);
  }

  it('shows the rails, the whole grid on demand, and the grid while a search is typed', async () => {
    await goTo(page, MOVIES);
    await page.waitForSelector('.catalog-rails .rail', { timeout: 15_000 });
    expect(await railTitles(page)).toEqual([
      'Repris récemment',
      'Ajoutés récemment',
      'Les mieux notés',
      'Action',
      'Comédie',
      'Drame',
    ]);
    // The resume point's movie in the first rail, with its progress bar and its remove control.
    const recent = await page.$eval('.catalog-rails .rail', (rail) => ({
      names: [...rail.querySelectorAll('.poster-main')].map((poster) => (poster as HTMLElement).title),
      bar: rail.querySelector<HTMLElement>('.poster-progress > span')?.style.width,
      forget: rail.querySelectorAll('.poster-forget').length,
    }));
    expect(recent).toMatchObject({ names: ['La Matrice'], forget: 1 });
    expect(parseFloat(recent.bar ?? '')).toBeCloseTo((2400 / 8160) * 100, 2);
    await shot(page, 'movies-rails-fr');

    await page.click('.rails-toggle');
    await pause();
    // The grid stands for every movie; only the rows in view (and a few around them) are built.
    const grid = await page.$eval('.catalog-grid', (element) => ({
      count: element.getAttribute('data-count'),
      built: element.querySelectorAll('.poster').length,
      first: element.querySelector<HTMLElement>('.poster-main')?.title,
    }));
    expect(grid).toMatchObject({ count: '39', first: 'La Matrice' });
    expect(grid.built).toBeLessThan(39);
    await shot(page, 'movies-grid-fr');
    expect(await text(page, '.rails-toggle')).toBe('Revenir aux rayons');
    await page.click('.rails-toggle');
    await pause();

    await typeInto(page, '.toolbar-search', 'etoiles');
    expect(await page.$('.rails-toggle')).toBeNull();
    expect(
      await page.$$eval('.catalog-grid .poster-main', (posters) =>
        posters.map((poster) => (poster as HTMLElement).title),
      ),
    ).toEqual(['Les Étoiles Filantes', 'Les Étoiles Filantes 2', 'Les Étoiles Filantes 3']);
    await typeInto(page, '.toolbar-search', 'zzz');
    expect(await text(page, '.catalog-empty')).toBe('Aucun film.');
    await typeInto(page, '.toolbar-search', '');
    expect(await railTitles(page)).toHaveLength(6);
  });

  it('opens a movie with its panel details, track languages and IMDb record, once per screen', async () => {
    expect(await text(page, '.detail')).toBe('Sélectionnez un film.');
    await clickPoster(page, 'La Matrice');
    await page.waitForSelector('.detail .imdb-panel', { timeout: 10_000 });
    const pane = await page.$eval('.detail', (detail) => ({
      name: detail.querySelector('.detail-name')?.textContent,
      meta: detail.querySelector('.detail-meta')?.textContent,
      tracks: [...detail.querySelectorAll('.track-summary dt, .track-summary dd')].map((cell) => cell.textContent),
      play: detail.querySelector('.detail-play')?.textContent,
      trailer: detail.querySelector('.detail-trailer')?.textContent,
      imdb: detail.querySelector('.imdb-panel')?.textContent,
      facts: detail.querySelector('.detail-facts')?.textContent,
      plot: detail.querySelector('.detail-plot')?.textContent,
      credits: [...detail.querySelectorAll('.detail-credit')].map((credit) => credit.textContent),
    }));
    expect(pane).toEqual({
      name: 'La Matrice',
      meta: '1999-03-31 · Action, Science-fiction · 8.7/10',
      // The picture-based subtitle track is dropped by the client.
      tracks: ['Audio', 'Français · Anglais', 'Sous-titres', 'Anglais'],
      play: '▶Reprendre',
      trailer: 'Bande-annonce',
      // French digit grouping (a narrow no-break space) in the votes.
      imdb: '8.7/102\u202f134\u202f567 votesIMDb · The Matrix (1999)',
      facts: 'Classification RWon 4 Oscars',
      plot: 'Un pirate informatique découvre la vraie nature de la réalité.',
      credits: ['Avec Acteur Un, Actrice Deux', 'Réalisation Deux Réalisatrices'],
    });
    await pause(400);
    await shot(page, 'movies-detail-fr');

    await clickPoster(page, 'Horizon');
    await page.waitForFunction(
      () => document.querySelector('.detail-status')?.textContent === 'Aucun résumé fourni pour ce titre.',
    );
    await clickPoster(page, 'La Matrice');
    expect(await text(page, '.detail-plot')).toBe('Un pirate informatique découvre la vraie nature de la réalité.');
    expect(vodInfoRequests(panel, '456')).toBe(1);
  });

  it('offers a retry when the panel cannot give the details, and Play still works without them', async () => {
    panel.fail('get_vod_info', { kind: 'status', status: 500 });
    await clickPoster(page, 'Origine');
    await page.waitForSelector('.detail-status.failed', { timeout: 10_000 });
    expect(await text(page, '.detail-status.failed')).toBe('Fiche indisponible pour l’instant. Réessayer');
    expect(await page.$eval('.detail-play', (button) => (button as HTMLButtonElement).disabled)).toBe(false);
    panel.fail('get_vod_info', null);
    await page.click('.detail-status.failed .link-button');
    await page.waitForFunction(() => document.querySelector('.detail-plot')?.textContent?.startsWith('Un voleur'), {
      timeout: 10_000,
    });
    expect(await text(page, '.detail-meta')).toBe('2010-07-16');
  });

  it('lays the trailer view over the stage, follows a resize, and closes with Escape', async () => {
    await clickPoster(page, 'La Matrice');
    await page.click('.detail-trailer');
    await page.waitForSelector('.trailer-stage');
    const placed = () =>
      page.evaluate(() => {
        const stage = document.querySelector('.trailer-stage')!.getBoundingClientRect();
        const frame = [...document.querySelectorAll('iframe')].find((candidate) => candidate.title === 'Bande-annonce');
        const box = frame?.getBoundingClientRect();
        return {
          stage: [stage.left, stage.top, stage.width, stage.height].map(Math.round),
          frame: box ? [box.left, box.top, box.width, box.height] : null,
        };
      });
    await page.waitForFunction(() =>
      [...document.querySelectorAll('iframe')].some((frame) => frame.title === 'Bande-annonce'),
    );
    let where = await placed();
    expect(where.frame).toEqual(where.stage);
    expect(await text(page, '.trailer-title')).toBe('La Matrice');
    await shot(page, 'movies-trailer-fr');

    const session = await page.createCDPSession();
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 1200, height: 760 } });
    await page.waitForFunction(
      () => {
        const stage = document.querySelector('.trailer-stage')!.getBoundingClientRect();
        const frame = [...document.querySelectorAll('iframe')].find((candidate) => candidate.title === 'Bande-annonce');
        return frame !== undefined && Math.abs(frame.getBoundingClientRect().width - Math.round(stage.width)) < 1;
      },
      { timeout: 5000 },
    );
    where = await placed();
    expect(where.frame).toEqual(where.stage);
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 1440, height: 900 } });
    await session.detach();

    // Escape closes the trailer also after a click inside its frame (another site, which keeps its keys).
    const [left, top, width, height] = (await placed()).frame!;
    await page.mouse.click(left! + width! / 2, top! + height! / 2);
    await new Promise((resolve) => setTimeout(resolve, 200));
    await page.keyboard.press('Escape');
    await page.waitForFunction(
      () => ![...document.querySelectorAll('iframe')].some((frame) => frame.title === 'Bande-annonce'),
      { timeout: 5000 },
    );
    expect(await page.$('.trailer-backdrop')).toBeNull();
  });

  it.runIf(dialogsAvailable)('saves the movie through the save dialog under its proposed name', async () => {
    await clickPoster(page, 'La Matrice');
    await page.click('.detail-download');
    await focusDialog('Télécharger');
    // Cancelled: no note.
    await xdotool('key', 'Escape');
    await page.waitForFunction(() => document.querySelector('.detail-note') === null, { timeout: 10_000 });

    await page.click('.detail-download');
    expect(await text(page, '.detail-note')).toBe('Téléchargement en cours…');
    await focusDialog('Télécharger');
    await xdotool('key', 'Return');
    const saved = join(home, 'Downloads', 'La Matrice.mkv');
    await page.waitForFunction(
      (wanted) => document.querySelector('.detail-note')?.textContent === wanted,
      { timeout: 15_000 },
      `Enregistré dans ${saved}`,
    );
    expect(existsSync(saved)).toBe(true);
    expect(readFileSync(saved).length).toBeGreaterThan(0);
    // Saved: its folder can be opened; the progress line is gone.
    expect(await text(page, '.download-open')).toBe('Ouvrir le dossier');
    expect(await page.$('.download-bar')).toBeNull();
  });

  it.runIf(dialogsAvailable)('shows a download’s progress, cancels it and leaves no partial file', async () => {
    await clickPoster(page, 'Origine');
    await page.click('.detail-download');
    await focusDialog('Télécharger');
    await xdotool('key', 'Return');
    await page.waitForFunction(() => document.querySelector('.download-figures')?.textContent?.includes('(12 %)'), {
      timeout: 15_000,
    });
    // French units and digits: "1 Mo sur 8 Mo (12 %) · … Mo/s", a narrow no-break space before the units.
    expect(await text(page, '.download-figures')).toMatch(/^1\u202fMo sur 8\u202fMo \(12 %\) · [\d,]+\u202f[kM]o\/s$/);
    expect(await page.$eval('.download-bar-fill', (bar) => (bar as HTMLElement).style.width)).toBe('12.5%');
    await pause(300);
    await shot(page, 'movies-download-fr');
    await page.click('.download-cancel');
    await page.waitForFunction(() => document.querySelector('.detail-note')?.textContent === 'Téléchargement annulé.', {
      timeout: 10_000,
    });
    expect(await page.$('.download-bar')).toBeNull();
    expect(readdirSync(join(home, 'Downloads')).filter((name) => name.startsWith('Origine'))).toEqual([]);
  });

  it('plays with a double click and comes back to the same selection, filter, order and scroll', async () => {
    await page.select('.toolbar-category', '12');
    await page.select('.toolbar-sort', 'title');
    await pause();
    const names = await page.$$eval('.catalog-grid .poster-main', (posters) =>
      posters.map((poster) => (poster as HTMLElement).title),
    );
    expect(names.slice(0, 3)).toEqual(['Désert Rouge', 'Désert Rouge 2', 'Désert Rouge 3']);
    await page.setViewport({ width: 1440, height: 500 });
    await page.$eval('.catalog-main', (element) => (element.scrollTop = 300));
    await pause();
    await clickPoster(page, 'Minuit à Lisbonne 3');
    const scrolled = await page.$eval('.catalog-main', (element) => element.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.catalog-main .poster-main')]
        .find((poster) => poster.title === 'Minuit à Lisbonne 3')
        ?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })),
    );
    await page.waitForFunction(() => document.querySelector('.sidebar') === null, { timeout: 5000 });
    await page.keyboard.press('Escape');
    await page.waitForSelector('.sidebar', { timeout: 5000 });
    await page.waitForFunction(() => document.querySelector('.detail-name')?.textContent === 'Minuit à Lisbonne 3');
    const place = await page.evaluate(() => ({
      category: document.querySelector<HTMLSelectElement>('.toolbar-category')?.value,
      sort: document.querySelector<HTMLSelectElement>('.toolbar-sort')?.value,
      scrollTop: document.querySelector('.catalog-main')?.scrollTop,
      selected: document.querySelector<HTMLElement>('.poster.selected .poster-main')?.title,
    }));
    expect(place).toEqual({ category: '12', sort: 'title', scrollTop: scrolled, selected: 'Minuit à Lisbonne 3' });
    await pause(600);
    const state = JSON.parse(readFileSync(join(program.userData, 'state.bin'), 'utf8')) as PersistedState;
    expect(state.recent[0]).toBe(
      `${SOURCE_ID}:movie:${600 + filmTitles.indexOf('Minuit à Lisbonne') + 2 * filmTitles.length}`,
    );
    await page.setViewport({ width: 1440, height: 900 });
    await page.select('.toolbar-category', 'all');
    await page.select('.toolbar-sort', 'default');
    await pause();
  });

  it('opens the movie the Featured page asks for, and again after playing it', async () => {
    await goTo(page, FEATURED);
    // The newest movie, in the Featured page's recent-movies row.
    await clickPoster(page, 'Désert Rouge 3', '.featured-row');
    await page.waitForFunction(() => document.querySelector('.detail-name')?.textContent === 'Désert Rouge 3');
    await page.waitForSelector('.detail-status');
    await page.click('.detail-play');
    await page.waitForSelector('.player-back', { timeout: 5000 });
    await page.click('.player-back');
    await page.waitForSelector('.sidebar', { timeout: 5000 });
    await page.waitForFunction(() => document.querySelector('.detail-name')?.textContent === 'Désert Rouge 3');
    // Asked of the panel again: the details cache lived only as long as the screen.
    await page.waitForFunction(
      () => document.querySelector('.detail-status')?.textContent === 'Aucun résumé fourni pour ce titre.',
    );
    expect(vodInfoRequests(panel, String(600 + 35))).toBe(2);
  });

  it('lists a series’ seasons and episodes with their resume points; the arrow downloads without playing', async () => {
    await goTo(page, SERIES);
    await page.waitForSelector('.catalog-rails .rail');
    // The episode's resume point counts for its series.
    const first = await page.$eval('.catalog-rails .rail', (rail) => ({
      title: rail.querySelector('h2')?.textContent,
      names: [...rail.querySelectorAll('.poster-main')].map((poster) => (poster as HTMLElement).title),
    }));
    expect(first).toEqual({ title: 'Repris récemment', names: ['Chimie'] });
    await shot(page, 'series-rails-fr');

    await clickPoster(page, 'Chimie');
    await page.waitForSelector('.season-tab', { timeout: 10_000 });
    // Opened on the season of the episode in progress.
    expect(
      await page.$$eval('.season-tab', (tabs) =>
        tabs.map((tab) => [tab.textContent, tab.classList.contains('active')]),
      ),
    ).toEqual([
      ['Saison 0', false],
      ['Saison 1', true],
      ['Saison 2', false],
    ]);
    expect(await page.$$eval('.episode-main', (rows) => rows.map((row) => row.textContent))).toEqual([
      'E01PiloteReprendre à 30 min',
      'E02Le Chat',
    ]);
    expect(await page.$eval('.episode.next .episode-title', (title) => title.textContent)).toBe('Pilote');
    await page.click('.season-tab:nth-child(1)');
    await pause();
    expect(await page.$$eval('.episode-main', (rows) => rows.map((row) => row.textContent))).toEqual(['E01Making-of']);
    await page.click('.season-tab:nth-child(2)');
    await pause();
    expect(await page.$$eval('.track-summary dd', (cells) => cells.map((cell) => cell.textContent))).toEqual([
      'Français',
      'Français',
    ]);
    await shot(page, 'series-detail-fr');

    if (dialogsAvailable) {
      await page.click('.episode:nth-child(2) .episode-download');
      await focusDialog('Télécharger');
      await xdotool('key', 'Return');
      const saved = join(home, 'Downloads', 'Chimie S1E2.mp4');
      await page.waitForFunction(
        (wanted) => document.querySelector('.detail-note')?.textContent === wanted,
        { timeout: 15_000 },
        `Enregistré dans ${saved}`,
      );
      expect(existsSync(saved)).toBe(true);
      expect(await page.$('.sidebar')).not.toBeNull();
    }

    await page.click('.episode:nth-child(1) .episode-main');
    await page.waitForSelector('.player-back', { timeout: 5000 });
    await page.click('.player-back');
    await page.waitForSelector('.sidebar', { timeout: 5000 });
  });

  it('mirrors both pages in Arabic', async () => {
    await page.click('.sidebar .lang-button');
    await page.evaluate(() =>
      [...document.querySelectorAll<HTMLButtonElement>('.lang-menu button')]
        .find((button) => button.textContent?.includes('العربية'))
        ?.click(),
    );
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    await goTo(page, SERIES);
    await clickPoster(page, 'Chimie');
    await page.waitForSelector('.season-tab');
    await pause(300);
    await shot(page, 'series-detail-ar');
    await goTo(page, MOVIES);
    await page.waitForSelector('.catalog-rails .rail');
    await shot(page, 'movies-rails-ar');
    await clickPoster(page, 'La Matrice');
    await page.waitForSelector('.detail .imdb-panel', { timeout: 10_000 });
    await pause(300);
    await shot(page, 'movies-detail-ar');
    // The rating reads the same in every language.
    expect(await text(page, '.imdb-rating')).toBe('8.7/10');
  });
});

describe('a real panel’s names and track lists through the ratings service', () => {
  const KEY = 'stand-in-key';
  const poster = picture('Karla', 280, 300, 450);
  let panel: PanelServer;
  let omdb: OmdbServer;
  let program: RunningProgram;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    const data = defaultPanelData();
    // Names as real panels write them; the first poster's host is gone.
    data.vodStreams = [
      { num: 1, name: 'Karla | 2025 | 8.3', stream_id: 501, stream_icon: 'http://127.0.0.1:9/karla.jpg' },
      { num: 2, name: 'The Avengers (1998)', stream_id: 502, rating_5based: 0 },
      { num: 3, name: '36 China Town | 2006 | 5.7', stream_id: 503, rating_5based: '' },
    ].map((stream) => ({ ...stream, stream_type: 'movie', category_id: '10', container_extension: 'mp4' }));
    data.vodInfo = {
      '501': {
        info: {
          movie_image: '',
          // One track each, given as an object rather than a list of one.
          audio: { index: 1, codec_name: 'aac', channels: 2, tags: { language: 'ger' } },
          subtitles: { index: 2, codec_name: 'subrip', tags: { language: 'eng' } },
        },
        movie_data: { stream_id: 501, name: 'Karla | 2025 | 8.3', container_extension: 'mp4' },
      },
    };
    panel = await startPanelServer({ data });
    omdb = await startOmdbServer(KEY, [
      {
        Title: 'Karla',
        Year: '2025',
        Runtime: '104 min',
        Genre: 'Drama',
        Director: 'Christina Tournatzés',
        Actors: 'Elise Krieps, Rainer Bock',
        Plot: 'A girl takes her father to court.',
        Poster: poster,
        imdbRating: '7.4',
        imdbVotes: '1,204',
        imdbID: 'tt0000501',
        Type: 'movie',
      },
      { Title: 'The Avengers', Year: '2012', imdbRating: '8.0', imdbVotes: '1,500,000', imdbID: 'tt0848228' },
    ]);
    const configHome = temporaryFolder('brivo-panel-names-e2e-');
    const userData = join(configHome, 'Brivo Player');
    mkdirSync(userData, { recursive: true });
    const source: XtreamSource = {
      id: SOURCE_ID,
      kind: 'xtream',
      name: 'Panel',
      server: panel.origin,
      username: panel.username,
      password: panel.password,
      liveFormat: 'ts',
    };
    const state: PersistedState = {
      favorites: [],
      progress: {},
      recent: [],
      activeSourceId: SOURCE_ID,
      customCategories: [],
    };
    writeFileSync(join(userData, 'sources.bin'), JSON.stringify([source]));
    writeFileSync(join(userData, 'state.bin'), JSON.stringify(state));
    writeFileSync(
      join(userData, 'settings.bin'),
      JSON.stringify({ language: 'en', preferredLanguage: '', omdbApiKey: KEY }),
    );
    program = await startProgram({ configHome, env: { ...noKeychain, BRIVO_OMDB_ROOT: omdb.root } });
    page = program.page;
    await page.waitForSelector('.sidebar', { timeout: 15_000 });
  });

  afterAll(async () => {
    await program?.stop();
    await panel?.close();
    await omdb?.close();
  });

  const asked = () => omdb.requests.map((query) => [...query].filter(([name]) => name !== 'apikey'));

  it('shows the titles alone and looks each up under its own year, the detail pane filled from the record', async () => {
    await goTo(page, MOVIES);
    await page.waitForSelector('.catalog-rails .rail', { timeout: 15_000 });
    const names = await page.$$eval('.catalog-main .poster-main', (posters) => [
      ...new Set(posters.map((poster) => (poster as HTMLElement).title)),
    ]);
    expect(names.sort()).toEqual(['36 China Town', 'Karla', 'The Avengers (1998)']);

    await clickPoster(page, 'Karla');
    await page.waitForSelector('.detail .imdb-panel', { timeout: 10_000 });
    await page.waitForFunction(
      (wanted) => document.querySelector<HTMLImageElement>('.detail-cover')?.src === wanted,
      { timeout: 5000 },
      poster,
    );
    const pane = await page.$eval('.detail', (detail) => ({
      name: detail.querySelector('.detail-name')?.textContent,
      meta: detail.querySelector('.detail-meta')?.textContent,
      tracks: [...detail.querySelectorAll('.track-summary dt, .track-summary dd')].map((cell) => cell.textContent),
      rating: detail.querySelector('.imdb-rating')?.textContent,
      plot: detail.querySelector('.detail-plot')?.textContent,
      credits: [...detail.querySelectorAll('.detail-credit')].map((credit) => credit.textContent),
    }));
    expect(pane).toEqual({
      name: 'Karla',
      meta: '2025 · Drama · 104 min',
      // Track languages are named in the interface language.
      tracks: ['Audio', 'German', 'Subtitles', 'English'],
      rating: '7.4/10',
      plot: 'A girl takes her father to court.',
      credits: ['Starring Elise Krieps, Rainer Bock', 'Directed by Christina Tournatzés'],
    });
    await pause(300);
    await shot(page, 'movies-detail-en');
    expect(asked()).toEqual([
      [
        ['t', 'Karla'],
        ['y', '2025'],
      ],
    ]);

    // Only the 2012 film is known: the 1998 one stays unrated rather than taking its rating.
    omdb.requests.length = 0;
    await clickPoster(page, 'The Avengers (1998)');
    await page.waitForFunction(() => document.querySelector('.detail-name')?.textContent === 'The Avengers (1998)');
    for (let tries = 0; omdb.requests.length < 2 && tries < 50; tries++) await pause(100);
    await pause(300);
    expect(await page.$('.detail .imdb-panel')).toBeNull();
    expect(asked()).toEqual([
      [
        ['t', 'The Avengers'],
        ['y', '1998'],
      ],
      [
        ['s', 'The Avengers'],
        ['y', '1998'],
      ],
    ]);

    // The whole grid, sorted by rating, and a series' pane, in English.
    await page.click('.rails-toggle');
    await page.select('.toolbar-sort', 'rating');
    await pause(300);
    expect(
      await page.$$eval('.catalog-grid .poster-main', (posters) =>
        posters.map((poster) => (poster as HTMLElement).title),
      ),
    ).toEqual(['Karla', '36 China Town', 'The Avengers (1998)']);
    await shot(page, 'movies-grid-en');
    await goTo(page, SERIES);
    await clickPoster(page, 'Chimie');
    await page.waitForSelector('.season-tab', { timeout: 10_000 });
    await pause(300);
    await shot(page, 'series-detail-en');
  });
});

describe('the Series page on a folder source', () => {
  const FOLDER_ID = '7a1c3e5f-2b4d-4f6a-8c0e-9d1b3f5a7c9e';
  let program: RunningProgram;
  let page: Page;
  let folder = '';

  beforeAll(async () => {
    const configHome = temporaryFolder('brivo-folder-series-e2e-');
    folder = join(configHome, 'Vidéos');
    mkdirSync(join(folder, 'Séries', 'Show'), { recursive: true });
    // Sparse files: big enough for the library (50 MiB and more), nothing written.
    for (const name of ['Show.Name.S01E02.Le.Chat.mkv', 'Show.Name.S01E01.Pilote.mkv', 'Show.Name.S02E01.mp4']) {
      const path = join(folder, 'Séries', 'Show', name);
      writeFileSync(path, '');
      truncateSync(path, 60 * 1024 * 1024);
    }
    const userData = join(configHome, 'Brivo Player');
    mkdirSync(userData, { recursive: true });
    const source: FolderSource = { id: FOLDER_ID, kind: 'folder', name: 'Vidéos', path: folder };
    const pilot = join(folder, 'Séries', 'Show', 'Show.Name.S01E01.Pilote.mkv');
    const uid = `${FOLDER_ID}:episode:${shortHash(pilot)}`;
    const state: PersistedState = {
      favorites: [],
      progress: { [uid]: resume(uid, 'Show Name · S1E1 Show Name S01E01 Pilote', 1500, 2700, Date.now()) },
      recent: [],
      activeSourceId: FOLDER_ID,
      customCategories: [],
    };
    writeFileSync(join(userData, 'sources.bin'), JSON.stringify([source]));
    writeFileSync(join(userData, 'state.bin'), JSON.stringify(state));
    writeFileSync(join(userData, 'settings.bin'), JSON.stringify({ language: 'fr', preferredLanguage: '' }));
    program = await startProgram({ configHome, env: noKeychain });
    page = program.page;
    await page.waitForSelector('.sidebar', { timeout: 15_000 });
  });

  afterAll(async () => {
    await program?.stop();
  });

  it('lists the episode files with their resume point and plays them from their file address', async () => {
    await goTo(page, SERIES);
    await page.waitForSelector('.catalog-rails .rail', { timeout: 15_000 });
    expect(await page.$eval('.catalog-rails .rail h2', (title) => title.textContent)).toBe('Repris récemment');
    await clickPoster(page, 'Show Name');
    await page.waitForSelector('.season-tab');
    expect(await page.$$eval('.season-tab', (tabs) => tabs.map((tab) => tab.textContent))).toEqual([
      'Saison 1',
      'Saison 2',
    ]);
    expect(await page.$$eval('.episode-main', (rows) => rows.map((row) => row.textContent))).toEqual([
      'E01Show Name S01E01 PiloteReprendre à 25 min',
      'E02Show Name S01E02 Le Chat',
    ]);
    // The files are on disk already: nothing to download.
    expect(await page.$('.episode-download')).toBeNull();

    await page.click('.episode:nth-child(2) .episode-main');
    await page.waitForSelector('.player-back', { timeout: 5000 });
    await page.click('.player-back');
    await page.waitForSelector('.sidebar', { timeout: 5000 });
    await pause(600);
    const saved = JSON.parse(readFileSync(join(program.userData, 'state.bin'), 'utf8')) as PersistedState;
    const played = join(folder, 'Séries', 'Show', 'Show.Name.S01E02.Le.Chat.mkv');
    expect(saved.recent[0]).toBe(`${FOLDER_ID}:episode:${shortHash(played)}`);
  });
});
