// The full-window player in the real program with real streams: native MP4, MPEG-TS and HLS channels
// with zapping, MKV, AVI and MPEG-2 through the remux relay, a refused stream, a dead HLS stream, and a
// machine without the media component. Playback starts from the interface as a user starts it: the
// Featured page's keep-watching shelf (resume points written beforehand) and the Live TV list.
// Screenshots of each state go to test-results/player/.
import { execFile } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ProgressEntry, Source } from '../../src/core/records';
import type { MediaServer, TestMedia } from '../fixtures/media';
import { startMediaServer, testMedia } from '../fixtures/media';
import type { PlaylistServer } from '../fixtures/playlist-server';
import { startPlaylistServer } from '../fixtures/playlist-server';
import type { RunningProgram } from './program';
import { root, startProgram } from './program';
import { temporaryFolder } from '../fixtures/temporary-folders';

/**
 * The promise rejects when the command cannot start or exits with an error, so a failed ffmpeg run
 * fails the setup that awaits it.
 */
const run = promisify(execFile);
/**
 * A bus address with no socket behind it keeps the started program off the desktop's session bus.
 */
const noKeychain = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/brivo-test-bus' };
const shots = join(root, 'test-results', 'player');
/**
 * No server of these tests listens on this loopback port, so a stream below it fails without
 * leaving the machine.
 */
const DEAD = 'http://127.0.0.1:9';

type Titles = Record<'mp4' | 'mkv' | 'avi' | 'mpeg2' | 'refused' | 'deadHls', string>;
/**
 * Each title is put inside a quoted title="…" selector by `openFromShelf`, so it must be unique on
 * the shelf and hold no double quote.
 */
const titles: Titles = {
  mp4: 'Film MP4',
  mkv: 'Film MKV',
  avi: 'Film AVI',
  mpeg2: 'Film MPEG-2',
  refused: 'Film introuvable',
  deadHls: 'Flux HLS coupé',
};

/** Twenty seconds of H.264 with AAC (MP4) and with AC3 (MKV): long enough to watch the bars and seek. */
async function longMedia(folder: string): Promise<{ mp4: string; mkv: string }> {
  // Both inputs are generated by ffmpeg itself, so no sample file is needed. 25 pictures a second
  // for 20 s give 500 frames, and the tone lasts as long as the picture.
  const input = [
    ...['-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=25:duration=20'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=20'],
  ];
  // A key frame at least every 25 frames, one second at this rate, keeps a seek close to the place
  // asked for. The pixel format is forced because the test pattern is not 4:2:0, which browsers'
  // H.264 decoders expect.
  const video = ['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '34', '-g', '25', '-pix_fmt', 'yuv420p'];
  // The two encodes differ only in sound codec and container, and run side by side since each
  // writes its own file. `+faststart` moves the MP4 index to the front, so a player can start
  // without fetching the end of the file first.
  await Promise.all([
    run('ffmpeg', [
      '-y',
      '-v',
      'error',
      ...input,
      ...video,
      '-c:a',
      'aac',
      '-movflags',
      '+faststart',
      join(folder, 'long.mp4'),
    ]),
    run('ffmpeg', ['-y', '-v', 'error', ...input, ...video, '-c:a', 'ac3', join(folder, 'long.mkv')]),
  ]);
  return { mp4: 'long.mp4', mkv: 'long.mkv' };
}

/**
 * `order` is added to a fixed time in milliseconds, so a higher number means watched more
 * recently: 6 gives 1_700_000_000_006, later than 5. The default length of 20 s is that of
 * `longMedia`; entries for the short fixtures must pass their own. `prepare` stores entries by
 * `uid`, so a repeated one would replace the earlier.
 */
function entry(
  uid: string,
  title: string,
  url: string,
  order: number,
  positionSecs = 1,
  durationSecs = 20,
): ProgressEntry {
  return { uid, title, url, kind: 'movie', positionSecs, durationSecs, updatedAt: 1_700_000_000_000 + order };
}

/**
 * A name used twice overwrites the first picture, so each state needs its own. The folder must
 * exist before the call.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/** Writes a playlist source and resume points through the bridge, then reloads into the shell. */
async function prepare(page: Page, source: Source, progress: ProgressEntry[]): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so the source and
  // the entries are handed over as serialised arguments.
  await page.evaluate(
    async (sources, entries) => {
      // Each write is awaited, so all three records are stored before the reload below starts the
      // interface again.
      await brivo.store.set('sources', sources);
      // The checks read the French texts, whatever the system's languages.
      await brivo.store.set('settings', { language: 'fr' });
      // Progress is stored as an object keyed by `uid`, not as a list, and the first source
      // becomes the active one.
      await brivo.store.set('state', {
        favorites: [],
        progress: Object.fromEntries(entries.map((item) => [item.uid, item])),
        recent: [],
        activeSourceId: sources[0]?.id,
        customCategories: [],
      });
    },
    [source],
    progress,
  );
  // The interface starts afresh from the records just written instead of what it held in memory.
  // Anything set on `window` earlier is lost here.
  await page.reload();
  await page.waitForSelector('.shell .sidebar', { timeout: 15_000 });
}

/**
 * Returns as soon as the player element exists, which says nothing about playback: the caller goes
 * on to wait for a playing video, an error or the loading overlay.
 */
async function openFromShelf(page: Page, title: string): Promise<void> {
  await page.locator(`.poster-main[title="${title}"]`).click();
  await page.waitForSelector('.player');
}

/**
 * Reads the `src` attribute as written, with an empty string when there is none. `time` is the
 * element's own clock, which for a relayed film counts from the relay's start and not from the
 * film's. Throws if no player video is in the page.
 */
async function videoState(page: Page) {
  return page.$eval('video.player-video', (video) => ({
    src: video.getAttribute('src') ?? '',
    time: video.currentTime,
    paused: video.paused,
    volume: video.volume,
  }));
}

/** Waits until the video plays and its time moves on. */
async function waitPlaying(page: Page): Promise<void> {
  // This alone does not prove playback: a film resumed at 1 s can already stand above 0.2 without
  // having moved.
  await page.waitForFunction(
    () => {
      const video = document.querySelector<HTMLVideoElement>('video.player-video');
      return video !== null && !video.paused && video.currentTime > 0.2;
    },
    { timeout: 20_000 },
  );
  // The second look is relative to this reading: from 0.5 s, the clock must pass 0.8 s. A picture
  // frozen at its resume point therefore fails.
  const before = (await videoState(page)).time;
  await page.waitForFunction(
    (start: number) => (document.querySelector('video.player-video') as HTMLVideoElement).currentTime > start + 0.3,
    { timeout: 10_000 },
    before,
  );
  // The player's own status must agree with the video element. It is read once, without waiting,
  // after the clock has been seen to move.
  expect(await page.$eval('.player', (element) => element.getAttribute('data-status'))).toBe('playing');
}

/**
 * Waiting for the player to go matters as much as the key: the next test clicks the screen
 * underneath, and what the player saves on closing is read afterwards.
 */
async function closePlayer(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForSelector('.player', { hidden: true });
}

/** Relay start positions asked for by the video element since `watchRelay`. */
async function relayStarts(page: Page): Promise<string[]> {
  // Valid only after `watchRelay` in the same page load. The values are the raw text of the `t`
  // parameter, so they compare as strings until converted.
  return page.evaluate(() => (window as unknown as { relayStarts: string[] }).relayStarts);
}

/**
 * Call it after the player is opened and before the first seek. Each call puts a new list on
 * `window`; an observer from an earlier call goes on filling its own old list, so counts do not
 * mix.
 */
async function watchRelay(page: Page): Promise<void> {
  await page.evaluate(() => {
    const starts: string[] = [];
    (window as unknown as { relayStarts: string[] }).relayStarts = starts;
    // Only relay addresses count; a missing video, an empty source or a direct address adds
    // nothing.
    const record = (video: Element | null) => {
      const src = video?.getAttribute('src');
      if (src?.includes('/remux?')) starts.push(new URL(src).searchParams.get('t') ?? '');
    };
    // The relay may have started already, once the player learnt where it listens; the video element may
    // also still be on its way (a slow machine), so the whole document is watched.
    record(document.querySelector('video.player-video'));
    // One entry per change: a record's new value is the next record's old value (the element's current
    // value for the last), so a teardown and a new address in one batch count once.
    new MutationObserver((changes) => {
      changes.forEach((change, index) => {
        const video = change.target;
        // The observer covers the whole document, so it also hears `src` changes on other
        // elements, such as images. Those are dropped here.
        if (!(video instanceof HTMLVideoElement) || !video.matches('.player-video')) return;
        // Example: address A is removed and B set in one batch, giving two records with old values
        // A and null. The first record's new value is the second's old value, null, and is
        // skipped; the second has no later record, so the current value B is read and counted
        // once.
        const later = changes.slice(index + 1).find((next) => next.target === video);
        const value = later ? later.oldValue : video.getAttribute('src');
        if (value?.includes('/remux?')) starts.push(new URL(value).searchParams.get('t') ?? '');
      });
    }).observe(document.body, { attributes: true, attributeFilter: ['src'], attributeOldValue: true, subtree: true });
  });
}

// All tests here share one program and one page, in order. Those that open a film need the shelf
// on screen, so the live channel test, which ends on the Live TV screen, stays last.
describe('the player', () => {
  let media: TestMedia;
  let server: MediaServer;
  let longServer: MediaServer;
  let playlists: PlaylistServer;
  let program: RunningProgram;
  let page: Page;
  let longFolder: string;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    longFolder = temporaryFolder('brivo-player-media-');
    const [generated, long] = await Promise.all([testMedia(), longMedia(longFolder)]);
    media = generated;
    server = await startMediaServer(media.folder);
    longServer = await startMediaServer(longFolder);
    // The order matters: the channel test opens the first row as the MPEG-TS channel and expects
    // the next one to be HLS.
    const playlist = [
      '#EXTM3U',
      '#EXTINF:-1 group-title="Test",Chaîne TS',
      server.url(media.files.ts),
      '#EXTINF:-1 group-title="Test",Chaîne HLS',
      server.url(media.files.hls),
      '',
    ].join('\n');
    playlists = await startPlaylistServer({ '/list.m3u': { body: playlist } });
    program = await startProgram({ env: noKeychain });
    page = program.page;
    // The long films resume at 1 s (MP4) and 2 s (MKV), the short fixtures at 0.5 s of 4. The
    // MKV's 2 is what its test later expects as `t=2` in the relay address.
    await prepare(
      page,
      { id: 'e2e', kind: 'm3u', name: 'Essai', location: { kind: 'remote', url: playlists.url('/list.m3u') } },
      [
        entry('e2e:movie:mp4', titles.mp4, longServer.url(long.mp4), 6),
        entry('e2e:movie:mkv', titles.mkv, longServer.url(long.mkv), 5, 2),
        entry('e2e:movie:avi', titles.avi, server.url(media.files.avi), 4, 0.5, 4),
        entry('e2e:movie:mpeg2', titles.mpeg2, server.url(media.files.mpeg2), 3, 0.5, 4),
        entry('e2e:movie:refused', titles.refused, `${DEAD}/missing.mp4`, 2),
        entry('e2e:movie:dead-hls', titles.deadHls, `${DEAD}/live/index.m3u8`, 1),
      ],
    );
  }, 90_000);

  // A failed check leaves no player open for the next one.
  afterEach(async () => {
    if (await page.$('.player')) await closePlayer(page);
  });

  afterAll(async () => {
    // The program stops first, so it is no longer reading streams when the servers close. The
    // optional calls let the clean-up run even when the setup failed before everything was
    // started.
    await program?.stop();
    await Promise.all([server?.close(), longServer?.close(), playlists?.close()]);
    if (longFolder) rmSync(longFolder, { recursive: true, force: true });
  });

  it('plays a native MP4 with its bars, hides them when idle, and saves volume and progress', async () => {
    await openFromShelf(page, titles.mp4);
    await waitPlaying(page);
    // A format the browser plays itself gets the server's address directly, with no relay between.
    expect((await videoState(page)).src).toBe(longServer.url('long.mp4'));
    await page.mouse.move(700, 450);
    await page.mouse.move(720, 460);
    expect(await page.$eval('.player-title', (element) => element.textContent)).toBe(titles.mp4);
    // Resumed at 1 s, the film may show any second below 10, so a slow start does not fail the
    // check.
    expect(await page.$eval('.player-time', (element) => element.textContent)).toMatch(/^0:0\d \/ 0:20$/);
    expect(await page.$('.player-live')).toBeNull();
    await shoot(page, 'playing-with-bars');

    await page.waitForSelector('.player.chrome-hidden', { timeout: 4000 });
    await new Promise((resolve) => setTimeout(resolve, 400));
    await shoot(page, 'bars-hidden');

    // Keys show the bars again; Down twice lowers the level shown, saved 250 ms later.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await page.$('.player.chrome-hidden')).toBeNull();
    // White space is made plain first, because French number formatting puts a no-break space
    // before the percent sign.
    expect(await page.$eval('.player-percent', (element) => element.textContent?.replace(/\s/g, ' '))).toBe('90 %');
    expect((await videoState(page)).volume).toBeCloseTo(0.9);
    // The stored level is compared exactly, while the element's is allowed a rounding error, so
    // the value saved must be 0.9 itself.
    await page.waitForFunction(async () => (await brivo.store.get('settings'))?.volume === 0.9, { timeout: 3000 });

    // Space pauses; the bars then stay.
    await page.keyboard.press(' ');
    await page.waitForSelector('.player[data-status="paused"]');
    expect(await page.$eval('.player-play', (element) => element.textContent)).toBe('▶');
    await closePlayer(page);
    const saved = await page.evaluate(async () => (await brivo.store.get('state'))?.progress?.['e2e:movie:mp4']);
    expect(saved?.positionSecs).toBeGreaterThan(0);
  });

  it('plays an MKV through the relay from its resume point, and restarts the relay once per seek', async () => {
    await openFromShelf(page, titles.mkv);
    await watchRelay(page);
    await waitPlaying(page);
    const { src } = await videoState(page);
    // The resume point travels in the address, so the relay's output begins there. `u` carries the
    // film's own address, which `searchParams` gives back decoded.
    expect(new URL(src).searchParams.get('t')).toBe('2');
    expect(new URL(src).searchParams.get('u')).toBe(longServer.url('long.mkv'));
    // The time display is absolute: the relay's start plus the surface's time.
    expect(await page.$eval('.player-time', (element) => element.textContent)).toMatch(/^0:0[2-9] \/ 0:20$/);

    // Drag the seek bar: the value follows, nothing restarts before the release.
    const bar = await page.$eval('.player-seek', (element) => {
      const box = element.getBoundingClientRect();
      return { x: box.x, y: box.y + box.height / 2, width: box.width };
    });
    // One start so far, the one from the resume point; the counts below build on it.
    expect(await relayStarts(page)).toEqual(['2']);
    await page.mouse.move(bar.x + bar.width * 0.1, bar.y);
    await page.mouse.down();
    // Nine separate mouse moves in all, any of which would add a start if dragging restarted the
    // relay.
    for (const share of [0.2, 0.35, 0.5]) await page.mouse.move(bar.x + bar.width * share, bar.y, { steps: 3 });
    expect(await relayStarts(page)).toHaveLength(1);
    await page.mouse.up();
    const starts = await relayStarts(page);
    expect(starts).toHaveLength(2);
    // The release at half of the bar means 10 s of 20. One second either way allows for the
    // thumb's width and rounding.
    expect(Number(starts[1])).toBeGreaterThanOrEqual(9);
    expect(Number(starts[1])).toBeLessThanOrEqual(11);
    await waitPlaying(page);

    // Held arrow keys: the position moves at once, the relay restarts once when they stop.
    for (let press = 0; press < 4; press++) await page.keyboard.press('ArrowLeft');
    // Four presses from about 10 s must reach the beginning and stop there, without a negative
    // time. The display changes while the count of starts, checked next, is still two.
    expect(await page.$eval('.player-time', (element) => element.textContent)).toBe('0:00 / 0:20');
    expect(await relayStarts(page)).toHaveLength(2);
    await page.waitForFunction(() => (window as unknown as { relayStarts: string[] }).relayStarts.length === 3);
    // A further wait after the third start, so that a late restart from one of the earlier presses
    // would show up as a fourth entry.
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(await relayStarts(page)).toEqual([...starts, '0']);
    await waitPlaying(page);
    await closePlayer(page);
  });

  it('takes no click on hidden bars: a click where the seek bar was leaves the film where it is', async () => {
    await openFromShelf(page, titles.mp4);
    await waitPlaying(page);
    // Nine tenths along the bar stands for about 18 s of 20, far from where the film plays at this
    // point.
    const bar = await page.$eval('.player-seek', (element) => {
      const box = element.getBoundingClientRect();
      return { x: box.x + box.width * 0.9, y: box.y + box.height / 2 };
    });
    await page.mouse.move(700, 300);
    await page.waitForSelector('.player.chrome-hidden', { timeout: 4000 });
    const before = (await videoState(page)).time;
    // Without this gap, a jump to 18 s could not be told from ordinary playback.
    expect(before).toBeLessThan(10);
    // The movement that starts the click brings the bars back; the click itself is not theirs.
    await page.mouse.click(bar.x, bar.y);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await page.$('.player.chrome-hidden')).toBeNull();
    // Two seconds of margin cover normal playback during the click and the wait; a seek would land
    // near 18 s.
    expect((await videoState(page)).time).toBeLessThan(before + 2);
    // Shown bars take clicks again.
    await page.mouse.click(bar.x, bar.y);
    await page.waitForFunction(
      () => (document.querySelector('video.player-video') as HTMLVideoElement).currentTime > 15,
      { timeout: 5000 },
    );
    await closePlayer(page);
  });

  it.each([
    ['avi', titles.avi],
    ['mpeg2', titles.mpeg2],
  ])('plays the %s fixture through the relay', async (_kind, title) => {
    await openFromShelf(page, title);
    await waitPlaying(page);
    expect((await videoState(page)).src).toContain('/remux?');
    await closePlayer(page);
  });

  it('shows a refused stream as an error whose Close button leaves the player', async () => {
    await openFromShelf(page, titles.refused);
    await page.waitForSelector('.player-error');
    // The exact text holds because `prepare` stored French as the language.
    expect(await page.$eval('.player-error-text', (element) => element.textContent)).toBe(
      'Le serveur a refusé le flux ou la connexion a été coupée.',
    );
    await shoot(page, 'error');
    await page.locator('.player-error-close').click();
    // Waited for here, before `afterEach` could press Escape, so it is the button that is proved
    // to close the player.
    await page.waitForSelector('.player', { hidden: true });
  });

  it('keeps loading a dead HLS stream while it retries, without an error', async () => {
    await openFromShelf(page, titles.deadHls);
    await page.waitForSelector('.player-loading');
    expect(await page.$eval('.player-loading-text', (element) => element.textContent)).toBe('Connexion au flux…');
    await shoot(page, 'loading');
    // Time enough for an error to appear if a failed attempt were reported instead of retried.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(await page.$('.player-error')).toBeNull();
    // The missing error alone would also hold if the player had closed, so the loading overlay
    // must still be there.
    expect(await page.$('.player-loading')).not.toBeNull();
    await closePlayer(page);
  });

  it('plays live MPEG-TS and HLS channels and zaps between them', async () => {
    await page.locator('.nav::-p-text(Direct)').click();
    // The list's text is waited for first, since the double click below does not wait for rows to
    // load.
    const row = page.locator('.row-name::-p-text(Chaîne TS)');
    await row.wait();
    await page.click('.channel-list [role="option"]:first-child', { count: 2 });
    await page.waitForSelector('.player');
    await waitPlaying(page);
    expect(await page.$eval('.player-title', (element) => element.textContent)).toBe('Chaîne TS');
    expect(await page.$eval('.player-live', (element) => element.textContent)).toBe('DIRECT');
    // A live channel has no length, so neither the seek bar nor the time is shown.
    expect(await page.$('.player-seek')).toBeNull();
    expect(await page.$('.player-time')).toBeNull();
    // A `blob:` address means that script feeds the video through an object in the page, instead
    // of the element loading the channel's address.
    expect((await videoState(page)).src).toMatch(/^blob:/);
    await shoot(page, 'live');

    await page.click('.player-zap[aria-label="Chaîne suivante"]');
    await page.waitForFunction(() => document.querySelector('.player-title')?.textContent === 'Chaîne HLS');
    await waitPlaying(page);
    // On a film this key moves back in time; on a live channel it goes to the previous one.
    await page.keyboard.press('ArrowLeft');
    await page.waitForFunction(() => document.querySelector('.player-title')?.textContent === 'Chaîne TS');
    await closePlayer(page);
    await page.waitForSelector('.live-screen');
  });
});

describe('the player without the media component', () => {
  let program: RunningProgram;
  let media: TestMedia;
  let server: MediaServer;
  // The source's own list: empty, the film is reached from its resume point.
  let playlists: PlaylistServer;
  let bin: string;

  beforeAll(async () => {
    media = await testMedia();
    server = await startMediaServer(media.folder);
    playlists = await startPlaylistServer({ '/list.m3u': { body: '#EXTM3U\n' } });
    // The machine's programs, less ffmpeg and ffprobe: the relay finds no component.
    bin = temporaryFolder('brivo-no-ffmpeg-');
    // The search path is replaced by this folder of links, so leaving a name out hides the program
    // without touching the machine. The prefix test also drops variants that begin with either
    // name.
    for (const name of readdirSync('/usr/bin')) {
      if (!name.startsWith('ffmpeg') && !name.startsWith('ffprobe'))
        symlinkSync(join('/usr/bin', name), join(bin, name));
    }
    program = await startProgram({ env: { ...noKeychain, PATH: bin, BRIVO_BROWSER: '/usr/bin/chromium' } });
    await prepare(
      program.page,
      { id: 'e2e', kind: 'm3u', name: 'Essai', location: { kind: 'remote', url: playlists.url('/list.m3u') } },
      [entry('e2e:movie:mkv', titles.mkv, server.url(media.files.mkv), 1, 0.5, 4)],
    );
  }, 60_000);

  afterAll(async () => {
    await program?.stop();
    await Promise.all([server?.close(), playlists?.close()]);
    // The folder holds links, and removing it deletes the links, not the programs they point to.
    if (bin) rmSync(bin, { recursive: true, force: true });
  });

  it('starts the component install and reports its failure', async () => {
    const { page } = program;
    // Checked before the film is opened: were a component already found, the install would not be
    // put to the test.
    expect(await page.evaluate(() => brivo.remux.info())).toMatchObject({ available: false });
    // What the loading overlay shows, as each text appears.
    await page.evaluate(() => {
      // The recorder must be in place before the film is opened, because a text shown briefly
      // before the failure could not be read afterwards. A text equal to the last one is not added
      // again.
      const seen: string[] = [];
      (window as unknown as { overlayTexts: string[] }).overlayTexts = seen;
      new MutationObserver(() => {
        const text = document.querySelector('.player-loading')?.textContent;
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await openFromShelf(page, titles.mkv);
    // Without a reachable archive the install fails at once, with the installer's words.
    await page.waitForSelector('.player-error');
    // Compares whole entries, not parts of them. The sentence and the progress line are separate
    // elements whose texts `textContent` joins without a space, hence "installation.Préparation…".
    expect(await page.evaluate(() => (window as unknown as { overlayTexts: string[] }).overlayTexts)).toContain(
      'Ce format demande un composant de lecture, en cours d’installation.Préparation…',
    );
    // Only the opening words are fixed; some reason must follow them, whatever its wording.
    expect(await page.$eval('.player-error-text', (element) => element.textContent)).toMatch(
      /^Composant non installé : .+/,
    );
    await shoot(page, 'install-failed');
    await closePlayer(page);
  });
});
