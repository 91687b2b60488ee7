// Catch-up of a playlist's channels in the real program: one channel per convention (shift, flussonic, a
// catch-up-source template), the archive days from the playlist header; a past programme of each plays
// from the address its convention builds, with frames, picture and sound that advance.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatchupConvention } from '../fixtures/catchup-streams';
import { catchupStreams, sendPaced } from '../fixtures/catchup-streams';
import type { MediaShape } from '../fixtures/media';
import { ffmpeg, toneInput, videoInput } from '../fixtures/media';
import type { PlaylistServer } from '../fixtures/playlist-server';
import { startPlaylistServer, xmltvTime } from '../fixtures/playlist-server';
import { temporaryFolder } from '../fixtures/temporary-folders';
import { proveFramesOn } from './catchup-steps';
import type { RunningProgram } from './program';
import { root, startProgram } from './program';
import { clickNav } from './sidebar';

const shots = join(root, 'test-results', 'catchup-playlist');
const shape: MediaShape = { width: 320, height: 180, rate: 25, durationSecs: 4 };
const noKeychain = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/brivo-test-bus' };
const MINUTE = 60_000;
const base = Math.floor(Date.now() / MINUTE) * MINUTE;
const past = { start: base - 90 * MINUTE, stop: base - 45 * MINUTE };

const channels: { id: string; name: string; convention: CatchupConvention }[] = [
  { id: 'a', name: 'Canal décalé', convention: 'shift' },
  { id: 'b', name: 'Canal flussonic', convention: 'flussonic' },
  { id: 'c', name: 'Canal modèle', convention: 'template' },
];

function playlist(origin: string): string {
  return [
    '#EXTM3U url-tvg="' + origin + '/guide.xml" catchup-days="3"',
    `#EXTINF:-1 tvg-id="a" catchup="shift",${channels[0]!.name}`,
    `${origin}/live/a.ts`,
    `#EXTINF:-1 tvg-id="b" catchup="fs",${channels[1]!.name}`,
    `${origin}/fs/b/mpegts`,
    `#EXTINF:-1 tvg-id="c" catchup="default" catchup-source="${origin}/archive/c/\${(b)yyyyMMddHHmmss}.ts?duration={duration}",${channels[2]!.name}`,
    `${origin}/live/c.ts`,
    '',
  ].join('\n');
}

function guide(): string {
  const programmes = channels.flatMap((channel) => [
    `<programme channel="${channel.id}" start="${xmltvTime(past.start)}" stop="${xmltvTime(past.stop)}"><title>Passé ${channel.id}</title></programme>`,
    `<programme channel="${channel.id}" start="${xmltvTime(past.stop)}" stop="${xmltvTime(base + 60 * MINUTE)}"><title>Maintenant ${channel.id}</title></programme>`,
  ]);
  const names = channels.map(
    (channel) => `<channel id="${channel.id}"><display-name>${channel.name}</display-name></channel>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?><tv>${names.join('')}${programmes.join('')}</tv>`;
}

describe('catch-up of a playlist’s channels', () => {
  let server: PlaylistServer;
  let streams: ReturnType<typeof catchupStreams>;
  let program: RunningProgram;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    const folder = temporaryFolder('brivo-catchup-playlist-media-');
    await ffmpeg(folder, [
      ...[...videoInput(shape, 'testsrc2'), ...toneInput(shape, 440), '-c:v', 'libx264', '-preset', 'ultrafast'],
      ...['-g', '25', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-f', 'mpegts', 'channel.ts'],
    ]);
    const clip = readFileSync(join(folder, 'channel.ts'));
    streams = catchupStreams((_request, response) => sendPaced(clip, shape.durationSecs, response), 3);
    server = await startPlaylistServer({}, { streams: streams.handle });
    server.route('/list.m3u', { body: playlist(server.origin) });
    server.route('/guide.xml', { body: guide() });
    const configHome = temporaryFolder('brivo-catchup-playlist-');
    const userData = join(configHome, 'Brivo Player');
    mkdirSync(userData, { recursive: true });
    const sources = [{ id: 'list', kind: 'm3u', name: 'Chaînes', url: server.url('/list.m3u') }];
    const state = { favorites: [], progress: {}, recent: [], activeSourceId: 'list', customCategories: [] };
    writeFileSync(join(userData, 'sources.bin'), JSON.stringify(sources));
    writeFileSync(join(userData, 'state.bin'), JSON.stringify(state));
    writeFileSync(join(userData, 'settings.bin'), JSON.stringify({ language: 'fr', preferredLanguage: '' }));
    program = await startProgram({ configHome, env: noKeychain });
    page = program.page;
    await page.waitForSelector('.shell .sidebar', { timeout: 15_000 });
  }, 60_000);

  afterAll(async () => {
    await program?.stop();
    await server?.close();
  });

  it.each(channels)(
    'plays a past programme of the $convention channel from its archive',
    async (channel) => {
      await clickNav(page, 'live');
      const row = page.locator(`.row-name::-p-text(${channel.name})`);
      await row.wait();
      await row.click();
      await page.waitForSelector('.schedule li.catch-up .schedule-play', { timeout: 20_000 });
      const asked = streams.hits.length;
      await page.click('.schedule li.catch-up .schedule-play');
      await page.waitForSelector('.player .player-catchup');
      await proveFramesOn(page, join(shots, `${channel.convention}-picture.png`));
      const hits = streams.hits.slice(asked);
      expect(hits.length).toBeGreaterThan(0);
      const expected =
        channel.convention === 'template'
          ? { channel: channel.id, convention: channel.convention, startMs: past.start, durationSecs: 45 * 60 }
          : { channel: channel.id, convention: channel.convention, startMs: past.start };
      for (const hit of hits) expect(hit).toEqual(expected);
      await page.keyboard.press('Escape');
      await page.waitForSelector('.player', { hidden: true });
    },
    60_000,
  );
});
