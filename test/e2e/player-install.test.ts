// The automatic install of the media component in the real program: started with no ffmpeg on its
// search path and its component downloads pointed at a loopback archive server (BRIVO_COMPONENT_ARCHIVE_BASE)
// that serves a build holding this machine's ffmpeg and ffprobe, slowly enough to show progress. Opening a
// relayed MKV shows the install's progress lines in the loading overlay, installs the component, then
// plays through the relay. Screenshots go to test-results/player/.
import { accessSync, constants, mkdirSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ArchiveServer } from '../fixtures/archive-server';
import { CHECKSUM_FILE, LINUX_X64_ARCHIVE, startArchiveServer } from '../fixtures/archive-server';
import type { MediaServer, TestMedia } from '../fixtures/media';
import { startMediaServer, testMedia } from '../fixtures/media';
import { prepareSource, waitVideoPlaying } from '../fixtures/player-page';
import type { PlaylistServer } from '../fixtures/playlist-server';
import { startPlaylistServer } from '../fixtures/playlist-server';
import { buildSystemComponentArchive } from '../fixtures/system-component';
import type { RunningProgram } from './program';
import { root, startProgram } from './program';
import { temporaryFolder } from '../fixtures/temporary-folders';

const noKeychain = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/brivo-test-bus' };
const shots = join(root, 'test-results', 'player');
const TITLE = 'Film MKV';
const NEEDED = 'Ce format demande un composant de lecture, en cours d’installation.';

describe.skipIf(process.platform !== 'linux' || process.arch !== 'x64')('the automatic component install', () => {
  let media: TestMedia;
  let server: MediaServer;
  let archives: ArchiveServer;
  // The source's own list: empty, the film is reached from its resume point.
  let playlists: PlaylistServer;
  let program: RunningProgram;
  let page: Page;
  let bin: string;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    const [generated, archive] = await Promise.all([testMedia(), buildSystemComponentArchive()]);
    media = generated;
    server = await startMediaServer(media.folder);
    playlists = await startPlaylistServer({ '/list.m3u': { body: '#EXTM3U\n' } });
    // Sent in pieces over about 0.8 s: the download reports progress more than once.
    archives = await startArchiveServer(archive, LINUX_X64_ARCHIVE, 'slow');
    // The machine's programs, less ffmpeg and ffprobe: the program finds no component of its own.
    bin = temporaryFolder('brivo-no-ffmpeg-');
    for (const name of readdirSync('/usr/bin')) {
      if (!name.startsWith('ffmpeg') && !name.startsWith('ffprobe'))
        symlinkSync(join('/usr/bin', name), join(bin, name));
    }
    program = await startProgram({
      env: {
        ...noKeychain,
        PATH: bin,
        BRIVO_BROWSER: '/usr/bin/chromium',
        BRIVO_COMPONENT_ARCHIVE_BASE: archives.location,
      },
    });
    page = program.page;
    await prepareSource(
      page,
      { id: 'install', kind: 'm3u', name: 'Essai', location: { kind: 'remote', url: playlists.url('/list.m3u') } },
      {
        progress: [
          {
            uid: 'install:movie:mkv',
            title: TITLE,
            url: server.url(media.files.mkv),
            kind: 'movie',
            positionSecs: 0.5,
            durationSecs: 4,
            updatedAt: 1_700_000_000_000,
          },
        ],
      },
    );
  }, 90_000);

  afterAll(async () => {
    await program?.stop();
    await Promise.all([server?.close(), archives?.close(), playlists?.close()]);
    if (bin) rmSync(bin, { recursive: true, force: true });
  });

  it('shows the install progress in the loading overlay, installs the component, then plays the MKV', async () => {
    expect(await page.evaluate(() => brivo.remux.info())).toMatchObject({ available: false, probeAvailable: false });
    // Every text of the loading overlay, in the order it appears.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { overlayTexts: string[] }).overlayTexts = seen;
      new MutationObserver(() => {
        const text = document.querySelector('.player-loading')?.textContent;
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });

    await page.locator(`.poster-main[title="${TITLE}"]`).click();
    await page.waitForSelector('.player-progress-line');
    await page.screenshot({ path: join(shots, 'install-progress.png') });
    await waitVideoPlaying(page, 'video.player-video', 30_000);
    expect(await page.$eval('video.player-video', (video) => video.getAttribute('src'))).toContain('/remux?');
    await page.screenshot({ path: join(shots, 'install-then-playing.png') });

    const texts = await page.evaluate(() => (window as unknown as { overlayTexts: string[] }).overlayTexts);
    const lines = texts.filter((text) => text.startsWith(NEEDED)).map((text) => text.slice(NEEDED.length));
    expect(lines[0]).toBe('Préparation…');
    expect(lines.at(-1)).toBe('Installation…');
    const percents = lines.slice(1, -1).map((line) => /^Téléchargement : (\d+) %$/.exec(line)?.[1]);
    expect(percents.length).toBeGreaterThanOrEqual(2);
    const numbers = percents.map(Number);
    expect(numbers.every((value, index) => value > (numbers[index - 1] ?? -1) && value <= 100)).toBe(true);
    // Besides the install's lines the overlay only said it was connecting.
    expect(texts.filter((text) => !text.startsWith(NEEDED) && text !== 'Connexion au flux…')).toEqual([]);
    expect(await page.$('.player-error')).toBeNull();

    // The checksum list first, then the archive, once each; the component now found without a restart.
    expect(archives.requests).toEqual([`/${CHECKSUM_FILE}`, `/${LINUX_X64_ARCHIVE}`]);
    expect(await page.evaluate(() => brivo.remux.info())).toMatchObject({ available: true, probeAvailable: true });
    const component = join(program.userData, 'ffmpeg');
    expect(readdirSync(join(component, 'bin')).sort()).toEqual(['ffmpeg', 'ffprobe']);
    expect(readdirSync(component).sort()).toEqual(['FFMPEG-LICENSE.txt', 'bin']);
    accessSync(join(component, 'bin', 'ffmpeg'), constants.X_OK);

    await page.keyboard.press('Escape');
    await page.waitForSelector('.player', { hidden: true });
  }, 90_000);
});
