// No secret in the clear: the real program, with a real keychain, driven through every screen, a failed
// and a good panel login, playback of each route (live MPEG-TS and HLS, a native MP4, an MKV through the
// remux relay), embedded, online and file subtitles, a download and an IMDb rating. Then everything it
// wrote — its output, every file of its data folder (the browser profile with its caches included), the
// download folder, the home and temporary folders it was given — is searched for the panel password, the
// OpenSubtitles password and keys, raw and in the encoded forms they travel in. The encrypted stores must
// not read as JSON.
import { chmodSync, lstatSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KeyringSession } from '../keyring-session';
import { startKeyringSession } from '../keyring-session';
import type { MediaServer, TestMedia } from '../fixtures/media';
import { SUBTITLE_CUES, startMediaServer, testMedia } from '../fixtures/media';
import type { OmdbServer } from '../fixtures/omdb-server';
import { startOmdbServer } from '../fixtures/omdb-server';
import type { OpenSubtitlesServer } from '../fixtures/opensubtitles-server';
import { SAMPLE_RESULTS, startOpenSubtitlesServer } from '../fixtures/opensubtitles-server';
import type { PanelServer, StreamRequest } from '../fixtures/panel-server';
import { defaultPanelData, startPanelServer } from '../fixtures/panel-server';
import { waitVideoPlaying } from '../fixtures/player-page';
import type { RunningProgram } from './program';
import { startProgram } from './program';
import { temporaryFolder } from '../fixtures/temporary-folders';
import { clickNav } from './sidebar';
import type { PageId } from '../../src/screens/shell/navigation';

// Each secret is used once, here, and nowhere else in the repository. Characters that change under URL
// encoding ("@", "$") make the encoded forms differ from the raw ones.
const PANEL_USER = 'viewer-e2e';
const PANEL_PASSWORD = 'pw-7Kq2@Zr9vXe';
const WRONG_PANEL_PASSWORD = 'pw-Bd4@Tn6wQy';
const OPENSUBTITLES_USER = 'subs-e2e';
const OPENSUBTITLES_PASSWORD = 'os-Hy3$Lp8mWd';
const OPENSUBTITLES_KEY = 'osk-Nd7Wc4Fh1Ga';
const OMDB_KEY = 'omdb5Rt8Vk2JqPs';
const SECRETS = {
  'panel password': PANEL_PASSWORD,
  'wrong panel password': WRONG_PANEL_PASSWORD,
  'OpenSubtitles password': OPENSUBTITLES_PASSWORD,
  'OpenSubtitles key': OPENSUBTITLES_KEY,
  'OMDb key': OMDB_KEY,
};

const ENCRYPTED_STORES = ['sources.bin', 'settings.bin', 'state.bin'];
// Sidebar entries in their fixed order.
const NAV = {
  featured: 'featured',
  search: 'search',
  live: 'live',
  movies: 'movies',
  series: 'series',
  sources: 'sources',
  settings: 'settings',
} as const;

/** The byte forms a secret may take on disk or in a log: raw, URL-encoded, base64 at each alignment, UTF-16. */
function formsOf(secret: string): { form: string; bytes: Buffer }[] {
  const raw = Buffer.from(secret, 'utf8');
  const forms = [
    { form: 'raw', bytes: raw },
    { form: 'url-encoded', bytes: Buffer.from(encodeURIComponent(secret)) },
    { form: 'utf-16', bytes: Buffer.from(secret, 'utf16le') },
  ];
  // Inside a longer base64 text the secret starts at any of three byte offsets: keep the characters that
  // stand for its bytes alone.
  for (let offset = 0; offset < 3; offset++) {
    const encoded = Buffer.concat([Buffer.alloc(offset), raw]).toString('base64');
    const whole = Math.floor((offset + raw.length) / 3) * 4;
    const skip = [0, 2, 3][offset]!;
    forms.push({ form: `base64+${offset}`, bytes: Buffer.from(encoded.slice(skip, whole)) });
  }
  return forms;
}

type Finding = { where: string; secret: string; form: string };

function findSecrets(where: string, content: Buffer): Finding[] {
  const findings: Finding[] = [];
  const search = (label: string, bytes: Buffer) => {
    for (const [secret, value] of Object.entries(SECRETS)) {
      for (const { form, bytes: needle } of formsOf(value)) {
        if (bytes.includes(needle)) findings.push({ where: label, secret, form });
      }
    }
  };
  search(where, content);
  // Gzip members (the catalogue caches, a compressed body in the browser's cache) are read unpacked too.
  if (content[0] === 0x1f && content[1] === 0x8b) {
    try {
      search(`${where} (gunzipped)`, gunzipSync(content));
    } catch {
      // Not a whole gzip file after all: its raw bytes were searched.
    }
  }
  return findings;
}

/** Every regular file under the folders, with its path. */
function filesUnder(folders: string[]): string[] {
  const files: string[] = [];
  const walk = (folder: string) => {
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      return;
    }
    for (const name of names) {
      const path = join(folder, name);
      const info = lstatSync(path, { throwIfNoEntry: false });
      if (info?.isDirectory()) walk(path);
      else if (info?.isFile()) files.push(path);
    }
  };
  for (const folder of folders) walk(folder);
  return files;
}

const pause = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));

async function goTo(page: Page, target: PageId): Promise<void> {
  await clickNav(page, target);
  await pause();
}

/** Replaces a field's text by typing, as a user would. */
async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await page.click(selector, { count: 3 });
  await page.keyboard.press('Backspace');
  await page.type(selector, text);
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
  // The pane shows that film before its buttons are used (it may still show the one chosen earlier).
  await page.waitForFunction(
    (wanted: string) => document.querySelector('.detail .detail-name')?.textContent?.includes(wanted) === true,
    { timeout: 15_000 },
    name,
  );
}

async function rowOf(page: Page, name: string): Promise<string> {
  const uid = await page.$$eval(
    '.channel-list .row',
    (rows, wanted) =>
      rows.find((row) => row.querySelector('.row-name')?.textContent === wanted)?.getAttribute('data-uid'),
    name,
  );
  if (!uid) throw new Error(`no channel row ${name}`);
  return `.channel-list .row[data-uid="${uid}"]`;
}

async function closePlayer(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForSelector('.player', { hidden: true });
}

async function waitForCues(page: Page, wanted: readonly string[]): Promise<void> {
  await page.waitForFunction(
    (texts: string[]) => {
      const video = document.querySelector<HTMLVideoElement>('video.player-video');
      const cues = [...(video?.textTracks ?? [])]
        .filter((track) => track.mode === 'showing')
        .flatMap((track) => [...(track.cues ?? [])].map((cue) => (cue as VTTCue).text));
      return texts.every((text) => cues.includes(text));
    },
    { timeout: 20_000 },
    [...wanted],
  );
}

async function addPanel(page: Page, name: string, password: string, format: 'ts' | 'm3u8', origin: string) {
  await page.locator('.add-tab::-p-text(Xtream Codes)').click();
  await typeInto(page, 'input[name="panel-name"]', name);
  await typeInto(page, 'input[name="server"]', origin);
  await typeInto(page, 'input[name="username"]', PANEL_USER);
  await typeInto(page, 'input[name="password"]', password);
  await page.click(`input[type="radio"][value="${format}"]`);
  await page.click('.add-form button[type="submit"]');
}

describe('secrets on disk and in the logs', () => {
  let keyring: KeyringSession;
  let media: TestMedia;
  let files: MediaServer;
  let panel: PanelServer;
  let omdb: OmdbServer;
  let subtitles: OpenSubtitlesServer;
  let program: RunningProgram | undefined;
  let folder = '';
  let home = '';
  let temporary = '';
  let bin = '';

  beforeAll(async () => {
    folder = temporaryFolder('brivo-secrets-');
    home = join(folder, 'home');
    temporary = join(folder, 'tmp');
    bin = join(folder, 'bin');
    for (const path of [join(home, 'Downloads'), temporary, bin]) mkdirSync(path, { recursive: true });
    writeFileSync(join(home, 'Film.fr.srt'), '1\r\n00:00:00,000 --> 00:01:00,000\r\nDepuis le disque\r\n');
    // A stand-in for zenity: the save dialog takes its proposed name, the open dialog the file named by
    // BRIVO_TEST_PICK, as a user pressing Return would.
    writeFileSync(
      join(bin, 'zenity'),
      '#!/bin/sh\nsave=\nname=\nfor arg; do case "$arg" in --save) save=1 ;; --filename=*) name="${arg#--filename=}" ;; esac; done\n' +
        'if [ -n "$save" ]; then printf "%s\\n" "$name"; else printf "%s\\n" "$BRIVO_TEST_PICK"; fi\n',
    );
    chmodSync(join(bin, 'zenity'), 0o755);

    [keyring, media] = await Promise.all([startKeyringSession(), testMedia()]);
    files = await startMediaServer(media.folder);
    // The panel's film tracks are left to the probe of the real file.
    const data = defaultPanelData();
    const matrix = data.vodInfo['456'] as { info: Record<string, unknown> };
    delete matrix.info.audio;
    delete matrix.info.subtitles;
    // A film the panel lists but cannot serve, in a container that goes through the relay: ffmpeg fails
    // on its address and the relay logs the failure.
    const broken = (data.vodStreams as Record<string, unknown>[]).find((movie) => movie.stream_id === 458);
    if (broken) broken.container_extension = 'avi';
    // Streams answer as many panels do: a redirect to the file on another server.
    const fileOf = (stream: StreamRequest): string | undefined => {
      if (stream.kind === 'live') return stream.extension === 'm3u8' ? media.files.hls : media.files.ts;
      if (stream.kind === 'movie') return { '456': media.files.mkv, '457': media.files.mp4 }[stream.id];
      return media.files.mp4;
    };
    panel = await startPanelServer({
      username: PANEL_USER,
      password: PANEL_PASSWORD,
      data,
      serveStream: (stream, _request, response) => {
        const file = fileOf(stream);
        if (file) response.writeHead(302, { Location: files.url(file) }).end();
        else response.writeHead(404).end();
      },
    });
    omdb = await startOmdbServer(OMDB_KEY);
    subtitles = await startOpenSubtitlesServer({
      apiKey: OPENSUBTITLES_KEY,
      accounts: { [OPENSUBTITLES_USER]: OPENSUBTITLES_PASSWORD },
      results: SAMPLE_RESULTS,
      files: { 9101: { text: '1\r\n00:00:00,500 --> 00:00:03,500\r\nSalut Neo\r\n', fileName: 'matrix.fr.srt' } },
      remaining: 5,
    });
    program = await startProgram({
      configHome: join(folder, 'config'),
      timeoutMs: 30_000,
      env: {
        ...keyring.env,
        HOME: home,
        TMPDIR: temporary,
        PATH: `${bin}:${process.env.PATH ?? ''}`,
        // The stand-in dialog needs a display to be offered; the headless browser does not use it.
        DISPLAY: ':0.brivo-test',
        BRIVO_TEST_PICK: join(home, 'Film.fr.srt'),
        BRIVO_OMDB_ROOT: omdb.root,
        BRIVO_OPENSUBTITLES_ROOT: subtitles.apiRoot,
      },
    });
  }, 90_000);

  afterAll(async () => {
    await program?.stop();
    await Promise.all([files?.close(), panel?.close(), omdb?.close(), subtitles?.close()]);
    await keyring?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('leaves none of them readable after a whole session', async () => {
    const running = program!;
    const { page } = running;
    // Failure texts the interface showed along the way.
    const shown: string[] = [];
    expect(await page.evaluate(() => brivo.store.encryptionAvailable())).toBe(true);

    // First start: the welcome form, in French. A wrong password first.
    await page.waitForSelector('.welcome', { timeout: 15_000 });
    await page.click('.welcome-language .lang-button');
    await page.locator('.lang-menu button::-p-text(Français)').click();
    await page.waitForFunction(() => document.documentElement.lang === 'fr');
    await addPanel(page, 'Panel refusé', WRONG_PANEL_PASSWORD, 'ts', panel.origin);
    await page.waitForSelector('.main > .error-bar, .form-error', { timeout: 15_000 });
    shown.push(await page.$eval('.main > .error-bar, .form-error', (element) => element.textContent ?? ''));
    expect(panel.requests.some((request) => request.query.password === WRONG_PANEL_PASSWORD)).toBe(true);
    if (await page.$('.sidebar')) {
      await goTo(page, NAV.sources);
      await page.click('.source-row.active .button.danger');
      await page.click('.source-row.active .source-delete-confirm');
      await page.waitForSelector('.source-row', { hidden: true });
    }

    // The right password, MPEG-TS live format.
    await addPanel(page, 'Panel TS', PANEL_PASSWORD, 'ts', panel.origin);
    await page.waitForSelector('.shell .sidebar', { timeout: 15_000 });
    await goTo(page, NAV.sources);
    await page.waitForSelector('.account-line', { timeout: 15_000 });

    // The keys and the account, typed on the Settings screen.
    await goTo(page, NAV.settings);
    await page.waitForSelector('.settings-page');
    await typeInto(page, 'input[name="omdb-key"]', OMDB_KEY);
    await typeInto(page, 'input[name="opensubtitles-key"]', OPENSUBTITLES_KEY);
    await typeInto(page, 'input[name="opensubtitles-user"]', OPENSUBTITLES_USER);
    await typeInto(page, 'input[name="opensubtitles-password"]', OPENSUBTITLES_PASSWORD);
    await page.waitForFunction(
      async (password: string) => (await brivo.store.get('settings'))?.openSubtitlesPassword === password,
      {},
      OPENSUBTITLES_PASSWORD,
    );

    // Live TV: the preview, the guide, a favourite, then the MPEG-TS channel in the player.
    await goTo(page, NAV.live);
    await page.waitForSelector('.channel-list .row', { timeout: 15_000 });
    const sport = await rowOf(page, 'Sport 1 HD');
    await page.click(sport);
    await page.waitForSelector('.channel-preview[data-state="playing"]', { timeout: 15_000 });
    await page.waitForSelector('.schedule li:not(.schedule-none)', { timeout: 15_000 });
    await page.click(`${sport} .row-star`);
    await page.click(sport, { count: 2 });
    await page.waitForSelector('.player');
    await waitVideoPlaying(page, 'video.player-video');
    await closePlayer(page);

    // Search, Featured and Series.
    await goTo(page, NAV.search);
    await typeInto(page, '.search-input', 'Sport');
    await pause(400);
    await goTo(page, NAV.featured);
    await pause(300);
    await goTo(page, NAV.series);
    await page.waitForSelector('.catalog-main .poster-main', { timeout: 15_000 });
    await clickPoster(page, 'Chimie');
    await page.waitForSelector('.season-tab', { timeout: 10_000 });

    // Movies: the IMDb rating, a download through the save dialog, the MKV through the relay with its
    // embedded, online and file subtitles.
    await goTo(page, NAV.movies);
    await page.waitForSelector('.catalog-main .poster-main', { timeout: 15_000 });
    await clickPoster(page, 'La Matrice');
    await page.waitForSelector('.detail .imdb-panel', { timeout: 15_000 });
    expect(omdb.requests.every((query) => query.get('apikey') === OMDB_KEY)).toBe(true);
    await page.click('.detail-download');
    const saved = join(home, 'Downloads', 'La Matrice.mkv');
    await page.waitForFunction(
      (wanted: string) => document.querySelector('.detail-note')?.textContent === wanted,
      { timeout: 20_000 },
      `Enregistré dans ${saved}`,
    );

    await page.waitForSelector('.detail-play:not([disabled])');
    // Pressed where it is now: the track summary may still push it down as the film's probe answers.
    await page.$eval('.detail-play', (button) => (button as HTMLButtonElement).click());
    await page.waitForSelector('.player');
    await waitVideoPlaying(page, 'video.player-video');
    expect(await page.$eval('video.player-video', (video) => video.getAttribute('src') ?? '')).toContain('/remux?');
    await page.waitForSelector('.player-subtitle-menu option[value="srv:0"]', { timeout: 20_000 });
    await page.select('.player-subtitle-menu', 'srv:0');
    await waitForCues(page, SUBTITLE_CUES.fre);

    await page.select('.player-subtitle-menu', 'online');
    await page.waitForSelector('.online-subs-result:not([disabled])', { timeout: 15_000 });
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('.online-subs-result')?.click());
    await waitForCues(page, ['Salut Neo']);
    expect(subtitles.requests.some((request) => request.url.endsWith('/login'))).toBe(true);

    await page.select('.player-subtitle-menu', 'load');
    await waitForCues(page, ['Depuis le disque']);
    await closePlayer(page);

    // The MP4 film plays in the video element itself.
    await clickPoster(page, 'Origine');
    await page.waitForSelector('.detail-play:not([disabled])');
    // Pressed where it is now: the track summary may still push it down as the film's probe answers.
    await page.$eval('.detail-play', (button) => (button as HTMLButtonElement).click());
    await page.waitForSelector('.player');
    await waitVideoPlaying(page, 'video.player-video');
    expect(await page.$eval('video.player-video', (video) => video.getAttribute('src') ?? '')).toContain('/movie/');
    await closePlayer(page);

    // A film the relay cannot open: the player's error, and ffmpeg's in the log.
    await typeInto(page, '.toolbar-search', 'sans note');
    await pause(300);
    await clickPoster(page, 'Film sans note');
    await page.waitForSelector('.detail-play:not([disabled])');
    // Pressed where it is now: the track summary may still push it down as the film's probe answers.
    await page.$eval('.detail-play', (button) => (button as HTMLButtonElement).click());
    await page.waitForSelector('.player-error', { timeout: 20_000 });
    shown.push(await page.$eval('.player-error', (element) => element.textContent ?? ''));
    await page.locator('.player-error-close').click();
    await page.waitForSelector('.player', { hidden: true });

    // The same panel in HLS format: its live channel through the HLS engine.
    await goTo(page, NAV.sources);
    await addPanel(page, 'Panel HLS', PANEL_PASSWORD, 'm3u8', panel.origin);
    await page.waitForFunction(
      () => document.querySelector('.source-row.active .source-name')?.textContent === 'Panel HLS',
      { timeout: 15_000 },
    );
    await page.waitForSelector('.main > .loading-bar', { hidden: true, timeout: 15_000 });
    await goTo(page, NAV.live);
    await page.waitForSelector('.channel-list .row', { timeout: 15_000 });
    await page.click(await rowOf(page, 'Info 24, "direct"'), { count: 2 });
    await page.waitForSelector('.player');
    await waitVideoPlaying(page, 'video.player-video');
    await closePlayer(page);

    // What the page keeps in its own storage, read where it is not compressed.
    const pageStorage = await page.evaluate(() =>
      JSON.stringify({ local: { ...localStorage }, session: { ...sessionStorage } }),
    );

    // The program ends as the system ends it, so everything it keeps is on disk.
    await running.stop();
    program = undefined;

    // The keychain's folder holds the home of its bus session, which the program's children share.
    const written = filesUnder([running.configHome, home, temporary, keyring.folder]);
    const findings = [
      ...findSecrets('program output', Buffer.from(running.output())),
      ...findSecrets('page storage', Buffer.from(pageStorage)),
      ...findSecrets('texts shown', Buffer.from(shown.join('\n'))),
      ...written.flatMap((path) => findSecrets(relative(folder, path), readFileSync(path))),
    ];
    expect(findings).toEqual([]);
    // The log held what it is searched for: the refusal of the panel's address, seen by the probe.
    expect(running.output()).toContain('[ffprobe] le serveur a répondu HTTP');

    // The stores are encrypted, not JSON.
    for (const name of ENCRYPTED_STORES) {
      const bytes = readFileSync(join(running.userData, name));
      expect(() => JSON.parse(bytes.toString('utf8')), name).toThrow();
    }
    // The walk saw the browser profile, the download and the caches it is meant to search.
    const seen = written.map((path) => relative(running.userData, path));
    expect(seen).toEqual(expect.arrayContaining([expect.stringMatching(/^browser-profile\/Default\//)]));
    expect(written).toContain(saved);
    expect(readFileSync(saved).length).toBeGreaterThan(0);
  }, 120_000);
});
