// The Live TV, content search and Featured pages in the real program: a cached playlist catalogue with
// its guide and the user's state are written before start, then the pages are driven like a user would.
// Screenshots of every state go to test-results/live-screens/.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  CatalogSnapshot,
  Channel,
  GuideChannel,
  GuideSnapshot,
  Movie,
  PersistedState,
  Programme,
  Series,
} from '../../src/core/records';
import type { RunningProgram } from './program';
import { root, startProgram } from './program';
import { temporaryFolder } from '../fixtures/temporary-folders';
import { clickNav } from './sidebar';
import type { PageId } from '../../src/screens/shell/navigation';
import { guideCacheId } from '../../src/core/guides';

// No keychain here: the stores are plain JSON.
const noKeychain = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/brivo-test-bus' };
const shots = join(root, 'test-results', 'live-screens');

const SOURCE_ID = '5b0c1f7e-2d3a-4b6c-9e8f-1a2b3c4d5e6f';
/** The guide the source names; never asked for, its cache being fresh. */
const GUIDE_URL = 'http://127.0.0.1:9/guide.xml';
const MINUTE = 60_000;

function picture(text: string, hue: number, width: number, height: number): string {
  const size = Math.round(Math.min((width * 1.5) / Math.max(3, text.length), height * 0.4));
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},55%,42%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,18%)"/></linearGradient></defs><rect width="100%" height="100%" rx="${width > height ? 6 : 0}" fill="url(#g)"/><text x="50%" y="54%" dominant-baseline="middle" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="${size}" fill="rgba(255,255,255,.92)">${text}</text></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

type Named = { name: string; category: string; guide?: string; logo?: string };
const named: Named[] = [
  { name: 'TF1 HD', category: 'FR | Généralistes', guide: 'tf1.fr', logo: 'TF1' },
  { name: 'BBC One', category: 'UK | General', guide: 'bbc1.uk', logo: 'BBC' },
  { name: 'France 2', category: 'FR | Généralistes', guide: 'france2.fr', logo: 'F2' },
  { name: 'beIN Sports 1', category: 'FR | Sport', guide: 'bein1.fr', logo: 'beIN' },
  { name: 'Sky Sports Main Event', category: 'UK | Sport', guide: 'skysports.uk', logo: 'SKY' },
  { name: 'Eurosport 360', category: 'Sports', guide: 'eurosport.int', logo: 'ES' },
  { name: 'Canal+ Sport', category: 'FR | Sport', guide: 'canalsport.fr', logo: 'C+' },
  { name: 'BFM TV', category: 'FR | Info', guide: 'bfm.fr', logo: 'BFM' },
  { name: 'Al Jazeera', category: 'AR | News', guide: 'aljazeera.ar', logo: 'AJ' },
  { name: 'Arte', category: 'FR | Généralistes', guide: 'arte.fr', logo: 'arte' },
  { name: 'Gulli', category: 'Kids', guide: 'gulli.fr', logo: 'G' },
  { name: 'RMC Sport 1', category: 'FR | Sport', guide: 'rmc1.fr', logo: 'RMC' },
  { name: 'Archives TV', category: 'FR | Généralistes', guide: 'archives.fr' },
  // A logo address that answers nothing: the row shows the monogram instead.
  { name: 'Sans Guide TV', category: 'FR | Info', logo: 'http://127.0.0.1:9/logo.png' },
  { name: 'Rai Uno', category: 'IT | Generali', guide: 'rai1.it', logo: 'Rai' },
  { name: 'MBC Drama', category: 'AR | Séries', guide: 'mbc.ar', logo: 'MBC' },
];
const titles = [
  'Le Journal',
  'Météo',
  'Documentaire : les océans',
  'Magazine de la santé',
  'Série : Le Bureau',
  'Cinéma : Le Grand Bleu',
  'Jeu : Questions pour un champion',
  'Dessin animé',
  'Débat politique',
  'Téléfilm',
];

type LibraryOptions = { fillerChannels: number; now: number; guideForFiller?: number };

/** Writes a source with its cached catalogue, guide, settings and user state, as the program leaves them. */
function writeLibrary(
  userData: string,
  { fillerChannels, now, guideForFiller = 300 }: LibraryOptions,
): { channels: Channel[] } {
  mkdirSync(userData, { recursive: true });
  const categoryNames = [...new Set(named.map((entry) => entry.category)), 'FR | Cinéma', 'DE | Allgemein', 'Musique'];
  const channels: Channel[] = named.map((entry, index) => ({
    uid: `${SOURCE_ID}:live:n${index}`,
    sourceId: SOURCE_ID,
    kind: 'live',
    streamId: `n${index}`,
    name: entry.name,
    ...(entry.logo
      ? { logo: entry.logo.startsWith('http') ? entry.logo : picture(entry.logo, (index * 47) % 360, 120, 80) }
      : {}),
    number: index + 1,
    categoryId: entry.category,
    categoryName: entry.category,
    ...(entry.guide ? { epgChannelId: entry.guide } : {}),
    archiveDays: index % 4 === 0 ? 7 : 0,
    directUrl: `http://127.0.0.1:9/live/n${index}.ts`,
  }));
  for (let index = 0; index < fillerChannels; index++) {
    const category = categoryNames[index % categoryNames.length]!;
    channels.push({
      uid: `${SOURCE_ID}:live:f${index}`,
      sourceId: SOURCE_ID,
      kind: 'live',
      streamId: `f${index}`,
      name: `${category.split(' | ')[1] ?? category} ${index + 1}`,
      categoryId: category,
      categoryName: category,
      epgChannelId: `filler${index}`,
      archiveDays: 0,
      directUrl: `http://127.0.0.1:9/live/f${index}.ts`,
    });
  }
  const guideChannels: GuideChannel[] = [];
  const programmes: Programme[] = [];
  const addGuide = (id: string, name: string, seed: number, offsetMin: number) => {
    guideChannels.push({ id, displayNames: [name] });
    let start = now - 150 * MINUTE + offsetMin * MINUTE;
    for (let n = 0; n < 16; n++) {
      const length = [30, 45, 60, 90, 25][(seed + n) % 5]! * MINUTE;
      const title = titles[(seed * 3 + n) % titles.length]!;
      programmes.push({
        channelId: id,
        title,
        start,
        stop: start + length,
        ...(n % 2 === 0 ? { description: `${title} — présenté en direct, avec reportages et invités.` } : {}),
      });
      start += length;
    }
  };
  named.forEach((entry, index) => {
    if (!entry.guide) return;
    if (entry.guide === 'archives.fr') {
      guideChannels.push({ id: entry.guide, displayNames: [entry.name] });
      programmes.push({
        channelId: entry.guide,
        title: 'Rediffusion',
        start: now - 5 * 60 * MINUTE,
        stop: now - 4 * 60 * MINUTE,
      });
      return;
    }
    if (entry.guide === 'bein1.fr') {
      guideChannels.push({ id: entry.guide, displayNames: [entry.name] });
      programmes.push({
        channelId: entry.guide,
        title: 'Football : Juventus – Inter',
        description: 'Serie A, 25e journée. La Juventus reçoit l’Inter au stade de Turin.',
        start: now - 120 * MINUTE,
        stop: now + 10 * MINUTE,
      });
      programmes.push({
        channelId: entry.guide,
        title: 'Après-match',
        start: now + 10 * MINUTE,
        stop: now + 40 * MINUTE,
      });
      programmes.push({
        channelId: entry.guide,
        title: 'Juventus, le magazine',
        description: 'Tout sur la Vieille Dame.',
        start: now + 24 * 60 * MINUTE + 30 * MINUTE,
        stop: now + 25 * 60 * MINUTE,
      });
      return;
    }
    addGuide(entry.guide, entry.name, index, (index * 7) % 40);
  });
  for (let index = 0; index < Math.min(guideForFiller, fillerChannels); index++)
    addGuide(`filler${index}`, `Filler ${index}`, index, index % 50);
  programmes.sort((a, b) => a.start - b.start);

  const movieNames = [
    'Le Grand Voyage',
    'La Nuit américaine',
    'Les Étoiles',
    'Mon Oncle',
    'Amélie',
    'Le Cercle rouge',
    'Intouchables',
    'La Haine',
    'Jour de fête',
    'Léon',
    'Les Choristes',
    'Le Dîner de cons',
  ];
  const movies: Movie[] = [];
  for (let index = 0; index < 36; index++) {
    const french = index % 3 !== 2;
    movies.push({
      uid: `${SOURCE_ID}:movie:m${index}`,
      sourceId: SOURCE_ID,
      kind: 'movie',
      streamId: `m${index}`,
      name: french
        ? `${movieNames[index % movieNames.length]}${index >= 12 ? ` ${Math.floor(index / 12) + 1}` : ''}`
        : `The Long Road ${index}`,
      ...(index % 7 === 5
        ? {}
        : {
            logo: picture(
              french ? movieNames[index % movieNames.length]!.split(' ').slice(-1)[0]! : 'Road',
              (index * 31) % 360,
              200,
              300,
            ),
          }),
      categoryId: french ? 'FR | Films' : 'EN | Movies',
      categoryName: french ? 'FR | Films' : 'EN | Movies',
      added: 1_700_000_000_000 + index * 86_400_000,
      directUrl: `http://127.0.0.1:9/movie/m${index}.mp4`,
    });
  }
  const series: Series[] = [];
  const seriesNames = [
    'Le Bureau des légendes',
    'Dix pour cent',
    'Engrenages',
    'Lupin',
    'Kaamelott',
    'Baron noir',
    'Les Revenants',
    'Fais pas ci',
  ];
  for (let index = 0; index < 16; index++) {
    series.push({
      uid: `${SOURCE_ID}:series:s${index}`,
      sourceId: SOURCE_ID,
      kind: 'series',
      seriesId: `s${index}`,
      name: `${seriesNames[index % seriesNames.length]}${index >= 8 ? ' (VF)' : ''}`,
      logo: picture(seriesNames[index % seriesNames.length]!.split(' ')[0]!, (index * 53 + 180) % 360, 200, 300),
      categoryId: 'FR | Séries',
      categoryName: 'FR | Séries',
      lastModified: 1_700_000_000_000 + index * 3_600_000,
    });
  }
  const snapshot: CatalogSnapshot = {
    savedAt: now,
    categories: {
      live: categoryNames.map((name) => ({ id: name, name, kind: 'live' })),
      movie: [
        { id: 'FR | Films', name: 'FR | Films', kind: 'movie' },
        { id: 'EN | Movies', name: 'EN | Movies', kind: 'movie' },
      ],
      series: [{ id: 'FR | Séries', name: 'FR | Séries', kind: 'series' }],
    },
    channels,
    movies,
    series,
  };
  const guide: GuideSnapshot = { savedAt: now, channels: guideChannels, programmes };
  const state: PersistedState = {
    favorites: [channels[0]!.uid, channels[3]!.uid, channels[6]!.uid],
    progress: {
      [movies[1]!.uid]: {
        uid: movies[1]!.uid,
        positionSecs: 2400,
        durationSecs: 6000,
        updatedAt: now - 3_600_000,
        title: movies[1]!.name,
        logo: movies[1]!.logo!,
        kind: 'movie',
        url: movies[1]!.directUrl!,
      },
      'other-source:episode:77': {
        uid: 'other-source:episode:77',
        positionSecs: 600,
        durationSecs: 2700,
        updatedAt: now - 60_000,
        title: 'Kaamelott · S1 E3',
        logo: picture('S1E3', 20, 200, 300),
        kind: 'series',
        url: 'http://127.0.0.1:9/series/77.mkv',
      },
      [movies[4]!.uid]: {
        uid: movies[4]!.uid,
        positionSecs: 300,
        durationSecs: 5400,
        updatedAt: now - 86_400_000,
        title: '',
        kind: 'movie',
        url: '',
      },
    },
    recent: [],
    activeSourceId: SOURCE_ID,
    customCategories: [
      {
        id: 'c0ffee00-0000-4000-8000-000000000001',
        name: 'Mes sports',
        sourceId: SOURCE_ID,
        uids: [channels[3]!.uid, channels[6]!.uid, channels[11]!.uid],
      },
    ],
  };
  writeFileSync(
    join(userData, 'sources.bin'),
    JSON.stringify([
      { id: SOURCE_ID, kind: 'm3u', name: 'Démo', url: 'http://127.0.0.1:9/demo.m3u', epgUrl: GUIDE_URL },
    ]),
  );
  writeFileSync(join(userData, 'state.bin'), JSON.stringify(state));
  writeFileSync(join(userData, 'settings.bin'), JSON.stringify({ language: 'fr', preferredLanguage: 'fr' }));
  writeFileSync(join(userData, `catalog-${SOURCE_ID}.json.gz`), gzipSync(JSON.stringify(snapshot)));
  writeFileSync(
    join(userData, `catalog-${SOURCE_ID}.meta.json`),
    JSON.stringify({ savedAt: now, channels: channels.length, movies: movies.length, series: series.length }),
  );
  writeFileSync(
    join(userData, `catalog-${guideCacheId(SOURCE_ID, GUIDE_URL)}.epg.json.gz`),
    gzipSync(JSON.stringify(guide)),
  );
  return { channels };
}

const pause = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));

async function goTo(page: Page, target: PageId): Promise<void> {
  await clickNav(page, target);
  await pause();
}
const FEATURED = 'featured';
const SEARCH = 'search';
const LIVE = 'live';

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

async function rowNames(page: Page): Promise<string[]> {
  return page.$$eval('.channel-list .row', (rows) =>
    [...rows]
      .sort((a, b) => parseFloat((a as HTMLElement).style.top) - parseFloat((b as HTMLElement).style.top))
      .map((row) => row.querySelector('.row-name')?.textContent ?? ''),
  );
}

async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await page.click(selector, { count: 3 });
  await page.keyboard.press('Backspace');
  if (text) await page.type(selector, text);
  await pause(250);
}

function startedToday(start: number): boolean {
  return new Date(start).toDateString() === new Date().toDateString();
}

describe('the Live TV, search and Featured pages', () => {
  let program: RunningProgram;
  let page: Page;
  let channels: Channel[];
  const libraryNow = Date.now();

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    const configHome = temporaryFolder('brivo-live-e2e-');
    ({ channels } = writeLibrary(join(configHome, 'Brivo Player'), { fillerChannels: 1200, now: libraryNow }));
    program = await startProgram({ configHome, env: noKeychain });
    page = program.page;
    await page.waitForSelector('.sidebar', { timeout: 15_000 });
  });

  afterAll(async () => {
    await program?.stop();
  });

  it('builds only the rows around the view, however long the list', async () => {
    await goTo(page, LIVE);
    await page.waitForSelector('.channel-list .row');
    await shot(page, 'live');
    const list = await page.$eval('.channel-list', (element) => ({
      rows: element.querySelectorAll('.row').length,
      body: (element.querySelector('.channel-list-body') as HTMLElement).style.height,
    }));
    expect(list.body).toBe(`${channels.length * 48}px`);
    expect(list.rows).toBeLessThan(60);
    await page.$eval('.channel-list', (element) => (element.scrollTop = 4800));
    await pause();
    const tops = await page.$$eval('.channel-list .row', (rows) =>
      rows.map((row) => parseFloat((row as HTMLElement).style.top)),
    );
    expect(Math.min(...tops)).toBe((100 - 8) * 48);
  });

  it('puts the preferred language first and shows what is on air', async () => {
    await page.$eval('.channel-list', (element) => (element.scrollTop = 0));
    await pause();
    const names = await rowNames(page);
    // "BBC One" (UK) comes after every French and undetected channel; French channels keep catalogue order.
    expect(names.slice(0, 4)).toEqual(['TF1 HD', 'France 2', 'beIN Sports 1', 'Canal+ Sport']);
    expect(names).not.toContain('BBC One');
    const bein = await page.$eval('.channel-list .row:nth-child(3)', (row) => ({
      sub: row.querySelector('.row-sub')?.textContent,
      progress: row.querySelector<HTMLElement>('.row-progress > span')?.style.width,
    }));
    expect(bein.sub).toBe('Football : Juventus – Inter');
    expect(parseFloat(bein.progress ?? '0')).toBeGreaterThan(90);
  });

  it('filters by text from the top and restores query and position after another page', async () => {
    await page.$eval('.channel-list', (element) => (element.scrollTop = 1200));
    await typeInto(page, '.toolbar-search', 'sport');
    expect(await page.$eval('.channel-list', (element) => element.scrollTop)).toBe(0);
    expect((await rowNames(page)).every((name) => /sport/i.test(name))).toBe(true);
    await page.$eval('.channel-list', (element) => (element.scrollTop = 960));
    await pause();
    await goTo(page, FEATURED);
    await goTo(page, LIVE);
    await page.waitForSelector('.channel-list .row');
    expect(await page.$eval('.toolbar-search', (element) => (element as HTMLInputElement).value)).toBe('sport');
    expect(await page.$eval('.channel-list', (element) => element.scrollTop)).toBe(960);
    await typeInto(page, '.toolbar-search', '');
  });

  it('moves the selection with the arrows and plays with Enter, but not from the search field', async () => {
    await page.click('.channel-list .row:nth-child(2)');
    // A filter that hides the selection: Arrow Down selects the first row shown.
    await page.select('.toolbar-category', 'FR | Sport');
    await pause();
    await page.$eval('.toolbar-category', (element) => (element as HTMLElement).blur());
    await page.keyboard.press('ArrowDown');
    await pause();
    expect(await page.$eval('.row.selected .row-name', (element) => element.textContent)).toBe('beIN Sports 1');
    await page.keyboard.press('ArrowDown');
    await pause();
    expect(await page.$eval('.row.selected .row-name', (element) => element.textContent)).toBe('Canal+ Sport');
    expect(await page.$eval('.detail h2', (element) => element.textContent)).toBe('Canal+ Sport');

    await page.focus('.toolbar-search');
    await page.keyboard.press('Enter');
    await pause();
    expect(await page.$('.sidebar')).not.toBeNull();

    await page.$eval('.toolbar-search', (element) => (element as HTMLElement).blur());
    await page.keyboard.press('Enter');
    await page.waitForSelector('.sidebar', { hidden: true });
    await shot(page, 'playing');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.channel-list .row');
    // Back on the same view: filter and selection kept.
    expect(await page.$eval('.toolbar-category', (element) => (element as HTMLSelectElement).value)).toBe('FR | Sport');
    expect(await page.$eval('.row.selected .row-name', (element) => element.textContent)).toBe('Canal+ Sport');
  });

  it('runs the whole flow from the keyboard: search, list, play, the banner, and back', async () => {
    await page.select('.toolbar-category', 'all');
    await pause();
    await page.$eval('.toolbar-category', (element) => (element as HTMLElement).blur());
    const focused = () => page.evaluate(() => document.activeElement?.className ?? '');
    await page.keyboard.press('/');
    expect(await focused()).toContain('toolbar-search');
    // The channel the previous test played: the recently watched list keeps its order.
    await page.keyboard.type('canal');
    await pause(250);
    // A second "/" in the empty box (where arriving on the page also puts the focus) is not typed.
    await typeInto(page, '.toolbar-search', '');
    await page.keyboard.press('/');
    await page.keyboard.type('canal');
    await pause(250);
    expect(await page.$eval('.toolbar-search', (input) => (input as HTMLInputElement).value)).toBe('canal');
    // With nothing found, Arrow Down leaves the focus in the box.
    await page.keyboard.type('zzz');
    await pause(250);
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toContain('toolbar-search');
    for (let press = 0; press < 3; press++) await page.keyboard.press('Backspace');
    await pause(250);
    // Enter in the search box goes to the list with the first match selected; it never plays.
    await page.keyboard.press('Enter');
    await pause();
    expect(await focused()).toBe('channel-list');
    expect(await page.$eval('.row.selected .row-name', (element) => element.textContent)).toBe('Canal+ Sport');
    expect(await page.$eval('.row.selected .row-number', (element) => element.textContent)).toBe('7');
    // Escape goes back to the search box, Ctrl+F and "/" lead there from anywhere.
    await page.keyboard.press('Escape');
    expect(await focused()).toContain('toolbar-search');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('channel-list');
    await page.keyboard.down('Control');
    await page.keyboard.press('f');
    await page.keyboard.up('Control');
    expect(await focused()).toContain('toolbar-search');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.zap-banner');
    const banner = await page.$eval('.zap-banner', (element) => ({
      name: element.querySelector('.zap-banner-name')?.textContent,
      number: element.querySelector('.zap-banner-number')?.textContent,
      labels: [...element.querySelectorAll('.zap-banner-label')].map((label) => label.textContent),
    }));
    expect(banner).toEqual({ name: 'Canal+ Sport', number: '7', labels: ['Maintenant', 'Ensuite'] });
    await shot(page, 'playing-banner');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.channel-list .row.selected');
    // Back on the list, on the channel just watched.
    expect(await focused()).toBe('channel-list');
    await typeInto(page, '.toolbar-search', '');
  });

  it('shows the monogram of a channel whose logo does not load', async () => {
    await typeInto(page, '.toolbar-search', 'sans guide');
    await page.waitForSelector('.row .monogram-logo .channel-monogram');
    expect(await page.$eval('.row .channel-monogram', (element) => element.textContent)).toBe('SG');
    expect(await page.$('.row .row-logo img')).toBeNull();
    await typeInto(page, '.toolbar-search', '');
  });

  it('shows the schedule, or says there is no guide, for the selected channel', async () => {
    await page.select('.toolbar-category', 'FR | Généralistes');
    await pause();
    const pick = async (name: string) => {
      await page.evaluate((text) => {
        const rows = [...document.querySelectorAll<HTMLElement>('.channel-list .row')];
        rows.find((row) => row.querySelector('.row-name')?.textContent === text)?.click();
      }, name);
      await pause();
    };
    await pick('TF1 HD');
    await shot(page, 'live-detail');
    // Day headings (when the schedule runs past midnight) are not programmes.
    const tf1 = await page.$$eval('.schedule li:not(.schedule-day)', (items) => items.map((item) => item.className));
    expect(tf1.length).toBeGreaterThan(3);
    expect(tf1.length).toBeLessThanOrEqual(12);
    expect(tf1[0]).toBe('on-air');
    // Everything this channel had has ended: an empty schedule, not the missing-guide line.
    await pick('Archives TV');
    expect(await page.$$eval('.schedule li', (items) => items.length)).toBe(0);
    await page.select('.toolbar-category', 'FR | Info');
    await pause();
    await pick('Sans Guide TV');
    expect(await page.$eval('.schedule', (element) => element.textContent)).toBe('Pas de guide pour cette chaîne.');
  });

  it('creates, renames and deletes the user’s own categories', async () => {
    await page.select('.toolbar-category', 'all');
    await pause();
    await page.click('.channel-list .row:nth-child(1)');
    await typeInto(page, '.detail-new-category input', '  Soirée  ');
    await page.keyboard.press('Enter');
    await pause();
    const created = await page.$$eval('.toolbar-category optgroup:first-of-type option', (options) =>
      options.map((option) => ({ value: option.value, text: option.textContent })),
    );
    const soiree = created.find((option) => option.text === 'Soirée (1)');
    expect(soiree?.value).toMatch(/^custom:/);
    expect(await page.$eval('.detail-new-category input', (element) => element.value)).toBe('');

    await page.select('.toolbar-category', soiree!.value);
    await pause();
    expect(await rowNames(page)).toEqual(['TF1 HD']);
    await page.evaluate(() =>
      [...document.querySelectorAll<HTMLButtonElement>('.toolbar button')]
        .find((button) => button.textContent === 'Renommer')
        ?.click(),
    );
    await page.waitForSelector('dialog.prompt-dialog[open]');
    await shot(page, 'live-rename');
    // Escape cancels; the name stays.
    await page.keyboard.press('Escape');
    await page.waitForSelector('dialog.prompt-dialog', { hidden: true });
    await page.evaluate(() =>
      [...document.querySelectorAll<HTMLButtonElement>('.toolbar button')]
        .find((button) => button.textContent === 'Renommer')
        ?.click(),
    );
    await page.waitForSelector('dialog.prompt-dialog[open]');
    await page.keyboard.type('Match du soir');
    await page.keyboard.press('Enter');
    await page.waitForSelector('dialog.prompt-dialog', { hidden: true });
    expect(
      await page.$eval(
        '.toolbar-category',
        (element) => (element as HTMLSelectElement).selectedOptions[0]?.textContent,
      ),
    ).toBe('Match du soir (1)');

    await page.evaluate(() => document.querySelector<HTMLButtonElement>('.toolbar .button.danger')?.click());
    await pause();
    expect(await page.$eval('.toolbar-category', (element) => (element as HTMLSelectElement).value)).toBe('all');
    expect(
      await page.$$eval('.toolbar-category option', (options) => options.map((option) => option.textContent)),
    ).not.toContain('Match du soir (1)');
  });

  it('finds programmes on air before later ones, with their channel, and nothing when nothing matches', async () => {
    await goTo(page, SEARCH);
    expect(await page.evaluate(() => document.activeElement?.classList.contains('search-input'))).toBe(true);
    await page.type('.search-input', 'JUVENTUS');
    await page.waitForSelector('.programme-result');
    await shot(page, 'search');
    const results = await page.$$eval('.programme-result', (rows) =>
      rows.map((row) => ({
        title: row.querySelector('.programme-title bdi')?.textContent,
        onAir: !!row.querySelector('.badge'),
        channel: row.querySelector('.programme-channel')?.textContent,
        button: row.querySelector('button')?.className,
        day: row.querySelector('.programme-time span')?.textContent,
      })),
    );
    expect(results).toEqual([
      {
        title: 'Football : Juventus – Inter',
        onAir: true,
        channel: 'beIN Sports 1',
        button: 'button primary',
        // Labelled by the day it started: shortly after midnight, that is yesterday.
        day: startedToday(libraryNow - 120 * MINUTE) ? 'aujourd’hui' : expect.not.stringMatching(/aujourd/),
      },
      expect.objectContaining({ title: 'Juventus, le magazine', onAir: false, button: 'button' }),
    ]);
    expect(results[1]!.day).not.toBe('aujourd’hui');
    expect(await page.$eval('.search-section h2', (element) => element.textContent)).toBe('Programmes · 2');

    await typeInto(page, '.search-input', 'Xyzzy  Q');
    expect(await page.$eval('.search-nothing', (element) => element.textContent)).toBe(
      'Rien trouvé pour « Xyzzy  Q ».',
    );
    // Channels are found by name, each with its programme on air.
    await typeInto(page, '.search-input', 'bein sports 1');
    await page.waitForSelector('.channel-result');
    expect(await page.$eval('.search-section h2', (element) => element.textContent)).toMatch(/^Chaînes · \d+$/);
    const channels = await page.$$eval('.channel-result', (rows) =>
      rows.map((row) => [
        row.querySelector('strong')?.textContent,
        row.querySelector('.channel-result-on-air')?.textContent,
      ]),
    );
    expect(channels[0]).toEqual(['beIN Sports 1', 'Football : Juventus – Inter']);
    await shot(page, 'search-channels');
    await typeInto(page, '.search-input', '');
    expect(await page.$('.search-nothing')).toBeNull();
  });

  it('opens a series found by the search on the Series screen', async () => {
    await typeInto(page, '.search-input', 'kaamelott');
    const headings = await page.$$eval('.search-section h2', (items) => items.map((item) => item.textContent));
    expect(headings).toEqual(['Séries · 2']);
    await page.click('.search-section .poster-main');
    await pause();
    expect(await page.$eval('.sidebar .nav.active', (element) => element.textContent)).toContain('Séries');
  });

  it('plays a keep-watching entry directly and clears resume points only after confirmation', async () => {
    await goTo(page, FEATURED);
    await page.waitForSelector('.featured-row');
    await shot(page, 'featured');
    const rows = await page.$$eval('.featured-row', (sections) =>
      sections.map((section) => ({
        title: section.querySelector('h2')?.textContent,
        names: [...section.querySelectorAll('.poster-name')].map((name) => name.textContent),
      })),
    );
    expect(rows[0]).toEqual({
      title: 'Continuer à voir',
      names: ['Kaamelott · S1 E3', 'La Nuit américaine', 'Amélie'],
    });
    // A shelf slides with its buttons only when it holds more than the page shows: three posters fit.
    const arrows = await page.$$eval('.featured-row', (sections) =>
      sections.map((section) => {
        const strip = section.querySelector<HTMLElement>('.shelf-strip')!;
        return {
          overflows: strip.scrollWidth > strip.clientWidth + 1,
          arrows: section.querySelectorAll('.shelf-arrow').length,
        };
      }),
    );
    expect(arrows[0]).toEqual({ overflows: false, arrows: 0 });
    for (const row of arrows) expect(row.arrows).toBe(row.overflows ? 2 : 0);
    expect(rows[1]!.title).toBe('Films récents · Français');
    expect(rows[1]!.names).not.toContain('The Long Road 2');
    // After the movies and series: the channels watched earlier, with what they have on air.
    const watched = rows.find((row) => row.title === 'Chaînes regardées récemment');
    expect(watched?.names[0]).toMatch(/^Canal\+ Sport · /);
    expect(rows.at(-1)?.title).toBe('En direct maintenant');

    // An episode of another source resumes from its own stored address; the page is scrolled a little.
    await page.$eval('.featured-screen', (element) => (element.scrollTop = 60));
    expect(await page.$eval('.featured-screen', (element) => element.scrollTop)).toBe(60);
    await page.$eval('.featured-row .poster-main', (poster) => (poster as HTMLElement).click());
    await page.waitForSelector('.sidebar', { hidden: true });
    expect(await page.$eval('.player', (element) => element.textContent)).toContain('Kaamelott · S1 E3');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.featured-row');
    // Back where it was left.
    expect(await page.$eval('.featured-screen', (element) => element.scrollTop)).toBe(60);

    const clearAll = await page.$('.featured-row .shelf-actions .button');
    await clearAll!.click();
    await shot(page, 'featured-confirm');
    await page.evaluate(() =>
      [...document.querySelectorAll<HTMLButtonElement>('.featured-row .shelf-actions button')]
        .find((button) => button.textContent === 'Plus tard')
        ?.click(),
    );
    await pause();
    expect(await page.$$eval('.featured-row', (sections) => sections.length)).toBe(rows.length);
    await (await page.$('.featured-row .shelf-actions .button'))!.click();
    await page.evaluate(() =>
      document.querySelector<HTMLButtonElement>('.featured-row .shelf-actions .button.danger')?.click(),
    );
    await pause(700);
    expect(await page.$$eval('.featured-row h2', (titles) => titles.map((title) => title.textContent))).not.toContain(
      'Continuer à voir',
    );
    const state = JSON.parse(readFileSync(join(program.userData, 'state.bin'), 'utf8')) as PersistedState;
    expect(state.progress).toEqual({});
  });

  it('tells a drag from a click on a shelf', async () => {
    const poster = await page.$('.featured-row .poster-main');
    const box = (await poster!.boundingBox())!;
    const strip = () => page.$eval('.featured-row .shelf-strip', (element) => element.scrollLeft);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 3;
    // 5 px: a drag that moves the strip and opens nothing; the strip stays where it was left.
    await page.mouse.move(x + 200, y);
    await page.mouse.down();
    await page.mouse.move(x + 195, y);
    await page.mouse.move(x + 60, y, { steps: 5 });
    await page.mouse.up();
    await pause(400);
    expect(await page.$eval('.sidebar .nav.active', (element) => element.textContent)).toContain('À la une');
    expect(await strip()).toBeGreaterThan(100);
    // 4 px: still a click, which opens the movie on the Movies screen.
    const again = (await (await page.$('.featured-row .poster:nth-child(4) .poster-main'))!.boundingBox())!;
    await page.mouse.move(again.x + 20, again.y + 20);
    await page.mouse.down();
    await page.mouse.move(again.x + 24, again.y + 20);
    await page.mouse.up();
    await pause();
    expect(await page.$eval('.sidebar .nav.active', (element) => element.textContent)).toContain('Films');
  });

  it('mirrors the pages in Arabic', async () => {
    await page.click('.lang-button');
    await page.evaluate(() =>
      [...document.querySelectorAll<HTMLButtonElement>('.lang-menu button')]
        .find((button) => button.textContent?.includes('العربية'))
        ?.click(),
    );
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    await goTo(page, FEATURED);
    await shot(page, 'featured-ar');
    await goTo(page, LIVE);
    await page.click('.channel-list .row:nth-child(3)');
    await pause();
    await shot(page, 'live-ar');
    const progress = await page.$eval('.channel-list .row .row-progress', (element) => getComputedStyle(element).right);
    expect(progress).toBe('66px');
    await goTo(page, SEARCH);
    await page.type('.search-input', 'juventus');
    await page.waitForSelector('.programme-result');
    await shot(page, 'search-ar');
  });

  it('words Live TV in English, counts and day headings included', async () => {
    await page.click('.lang-button');
    await page.evaluate(() =>
      [...document.querySelectorAll<HTMLButtonElement>('.lang-menu button')]
        .find((button) => button.textContent?.includes('English'))
        ?.click(),
    );
    await page.waitForFunction(() => document.documentElement.lang === 'en');
    await goTo(page, LIVE);
    await page.click('.channel-list .row:nth-child(1)');
    await pause();
    expect(await page.$eval('.toolbar-search', (input) => (input as HTMLInputElement).placeholder)).toMatch(
      /^Search 1,2\d\d channels$/,
    );
    expect(await page.$eval('.detail-watch', (button) => button.textContent)).toContain('Watch');
    await shot(page, 'live-en');
  });
});
