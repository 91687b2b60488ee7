/*
 * Checks how an address and an optional probe result become a playback route, and how a relay
 * route becomes a request address. Routing is tested first by name alone, then with probed codecs,
 * where the expected route depends on what the engine is said to decode. `fullAnswers` supplies
 * those decoding answers, and one test extends it with HEVC. The address tests compare whole
 * strings, so the order of the parameters counts too. The time display and the slider fill are
 * checked at the end.
 */
import { describe, expect, it } from 'vitest';
import { formatClock, sliderFill } from './format-clock';
import type { ProbeResult, ProbedVideo } from '../bridge/records';
import type { ProbedTrack } from '../core/records';
import type { PlayRoute } from './routes';
import {
  chooseRoute,
  localFileAddress,
  needsRemux,
  relayAddress,
  routeName,
  streamEngineFor,
  videoCodecString,
} from './routes';
import { fullAnswers } from './test-doubles';

describe('the route of an address', () => {
  // Columns are the address, whether its name calls for the relay, and the engine. The extension
  // is read from the path without regard to case: `play?file=a.m3u8` is not HLS, and
  // `film.mkv.part` needs no relay. Relay addresses still report 'native' as their engine.
  it.each([
    ['http://host/films/Film.MKV?token=1', true, 'native'],
    ['http://host/films/film.mkv', true, 'native'],
    ['http://host/films/film.mkv.part', false, 'native'],
    ['http://host/a.AVI', true, 'native'],
    ['http://host/a.mpeg?x', true, 'native'],
    ['http://host/a.m2ts', true, 'native'],
    ['http://host/live/user/pass/12.ts', false, 'mpegts'],
    ['http://host/live/12.flv?auth=1', false, 'mpegts'],
    ['http://host/live/12.M3U8?token=abc', false, 'hls'],
    ['http://host/play?file=a.m3u8', false, 'native'],
    ['http://host/movie/12.mp4', false, 'native'],
    ['http://host/stream/12', false, 'native'],
  ])('%s', (url, relay, engine) => {
    expect(needsRemux(url)).toBe(relay);
    expect(streamEngineFor(url)).toBe(engine);
  });
});

const h264: ProbedVideo = { codec: 'h264', profile: 'High', level: 40, interlaced: false };
/**
 * The index is the position among the audio tracks, the number a chosen track is given by.
 */
const sound = (...codecs: string[]): ProbedTrack[] => codecs.map((codec, index) => ({ index, kind: 'audio', codec }));
/**
 * Leaves the `video` key out altogether when there is none, instead of setting it to undefined.
 */
const probed = (container: string, video: ProbedVideo | undefined, audio: ProbedTrack[]): ProbeResult => ({
  audio,
  subtitle: [],
  container,
  ...(video ? { video } : {}),
});
/**
 * The relay route the rows below vary: the picture is passed on untouched and the sound is made
 * AAC.
 */
const copy: PlayRoute = { kind: 'relay', video: 'copy', audio: 'aac', deinterlace: false };
/**
 * The MP4 family as FFmpeg names it: one comma-separated list, not a single name.
 */
const mp4 = 'mov,mp4,m4a,3gp,3g2,mj2';

describe('the route of a probed item', () => {
  // A probe that names its container outweighs the extension; without a probe, or with a bare
  // track list, the name decides, so the MP4 with AC-3 in a panel's list stays native. HLS keeps
  // its engine even with AC-3. A local MPEG-TS goes through the relay although the same codecs
  // over HTTP play with mpegts.js.
  it.each<[string, string, ProbeResult | null, PlayRoute]>([
    ['MP4 H.264/AAC plays natively', 'http://h/a.mp4', probed(mp4, h264, sound('aac')), { kind: 'native' }],
    ['an address without extension', 'http://h/movie/7', probed(mp4, h264, sound('aac')), { kind: 'native' }],
    [
      'WebM VP9/Opus',
      'http://h/a.webm',
      probed('matroska,webm', { codec: 'vp9', interlaced: false }, sound('opus')),
      { kind: 'native' },
    ],
    ['MP4 with AC-3: audio made AAC', 'http://h/a.mp4', probed(mp4, h264, sound('ac3')), copy],
    [
      'MP4 with AAC and E-AC-3: every track must decode',
      'http://h/a.mp4',
      probed(mp4, h264, sound('aac', 'eac3')),
      copy,
    ],
    ['MKV H.264 + AC-3', 'http://h/a.mkv', probed('matroska,webm', h264, sound('ac3')), copy],
    [
      'MKV H.264 + AAC: both copied',
      'http://h/a.mkv',
      probed('matroska,webm', h264, sound('aac')),
      { ...copy, audio: 'copy' },
    ],
    [
      'AVI MPEG-4 part 2 + MP3: video made H.264',
      'http://h/a.avi',
      probed('avi', { codec: 'mpeg4', interlaced: false }, sound('mp3')),
      { ...copy, video: 'h264' },
    ],
    [
      'interlaced MPEG-2 + MP2: deinterlaced H.264',
      'http://h/a.mpg',
      probed('mpeg', { codec: 'mpeg2video', interlaced: true }, sound('mp2')),
      { kind: 'relay', video: 'h264', audio: 'aac', deinterlace: true },
    ],
    [
      'HEVC this engine cannot decode',
      'http://h/a.mkv',
      probed('matroska,webm', { codec: 'hevc', profile: 'Main', level: 93, interlaced: false }, sound('aac')),
      { kind: 'relay', video: 'h264', audio: 'copy', deinterlace: false },
    ],
    [
      'live MPEG-TS H.264/AAC: mpegts.js',
      'http://h/live/u/p/1.ts',
      probed('mpegts', h264, sound('aac')),
      { kind: 'mpegts' },
    ],
    ['live MPEG-TS with AC-3: the relay', 'http://h/live/u/p/1.ts', probed('mpegts', h264, sound('ac3')), copy],
    [
      'live MPEG-TS with MPEG-2',
      'http://h/live/1.ts',
      probed('mpegts', { codec: 'mpeg2video', interlaced: true }, sound('mp2')),
      { kind: 'relay', video: 'h264', audio: 'aac', deinterlace: true },
    ],
    ['HLS stays with hls.js', 'http://h/live/1.m3u8', probed('hls', h264, sound('ac3')), { kind: 'hls' }],
    ['no probe: MKV by its name', 'http://h/a.mkv', null, copy],
    ['no probe: TS by its name', 'http://h/a.ts', null, { kind: 'mpegts' }],
    ['no probe: MP4', 'http://h/a.mp4', null, { kind: 'native' }],
    ['a panel’s track list only', 'http://h/a.mp4', { audio: sound('ac3'), subtitle: [] }, { kind: 'native' }],
    ['a local MP4', 'file:///srv/Films/a.mp4', probed(mp4, h264, sound('aac')), { kind: 'native' }],
    [
      'a local MPEG-TS: the relay',
      'file:///srv/Films/a.ts',
      probed('mpegts', h264, sound('aac')),
      { ...copy, audio: 'copy' },
    ],
    ['a local MKV without probe', 'file:///srv/Films/a.mkv', null, copy],
    ['a local TS without probe', 'file:///srv/Films/a.ts', null, copy],
    ['a local MP4 without probe', 'file:///srv/Films/a.mp4', null, { kind: 'native' }],
  ])('%s', (_name, url, probe, route) => {
    expect(chooseRoute(url, probe, fullAnswers)).toEqual(route);
  });

  it('takes a chosen audio track through the relay, judged by that track', () => {
    const probe = probed(mp4, h264, sound('aac', 'ac3'));
    // Track 0 is AAC and is copied, although the AC-3 track beside it would not decode; track 1 is
    // that AC-3 track and is converted.
    expect(chooseRoute('http://h/a.mp4', probe, fullAnswers, 0)).toEqual({ ...copy, audio: 'copy' });
    expect(chooseRoute('http://h/a.mp4', probe, fullAnswers, 1)).toEqual(copy);
  });

  it('copies HEVC for an engine that decodes it', () => {
    // Only the media source answer admits HEVC here; `canPlay` refuses everything, so the copy
    // must rest on the first alone.
    const withHevc = {
      mediaSource: (type: string) => type.includes('hvc1') || fullAnswers.mediaSource(type),
      canPlay: () => false,
    };
    const probe = probed(
      'matroska,webm',
      { codec: 'hevc', profile: 'Main 10', level: 120, interlaced: false },
      sound('ac3'),
    );
    expect(chooseRoute('http://h/a.mkv', probe, withHevc)).toEqual(copy);
  });

  // H.264 levels are written in hexadecimal (41 is 29, 30 is 1E) and HEVC levels in decimal (L93).
  // Missing H.264 details count as High at level 3.1, giving 64001F. The HEVC tag defaults to hvc1
  // unless the probe names hev1, and a 10-bit pixel format selects VP9 profile 02. Null means
  // there is no string to ask the engine about.
  it.each<[ProbedVideo, string | null]>([
    [{ codec: 'h264', profile: 'High', level: 41, interlaced: false }, 'avc1.640029'],
    [{ codec: 'h264', profile: 'Constrained Baseline', level: 30, interlaced: false }, 'avc1.42E01E'],
    [{ codec: 'h264', interlaced: false }, 'avc1.64001F'],
    [{ codec: 'hevc', profile: 'Main', level: 93, interlaced: false }, 'hvc1.1.6.L93.B0'],
    [{ codec: 'hevc', profile: 'Main 10', level: 150, tag: 'hev1', interlaced: false }, 'hev1.2.4.L150.B0'],
    [{ codec: 'vp9', pixelFormat: 'yuv420p10le', interlaced: false }, 'vp09.02.10.10'],
    [{ codec: 'mpeg2video', interlaced: true }, null],
  ])('the codec string of %j is %s', (video, expected) => {
    expect(videoCodecString(video)).toBe(expected);
  });

  it('names a route for the log', () => {
    // Each conversion is named with its target, and deinterlacing is added to the video part; the
    // mpegts route is just its kind.
    expect(routeName({ kind: 'relay', video: 'h264', audio: 'aac', deinterlace: true })).toBe(
      'relais (vidéo→H.264 désentrelacée, audio→AAC)',
    );
    expect(routeName({ kind: 'mpegts' })).toBe('mpegts');
  });
});

describe('relayAddress', () => {
  const base = 'http://127.0.0.1:4000/remux?k=key';
  // -1 stands for no chosen track and leaves `n` out, while 0 is a real track and must be written.
  // The source is encoded so that its own `&` and `=` cannot be read as parameters of the relay.
  it('adds the start position unrounded, the audio track only when chosen, and the encoded source', () => {
    expect(relayAddress(base, 630.25, -1, 'http://h/a b.mkv?x=1&y=2')).toBe(
      `${base}&t=630.25&u=http%3A%2F%2Fh%2Fa%20b.mkv%3Fx%3D1%26y%3D2`,
    );
    expect(relayAddress(base, 0, 0, 'http://h/a.mkv')).toBe(`${base}&t=0&n=0&u=http%3A%2F%2Fh%2Fa.mkv`);
    // JavaScript would print this number as 1e-7; the address needs it in plain decimals.
    expect(relayAddress(base, 1e-7, 1, 'http://h/a.mkv')).toBe(`${base}&t=0.0000001&n=1&u=http%3A%2F%2Fh%2Fa.mkv`);
  });

  it('adds the treatment, the live flag and the side subtitles before the source', () => {
    // `as const` keeps the literal types; widened to string, they would no longer fit a relay
    // route.
    const route = { kind: 'relay', video: 'h264', audio: 'copy', deinterlace: true } as const;
    // All the options at once: `v` for the video codec, `i` for deinterlacing, `a` for copied
    // audio and `s` for the subtitle tracks, joined by a comma.
    expect(relayAddress(base, 5, -1, 'http://h/a.mpg', { route, sideSubtitles: [0, 2] })).toBe(
      `${base}&t=5&v=h264&i=1&a=copy&s=0,2&u=http%3A%2F%2Fh%2Fa.mpg`,
    );
    // Copied video, AAC audio and no deinterlacing add nothing to the address, so only the live
    // flag appears.
    expect(
      relayAddress(base, 0, -1, 'http://h/1.ts', {
        route: { ...route, video: 'copy', deinterlace: false, audio: 'aac' },
        live: true,
      }),
    ).toBe(`${base}&t=0&l=1&u=http%3A%2F%2Fh%2F1.ts`);
    // The path changes from /remux to /file while the key in the query is kept; a start position
    // is not part of this address.
    expect(localFileAddress(base, 'file:///srv/a b.mp4')).toBe(
      'http://127.0.0.1:4000/file?k=key&u=file%3A%2F%2F%2Fsrv%2Fa%20b.mp4',
    );
  });
});

describe('the time display', () => {
  // 3723 s is 1 h, 2 min and 3 s. Fractions are cut off, so 59.99 stays 0:59 and never reads as
  // 0:60. A media element's duration is NaN before its metadata and infinite for an unbounded
  // stream; both show dashes, as do negative values.
  it.each([
    [3723, '1:02:03'],
    [307, '5:07'],
    [59.99, '0:59'],
    [0, '0:00'],
    [36_000, '10:00:00'],
    [Number.NaN, '--:--'],
    [Number.POSITIVE_INFINITY, '--:--'],
    [-1, '--:--'],
  ])('formatClock(%s) = %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });

  // The fill is held between 0 and 100 %, with one decimal: 200 of 100 gives 100.0%. 0 of 0 would
  // divide to NaN, which is not a valid width, so it becomes 0.0%.
  it.each([
    [30, 120, '25.0%'],
    [1, 3, '33.3%'],
    [200, 100, '100.0%'],
    [-5, 100, '0.0%'],
    [Number.NaN, 100, '0.0%'],
    [0, 0, '0.0%'],
  ])('sliderFill(%s of %s) = %s', (value, max, fill) => {
    expect(sliderFill(value, max)).toBe(fill);
  });
});
