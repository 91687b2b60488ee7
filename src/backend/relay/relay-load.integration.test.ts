// The relay under abuse and load, on loopback: clients that vanish at random moments, many streams at
// once, a minute of twenty streams with clients vanishing around them, then an ordinary request. Every
// ffmpeg must belong to a live request; none may outlive its client.
import { readFile } from 'node:fs/promises';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { childProcesses, waitFor } from '../../../test/fixtures/child-processes';
import { seededRandom } from '../../../test/fixtures/generate-playlist';
import type { LiveSource } from '../../../test/fixtures/live-source';
import { startLiveSource } from '../../../test/fixtures/live-source';
import type { MediaServer, TestMedia } from '../../../test/fixtures/media';
import { startMediaServer, testMedia } from '../../../test/fixtures/media';
import { boxReader } from '../../../test/fixtures/mp4-boxes';
import type { BackendContext } from '../context';
import type { Relay } from './relay';
import { startRelay } from './relay';

const context = { userAgent: () => 'BrivoLoad/1' } as BackendContext;
const random = seededRandom(1311);
const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));

let media: TestMedia;
let files: MediaServer;
let channels: LiveSource;
let relay: Relay;
let loggedErrors: string[];

const ffmpegCount = () => childProcesses('ffmpeg').length;
const path = (kind: 'remux' | 'subs', source: string) => `/${kind}?k=${relay.key}&u=${encodeURIComponent(source)}`;
const request = (target: string) => `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;

beforeAll(async () => {
  media = await testMedia();
  files = await startMediaServer(media.folder);
  channels = await startLiveSource(await readFile(join(media.folder, media.files.ts)));
  // Locating takes a little while at random, so some clients leave while their request waits for it.
  relay = await startRelay(
    context,
    () => new Promise((resolve) => setTimeout(() => resolve('ffmpeg'), between(0, 20))),
  );
  loggedErrors = [];
  vi.spyOn(process.stderr, 'write').mockImplementation((text) => {
    loggedErrors.push(String(text));
    return true;
  });
});
afterAll(async () => {
  vi.restoreAllMocks();
  await relay.close();
  await channels.close();
  await files.close();
});

type Moment = 'mid-request' | 'while-locating' | 'after-headers' | 'mid-body' | 'behind-another';
type Leaving = 'close' | 'reset';
type Outcome = { moment: Moment; status: string | null };

/** One client that sends `requests` on one connection and leaves without warning at `moment`. */
function abandon(targets: string[], moment: Moment, leaving: Leaving): Promise<Outcome> {
  return new Promise((resolve) => {
    const socket: Socket = connect(relay.port, '127.0.0.1');
    let received = Buffer.alloc(0);
    let status: string | null = null;
    let left = false;
    const bodyBytesWanted = between(1, 150_000);
    const leave = () => {
      if (left) return;
      left = true;
      clearTimeout(deadline);
      if (leaving === 'reset') socket.resetAndDestroy();
      else socket.destroy();
      resolve({ moment, status });
    };
    // A client that got nothing it waited for still leaves: every client's run is bounded.
    const deadline = setTimeout(leave, 3_000);
    socket.on('error', leave);
    socket.on('close', leave);
    socket.on('data', (piece: Buffer) => {
      received = Buffer.concat([received, piece]);
      const headerEnd = received.indexOf('\r\n\r\n');
      if (headerEnd < 0) return;
      status ??= received.subarray(0, received.indexOf('\r\n')).toString('latin1');
      if (moment === 'after-headers' || moment === 'behind-another') leave();
      else if (moment === 'mid-body' && received.length - headerEnd - 4 >= bodyBytesWanted) leave();
      // The body ended (its last chunk) before that many bytes came: the connection stays open, so leave.
      else if (received.subarray(-5).toString('latin1') === '0\r\n\r\n') leave();
    });
    socket.once('connect', () => {
      const text = targets.map(request).join('');
      if (moment === 'mid-request') {
        socket.write(text.slice(0, between(1, text.length - 1)));
        setTimeout(leave, between(0, 20));
      } else {
        socket.write(text);
        if (moment === 'while-locating') setTimeout(leave, between(0, 25));
      }
    });
  });
}

function randomClient(): Promise<Outcome> {
  const moments: Moment[] = ['mid-request', 'while-locating', 'after-headers', 'mid-body', 'behind-another'];
  const moment = moments[between(0, moments.length - 1)] as Moment;
  const leaving: Leaving = random() < 0.5 ? 'close' : 'reset';
  const n = between(0, 1_000_000);
  // Only sources that send something can be left in the middle of a body.
  const sources = [
    () => path('remux', channels.live(`channel-${n}`)),
    () => path('remux', files.url(media.files.mkv)),
    () => path('subs', files.url(media.files.mkv)),
    ...(moment === 'mid-body' ? [] : [() => path('remux', channels.stall(`stall-${n}`))]),
  ];
  const target = () => (sources[between(0, sources.length - 1)] as () => string)();
  return abandon(moment === 'behind-another' ? [target(), target()] : [target()], moment, leaving);
}

describe('clients that leave abruptly', () => {
  it('100 clients leaving at random moments leave no ffmpeg and no source connection behind', async () => {
    const outcomes: Outcome[] = [];
    // Ten waves of ten clients at once.
    for (let wave = 0; wave < 10; wave++) {
      outcomes.push(...(await Promise.all(Array.from({ length: 10 }, randomClient))));
    }
    // The clients that waited for an answer got the stream's 200, so their ffmpeg did start.
    const answered = outcomes.filter((outcome) => ['after-headers', 'mid-body'].includes(outcome.moment));
    expect(answered.length).toBeGreaterThan(20);
    for (const outcome of answered) expect(outcome.status).toBe('HTTP/1.1 200 OK');

    await waitFor(() => ffmpegCount() === 0, 'every ffmpeg to end');
    await waitFor(() => channels.openConnections() === 0, 'every source connection to close');
    // Killed because the client left: not a failure worth a log line.
    expect(loggedErrors.filter((line) => line.includes('[ffmpeg]'))).toEqual([]);
  }, 40_000);

  it('a request queued behind another on the same connection stops when that connection drops', async () => {
    // A relay of its own, so its close can show that no ffmpeg is still counted as running.
    const own = await startRelay(context, () => Promise.resolve('ffmpeg'));
    const target = (name: string) => `/remux?k=${own.key}&u=${encodeURIComponent(channels.live(name))}`;
    const socket = connect(own.port, '127.0.0.1');
    socket.write(request(target('first')) + request(target('queued')));
    // Watch the first stream for a while: meanwhile the queued one's output piles up unsent behind it.
    let receivedBytes = 0;
    await new Promise<void>((resolve) => {
      socket.on('data', (piece: Buffer) => {
        receivedBytes += piece.length;
        if (receivedBytes > 100_000) resolve();
      });
    });
    expect(ffmpegCount()).toBe(2);
    socket.destroy();
    await waitFor(() => ffmpegCount() === 0, 'both ffmpeg processes to end');
    await waitFor(() => channels.openConnections() === 0, 'both source connections to close');
    let closed = false;
    await Promise.race([own.close().then(() => (closed = true)), new Promise((resolve) => setTimeout(resolve, 5_000))]);
    expect(closed).toBe(true);
  }, 20_000);
});

describe('load', () => {
  it('serves 20 concurrent streams up to their first whole fragment, all at once', async () => {
    const streams = Array.from({ length: 20 }, async (_, index) => {
      const controller = new AbortController();
      const response = await fetch(`http://127.0.0.1:${relay.port}${path('remux', channels.live(`load-${index}`))}`, {
        signal: controller.signal,
      });
      const reader = boxReader();
      const body = response.body?.getReader();
      while (body && !reader.hasFragment() && !reader.broken()) {
        const { value, done } = await body.read();
        if (done) break;
        reader.add(value);
      }
      return { status: response.status, boxes: reader.boxes().map((box) => box.type), stop: () => controller.abort() };
    });
    const served = await Promise.all(streams);
    try {
      for (const stream of served) {
        expect(stream.status).toBe(200);
        expect(stream.boxes.slice(0, 2)).toEqual(['ftyp', 'moov']);
        expect(stream.boxes.slice(-2)).toEqual(['moof', 'mdat']);
      }
      // Still all running: nothing was queued or refused for lack of room.
      expect(ffmpegCount()).toBe(20);
      expect(channels.openConnections()).toBe(20);
    } finally {
      for (const stream of served) stream.stop();
    }
    await waitFor(() => ffmpegCount() === 0, 'the 20 ffmpeg processes to end');
    await waitFor(() => channels.openConnections() === 0, 'the 20 source connections to close');
  }, 30_000);

  it('keeps 20 streams flowing for a minute while 100 other clients vanish around them', async () => {
    const SOAK_MS = 60_000;
    const CHECK_EVERY_MS = 10_000;
    const streams = Array.from({ length: 20 }, (_, index) => {
      const controller = new AbortController();
      const stream = { bytes: 0, status: 0, failure: '', stop: () => controller.abort() };
      const reading = (async () => {
        const response = await fetch(`http://127.0.0.1:${relay.port}${path('remux', channels.live(`soak-${index}`))}`, {
          signal: controller.signal,
        });
        stream.status = response.status;
        const body = response.body?.getReader();
        // Counted, not kept: a minute of twenty streams would otherwise sit in this process's memory.
        for (;;) {
          const piece = await body?.read();
          if (!piece || piece.done) break;
          stream.bytes += piece.value.length;
        }
        stream.failure = 'the stream ended';
      })().catch((error: unknown) => {
        if (!controller.signal.aborted) stream.failure = String(error);
      });
      return { stream, reading };
    });

    // Ten waves of ten abrupt clients spread over the minute, beside the twenty that stay.
    const churn = (async () => {
      const outcomes: Outcome[] = [];
      for (let wave = 0; wave < 10; wave++) {
        await new Promise((resolve) => setTimeout(resolve, SOAK_MS / 12));
        outcomes.push(...(await Promise.all(Array.from({ length: 10 }, randomClient))));
      }
      return outcomes;
    })();

    // Every stream must have grown between two checks: none stalls, none is dropped to make room.
    const stalls: string[] = [];
    let previous = streams.map(() => 0);
    for (let elapsed = 0; elapsed < SOAK_MS; elapsed += CHECK_EVERY_MS) {
      await new Promise((resolve) => setTimeout(resolve, CHECK_EVERY_MS));
      const now = streams.map(({ stream }) => stream.bytes);
      now.forEach((bytes, index) => {
        if (bytes <= (previous[index] ?? 0)) stalls.push(`stream ${index} at ${elapsed + CHECK_EVERY_MS} ms`);
      });
      previous = now;
    }
    const outcomes = await churn;
    const running = ffmpegCount();
    for (const { stream } of streams) stream.stop();
    await Promise.all(streams.map(({ reading }) => reading));

    expect(stalls).toEqual([]);
    expect(streams.map(({ stream }) => [stream.status, stream.failure])).toEqual(streams.map(() => [200, '']));
    expect(outcomes).toHaveLength(100);
    // The twenty long streams were still each served by their own ffmpeg at the end of the minute.
    expect(running).toBeGreaterThanOrEqual(20);
    await waitFor(() => ffmpegCount() === 0, 'every ffmpeg to end', 10_000);
    await waitFor(() => channels.openConnections() === 0, 'every source connection to close', 10_000);
    expect(loggedErrors.filter((line) => line.includes('[ffmpeg]'))).toEqual([]);
  }, 120_000);

  it('still remuxes a whole file afterwards', async () => {
    const response = await fetch(`http://127.0.0.1:${relay.port}${path('remux', files.url(media.files.mkv))}`);
    const reader = boxReader();
    reader.add(new Uint8Array(await response.arrayBuffer()));
    expect(response.status).toBe(200);
    expect(reader.broken()).toBe(false);
    expect(reader.pendingBytes()).toBe(0);
    expect(
      reader
        .boxes()
        .slice(0, 2)
        .map((box) => box.type),
    ).toEqual(['ftyp', 'moov']);
    expect(reader.hasFragment()).toBe(true);
    expect(ffmpegCount()).toBe(0);
    expect(loggedErrors.filter((line) => line.includes('[ffmpeg]'))).toEqual([]);
  }, 15_000);
});
