// Proof that the player really plays, read from the page and the screen: decoded video frames grow
// (`getVideoPlaybackQuality().totalVideoFrames`), decoded audio grows (`webkitAudioDecodedByteCount`),
// and a picture of the video area is not black (the spread of its grey levels, read back with ffmpeg).
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import type { Page } from 'puppeteer-core';

type Decoded = { frames: number; audioBytes: number; time: number; width: number };

async function decoded(page: Page): Promise<Decoded> {
  return page.$eval('video.player-video', (element) => {
    const video = element as HTMLVideoElement & { webkitAudioDecodedByteCount?: number };
    return {
      frames: video.getVideoPlaybackQuality().totalVideoFrames,
      audioBytes: video.webkitAudioDecodedByteCount ?? 0,
      time: video.currentTime,
      width: video.videoWidth,
    };
  });
}

/** The standard deviation of the grey levels of a PNG picture. */
export async function greySpread(png: Buffer): Promise<number> {
  const raw = await new Promise<Buffer>((resolve, reject) => {
    const child = execFile(
      'ffmpeg',
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-f',
        'png_pipe',
        '-i',
        'pipe:0',
        '-f',
        'rawvideo',
        '-pix_fmt',
        'gray',
        'pipe:1',
      ],
      { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
      (error, stdout) => (error ? reject(new Error(error.message)) : resolve(stdout)),
    );
    child.stdin?.end(png);
  });
  let sum = 0;
  for (const value of raw) sum += value;
  const mean = sum / raw.length;
  let squares = 0;
  for (const value of raw) squares += (value - mean) ** 2;
  return Math.sqrt(squares / raw.length);
}

export type PlaybackProof = { frames: number; audioBytes: number; spread: number; width: number };

/**
 * Waits until the player's video has decoded frames and audio that both grow between two looks, then
 * takes a picture of the middle of the video area (saved as `shot`) and measures how far it is from flat.
 * `audio: false` for media without sound.
 */
export async function provePlayback(
  page: Page,
  shot: string,
  options: { audio?: boolean; timeoutMs?: number } = {},
): Promise<PlaybackProof> {
  const wantAudio = options.audio !== false;
  const deadline = Date.now() + (options.timeoutMs ?? 25_000);
  let first: Decoded | null = null;
  let last: Decoded;
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 400));
    last = await decoded(page);
    if (first === null) {
      if (last.frames > 0 && (!wantAudio || last.audioBytes > 0)) first = last;
    } else if (last.frames >= first.frames + 3 && (!wantAudio || last.audioBytes > first.audioBytes)) {
      break;
    }
    if (Date.now() > deadline) {
      throw new Error(`no growing decoded output: first ${JSON.stringify(first)}, last ${JSON.stringify(last)}`);
    }
  }
  // The middle of the window, where the bars and the overlays are not.
  const box = await page.$eval('video.player-video', (video) => {
    const rect = video.getBoundingClientRect();
    return {
      x: rect.x + rect.width * 0.3,
      y: rect.y + rect.height * 0.3,
      width: rect.width * 0.4,
      height: rect.height * 0.4,
    };
  });
  const png = Buffer.from(await page.screenshot({ clip: box, type: 'png' }));
  await writeFile(shot, png);
  return { frames: last.frames, audioBytes: last.audioBytes, spread: await greySpread(png), width: last.width };
}
