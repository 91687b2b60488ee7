// The full-window player in the real program, on loopback: the zap time from the arrow key to the first
// frame of the next channel (live HLS and live MPEG-TS), and the time from a click on a relayed MKV to its
// first frame. Frames are taken from the video's requestVideoFrameCallback in the page. References,
// measured in the same page of the same run: a bare <video> with the same engine (the same library release
// as the interface bundles, with the player's settings) loading the same stream, and a native MP4 of the same
// clip in a bare <video>. The live channels carry a 720p stream at a broadcast rate (4 Mbit/s, the
// MPEG-TS one sent in real time), since the MPEG-TS engine's input buffer makes its first frame wait for
// a fixed number of bytes.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'puppeteer-core';
import { playerHlsSettings, playerMpegtsSettings } from '../src/player/engine-settings';
import { relayAddress } from '../src/player/routes';
import { startLiveHls } from '../test/fixtures/live-hls';
import { MEDIA_DURATION_SECS, startMediaServer, testMedia } from '../test/fixtures/media';
import { prepareSource, waitVideoPlaying } from '../test/fixtures/player-page';
import { startPlaylistServer } from '../test/fixtures/playlist-server';
import type { RunningProgram } from '../test/e2e/program';
import { startProgram } from '../test/e2e/program';
import type { Figure } from './harness';

export const title = 'Player';

const ZAP_RUNS = 9;
const OPEN_RUNS = 7;
const ZAP_GOAL_MS = 1000;
const PLAYER_VIDEO = 'video.player-video';
const MKV_TITLE = 'Film MKV (banc)';
const MKV_START_SECS = 0.5;

const require = createRequire(import.meta.url);
const execute = promisify(execFile);

const LIVE_SECS = 4;
const LIVE_BITRATE = 4_000_000;
/** Pieces of the real-time MPEG-TS stream: one every 40 ms (a frame at 25 frames a second). */
const PACE_MS = 40;
const TS_PACKET_BYTES = 188;

/** A 720p, 25 frames a second clip at `LIVE_BITRATE` as MPEG-TS (padded to a constant rate) and as HLS. */
async function broadcastClip(folder: string): Promise<{ ts: string; hls: string }> {
  const input = [
    ...['-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=25:duration=${LIVE_SECS}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${LIVE_SECS}`],
  ];
  const video = [
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '25', '-sc_threshold', '0'],
    ...['-b:v', '3600k', '-maxrate', '3600k', '-bufsize', '3600k', '-c:a', 'aac', '-b:a', '128k'],
  ];
  await mkdir(join(folder, 'hls'));
  const ffmpeg = (args: string[]) =>
    execute('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...input, ...video, ...args]);
  await Promise.all([
    ffmpeg(['-f', 'mpegts', '-muxrate', String(LIVE_BITRATE), join(folder, 'live.ts')]),
    ffmpeg([
      '-f',
      'hls',
      '-hls_time',
      '1',
      '-hls_list_size',
      '0',
      '-hls_segment_filename',
      join(folder, 'hls', 'segment-%02d.ts'),
      join(folder, 'hls', 'index.m3u8'),
    ]),
  ]);
  return { ts: join(folder, 'live.ts'), hls: join(folder, 'hls', 'index.m3u8') };
}

type PacedSource = { url: string; close(): Promise<void> };

/** An endless live MPEG-TS channel that sends `clip` round and round at its own rate, a piece per 40 ms. */
async function startPacedSource(clip: Buffer, clipSecs: number): Promise<PacedSource> {
  const packetsPerPiece = Math.max(1, Math.round((clip.length / TS_PACKET_BYTES) * (PACE_MS / (clipSecs * 1000))));
  const pieceBytes = packetsPerPiece * TS_PACKET_BYTES;
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'video/mp2t' });
    let offset = 0;
    const send = () => {
      response.write(clip.subarray(offset, offset + pieceBytes));
      offset += pieceBytes;
      if (offset >= clip.length) offset = 0;
    };
    send();
    const timer = setInterval(send, PACE_MS);
    timers.add(timer);
    response.once('close', () => {
      clearInterval(timer);
      timers.delete(timer);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/live/bench.ts`,
    close: () =>
      new Promise((done) => {
        for (const timer of timers) clearInterval(timer);
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}

type Engine = 'hls' | 'mpegts' | 'native';

/** What the page side of the bench keeps between calls. */
type BenchWindow = Window & {
  playerBench: {
    pending?: Promise<number>;
    /** Milliseconds from the next event `type` on the window to the first frame of a new source. */
    frameAfter(type: 'keydown' | 'click', previousSource: string): Promise<number>;
  };
  Hls?: new (settings: unknown) => {
    loadSource(url: string): void;
    attachMedia(video: HTMLVideoElement): void;
    destroy(): void;
  };
  mpegts?: {
    createPlayer(
      source: unknown,
      settings: unknown,
    ): { attachMediaElement(video: HTMLVideoElement): void; load(): void; destroy(): void };
  };
};

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const runsNote = (values: readonly number[]) => `runs ${values.map((value) => value.toFixed(0)).join(' ')} ms`;

/**
 * The page helpers, and the two engine libraries as global scripts for the references: evaluated through
 * the debugging protocol, which the page's script policy does not govern (the interface's own copies are
 * bundled and out of reach).
 */
async function installHelpers(page: Page): Promise<void> {
  // tsx names the functions it compiles through a helper the page does not have.
  await page.evaluate('globalThis.__name = (target) => target');
  await page.evaluate(readFileSync(require.resolve('hls.js/dist/hls.min.js'), 'utf8'));
  await page.evaluate(readFileSync(require.resolve('mpegts.js/dist/mpegts.js'), 'utf8'));
  await page.evaluate(() => {
    const bench: BenchWindow['playerBench'] = {
      frameAfter(type, previousSource) {
        return new Promise((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`no new frame 20 s after the ${type}`)), 20_000);
          window.addEventListener(
            type,
            () => {
              const started = performance.now();
              // The player's video may not exist yet (the player opens on the click): looked for at each frame.
              const watch = () => {
                const video = document.querySelector<HTMLVideoElement>('video.player-video');
                if (!video) return void requestAnimationFrame(watch);
                video.requestVideoFrameCallback((now) => {
                  // A frame of the stream left behind can still be presented before its teardown.
                  if (video.currentSrc === '' || video.currentSrc === previousSource) return watch();
                  clearTimeout(timer);
                  resolve(now - started);
                });
              };
              watch();
            },
            { capture: true, once: true },
          );
        });
      },
    };
    (window as unknown as BenchWindow).playerBench = bench;
  });
}

/** First frame of `url` in a bare video laid over the page, played by `engine` with `settings`. */
async function bareFirstFrame(page: Page, engine: Engine, url: string, settings: unknown): Promise<number> {
  return page.evaluate(
    async (engine, url, settings) => {
      const page = window as unknown as BenchWindow;
      const video = document.createElement('video');
      video.muted = false;
      video.playsInline = true;
      video.style.cssText = 'position:fixed;left:0;top:0;width:320px;height:180px;z-index:99999;background:#000';
      document.body.append(video);
      let destroy = () => undefined as void;
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        const frame = new Promise<number>((resolve) => video.requestVideoFrameCallback((now) => resolve(now)));
        const started = performance.now();
        if (engine === 'hls') {
          const hls = new page.Hls!(settings);
          hls.loadSource(url);
          hls.attachMedia(video);
          destroy = () => hls.destroy();
        } else if (engine === 'mpegts') {
          const player = page.mpegts!.createPlayer({ type: 'mpegts', isLive: true, url }, settings);
          player.attachMediaElement(video);
          player.load();
          destroy = () => player.destroy();
        } else {
          video.src = url;
        }
        video.play().catch(() => undefined);
        const timeout = new Promise<never>((_resolve, reject) => {
          timer = setTimeout(() => reject(new Error(`no frame of ${url} in 20 s`)), 20_000);
        });
        return (await Promise.race([frame, timeout])) - started;
      } finally {
        clearTimeout(timer);
        destroy();
        video.removeAttribute('src');
        video.load();
        video.remove();
      }
    },
    engine,
    url,
    settings,
  );
}

async function bareFirstFrames(page: Page, engine: Engine, url: string, settings: unknown, runs: number) {
  await bareFirstFrame(page, engine, url, settings);
  const times: number[] = [];
  for (let run = 0; run < runs; run++) times.push(await bareFirstFrame(page, engine, url, settings));
  return times;
}

const currentSource = (page: Page) => page.$eval(PLAYER_VIDEO, (video) => video.currentSrc);

/** One zap with the right arrow: milliseconds from the key to the next channel's first frame. */
async function zap(page: Page): Promise<number> {
  const previous = await currentSource(page);
  await page.evaluate((source) => {
    const bench = (window as unknown as BenchWindow).playerBench;
    bench.pending = bench.frameAfter('keydown', source);
  }, previous);
  await page.keyboard.press('ArrowRight');
  const ms = await page.evaluate(() => (window as unknown as BenchWindow).playerBench.pending!);
  // Settled and playing before the next zap, as a user watching each channel a moment.
  await waitVideoPlaying(page, PLAYER_VIDEO);
  return ms;
}

/** Opens the relayed MKV from the keep-watching shelf: milliseconds from the click to its first frame. */
async function openMkv(page: Page): Promise<number> {
  await page.evaluate(() => {
    const bench = (window as unknown as BenchWindow).playerBench;
    bench.pending = bench.frameAfter('click', '');
  });
  await page.locator(`.poster-main[title="${MKV_TITLE}"]`).click();
  const ms = await page.evaluate(() => (window as unknown as BenchWindow).playerBench.pending!);
  await page.keyboard.press('Escape');
  await page.waitForSelector('.player', { hidden: true });
  return ms;
}

export async function* run(): AsyncGenerator<Figure> {
  const media = await testMedia();
  const folder = await mkdtemp(join(tmpdir(), 'brivo-bench-player-'));
  const clip = await broadcastClip(folder);
  const tsSource = await startPacedSource(await readFile(clip.ts), LIVE_SECS);
  const hlsSource = await startLiveHls(clip.hls);
  const files = await startMediaServer(media.folder);
  const channels = { ts: tsSource.url, hls: hlsSource.playlist('bench-hls') };
  const playlist = [
    '#EXTM3U',
    '#EXTINF:-1 group-title="Banc",Banc TS',
    channels.ts,
    '#EXTINF:-1 group-title="Banc",Banc HLS',
    channels.hls,
    '',
  ].join('\n');
  const playlists = await startPlaylistServer({ '/list.m3u': { body: playlist } });
  let program: RunningProgram | undefined;
  try {
    program = await startProgram({
      timeoutMs: 60_000,
      env: { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' },
    });
    const { page } = program;
    const mkv = files.url(media.files.mkv);
    await prepareSource(
      page,
      { id: 'bench', kind: 'm3u', name: 'Banc', location: { kind: 'remote', url: playlists.url('/list.m3u') } },
      {
        progress: [
          {
            uid: 'bench:movie:mkv',
            title: MKV_TITLE,
            url: mkv,
            kind: 'movie',
            positionSecs: MKV_START_SECS,
            durationSecs: MEDIA_DURATION_SECS,
            updatedAt: 1_700_000_000_000,
          },
        ],
      },
    );
    await installHelpers(page);

    // The relayed MKV from the Featured page's shelf, against the same clip as a native MP4.
    await openMkv(page);
    const opened: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run++) opened.push(await openMkv(page));
    const mp4 = await bareFirstFrames(page, 'native', files.url(media.files.mp4), null, OPEN_RUNS);
    const { base } = await page.evaluate(() => brivo.remux.info());
    const relayed = await bareFirstFrames(page, 'native', relayAddress(base, MKV_START_SECS, -1, mkv), null, OPEN_RUNS);
    yield {
      name: 'click on a relayed MKV to its first frame',
      timeMs: median(opened),
      reference: 'native MP4 of the same clip, first frame in a bare <video>',
      referenceMs: median(mp4),
      extra: `${runsNote(opened)}; the relay address itself in a bare <video> ${median(relayed).toFixed(0)} ms`,
    };

    // Zapping between the two live channels of the Live TV list.
    await page.locator('.nav::-p-text(Direct)').click();
    await page.waitForSelector('.channel-list .row');
    const references = {
      hls: await bareFirstFrames(page, 'hls', channels.hls, playerHlsSettings(true), ZAP_RUNS),
      mpegts: await bareFirstFrames(page, 'mpegts', channels.ts, playerMpegtsSettings(true), ZAP_RUNS),
    };
    // What the engine's input buffer costs: the same bare engine with it off.
    const unstashed = await bareFirstFrames(
      page,
      'mpegts',
      channels.ts,
      { ...playerMpegtsSettings(true), enableStashBuffer: false },
      ZAP_RUNS,
    );
    await page.click('.channel-list [role="option"]:first-child', { count: 2 });
    await page.waitForSelector('.player');
    await waitVideoPlaying(page, PLAYER_VIDEO);
    // A warm-up in each direction, then TS → HLS and HLS → TS in turn.
    await zap(page);
    await zap(page);
    const zaps = { hls: [] as number[], mpegts: [] as number[] };
    for (let run = 0; run < ZAP_RUNS; run++) {
      zaps.hls.push(await zap(page));
      zaps.mpegts.push(await zap(page));
    }
    await page.keyboard.press('Escape');
    for (const [engine, label] of [
      ['hls', 'live HLS'],
      ['mpegts', 'live MPEG-TS'],
    ] as const) {
      const timeMs = median(zaps[engine]);
      yield {
        name: `zap to a ${label} channel (720p, 4 Mbit/s), arrow key to its first frame`,
        timeMs,
        reference: `the same stream in a bare <video> with the same engine and settings`,
        referenceMs: median(references[engine]),
        absoluteGoal: { text: `≤ ${ZAP_GOAL_MS} ms`, met: timeMs <= ZAP_GOAL_MS },
        extra: [
          `worst ${Math.max(...zaps[engine]).toFixed(0)} ms`,
          runsNote(zaps[engine]),
          ...(engine === 'mpegts' ? [`bare engine without its input buffer ${median(unstashed).toFixed(0)} ms`] : []),
        ].join('; '),
      };
    }
  } finally {
    await program?.stop();
    await Promise.all([tsSource.close(), hlsSource.close(), files.close(), playlists.close()]);
    await rm(folder, { recursive: true, force: true });
  }
}
