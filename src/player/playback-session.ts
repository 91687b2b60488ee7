// What opening an item does in the full-window player: the route (relay, HLS, MPEG-TS or native), the
// engine run with its retries and errors, the automatic install of the media component, the position
// model of relayed streams, resuming, progress saving and the teardown. One session lives as long as
// the player screen; it owns the engine instance and every listener it adds, and `close` stops them all.
import type { InstallProgress, ProbeResult, RemuxInfo } from '../bridge/records';
import type { ProbedTrack, RequestHeaders } from '../core/records';
import type { PlayingItem } from '../core/records';
import { hasRequestHeaders } from '../core/request-headers';
import type { Message } from '../i18n/message';
import { errorMessage } from '../i18n/message';
import { playerHlsSettings, playerMpegtsSettings } from './engine-settings';
import type { Disposable } from '../core/disposables';
import type { HlsEngine, MpegtsEngine, StreamEngines } from './engines';
import type { EngineAnswers, PlayRoute } from './routes';
import {
  browserAnswers,
  carriesMpegTs,
  chooseRoute,
  headerRelayAddress,
  isLocalFile,
  liveTimelineAddress,
  localFileAddress,
  relayAddress,
  relayRouteOf,
  routeName,
  streamEngineFor,
} from './routes';
import type { Clock, TimerHandle } from '../store/clock';
import { systemClock } from '../store/clock';
import { dropped } from '../store/dropped';

/**
 * Why a refused `play()` may go unwatched: the video stays paused, which the controls show, and its own
 * error event reports a stream that cannot play.
 */
const PLAY_REFUSED = 'a refused play() leaves the video paused; a stream that cannot play reports its own error';

export type PlaybackStatus = 'loading' | 'playing' | 'paused' | 'error';

/** A text the player shows: a message key with its params, or the words of a library as they came. */
/** A text shown by the player, in whatever language is current when it shows. */
export type PlayerMessage = Message;

export type PlaybackState = {
  readonly item: PlayingItem | null;
  readonly status: PlaybackStatus;
  readonly errorText: PlayerMessage | null;
  /** The error says that no route of this player can play the item (an external player may). */
  readonly unplayable: boolean;
  /** The video surface's time and duration as last reported. */
  readonly mediaTime: number;
  readonly mediaDuration: number;
  readonly relayInfo: RemuxInfo | null;
  /** The install progress line of the loading overlay; set while an install runs. */
  readonly componentProgress: PlayerMessage | null;
  readonly remuxed: boolean;
  /** The way the item plays, once chosen (after the probe). */
  readonly route: PlayRoute | null;
  /** Position in the item at which the relay was last started: time 0 of the surface. */
  readonly remuxOffset: number;
  readonly reloadCount: number;
  readonly relayAudioIndex: number;
  readonly relayAudioForced: boolean;
  readonly probedDuration: number;
  /** The item's own track lists, replaced by the stream probe's when it finds any. */
  readonly probedAudio: readonly ProbedTrack[];
  readonly probedSubtitles: readonly ProbedTrack[];
  /** The seek bar's value while it is dragged. */
  readonly seekPreview: number | null;
  readonly toast: PlayerMessage | null;
  /** What the loading overlay says it waits for, when more than the connection (a reconnection). */
  readonly waitingFor: PlayerMessage | null;
  /** The item's HLS playlist has its end tag: a whole recording, seekable, even if listed as a channel. */
  readonly playlistEnded: boolean;
};

/** Moments the track code (menus, subtitle extraction) follows. */
export type PlaybackEvent =
  /** A new item's per-item state was put in place. */
  | 'itemReset'
  /** Track lists may have changed: metadata loaded, an HLS track notice, a probe answer. */
  | 'tracksChanged'
  /** The surface got a new time line: the relay restarted, or a run's metadata arrived. */
  | 'timelineChanged'
  | 'timeUpdate'
  | 'seeked';

/** The bridge operations a session uses. */
export type PlaybackBridge = {
  remuxInfo(): Promise<RemuxInfo>;
  installComponent(): Promise<unknown>;
  onInstallProgress(listener: (progress: InstallProgress) => void): () => void;
  /** `headers`: the user agent and referrer of the item's source, when it has them. */
  probe(url: string, live: boolean, headers?: RequestHeaders): Promise<ProbeResult | null>;
  /** Logs the way an item is played, once per item and way. */
  noteRoute?(url: string, route: string): void;
};

/** What an item played from a channel's archive asks of the store: each seek and each end is a new address. */
export type ArchiveControls = {
  /** Plays the archive item's programme from `atMs` (epoch milliseconds). */
  seek(atMs: number): void;
  /** The programme played to its end: the next one follows. */
  ended(): void;
  /** The item's address played, or failed; true when another address now replaces it. */
  answered(played: boolean): boolean;
};

export type PlaybackSessionOptions = {
  video: HTMLVideoElement;
  /** The store's side of archive items; without it they play as they are, without seeks or a next programme. */
  archive?: ArchiveControls;
  engines: StreamEngines;
  bridge: PlaybackBridge;
  saveProgress(item: PlayingItem, positionSecs: number, durationSecs: number): void;
  /** The time and timers of the resume saves, the restarts and the live watchdog; the system's by default. */
  clock?: Clock;
  /** Pause between a fatal network error of the HLS library and the restart of its loading. */
  networkRestartDelayMs?: number;
  /** What the page's engine decodes; the page's own answers by default. */
  answers?: EngineAnswers;
};

const PROGRESS_SAVE_INTERVAL_MS = 5000;
// A live stream that shows no new picture for this long is opened again, after the pause of its attempt.
const LIVE_STALL_MS = 5000;
// A run that has not shown its first picture yet is slow, not stalled, for this long (a stream that fills
// the engine's buffer slowly); opening it again sooner would only start the wait over.
const LIVE_FIRST_PICTURE_MS = 10_000;
// After this long without a first picture the overlay says it waits for the stream's pictures.
const LIVE_SLOW_NOTICE_MS = 3000;
const LIVE_RECONNECT_DELAYS_MS = [0, 1000, 2000, 4000];
// Without a single new picture for this long, the stream is taken as stopped (Retry starts again).
const LIVE_GIVE_UP_MS = 15_000;
const LIVE_CHECK_INTERVAL_MS = 1000;
const RESUME_END_MARGIN_SECS = 10;

function initialState(): PlaybackState {
  return {
    item: null,
    status: 'loading',
    errorText: null,
    unplayable: false,
    mediaTime: 0,
    mediaDuration: 0,
    relayInfo: null,
    componentProgress: null,
    remuxed: false,
    route: null,
    remuxOffset: 0,
    reloadCount: 0,
    relayAudioIndex: -1,
    relayAudioForced: false,
    probedDuration: 0,
    probedAudio: [],
    probedSubtitles: [],
    seekPreview: null,
    toast: null,
    waitingFor: null,
    playlistEnded: false,
  };
}

/**
 * Whether the item plays as a live stream: a channel, unless its playlist turned out to be a recording or
 * it plays from the channel's archive.
 */
export function playsLive(state: PlaybackState): boolean {
  return state.item?.kind === 'live' && !state.playlistEnded && state.item.archive === undefined;
}

/** The item's length as the controls use it; 0 means there is none. An archive item's is its programme's. */
export function totalDuration(state: PlaybackState): number {
  const archive = state.item?.archive;
  if (archive) return (archive.stopMs - archive.startMs) / 1000;
  if (state.probedDuration > 0) return state.probedDuration;
  const known = state.item?.durationSecs;
  if (known !== undefined && known > 0) return known;
  // A relayed stream carries no duration of its own: whatever the surface says is the part received.
  if (state.remuxed) return 0;
  return Number.isFinite(state.mediaDuration) && state.mediaDuration > 0 ? state.mediaDuration : 0;
}

/**
 * The position in the item: the relay's start position plus the surface's time; in an archive item's
 * programme, from where its address starts.
 */
export function absolutePosition(state: PlaybackState): number {
  const archive = state.item?.archive;
  const base = archive ? (archive.fromMs - archive.startMs) / 1000 : 0;
  return base + (state.remuxed ? state.remuxOffset : 0) + state.mediaTime;
}

/**
 * Whether a seek restarts the stream (the relay from another position, an archive item from another
 * address): the seek bar and keys then show the new position and seek once, when they settle.
 */
export function seeksByRestart(state: PlaybackState): boolean {
  return state.remuxed || state.item?.archive !== undefined;
}

/** The wall-clock moment an archive item shows (epoch milliseconds), or null for another item. */
export function archiveMoment(state: PlaybackState): number | null {
  const archive = state.item?.archive;
  return archive ? archive.startMs + absolutePosition(state) * 1000 : null;
}

function installPercent(progress: { receivedBytes?: number; totalBytes?: number }): number {
  const total = progress.totalBytes ?? 0;
  if (!(total > 0)) return 0;
  return Math.round(((progress.receivedBytes ?? 0) * 100) / total);
}

export class PlaybackSession implements Disposable {
  private state: PlaybackState = initialState();
  private readonly listeners = new Set<() => void>();
  private readonly eventListeners = new Map<PlaybackEvent, Set<() => void>>();
  private readonly video: HTMLVideoElement;
  private readonly options: PlaybackSessionOptions;
  private readonly clock: Clock;

  private opened = false;
  private closed = false;
  private hlsEngine: HlsEngine | null = null;
  private mpegtsEngine: MpegtsEngine | null = null;
  private runCleanup: (() => void) | null = null;
  private restartTimer: TimerHandle | null = null;
  private stopInstallListener: (() => void) | null = null;
  private stopSurfaceListeners: (() => void) | null = null;

  // Per-item state that nothing renders.
  private currentUrl: string | null = null;
  /** Raised at every per-item reset: late answers about an earlier item are dropped by it. */
  private itemGeneration = 0;
  private installTried = false;
  private pendingResume: number | null = null;
  private lastSaveAt = 0;
  private resumeKey: string | null = null;
  /** The current run's media is in place (metadata loaded): only then do time updates carry positions. */
  private runHasMedia = false;
  // The relay's answer (its address, or none) came; a live MPEG-TS run waits for it.
  private relayAnswered = false;
  // Relay starts keep the surface paused: the user paused, then seeked or changed tracks (until it plays).
  private holdPaused = false;
  // The item was asked to play through the relay (see `playThroughRelay`).
  private relayWanted = false;
  private runWaitsForRelay = false;
  /** The probe of the current item answered (or none is made): the route can be chosen. */
  private probed = false;
  private probeResult: ProbeResult | null = null;
  private answersCache: EngineAnswers | null = null;
  // The live watchdog: the last picture count seen, when it last moved, and the reconnections since.
  private liveTimer: TimerHandle | null = null;
  private reconnectTimer: TimerHandle | null = null;
  private lastFrameMark = -1;
  private lastFrameAt = 0;
  private runStartedAt = 0;
  private runShowedPicture = false;
  private reconnects = 0;
  // The archive item's answer was given (it played, or failed), and its end was told.
  private archiveAnswerGiven = false;
  private archiveEndTold = false;

  constructor(options: PlaybackSessionOptions) {
    this.options = options;
    this.video = options.video;
    this.clock = options.clock ?? systemClock;
  }

  // ——— observation ———

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): PlaybackState => this.state;

  on(event: PlaybackEvent, listener: () => void): () => void {
    let set = this.eventListeners.get(event);
    if (!set) this.eventListeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** The video surface every engine plays into. */
  get surface(): HTMLVideoElement {
    return this.video;
  }

  /** The HLS library instance of the current run, if the run uses one. */
  get hls(): HlsEngine['instance'] {
    return this.hlsEngine?.instance ?? null;
  }

  private update(partial: Partial<PlaybackState>): void {
    this.state = { ...this.state, ...partial };
    for (const listener of [...this.listeners]) listener();
    if (partial.status === 'error' || partial.status === 'playing') this.answerArchive(partial.status === 'playing');
  }

  /** Tells the store, once per archive item, whether its address played. */
  private answerArchive(played: boolean): void {
    const controls = this.options.archive;
    if (!controls || !this.state.item?.archive || this.archiveAnswerGiven) return;
    this.archiveAnswerGiven = true;
    controls.answered(played);
  }

  /** Tells the store, once per archive item, that its programme played to its end. */
  private endArchive(): void {
    const controls = this.options.archive;
    if (!controls || !this.state.item?.archive || this.archiveEndTold) return;
    this.archiveEndTold = true;
    controls.ended();
  }

  private emit(event: PlaybackEvent): void {
    for (const listener of [...(this.eventListeners.get(event) ?? [])]) listener();
  }

  // ——— lifecycle ———

  /** Starts listening to the surface and asks where the relay stands. */
  open(): void {
    if (this.opened || this.closed) return;
    this.opened = true;
    this.stopSurfaceListeners = this.listenToSurface();
    this.options.bridge.remuxInfo().then(
      (info) => {
        if (this.closed) return;
        this.relayAnswered = true;
        this.update({ relayInfo: info });
        if (this.state.remuxed || this.runWaitsForRelay || (this.state.item && isLocalFile(this.state.item.url))) {
          this.run();
        }
      },
      () => {
        // Without the relay a live channel is read as it comes.
        this.relayAnswered = true;
        if (!this.closed && this.runWaitsForRelay) this.run();
      },
    );
  }

  /** Stops everything the session started: the engine, the connection, timers and listeners. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.runCleanup?.();
    this.runCleanup = null;
    this.stopWatchdog();
    this.teardown();
    this.stopSurfaceListeners?.();
    this.stopSurfaceListeners = null;
    this.stopInstallListener?.();
    this.stopInstallListener = null;
    this.listeners.clear();
    this.eventListeners.clear();
  }

  /** The item to play (the store's `playing`); a new address brings the per-item reset. */
  setItem(item: PlayingItem | null): void {
    if (item === this.state.item) return;
    this.update({ item });
    this.run();
  }

  // ——— operations of the controls and the track code ———

  seekTo(seconds: number): void {
    if (!Number.isFinite(seconds)) return;
    const target = Math.max(0, seconds);
    const archive = this.state.item?.archive;
    if (archive && this.options.archive) {
      // An archive stream is read from where its address starts: a seek asks for another address.
      this.options.archive.seek(archive.startMs + target * 1000);
      return;
    }
    if (this.state.remuxed) {
      if (this.state.status === 'paused') this.holdPaused = true;
      this.update({ remuxOffset: target, mediaTime: 0, reloadCount: this.state.reloadCount + 1 });
      this.run();
    } else {
      this.video.currentTime = target;
    }
  }

  reloadStream(): void {
    // A reload by the user (Retry, the refresh key) gives a stopped live stream its full time again.
    this.reconnects = 0;
    this.lastFrameAt = this.clock.now();
    const played = Number.isFinite(this.video.currentTime) ? this.video.currentTime : 0;
    const moment = archiveMoment(this.state);
    if (moment !== null && this.options.archive && played > 0) {
      this.update({ seekPreview: null });
      this.options.archive.seek(moment);
      return;
    }
    if (this.state.remuxed) {
      this.update({ remuxOffset: Math.max(0, this.state.remuxOffset + played) });
    } else if (this.state.item && this.state.item.kind !== 'live') {
      this.pendingResume = played;
    }
    this.update({ seekPreview: null, reloadCount: this.state.reloadCount + 1 });
    this.run();
  }

  /**
   * Plays the item through the relay with the probed audio track `index`, whatever its address; from
   * `fromSecs` when given (one relay start, wherever the film had got to).
   */
  chooseRelayAudio(index: number, fromSecs?: number): void {
    const from = fromSecs !== undefined && Number.isFinite(fromSecs) ? { remuxOffset: Math.max(0, fromSecs) } : {};
    if (this.state.status === 'paused') this.holdPaused = true;
    this.update({ ...from, relayAudioIndex: index, relayAudioForced: true, reloadCount: this.state.reloadCount + 1 });
    this.run();
  }

  /**
   * Plays a remote item through the relay from now on, from `fromSecs` when given: its embedded
   * subtitles are then written beside the picture by the same ffmpeg, so reading them opens no second
   * connection to the server beside the page's own (one-connection accounts refuse it).
   */
  playThroughRelay(fromSecs?: number): void {
    if (this.state.remuxed || this.relayWanted) return;
    const from = fromSecs !== undefined && Number.isFinite(fromSecs) ? { remuxOffset: Math.max(0, fromSecs) } : {};
    if (this.state.status === 'paused') this.holdPaused = true;
    this.relayWanted = true;
    this.update({ ...from, reloadCount: this.state.reloadCount + 1 });
    this.run();
  }

  setSeekPreview(seconds: number | null): void {
    if (seconds !== this.state.seekPreview) this.update({ seekPreview: seconds });
  }

  setToast(toast: PlayerMessage | null): void {
    this.update({ toast });
  }

  /** Destroys any engine instance and empties the surface, which drops its open connection. */
  teardown(): void {
    if (this.restartTimer !== null) this.clock.clearTimer(this.restartTimer);
    this.restartTimer = null;
    this.hlsEngine?.destroy();
    this.hlsEngine = null;
    this.mpegtsEngine?.destroy();
    this.mpegtsEngine = null;
    this.video.removeAttribute('src');
    this.video.load();
  }

  // ——— the playback run ———

  private run(): void {
    this.runCleanup?.();
    this.runCleanup = null;
    const item = this.state.item;
    if (!item || this.closed) return;
    this.runHasMedia = false;
    this.runWaitsForRelay = false;

    let reset: Partial<PlaybackState> = {};
    const newItem = item.url !== this.currentUrl;
    if (newItem) {
      this.currentUrl = item.url;
      this.itemGeneration += 1;
      this.installTried = false;
      this.holdPaused = false;
      this.relayWanted = false;
      this.pendingResume = null;
      this.lastSaveAt = 0;
      this.probeResult = null;
      this.reconnects = 0;
      this.lastFrameAt = this.clock.now();
      this.archiveAnswerGiven = false;
      this.archiveEndTold = false;
      this.stopWatchdog();
      // hls.js reads its own playlists (and a probe would be a second connection beside it).
      this.probed = !isLocalFile(item.url) && streamEngineFor(item.url) === 'hls';
      reset = {
        remuxOffset: item.resumeAt !== undefined && item.resumeAt > 0 && item.kind !== 'live' ? item.resumeAt : 0,
        relayAudioIndex: -1,
        relayAudioForced: false,
        probedDuration: 0,
        probedAudio: item.audioTracks ?? [],
        probedSubtitles: item.subtitleTracks ?? [],
        seekPreview: null,
        toast: null,
        route: null,
        playlistEnded: false,
      };
    }
    this.update({
      ...reset,
      status: 'loading',
      errorText: null,
      unplayable: false,
      mediaTime: 0,
      mediaDuration: 0,
      ...(newItem || this.reconnects === 0 ? { waitingFor: null } : {}),
    });
    if (newItem) {
      this.emit('itemReset');
      if (!this.probed) this.probe(item);
    }
    // The route waits for the probe; its answer runs again.
    if (!this.probed) return;

    const forced = this.state.relayAudioForced;
    let route = chooseRoute(item.url, this.probeResult, this.engineAnswers, forced ? this.state.relayAudioIndex : -1);
    if (this.relayWanted && this.probeResult && (route.kind === 'native' || route.kind === 'mpegts')) {
      route = relayRouteOf(this.probeResult, this.engineAnswers);
    }
    const remuxed = route.kind === 'relay';
    this.update({ remuxed, route });
    this.options.bridge.noteRoute?.(item.url, routeName(route));
    if (item.kind === 'live' && !this.state.playlistEnded) this.startWatchdog();

    if (route.kind === 'relay') {
      this.runRelay(item, route);
      return;
    }

    const live = item.kind === 'live';
    const video = this.video;
    // The page's engines cannot send a source's own user agent or referrer: its streams are read through
    // the relay, which sends them (once the relay has answered; without one they go as they are).
    const headers = item.headers;
    const withHeaders = hasRequestHeaders(headers) && !isLocalFile(item.url);
    if (withHeaders && !this.state.relayInfo && !this.relayAnswered) {
      this.runWaitsForRelay = true;
      return;
    }
    const relayBase = this.state.relayInfo?.base;
    const address =
      withHeaders && headers !== undefined && relayBase !== undefined
        ? headerRelayAddress(relayBase, item.url, headers)
        : item.url;
    switch (route.kind) {
      case 'hls':
        if (this.options.engines.hlsSupported()) this.startHls(address, live);
        else video.src = address;
        break;
      case 'mpegts':
        if (!this.options.engines.mpegtsSupported()) {
          this.update({ status: 'error', errorText: { key: 'player.mpegtsUnsupported' }, unplayable: true });
          this.runCleanup = () => this.teardown();
          return;
        }
        if (live && carriesMpegTs(item.url, this.probeResult)) {
          // A live MPEG-TS channel is read through the relay, which keeps its time line continuous.
          const info = this.state.relayInfo;
          if (!info && !this.relayAnswered) {
            this.runWaitsForRelay = true;
            return;
          }
          this.startMpegts(info ? liveTimelineAddress(info.base, item.url, headers) : item.url, live);
        } else {
          this.startMpegts(address, live);
        }
        break;
      case 'native':
        if (isLocalFile(item.url)) {
          // The page cannot open files: the relay serves the folder source's file, ranges included.
          const info = this.state.relayInfo;
          if (!info) return;
          video.src = localFileAddress(info.base, item.url);
        } else {
          video.src = address;
        }
        break;
    }

    const pending = this.pendingResume;
    this.pendingResume = null;
    // Resume points apply once per item and route, not again at every reload.
    const resumeKey = `${item.url}\n${live}\n${remuxed}`;
    const resumeAt =
      !live && resumeKey !== this.resumeKey && item.resumeAt !== undefined && item.resumeAt > 0 ? item.resumeAt : null;
    this.resumeKey = resumeKey;

    const onMetadata = (): void => {
      const duration = video.duration;
      if (resumeAt !== null && resumeAt < duration - RESUME_END_MARGIN_SECS) video.currentTime = resumeAt;
      if (pending !== null) {
        video.currentTime = Number.isFinite(duration) && duration > 0 ? Math.min(pending, duration) : pending;
      }
      this.emit('timelineChanged');
      dropped(video.play(), PLAY_REFUSED);
    };
    video.addEventListener('loadedmetadata', onMetadata, { once: true });
    this.runCleanup = () => {
      video.removeEventListener('loadedmetadata', onMetadata);
      this.teardown();
    };
  }

  // Asked only when a probe tells the codecs.
  private readonly engineAnswers: EngineAnswers = {
    mediaSource: (type) => this.answers().mediaSource(type),
    canPlay: (type) => this.answers().canPlay(type),
  };

  private answers(): EngineAnswers {
    this.answersCache ??= this.options.answers ?? browserAnswers();
    return this.answersCache;
  }

  private runRelay(item: PlayingItem, route: PlayRoute & { kind: 'relay' }): void {
    const info = this.state.relayInfo;
    // The run repeats when the answer arrives.
    if (!info) return;
    if (!info.available) {
      if (!this.installTried) {
        this.installTried = true;
        this.installComponent();
      }
      return;
    }
    const live = item.kind === 'live';
    this.resumeKey = `${item.url}\n${live}\ntrue`;
    this.video.src = relayAddress(info.base, live ? 0 : this.state.remuxOffset, this.state.relayAudioIndex, item.url, {
      route,
      live,
      // Text subtitles come out of the same ffmpeg, so the source is opened once for both.
      sideSubtitles: live ? [] : (this.probeResult?.subtitle ?? []).map((track) => track.index),
      headers: item.headers,
    });
    this.emit('timelineChanged');
    if (!this.holdPaused) {
      dropped(this.video.play(), PLAY_REFUSED);
      this.runCleanup = () => this.teardown();
      return;
    }
    // Paused by the user before a seek or a track change: the new position shows, still paused.
    const video = this.video;
    const showPaused = () => this.update({ status: 'paused' });
    video.addEventListener('loadeddata', showPaused, { once: true });
    this.runCleanup = () => {
      video.removeEventListener('loadeddata', showPaused);
      this.teardown();
    };
  }

  private startHls(url: string, live: boolean): void {
    const engine = this.options.engines.createHls(url, this.video, playerHlsSettings(live));
    this.hlsEngine = engine;
    engine.onNotice((notice) => {
      if (notice === 'playlistEnded') {
        if (!this.state.playlistEnded) {
          // Nothing to watch over: the recording ends where it ends.
          this.stopWatchdog();
          this.update({ playlistEnded: true });
        }
        return;
      }
      this.emit('tracksChanged');
    });
    engine.onFatalError((error) => {
      if (this.hlsEngine !== engine) return;
      // A refusal or a web page instead of the playlist: said at once, nothing to wait for.
      if (error.status !== undefined && error.status >= 400 && error.status < 500) {
        this.fail({ key: 'player.channelUnavailable', params: { status: error.status } });
        return;
      }
      if (error.details === 'manifestParsingError') {
        this.fail({ key: 'player.notMedia' });
        return;
      }
      switch (error.kind) {
        case 'network':
          // A dead or flaky stream: keep trying, as long as the player is open.
          this.update({ status: 'loading' });
          if (this.restartTimer !== null) this.clock.clearTimer(this.restartTimer);
          this.restartTimer = this.clock.setTimer(() => {
            this.restartTimer = null;
            if (this.hlsEngine === engine) engine.restartLoading();
          }, this.options.networkRestartDelayMs ?? 1000);
          break;
        case 'media':
          engine.recoverMediaError();
          break;
        case 'other':
          this.update({
            status: 'error',
            errorText: { key: 'player.streamUnreadable', params: { details: error.details } },
          });
          break;
      }
    });
  }

  private startMpegts(url: string, live: boolean): void {
    const engine = this.options.engines.createMpegts(url, live, this.video, playerMpegtsSettings(live));
    this.mpegtsEngine = engine;
    engine.onError((type, detail, status) => {
      if (this.mpegtsEngine !== engine) return;
      if (status !== undefined && status >= 400 && status < 500) {
        this.fail({ key: 'player.channelUnavailable', params: { status } });
        return;
      }
      // A live channel that drops is the watchdog's: it opens the channel again, then says when it stopped.
      if (live && this.liveTimer !== null) {
        this.update({ status: 'loading' });
        return;
      }
      this.update({ status: 'error', errorText: { text: `${type} : ${detail}` } });
    });
  }

  // ——— live recovery ———

  private fail(errorText: PlayerMessage): void {
    this.stopWatchdog();
    this.update({ status: 'error', errorText, waitingFor: null });
  }

  private stopWatchdog(): void {
    if (this.liveTimer !== null) this.clock.clearTimer(this.liveTimer);
    this.liveTimer = null;
    if (this.reconnectTimer !== null) this.clock.clearTimer(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private startWatchdog(): void {
    if (this.reconnectTimer !== null) this.clock.clearTimer(this.reconnectTimer);
    this.reconnectTimer = null;
    this.runStartedAt = this.clock.now();
    this.runShowedPicture = false;
    this.lastFrameMark = -1;
    if (this.liveTimer === null) this.scheduleLiveCheck();
  }

  /** The watchdog's next look, every `LIVE_CHECK_INTERVAL_MS` until `stopWatchdog`. */
  private scheduleLiveCheck(): void {
    this.liveTimer = this.clock.setTimer(() => {
      // The next look is set first, so that a check that stops the watchdog stops that one too.
      this.scheduleLiveCheck();
      this.checkLive();
    }, LIVE_CHECK_INTERVAL_MS);
  }

  /** Pictures shown so far: the decoder's count where the surface has one, else its time. */
  private frameMark(): number {
    const quality =
      typeof this.video.getVideoPlaybackQuality === 'function' ? this.video.getVideoPlaybackQuality() : null;
    return quality ? quality.totalVideoFrames + this.video.currentTime : this.video.currentTime;
  }

  private checkLive(): void {
    const item = this.state.item;
    if (this.closed || !item || item.kind !== 'live' || this.state.status === 'error') return;
    const now = this.clock.now();
    const mark = this.frameMark();
    // A pause by the user is no stall.
    if (mark !== this.lastFrameMark || this.state.status === 'paused') {
      if (this.lastFrameMark >= 0 || this.state.status === 'paused') {
        this.lastFrameAt = now;
        this.runShowedPicture = true;
        if (this.reconnects > 0 || this.state.waitingFor) {
          this.reconnects = 0;
          this.update({ waitingFor: null });
        }
      }
      this.lastFrameMark = mark;
      if (this.state.status === 'paused') return;
    }
    if (now - this.lastFrameAt >= LIVE_GIVE_UP_MS) {
      this.teardown();
      this.fail({ key: 'player.streamStopped' });
      return;
    }
    // Slow, not dead: the overlay says what it waits for.
    if (!this.runShowedPicture && !this.state.waitingFor && now - this.runStartedAt >= LIVE_SLOW_NOTICE_MS) {
      this.update({ waitingFor: { key: 'player.waitingPictures' } });
    }
    const quietSince = Math.max(this.lastFrameAt, this.runStartedAt);
    const patience = this.runShowedPicture ? LIVE_STALL_MS : LIVE_FIRST_PICTURE_MS;
    if (now - quietSince < patience || this.reconnectTimer !== null) return;
    const attempt = this.reconnects + 1;
    this.reconnects = attempt;
    this.update({ status: 'loading', waitingFor: { key: 'player.reconnecting', params: { attempt } } });
    const delay = LIVE_RECONNECT_DELAYS_MS[Math.min(attempt - 1, LIVE_RECONNECT_DELAYS_MS.length - 1)] ?? 0;
    this.reconnectTimer = this.clock.setTimer(() => {
      this.reconnectTimer = null;
      this.reconnect();
    }, delay);
  }

  /** Opens the live item again: probed again (a refusal shows at once), then the route chosen anew. */
  private reconnect(): void {
    const item = this.state.item;
    if (this.closed || !item) return;
    const moment = archiveMoment(this.state);
    if (item.archive && this.options.archive && moment !== null && this.runShowedPicture) {
      // An archive stream that stalled is opened again where it had got to, not at its address's start.
      this.options.archive.seek(moment);
      return;
    }
    this.runStartedAt = this.clock.now();
    this.runShowedPicture = false;
    // The emptied surface starts counting again: its reset is no new picture.
    this.lastFrameMark = -1;
    if (isLocalFile(item.url) || streamEngineFor(item.url) !== 'hls') {
      this.runCleanup?.();
      this.runCleanup = null;
      this.probed = false;
      this.probe(item);
    } else {
      this.run();
    }
  }

  // ——— media component install ———

  private installComponent(): void {
    const generation = this.itemGeneration;
    const { bridge } = this.options;
    this.update({ status: 'loading', componentProgress: { key: 'player.componentPreparing' } });
    this.stopInstallListener?.();
    const stopListening = bridge.onInstallProgress((progress) => {
      if (this.closed) return;
      if (progress.phase === 'download') {
        this.update({
          componentProgress: { key: 'player.componentDownloading', params: { percent: installPercent(progress) } },
        });
      } else if (progress.phase === 'extract') {
        this.update({ componentProgress: { key: 'player.componentExtracting' } });
      }
    });
    this.stopInstallListener = stopListening;
    const finished = (): void => {
      stopListening();
      if (this.stopInstallListener === stopListening) this.stopInstallListener = null;
    };
    bridge
      .installComponent()
      .then(async () => {
        const info = await bridge.remuxInfo();
        finished();
        if (this.closed) return;
        this.update({ relayInfo: info, componentProgress: null, reloadCount: this.state.reloadCount + 1 });
        const item = this.state.item;
        if (generation === this.itemGeneration && item && info.probeAvailable) {
          // The item is looked at again with the new component: its tracks and the right route appear.
          this.probed = false;
          this.probe(item);
        } else {
          this.run();
        }
      })
      .catch((error: unknown) => {
        finished();
        if (this.closed) return;
        this.update({ componentProgress: null });
        if (generation !== this.itemGeneration) return;
        const message = errorMessage(error);
        // Without the component the relay cannot start: nothing here plays the item.
        this.update({
          status: 'error',
          errorText: { key: 'player.componentFailed', params: { message } },
          unplayable: true,
        });
      });
  }

  // ——— stream probe ———

  private probe(item: PlayingItem): void {
    const generation = this.itemGeneration;
    const answered = (result: ProbeResult | null): void => {
      if (this.closed || generation !== this.itemGeneration) return;
      this.probed = true;
      this.probeResult = result;
      const reply = result?.reply;
      if (reply && reply.status >= 400) {
        this.update({
          status: 'error',
          errorText: { key: 'player.channelUnavailable', params: { status: reply.status } },
        });
        return;
      }
      if (reply && /^text\/html/i.test(reply.contentType ?? '')) {
        this.update({ status: 'error', errorText: { key: 'player.notMedia' } });
        return;
      }
      if (result) {
        const audio = result.audio.length > 0 ? { probedAudio: result.audio } : {};
        const subtitles = result.subtitle.length > 0 ? { probedSubtitles: result.subtitle } : {};
        const duration =
          result.durationSecs !== undefined && result.durationSecs > 0 && item.kind !== 'live'
            ? { probedDuration: result.durationSecs }
            : {};
        this.update({ ...audio, ...subtitles, ...duration });
        if (result.audio.length > 0 || result.subtitle.length > 0) this.emit('tracksChanged');
      }
      this.run();
    };
    this.options.bridge.probe(item.url, item.kind === 'live', item.headers).then(answered, () => answered(null));
  }

  // ——— surface notices ———

  private listenToSurface(): () => void {
    const video = this.video;
    const handlers: Record<string, () => void> = {
      playing: () => {
        this.holdPaused = false;
        this.update({ status: 'playing' });
      },
      pause: () => {
        // An error stays on screen: the surface pausing or waiting after it does not replace it.
        if (this.state.status !== 'error') this.update({ status: 'paused' });
      },
      waiting: () => {
        if (this.state.status !== 'error') this.update({ status: 'loading' });
      },
      durationchange: () => this.update({ mediaDuration: video.duration }),
      loadedmetadata: () => {
        this.runHasMedia = true;
        this.emit('tracksChanged');
      },
      timeupdate: () => this.onTimeUpdate(),
      ended: () => this.endArchive(),
      seeked: () => this.emit('seeked'),
      error: () => {
        // An emptied surface (teardown) reports nothing worth showing.
        if (!video.getAttribute('src') && this.hlsEngine === null && this.mpegtsEngine === null) return;
        // A live channel whose stream broke is the watchdog's to open again.
        if (this.liveTimer !== null) {
          this.update({ status: 'loading' });
          return;
        }
        this.update({ status: 'error', errorText: { key: 'player.streamRefused' } });
      },
    };
    for (const [name, handler] of Object.entries(handlers)) video.addEventListener(name, handler);
    return () => {
      for (const [name, handler] of Object.entries(handlers)) video.removeEventListener(name, handler);
    };
  }

  private onTimeUpdate(): void {
    const video = this.video;
    this.update({ mediaTime: video.currentTime });
    this.emit('timeUpdate');
    const item = this.state.item;
    // A server that sends past the programme's end: the next programme takes over there.
    if (item?.archive && this.runHasMedia && (archiveMoment(this.state) ?? 0) >= item.archive.stopMs) this.endArchive();
    if (!item || item.kind === 'live' || !this.runHasMedia) return;
    const now = this.clock.now();
    if (now - this.lastSaveAt <= PROGRESS_SAVE_INTERVAL_MS) return;
    this.lastSaveAt = now;
    const state = this.state;
    const known = item.durationSecs;
    const duration =
      state.probedDuration > 0
        ? state.probedDuration
        : known !== undefined && known > 0
          ? known
          : state.remuxed
            ? 0
            : video.duration;
    this.options.saveProgress(item, absolutePosition(state), duration);
  }
}
