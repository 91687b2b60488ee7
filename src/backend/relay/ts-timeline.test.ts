import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_DURATION_SECS, testMedia } from '../../../test/fixtures/media';
import { createTimelineStream } from './ts-timeline';

const run = promisify(execFile);
let scratch = '';
let clip: Buffer;

/** `bytes` through the mender, handed over in pieces of the given sizes (the rest in one). */
async function mended(bytes: Buffer, pieces: number[] = []): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let at = 0;
  for (const size of pieces) {
    if (at >= bytes.length) break;
    chunks.push(bytes.subarray(at, at + size));
    at += size;
  }
  if (at < bytes.length) chunks.push(bytes.subarray(at));
  return buffer(Readable.from(chunks.map((chunk) => Buffer.from(chunk))).pipe(createTimelineStream()));
}

/** The clip with its timestamps moved by `seconds`, as a channel with another clock sends it. */
async function shifted(seconds: number): Promise<Buffer> {
  const output = join(scratch, `shifted-${seconds}.ts`);
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-i', join(scratch, 'clip.ts'), '-c', 'copy'],
    ...['-output_ts_offset', String(seconds), '-f', 'mpegts', output],
  ]);
  return readFile(output);
}

type Packet = { kind: string; dts: number };

async function packets(bytes: Buffer): Promise<Packet[]> {
  const file = join(scratch, `probe-${Math.random().toString(36).slice(2)}.ts`);
  await writeFile(file, bytes);
  const { stdout } = await run(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'packet=codec_type,dts_time', '-of', 'json', file],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  const parsed = JSON.parse(stdout) as { packets: { codec_type: string; dts_time?: string }[] };
  return parsed.packets
    .filter((packet) => packet.dts_time !== undefined)
    .map((packet) => ({ kind: packet.codec_type, dts: Number(packet.dts_time) }));
}

/** Per kind: the times, and every step back or ahead of more than `limit` seconds. */
function timeline(list: Packet[], kind: string, limit = 0.5) {
  const times = list.filter((packet) => packet.kind === kind).map((packet) => packet.dts);
  const jumps = times.filter((time, index) => index > 0 && Math.abs(time - times[index - 1]!) > limit);
  return { first: times[0]!, last: times.at(-1)!, count: times.length, jumps };
}

beforeAll(async () => {
  const media = await testMedia();
  scratch = await mkdtemp(join(tmpdir(), 'brivo-ts-timeline-'));
  clip = await readFile(join(media.folder, media.files.ts));
  await writeFile(join(scratch, 'clip.ts'), clip);
});
afterAll(async () => {
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

describe('the live MPEG-TS time line', () => {
  it.each([
    ['starting again from zero three times', async () => Buffer.concat([clip, clip, clip]), 3],
    ['jumping ahead by an hour', async () => Buffer.concat([clip, await shifted(3600)]), 2],
    ['jumping back from a late clock', async () => Buffer.concat([await shifted(7200), clip]), 2],
  ])('carries on where a clock %s', async (_name, input, turns) => {
    const source = await input();
    const list = await packets(await mended(source));
    const video = timeline(list, 'video');
    const audio = timeline(list, 'audio');
    for (const stream of [video, audio]) {
      expect(stream.jumps).toEqual([]);
      expect(stream.last - stream.first).toBeGreaterThan(turns * MEDIA_DURATION_SECS - 1);
      expect(stream.last - stream.first).toBeLessThan(turns * MEDIA_DURATION_SECS + 0.5);
    }
    // Picture and sound stay together as the channel had them, however many jumps (no drift).
    const own = await packets(clip);
    const alignment = timeline(own, 'video').first - timeline(own, 'audio').first;
    expect(video.first - audio.first).toBeCloseTo(alignment, 2);
    expect(
      Math.abs(video.last - audio.last - (timeline(own, 'video').last - timeline(own, 'audio').last)),
    ).toBeLessThan(0.05);
    // Nothing is lost or added.
    expect(list.length).toBe((await packets(source)).length);
  });

  it('passes a stream without jumps on as it came, across the wrap of its 33-bit clock too', async () => {
    expect((await mended(clip)).equals(clip)).toBe(true);
    // The clock wraps to zero in the middle of the clip: that is no jump.
    const wrapping = await shifted(2 ** 33 / 90_000 - MEDIA_DURATION_SECS / 2);
    expect((await mended(wrapping)).equals(wrapping)).toBe(true);
  });

  it('gives the same bytes whatever pieces the network hands over, and passes stray bytes on', async () => {
    const source = Buffer.concat([clip, clip]);
    const whole = await mended(source);
    expect(whole.equals(source)).toBe(false);
    expect((await mended(source, [1, 187, 188, 1000, 7, 65_536, 3])).equals(whole)).toBe(true);
    // A broken start (half a packet), as a channel joined in the middle of a packet sends it.
    const joined = Buffer.concat([source.subarray(100)]);
    const out = await mended(joined, [50, 400]);
    expect(out.length).toBe(joined.length);
    expect(out.subarray(0, 88).equals(joined.subarray(0, 88))).toBe(true);
    expect(out.subarray(88).equals(whole.subarray(188))).toBe(true);
  });
});
