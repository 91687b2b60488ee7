// The external player in the real program: stand-ins named `mpv` and `vlc` first on the program's PATH
// are offered in Settings → Player; with mpv chosen, "Open in external player" on a channel starts it
// with the channel's address and title and its source's user agent and referrer, and the log line about
// it has the account masked. Screenshots of the setting and of the action in the detail pane, in
// English, French and Arabic, go to test-results/external-player/.
import { mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from '../fixtures/child-processes';
import { playerStandIn } from '../fixtures/player-stand-in';
import { temporaryFolder } from '../fixtures/temporary-folders';
import type { RunningProgram } from './program';
import { root, startProgram } from './program';
import { clickNav } from './sidebar';

const noKeychain = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/brivo-test-bus' };
const shots = join(root, 'test-results', 'external-player');
const SOURCE_ID = '5e771465-0000-4000-8000-0000000000e1';
// The address carries an account, as panel and playlist addresses do.
const CHANNEL_URL = 'http://127.0.0.1:9/live/ana/s3cret-word/1001.ts';
const CHANNEL_NAME = 'Sport "1" & Co';

const FILM_URL = 'http://127.0.0.1:9/movie/ana/s3cret-word/77.mkv';
const FILM_NAME = 'Karla';

function prepareData(settings: Record<string, unknown> = { language: 'en' }): string {
  const configHome = temporaryFolder('brivo-external-');
  const userData = join(configHome, 'Brivo Player');
  mkdirSync(userData, { recursive: true });
  const now = Date.now();
  const channel = {
    uid: `${SOURCE_ID}:live:sport`,
    sourceId: SOURCE_ID,
    kind: 'live',
    streamId: 'sport',
    name: CHANNEL_NAME,
    archiveDays: 0,
    directUrl: CHANNEL_URL,
  };
  const movie = {
    uid: `${SOURCE_ID}:movie:77`,
    sourceId: SOURCE_ID,
    kind: 'movie',
    streamId: '77',
    name: FILM_NAME,
    containerExtension: 'mkv',
    directUrl: FILM_URL,
  };
  const snapshot = {
    savedAt: now,
    categories: { live: [], movie: [], series: [] },
    channels: [channel],
    movies: [movie],
    series: [],
  };
  writeFileSync(
    join(userData, 'sources.bin'),
    JSON.stringify([
      {
        id: SOURCE_ID,
        kind: 'm3u',
        name: 'Liste',
        url: 'http://127.0.0.1:9/list.m3u',
        userAgent: 'Liste/1.0 (box)',
        referrer: 'https://portal.example/',
      },
    ]),
  );
  writeFileSync(join(userData, 'settings.bin'), JSON.stringify(settings));
  writeFileSync(join(userData, 'state.bin'), JSON.stringify({ activeSourceId: SOURCE_ID }));
  writeFileSync(join(userData, `catalog-${SOURCE_ID}.json.gz`), gzipSync(JSON.stringify(snapshot)));
  writeFileSync(
    join(userData, `catalog-${SOURCE_ID}.meta.json`),
    JSON.stringify({ savedAt: now, channels: 1, movies: 1, series: 0 }),
  );
  return configHome;
}

async function openSettingsPlayer(page: Page): Promise<void> {
  await clickNav(page, 'settings');
  await page.waitForSelector('select[name="open-with"] option[value="mpv"]');
}

/** The Player section alone in a picture. */
async function shootPlayerSection(page: Page, name: string): Promise<void> {
  const section = await page.evaluateHandle(
    () => document.querySelector('select[name="open-with"]')?.closest('section') as HTMLElement,
  );
  await section.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await section.screenshot({ path: join(shots, `${name}.png`) });
}

async function openChannel(page: Page): Promise<void> {
  await clickNav(page, 'live');
  await page.waitForSelector('.channel-list .row');
  await page.click('.channel-list .row');
  await page.waitForSelector('.detail .open-external');
}

async function chooseLanguage(page: Page, code: string): Promise<void> {
  await clickNav(page, 'settings');
  await page.waitForSelector(`.language-tile[lang="${code}"]`);
  await page.click(`.language-tile[lang="${code}"]`);
  await page.waitForFunction((wanted) => document.documentElement.lang === wanted, {}, code);
}

describe('the external player', () => {
  let program: RunningProgram | undefined;
  const bin = temporaryFolder('brivo-players-bin-');
  const mpv = playerStandIn(bin, 'mpv');
  playerStandIn(bin, 'vlc');

  beforeAll(() => mkdirSync(shots, { recursive: true }));
  afterAll(async () => {
    await program?.stop();
  });

  it('is chosen in Settings → Player and receives a channel from its detail pane', async () => {
    program = await startProgram({
      configHome: prepareData(),
      env: { ...noKeychain, PATH: `${bin}:${process.env.PATH ?? ''}` },
    });
    const { page } = program;
    await page.waitForSelector('.sidebar', { timeout: 15_000 });
    await openSettingsPlayer(page);
    expect(
      await page.$$eval('select[name="open-with"] option', (options) => options.map((option) => option.textContent)),
    ).toEqual(['Built-in player', 'mpv', 'VLC', 'Other program…']);
    await shootPlayerSection(page, 'settings-player-builtin-en');
    await page.select('select[name="open-with"]', 'mpv');
    await page.waitForFunction(
      async () => {
        const settings = await brivo.store.get('settings');
        return settings.openWith === 'external' && settings.externalPlayer === 'mpv';
      },
      { polling: 100 },
    );
    await shootPlayerSection(page, 'settings-player-en');

    await openChannel(page);
    expect(
      await page.$eval('.detail .open-external', (button) => [button.textContent, (button as HTMLButtonElement).title]),
    ).toEqual(['↗ Open in external player', 'Open in mpv']);
    await page.screenshot({ path: join(shots, 'channel-detail-en.png') });
    await page.click('.detail .open-external');
    expect(await mpv.receivedArgs()).toEqual([
      `--force-media-title=${CHANNEL_NAME}`,
      '--user-agent=Liste/1.0 (box)',
      '--referrer=https://portal.example/',
      '--',
      CHANNEL_URL,
    ]);
    // Handed over, not played here too: the built-in player stays closed.
    expect(await page.$('.player')).toBeNull();
    const running = program;
    await waitFor(
      () => running.output().includes('[players] mpv ouvert : http://127.0.0.1:9/live/***/***/1001.ts'),
      'the log line of the hand-off',
      20_000,
    );
    expect(program.output()).not.toContain('s3cret-word');

    for (const code of ['fr', 'ar']) {
      await chooseLanguage(page, code);
      await openSettingsPlayer(page);
      await shootPlayerSection(page, `settings-player-${code}`);
      await openChannel(page);
      await page.screenshot({ path: join(shots, `channel-detail-${code}.png`) });
    }
  });

  it('takes over a film the built-in player cannot play, when the settings ask for it', async () => {
    await program?.stop();
    // The machine's programs less ffmpeg and ffprobe (the film needs the component, which cannot be
    // installed here), with the stand-in `vlc`.
    const machine = temporaryFolder('brivo-no-ffmpeg-');
    for (const name of readdirSync('/usr/bin')) {
      if (!name.startsWith('ffmpeg') && !name.startsWith('ffprobe'))
        symlinkSync(join('/usr/bin', name), join(machine, name));
    }
    const vlc = playerStandIn(machine, 'vlc');
    program = await startProgram({
      configHome: prepareData({ language: 'en', externalPlayer: 'vlc', externalFallback: true }),
      env: { ...noKeychain, PATH: machine, BRIVO_BROWSER: '/usr/bin/chromium' },
    });
    const { page } = program;
    await page.waitForSelector('.sidebar', { timeout: 15_000 });
    await clickNav(page, 'movies');
    await page.locator(`.catalog-main .poster-main[title="${FILM_NAME}"]`).click();
    await page.waitForSelector('.detail .open-external');
    expect(await page.$eval('.detail .open-external', (button) => (button as HTMLButtonElement).title)).toBe(
      'Open in VLC',
    );
    await page.screenshot({ path: join(shots, 'movie-detail-en.png') });

    await page.click('.detail .detail-play');
    expect(await vlc.receivedArgs()).toEqual([
      `--meta-title=${FILM_NAME}`,
      FILM_URL,
      ':http-user-agent=Liste/1.0 (box)',
      ':http-referrer=https://portal.example/',
    ]);
    await page.waitForFunction(
      () =>
        document.querySelector('.player-error-text')?.textContent ===
        'Opened in VLC: the built-in player cannot play this item.',
    );
    await page.screenshot({ path: join(shots, 'handed-off-en.png') });
  });
});
