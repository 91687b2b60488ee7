// Sources whose servers answer only a given player and site, in the real program: every server here sits
// behind a gate that refuses (403) a request without the expected User-Agent and Referer. A playlist source
// given its own user agent and referrer in the edit form loads its playlist and its guide, plays an HLS channel and an
// MPEG-TS channel (whose entry names its own user agent) with growing frames, a picture and sound; a panel
// source with them logs in and lists its channels. Screenshots go to test-results/source-headers/.
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HeaderGate } from '../fixtures/header-gate';
import { startHeaderGate } from '../fixtures/header-gate';
import type { LiveHls } from '../fixtures/live-hls';
import { startLiveHls } from '../fixtures/live-hls';
import type { LiveSource } from '../fixtures/live-source';
import { startLiveSource } from '../fixtures/live-source';
import { MEDIA_DURATION_SECS, testMedia } from '../fixtures/media';
import type { PanelServer } from '../fixtures/panel-server';
import { startPanelServer } from '../fixtures/panel-server';
import { eventually, prepareSource } from '../fixtures/player-page';
import type { PlaylistServer } from '../fixtures/playlist-server';
import { sampleGuide, startPlaylistServer } from '../fixtures/playlist-server';
import { provePlayback } from './playback-proof';
import type { RunningProgram } from './program';
import { root, startProgram } from './program';

const noKeychain = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/brivo-test-bus' };
const shots = join(root, 'test-results', 'source-headers');
const SOURCE = { userAgent: 'PortalBox/4.2 (Linux; KHTML, like Gecko)', referrer: 'http://portal.test/tv/' };
/** The user agent the MPEG-TS entry names itself, sent in place of the source's. */
const ENTRY_AGENT = 'Entry Player/2.0';

const pathOf = (address: string) => new URL(address).pathname;

describe('a source that asks for its own user agent and referrer', () => {
  let hls: LiveHls;
  let channels: LiveSource;
  let playlists: PlaylistServer;
  let panel: PanelServer;
  const gates: Record<'lists' | 'hls' | 'ts' | 'panel', HeaderGate> = {} as never;
  let program: RunningProgram;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    const media = await testMedia();
    hls = await startLiveHls(join(media.folder, media.files.hls));
    channels = await startLiveSource(await readFile(join(media.folder, media.files.ts)), {
      repeatMs: MEDIA_DURATION_SECS * 1000,
    });
    panel = await startPanelServer();
    playlists = await startPlaylistServer();
    gates.lists = await startHeaderGate(playlists.origin, SOURCE);
    gates.hls = await startHeaderGate(new URL(hls.playlist('x')).origin, SOURCE);
    gates.ts = await startHeaderGate(new URL(channels.live('x')).origin, { ...SOURCE, userAgent: ENTRY_AGENT });
    gates.panel = await startHeaderGate(panel.origin, SOURCE);
    playlists.route('/list.m3u', {
      body: [
        '#EXTM3U',
        '#EXTINF:-1 tvg-id="news" group-title="Portail",Info HLS',
        gates.hls.url(pathOf(hls.playlist('news'))),
        `#EXTINF:-1 tvg-id="sport" group-title="Portail" http-referrer="${SOURCE.referrer}",Sport TS`,
        `#EXTVLCOPT:http-user-agent=${ENTRY_AGENT}`,
        gates.ts.url(pathOf(channels.live('sport'))),
        '',
      ].join('\n'),
    });
    playlists.route('/guide.xml', {
      body: sampleGuide([
        { id: 'news', name: 'Info HLS' },
        { id: 'sport', name: 'Sport TS' },
      ]),
    });
    program = await startProgram({ env: noKeychain });
    page = program.page;
  }, 90_000);

  afterEach(async () => {
    if (await page.$('.player')) {
      await page.keyboard.press('Escape');
      await page.waitForSelector('.player', { hidden: true });
    }
  });

  afterAll(async () => {
    await program?.stop();
    await Promise.all(Object.values(gates).map((gate) => gate.close()));
    await Promise.all([hls?.close(), channels?.close(), panel?.close(), playlists?.close()]);
  });

  it('loads a playlist and its guide once the edit form gave the source its user agent and referrer', async () => {
    await prepareSource(page, {
      id: 'portal',
      kind: 'm3u',
      name: 'Portail',
      location: { kind: 'remote', url: gates.lists.url('/list.m3u') },
      epgUrl: gates.lists.url('/guide.xml'),
    });
    // Without them the server refuses the playlist.
    await page.locator('.nav::-p-text(Direct)').click();
    await page.waitForSelector('.catalog-failure', { timeout: 15_000 });
    expect(gates.lists.refused.map((request) => request.path)).toContain('/list.m3u');
    await page.locator('.sidebar button.nav::-p-text(Sources)').click();
    await page.locator('.source-row.active .button::-p-text(Modifier)').click();
    await page.waitForSelector('.edit-source');
    await page.type('input[name="edit-userAgent"]', SOURCE.userAgent);
    await page.type('input[name="edit-referrer"]', SOURCE.referrer);
    await page.screenshot({ path: join(shots, 'edit-form.png') });
    await page.locator('.edit-source button[type="submit"]::-p-text(Enregistrer)').click();
    await page.waitForSelector('.edit-source', { hidden: true, timeout: 15_000 });
    // The same source, now with them.
    expect(await page.evaluate(async () => (await brivo.store.get('sources'))[0])).toMatchObject({
      id: 'portal',
      ...SOURCE,
    });
    await page.locator('.nav::-p-text(Direct)').click();
    await page.locator('.row-name::-p-text(Info HLS)').wait();
    // The guide came through the gate as well: its programmes show on the rows.
    await page.locator('::-p-text(Info HLS — émission)').wait();
    const asked = gates.lists.passed.map((request) => request.path);
    expect(asked).toContain('/list.m3u');
    expect(asked).toContain('/guide.xml');
    // The channel preview reads it through the relay as well.
    await page.locator('.row-name::-p-text(Info HLS)').click();
    await page.waitForSelector('.channel-preview[data-state="playing"]', { timeout: 20_000 });
  });

  it.each([
    ['Info HLS', 'hls', 'live-hls'],
    ['Sport TS', 'ts', 'live-ts'],
  ] as const)('plays %s with picture and sound through the relay, which sends them', async (name, gate, shot) => {
    await page.locator('.nav::-p-text(Direct)').click();
    const row = page.locator(`.row-name::-p-text(${name})`);
    await row.wait();
    await row.click({ count: 2 });
    await page.waitForSelector('.player');
    const proof = await provePlayback(page, join(shots, `${shot}.png`));
    expect(proof.width).toBeGreaterThan(0);
    // A flat (black) picture has no spread; the test pattern has a wide one.
    expect(proof.spread).toBeGreaterThan(20);
    expect(gates[gate].passed.length).toBeGreaterThan(gate === 'hls' ? 2 : 0);
    await page.screenshot({ path: join(shots, `${shot}-player.png`) });
  });

  it('logs in to a panel and lists its channels only with them', async () => {
    await prepareSource(page, {
      id: 'panel',
      kind: 'xtream',
      name: 'Panel portail',
      server: gates.panel.origin,
      username: panel.username,
      password: panel.password,
      liveFormat: 'ts',
      ...SOURCE,
    });
    await page.locator('.nav::-p-text(Direct)').click();
    await page.locator('.row-name::-p-text(Sport 1 HD)').wait();
    await eventually('the panel’s lists asked through the gate', () =>
      gates.panel.passed.some((request) => request.query.action === 'get_live_streams'),
    );
    expect(gates.panel.refused.filter((request) => request.path === '/player_api.php')).toEqual([]);
  });
});
