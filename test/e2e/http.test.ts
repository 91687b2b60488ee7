// Remote and local texts through the real bridge: the panel sees the program's User-Agent; only imported
// playlists are read from disk, by their source's id, whichever version stored the source.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { PanelServer } from '../fixtures/panel-server';
import { startPanelServer } from '../fixtures/panel-server';
import type { RunningProgram } from './program';
import { startProgram } from './program';
import { temporaryFolder } from '../fixtures/temporary-folders';

let program: RunningProgram;
let panel: PanelServer;
const configHome = temporaryFolder('brivo-http-');
const playlist = join(configHome, 'ma playlist.m3u');
const secret = join(configHome, 'secret.txt');

beforeAll(async () => {
  panel = await startPanelServer();
  mkdirSync(join(configHome, 'Brivo Player'), { recursive: true });
  writeFileSync(playlist, '#EXTM3U\n#EXTINF:-1,Une chaîne\nhttp://x.test/1.ts\n');
  writeFileSync(secret, 'not for the page');
  writeFileSync(
    join(configHome, 'Brivo Player', 'sources.bin'),
    // As older versions stored an imported playlist: its path as the `url` text.
    JSON.stringify([
      { id: 'p1', kind: 'm3u', name: 'Importée', url: playlist },
      { id: 'p2', kind: 'm3u', name: 'Web', url: `${panel.origin}/get.php` },
    ]),
  );
  program = await startProgram({ configHome, env: { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' } });
});
afterAll(async () => {
  await program?.stop();
  await panel?.close();
});

it('reaches the panel with the program’s User-Agent and words failures', async () => {
  const { page } = program;
  const base = `${panel.origin}/player_api.php?username=${panel.username}&password=${panel.password}`;
  const login = (await page.evaluate((url) => brivo.http.getJson(url), base)) as { user_info?: { auth?: unknown } };
  expect(login.user_info?.auth).toBeDefined();
  expect(panel.requests.at(-1)?.headers['user-agent']).toBe('VLC/3.0.20 LibVLC/3.0.20');

  panel.fail('get_vod_streams', { kind: 'status', status: 404 });
  const failure = await page.evaluate(
    (url) =>
      brivo.http.getJson(url).then(
        () => 'ok',
        (error: Error) => error.message,
      ),
    `${base}&action=get_vod_streams`,
  );
  panel.fail('get_vod_streams', null);
  expect(failure).toContain(`127.0.0.1:${panel.port}`);
  expect(failure).not.toContain('non-JSON');
});

it('reads an imported playlist from disk by its source, and no other file', async () => {
  const { page } = program;
  const read = (address: string) =>
    page.evaluate((url) => brivo.http.getText(url).then(String, (error: Error) => `error: ${error.message}`), address);
  const readFile = (sourceId: string) =>
    page.evaluate(
      (id) => brivo.playlists.getFile(id).then(String, (error: Error) => `error: ${error.message}`),
      sourceId,
    );
  const refused = 'error: Fichier refusé : seules les playlists importées peuvent être lues depuis le disque.';
  // The first source opens at start: its catalogue comes from the imported file.
  await page.waitForFunction(async () => (await brivo.catalog.meta('p1'))?.channels === 1, { timeout: 15_000 });
  expect(await readFile('p1')).toContain('Une chaîne');
  expect(await readFile('p2')).toBe(refused);
  expect(await readFile('none')).toBe(refused);
  // No file is read from an address the page names, not even the imported one's.
  expect(await read(`file://${playlist}`)).toBe(refused);
  expect(await read(`file://${secret}`)).toBe(refused);
  expect(await read('ftp://x.test/list.m3u')).toMatch(/^error: Adresse refusée/);
  // The page receives the failure's code and params beside its French message, to word it itself.
  const coded = await page.evaluate(() =>
    brivo.http.getText('ftp://x.test/list.m3u').then(
      () => null,
      (error: Error & { code?: unknown; params?: unknown }) => ({ code: error.code, params: error.params }),
    ),
  );
  expect(coded).toEqual({ code: 'unsupportedScheme', params: { scheme: 'ftp:' } });
});
