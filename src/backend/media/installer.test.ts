import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, readlink, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { InstallProgress } from '../../bridge/records';
import type { ArchiveMode, ArchiveServer } from '../../../test/fixtures/archive-server';
import { buildComponentArchive, LINUX_X64_ARCHIVE, startArchiveServer } from '../../../test/fixtures/archive-server';
import type { BackendContext } from '../context';
import { COMPONENT_SOURCES } from './build-settings';
import type { InstallSettings } from './handlers';
import { createRemuxHandlers, INSTALL_RUNNING_MESSAGE } from './handlers';
import { BUSY_MESSAGE, chooseArchive, DIGEST_MISMATCH_MESSAGE, extractorFor, parseChecksums } from './installer';
import { createMediaLocator } from './locate';

describe('chooseArchive', () => {
  const publisher = COMPONENT_SOURCES.publisher;
  it.each([
    ['linux', 'x64', 'ffmpeg-master-latest-linux64-lgpl-shared.tar.xz', publisher],
    ['linux', 'arm64', 'ffmpeg-master-latest-linuxarm64-lgpl-shared.tar.xz', publisher],
    ['win32', 'arm64', 'ffmpeg-master-latest-winarm64-lgpl-shared.zip', publisher],
    ['win32', 'ia32', 'ffmpeg-master-latest-win64-lgpl-shared.zip', publisher],
    ['darwin', 'arm64', 'ffmpeg-macos-universal-lgpl.tar.xz', COMPONENT_SOURCES.maker],
    ['darwin', 'x64', 'ffmpeg-macos-universal-lgpl.tar.xz', COMPONENT_SOURCES.maker],
  ])('%s/%s → %s', (platform, arch, fileName, source) => {
    expect(chooseArchive(platform, arch)).toEqual({ fileName, source });
  });

  it('has nothing for other systems', () => {
    expect(chooseArchive('freebsd', 'x64')).toBeNull();
  });
});

it.each([
  ['linux', {}, 'tar'],
  ['win32', { SystemRoot: 'D:\\WINNT' }, 'D:\\WINNT\\System32\\tar.exe'],
  ['win32', {}, 'C:\\Windows\\System32\\tar.exe'],
] as const)('extractorFor(%s, %j)', (platform, env, expected) => {
  expect(extractorFor(platform, env)).toBe(expected);
});

it('parseChecksums reads sha256sum lines and skips the rest', () => {
  const digest = 'AB'.repeat(32);
  const list = parseChecksums(
    `${digest}  a.tar.xz\r\n${'c'.repeat(64)} *b.zip\nnot a line\n${'d'.repeat(10)}  c.zip\n`,
  );
  expect([...list]).toEqual([
    ['a.tar.xz', digest.toLowerCase()],
    ['b.zip', 'c'.repeat(64)],
  ]);
});

describe('installing the component', () => {
  let root: string;
  let userData: string;
  let temporaryRoot: string;
  let events: InstallProgress[];
  let eventTimes: number[];
  let archives: { nested: Buffer; flat: Buffer };
  const servers: ArchiveServer[] = [];

  const context = (): BackendContext => ({
    paths: { userData, backend: join(root, 'app'), interface: join(root, 'app'), resources: join(root, 'none') },
    packaged: false,
    version: '0.0.0',
    userAgent: () => 'BrivoTest/1.0',
    setUserAgent: () => undefined,
    emit: (event, record) => {
      if (event !== 'installProgress') return;
      events.push(record as InstallProgress);
      eventTimes.push(performance.now());
    },
  });

  async function serve(archive: Buffer, mode: ArchiveMode = 'ok'): Promise<ArchiveServer> {
    const server = await startArchiveServer(archive, LINUX_X64_ARCHIVE, mode);
    servers.push(server);
    return server;
  }

  function handlers(server: ArchiveServer, extra: InstallSettings = {}) {
    const locator = createMediaLocator(context().paths, { env: { PATH: '/nonexistent' } });
    const settings: InstallSettings = {
      sources: server.sources,
      platform: 'linux',
      arch: 'x64',
      temporaryRoot,
      ...extra,
    };
    return {
      locator,
      remux: createRemuxHandlers(context(), { base: 'http://127.0.0.1:1/remux?k=x' }, locator, settings),
    };
  }

  beforeAll(async () => {
    const [nested, flat] = await Promise.all([buildComponentArchive(), buildComponentArchive({ topFolder: null })]);
    archives = { nested, flat };
  });
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'brivo-install-'));
    userData = join(root, 'data');
    temporaryRoot = join(root, 'tmp');
    await mkdir(temporaryRoot);
    events = [];
    eventTimes = [];
  });
  afterEach(async () => {
    // Whatever happened, the installer's temporary folder is gone.
    expect(await readdir(temporaryRoot)).toEqual([]);
    await Promise.all(servers.splice(0).map((server) => server.close()));
    await rm(root, { recursive: true, force: true });
  });

  it.each(['nested', 'flat'] as const)('installs a %s archive and info sees it without a restart', async (layout) => {
    const server = await serve(archives[layout]);
    const { remux } = handlers(server);
    expect(await remux.info()).toEqual({
      available: false,
      probeAvailable: false,
      base: 'http://127.0.0.1:1/remux?k=x',
    });

    const ffmpeg = await remux.install();

    const component = join(userData, 'ffmpeg');
    expect(ffmpeg).toBe(join(component, 'bin', 'ffmpeg'));
    expect((await stat(ffmpeg)).mode & 0o777).toBe(0o755);
    expect(execFileSync(ffmpeg, ['-version'], { encoding: 'utf8' })).toContain('ffmpeg version stub');
    expect((await readdir(join(component, 'bin'))).sort()).toEqual(['ffmpeg', 'ffprobe']);
    expect(await readlink(join(component, 'lib', 'libavcodec.so'))).toBe('libavcodec.so.61');
    expect(await readFile(join(component, 'lib', 'libavcodec.so'), 'utf8')).toBe('stub library\n');
    expect(await readFile(join(component, 'FFMPEG-LICENSE.txt'), 'utf8')).toContain('LESSER GENERAL PUBLIC');
    expect(events.map((event) => event.phase)).toEqual(['download', 'extract', 'done']);
    expect(events[0]).toEqual({
      phase: 'download',
      receivedBytes: archives[layout].length,
      totalBytes: archives[layout].length,
    });
    expect(server.requests).toEqual(['/checksums.sha256', `/${LINUX_X64_ARCHIVE}`]);
    expect(await remux.info()).toMatchObject({ available: true, probeAvailable: true });
  });

  it('throttles download events to one per 250 ms and takes the licence under its other name', async () => {
    const server = await serve(await buildComponentArchive({ licence: 'FFMPEG-LICENSE.txt' }), 'slow');
    await handlers(server).remux.install();
    const downloads = events.filter((event) => event.phase === 'download');
    expect(downloads.length).toBeGreaterThanOrEqual(2);
    const times = eventTimes.slice(0, downloads.length);
    for (let index = 1; index < times.length; index++) {
      expect((times[index] ?? 0) - (times[index - 1] ?? 0)).toBeGreaterThanOrEqual(245);
    }
    const received = downloads.map((event) => (event.phase === 'download' ? event.receivedBytes : 0));
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(received.at(-1)).toBeLessThanOrEqual(server.archiveBytes);
    expect(existsSync(join(userData, 'ffmpeg', 'FFMPEG-LICENSE.txt'))).toBe(true);
  });

  it('reports ffmpeg without ffprobe as a partial component', async () => {
    const server = await serve(await buildComponentArchive({ ffprobe: false }));
    const { remux } = handlers(server);
    await remux.install();
    expect(await remux.info()).toMatchObject({ available: true, probeAvailable: false });
  });

  it('runs one install at a time; the second call fails at once without disturbing the first', async () => {
    const server = await serve(archives.nested, 'slow');
    const { remux } = handlers(server);
    const first = remux.install();
    await expect(remux.install()).rejects.toThrow(INSTALL_RUNNING_MESSAGE);
    await expect(first).resolves.toBe(join(userData, 'ffmpeg', 'bin', 'ffmpeg'));
    expect(events.filter((event) => event.phase === 'done')).toHaveLength(1);
    // Once it ended, the next install may run.
    server.mode = 'ok';
    await expect(remux.install()).resolves.toContain('ffmpeg');
  });

  it('fails with the message of each situation and stays ready for the next attempt', async () => {
    const garbage = Buffer.from('this is not an archive');
    const server = await serve(archives.nested);
    const { remux, locator } = handlers(server);
    const cases: [ArchiveMode, Buffer | null, string | RegExp][] = [
      ['missing', null, 'Téléchargement impossible (HTTP 404).'],
      ['truncated', null, /^Téléchargement interrompu \(.+\)\.$/],
      ['wrong-digest', null, DIGEST_MISMATCH_MESSAGE],
      ['no-checksums', null, "Empreintes SHA-256 de l'archive introuvables (HTTP 404) : installation refusée."],
      ['ok', await buildComponentArchive({ bin: false }), 'Archive ffmpeg inattendue : aucun dossier bin/.'],
      ['ok', await buildComponentArchive({ ffmpeg: false }), "L'archive téléchargée ne contient pas ffmpeg."],
      ['ok', garbage, /^tar a échoué \(2\) : tar: .+/],
    ];
    // A refused download never reaches the extractor, nor the component folder.
    server.mode = 'wrong-digest';
    await expect(remux.install()).rejects.toThrow(DIGEST_MISMATCH_MESSAGE);
    expect(events.map((event) => event.phase)).toEqual(['download']);
    expect(existsSync(join(userData, 'ffmpeg', 'bin'))).toBe(false);
    // Without its checksum list the archive is not even downloaded.
    server.mode = 'no-checksums';
    server.requests.length = 0;
    await expect(remux.install()).rejects.toThrow(/introuvables/);
    expect(server.requests).toEqual(['/checksums.sha256']);

    for (const [mode, archive, message] of cases) {
      const target = archive ? await serve(archive, mode) : server;
      target.mode = mode;
      const attempt = createRemuxHandlers(context(), { base: '' }, locator, {
        sources: target.sources,
        platform: 'linux',
        arch: 'x64',
        temporaryRoot,
      }).install();
      await expect(attempt, mode).rejects.toThrow(message);
      expect(await readdir(temporaryRoot)).toEqual([]);
    }
  });

  it('prefers a digest pinned in the build to the checksum list', async () => {
    const server = await serve(archives.nested, 'wrong-digest');
    const digest = createHash('sha256').update(archives.nested).digest('hex').toUpperCase();
    const pinned = { ...server.sources.publisher, digests: { [LINUX_X64_ARCHIVE]: digest } };
    const { remux } = handlers(server, { sources: { maker: pinned, publisher: pinned } });
    await expect(remux.install()).resolves.toContain('ffmpeg');
    expect(server.requests).toEqual([`/${LINUX_X64_ARCHIVE}`]);
  });

  it('names the machine when nothing is published for it', async () => {
    const { remux } = handlers(await serve(archives.nested), { platform: 'freebsd', arch: 'riscv64' });
    await expect(remux.install()).rejects.toThrow("Aucun composant ffmpeg LGPL n'est publié pour freebsd/riscv64.");
  });

  it('reports files in use with the busy-files message', async (test) => {
    const bin = join(userData, 'ffmpeg', 'bin');
    await mkdir(bin, { recursive: true });
    const held = join(bin, 'ffmpeg');
    await writeFile(held, 'old build');
    // Root may write anywhere: an immutable file is the one thing it cannot replace.
    const root = process.getuid?.() === 0;
    try {
      if (root) execFileSync('chattr', ['+i', held], { stdio: 'ignore' });
      else await import('node:fs/promises').then(({ chmod }) => chmod(held, 0o444));
    } catch {
      test.skip();
    }
    try {
      await expect(handlers(await serve(archives.nested)).remux.install()).rejects.toThrow(BUSY_MESSAGE);
    } finally {
      if (root) execFileSync('chattr', ['-i', held], { stdio: 'ignore' });
    }
  });

  it('stop abandons a running install and removes its temporary folder', async () => {
    const { remux } = handlers(await serve(archives.nested, 'slow'));
    const running = remux.install();
    await new Promise((resolve) => setTimeout(resolve, 100));
    await remux.stop();
    await expect(running).rejects.toThrow();
    expect(existsSync(join(userData, 'ffmpeg', 'bin', 'ffmpeg'))).toBe(false);
  });
});
