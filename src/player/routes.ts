// Which way an item is played: by one of the page's engines (the video element, hls.js, mpegts.js) or
// through the relay, which copies what the page decodes and transcodes the rest. The choice comes from the
// stream probe and from the page's own answers about the codecs; the address alone decides only when no
// probe answered.
import type { ProbeResult, ProbedVideo } from '../bridge/records';
import type { RequestHeaders } from '../core/records';
import { relayHeaderQuery } from '../core/request-headers';

export type StreamEngineName = 'hls' | 'mpegts' | 'native';

/** The relay's treatment of an item: video copied or made H.264, audio copied (AAC) or made AAC. */
export type RelayRoute = {
  kind: 'relay';
  video: 'copy' | 'h264';
  audio: 'copy' | 'aac';
  deinterlace: boolean;
};

export type PlayRoute = { kind: StreamEngineName } | RelayRoute;

/** What the page's engine says it decodes: `MediaSource.isTypeSupported` and `canPlayType`. */
export type EngineAnswers = {
  mediaSource(type: string): boolean;
  canPlay(type: string): boolean;
};

/** The page's own answers. */
export function browserAnswers(): EngineAnswers {
  const video = document.createElement('video');
  return {
    mediaSource: (type) => typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported(type),
    canPlay: (type) => video.canPlayType(type) !== '',
  };
}

// Containers the page's engine cannot open; the relay rewrites them into fragmented MP4.
const RELAY_EXTENSIONS = /\.(?:mkv|avi|wmv|mpg|mpeg|m2ts|vob|rmvb|divx|ts|flv)(?:\?|$)/i;
const REMOTE_RELAY_EXTENSIONS = /\.(?:mkv|avi|wmv|mpg|mpeg|m2ts|vob|rmvb|divx)(?:\?|$)/i;

/** Whether an http(s) address needs the remux relay when no probe tells: its extension decides. */
export function needsRemux(url: string): boolean {
  return REMOTE_RELAY_EXTENSIONS.test(url);
}

/** True for the `file:` address of a file of a folder source. */
export function isLocalFile(url: string): boolean {
  return /^file:/i.test(url);
}

function pathOf(url: string): string {
  const questionMark = url.indexOf('?');
  return (questionMark < 0 ? url : url.slice(0, questionMark)).toLowerCase();
}

/** Whether a stream for the MPEG-TS engine is MPEG-TS (not FLV): the probe's container, else its path. */
export function carriesMpegTs(url: string, probe: ProbeResult | null): boolean {
  const container = probe?.container;
  return container !== undefined ? container === 'mpegts' : !pathOf(url).endsWith('.flv');
}

/** The engine for an address that the page plays itself, judged by its path (the part before any "?"). */
export function streamEngineFor(url: string): StreamEngineName {
  const path = pathOf(url);
  if (path.endsWith('.m3u8')) return 'hls';
  if (path.endsWith('.ts') || path.endsWith('.flv')) return 'mpegts';
  return 'native';
}

function hex(value: number): string {
  return value.toString(16).toUpperCase().padStart(2, '0');
}

const h264Profiles: Record<string, string> = {
  baseline: '42',
  'constrained baseline': '42',
  main: '4D',
  extended: '58',
  high: '64',
  'high 10': '6E',
  'high 4:2:2': '7A',
  'high 4:4:4 predictive': 'F4',
};

/** The codec string the engine is asked about for a probed video stream; null for codecs MP4 never names. */
export function videoCodecString(video: ProbedVideo): string | null {
  const profile = video.profile?.toLowerCase() ?? '';
  const tenBit = /10|p010/.test(video.pixelFormat ?? '') || profile.includes('10');
  switch (video.codec) {
    case 'h264': {
      const profileCode = h264Profiles[profile] ?? '64';
      const constraints = profile === 'constrained baseline' ? 'E0' : '00';
      return `avc1.${profileCode}${constraints}${hex(video.level ?? 31)}`;
    }
    case 'hevc': {
      const profileNumber = profile.startsWith('main 10') ? 2 : profile.startsWith('rext') ? 4 : 1;
      const tag = video.tag === 'hev1' ? 'hev1' : 'hvc1';
      return `${tag}.${profileNumber}.${profileNumber === 2 ? 4 : 6}.L${video.level ?? 93}.B0`;
    }
    case 'vp9':
      return tenBit ? 'vp09.02.10.10' : 'vp09.00.10.08';
    case 'av1':
      return tenBit ? 'av01.0.04M.10' : 'av01.0.04M.08';
    case 'vp8':
      return 'vp8';
    default:
      return null;
  }
}

const audioCodecStrings: Record<string, string> = {
  aac: 'mp4a.40.2',
  mp3: 'mp4a.6B',
  opus: 'opus',
  flac: 'flac',
  ac3: 'ac-3',
  eac3: 'ec-3',
};

function audioDecodable(codec: string | undefined, answers: EngineAnswers): boolean {
  if (codec === undefined) return true;
  const name = codec.toLowerCase();
  // The engine names MP3 as its own type, not inside MP4.
  if (name === 'mp3') return answers.mediaSource('audio/mpeg') || answers.canPlay('audio/mpeg');
  const codecString = audioCodecStrings[name];
  if (!codecString) return false;
  const type = `audio/mp4; codecs="${codecString}"`;
  return answers.mediaSource(type) || answers.canPlay(type);
}

function videoDecodable(video: ProbedVideo | undefined, answers: EngineAnswers): boolean {
  if (!video) return true;
  const codecString = videoCodecString(video);
  if (!codecString) return false;
  const type = `video/mp4; codecs="${codecString}"`;
  return answers.mediaSource(type) || answers.canPlay(type);
}

function isMp4(container: string): boolean {
  return container.split(',').some((name) => name === 'mp4' || name === 'mov');
}

function isWebm(container: string, probe: ProbeResult): boolean {
  const webmCodecs = new Set(['vp8', 'vp9', 'av1', 'opus', 'vorbis']);
  return (
    container.includes('webm') &&
    (probe.video === undefined || webmCodecs.has(probe.video.codec)) &&
    probe.audio.every((track) => webmCodecs.has(track.codec?.toLowerCase() ?? ''))
  );
}

/**
 * The way to play `url`: `probe` is the stream probe's answer (null when none came), `audioIndex` the
 * audio track the user chose (negative for none; a choice always goes through the relay, which picks
 * the track). HLS stays with hls.js, which reads its own playlists.
 */
export function chooseRoute(
  url: string,
  probe: ProbeResult | null,
  answers: EngineAnswers,
  audioIndex = -1,
): PlayRoute {
  const local = isLocalFile(url);
  if (!local && streamEngineFor(url) === 'hls') return { kind: 'hls' };
  // A probe that did not read the container (a panel's own track list) says nothing about the codecs.
  const container = probe?.container;
  if (!probe || container === undefined) {
    const relayByName = local ? RELAY_EXTENSIONS.test(url) : needsRemux(url);
    if (relayByName || audioIndex >= 0) return { kind: 'relay', video: 'copy', audio: 'aac', deinterlace: false };
    return { kind: local ? 'native' : streamEngineFor(url) };
  }
  const videoOk = videoDecodable(probe.video, answers);
  // Every track must be decodable for the page to play the item itself: its default may be any of them.
  const audioOk = probe.audio.every((track) => audioDecodable(track.codec, answers));
  if (videoOk && audioOk && audioIndex < 0) {
    if (isMp4(container) || isWebm(container, probe)) return { kind: 'native' };
    const pageTs = container === 'mpegts' || container === 'flv';
    const mpegtsAudio = probe.audio.every((track) => ['aac', 'mp3'].includes(track.codec?.toLowerCase() ?? ''));
    if (pageTs && !local && probe.video?.codec === 'h264' && mpegtsAudio) return { kind: 'mpegts' };
  }
  return relayRouteOf(probe, answers, audioIndex);
}

/** The relay's treatment of a probed item: what the page decodes is copied, the rest transcoded. */
export function relayRouteOf(probe: ProbeResult, answers: EngineAnswers, audioIndex = -1): RelayRoute {
  const chosen = probe.audio[audioIndex >= 0 ? audioIndex : 0];
  const video = videoDecodable(probe.video, answers) ? 'copy' : 'h264';
  // Without a choice ffmpeg picks the track itself: audio is copied only when whichever it picks is AAC.
  const played = chosen && audioIndex >= 0 ? [chosen] : probe.audio;
  const aacOnly = played.length > 0 && played.every((track) => track.codec?.toLowerCase() === 'aac');
  return {
    kind: 'relay',
    video,
    audio: aacOnly ? 'copy' : 'aac',
    deinterlace: video === 'h264' && probe.video?.interlaced === true,
  };
}

/** The route's name in the log. */
export function routeName(route: PlayRoute): string {
  if (route.kind !== 'relay') return route.kind;
  const video =
    route.video === 'h264' ? (route.deinterlace ? 'vidéo→H.264 désentrelacée' : 'vidéo→H.264') : 'vidéo copiée';
  return `relais (${video}, ${route.audio === 'aac' ? 'audio→AAC' : 'audio copié'})`;
}

/** A number as plain decimal text, never in exponent form, never rounded. */
export function plainDecimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  // Exponent forms only appear for very small or very large values; toFixed keeps every digit of those.
  return value.toFixed(20).replace(/\.?0+$/, '');
}

export type RelayAddressOptions = {
  route?: RelayRoute;
  live?: boolean;
  /** Text subtitle tracks the relay writes beside the video, for the subtitle extraction to share. */
  sideSubtitles?: readonly number[];
  /** The user agent and referrer the relay reads the source with. */
  headers?: RequestHeaders | undefined;
};

/**
 * The relay address of a source: the relay's base (path and key already in it), the start position,
 * the audio track when one is chosen, the treatment of the route, then the source address encoded.
 */
export function relayAddress(
  base: string,
  offsetSecs: number,
  audioIndex: number,
  url: string,
  options: RelayAddressOptions = {},
): string {
  const audio = audioIndex >= 0 ? `&n=${audioIndex}` : '';
  const route = options.route;
  const treatment = route
    ? `${route.video === 'h264' ? '&v=h264' : ''}${route.deinterlace ? '&i=1' : ''}${route.audio === 'copy' ? '&a=copy' : ''}`
    : '';
  const live = options.live ? '&l=1' : '';
  const sides = options.sideSubtitles?.length ? `&s=${options.sideSubtitles.join(',')}` : '';
  const headers = relayHeaderQuery(options.headers);
  return `${base}&t=${plainDecimal(offsetSecs)}${audio}${treatment}${live}${sides}${headers}&u=${encodeURIComponent(url)}`;
}

/**
 * The relay's address reading a live MPEG-TS channel through for the page's MPEG-TS engine, its
 * timestamps made continuous where the channel's clock jumps.
 */
export function liveTimelineAddress(base: string, url: string, headers?: RequestHeaders): string {
  return `${base.replace('/remux?', '/ts?')}${relayHeaderQuery(headers)}&u=${encodeURIComponent(url)}`;
}

/**
 * The relay's address reading a web address with the user agent and referrer of its source, which the
 * page's engines cannot send: a file as it is (byte ranges included), an HLS playlist rewritten so that
 * its variants, segments and keys are read the same way.
 */
export function headerRelayAddress(base: string, url: string, headers: RequestHeaders): string {
  return `${base.replace('/remux?', '/web?')}${relayHeaderQuery(headers)}&u=${encodeURIComponent(url)}`;
}

/**
 * Where a live channel of a source with its own user agent or referrer is read by the page's engines: an
 * MPEG-TS channel through the live time line, anything else (HLS above all) through the relay's `/web`.
 */
export function liveHeaderAddress(base: string, url: string, headers: RequestHeaders): string {
  return streamEngineFor(url) === 'mpegts' && !pathOf(url).endsWith('.flv')
    ? liveTimelineAddress(base, url, headers)
    : headerRelayAddress(base, url, headers);
}

/** The relay's address serving a folder source's file as it is, for the page's own engine. */
export function localFileAddress(base: string, url: string): string {
  return `${base.replace('/remux?', '/file?')}&u=${encodeURIComponent(url)}`;
}
