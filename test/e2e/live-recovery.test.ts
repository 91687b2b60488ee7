// Live channels that misbehave, in the real program: one that stalls once and one whose timestamps start
// again every few seconds both go on playing without a key press; a refused channel (404) and one that
// answers with a web page say so within 15 s, and zapping from the message still works. Pictures go to
// test-results/live-recovery/.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LiveSource } from '../fixtures/live-source';
import { startLiveSource } from '../fixtures/live-source';
import type { MediaServer, MediaShape } from '../fixtures/media';
import { ffmpeg, h264Output, startMediaServer, toneInput, videoInput } from '../fixtures/media';
import type { PlaylistServer } from '../fixtures/playlist-server';
import { startPlaylistServer } from '../fixtures/playlist-server';
import { provePlayback } from './playback-proof';
import type { RunningProgram } from './program';
import { root, startProgram } from './program';
import { temporaryFolder } from '../fixtures/temporary-folders';

const shots = join(root, 'test-results', 'live-recovery');
const shape: MediaShape = { width: 320, height: 180, rate: 25, durationSecs: 4 };
const MEDIA_DURATION_SECS = shape.durationSecs;
const noKeychain = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/brivo-test-bus' };

const names = {
  stall: 'Chaîne qui cale',
  reset: 'Chaîne qui repart à zéro',
  missing: 'Chaîne disparue',
  page: 'Chaîne en page web',
  recording: 'Chaîne enregistrée',
} as const;

const decodedFrames = (page: Page) =>
  page.$eval('video.player-video', (video) => video.getVideoPlaybackQuality().totalVideoFrames);

async function openChannel(page: Page, name: string): Promise<void> {
  if (!(await page.$('.live-screen'))) await page.locator('.nav::-p-text(Direct)').click();
  const row = page.locator(`.row-name::-p-text(${name})`);
  await row.wait();
  await row.click({ count: 2 });
  await page.waitForSelector('.player');
}

async function closePlayer(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForSelector('.player', { hidden: true });
}

/** Frames decoded during each of `windows` periods of `windowMs`: every one must see new pictures. */
async function framesPerWindow(page: Page, windows: number, windowMs: number): Promise<number[]> {
  const counts: number[] = [];
  let before = await decodedFrames(page);
  for (let window = 0; window < windows; window++) {
    await new Promise((resolve) => setTimeout(resolve, windowMs));
    const now = await decodedFrames(page);
    // A reconnection starts the count again on a new surface: what it shows now is all new.
    counts.push(now >= before ? now - before : now);
    before = now;
  }
  return counts;
}

describe('live recovery', () => {
  let stalling: LiveSource;
  let resetting: LiveSource;
  let playlists: PlaylistServer;
  let program: RunningProgram;
  let page: Page;
  let folder = '';
  let files: MediaServer;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    // A channel's bitrate (about 1.2 Mbit/s), so the player's stash fills as it would on a real one.
    folder = temporaryFolder('brivo-live-recovery-media-');
    await ffmpeg(folder, [
      ...[...videoInput(shape, 'testsrc2'), ...toneInput(shape, 440), '-c:v', 'libx264', '-preset', 'ultrafast'],
      ...['-b:v', '1200k', '-g', '25', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-f', 'mpegts', 'channel.ts'],
    ]);
    const clip = readFileSync(join(folder, 'channel.ts'));
    // A "channel" whose playlist ends: a recording listed among the channels.
    mkdirSync(join(folder, 'recording'));
    await ffmpeg(folder, [
      ...[...videoInput(shape), ...toneInput(shape, 440), ...h264Output(shape), '-c:a', 'aac', '-f', 'hls'],
      ...['-hls_time', '1', '-hls_list_size', '0', '-hls_playlist_type', 'vod', 'recording/index.m3u8'],
    ]);
    files = await startMediaServer(folder);
    // Sent at its own pace, so each repeat starts its timestamps again while the player is on it.
    stalling = await startLiveSource(clip, { repeatMs: MEDIA_DURATION_SECS * 1000, stallOnceAfterMs: 3000 });
    resetting = await startLiveSource(clip, { repeatMs: MEDIA_DURATION_SECS * 1000 });
    const playlist = [
      '#EXTM3U',
      `#EXTINF:-1 group-title="Essai",${names.stall}`,
      stalling.live('stall'),
      `#EXTINF:-1 group-title="Essai",${names.reset}`,
      resetting.live('reset'),
      `#EXTINF:-1 group-title="Essai",${names.missing}`,
      resetting.other('missing', 'gone'),
      `#EXTINF:-1 group-title="Essai",${names.page}`,
      resetting.other('page', 'offline'),
      `#EXTINF:-1 group-title="Essai",${names.recording}`,
      files.url('recording/index.m3u8'),
      '',
    ].join('\n');
    playlists = await startPlaylistServer({ '/list.m3u': { body: playlist } });
    // The profile is written before the start, as a user's data folder would be.
    const configHome = temporaryFolder('brivo-live-recovery-');
    const userData = join(configHome, 'Brivo Player');
    mkdirSync(userData, { recursive: true });
    const sources = [{ id: 'live', kind: 'm3u', name: 'Chaînes', url: playlists.url('/list.m3u') }];
    const state = { favorites: [], progress: {}, recent: [], activeSourceId: 'live', customCategories: [] };
    writeFileSync(join(userData, 'sources.bin'), JSON.stringify(sources));
    writeFileSync(join(userData, 'state.bin'), JSON.stringify(state));
    writeFileSync(join(userData, 'settings.bin'), JSON.stringify({ language: 'fr' }));
    program = await startProgram({ configHome, env: noKeychain });
    page = program.page;
    await page.waitForSelector('.shell .sidebar', { timeout: 15_000 });
  }, 60_000);

  afterEach(async () => {
    if (await page.$('.player')) await closePlayer(page);
  });

  afterAll(async () => {
    await program?.stop();
    await Promise.all([stalling?.close(), resetting?.close(), playlists?.close(), files?.close()]);
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('a channel that stalls once plays on by itself, saying it reconnects meanwhile', async () => {
    await openChannel(page, names.stall);
    await provePlayback(page, join(shots, 'before-stall.png'));
    await page.waitForFunction(
      () => document.querySelector('.player-loading-text')?.textContent?.startsWith('Le flux est lent'),
      { timeout: 15_000 },
    );
    await page.screenshot({ path: join(shots, 'reconnecting.png') });
    const proof = await provePlayback(page, join(shots, 'after-stall.png'), { timeoutMs: 20_000 });
    expect(proof.spread).toBeGreaterThan(20);
    expect(await page.$('.player-error')).toBeNull();
  }, 60_000);

  it('a channel whose timestamps start again every few seconds keeps showing new pictures', async () => {
    await openChannel(page, names.reset);
    await provePlayback(page, join(shots, 'reset.png'));
    // Four turns of the clip, each one a reset: no look may find the picture standing still.
    const counts = await framesPerWindow(page, 4, MEDIA_DURATION_SECS * 1000 + 1000);
    expect(counts.every((count) => count > 0)).toBe(true);
    expect(await page.$('.player-error')).toBeNull();
  }, 60_000);

  it.each([
    [names.missing, 'Cette chaîne n’est pas disponible (HTTP 404).', 'missing'],
    [names.page, 'Le serveur a répondu par une page web au lieu du flux.', 'page'],
  ])(
    '%s says so within 15 s, with Retry, and zapping goes on from there',
    async (name, text, shot) => {
      const opened = Date.now();
      await openChannel(page, name);
      await page.waitForSelector('.player-error', { timeout: 15_000 });
      expect(Date.now() - opened).toBeLessThan(15_000);
      expect(await page.$eval('.player-error-text', (element) => element.textContent)).toBe(text);
      expect(await page.$('.player-error-retry')).not.toBeNull();
      await page.screenshot({ path: join(shots, `${shot}.png`) });
      // The channel before it in the list still plays.
      await page.keyboard.press('ArrowLeft');
      await page.waitForFunction(
        (previous: string) => document.querySelector('.player-title')?.textContent !== previous,
        {},
        name,
      );
      await page.waitForSelector('.player-error', { hidden: true, timeout: 15_000 });
    },
    40_000,
  );

  it('a channel whose playlist ends plays as a recording: seek bar and duration shown', async () => {
    await openChannel(page, names.recording);
    await provePlayback(page, join(shots, 'recording.png'));
    await page.mouse.move(700, 450);
    expect(await page.$('.player-seek')).not.toBeNull();
    expect(await page.$eval('.player-time', (element) => element.textContent)).toMatch(/ \/ 0:04$/);
    await page.screenshot({ path: join(shots, 'recording-bars.png') });
  });
});
