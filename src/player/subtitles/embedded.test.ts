import { describe, expect, it } from 'vitest';
import type { RemuxInfo } from '../../bridge/records';
import type { LayoutCue } from './cue-layout';
import { serializeCues } from './cue-text';
import type { EmbeddedSubtitlesPorts, SubtitleNotice, SurfaceTrack } from './embedded';
import { EmbeddedSubtitles, subtitleAddress } from './embedded';

type FakeCue = LayoutCue & { text: string };

class FakeTrack implements SurfaceTrack {
  mode: SurfaceTrack['mode'] = 'hidden';
  readonly list: FakeCue[] = [];
  constructor(
    readonly label: string,
    readonly language: string,
  ) {}
  // Like a page track, a disabled track lists no cues.
  get cues(): FakeCue[] | null {
    return this.mode === 'disabled' ? null : this.list;
  }
  addCue(cue: LayoutCue): void {
    this.list.push(cue as FakeCue);
  }
  removeCue(cue: LayoutCue): void {
    this.list.splice(this.list.indexOf(cue as FakeCue), 1);
  }
  shown(): [number, number, string][] {
    return this.list.map((cue) => [cue.startTime, cue.endTime, cue.text]);
  }
}

function fakeSurface() {
  const tracks: FakeTrack[] = [];
  const listeners = new Set<() => void>();
  return {
    tracks,
    textTracks: Object.assign(tracks, {
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    }),
    addTextTrack(_kind: 'subtitles', label: string, language: string): FakeTrack {
      const track = new FakeTrack(label, language);
      tracks.push(track);
      return track;
    },
    /** What an engine does: adds a track of its own, showing, and the surface reports it. */
    engineAddsTrack(): FakeTrack {
      const track = this.addTextTrack('subtitles', 'engine', 'en');
      track.mode = 'showing';
      for (const listener of [...listeners]) listener();
      return track;
    },
    listenerCount: () => listeners.size,
  };
}

/** One subtitle request: its body is fed by the test; `honourAbort: false` keeps delivering after an abort. */
type FakeRequest = {
  url: string;
  signal: AbortSignal;
  push(data: string | Uint8Array): void;
  end(): void;
  fail(error: Error): void;
};

type Deferred<T> = { promise: Promise<T>; resolve(value: T): void };
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const settle = async () => {
  for (let round = 0; round < 5; round++) await new Promise((resolve) => setImmediate(resolve));
};

const ITEM = 'http://films.test/vod/a.mkv';
const RELAY: RemuxInfo = { available: true, probeAvailable: true, base: 'http://127.0.0.1:9000/remux?k=key' };

function setUp(options: { honourAbort?: boolean; status?: number; cached?: Record<string, string> } = {}) {
  const surface = fakeSurface();
  const native = surface.addTextTrack('subtitles', 'file', 'fr');
  native.mode = 'showing';
  const state = { url: ITEM as string | null, relay: RELAY as RemuxInfo | null, position: 0, shift: 0, offs: 0 };
  const notices: (SubtitleNotice | null)[] = [];
  const requests: FakeRequest[] = [];
  const cache = new Map(Object.entries(options.cached ?? {}));
  const writes: [string, string][] = [];
  const timers: { run(): void; delayMs: number; cleared: boolean }[] = [];
  const encoder = new TextEncoder();
  let cacheGet: (key: string) => Promise<string | null> = (key) => Promise.resolve(cache.get(key) ?? null);
  let failFetch: Error | undefined;

  const ports: Partial<EmbeddedSubtitlesPorts> = {
    fetch(url, { signal }) {
      if (failFetch) return Promise.reject(failFetch);
      let controller!: ReadableStreamDefaultController<Uint8Array>;
      const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
      let closed = false;
      if (options.honourAbort !== false) {
        signal.addEventListener('abort', () => {
          closed = true;
          controller.error(new DOMException('The operation was aborted.', 'AbortError'));
        });
      }
      requests.push({
        url,
        signal,
        push: (data) => {
          if (!closed) controller.enqueue(typeof data === 'string' ? encoder.encode(data) : data);
        },
        end: () => {
          if (!closed) controller.close();
          closed = true;
        },
        fail: (error) => {
          if (!closed) controller.error(error);
          closed = true;
        },
      });
      return Promise.resolve({ ok: (options.status ?? 200) < 300, status: options.status ?? 200, body });
    },
    cache: {
      get: (key) => cacheGet(key),
      set: (key, text) => {
        writes.push([key, text]);
        return Promise.resolve(true);
      },
    },
    now: () => 1_000_000,
    setTimer: (run, delayMs) => {
      const timer = { run, delayMs, cleared: false };
      timers.push(timer);
      return { timer };
    },
    clearTimer: (handle) => void ((handle.timer as { cleared: boolean }).cleared = true),
    makeCue: (startTime, endTime, text): FakeCue => ({ startTime, endTime, text, line: 'auto', snapToLines: true }),
  };
  let offCalls = 0;
  let hlsOffCalls = 0;
  const subtitles: EmbeddedSubtitles = new EmbeddedSubtitles(
    surface,
    {
      playingUrl: () => state.url,
      relayInfo: () => state.relay,
      surfaceShiftSecs: () => state.shift,
      positionSecs: () => state.position,
      layoutSettings: () => ({ subtitleOffsetMs: state.offs, subtitlePosition: 86 }),
      toast: (notice) => notices.push(notice),
      subtitlesOff: () => {
        offCalls++;
        subtitles.stopExtraction();
      },
      hlsSubtitlesOff: () => hlsOffCalls++,
    },
    ports,
  );
  const ownTracks = () => surface.tracks.filter((track) => subtitles.isOwnTrack(track));
  return {
    surface,
    native,
    state,
    notices,
    requests,
    writes,
    timers,
    subtitles,
    ownTracks,
    current: () => ownTracks().at(-1),
    offCalls: () => offCalls,
    hlsOffCalls: () => hlsOffCalls,
    setCacheGet: (get: typeof cacheGet) => (cacheGet = get),
    setFailFetch: (error: Error) => (failFetch = error),
  };
}

const block = (start: string, end: string, text: string) => `${start} --> ${end}\n${text}\n\n`;

describe('extraction', () => {
  it('shows cues while they stream, decodes characters cut between chunks and caches a whole track', async () => {
    const t = setUp();
    t.state.position = 10;
    const done = t.subtitles.chooseEmbeddedTrack(2, 'Français', 'fre');
    await settle();
    expect(t.requests.map((request) => request.url)).toEqual([
      'http://127.0.0.1:9000/subs?k=key&n=2&t=0&u=http%3A%2F%2Ffilms.test%2Fvod%2Fa.mkv',
    ]);
    const own = t.current();
    expect([own?.label, own?.language, own?.mode, t.native.mode]).toEqual(['Français', 'fre', 'showing', 'disabled']);
    expect(t.hlsOffCalls()).toBeGreaterThan(0);

    const request = t.requests[0]!;
    const first = new TextEncoder().encode('WEBVTT\n\n' + block('00:01.000', '00:02.500', 'Deuxième réplique ✓'));
    for (const byte of first) request.push(Uint8Array.of(byte));
    await settle();
    expect(own?.shown()).toEqual([[1, 2.5, 'Deuxième réplique ✓']]);
    expect(t.notices).toEqual([{ key: 'player.subsExtracting' }, null]);

    const second = new TextEncoder().encode(
      block('00:03.000', '00:04.000', '日本語') + '01:00:00.000 --> 01:00:01.000\n🎬 fin',
    );
    for (const byte of second) request.push(Uint8Array.of(byte));
    request.end();
    await done;
    const expected = [
      { start: 1, end: 2.5, text: 'Deuxième réplique ✓' },
      { start: 3, end: 4, text: '日本語' },
      { start: 3600, end: 3601, text: '🎬 fin' },
    ];
    expect(own?.shown()).toEqual(expected.map((cue) => [cue.start, cue.end, cue.text]));
    expect(t.writes).toEqual([[`${ITEM}|2`, serializeCues(expected)]]);
    expect(t.subtitles.tracker.complete()).toBe(true);
    expect(t.notices).toEqual([{ key: 'player.subsExtracting' }, null]);
  });

  it('shows a track cached before at once, without a request, and extracts no more', async () => {
    const text = serializeCues([
      { start: 1, end: 2, text: 'A' },
      { start: 3, end: 4, text: 'B' },
    ]);
    const t = setUp({ cached: { [`${ITEM}|1`]: text } });
    await t.subtitles.chooseEmbeddedTrack(1, 'English');
    expect(t.current()?.shown()).toEqual([
      [1, 2, 'A'],
      [3, 4, 'B'],
    ]);
    expect([t.current()?.language, t.current()?.mode]).toEqual(['und', 'showing']);
    expect(t.notices).toEqual([null]);
    t.state.position = 5000;
    await t.subtitles.extractionCheck(true);
    expect(t.requests).toEqual([]);
  });

  it.each([
    ['a cached text without a cue', (): Promise<string | null> => Promise.resolve('WEBVTT\n\n-->')],
    ['a failing cache read', (): Promise<string | null> => Promise.reject(new Error('unreadable'))],
  ])('%s counts as a miss', async (_name, get) => {
    const t = setUp();
    t.setCacheGet(get);
    void t.subtitles.chooseEmbeddedTrack(0, 'Français');
    await settle();
    expect(t.requests).toHaveLength(1);
  });

  it('never caches an extraction that started after 0, even when it reaches the end', async () => {
    const t = setUp();
    t.state.position = 100;
    const done = t.subtitles.chooseEmbeddedTrack(0, 'Français');
    await settle();
    expect(t.requests[0]?.url).toContain('&t=85&');
    t.requests[0]?.push('WEBVTT\n\n' + block('01:40.000', '01:41.000', 'A'));
    t.requests[0]?.end();
    await done;
    expect(t.writes).toEqual([]);
    expect(t.subtitles.tracker.segments).toEqual([{ from: 85, to: Infinity, running: false }]);
  });

  it('takes a text the relay cut (a remux stopped before the end) as a part, neither cached nor complete', async () => {
    const t = setUp();
    const done = t.subtitles.chooseEmbeddedTrack(0, 'Français');
    await settle();
    t.requests[0]?.push('WEBVTT\n\n' + block('00:01.000', '00:02.000', 'A') + '\n\nNOTE relay stopped');
    t.requests[0]?.push(' before the end\n\n');
    t.requests[0]?.end();
    await done;
    expect(t.current()?.shown()).toEqual([[1, 2, 'A']]);
    expect(t.writes).toEqual([]);
    expect(t.subtitles.tracker.segments).toEqual([{ from: 0, to: 2, running: false }]);
    // The extraction starts again where the tracker wants it.
    t.state.position = 30;
    void t.subtitles.extractionCheck(true);
    await settle();
    expect(t.requests).toHaveLength(2);
  });

  it('tells when a track has no cue from here on, and keeps the choice', async () => {
    const t = setUp();
    const done = t.subtitles.chooseEmbeddedTrack(0, 'Français');
    await settle();
    t.requests[0]?.push('WEBVTT\n\n');
    t.requests[0]?.end();
    await done;
    expect(t.notices).toEqual([{ key: 'player.subsExtracting' }, { key: 'player.subsEmptyFromHere' }]);
    expect(t.subtitles.choice).toEqual({ index: 0, label: 'Français' });
    expect(t.subtitles.tracker.covers(3000, false)).toBe(true);
  });

  it.each([
    ['a failure status', { status: 503 }, undefined, 'HTTP 503'],
    ['a network failure', {}, new TypeError('fetch failed'), 'fetch failed'],
  ])('%s shows the message and turns subtitles off', async (_name, options, fetchError, message) => {
    const t = setUp(options);
    if (fetchError) t.setFailFetch(fetchError);
    await t.subtitles.chooseEmbeddedTrack(0, 'Français');
    expect(t.notices.at(-1)).toEqual({ key: 'player.subsUnavailable', params: { message: { text: message } } });
    expect([t.offCalls(), t.subtitles.choice, t.current()?.mode]).toEqual([1, null, 'disabled']);
  });

  it('treats a body that breaks after some cues as a failure, keeping no segment running', async () => {
    const t = setUp();
    const done = t.subtitles.chooseEmbeddedTrack(0, 'Français');
    await settle();
    t.requests[0]?.push('WEBVTT\n\n' + block('00:01.000', '00:02.000', 'A'));
    await settle();
    const segment = t.subtitles.tracker.segments[0];
    t.requests[0]?.fail(new TypeError('terminated'));
    await done;
    expect(t.notices.at(-1)).toEqual({ key: 'player.subsUnavailable', params: { message: { text: 'terminated' } } });
    expect(segment?.running).toBe(false);
    expect(t.writes).toEqual([]);
  });

  it('tells after 15 s without a cue that extraction goes on', async () => {
    const t = setUp();
    void t.subtitles.chooseEmbeddedTrack(0, 'Français');
    await settle();
    expect(t.timers.map((timer) => [timer.delayMs, timer.cleared])).toEqual([[15_000, false]]);
    t.timers[0]?.run();
    expect(t.notices.at(-1)).toEqual({ key: 'player.subsSlow' });
    t.requests[0]?.push('WEBVTT\n\n' + block('00:01.000', '00:02.000', 'A'));
    await settle();
    expect(t.notices.at(-1)).toBeNull();
  });

  it('cancels the slow notice when the first cues arrive', async () => {
    const t = setUp();
    void t.subtitles.chooseEmbeddedTrack(0, 'Français');
    await settle();
    t.requests[0]?.push('WEBVTT\n\n' + block('00:01.000', '00:02.000', 'A'));
    await settle();
    expect(t.timers[0]?.cleared).toBe(true);
  });

  it('places cues on the relayed surface’s time line and lays them out', async () => {
    const t = setUp();
    t.state.position = 1800;
    t.state.shift = 1800;
    const done = t.subtitles.chooseEmbeddedTrack(0, 'Français');
    await settle();
    t.requests[0]?.push(
      'WEBVTT\n\n' + block('29:50.000', '29:59.000', 'before') + block('29:58.000', '30:03.000', 'across'),
    );
    t.requests[0]?.end();
    await done;
    expect(t.current()?.shown()).toEqual([[0, 3, 'across']]);
    expect(t.current()?.list[0]).toMatchObject({ line: 86, snapToLines: false });
  });
});

describe('generations and own tracks', () => {
  it('drops the chunks of a replaced extraction, which is aborted, and never caches it', async () => {
    const t = setUp({ honourAbort: false });
    void t.subtitles.chooseEmbeddedTrack(0, 'Français');
    await settle();
    const old = t.requests[0]!;
    old.push('WEBVTT\n\n' + block('00:01.000', '00:02.000', 'old one'));
    await settle();

    const done = t.subtitles.chooseEmbeddedTrack(1, 'English');
    await settle();
    expect(old.signal.aborted).toBe(true);
    const noticesBefore = t.notices.length;
    old.push(block('00:03.000', '00:04.000', 'old two'));
    old.end();
    t.timers[0]?.run();
    await settle();
    expect(t.notices.length).toBe(noticesBefore);

    const current = t.requests[1]!;
    current.push('WEBVTT\n\n' + block('00:01.500', '00:02.000', 'new'));
    current.end();
    await done;
    const shown = t.surface.tracks.flatMap((track) => track.list.map((cue) => cue.text));
    expect(shown).toEqual(['new']);
    expect(t.writes.map(([key]) => key)).toEqual([`${ITEM}|1`]);
  });

  it('drops a cache answer that comes after another choice', async () => {
    const t = setUp();
    const late = deferred<string | null>();
    t.setCacheGet(() => late.promise);
    const first = t.subtitles.chooseEmbeddedTrack(0, 'Français');
    t.setCacheGet(() => Promise.resolve(null));
    void t.subtitles.chooseEmbeddedTrack(1, 'English');
    late.resolve(serializeCues([{ start: 1, end: 2, text: 'stale' }]));
    await first;
    await settle();
    expect(t.subtitles.tracker.cues).toEqual([]);
    expect(t.requests.map((request) => request.url)).toEqual([expect.stringContaining('&n=1&')]);
  });

  it('ends the request at once when another subtitle is chosen', async () => {
    const t = setUp({ honourAbort: false });
    void t.subtitles.chooseEmbeddedTrack(0, 'Français');
    await settle();
    t.subtitles.stopExtraction();
    expect(t.requests[0]?.signal.aborted).toBe(true);
    expect(t.current()?.mode).toBe('disabled');
    t.requests[0]?.push('WEBVTT\n\n' + block('00:01.000', '00:02.000', 'late'));
    await settle();
    expect(t.current()?.list).toEqual([]);
  });

  it('empties replaced own tracks instead of removing them, and shows a cue found twice once', async () => {
    const t = setUp();
    void t.subtitles.chooseEmbeddedTrack(0, 'Français');
    await settle();
    t.requests[0]?.push('WEBVTT\n\n' + block('00:05.000', '00:06.000', 'A') + block('00:20.000', '00:25.000', 'B'));
    await settle();

    t.state.position = 46;
    const second = t.subtitles.extractionCheck(true);
    await settle();
    expect(t.requests[1]?.url).toContain('&t=31&');
    t.requests[1]?.push('WEBVTT\n\n' + block('00:20.000', '00:25.000', 'B') + block('00:50.000', '00:51.000', 'C'));
    t.requests[1]?.end();
    await second;

    const [first, current] = t.ownTracks();
    expect([first?.mode, first?.list.length]).toEqual(['disabled', 0]);
    expect(current?.mode).toBe('showing');
    expect(current?.shown().map(([, , text]) => text)).toEqual(['A', 'B', 'C']);

    t.subtitles.resetForItem();
    expect(t.ownTracks().map((track) => [track.mode, track.list.length])).toEqual([
      ['disabled', 0],
      ['disabled', 0],
    ]);
    expect(t.surface.tracks).toHaveLength(3);
  });

  it('keeps the own track showing when an engine adds a track, only while an embedded track is chosen', async () => {
    const t = setUp({ cached: { [`${ITEM}|0`]: serializeCues([{ start: 1, end: 2, text: 'A' }]) } });
    await t.subtitles.chooseEmbeddedTrack(0, 'Français');
    const own = t.current();
    own!.mode = 'hidden';
    const added = t.surface.engineAddsTrack();
    expect([added.mode, own?.mode]).toEqual(['disabled', 'showing']);

    t.subtitles.stopExtraction();
    expect(t.surface.engineAddsTrack().mode).toBe('showing');
    t.subtitles.dispose();
    expect(t.surface.listenerCount()).toBe(0);
  });
});

it.each([
  [RELAY, ITEM, 39.9, 'http://127.0.0.1:9000/subs?k=key&n=3&t=39&u=http%3A%2F%2Ffilms.test%2Fvod%2Fa.mkv'],
  [{ ...RELAY, available: false }, ITEM, 0, null],
  [null, ITEM, 0, null],
  [RELAY, null, 0, null],
])('subtitleAddress(%j, %j, 3, %d) = %j', (relay, url, position, expected) => {
  expect(subtitleAddress(relay, url, 3, position)).toBe(expected);
});
