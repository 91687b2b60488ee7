import { describe, expect, it, vi } from 'vitest';
import type { InstallProgress, ProbeResult, RemuxInfo } from '../bridge/records';
import type { PlayingItem } from '../core/records';
import { absolutePosition, PlaybackSession, playsLive, totalDuration } from './playback-session';
import type { ArchiveControls, PlaybackBridge } from './playback-session';
import { FakeVideo, fakeEngines, fullAnswers } from './test-doubles';
import { manualClock } from '../store/manual-clock';

const BASE = 'http://127.0.0.1:4000/remux?k=key';
const ready: RemuxInfo = { available: true, probeAvailable: true, base: BASE };

const movie = (url: string, extra: Partial<PlayingItem> = {}): PlayingItem => ({
  uid: `s:movie:${url}`,
  title: 'Film',
  url,
  kind: 'movie',
  ...extra,
});
const channel = (url: string): PlayingItem => ({ uid: `s:live:${url}`, title: 'Chaîne', url, kind: 'live' });

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setup(
  options: {
    info?: RemuxInfo;
    probe?: ProbeResult | null;
    supported?: { hls: boolean; mpegts: boolean };
    archive?: ArchiveControls;
  } = {},
) {
  const video = new FakeVideo();
  const { engines, hls, mpegts } = fakeEngines(options.supported);
  const clock = manualClock(1_000_000);
  const progressListeners = new Set<(progress: InstallProgress) => void>();
  const install = { calls: 0, pending: deferred<unknown>() };
  const relay = { infoCalls: 0, info: options.info ?? ready };
  const bridge = {
    remuxInfo: vi.fn(() => {
      relay.infoCalls += 1;
      return Promise.resolve(relay.info);
    }),
    installComponent: vi.fn(() => {
      install.calls += 1;
      return install.pending.promise;
    }),
    onInstallProgress: (listener: (progress: InstallProgress) => void) => {
      progressListeners.add(listener);
      return () => progressListeners.delete(listener);
    },
    probe: vi.fn<(url: string, live: boolean) => Promise<ProbeResult | null>>(() =>
      Promise.resolve(options.probe ?? null),
    ),
    noteRoute: vi.fn<(url: string, route: string) => void>(),
  } satisfies PlaybackBridge & Record<string, unknown>;
  const saved: [string, number, number][] = [];
  const session = new PlaybackSession({
    video: video.asElement(),
    engines,
    bridge,
    saveProgress: (item, position, duration) => saved.push([item.uid, position, duration]),
    clock,
    networkRestartDelayMs: 1000,
    answers: fullAnswers,
    ...(options.archive ? { archive: options.archive } : {}),
  });
  session.open();
  const advance = (ms: number) => clock.advance(ms);
  const progress = (record: InstallProgress) => progressListeners.forEach((listener) => listener(record));
  return { video, session, hls, mpegts, bridge, relay, install, saved, clock, advance, progress, progressListeners };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const query = (address: string) => Object.fromEntries(new URL(address).searchParams);

describe('a relayed item', () => {
  it('waits for the relay, starts at the resume point and seeks by restarting the relay', async () => {
    const { video, session, relay } = setup({ probe: { audio: [], subtitle: [], durationSecs: 5400 } });
    session.setItem(movie('http://h/film.mkv', { resumeAt: 1800 }));
    expect(video.src).toBe('');
    await settle();
    expect(relay.infoCalls).toBe(1);
    expect(query(video.src)).toMatchObject({ k: 'key', t: '1800', u: 'http://h/film.mkv' });
    expect(query(video.src)).not.toHaveProperty('n');

    const state = session.getState();
    expect(state.remuxed).toBe(true);
    expect(absolutePosition(state)).toBe(1800);
    expect(totalDuration(state)).toBe(5400);

    const loadsBefore = video.loads;
    session.seekTo(2400);
    expect(video.loads).toBe(loadsBefore + 1);
    expect(query(video.src).t).toBe('2400');
    expect(absolutePosition(session.getState())).toBe(2400);
  });

  it('reloads from where it got to, with the fraction of a second played', async () => {
    const { video, session } = setup();
    session.setItem(movie('http://h/film.avi', { resumeAt: 600 }));
    await settle();
    video.currentTime = 30.25;
    session.reloadStream();
    expect(query(video.src).t).toBe('630.25');
  });

  it('has no duration without a probe or a known one, and saves no usable progress', async () => {
    const { video, session, saved } = setup();
    session.setItem(movie('http://h/film.mkv'));
    await settle();
    video.loadMetadata(Number.POSITIVE_INFINITY);
    video.currentTime = 3;
    video.fire('timeupdate');
    expect(totalDuration(session.getState())).toBe(0);
    expect(saved.every(([, , duration]) => duration === 0)).toBe(true);
  });

  it('plays any address through the relay once a relay audio track is chosen', async () => {
    const { video, session } = setup();
    session.setItem(movie('http://h/film.mp4'));
    await settle();
    expect(video.src).toBe('http://h/film.mp4');
    session.chooseRelayAudio(1);
    expect(query(video.src)).toMatchObject({ n: '1', t: '0', u: 'http://h/film.mp4' });
  });

  it('keeps a paused film paused when a seek or a track change starts the relay again', async () => {
    const { video, session } = setup();
    session.setItem(movie('http://h/film.mkv'));
    await settle();
    video.fire('playing');
    const plays = video.playCalls;
    video.fire('pause');
    session.chooseRelayAudio(1, 60);
    session.seekTo(120);
    expect(video.playCalls).toBe(plays);
    video.fire('loadeddata');
    expect(session.getState().status).toBe('paused');
    // Playing again, the next seek plays on.
    video.fire('playing');
    session.seekTo(180);
    expect(video.playCalls).toBe(plays + 1);
  });
});

describe('the media component install', () => {
  const missing: RemuxInfo = { available: false, probeAvailable: false, base: BASE };

  it('shows the progress lines, then plays through the relay', async () => {
    const { video, session, relay, install, progress, progressListeners } = setup({ info: missing });
    session.setItem(movie('http://h/film.avi'));
    await settle();
    expect(install.calls).toBe(1);
    expect(session.getState().componentProgress).toEqual({ key: 'player.componentPreparing' });
    progress({ phase: 'download', receivedBytes: 1, totalBytes: 3 });
    expect(session.getState().componentProgress).toEqual({
      key: 'player.componentDownloading',
      params: { percent: 33 },
    });
    progress({ phase: 'download', receivedBytes: 10, totalBytes: 0 });
    expect(session.getState().componentProgress).toEqual({
      key: 'player.componentDownloading',
      params: { percent: 0 },
    });
    progress({ phase: 'extract' });
    expect(session.getState().componentProgress).toEqual({ key: 'player.componentExtracting' });
    progress({ phase: 'done' });
    expect(session.getState().componentProgress).toEqual({ key: 'player.componentExtracting' });

    relay.info = ready;
    install.pending.resolve('/path/ffmpeg');
    await settle();
    expect(relay.infoCalls).toBe(2);
    expect(session.getState().componentProgress).toBeNull();
    expect(query(video.src).u).toBe('http://h/film.avi');
    expect(progressListeners.size).toBe(0);
  });

  it('reports a failed install and does not start another one for the same item', async () => {
    const { session, install, progressListeners } = setup({ info: missing });
    session.setItem(movie('http://h/film.avi'));
    await settle();
    install.pending.reject(new Error('Une installation est déjà en cours.'));
    await settle();
    // Nothing here plays the item without the component: an external player may take it over.
    expect(session.getState()).toMatchObject({
      status: 'error',
      unplayable: true,
      componentProgress: null,
      errorText: {
        key: 'player.componentFailed',
        params: { message: { text: 'Une installation est déjà en cours.' } },
      },
    });
    expect(progressListeners.size).toBe(0);

    session.reloadStream();
    await settle();
    expect(install.calls).toBe(1);
    expect(session.getState().status).toBe('loading');
  });
});

describe('streams the page plays itself', () => {
  it('restores the position of a reloaded native stream once its metadata is in', async () => {
    const { video, session } = setup();
    session.setItem(movie('http://h/film.mp4'));
    await settle();
    video.loadMetadata(3600);
    video.currentTime = 754.2;
    session.reloadStream();
    expect(video.currentTime).toBe(0);
    video.loadMetadata(3600);
    expect(video.currentTime).toBe(754.2);
    await settle();
  });

  it.each([
    [3600, 1800, 1800],
    [3600, 3595, 0],
    [Number.NaN, 100, 0],
  ])('resumes a native movie of %s s at %s s → %s s', async (duration, resumeAt, expected) => {
    const { video, session } = setup();
    session.setItem(movie('http://h/film.mp4', { resumeAt }));
    await settle();
    video.loadMetadata(duration);
    expect(video.currentTime).toBe(expected);
    expect(video.playCalls).toBe(1);
  });

  it('does not resume again at a reload of the same item', async () => {
    const { video, session } = setup();
    session.setItem(movie('http://h/film.mp4', { resumeAt: 100 }));
    await settle();
    video.loadMetadata(3600);
    video.currentTime = 200;
    session.reloadStream();
    video.loadMetadata(3600);
    expect(video.currentTime).toBe(200);
  });

  it('picks the engine by address, with the live flag, and tears the previous one down', async () => {
    const { session, hls, mpegts, video } = setup();
    session.setItem(channel('http://h/live/1.ts'));
    await settle();
    // Live MPEG-TS is read through the relay, which mends its time line.
    expect(mpegts[0]).toMatchObject({
      url: 'http://127.0.0.1:4000/ts?k=key&u=http%3A%2F%2Fh%2Flive%2F1.ts',
      live: true,
    });
    session.setItem(channel('http://h/live/2.m3u8?token=1'));
    await settle();
    expect(mpegts[0]?.destroyed).toBe(true);
    expect(hls[0]).toMatchObject({
      url: 'http://h/live/2.m3u8?token=1',
      settings: expect.objectContaining({ backBufferLength: 30 }),
    });
    session.dispose();
    expect(hls[0]?.destroyed).toBe(true);
    expect(video.getAttribute('src')).toBeNull();
  });

  it('falls back to the surface for HLS without the library, and reports MPEG-TS without it', async () => {
    const { session, video, hls } = setup({ supported: { hls: false, mpegts: false } });
    session.setItem(channel('http://h/live/1.m3u8'));
    await settle();
    expect(hls).toHaveLength(0);
    expect(video.src).toBe('http://h/live/1.m3u8');
    session.setItem(channel('http://h/live/1.ts'));
    await settle();
    expect(session.getState()).toMatchObject({
      status: 'error',
      errorText: { key: 'player.mpegtsUnsupported' },
      unplayable: true,
    });
  });

  it('reports MPEG-TS errors of a film in the library’s words, and a refusal by its status', async () => {
    const { session, mpegts, video } = setup();
    session.setItem(movie('http://h/vod/1.ts'));
    await settle();
    mpegts[0]?.error('NetworkError', 'Exception');
    video.fire('waiting');
    expect(session.getState()).toMatchObject({ status: 'error', errorText: { text: 'NetworkError : Exception' } });
    session.setItem(channel('http://h/live/1.ts'));
    await settle();
    mpegts[1]?.error('NetworkError', 'HttpStatusCodeInvalid', 403);
    expect(session.getState()).toMatchObject({
      status: 'error',
      errorText: { key: 'player.channelUnavailable', params: { status: 403 } },
    });
    session.dispose();
  });
});

describe('fatal HLS errors', () => {
  it('restart loading after network errors without limit, recover media errors, report the rest', async () => {
    const { session, hls, clock } = setup();
    session.setItem(movie('http://h/vod/index.m3u8'));
    const engine = hls[0]!;
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      engine.fatal({ kind: 'network', details: 'manifestLoadError' });
      expect(session.getState().status).toBe('loading');
      clock.advance(1000);
      expect(engine.restarts).toBe(attempt);
    }
    expect(session.getState().errorText).toBeNull();

    engine.fatal({ kind: 'media', details: 'bufferStalledError' });
    engine.fatal({ kind: 'media', details: 'bufferStalledError' });
    expect(engine.recoveries).toBe(2);

    engine.fatal({ kind: 'other', details: 'internalException' });
    expect(session.getState()).toMatchObject({
      status: 'error',
      errorText: { key: 'player.streamUnreadable', params: { details: 'internalException' } },
    });
  });

  it('drops a pending restart when the player closes', async () => {
    const { session, hls, clock } = setup();
    session.setItem(movie('http://h/vod/index.m3u8'));
    hls[0]!.fatal({ kind: 'network', details: 'fragLoadError' });
    session.dispose();
    clock.advance(5000);
    expect(hls[0]!.restarts).toBe(0);
  });
});

describe('surface notices and progress', () => {
  it('follows the surface, and a refused stream shows the error overlay', async () => {
    const { session, video } = setup();
    session.setItem(movie('http://h/film.mp4'));
    await settle();
    video.fire('playing');
    expect(session.getState().status).toBe('playing');
    video.fire('pause');
    expect(session.getState().status).toBe('paused');
    video.fire('waiting');
    expect(session.getState().status).toBe('loading');
    video.fire('error');
    expect(session.getState()).toMatchObject({ status: 'error', errorText: { key: 'player.streamRefused' } });
  });

  it('saves at the first time update, then at most every 5 s, never for live items', async () => {
    const { session, video, saved, advance } = setup({ probe: null });
    session.setItem(movie('http://h/film.mp4'));
    await settle();
    video.loadMetadata(100);
    const tick = (position: number, ms: number) => {
      advance(ms);
      video.currentTime = position;
      video.fire('timeupdate');
    };
    tick(1, 0);
    tick(2, 2000);
    tick(4, 3000);
    tick(5, 1);
    expect(saved).toEqual([
      ['s:movie:http://h/film.mp4', 1, 100],
      ['s:movie:http://h/film.mp4', 5, 100],
    ]);

    session.setItem(channel('http://h/live/1.m3u8'));
    await settle();
    video.loadMetadata(Number.POSITIVE_INFINITY);
    tick(10, 10_000);
    expect(saved).toHaveLength(2);
  });

  it('ignores the time update of an emptied surface before the new media is in', async () => {
    const { session, video, saved, advance } = setup();
    session.setItem(movie('http://h/film.mp4', { durationSecs: 100 }));
    await settle();
    video.loadMetadata(100);
    video.currentTime = 40;
    session.reloadStream();
    advance(10_000);
    video.fire('timeupdate');
    expect(saved).toEqual([]);
  });

  it('uses the probe of the current item only and resets per item', async () => {
    const { session, bridge } = setup();
    const late = deferred<ProbeResult | null>();
    bridge.probe.mockReturnValueOnce(late.promise);
    session.setItem(movie('http://h/a.mkv', { resumeAt: 60 }));
    await settle();
    session.setToast({ key: 'player.subsLoading' });
    session.setItem(movie('http://h/b.mkv'));
    await settle();
    expect(session.getState()).toMatchObject({ remuxOffset: 0, toast: null });
    late.resolve({ audio: [{ index: 0, kind: 'audio', language: 'fr' }], subtitle: [], durationSecs: 99 });
    await settle();
    expect(session.getState()).toMatchObject({ probedDuration: 0, probedAudio: [] });
    expect(bridge.probe).toHaveBeenCalledTimes(2);
  });

  it('stops listening to the surface when closed', async () => {
    const { session, video } = setup();
    session.setItem(movie('http://h/film.mp4'));
    await settle();
    session.dispose();
    video.fire('playing');
    expect(session.getState().status).toBe('loading');
  });
});

describe('the route from the probe', () => {
  const mp4 = 'mov,mp4,m4a,3gp,3g2,mj2';
  const h264 = { codec: 'h264', profile: 'High', level: 31, interlaced: false };

  it('waits for the probe, then relays what the page cannot decode and logs the way once', async () => {
    const probe: ProbeResult = {
      audio: [{ index: 0, kind: 'audio', codec: 'ac3' }],
      subtitle: [
        { index: 0, kind: 'subtitle', codec: 'subrip' },
        { index: 2, kind: 'subtitle', codec: 'ass' },
      ],
      video: { codec: 'mpeg2video', interlaced: true },
      container: 'mpeg',
      durationSecs: 60,
    };
    const { video, session, bridge } = setup({ probe });
    session.setItem(movie('http://h/film.mpg'));
    expect(video.src).toBe('');
    await settle();
    expect(bridge.probe).toHaveBeenCalledWith('http://h/film.mpg', false, undefined);
    expect(query(video.src)).toMatchObject({ v: 'h264', i: '1', s: '0,2', u: 'http://h/film.mpg' });
    expect(query(video.src)).not.toHaveProperty('a');
    expect(bridge.noteRoute).toHaveBeenCalledWith('http://h/film.mpg', 'relais (vidéo→H.264 désentrelacée, audio→AAC)');
  });

  it('relays a live MPEG-TS channel with AC-3 as live, and plays an AAC one with mpegts.js', async () => {
    const { video, session, bridge, mpegts } = setup();
    bridge.probe.mockResolvedValueOnce({
      audio: [{ index: 0, kind: 'audio', codec: 'ac3' }],
      subtitle: [],
      video: h264,
      container: 'mpegts',
    });
    session.setItem(channel('http://h/live/u/p/1.ts'));
    await settle();
    expect(bridge.probe).toHaveBeenCalledWith('http://h/live/u/p/1.ts', true, undefined);
    expect(query(video.src)).toMatchObject({ l: '1', t: '0' });
    expect(query(video.src)).not.toHaveProperty('s');
    bridge.probe.mockResolvedValueOnce({
      audio: [{ index: 0, kind: 'audio', codec: 'aac' }],
      subtitle: [],
      video: h264,
      container: 'mpegts',
    });
    session.setItem(channel('http://h/live/u/p/2.ts'));
    await settle();
    expect(mpegts.at(-1)).toMatchObject({ url: expect.stringContaining('/ts?k=key&u=http'), live: true });
  });

  it('reads every route of an item with its own user agent and referrer through the relay', async () => {
    const headers = { userAgent: 'Smart TV (KHTML, like Gecko)', referrer: 'http://portal.test/' };
    const sent = { ua: headers.userAgent, ref: headers.referrer };
    const aac = [{ index: 0, kind: 'audio', codec: 'aac' }] as const;
    const { video, session, bridge, hls, mpegts } = setup({
      probe: { audio: [...aac], subtitle: [], video: h264, container: mp4 },
      supported: { hls: true, mpegts: true },
    });
    session.setItem({ ...channel('http://h/live/1.m3u8'), headers });
    await settle();
    expect(hls.at(-1)?.url).toContain('/web?k=key&');
    expect(query(hls.at(-1)?.url ?? '')).toMatchObject({ ...sent, u: 'http://h/live/1.m3u8' });

    session.setItem(movie('http://h/film.mp4', { headers }));
    await settle();
    expect(bridge.probe).toHaveBeenLastCalledWith('http://h/film.mp4', false, headers);
    expect(new URL(video.src).pathname).toBe('/web');
    expect(query(video.src)).toMatchObject({ ...sent, u: 'http://h/film.mp4' });

    bridge.probe.mockResolvedValueOnce({ audio: [...aac], subtitle: [], video: h264, container: 'mpegts' });
    session.setItem({ ...channel('http://h/live/2.ts'), headers });
    await settle();
    expect(new URL(mpegts.at(-1)?.url ?? '').pathname).toBe('/ts');
    expect(query(mpegts.at(-1)?.url ?? '')).toMatchObject({ ...sent, u: 'http://h/live/2.ts' });

    bridge.probe.mockResolvedValueOnce({
      audio: [],
      subtitle: [],
      video: { codec: 'mpeg2video', interlaced: false },
      container: 'mpeg',
    });
    session.setItem(movie('http://h/film.mpg', { headers }));
    await settle();
    expect(new URL(video.src).pathname).toBe('/remux');
    expect(query(video.src)).toMatchObject({ ...sent, v: 'h264', u: 'http://h/film.mpg' });
  });

  it('plays a folder source’s MP4 from the relay’s file path and its MKV through the remux', async () => {
    const { video, session } = setup({ probe: { audio: [], subtitle: [], video: h264, container: mp4 } });
    session.setItem(movie('file:///srv/Films/a%20b.mp4', { resumeAt: 30 }));
    await settle();
    expect(video.src).toBe('http://127.0.0.1:4000/file?k=key&u=file%3A%2F%2F%2Fsrv%2FFilms%2Fa%2520b.mp4');
    video.loadMetadata(120);
    expect(video.currentTime).toBe(30);
    session.setItem(movie('file:///srv/Films/b.mkv'));
    await settle();
    expect(query(video.src)).toMatchObject({ u: 'file:///srv/Films/b.mkv' });
  });

  it.each<[string, ProbeResult, object]>([
    [
      'a refusal',
      { audio: [], subtitle: [], reply: { status: 404 } },
      { key: 'player.channelUnavailable', params: { status: 404 } },
    ],
    [
      'a web page',
      { audio: [], subtitle: [], reply: { status: 200, contentType: 'text/html; charset=utf-8' } },
      { key: 'player.notMedia' },
    ],
  ])('says at once when the server answers with %s', async (_name, probe, errorText) => {
    const { video, session, mpegts } = setup({ probe });
    session.setItem(channel('http://h/live/u/p/3.ts'));
    await settle();
    expect(session.getState()).toMatchObject({ status: 'error', errorText });
    expect(video.src).toBe('');
    expect(mpegts).toHaveLength(0);
  });

  it('probes the item again after the component install', async () => {
    const { session, bridge, install, relay } = setup({
      info: { available: false, probeAvailable: false, base: BASE },
    });
    session.setItem(movie('http://h/film.avi'));
    await settle();
    expect(bridge.probe).toHaveBeenCalledTimes(1);
    relay.info = ready;
    bridge.probe.mockResolvedValueOnce({
      audio: [{ index: 0, kind: 'audio', codec: 'mp3' }],
      subtitle: [],
      video: { codec: 'mpeg4', interlaced: false },
      container: 'avi',
    });
    install.pending.resolve('/path/ffmpeg');
    await settle();
    await settle();
    expect(bridge.probe).toHaveBeenCalledTimes(2);
    expect(session.getState()).toMatchObject({
      probedAudio: [{ codec: 'mp3' }],
      route: { kind: 'relay', video: 'h264' },
    });
  });
});

describe('live recovery', () => {
  const tsProbe: ProbeResult = {
    audio: [{ index: 0, kind: 'audio', codec: 'aac' }],
    subtitle: [],
    video: { codec: 'h264', interlaced: false },
    container: 'mpegts',
  };

  it('opens a stalled channel again with back-off, says what it waits for, and settles when pictures come', async () => {
    const { session, mpegts, video, bridge, clock } = setup({ probe: tsProbe });
    const tick = async (count: number, frames: number) => {
      for (let step = 0; step < count; step++) {
        video.decodedFrames += frames;
        await clock.advanceAsync(1000);
      }
    };
    session.setItem(channel('http://h/live/1.ts'));
    await clock.advanceAsync(0);
    video.fire('playing');
    await tick(3, 25);
    expect(mpegts).toHaveLength(1);
    // The pictures stop: after 5 s the channel is opened again (probed again, a new engine).
    await tick(6, 0);
    expect(bridge.probe).toHaveBeenCalledTimes(2);
    expect(mpegts).toHaveLength(2);
    expect(mpegts[0]?.destroyed).toBe(true);
    expect(session.getState()).toMatchObject({
      status: 'loading',
      waitingFor: { key: 'player.reconnecting', params: { attempt: 1 } },
    });
    await tick(3, 25);
    expect(session.getState().waitingFor).toBeNull();
    expect(session.getState().errorText).toBeNull();
    session.dispose();
  });

  it('says the stream stopped after 15 s without a picture, and Retry starts it again', async () => {
    const { session, mpegts, video, clock } = setup({ probe: tsProbe });
    session.setItem(channel('http://h/live/1.ts'));
    await clock.advanceAsync(0);
    for (let step = 0; step < 4; step++) {
      await clock.advanceAsync(1000);
    }
    // Slow: it says what it waits for.
    expect(session.getState()).toMatchObject({ status: 'loading', waitingFor: { key: 'player.waitingPictures' } });
    for (let step = 4; step < 16; step++) {
      await clock.advanceAsync(1000);
    }
    expect(session.getState()).toMatchObject({ status: 'error', errorText: { key: 'player.streamStopped' } });
    // One more try after a first picture that never came (10 s), then the message.
    expect(mpegts.length).toBe(2);
    const engines = mpegts.length;
    // Nothing runs on after the message.
    await clock.advanceAsync(20_000);
    expect(mpegts).toHaveLength(engines);
    session.reloadStream();
    await clock.advanceAsync(0);
    expect(session.getState().status).toBe('loading');
    expect(mpegts).toHaveLength(engines + 1);
    video.decodedFrames = 10;
    session.dispose();
  });

  it('plays an archive item on its programme’s time line: seeks, a stall and its end go to the store', async () => {
    const archive = { seek: vi.fn<(atMs: number) => void>(), ended: vi.fn(), answered: vi.fn(() => false) };
    const { session, video, clock } = setup({ probe: tsProbe, archive });
    const start = Date.UTC(2026, 11, 25, 20, 0);
    const item: PlayingItem = {
      ...channel('http://h/timeshift/u/p/60/2026-12-25:21-00/1.ts'),
      archive: { channelUid: 's:live:1', startMs: start, stopMs: start + 3_600_000, fromMs: start + 600_000 },
    };
    session.setItem(item);
    await clock.advanceAsync(0);
    expect(playsLive(session.getState())).toBe(false);
    video.fire('playing');
    expect(archive.answered).toHaveBeenCalledExactlyOnceWith(true);
    video.currentTime = 30;
    video.fire('loadedmetadata');
    video.fire('timeupdate');
    expect([totalDuration(session.getState()), absolutePosition(session.getState())]).toEqual([3600, 630]);
    session.seekTo(1200);
    expect(archive.seek).toHaveBeenLastCalledWith(start + 1_200_000);
    // Pictures that stop: opened again where it had got to, not from its address's start.
    for (let step = 0; step < 3; step++) {
      video.decodedFrames += 25;
      await clock.advanceAsync(1000);
    }
    await clock.advanceAsync(7000);
    expect(archive.seek).toHaveBeenLastCalledWith(start + 630_000);
    // Past the programme's end the next one takes over, once.
    video.currentTime = 3000;
    video.fire('timeupdate');
    video.fire('ended');
    expect(archive.ended).toHaveBeenCalledTimes(1);
    session.dispose();
  });

  it('takes an HLS channel whose playlist ends as a recording: seekable, not watched over', async () => {
    const { session, hls, clock } = setup();
    session.setItem(channel('http://h/live/3.m3u8'));
    expect(playsLive(session.getState())).toBe(true);
    hls[0]?.notice('playlistEnded');
    expect(playsLive(session.getState())).toBe(false);
    await clock.advanceAsync(30_000);
    expect(session.getState().errorText).toBeNull();
    expect(hls).toHaveLength(1);
    session.setItem(channel('http://h/live/4.m3u8'));
    expect(playsLive(session.getState())).toBe(true);
    session.dispose();
  });

  it.each([
    [
      { kind: 'network' as const, details: 'manifestLoadError', status: 404 },
      { key: 'player.channelUnavailable', params: { status: 404 } },
    ],
    [{ kind: 'network' as const, details: 'manifestParsingError' }, { key: 'player.notMedia' }],
  ])('shows an HLS channel’s %j at once', async (error, errorText) => {
    const { session, hls } = setup();
    session.setItem(channel('http://h/live/2.m3u8'));
    hls[0]?.fatal(error);
    expect(session.getState()).toMatchObject({ status: 'error', errorText });
    expect(hls[0]?.restarts).toBe(0);
    session.dispose();
  });
});
