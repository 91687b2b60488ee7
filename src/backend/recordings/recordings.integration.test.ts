// Recordings with the real ffmpeg against a live stand-in (one-second clips sent at the broadcast's pace,
// each starting its timestamps again): record now, a programme under a clock moved by hand, a stream that
// drops, a full disk (a quota given to the recorder) and a process killed mid-recording.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from '../../../test/fixtures/child-processes';
import type { LiveSource } from '../../../test/fixtures/live-source';
import { startLiveSource } from '../../../test/fixtures/live-source';
import { ffmpeg as runFfmpeg, h264Output, toneInput, videoInput } from '../../../test/fixtures/media';
import { temporaryFolder } from '../../../test/fixtures/temporary-folders';
import type { RecordingEntry } from '../../core/recordings';
import type { RecorderClock } from './recorder';
import type { RecordingsServiceOptions, StoredRecording } from './recordings-service';
import { createRecordingsService } from './recordings-service';
import { mediaDurationSecs } from './finalise';

const shape = { width: 160, height: 90, rate: 10, durationSecs: 1 };
let clip: Buffer;
let channels: LiveSource;
let dropping: LiveSource;

beforeAll(async () => {
  const folder = temporaryFolder('brivo-recording-clip-');
  await runFfmpeg(folder, [
    ...videoInput(shape),
    ...toneInput(shape, 440),
    ...h264Output(shape),
    ...['-c:a', 'aac', '-f', 'mpegts', 'clip.ts'],
  ]);
  clip = readFileSync(join(folder, 'clip.ts'));
  channels = await startLiveSource(clip, { repeatMs: 1000 });
  dropping = await startLiveSource(clip, { repeatMs: 1000, dropOnceAfterMs: 3000 });
});

afterAll(async () => {
  await channels.close();
  await dropping.close();
});

/** A clock moved by hand: timers run when it passes their time, in order. */
function manualClock(start: number): RecorderClock & { advanceTo(at: number): void } {
  let now = start;
  let timers: { at: number; run: () => void; id: number }[] = [];
  let ids = 0;
  return {
    now: () => now,
    setTimer(run, delayMs) {
      const timer = { at: now + delayMs, run, id: ++ids };
      timers.push(timer);
      return timer.id;
    },
    clearTimer(handle) {
      timers = timers.filter((timer) => timer.id !== handle);
    },
    advanceTo(at) {
      for (;;) {
        const due = timers.filter((timer) => timer.at <= at).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        timers = timers.filter((timer) => timer !== due);
        now = due.at;
        due.run();
      }
      now = at;
    },
  };
}

function memoryStore(initial: StoredRecording[] = []) {
  let value: unknown = initial;
  return {
    read: () => value,
    write: (next: StoredRecording[]) => (value = JSON.parse(JSON.stringify(next)) as unknown),
    value: () => value as StoredRecording[],
  };
}

function service(overrides: Partial<RecordingsServiceOptions> = {}) {
  const folder = temporaryFolder('brivo-recordings-');
  const store = memoryStore();
  const recordings = createRecordingsService({
    store,
    ffmpeg: () => Promise.resolve('ffmpeg'),
    ffprobe: () => Promise.resolve('ffprobe'),
    folder: () => folder,
    margins: () => ({ leadMinutes: 2, trailMinutes: 5 }),
    userAgent: () => 'Brivo test',
    ...overrides,
  });
  return { recordings, folder, store };
}

const channel = { sourceId: 'panel', channelUid: 'panel:live:7', channelName: 'Canal Test' };
const secretAddress = (source: LiveSource, name: string) =>
  source.live(name).replace('127.0.0.1', 'alice:s3cr3t-pass@127.0.0.1');

async function until(
  recordings: { list(): RecordingEntry[] },
  test: (entry: RecordingEntry) => boolean,
  what: string,
  timeoutMs = 30_000,
): Promise<RecordingEntry> {
  await waitFor(() => recordings.list().some(test), what, timeoutMs);
  return recordings.list().find(test)!;
}

describe('recording a channel now', () => {
  it('writes about 20 s of the stream into a playable MP4 named after the channel, the account nowhere', async () => {
    const { recordings, folder, store } = service();
    await recordings.start();
    const twentySeconds = new Promise((resolve) => setTimeout(resolve, 20_000));
    const outcome = recordings.recordNow({ ...channel, title: 'Journal: 20/20 ?' }, secretAddress(channels, 'now'));
    expect(outcome.ok).toBe(true);
    const id = outcome.ok ? outcome.entry.id : '';
    const running = await until(recordings, (entry) => entry.state === 'recording' && entry.sizeBytes > 0, 'writing');
    expect(running.path?.endsWith('.ts')).toBe(true);
    await twentySeconds;
    expect(await recordings.stop(id)).toBe(true);
    const [done] = recordings.list();
    expect(done).toMatchObject({ state: 'done', gaps: [] });
    expect(done?.problem).toBeUndefined();
    expect(done?.path).toMatch(/Canal Test – Journal 20 20 – \d{4}-\d\d-\d\d \d\d\.\d\d\.mp4$/);
    expect(readdirSync(folder)).toEqual([done?.path?.slice(folder.length + 1)]);
    const seconds = await mediaDurationSecs('ffprobe', done?.path ?? '');
    expect(seconds).toBeGreaterThan(16);
    expect(seconds).toBeLessThan(24);
    expect(done?.durationSecs).toBeCloseTo(seconds ?? 0, 1);
    // The page's list never holds the address; only the store does.
    expect(JSON.stringify(recordings.list())).not.toMatch(/s3cr3t|alice|127\.0\.0\.1/);
    expect(store.value()[0]?.address).toContain('s3cr3t');
  });
});

describe('a programme recording', () => {
  it('starts at the programme minus the lead and stops at its end plus the trail, by the given clock', async () => {
    const start = Date.UTC(2026, 11, 25, 21, 0);
    const clock = manualClock(start - 30 * 60_000);
    const { recordings } = service({ clock });
    await recordings.start();
    const outcome = recordings.recordProgramme(
      { ...channel, guideChannelId: 'canal.test', title: 'Le Film', start, stop: start + 60 * 60_000 },
      channels.live('programme'),
    );
    expect(outcome).toMatchObject({ ok: true, entry: { startAt: start - 2 * 60_000, stopAt: start + 65 * 60_000 } });
    clock.advanceTo(start - 2 * 60_000 - 1);
    expect(recordings.list()[0]?.state).toBe('scheduled');
    clock.advanceTo(start - 2 * 60_000);
    await until(recordings, (entry) => entry.state === 'recording' && entry.sizeBytes > 40_000, 'writing');
    clock.advanceTo(start + 65 * 60_000 - 1);
    expect(recordings.list()[0]?.state).toBe('recording');
    clock.advanceTo(start + 65 * 60_000);
    const done = await until(recordings, (entry) => entry.state === 'done', 'finished');
    expect(done.path).toMatch(/Canal Test – Le Film – .*\.mp4$/);
    expect(await mediaDurationSecs('ffprobe', done.path ?? '')).toBeGreaterThan(1);
  });

  it('is refused at scheduling when the one-connection account records another channel then', async () => {
    const start = Date.UTC(2026, 11, 25, 21, 0);
    const { recordings } = service({ clock: manualClock(start - 60 * 60_000) });
    await recordings.start();
    const programme = { ...channel, guideChannelId: 'canal.test', maxConnections: 1 };
    const first = recordings.recordProgramme(
      { ...programme, title: 'Match', start, stop: start + 90 * 60_000 },
      channels.live('a'),
    );
    expect(first.ok).toBe(true);
    const second = recordings.recordProgramme(
      { ...programme, channelName: 'Autre', title: 'Série', start: start + 80 * 60_000, stop: start + 120 * 60_000 },
      channels.live('b'),
    );
    expect(second).toEqual({
      ok: false,
      refusal: { reason: 'overlap', title: 'Match', channelName: 'Canal Test', startAt: start - 2 * 60_000 },
    });
    // Two connections hold both.
    const roomier = recordings.recordProgramme(
      { ...programme, maxConnections: 2, title: 'Série', start: start + 80 * 60_000, stop: start + 120 * 60_000 },
      channels.live('b'),
    );
    expect(roomier.ok).toBe(true);
    expect(recordings.list()).toHaveLength(2);
  });
});

describe('faults while recording', () => {
  it('goes on in the same file when the stream drops, and notes the gap', async () => {
    const { recordings, folder } = service({ recorder: { reconnectDelayMs: 500 } });
    await recordings.start();
    const outcome = recordings.recordNow(channel, dropping.live('drop'));
    const id = outcome.ok ? outcome.entry.id : '';
    await until(recordings, (entry) => entry.state === 'recording' && entry.sizeBytes > 0, 'writing');
    await waitFor(() => (recordings.list()[0]?.durationSecs ?? 0) > 7, 'seconds after the drop', 30_000);
    await recordings.stop(id);
    const [done] = recordings.list();
    expect(done?.state).toBe('done');
    expect(done?.gaps).toHaveLength(1);
    expect(done?.gaps[0]?.atSecs).toBeGreaterThan(1);
    expect(done?.gaps[0]?.lengthSecs).toBeGreaterThan(0);
    expect(readdirSync(folder)).toHaveLength(1);
    // Both parts are in the one file, on one time line.
    expect(await mediaDurationSecs('ffprobe', done?.path ?? '')).toBeGreaterThan(4.5);
  });

  it('stops cleanly when the disk is full, keeping what it wrote and saying why', async () => {
    const { recordings } = service({ recorder: { writeLimitBytes: 3 * clip.length } });
    await recordings.start();
    recordings.recordNow(channel, channels.live('full'));
    const done = await until(recordings, (entry) => entry.state === 'done', 'stopped by the full disk');
    expect(done.problem).toBe('diskFull');
    expect(done.sizeBytes).toBeGreaterThan(0);
    // What was written before the quota plays: its length depends on how fast the stream came.
    expect(await mediaDurationSecs('ffprobe', done.path ?? '')).toBeGreaterThan(0);
  });

  // A real full disk where the test may mount one (as root): a small tmpfs.
  const smallDisk = temporaryFolder('brivo-recordings-tmpfs-');
  const mounted =
    process.platform === 'linux' &&
    spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=160k', 'tmpfs', smallDisk], { stdio: 'ignore' }).status === 0;
  afterAll(() => {
    if (mounted) spawnSync('umount', [smallDisk], { stdio: 'ignore' });
  });

  it.runIf(mounted)('stops cleanly on a disk that is really full, keeping what it wrote', async () => {
    const { recordings } = service({ folder: () => smallDisk });
    await recordings.start();
    recordings.recordNow(channel, channels.live('tmpfs'));
    const done = await until(recordings, (entry) => entry.state === 'done', 'stopped by the full disk');
    expect(done.problem).toBe('diskFull');
    // What fits of an MP4 or MKV beside it on the full disk, else the MPEG-TS itself: one file, readable.
    expect(readdirSync(smallDisk)).toEqual([done.path?.slice(smallDisk.length + 1)]);
    expect(await mediaDurationSecs('ffprobe', done.path ?? '')).toBeGreaterThan(1);
  });

  it('finalises at the next start a recording whose program was killed', async () => {
    const folder = temporaryFolder('brivo-recordings-killed-');
    const listFile = join(folder, 'recordings.json');
    writeFileSync(listFile, '[]');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'test/fixtures/recording-process.ts', listFile, folder, channels.live('killed')],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    child.stdout.on('data', (piece: Buffer) => (output += piece.toString()));
    await waitFor(() => output.includes('writing'), 'the child writing', 30_000);
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('close', resolve));
    const left = JSON.parse(readFileSync(listFile, 'utf8')) as StoredRecording[];
    expect(left[0]?.state).toBe('recording');
    const tsPath = left[0]?.path ?? '';
    // The MPEG-TS left behind plays as it is.
    expect(await mediaDurationSecs('ffprobe', tsPath)).toBeGreaterThan(1);

    const restarted = createRecordingsService({
      store: { read: () => JSON.parse(readFileSync(listFile, 'utf8')) as unknown, write: () => undefined },
      ffmpeg: () => Promise.resolve('ffmpeg'),
      ffprobe: () => Promise.resolve('ffprobe'),
      folder: () => folder,
      margins: () => ({ leadMinutes: 2, trailMinutes: 5 }),
      userAgent: () => 'Brivo test',
    });
    await restarted.start();
    const [entry] = restarted.list();
    expect(entry).toMatchObject({ state: 'done', problem: 'interrupted' });
    expect(entry?.path).toMatch(/\.mp4$/);
    expect(existsSync(tsPath)).toBe(false);
    expect(await mediaDurationSecs('ffprobe', entry?.path ?? '')).toBeGreaterThan(1);
  });
});
