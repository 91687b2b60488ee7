// Audio and subtitle tracks in the real program, on media made with the real ffmpeg: the audio menu and
// the relay restarted with the chosen track, embedded subtitles extracted while they stream (and again
// after a far seek), a complete extraction taken from the cache, a subtitle file the panel offers by
// address, a file picked in the real dialog (zenity on a virtual display, driven with xdotool), the
// default subtitle language, and the cue look for each edge style. Then the online subtitle dialog in
// real Chromium against the loopback OpenSubtitles stand-in, through the back end's real client.
// Screenshots go to test-results/tracks/.
import type { ChildProcess } from 'node:child_process';
import { execFile, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createReadStream } from 'node:fs';
import type { Server } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import type { Browser, Page } from 'puppeteer-core';
import puppeteer from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SubtitleQuery } from '../../src/bridge/records';
import type { BackendContext } from '../../src/backend/context';
import { createOnlineSubtitleHandlers } from '../../src/backend/opensubtitles';
import type { PersistedState, ProgressEntry, Settings, XtreamSource } from '../../src/core/records';
import type { MediaServer, TestMedia } from '../fixtures/media';
import { SUBTITLE_CUES, startMediaServer, testMedia } from '../fixtures/media';
import type { OpenSubtitlesServer } from '../fixtures/opensubtitles-server';
import { SAMPLE_RESULTS, startOpenSubtitlesServer } from '../fixtures/opensubtitles-server';
import type { PanelServer } from '../fixtures/panel-server';
import { defaultPanelData, startPanelServer } from '../fixtures/panel-server';
import type { RunningProgram } from './program';
import { root, startProgram } from './program';
import { temporaryFolder } from '../fixtures/temporary-folders';
import { clickNav } from './sidebar';

const run = promisify(execFile);
const noKeychain = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/brivo-test-bus' };
const shots = join(root, 'test-results', 'tracks');
const SOURCE_ID = 'panel';

function installed(command: string): boolean {
  try {
    execFileSync('which', [command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
const dialogsAvailable = process.platform === 'linux' && ['Xvfb', 'zenity', 'xdotool'].every(installed);

const LONG_SECS = 150;
const longCue = (language: 'fre' | 'eng', index: number) =>
  language === 'fre' ? `Réplique ${index}` : `Line ${index}`;

function srtTime(seconds: number): string {
  const whole = Math.floor(seconds);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(whole / 3600))}:${pad(Math.floor(whole / 60) % 60)}:${pad(whole % 60)},${String(Math.round((seconds - whole) * 1000)).padStart(3, '0')}`;
}

/** A cue every 5 s, shown for 4 of them, in both languages. */
function longSrt(language: 'fre' | 'eng'): string {
  const blocks: string[] = [];
  for (let index = 0; index < LONG_SECS / 5; index++) {
    const start = index * 5 + 0.5;
    blocks.push(`${index + 1}\n${srtTime(start)} --> ${srtTime(start + 4)}\n${longCue(language, index)}\n`);
  }
  return blocks.join('\n');
}

/** 150 s with the layout of the fixture MKV: two audio tracks (stereo, 5.1) and two text subtitle tracks. */
async function longFilm(folder: string): Promise<string> {
  writeFileSync(join(folder, 'fre.srt'), longSrt('fre'));
  writeFileSync(join(folder, 'eng.srt'), longSrt('eng'));
  await run(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', `testsrc=size=160x90:rate=10:duration=${LONG_SECS}`],
      ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${LONG_SECS}`],
      ...['-f', 'lavfi', '-i', `sine=frequency=220:duration=${LONG_SECS},aformat=channel_layouts=5.1`],
      ...['-i', 'fre.srt', '-i', 'eng.srt'],
      ...['-map', '0:v', '-map', '1:a', '-map', '2:a', '-map', '3:s', '-map', '4:s'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '40', '-g', '10', '-pix_fmt', 'yuv420p'],
      ...['-c:a', 'aac', '-b:a:0', '32k', '-b:a:1', '64k', '-c:s', 'srt'],
      ...['-metadata:s:a:0', 'language=fre', '-metadata:s:a:1', 'language=eng'],
      ...['-metadata:s:s:0', 'language=fre', '-metadata:s:s:1', 'language=eng'],
      'long.mkv',
    ],
    { cwd: folder },
  );
  return join(folder, 'long.mkv');
}

type SlowServer = { url: string; requests: string[]; close(): Promise<void> };

/** Serves one file with Range support at a bounded rate, so an extraction of it lasts a few seconds. */
async function startSlowServer(file: string, bytesPerSecond: number): Promise<SlowServer> {
  const size = statSync(file).size;
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((request, response) => {
    const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
    requests.push(request.headers.range ?? '');
    const start = range ? Number(range[1]) : 0;
    const end = range?.[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    if (start >= size) {
      response.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    response.writeHead(range ? 206 : 200, {
      'Content-Type': 'video/x-matroska',
      'Accept-Ranges': 'bytes',
      'Content-Length': end - start + 1,
      ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    });
    const stream = createReadStream(file, { start, end, highWaterMark: Math.ceil(bytesPerSecond / 20) });
    stream.on('data', (chunk) => {
      response.write(chunk);
      stream.pause();
      setTimeout(() => stream.resume(), 50);
    });
    stream.on('end', () => response.end());
    response.on('close', () => stream.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/long.mkv`,
    requests,
    close: () =>
      new Promise((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}

const pause = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));

function entry(uid: string, title: string, url: string, positionSecs: number, durationSecs: number): ProgressEntry {
  return { uid, title, url, kind: 'movie', positionSecs, durationSecs, updatedAt: 1_700_000_000_000 + durationSecs };
}

type Titles = { tracks: string; long: string };
const titles: Titles = { tracks: 'Film à pistes', long: 'Film long' };

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

async function openFromShelf(page: Page, title: string): Promise<void> {
  await page.locator(`.poster-main[title="${title}"]`).click();
  await page.waitForSelector('.player');
}

async function closePlayer(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForSelector('.player', { hidden: true });
}

async function menuLabels(page: Page, menu: string): Promise<string[]> {
  return page.$$eval(`${menu} option`, (options) => options.map((option) => option.textContent ?? ''));
}

async function menuValue(page: Page, menu: string): Promise<string> {
  return page.$eval(menu, (select) => (select as HTMLSelectElement).value);
}

/** Waits until the menu offers the entry, then chooses it as a user does. */
async function choose(page: Page, menu: string, key: string): Promise<void> {
  await page.waitForSelector(`${menu} option[value="${key}"]`, { timeout: 20_000 });
  await page.select(menu, key);
}

/** The showing text tracks of the player's video, with the texts of their cues. */
async function showingTracks(page: Page): Promise<{ label: string; cues: string[] }[]> {
  return page.$eval('video.player-video', (video) =>
    [...video.textTracks]
      .filter((track) => track.mode === 'showing')
      .map((track) => ({
        label: track.label,
        cues: [...(track.cues ?? [])].map((cue) => (cue as VTTCue).text),
      })),
  );
}

async function waitForCues(page: Page, wanted: string[], timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    (texts: string[]) => {
      const video = document.querySelector<HTMLVideoElement>('video.player-video');
      const showing = [...(video?.textTracks ?? [])].filter((track) => track.mode === 'showing');
      const cues = showing.flatMap((track) => [...(track.cues ?? [])].map((cue) => (cue as VTTCue).text));
      return texts.every((text) => cues.includes(text));
    },
    { timeout },
    wanted,
  );
}

type SubsRequest = { url: string; ended: boolean };

/** From now on, records every request of the relay's subtitle path and whether its body has ended. */
async function watchSubtitleRequests(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: SubsRequest[] = [];
    const target = window as unknown as { subsRequests: SubsRequest[]; plainFetch?: typeof fetch };
    target.subsRequests = seen;
    const plain = (target.plainFetch ??= window.fetch.bind(window));
    window.fetch = async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (!url.includes('/subs?')) return plain(input, init);
      const record = { url, ended: false };
      seen.push(record);
      const response = await plain(input, init);
      if (!response.body) return response;
      const body = response.body.pipeThrough(
        new TransformStream({
          flush() {
            record.ended = true;
          },
        }),
      );
      return new Response(body, { status: response.status, headers: response.headers });
    };
  });
}

async function subtitleRequests(page: Page): Promise<SubsRequest[]> {
  return page.evaluate(() => (window as unknown as { subsRequests: SubsRequest[] }).subsRequests);
}

/** Relay addresses the video element was given since `watchRelay`. */
async function watchRelay(page: Page): Promise<void> {
  await page.evaluate(() => {
    const video = document.querySelector('video.player-video')!;
    const sources: string[] = [];
    (window as unknown as { relaySources: string[] }).relaySources = sources;
    new MutationObserver(() => {
      const src = video.getAttribute('src');
      if (src?.includes('/remux?') && sources.at(-1) !== src) sources.push(src);
    }).observe(video, { attributes: true, attributeFilter: ['src'] });
  });
}

async function relaySources(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { relaySources: string[] }).relaySources);
}

describe('tracks in the player', () => {
  let media: TestMedia;
  let server: MediaServer;
  let slow: SlowServer;
  let panel: PanelServer;
  let program: RunningProgram;
  let page: Page;
  let folder = '';
  let xvfb: ChildProcess | undefined;
  let display = '';
  let windowManager: ChildProcess | undefined;

  async function writeSettings(settings: Partial<Settings>): Promise<void> {
    await page.evaluate((values) => brivo.store.set('settings', values), { language: 'fr', ...settings });
    await page.reload();
    await page.waitForSelector('.shell .sidebar', { timeout: 15_000 });
  }

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    folder = temporaryFolder('brivo-tracks-e2e-');
    const [generated, long] = await Promise.all([testMedia(), longFilm(folder)]);
    media = generated;
    server = await startMediaServer(media.folder);
    slow = await startSlowServer(long, 150_000);

    // The panel's film plays the fixture clip and offers its French subtitle as a file of its own.
    const data = defaultPanelData();
    const matrix = data.vodInfo['456'] as { info: Record<string, unknown> };
    delete matrix.info.audio;
    matrix.info.subtitles = [{ tags: { language: 'fre' }, url: server.url('fre.srt') }];
    panel = await startPanelServer({
      data,
      serveStream: (_stream, _request, response) => {
        response.writeHead(302, { Location: server.url(media.files.mp4) }).end();
      },
    });

    const configHome = join(folder, 'config');
    const userData = join(configHome, 'Brivo Player');
    const home = join(folder, 'home');
    mkdirSync(userData, { recursive: true });
    mkdirSync(home, { recursive: true });
    const source: XtreamSource = {
      id: SOURCE_ID,
      kind: 'xtream',
      name: 'Panel de démo',
      server: panel.origin,
      username: panel.username,
      password: panel.password,
      liveFormat: 'ts',
    };
    const progress = [
      entry(`${SOURCE_ID}:movie:tracks`, titles.tracks, server.url(media.files.mkv), 0.5, 4),
      entry(`${SOURCE_ID}:movie:long`, titles.long, slow.url, 1, LONG_SECS),
    ];
    const state: PersistedState = {
      favorites: [],
      progress: Object.fromEntries(progress.map((item) => [item.uid, item])),
      recent: [],
      activeSourceId: SOURCE_ID,
      customCategories: [],
    };
    writeFileSync(join(userData, 'sources.bin'), JSON.stringify([source]));
    writeFileSync(join(userData, 'state.bin'), JSON.stringify(state));
    writeFileSync(join(userData, 'settings.bin'), JSON.stringify({ language: 'fr', preferredLanguage: '' }));
    writeFileSync(join(folder, 'Film.fr.srt'), '1\r\n00:00:00,000 --> 00:01:00,000\r\nDepuis le disque\r\n');

    if (dialogsAvailable) {
      // -displayfd lets Xvfb pick a free display and write its number to descriptor 3.
      const started = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
        stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
      });
      xvfb = started;
      display = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10_000);
        started.stdio[3]?.on('data', (chunk: Buffer) => {
          clearTimeout(timer);
          resolve(':' + chunk.toString().trim());
        });
      });
    }
    if (display) {
      // A small window manager gives the dialog the keyboard focus as a desktop would.
      windowManager = spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
      await pause(500);
    }
    program = await startProgram({
      configHome,
      env: { ...noKeychain, HOME: home, ...(display ? { DISPLAY: display } : {}) },
    });
    page = program.page;
    await page.waitForSelector('.shell .sidebar', { timeout: 15_000 });
  }, 120_000);

  // A failed check leaves no player open for the next one.
  afterEach(async () => {
    if (await page.$('.player')) await closePlayer(page);
  });

  afterAll(async () => {
    await program?.stop();
    await Promise.all([server?.close(), slow?.close(), panel?.close()]);
    windowManager?.kill();
    if (xvfb && xvfb.exitCode === null) {
      const exited = new Promise((resolve) => xvfb?.once('exit', resolve));
      xvfb.kill();
      await exited;
    }
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('lists both audio tracks with their labels and restarts the relay once with the one chosen by keyboard', async () => {
    await openFromShelf(page, titles.tracks);
    await watchRelay(page);
    await page.waitForSelector('.player-audio-menu option[value="srv:1"]', { timeout: 20_000 });
    expect(await menuLabels(page, '.player-audio-menu')).toEqual([
      'Audio : par défaut',
      'Français',
      'Anglais (English 5.1) · 5.1',
    ]);
    await page.waitForSelector('.player[data-status="playing"]', { timeout: 10_000 });
    const before = (await relaySources(page)).length;
    // Arrows move within the menu only: no track change, no seek, no pause; Escape leaves the menu, not the player.
    await page.focus('.player-audio-menu');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Escape');
    expect(await page.$('.player')).not.toBeNull();
    expect(await menuValue(page, '.player-audio-menu')).toBe('');
    await page.focus('.player-audio-menu');
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowLeft', 'ArrowRight'] as const) await page.keyboard.press(key);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await relaySources(page)).toHaveLength(before);
    expect(await page.$eval('video.player-video', (video) => video.paused)).toBe(false);
    expect(await menuValue(page, '.player-audio-menu')).toBe('srv:1');
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () =>
        new URL(document.querySelector('video.player-video')!.getAttribute('src') ?? 'x:').searchParams.get('n') ===
        '1',
      { timeout: 5000 },
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    const sources = await relaySources(page);
    expect(sources).toHaveLength(before + 1);
    expect(new URL(sources.at(-1)!).searchParams.get('u')).toBe(server.url(media.files.mkv));
    expect(await menuValue(page, '.player-audio-menu')).toBe('srv:1');
    await page.waitForSelector('.player[data-status="playing"]', { timeout: 10_000 });
    await page.mouse.move(700, 450);
    await shoot(page, 'audio-menu');
  });

  it('shows embedded cues as they are extracted, caches the whole track and reads it back without the relay', async () => {
    await openFromShelf(page, titles.tracks);
    await watchSubtitleRequests(page);
    expect(await menuLabels(page, '.player-subtitle-menu')).toContain('Charger un fichier…');
    await choose(page, '.player-subtitle-menu', 'srv:0');
    await waitForCues(page, [...SUBTITLE_CUES.fre]);
    const requests = await subtitleRequests(page);
    expect(requests).toHaveLength(1);
    expect(Object.fromEntries(new URL(requests[0]!.url).searchParams)).toMatchObject({
      n: '0',
      t: '0',
      u: server.url(media.files.mkv),
    });
    const key = `${server.url(media.files.mkv)}|0`;
    await page.waitForFunction(async (cacheKey: string) => (await brivo.subsCache.get(cacheKey)) !== null, {}, key);
    expect(await page.evaluate((cacheKey: string) => brivo.subsCache.get(cacheKey), key)).toContain(
      SUBTITLE_CUES.fre[1],
    );

    await page.select('.player-subtitle-menu', 'off');
    expect(await showingTracks(page)).toEqual([]);
    await choose(page, '.player-subtitle-menu', 'srv:0');
    await waitForCues(page, [...SUBTITLE_CUES.fre], 2000);
    expect(await subtitleRequests(page)).toHaveLength(1);

    // The English track is extracted on its own.
    await choose(page, '.player-subtitle-menu', 'srv:1');
    await waitForCues(page, [...SUBTITLE_CUES.eng]);
    expect((await showingTracks(page)).map((track) => track.label)).toEqual(['Anglais (English)']);
  });

  it('streams the extraction while the film is read, and starts a new one where a far seek lands', async () => {
    await openFromShelf(page, titles.long);
    await watchSubtitleRequests(page);
    await watchRelay(page);
    await choose(page, '.player-subtitle-menu', 'srv:0');
    // The first cue is on screen while the relay is still reading the film.
    const first = await page.waitForFunction(
      () => {
        const video = document.querySelector<HTMLVideoElement>('video.player-video')!;
        const cues = [...video.textTracks]
          .filter((track) => track.mode === 'showing')
          .flatMap((track) => [...(track.cues ?? [])]);
        const requests = (window as unknown as { subsRequests: SubsRequest[] }).subsRequests;
        return cues.length > 0 ? { cues: cues.length, ended: requests[0]?.ended ?? true } : null;
      },
      { timeout: 20_000 },
    );
    expect(await first.jsonValue()).toMatchObject({ ended: false });

    const bar = await page.$eval('.player-seek', (element) => {
      const box = element.getBoundingClientRect();
      return { x: box.x, y: box.y + box.height / 2, width: box.width };
    });
    await page.mouse.click(bar.x + bar.width * 0.8, bar.y);
    await page.waitForFunction(() => (window as unknown as { subsRequests: unknown[] }).subsRequests.length === 2, {
      timeout: 10_000,
    });
    const relayStart = Number(new URL((await relaySources(page)).at(-1)!).searchParams.get('t'));
    expect(relayStart).toBeGreaterThan(100);
    const requests = await subtitleRequests(page);
    expect(new URL(requests[1]!.url).searchParams.get('t')).toBe(String(Math.floor(relayStart - 15)));
    const landed = Math.ceil((relayStart - 0.5) / 5);
    await waitForCues(page, [longCue('fre', landed)]);
  });

  it('loads a subtitle file the panel offers by address once, and shows it again from the same track', async () => {
    await clickNav(page, 'movies');
    await page.waitForSelector('.catalog-main .poster-main', { timeout: 15_000 });
    await page.evaluate(() => {
      const poster = [...document.querySelectorAll<HTMLButtonElement>('.catalog-main .poster-main')].find(
        (candidate) => candidate.title === 'La Matrice',
      );
      poster?.click();
    });
    await page.waitForSelector('.detail-play:not([disabled])', { timeout: 10_000 });
    await page.click('.detail-play');
    await page.waitForSelector('.player');
    const fetched = () => server.requests.filter((request) => request.path === '/fre.srt').length;
    await choose(page, '.player-subtitle-menu', 'srv:0');
    await waitForCues(page, [...SUBTITLE_CUES.fre]);
    expect((await showingTracks(page)).map((track) => track.label)).toEqual(['Français']);
    expect(fetched()).toBe(1);

    await page.select('.player-subtitle-menu', 'off');
    expect(await showingTracks(page)).toEqual([]);
    await page.select('.player-subtitle-menu', 'srv:0');
    await waitForCues(page, [...SUBTITLE_CUES.fre], 2000);
    expect(fetched()).toBe(1);
    await closePlayer(page);
    await clickNav(page, 'featured');
    await page.waitForSelector(`.poster-main[title="${titles.tracks}"]`, { timeout: 10_000 });
  });

  it.runIf(dialogsAvailable)('shows a subtitle file picked in the open dialog, named after the file', async () => {
    const xdotool = async (...args: string[]) =>
      (await run('xdotool', args, { env: { ...process.env, DISPLAY: display }, timeout: 15_000 })).stdout;
    await openFromShelf(page, titles.tracks);
    await page.waitForSelector('.player-subtitle-menu');
    await page.select('.player-subtitle-menu', 'load');
    // The menu goes back to its entry while the dialog is open.
    expect(await menuValue(page, '.player-subtitle-menu')).toBe('off');
    const window = (await xdotool('search', '--sync', '--name', 'Charger des sous-titres')).trim().split('\n')[0] ?? '';
    await xdotool('windowfocus', '--sync', window);
    // The dialog takes keys only once its widgets are drawn.
    await pause(500);
    await xdotool('key', '--clearmodifiers', 'ctrl+l');
    await xdotool('type', '--delay', '5', join(folder, 'Film.fr.srt'));
    // The name field completes what is typed; Return before it caught up would open the folder instead.
    await pause(1000);
    await xdotool('key', 'Return');
    await waitForCues(page, ['Depuis le disque']);
    expect((await showingTracks(page)).map((track) => track.label)).toEqual(['Film.fr.srt']);
    expect(await menuValue(page, '.player-subtitle-menu')).toMatch(/^native:\d+$/);
    expect(await menuLabels(page, '.player-subtitle-menu')).toContain('Film.fr.srt');
  });

  it('applies the default subtitle language once per item', async () => {
    await writeSettings({ subtitleLanguage: 'fr' });
    await openFromShelf(page, titles.tracks);
    await page.waitForFunction(
      () => document.querySelector<HTMLSelectElement>('.player-subtitle-menu')?.value === 'srv:0',
      { timeout: 20_000 },
    );
    // The track shows (its first cue is in); the whole of it may take the film's length to come.
    await waitForCues(page, [SUBTITLE_CUES.fre[0]], 30_000);
    await page.select('.player-subtitle-menu', 'off');
    // A reload brings new metadata and menus; the default is not applied again.
    await page.click('.player-reload');
    await page.waitForSelector('.player[data-status="playing"], .player[data-status="paused"]', { timeout: 10_000 });
    await pause(1500);
    expect(await menuValue(page, '.player-subtitle-menu')).toBe('off');
    expect(await showingTracks(page)).toEqual([]);
  });

  it.each(['none', 'shadow', 'outline'] as const)('draws the cues with the %s edge', async (edge) => {
    // No box behind the letters, so the edge is what the picture shows.
    await writeSettings({
      subtitleLanguage: 'fr',
      subtitleEdge: edge,
      subtitleSize: 150,
      subtitlePosition: 62,
      subtitleBackground: 0,
    });
    await openFromShelf(page, titles.long);
    await page.waitForFunction(
      () => {
        const video = document.querySelector<HTMLVideoElement>('video.player-video')!;
        return [...video.textTracks].some((track) => track.mode === 'showing' && (track.activeCues?.length ?? 0) > 0);
      },
      { timeout: 30_000 },
    );
    await page.evaluate(() => document.querySelector<HTMLVideoElement>('video.player-video')!.pause());
    await pause(400);
    const rule = await page.$$eval('.player style', (styles) => styles.map((style) => style.textContent).join(''));
    expect(rule).toContain('.player-video::cue');
    expect(rule).toContain(
      edge === 'none' ? 'text-shadow: none' : edge === 'outline' ? '-1px -1px 0 #000' : '0 1px 2px',
    );
    await shoot(page, `cues-${edge}`);
  });
});

// ——— the online subtitle dialog ———

/**
 * A page that shows the player's online subtitle dialog and toast on its own, its searches and downloads
 * answered by the back end's real OpenSubtitles client (in this process) through exposed functions.
 */
async function dialogPage(): Promise<{ js: string; css: string }> {
  const entry = `
    import { createElement as h, useSyncExternalStore } from 'react';
    import { createRoot } from 'react-dom/client';
    import { translate } from './src/i18n/translate';
    import { OnlineSubtitles } from './src/player/online/online-subtitles';
    import { OnlineSubtitlesDialog } from './src/player/online/OnlineSubtitlesDialog';
    import { messageText } from './src/player/player-message';
    import { TracksContext } from './src/player/tracks/tracks-context';

    const harness = { toast: null, added: [], settings: window.harnessSettings };
    const listeners = new Set();
    const setToast = (message) => { harness.toast = message; listeners.forEach((listener) => listener()); };
    const online = new OnlineSubtitles({
      playingItem: () => ({ uid: 's:movie:1', title: 'The.Matrix.1999.1080p.BluRay', url: 'http://h/m.mkv', kind: 'movie' }),
      settings: () => harness.settings,
      search: (key, query) => window.osSearch(key, query),
      download: (key, user, password, fileId) => window.osDownload(key, user, password, fileId),
      pickSubtitle: () => Promise.resolve(null),
      toast: setToast,
      addFileText: (label, text) => harness.added.push([label, text]),
    });
    harness.online = online;
    window.harness = harness;
    const t = (key, params) => translate('fr', key, params);
    function Toast() {
      const toast = useSyncExternalStore((listener) => (listeners.add(listener), () => listeners.delete(listener)), () => harness.toast);
      return toast ? h('div', { className: 'player-toast' }, messageText(t, toast)) : null;
    }
    createRoot(document.getElementById('root')).render(
      h('div', { className: 'player' },
        h(TracksContext.Provider, { value: { online } }, h(Toast), h(OnlineSubtitlesDialog))),
    );
  `;
  const result = await build({
    stdin: { contents: entry, resolveDir: root, loader: 'tsx' },
    bundle: true,
    write: false,
    outdir: join(root, 'dist', 'harness'),
    format: 'esm',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  const js = result.outputFiles.find((file) => file.path.endsWith('.js'))?.text ?? '';
  const css = result.outputFiles.find((file) => file.path.endsWith('.css'))?.text ?? '';
  return { js, css };
}

const ACCOUNT = { user: 'neo', password: 'zion' };

describe('the online subtitle dialog', () => {
  let standIn: OpenSubtitlesServer;
  let browser: Browser;
  let page: Page;
  let pageServer: Server;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    standIn = await startOpenSubtitlesServer({
      apiKey: 'demo-key',
      accounts: { [ACCOUNT.user]: ACCOUNT.password },
      results: SAMPLE_RESULTS,
      files: {
        9101: { text: '1\r\n00:00:01,000 --> 00:00:03,000\r\nSalut Neo\r\n', fileName: 'The.Matrix.1999.fr.srt' },
        9201: { text: '1\r\n00:00:01,000 --> 00:00:03,000\r\nWake up\r\n', fileName: 'matrix.en.srt' },
      },
      remaining: 1,
    });
    const client = createOnlineSubtitleHandlers({ version: '0.0.0' } as BackendContext, { apiRoot: standIn.apiRoot });
    const { js, css } = await dialogPage();
    pageServer = createServer((request, response) => {
      if (request.url === '/app.js') return void response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(js);
      if (request.url === '/app.css') return void response.writeHead(200, { 'Content-Type': 'text/css' }).end(css);
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(
        '<!doctype html><html lang="fr"><head><meta charset="utf-8"><link rel="stylesheet" href="/app.css">' +
          '<style>body{margin:0;background:#000;color:#f2f4f8;font-family:system-ui,sans-serif}' +
          '.player{position:fixed;inset:0;background:linear-gradient(135deg,#1d2b44,#0b0d12)}' +
          '.player-toast{position:absolute;bottom:60px;left:50%;transform:translateX(-50%);padding:10px 18px;' +
          'border-radius:8px;background:rgb(12 14 20 / 86%);font-size:14px}</style></head>' +
          '<body><div id="root"></div><script type="module" src="/app.js"></script></body></html>',
      );
    });
    await new Promise<void>((ready) => pageServer.listen(0, '127.0.0.1', ready));
    browser = await puppeteer.launch({
      executablePath: process.env.BRIVO_BROWSER ?? '/usr/bin/chromium',
      headless: true,
      pipe: true,
      args: [
        '--window-size=1280,800',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        '--disable-gpu',
        '--no-first-run',
      ],
      defaultViewport: { width: 1280, height: 800 },
    });
    page = await browser.newPage();
    await page.exposeFunction('osSearch', (key: string, query: SubtitleQuery) => client.search(key, query));
    await page.exposeFunction('osDownload', (key: string, user: string, password: string, fileId: number) =>
      client.download(key, user, password, fileId),
    );
    await page.evaluateOnNewDocument((account) => {
      (window as unknown as { harnessSettings: object }).harnessSettings = {
        openSubtitlesApiKey: 'demo-key',
        openSubtitlesUser: account.user,
        openSubtitlesPassword: 'wrong',
        preferredLanguage: 'fr',
      };
    }, ACCOUNT);
    await page.goto(`http://127.0.0.1:${(pageServer.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => 'harness' in window);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await new Promise((done) => pageServer?.close(done));
    await standIn?.close();
  });

  type Harness = {
    toast: unknown;
    added: [string, string][];
    settings: Record<string, string>;
    online: { searchOnlineSubtitles(): Promise<void> };
  };
  const toastText = () => page.$eval('.player-toast', (toast) => toast.textContent).catch(() => null);
  const setSetting = (name: string, value: string) =>
    page.evaluate(
      (key, text) => void ((window as unknown as { harness: Harness }).harness.settings[key] = text),
      name,
      value,
    );
  const search = () =>
    page.evaluate(() => (window as unknown as { harness: Harness }).harness.online.searchOnlineSubtitles());
  const results = () =>
    page.$$eval('.online-subs-result', (buttons) =>
      buttons.map((button) =>
        [...button.children].map((line) => (line.textContent ?? '').replace(/\s/g, ' ')).join(' | '),
      ),
    );
  const clickResult = async (index: number) => {
    await page.waitForSelector('.online-subs-result:not([disabled])');
    await page.evaluate(
      (at) => document.querySelectorAll<HTMLButtonElement>('.online-subs-result')[at]?.click(),
      index,
    );
  };
  const waitToast = (text: string) =>
    page.waitForFunction((wanted: string) => document.querySelector('.player-toast')?.textContent === wanted, {}, text);

  it('refuses a search with the service message when the key is wrong', async () => {
    await setSetting('openSubtitlesApiKey', 'bad-key');
    await search();
    expect(await toastText()).toBe('Recherche impossible : You cannot consume this service');
    expect(await page.$('.online-subs')).toBeNull();
    await setSetting('openSubtitlesApiKey', 'demo-key');
  });

  it('lists every file of every result, French first, with downloads, trusted and hearing-impaired notes', async () => {
    await search();
    const query = new URL(standIn.requests.at(-1)!.url, 'http://x').searchParams;
    expect(Object.fromEntries(query)).toMatchObject({ languages: 'fr,en', query: 'The Matrix', year: '1999' });
    expect(await page.$eval('.online-subs-heading', (heading) => heading.textContent)).toBe('Sous-titres en ligne');
    expect(await results()).toEqual([
      'Français | The.Matrix.1999.1080p.BluRay | 48 211 téléchargements · dépôt de confiance',
      'Français | The.Matrix.1999.1080p.BluRay | 48 211 téléchargements · dépôt de confiance',
      'Indéterminée | sans nom',
    ]);
    expect(await toastText()).toBeNull();
    await shoot(page, 'online-results');
  });

  it('reports a refused login and keeps the dialog usable', async () => {
    await clickResult(0);
    await waitToast('Téléchargement impossible : Error, invalid username/password');
    expect(await page.$$eval('.online-subs-result:disabled', (buttons) => buttons.length)).toBe(0);
  });

  it('logs in, follows the download link, adds the track and tells the remaining quota', async () => {
    await setSetting('openSubtitlesPassword', ACCOUNT.password);
    await clickResult(0);
    // French counts 0 in the singular.
    await waitToast('Sous-titre chargé. 0 téléchargement restant aujourd’hui.');
    expect(await page.$('.online-subs')).toBeNull();
    const added = await page.evaluate(() => (window as unknown as { harness: Harness }).harness.added);
    expect(added).toEqual([['Français · en ligne', 'WEBVTT\n\n1\n00:00:01.000 --> 00:00:03.000\nSalut Neo\n']]);
    const download = standIn.requests.find((request) => request.url.endsWith('/download'));
    expect(download?.headers.authorization).toMatch(/^Bearer token-/);
  });

  it('reports the spent quota, and a file refused without a message', async () => {
    await search();
    await clickResult(0);
    await waitToast('Téléchargement impossible : Quota de téléchargement atteint sur ce compte.');
    expect(await page.$('.online-subs')).not.toBeNull();

    standIn.settings.remaining = 5;
    standIn.fileStatus = 403;
    await clickResult(0);
    await waitToast('Téléchargement impossible : Téléchargement refusé (HTTP 403).');
    expect(await results()).toHaveLength(3);
    standIn.fileStatus = null;
  });

  it('opens an empty dialog when nothing is found', async () => {
    standIn.settings.results = [];
    await search();
    expect(await page.$eval('.online-subs-empty', (line) => line.textContent)).toBe('Aucun résultat.');
    expect(await toastText()).toBe('Aucun sous-titre trouvé pour « The Matrix ».');
    await page.click('.online-subs-close');
    expect(await page.$('.online-subs')).toBeNull();
  });
});
