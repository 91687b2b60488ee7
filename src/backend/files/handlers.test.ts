import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadServer } from '../../../test/fixtures/download-server';
import { startDownloadServer } from '../../../test/fixtures/download-server';
import { startHeaderGate } from '../../../test/fixtures/header-gate';
import type { BackendContext } from '../context';
import type { Dialogs, FileFilter } from '../dialogs';
import { createFileHandlers } from './handlers';

type Shown = { dialog: string; title: string; extra: unknown };

/** Dialogs that record what was asked and answer the given paths in turn (null: cancelled). */
function fakeDialogs(answers: (string | null)[]): Dialogs & { shown: Shown[] } {
  const shown: Shown[] = [];
  const answer = (dialog: string, title: string, extra: unknown) => {
    shown.push({ dialog, title, extra });
    return Promise.resolve(answers.shift() ?? null);
  };
  return {
    shown,
    chooseFolder: (title) => answer('folder', title, undefined),
    openFile: (title, filters: readonly FileFilter[]) => answer('open', title, filters),
    saveFile: (title, defaultName) => answer('save', title, defaultName),
    stop: () => undefined,
  };
}

const ctx: BackendContext = {
  paths: { userData: '/nonexistent', backend: '/nonexistent', interface: '/nonexistent', resources: '/nonexistent' },
  packaged: false,
  version: '0.0.0',
  userAgent: () => 'BrivoTest/1.0',
  setUserAgent: () => undefined,
  emit: () => undefined,
};

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'brivo-files-'));
});
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe('pickers', () => {
  it('asks for a movie folder and answers its path, or null', async () => {
    const dialogs = fakeDialogs(['/media/Films', null]);
    const { folders } = createFileHandlers(ctx, dialogs);
    expect(await folders.pick()).toBe('/media/Films');
    expect(await folders.pick()).toBeNull();
    expect(dialogs.shown[0]).toEqual({ dialog: 'folder', title: 'Choisir un dossier de films', extra: undefined });
  });

  it('reads the chosen playlist and subtitle files as UTF-8', async () => {
    const playlist = join(folder, 'liste.m3u');
    const subtitle = join(folder, 'film.fr.srt');
    writeFileSync(playlist, '#EXTM3U\n#EXTINF:-1,Chaîne\nhttp://x/1\n');
    writeFileSync(subtitle, '1\n00:00:01,000 --> 00:00:02,000\nÉté\n');
    const dialogs = fakeDialogs([playlist, subtitle]);
    const handlers = createFileHandlers(ctx, dialogs);
    const { files } = handlers;
    expect(await files.pickPlaylist()).toEqual({ path: playlist, content: readFileSync(playlist, 'utf8') });
    expect(await files.pickSubtitle()).toEqual({
      name: 'film.fr.srt',
      content: readFileSync(subtitle, 'utf8'),
      path: subtitle,
    });
    expect(handlers.isPickedSubtitle(subtitle)).toBe(true);
    expect(dialogs.shown.map(({ title, extra }) => [title, extra])).toEqual([
      [
        'Importer une playlist',
        [
          { name: 'Playlists', extensions: ['m3u', 'm3u8', 'txt'] },
          { name: 'Tous les fichiers', extensions: ['*'] },
        ],
      ],
      [
        'Charger des sous-titres',
        [
          { name: 'Sous-titres', extensions: ['srt', 'vtt'] },
          { name: 'Tous les fichiers', extensions: ['*'] },
        ],
      ],
    ]);
  });

  it('words its dialogs as the page asks, within a length cap', async () => {
    const dialogs = fakeDialogs([null, null, null]);
    const { files, folders } = createFileHandlers(ctx, dialogs);
    await files.pickPlaylist({ title: 'Import a playlist', filter: 'Playlists', allFiles: 'All files' });
    await folders.pick({ title: 'x'.repeat(5000) });
    await files.pickSubtitle({ title: ' ' });
    expect(dialogs.shown.map(({ title, extra }) => [title, extra])).toEqual([
      [
        'Import a playlist',
        [
          { name: 'Playlists', extensions: ['m3u', 'm3u8', 'txt'] },
          { name: 'All files', extensions: ['*'] },
        ],
      ],
      ['x'.repeat(200), undefined],
      [
        'Charger des sous-titres',
        [
          { name: 'Sous-titres', extensions: ['srt', 'vtt'] },
          { name: 'Tous les fichiers', extensions: ['*'] },
        ],
      ],
    ]);
  });

  it('answers null when a file dialog is cancelled and fails with the system message on a read failure', async () => {
    const { files } = createFileHandlers(ctx, fakeDialogs([null, null, join(folder, 'gone.srt')]));
    expect(await files.pickPlaylist()).toBeNull();
    expect(await files.pickSubtitle()).toBeNull();
    await expect(files.pickSubtitle()).rejects.toThrow(/ENOENT/);
  });
});

describe('downloads', () => {
  let server: DownloadServer;
  beforeAll(async () => {
    server = await startDownloadServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('proposes the caller name, streams the file with the process User-Agent and follows redirects', async () => {
    const target = join(folder, 'Film.mp4');
    const dialogs = fakeDialogs([target]);
    const { downloads } = createFileHandlers(ctx, dialogs);
    const before = server.userAgents.length;
    expect(await downloads.save(`${server.base}/redirect`, 'Film.mp4')).toBe(target);
    expect(dialogs.shown[0]).toEqual({ dialog: 'save', title: 'Télécharger', extra: 'Film.mp4' });
    expect(readFileSync(target).equals(server.body)).toBe(true);
    expect(server.userAgents.slice(before)).toEqual(['BrivoTest/1.0', 'BrivoTest/1.0']);
    expect(readdirSync(folder)).toEqual(['Film.mp4']);
  });

  it('downloads a file of a source that wants its own user agent and referrer, sending them', async () => {
    const expected = { userAgent: 'PortalBox/4.2 (KHTML, like Gecko)', referrer: 'http://portal.test/' };
    const gate = await startHeaderGate(server.base, expected);
    try {
      const { downloads } = createFileHandlers(ctx, fakeDialogs([join(folder, 'a.mp4'), join(folder, 'b.mp4')]));
      await expect(downloads.save(gate.url('/file'), 'a.mp4')).rejects.toThrow('(HTTP 403)');
      expect(await downloads.save(gate.url('/file'), 'b.mp4', undefined, undefined, expected)).toBe(
        join(folder, 'b.mp4'),
      );
      expect(readFileSync(join(folder, 'b.mp4')).equals(server.body)).toBe(true);
      expect(readdirSync(folder)).toEqual(['b.mp4']);
    } finally {
      await gate.close();
    }
  });

  it.each([
    ['/refused', 'Le serveur a refusé le fichier (HTTP 403).'],
    ['/empty', 'Le serveur a refusé le fichier (HTTP 204).'],
  ])('fails on %s with the refusal message and creates no file', async (route, message) => {
    const { downloads } = createFileHandlers(ctx, fakeDialogs([join(folder, 'x.mp4')]));
    await expect(downloads.save(server.base + route, 'x.mp4')).rejects.toThrow(message);
    expect(readdirSync(folder)).toEqual([]);
  });

  it('removes the partial file of a transfer cut halfway and keeps an earlier file of that name', async () => {
    const target = join(folder, 'Film.mp4');
    writeFileSync(target, 'earlier download');
    const { downloads } = createFileHandlers(ctx, fakeDialogs([target]));
    await expect(downloads.save(`${server.base}/broken`, 'Film.mp4')).rejects.toThrow(/terminated|closed/i);
    expect(readdirSync(folder)).toEqual(['Film.mp4']);
    expect(readFileSync(target, 'utf8')).toBe('earlier download');
  });

  it('stop aborts a running download and removes its partial file', async () => {
    const handlers = createFileHandlers(ctx, fakeDialogs([join(folder, 'x.mp4')]));
    const before = server.userAgents.length;
    const saving = handlers.downloads.save(`${server.base}/stalled`, 'x.mp4');
    const failed = expect(saving).rejects.toThrow(/abort/i);
    await expect.poll(() => server.userAgents.length).toBe(before + 1);
    await expect.poll(() => readdirSync(folder).length).toBe(1);
    await handlers.stop();
    await failed;
    expect(readdirSync(folder)).toEqual([]);
  });

  it('reports the progress of a named download, and opens the folder of what it saved, only that', async () => {
    const events: unknown[] = [];
    const opened: string[] = [];
    const target = join(folder, 'Film.mp4');
    const handlers = createFileHandlers(
      { ...ctx, emit: (name, record) => events.push([name, record]) },
      fakeDialogs([target]),
      { openFolder: (path) => opened.push(path) > 0 },
    );
    expect(await handlers.downloads.save(`${server.base}/file`, 'Film.mp4', undefined, 'd1')).toBe(target);
    expect(events[0]).toEqual([
      'downloadProgress',
      { id: 'd1', receivedBytes: 0, totalBytes: 256 * 1024, bytesPerSecond: 0 },
    ]);
    expect(events.at(-1)).toMatchObject([
      'downloadProgress',
      { id: 'd1', receivedBytes: 256 * 1024, totalBytes: 256 * 1024 },
    ]);
    expect(handlers.downloads.openFolder(target)).toBe(true);
    expect(handlers.downloads.openFolder(join(folder, 'other.mp4'))).toBe(false);
    expect(handlers.downloads.openFolder('/etc/passwd')).toBe(false);
    expect(opened).toEqual([folder]);
  });

  it('cancels a named download: nothing saved, no partial file, the answer as for a cancelled dialog', async () => {
    const handlers = createFileHandlers(ctx, fakeDialogs([join(folder, 'x.mp4')]));
    const saving = handlers.downloads.save(`${server.base}/stalled`, 'x.mp4', undefined, 'd2');
    await expect.poll(() => readdirSync(folder).length).toBe(1);
    expect(handlers.downloads.cancel('d2')).toBe(true);
    expect(await saving).toBeNull();
    expect(readdirSync(folder)).toEqual([]);
    expect(handlers.downloads.cancel('d2')).toBe(false);
    expect(handlers.downloads.openFolder(join(folder, 'x.mp4'))).toBe(false);
  });

  it('fails a transfer that receives nothing for the idle timeout and removes its partial file', async () => {
    const handlers = createFileHandlers(ctx, fakeDialogs([join(folder, 'x.mp4')]), { idleTimeoutMs: 300 });
    await expect(handlers.downloads.save(`${server.base}/stalled`, 'x.mp4')).rejects.toMatchObject({
      message: 'Le transfert n’a rien reçu pendant 1 s ; le fichier partiel a été supprimé.',
      code: 'downloadStalled',
    });
    expect(readdirSync(folder)).toEqual([]);
  });

  it('answers null when the save dialog is cancelled, without requesting anything', async () => {
    const { downloads } = createFileHandlers(ctx, fakeDialogs([null]));
    const before = server.userAgents.length;
    expect(await downloads.save(`${server.base}/file`, 'x.mp4')).toBeNull();
    expect(server.userAgents.length).toBe(before);
  });

  it.each(['file:///etc/passwd', 'data:text/plain,x', 'not an address'])(
    'refuses a non-web address %j before any dialog',
    async (address) => {
      const dialogs = fakeDialogs([join(folder, 'x')]);
      await expect(createFileHandlers(ctx, dialogs).downloads.save(address, 'x')).rejects.toThrow(
        'Adresse de téléchargement invalide.',
      );
      expect(dialogs.shown).toEqual([]);
    },
  );

  it('fails with the connection error when the server cannot be reached', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const { downloads } = createFileHandlers(ctx, fakeDialogs([join(folder, 'x.mp4')]));
    await expect(downloads.save(`http://127.0.0.1:${port}/file`, 'x.mp4')).rejects.toThrow(/ECONNREFUSED/);
    expect(existsSync(join(folder, 'x.mp4'))).toBe(false);
  });
});
