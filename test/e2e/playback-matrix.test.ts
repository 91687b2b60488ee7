// Everything plays, in the real program with real media made by ffmpeg here: each cell of the matrix passes
// only when the page decodes growing video frames and audio and the picture is not black. Films open from
// the Featured page's keep-watching shelf, channels from the Live TV list, as a user opens them; the
// folder source's films are the same MKV and AVI read from disk. Pictures go to test-results/playback/.
import { execFileSync } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ProgressEntry, Source } from '../../src/core/records';
import type { LiveHls } from '../fixtures/live-hls';
import { startLiveHls } from '../fixtures/live-hls';
import type { LiveSource } from '../fixtures/live-source';
import { startLiveSource } from '../fixtures/live-source';
import type { MediaServer, MediaShape } from '../fixtures/media';
import { ffmpeg, h264Output, startMediaServer, toneInput, videoInput } from '../fixtures/media';
import type { PlaylistServer } from '../fixtures/playlist-server';
import { startPlaylistServer } from '../fixtures/playlist-server';
import { provePlayback } from './playback-proof';
import type { RunningProgram } from './program';
import { root, startProgram } from './program';

const shots = join(root, 'test-results', 'playback');
const noKeychain = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/brivo-test-bus' };
// Small and short, but with enough pictures a second for frames to be seen growing.
const shape: MediaShape = { width: 320, height: 180, rate: 25, durationSecs: 4 };
const CUE = 'Bonjour tout le monde';
const PANEL_PATH = '/movie/alice/s3cret/77.mkv';
const PANEL_MP4_PATH = '/movie/alice/s3cret/78.mp4';

/** The films of the matrix: file name, how it is made, the relay parameters expected (null: the page plays it). */
const films = {
  'MP4 H.264 AAC': { file: 'film.mp4', relay: null },
  'MKV H.264 AC-3 sous-titres': { file: 'film-ac3.mkv', relay: { v: null } },
  'AVI MPEG-4 MP3': { file: 'film.avi', relay: { v: 'h264' } },
  'MPEG-2 MP2': { file: 'film.mpg', relay: { v: 'h264' } },
  'HEVC MKV': { file: 'film-hevc.mkv', relay: { v: 'h264' } },
} as const;
type FilmTitle = keyof typeof films;

async function makeMedia(folder: string): Promise<void> {
  const video = videoInput(shape, 'testsrc2');
  const tone = toneInput(shape, 440);
  const cues = `1\n00:00:00,200 --> 00:00:03,800\n${CUE}\n`;
  await writeFile(join(folder, 'fre.srt'), cues);
  await Promise.all([
    ffmpeg(folder, [...video, ...tone, ...h264Output(shape), '-c:a', 'aac', '-movflags', '+faststart', 'film.mp4']),
    ffmpeg(folder, [
      ...[...video, ...tone, '-i', 'fre.srt', '-map', '0:v', '-map', '1:a', '-map', '2:s'],
      ...[...h264Output(shape), '-c:a', 'ac3', '-c:s', 'srt', '-metadata:s:s:0', 'language=fre', 'film-ac3.mkv'],
    ]),
    // A film of the folder source with two audio tracks: AC-3 in French, AAC in English (another tone).
    ffmpeg(folder, [
      ...[...video, ...tone, ...toneInput(shape, 660), '-map', '0:v', '-map', '1:a', '-map', '2:a'],
      ...[...h264Output(shape), '-c:a:0', 'ac3', '-c:a:1', 'aac', '-metadata:s:a:0', 'language=fre'],
      ...['-metadata:s:a:1', 'language=eng', 'film-2audio.mkv'],
    ]),
    // An MP4 with a text subtitle track inside, which the page plays itself.
    ffmpeg(folder, [
      ...[...video, ...tone, '-i', 'fre.srt', '-map', '0:v', '-map', '1:a', '-map', '2:s', ...h264Output(shape)],
      ...['-c:a', 'aac', '-c:s', 'mov_text', '-metadata:s:s:0', 'language=fre', '-movflags', '+faststart'],
      'film-subs.mp4',
    ]),
    ffmpeg(folder, [...video, ...tone, '-c:v', 'mpeg4', '-q:v', '5', '-c:a', 'libmp3lame', 'film.avi']),
    // Interlaced, as broadcast MPEG-2 is: the relay deinterlaces what it encodes.
    ffmpeg(folder, [
      ...[...video, ...tone, '-c:v', 'mpeg2video', '-q:v', '4', '-flags', '+ilme+ildct', '-top', '1'],
      ...['-c:a', 'mp2', '-f', 'vob', 'film.mpg'],
    ]),
    ffmpeg(folder, [
      ...[...video, ...tone, '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error'],
      ...['-c:a', 'aac', 'film-hevc.mkv'],
    ]),
    // A channel's clip: H.264 with AC-3, as many broadcasters send it.
    ffmpeg(folder, [...video, ...tone, ...h264Output(shape), '-c:a', 'ac3', '-f', 'mpegts', 'channel-ac3.ts']),
    mkdir(join(folder, 'hls')).then(() =>
      ffmpeg(folder, [
        ...[...video, ...tone, ...h264Output(shape), '-c:a', 'aac'],
        ...['-f', 'hls', '-hls_time', '1', '-hls_list_size', '0', '-hls_segment_filename', 'hls/segment-%02d.ts'],
        'hls/index.m3u8',
      ]),
    ),
  ]);
}

function entry(uid: string, title: string, url: string, order: number): ProgressEntry {
  return { uid, title, url, kind: 'movie', positionSecs: 0.2, durationSecs: 4, updatedAt: 1_700_000_000_000 + order };
}

/** A data folder holding the sources, the French interface and the resume points, written before the start. */
async function writeProfile(sources: Source[], progress: ProgressEntry[]): Promise<string> {
  const configHome = await mkdtemp(join(tmpdir(), 'brivo-matrix-home-'));
  const userData = join(configHome, 'Brivo Player');
  await mkdir(userData, { recursive: true });
  const state = {
    favorites: [],
    progress: Object.fromEntries(progress.map((item) => [item.uid, item])),
    recent: [],
    activeSourceId: sources[0]?.id,
    customCategories: [],
  };
  await writeFile(join(userData, 'sources.bin'), JSON.stringify(sources));
  await writeFile(join(userData, 'state.bin'), JSON.stringify(state));
  await writeFile(join(userData, 'settings.bin'), JSON.stringify({ language: 'fr' }));
  return configHome;
}

async function closePlayer(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForSelector('.player', { hidden: true });
}

const videoSource = (page: Page) => page.$eval('video.player-video', (video) => video.getAttribute('src') ?? '');

describe('the playback matrix', () => {
  let folder: string;
  let library: string;
  let server: MediaServer;
  let channels: LiveSource;
  let hls: LiveHls;
  let playlists: PlaylistServer;
  let program: RunningProgram;
  let page: Page;
  let configHome = '';
  let panel: MediaServer;

  beforeAll(async () => {
    await mkdir(shots, { recursive: true });
    folder = await mkdtemp(join(tmpdir(), 'brivo-matrix-'));
    await makeMedia(folder);
    // The folder source: the same MKV and AVI on disk.
    library = join(folder, 'Bibliothèque');
    await mkdir(library);
    await copyFile(join(folder, 'film-2audio.mkv'), join(library, 'Film local (2024).mkv'));
    await copyFile(join(folder, 'film.avi'), join(library, 'Film local AVI.avi'));
    server = await startMediaServer(folder);
    channels = await startLiveSource(readFileSync(join(folder, 'channel-ac3.ts')), { repeatMs: 4000 });
    hls = await startLiveHls(join(folder, 'hls', 'index.m3u8'));
    const playlist = [
      '#EXTM3U',
      '#EXTINF:-1 group-title="Matrice",Chaîne TS AC-3',
      channels.live('ac3'),
      '#EXTINF:-1 group-title="Matrice",Chaîne HLS',
      hls.playlist('direct'),
      '',
    ].join('\n');
    playlists = await startPlaylistServer({ '/list.m3u': { body: playlist } });
    const progress = Object.entries(films).map(([title, film], order) =>
      entry(`m:movie:${order}`, title, server.url(film.file), 10 + order),
    );
    progress.push(
      entry('lib:movie:mkv', 'Film local MKV', pathToFileURL(join(library, 'Film local (2024).mkv')).href, 1),
      entry('lib:movie:avi', 'Film local AVI', pathToFileURL(join(library, 'Film local AVI.avi')).href, 0),
    );
    // A panel film under an Xtream-shaped path holding the account, on an account limited to one connection.
    const account = join(folder, 'panel');
    await mkdir(join(account, 'movie', 'alice', 's3cret'), { recursive: true });
    await copyFile(join(folder, 'film-ac3.mkv'), join(account, 'movie', 'alice', 's3cret', '77.mkv'));
    await copyFile(join(folder, 'film-subs.mp4'), join(account, 'movie', 'alice', 's3cret', '78.mp4'));
    panel = await startMediaServer(account, { oneConnection: true });
    // Newer than anything the other cells save, so the shelf still shows it when its turn comes.
    progress.push({
      ...entry('m:movie:panel', 'Film du panel', panel.base + PANEL_PATH, 0),
      updatedAt: 1_900_000_000_000,
    });
    progress.push({
      ...entry('m:movie:panel-mp4', 'Film MP4 du panel', panel.base + PANEL_MP4_PATH, 0),
      updatedAt: 1_900_000_000_001,
    });
    configHome = await writeProfile(
      [
        { id: 'm', kind: 'm3u', name: 'Matrice', location: { kind: 'remote', url: playlists.url('/list.m3u') } },
        { id: 'lib', kind: 'folder', name: 'Bibliothèque', path: library },
      ],
      progress,
    );
    program = await startProgram({ configHome, env: noKeychain });
    page = program.page;
    await page.waitForSelector('.shell .sidebar', { timeout: 15_000 });
  }, 120_000);

  afterEach(async () => {
    if (await page.$('.player')) await closePlayer(page);
  });

  afterAll(async () => {
    await program?.stop();
    await Promise.all([server?.close(), panel?.close(), channels?.close(), hls?.close(), playlists?.close()]);
    if (folder) await rm(folder, { recursive: true, force: true });
    if (configHome) await rm(configHome, { recursive: true, force: true });
  });

  async function openFilm(title: string): Promise<void> {
    if (!(await page.$(`.poster-main[title="${title}"]`))) await page.locator('.nav::-p-text(À la une)').click();
    await page.locator(`.poster-main[title="${title}"]`).click();
    await page.waitForSelector('.player');
  }

  /** Waits until a text track of the player (a showing one, with `showingOnly`) holds the subtitle's cue. */
  async function waitForCue({ showingOnly = false } = {}): Promise<void> {
    await page.waitForFunction(
      (text: string, showing: boolean) => {
        const video = document.querySelector<HTMLVideoElement>('video.player-video');
        return [...(video?.textTracks ?? [])]
          .filter((track) => !showing || track.mode === 'showing')
          .some((track) => [...(track.cues ?? [])].some((cue) => (cue as VTTCue).text === text));
      },
      { timeout: 20_000 },
      CUE,
      showingOnly,
    );
  }

  async function expectPlays(name: string): Promise<void> {
    const proof = await provePlayback(page, join(shots, `${name}.png`));
    expect(proof.width).toBeGreaterThan(0);
    // A flat (black) picture has no spread; the test pattern has a wide one.
    expect(proof.spread).toBeGreaterThan(20);
  }

  it.each(Object.keys(films) as FilmTitle[])('%s plays with picture and sound', async (title) => {
    const film = films[title];
    await openFilm(title);
    await expectPlays(film.file);
    const src = await videoSource(page);
    if (film.relay === null) {
      expect(src).toBe(server.url(film.file));
    } else {
      const query = new URL(src).searchParams;
      expect(new URL(src).pathname).toBe('/remux');
      expect(query.get('v')).toBe(film.relay.v);
    }
    if (title === 'MKV H.264 AC-3 sous-titres') {
      await page.waitForSelector('.player-subtitle-menu option[value="srv:0"]', { timeout: 20_000 });
      await page.select('.player-subtitle-menu', 'srv:0');
      await waitForCue({ showingOnly: true });
      // A track menu in focus lets Escape through to the player, which closes.
      await page.focus('.player-subtitle-menu');
      await page.keyboard.press('Escape');
      await page.waitForSelector('.player', { hidden: true, timeout: 5000 });
    }
  });

  it.each([
    ['Film local MKV', 'local-mkv', null],
    ['Film local AVI', 'local-avi', 'h264'],
  ])('the folder source’s %s plays from disk', async (title, name, videoMode) => {
    await openFilm(title);
    await expectPlays(name);
    const src = new URL(await videoSource(page));
    expect(src.searchParams.get('u')).toMatch(/^file:\/\//);
    expect(src.searchParams.get('v')).toBe(videoMode);
    if (name === 'local-mkv') {
      // The second audio track, read from the file by the relay: picture and sound go on.
      await page.waitForSelector('.player-audio-menu option[value="srv:1"]', { timeout: 20_000 });
      await page.select('.player-audio-menu', 'srv:1');
      await page.waitForFunction(
        () =>
          new URL(document.querySelector<HTMLVideoElement>('video.player-video')!.src).searchParams.get('n') === '1',
        { timeout: 10_000 },
      );
      await expectPlays('local-mkv-second-audio');
    }
  });

  it.each([
    ['Chaîne TS AC-3', 'live-ts-ac3', '/remux'],
    ['Chaîne HLS', 'live-hls', null],
  ])('the live channel %s plays with picture and sound', async (name, shot, path) => {
    await page.locator('.nav::-p-text(Direct)').click();
    const row = page.locator(`.row-name::-p-text(${name})`);
    await row.wait();
    await row.click({ count: 2 });
    await page.waitForSelector('.player');
    await expectPlays(shot);
    const src = await videoSource(page);
    if (path) {
      expect(new URL(src).pathname).toBe(path);
      expect(new URL(src).searchParams.get('l')).toBe('1');
    } else {
      expect(src).toMatch(/^blob:/);
    }
    expect(await page.$('.player-live')).not.toBeNull();
  });

  it('plays a relayed MKV with its subtitles on a one-connection account, never opening it twice at once', async () => {
    const path = PANEL_PATH;
    await openFilm('Film du panel');
    await page.waitForSelector('.player-subtitle-menu option[value="srv:0"]', { timeout: 20_000 });
    await page.select('.player-subtitle-menu', 'srv:0');
    await expectPlays('one-connection');
    await waitForCue();
    // No command line of any process holds the account while the film plays.
    expect(execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' })).not.toContain('s3cret');
    expect(panel.requests.filter((request) => request.path === path).length).toBeGreaterThan(1);
    expect(panel.maxConcurrent(path)).toBe(1);
  });

  it('shows the embedded subtitles of a panel MP4 on a one-connection account, never opening it twice at once', async () => {
    await openFilm('Film MP4 du panel');
    await expectPlays('one-connection-mp4');
    expect(await videoSource(page)).toBe(panel.base + PANEL_MP4_PATH);
    await page.waitForSelector('.player-subtitle-menu option[value="srv:0"]', { timeout: 20_000 });
    await page.select('.player-subtitle-menu', 'srv:0');
    await waitForCue();
    // The film now comes through the relay, which wrote the track beside the picture.
    expect(new URL(await videoSource(page)).pathname).toBe('/remux');
    await expectPlays('one-connection-mp4-subtitles');
    expect(panel.maxConcurrent(PANEL_MP4_PATH)).toBe(1);
  });

  it('logged each way of playing once per item, without an account', () => {
    const lines = program
      .output()
      .split('\n')
      .filter((line) => line.startsWith('[player] lecture'));
    expect(lines.length).toBeGreaterThanOrEqual(9);
    expect(lines.some((line) => line.includes('vidéo→H.264'))).toBe(true);
    expect(new Set(lines).size).toBe(lines.length);
    expect(lines.join('\n')).not.toContain('s3cret');
  });
});
