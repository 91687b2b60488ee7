// The relay's transcoding routes on 1080p films generated here: the time to the first whole fMP4 fragment
// of an interlaced MPEG-2 and of an HEVC film made H.264, and to the first frame a <video> in Chromium
// paints of it, against the same for an H.264 film whose video is copied; the speed of the transcode as a share of real time,
// with ffmpeg's processor time per minute of video; and the first fragment of a folder source's MKV read
// from disk against the same file over loopback HTTP.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import type { BackendContext } from '../src/backend/context';
import { startRelay } from '../src/backend/relay/relay';
import { locateBrowser } from '../src/backend/shell/browser-locate';
import { startMediaServer } from '../test/fixtures/media';
import type { Browser, Page } from 'puppeteer-core';
import { launch } from 'puppeteer-core';
import type { Figure } from './harness';
import { medianMs } from './harness';
import { cpuMsOf, medianOf, throughRelay } from './relay.bench';

export const title = 'Relay transcoding (1080p)';

const FIRST_FRAME_GOAL_MS = 1500;
const SPEED_GOAL = 2;
const MPEG2_SECS = 20;
const HEVC_SECS = 10;
const H264_SECS = 20;

const make = (folder: string, args: string[]) =>
  promisify(execFile)('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { cwd: folder });

const picture = (secs: number) => ['-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=25:duration=${secs}`];
const sound = (secs: number) => [
  '-f',
  'lavfi',
  '-i',
  `sine=frequency=440:duration=${secs},aformat=channel_layouts=stereo`,
];

async function writeFilms(folder: string): Promise<void> {
  await Promise.all([
    // Broadcast-like MPEG-2: interlaced, 15 Mbit/s, MP2 audio, in a program stream.
    make(folder, [
      ...[...picture(MPEG2_SECS), ...sound(MPEG2_SECS), '-c:v', 'mpeg2video', '-b:v', '15M', '-g', '12'],
      ...['-flags', '+ilme+ildct', '-top', '1', '-c:a', 'mp2', '-b:a', '192k', '-f', 'vob', 'film.mpg'],
    ]),
    make(folder, [
      ...[...picture(HEVC_SECS), ...sound(HEVC_SECS), '-c:v', 'libx265', '-preset', 'ultrafast'],
      ...['-x265-params', 'log-level=error:keyint=50', '-c:a', 'aac', 'film-hevc.mkv'],
    ]),
    make(folder, [
      ...[...picture(H264_SECS), ...sound(H264_SECS), '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '50'],
      ...['-pix_fmt', 'yuv420p', '-c:a', 'ac3', 'film-h264.mkv'],
    ]),
  ]);
}

/** Milliseconds from setting `url` on a new <video> of `page` to its first painted frame. */
async function firstPaintedFrame(page: Page, url: string): Promise<number> {
  return page.evaluate(async (address) => {
    const video = document.createElement('video');
    video.muted = true;
    video.style.cssText = 'position:fixed;left:0;top:0;width:480px;height:270px';
    document.body.append(video);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const frame = new Promise<number>((resolve) => video.requestVideoFrameCallback((now) => resolve(now)));
      const started = performance.now();
      video.src = address;
      video.play().catch(() => undefined);
      const timeout = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error(`no frame of ${address} in 20 s`)), 20_000);
      });
      return (await Promise.race([frame, timeout])) - started;
    } finally {
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      video.remove();
    }
  }, url);
}

async function openBrowser(): Promise<Browser> {
  const executablePath = locateBrowser();
  if (!executablePath) throw new Error('no Chromium-family browser found for the first-frame figures');
  return launch({
    executablePath,
    headless: true,
    args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required', '--mute-audio'],
  });
}

export async function* run(): AsyncGenerator<Figure> {
  const folder = await mkdtemp(join(tmpdir(), 'brivo-bench-transcode-'));
  await writeFilms(folder);
  const server = await startMediaServer(folder);
  const relay = await startRelay(
    { userAgent: () => 'BrivoBench/1' } as BackendContext,
    () => Promise.resolve('ffmpeg'),
    {
      folderRoots: () => [folder],
    },
  );
  const browser = openBrowser();
  const address = (source: string, treatment = '') => `${relay.base}&t=0${treatment}&u=${encodeURIComponent(source)}`;
  try {
    const copied = address(server.url('film-h264.mkv'));
    const copiedFirstMs = await medianMs(() => throughRelay(copied, 'first fragment'), 5);
    const page = await (await browser).newPage();
    await page.goto(server.url('film-h264.mkv').replace(/[^/]*$/, ''));
    const copiedFrameMs = await medianMs(() => firstPaintedFrame(page, copied), 5);
    const films = [
      { name: 'interlaced MPEG-2', file: 'film.mpg', treatment: '&v=h264&i=1', secs: MPEG2_SECS },
      { name: 'HEVC', file: 'film-hevc.mkv', treatment: '&v=h264', secs: HEVC_SECS },
    ];
    for (const film of films) {
      const url = address(server.url(film.file), film.treatment);
      const firstMs = await medianMs(() => throughRelay(url, 'first fragment'), 5);
      yield {
        name: `first picture (first whole fMP4 fragment) of a 1080p ${film.name} film made H.264`,
        timeMs: firstMs,
        reference: 'the same for a 1080p H.264 film with its video copied',
        referenceMs: copiedFirstMs,
        absoluteGoal: { text: `≤ ${FIRST_FRAME_GOAL_MS} ms`, met: firstMs <= FIRST_FRAME_GOAL_MS },
      };
      const frameMs = await medianMs(() => firstPaintedFrame(page, url), 5);
      yield {
        name: `first frame painted by a <video> in Chromium of a 1080p ${film.name} film made H.264`,
        timeMs: frameMs,
        reference: 'the same for a 1080p H.264 film with its video copied',
        referenceMs: copiedFrameMs,
        absoluteGoal: { text: `≤ ${FIRST_FRAME_GOAL_MS} ms`, met: frameMs <= FIRST_FRAME_GOAL_MS },
      };
      let wallMs = 0;
      const cpuMs = await medianOf(
        () =>
          cpuMsOf(async () => {
            const started = performance.now();
            await throughRelay(url, 'end');
            wallMs = performance.now() - started;
          }),
        2,
      );
      const speed = (film.secs * 1000) / wallMs;
      yield {
        name: `whole 1080p ${film.name} film made H.264 (${film.secs} s)`,
        timeMs: wallMs,
        reference: 'its length in real time',
        referenceMs: film.secs * 1000,
        goal: 1 / SPEED_GOAL,
        extra: `${speed.toFixed(2)}× real time, ffmpeg CPU ${((cpuMs / 1000) * (60 / film.secs)).toFixed(1)} s per minute of video`,
      };
    }

    // The same MKV from the folder source and from a loopback HTTP server.
    const local = address(pathToFileURL(join(folder, 'film-h264.mkv')).href);
    const localMs = await medianMs(() => throughRelay(local, 'first fragment'), 7);
    const overHttpMs = await medianMs(() => throughRelay(copied, 'first fragment'), 7);
    yield {
      name: 'first whole fMP4 fragment of a folder source’s 1080p MKV read from disk',
      timeMs: localMs,
      reference: 'the same file over loopback HTTP',
      referenceMs: overHttpMs,
      goal: 1.1,
    };
  } finally {
    await (await browser).close();
    await relay.close();
    await server.close();
    await rm(folder, { recursive: true, force: true });
  }
}
