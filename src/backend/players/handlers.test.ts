import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { playerStandIn } from '../../../test/fixtures/player-stand-in';
import { temporaryFolder } from '../../../test/fixtures/temporary-folders';
import type { Dialogs } from '../dialogs';
import { programExists } from './detect';
import type { PlayerHandlerOptions } from './handlers';
import { createPlayerHandlers } from './handlers';

const address = 'http://panel.example:8080/live/ana/s3cret/1001.ts';
const title = `L'Équipe "21" & $HOME | HD`;

function dialogsAnswering(path: string | null): Dialogs {
  return {
    chooseFolder: () => Promise.resolve(null),
    openFile: () => Promise.resolve(path),
    saveFile: () => Promise.resolve(null),
    stop: () => undefined,
  };
}

/** A machine whose PATH starts with a folder of stand-ins (`mpv`, `vlc`) and which has one folder source. */
function setUp(options: Partial<PlayerHandlerOptions> = {}) {
  const root = temporaryFolder('brivo-players-');
  const bin = join(root, 'bin');
  const films = join(root, 'films');
  mkdirSync(bin);
  mkdirSync(films);
  writeFileSync(join(films, 'Karla | 2025.mkv'), '');
  writeFileSync(join(root, 'Karla.srt'), '1\n00:00:01,000 --> 00:00:02,000\nHello\n');
  const standIns = { mpv: playerStandIn(bin, 'mpv'), vlc: playerStandIn(bin, 'vlc') };
  const handlers = createPlayerHandlers({
    userData: root,
    dialogs: dialogsAnswering(null),
    folderRoots: () => [films],
    headersFor: (sourceId) =>
      sourceId === 'panel'
        ? { userAgent: 'Panel/1.0 (compatible)', referrer: 'https://portal.example/' }
        : { userAgent: 'VLC/3.0.20 LibVLC/3.0.20' },
    isPickedSubtitle: (path) => path === join(root, 'Karla.srt'),
    environment: {
      platform: 'linux',
      env: { PATH: `${bin}:/usr/bin:/bin` },
      exists: (path) => programExists(path, 'linux'),
    },
    ...options,
  });
  return { root, films, standIns, handlers };
}

describe('players', () => {
  it('finds the stand-ins first on PATH', async () => {
    const { handlers, standIns } = setUp();
    const { found } = await handlers.list();
    expect(found.slice(0, 2)).toEqual([
      { id: 'mpv', name: 'mpv', path: standIns.mpv.path },
      { id: 'vlc', name: 'VLC', path: standIns.vlc.path },
    ]);
  });

  it.each([
    [
      'mpv',
      [
        `--force-media-title=${title}`,
        '--user-agent=Panel/1.0 (compatible)',
        '--referrer=https://portal.example/',
        '--',
        address,
      ],
    ],
    [
      'vlc',
      [
        `--meta-title=${title}`,
        address,
        ':http-user-agent=Panel/1.0 (compatible)',
        ':http-referrer=https://portal.example/',
      ],
    ],
  ] as const)('%s receives the address, the title and the source headers as they are', async (id, expected) => {
    const { handlers, standIns } = setUp();
    await expect(handlers.open(id, { url: address, title, sourceId: 'panel' })).resolves.toBe(true);
    expect(await standIns[id].receivedArgs()).toEqual(expected);
  });

  it("gives a playlist entry's own headers precedence over its source's, cleaned of line breaks", async () => {
    const { handlers, standIns } = setUp();
    await handlers.open('vlc', {
      url: address,
      title: 'Sport',
      sourceId: 'panel',
      headers: { userAgent: 'Entry/2.0\r\n:http-referrer=x' },
    });
    expect(await standIns.vlc.receivedArgs()).toEqual([
      '--meta-title=Sport',
      address,
      ':http-user-agent=Entry/2.0',
      ':http-referrer=https://portal.example/',
    ]);
  });

  it('hands a folder file on as its path, with the subtitle picked in the program (not others)', async () => {
    const { handlers, standIns, films, root } = setUp();
    const file = join(films, 'Karla | 2025.mkv');
    await handlers.open('mpv', {
      url: pathToFileURL(file).href,
      title: 'Karla',
      subtitles: [join(root, 'Karla.srt'), '/etc/passwd'],
    });
    expect(await standIns.mpv.receivedArgs()).toEqual([
      '--force-media-title=Karla',
      '--user-agent=VLC/3.0.20 LibVLC/3.0.20',
      `--sub-file=${join(root, 'Karla.srt')}`,
      '--',
      file,
    ]);
  });

  it.each([
    ['a file outside every folder source', pathToFileURL('/etc/hostname').href, 'localFileRefused'],
    ['an option in place of an address', '--script=/tmp/evil.lua', 'externalAddressRefused'],
    ['a javascript: address', 'javascript:alert(1)', 'externalAddressRefused'],
    ['an address with a line break', 'http://a.example/x\n--script=x', 'externalAddressRefused'],
  ])('refuses %s', async (_name, url, code) => {
    const { handlers } = setUp();
    await expect(handlers.open('mpv', { url, title: 'x' })).rejects.toMatchObject({ code });
  });

  it('says which player is missing, and when it cannot start', async () => {
    const { handlers } = setUp();
    await expect(handlers.open('iina', { url: address, title: 'x' })).rejects.toMatchObject({
      code: 'externalPlayerMissing',
      params: { player: 'IINA' },
    });
    const broken = setUp({
      spawner: () => {
        throw new Error('never reached');
      },
    });
    await expect(broken.handlers.open('mpv', { url: address, title: 'x' })).rejects.toThrow('never reached');
  });

  it('takes the program inside a macOS bundle the user picked, and refuses a file that cannot be run', async () => {
    const picked = temporaryFolder('brivo-bundle-');
    const inside = join(picked, 'Elmedia.app', 'Contents', 'MacOS');
    mkdirSync(inside, { recursive: true });
    const own = playerStandIn(inside, 'Elmedia');
    const mac = setUp({
      dialogs: dialogsAnswering(join(picked, 'Elmedia.app')),
      environment: { platform: 'darwin', env: { PATH: '' }, exists: (path) => programExists(path, 'darwin') },
    });
    expect(await mac.handlers.pick()).toEqual({ id: 'custom', name: 'Elmedia', path: own.path });
    writeFileSync(join(picked, 'notes.txt'), 'not a program');
    const text = setUp({ dialogs: dialogsAnswering(join(picked, 'notes.txt')) });
    await expect(text.handlers.pick()).rejects.toMatchObject({ code: 'externalPlayerMissing' });
    expect((await text.handlers.list()).custom).toBeNull();
  });

  it('remembers the program the user picked and starts it with the syntax its name tells', async () => {
    const picked = temporaryFolder('brivo-picked-');
    const own = playerStandIn(picked, 'mpv');
    const { handlers, root } = setUp({ dialogs: dialogsAnswering(own.path) });
    expect(await handlers.pick()).toEqual({ id: 'custom', name: 'mpv', path: own.path });
    // Another run of the back end finds it again.
    const later = createPlayerHandlers({
      userData: root,
      dialogs: dialogsAnswering(null),
      folderRoots: () => [],
      headersFor: () => ({}),
      isPickedSubtitle: () => false,
    });
    expect((await later.list()).custom).toEqual({ id: 'custom', name: 'mpv', path: own.path });
    await later.open('custom', { url: address, title: 'Sport' });
    expect(await own.receivedArgs()).toEqual(['--force-media-title=Sport', '--', address]);
    // Gone since: said by the name it was picked by.
    rmSync(own.path);
    await expect(later.open('custom', { url: address, title: 'Sport' })).rejects.toMatchObject({
      code: 'externalPlayerMissing',
      params: { player: 'mpv' },
    });
  });
});
