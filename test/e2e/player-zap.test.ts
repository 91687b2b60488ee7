// Engine teardown in the real program, counted where it matters: stream-engine instances alive in the
// page, connections open at the channel servers and requests that go on arriving for channels no longer
// shown. Live MPEG-TS channels come from an endless loopback source, live HLS channels from a sliding-
// window playlist server. The channel preview of the Live TV screen, then fifty zaps through a filtered
// queue started from that screen, and the screen found again as it was left. Screenshots go to
// test-results/player/.
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveHls } from '../fixtures/live-hls';
import { startLiveHls } from '../fixtures/live-hls';
import type { LiveSource } from '../fixtures/live-source';
import { startLiveSource } from '../fixtures/live-source';
import { MEDIA_DURATION_SECS, testMedia } from '../fixtures/media';
import { countEngines, engineCount, eventually, prepareSource, waitVideoPlaying } from '../fixtures/player-page';
import type { PlaylistServer } from '../fixtures/playlist-server';
import { startPlaylistServer } from '../fixtures/playlist-server';
import type { RunningProgram } from './program';
import { root, startProgram } from './program';

const noKeychain = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/brivo-test-bus' };
const shots = join(root, 'test-results', 'player');
const PLAYER_VIDEO = 'video.player-video';
const PREVIEW_VIDEO = '.channel-preview video';
/** Longer than the HLS library's playlist reload (one target duration, 1 s): a live instance asks within it. */
const QUIET_MS = 2000;

/** The channels of the queue: "Foot 01" to "Foot 30", MPEG-TS at even positions and HLS at odd ones. */
const FOOT = Array.from({ length: 30 }, (_, index) => ({
  name: `Foot ${String(index + 1).padStart(2, '0')}`,
  key: `foot-${index + 1}`,
  hls: index % 2 === 1,
}));
/** Channels the filters leave out (all HLS, so any request for one shows at the server). */
const OUTSIDE = [
  ...Array.from({ length: 10 }, (_, index) => ({
    name: `Tennis ${index + 1}`,
    group: 'Sport',
    key: `tennis-${index}`,
  })),
  ...Array.from({ length: 10 }, (_, index) => ({
    name: `Foot Info ${index + 1}`,
    group: 'Info',
    key: `info-${index}`,
  })),
];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('engine teardown on live channels', () => {
  let tsSource: LiveSource;
  let hlsSource: LiveHls;
  let playlists: PlaylistServer;
  let program: RunningProgram;
  let page: Page;

  const isTs = (index: number) => !FOOT[index]!.hls;

  /** Every engine but the one playing `index` is gone, and so are their connections and requests. */
  async function expectOnlyChannel(index: number | null): Promise<void> {
    const since = Date.now();
    const tsOpen = index !== null && isTs(index) ? 1 : 0;
    await eventually(`${tsOpen} connection(s) open at the MPEG-TS source`, () => tsSource.openConnections() === tsOpen);
    expect((await engineCount(page)).open).toBe(index === null ? 0 : 1);
    await pause(QUIET_MS);
    const asked = [...hlsSource.channelsSince(since)];
    expect(asked).toEqual(index !== null && !isTs(index) ? [FOOT[index]!.key] : []);
    expect(tsSource.openConnections()).toBe(tsOpen);
  }

  async function rowSelector(name: string): Promise<string> {
    const uid = await page.$$eval(
      '.channel-list .row',
      (rows, wanted) =>
        rows.find((row) => row.querySelector('.row-name')?.textContent === wanted)?.getAttribute('data-uid'),
      name,
    );
    if (!uid) throw new Error(`no row for ${name}`);
    return `.channel-list .row[data-uid="${uid}"]`;
  }

  const selectedName = () => page.$eval('.row.selected .row-name', (element) => element.textContent);
  const previewState = () => page.$eval('.channel-preview', (element) => element.getAttribute('data-state'));

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    const media = await testMedia();
    // One repeat of the clip per clip length: the channel runs at its own pace, as a real one does.
    tsSource = await startLiveSource(await readFile(join(media.folder, media.files.ts)), {
      repeatMs: MEDIA_DURATION_SECS * 1000,
    });
    hlsSource = await startLiveHls(join(media.folder, media.files.hls));
    const lines = ['#EXTM3U'];
    for (const channel of OUTSIDE.slice(10))
      lines.push(`#EXTINF:-1 group-title="${channel.group}",${channel.name}`, hlsSource.playlist(channel.key));
    for (const channel of FOOT)
      lines.push(
        `#EXTINF:-1 group-title="Sport",${channel.name}`,
        channel.hls ? hlsSource.playlist(channel.key) : tsSource.live(channel.key),
      );
    for (const channel of OUTSIDE.slice(0, 10))
      lines.push(`#EXTINF:-1 group-title="${channel.group}",${channel.name}`, hlsSource.playlist(channel.key));
    playlists = await startPlaylistServer({ '/list.m3u': { body: lines.join('\n') + '\n' } });
    program = await startProgram({ env: noKeychain });
    page = program.page;
    await prepareSource(page, {
      id: 'zap',
      kind: 'm3u',
      name: 'Direct',
      location: { kind: 'remote', url: playlists.url('/list.m3u') },
    });
    await countEngines(page);
    await page.locator('.nav::-p-text(Direct)').click();
    await page.waitForSelector('.channel-list .row');
  }, 90_000);

  afterAll(async () => {
    await program?.stop();
    await Promise.all([tsSource?.close(), hlsSource?.close(), playlists?.close()]);
  });

  it('plays the selected channel in the detail pane and tears each preview down when the selection moves', async () => {
    await page.click(await rowSelector('Foot 01'));
    await page.waitForSelector('.channel-preview[data-state="playing"]', { timeout: 15_000 });
    await waitVideoPlaying(page, PREVIEW_VIDEO);
    const detail = await page.$('.detail');
    await detail!.screenshot({ path: join(shots, 'preview-playing.png') });
    await expectOnlyChannel(0);

    // One row down, to an HLS channel: the MPEG-TS preview goes with its connection.
    await page.keyboard.press('ArrowDown');
    expect(await selectedName()).toBe('Foot 02');
    await page.waitForSelector('.channel-preview[data-state="playing"]', { timeout: 15_000 });
    await expectOnlyChannel(1);

    // Running down the list faster than the 600 ms wait connects none of the rows passed.
    const walked = Date.now();
    for (let step = 0; step < 8; step++) {
      await page.keyboard.press('ArrowDown');
      await pause(150);
      expect(await previewState()).toBe('waiting');
    }
    expect(await selectedName()).toBe('Foot 10');
    await page.waitForSelector('.channel-preview[data-state="playing"]', { timeout: 15_000 });
    expect([...hlsSource.channelsSince(walked)]).toEqual(['foot-10']);
    await expectOnlyChannel(9);
    expect((await engineCount(page)).created).toBe(3);
  }, 90_000);

  it('zaps fifty times through the filtered queue, keeps one engine, and returns to the screen as it was left', async () => {
    // The filters: the Sport category and "foot" leave the thirty Foot channels, in list order.
    await page.select('.toolbar-category', 'Sport');
    await page.type('.toolbar-search', 'foot');
    await page.$eval('.toolbar-search', (element) => (element as HTMLElement).blur());
    await page.waitForFunction(
      () => document.querySelector<HTMLElement>('.channel-list-body')?.style.height === `${30 * 48}px`,
    );
    // No preview: what stays connected after the player closes is the player's doing.
    await page.locator('.toolbar button::-p-text(Aperçu)').click();
    await page.waitForSelector('.channel-preview', { hidden: true });
    await page.$eval('.channel-list', (element) => (element.scrollTop = 300));
    await page.waitForFunction(() => document.querySelector('.channel-list')?.scrollTop === 300);
    await pause(100);

    await page.click(await rowSelector('Foot 11'), { count: 2 });
    await page.waitForSelector('.player');
    await waitVideoPlaying(page, PLAYER_VIDEO);
    let index = 10;
    const title = () => page.$eval('.player-title', (element) => element.textContent);
    expect(await title()).toBe('Foot 11');

    // Forty to the right (round the end of the queue), then ten to the left: back on Foot 11. Every
    // fifth zap waits for the picture and counts what is left of the earlier channels.
    const presses = [...Array<'ArrowRight'>(40).fill('ArrowRight'), ...Array<'ArrowLeft'>(10).fill('ArrowLeft')];
    for (const [count, key] of presses.entries()) {
      await page.keyboard.press(key);
      index = (index + (key === 'ArrowRight' ? 1 : -1) + FOOT.length) % FOOT.length;
      await page.waitForFunction(
        (name: string) => document.querySelector('.player-title')?.textContent === name,
        { timeout: 5000 },
        FOOT[index]!.name,
      );
      if ((count + 1) % 5 === 0) {
        await waitVideoPlaying(page, PLAYER_VIDEO);
        await expectOnlyChannel(index);
      }
    }
    expect(index).toBe(10);
    // Only the queue's channels were ever asked for.
    const outside = new Set(OUTSIDE.map((channel) => channel.key));
    expect(hlsSource.requests.filter((request) => outside.has(request.channel))).toEqual([]);

    await page.keyboard.press('Escape');
    await page.waitForSelector('.player', { hidden: true });
    await page.waitForSelector('.channel-list .row');
    await expectOnlyChannel(null);
    expect(await page.$eval('.toolbar-category', (element) => (element as HTMLSelectElement).value)).toBe('Sport');
    expect(await page.$eval('.toolbar-search', (element) => (element as HTMLInputElement).value)).toBe('foot');
    expect(await page.$eval('.channel-list', (element) => element.scrollTop)).toBe(300);
    expect(await selectedName()).toBe('Foot 11');
    expect(await page.$eval('.detail h2', (element) => element.textContent)).toBe('Foot 11');
    expect(await page.$('.channel-preview')).toBeNull();
    await page.screenshot({ path: join(shots, 'live-after-zapping.png') });
  }, 240_000);
});
