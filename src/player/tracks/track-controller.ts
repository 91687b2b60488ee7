// The player's audio and subtitle tracks for one item at a time: the two menus' options, the chosen keys,
// the default languages (applied once per item), subtitle files by address and the file tracks loaded or
// downloaded by the user, and the hand-over of embedded subtitle tracks to the extraction. It follows the
// playback session's events and is stopped with `dispose()` when the player closes.
import type { Settings } from '../../core/records';
import type { PlaybackEvent, PlaybackState, PlayerMessage } from '../playback-session';
import { absolutePosition } from '../playback-session';
import { isLocalFile } from '../routes';
import type { CueLayoutSettings, EmbeddedSubtitles, LayoutTrack } from '../subtitles';
import { applyCueLayout, parseCueChunk, toWebVtt } from '../subtitles';
import { trackLabel } from '../../core/languages';
import { languageNamer } from '../../i18n/language-names';
import { translate } from '../../i18n/translate';
import type { HlsTrackLibrary, ListedTextTrack, TrackOption, TrackWords } from './track-options';
import {
  audioOptions,
  keyIndex,
  nativeKey,
  OFF_KEY,
  optionInLanguage,
  sameOptions,
  subtitleOptions,
} from './track-options';
import { dropped } from '../../store/dropped';
import { errorMessage } from '../../i18n/message';

type TrackMode = 'disabled' | 'hidden' | 'showing';

/** Why an extraction check may go unwatched: the next time update or seek checks again. */
const EXTRACTION_RETRIED = 'the next time update or seek checks the extraction again';

/** A subtitle file shown through a text track of its own: loaded, downloaded or fetched by address. */
export type FileTrack = { readonly label: string; readonly url: string };

/** A text track of the video surface (a page `TextTrack` fits). */
export type SurfaceTextTrack = ListedTextTrack & LayoutTrack & { mode: TrackMode };

/** A file track put on the surface: its text track, and how to take it off again. */
export type AttachedFileTrack = { readonly track: SurfaceTextTrack; detach(): void };

/** The video surface as the track code uses it (see `videoTrackSurface` for the page's video element). */
export type TrackSurface = {
  readonly textTracks: ArrayLike<SurfaceTextTrack> & {
    addEventListener(type: 'addtrack' | 'removetrack', listener: () => void): void;
    removeEventListener(type: 'addtrack' | 'removetrack', listener: () => void): void;
  };
  /** Adds a subtitle track whose text comes from `url`; `loaded` runs each time its cues are in. */
  attachFileTrack(label: string, url: string, loaded: () => void): AttachedFileTrack;
};

/** What the track code reaches of the playback session (a `PlaybackSession` fits). */
export type TrackSession = {
  getState(): PlaybackState;
  on(event: PlaybackEvent, listener: () => void): () => void;
  readonly hls: HlsTrackLibrary | null;
  chooseRelayAudio(index: number, fromSecs?: number): void;
  playThroughRelay(fromSecs?: number): void;
  seekTo(seconds: number): void;
  setToast(toast: PlayerMessage | null): void;
};

/** The embedded-subtitle extraction, as the track code drives it. */
export type TrackExtraction = Pick<
  EmbeddedSubtitles,
  | 'choice'
  | 'chooseEmbeddedTrack'
  | 'stopExtraction'
  | 'resetForItem'
  | 'isOwnTrack'
  | 'buildOwnTrack'
  | 'extractionCheck'
>;

export type TrackSettings = Pick<
  Settings,
  'audioLanguage' | 'subtitleLanguage' | 'subtitlePosition' | 'subtitleOffsetMs'
> &
  Partial<Pick<Settings, 'language'>> &
  Pick<CueLayoutSettings, 'cueCeilingPercent'>;

/** The machine the track code reaches: the bridge's text fetch, object addresses and the settings. */
export type TrackPorts = {
  getText(address: string): Promise<string>;
  /** An object address for a WebVTT text ("text/vtt"); released with `releaseObjectUrl`. */
  objectUrl(vttText: string): string;
  releaseObjectUrl(url: string): void;
  settings(): TrackSettings;
};

export type TrackState = {
  readonly audioOptions: readonly TrackOption[];
  readonly subtitleOptions: readonly TrackOption[];
  /** The empty key is the audio menu's default entry. */
  readonly chosenAudio: string;
  readonly chosenSubtitle: string;
  readonly fileTracks: readonly FileTrack[];
};

const initialState: TrackState = {
  audioOptions: [],
  subtitleOptions: [],
  chosenAudio: '',
  chosenSubtitle: OFF_KEY,
  fileTracks: [],
};

export class TrackController {
  private state: TrackState = initialState;
  private readonly listeners = new Set<() => void>();
  private readonly stops: (() => void)[] = [];
  private attached: { file: FileTrack; attached: AttachedFileTrack }[] = [];
  /** Subtitle files fetched by address, by their "srv:" key: the file track's `url`. */
  private readonly sidecars = new Map<string, string>();
  private audioDefaultApplied = false;
  private subtitleDefaultApplied = false;
  /** Raised at every per-item reset: a subtitle file fetched for an earlier item is dropped. */
  private itemGeneration = 0;
  private disposed = false;

  constructor(
    private readonly session: TrackSession,
    private readonly surface: TrackSurface,
    private readonly extraction: TrackExtraction,
    private readonly ports: TrackPorts,
  ) {
    const rebuild = (): void => this.rebuildTrackLists();
    this.stops.push(
      session.on('itemReset', () => this.resetForItem()),
      session.on('tracksChanged', rebuild),
      session.on('timelineChanged', () => {
        // The surface starts a new time line: the own track is rebuilt on it before more is extracted.
        if (!this.extraction.choice) return;
        this.extraction.buildOwnTrack();
        dropped(this.extraction.extractionCheck(true), EXTRACTION_RETRIED);
      }),
      session.on('timeUpdate', () => dropped(this.extraction.extractionCheck(false), EXTRACTION_RETRIED)),
      session.on('seeked', () => dropped(this.extraction.extractionCheck(true), EXTRACTION_RETRIED)),
    );
    // Engines add text tracks of their own after the metadata (HLS subtitles, in-band captions).
    surface.textTracks.addEventListener('addtrack', rebuild);
    surface.textTracks.addEventListener('removetrack', rebuild);
    this.stops.push(() => {
      surface.textTracks.removeEventListener('addtrack', rebuild);
      surface.textTracks.removeEventListener('removetrack', rebuild);
    });
  }

  // ——— observation ———

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): TrackState => this.state;

  private update(partial: Partial<TrackState>): void {
    this.state = { ...this.state, ...partial };
    for (const listener of [...this.listeners]) listener();
  }

  // ——— menus ———

  /** Rebuilds both option lists from the HLS library, the probed lists and the surface's text tracks. */
  rebuildTrackLists(): void {
    if (this.disposed) return;
    const playback = this.session.getState();
    const hls = this.session.hls;
    // Menus are worded in the interface language.
    const language = this.ports.settings().language ?? 'fr';
    const words: TrackWords = {
      namer: languageNamer(language),
      numbered: (kind, number) =>
        translate(
          language,
          kind === 'audio'
            ? 'tracks.numberedAudio'
            : kind === 'subtitles'
              ? 'tracks.numberedSubtitles'
              : 'tracks.numberedFile',
          { number },
        ),
    };
    const audio = audioOptions(hls, playback.probedAudio, words);
    const subtitles = subtitleOptions(
      hls,
      playback.probedSubtitles,
      this.surface.textTracks,
      (track) => this.extraction.isOwnTrack(track),
      words,
    );
    const partial: { -readonly [K in keyof TrackState]?: TrackState[K] } = {};
    if (!sameOptions(audio, this.state.audioOptions)) partial.audioOptions = audio;
    if (!sameOptions(subtitles, this.state.subtitleOptions)) partial.subtitleOptions = subtitles;
    if (hls && hls.audioTrack >= 0) partial.chosenAudio = `hls:${hls.audioTrack}`;
    if (Object.keys(partial).length > 0) this.update(partial);
    this.applyDefaults();
    if (partial.subtitleOptions) this.layOutCues();
  }

  /** Applies an audio menu key: an HLS track, or the relay with a probed track. */
  selectAudio(key: string): void {
    this.update({ chosenAudio: key });
    const hlsIndex = keyIndex(key, 'hls:');
    const hls = this.session.hls;
    if (hlsIndex !== null && hls) hls.audioTrack = hlsIndex;
    const probedIndex = keyIndex(key, 'srv:');
    if (probedIndex !== null) {
      // A film that has been playing goes on where it was, with one relay start.
      const before = this.session.getState();
      this.session.chooseRelayAudio(probedIndex, before.mediaTime > 0 ? absolutePosition(before) : undefined);
    }
  }

  /** Applies a subtitle menu key (not "online" or "load", which the menu handles itself). */
  selectSubtitle(key: string): void {
    if (this.disposed) return;
    const playback = this.session.getState();
    const probedIndex = keyIndex(key, 'srv:');
    const track =
      probedIndex === null || !playback.item
        ? undefined
        : playback.probedSubtitles.find((candidate) => candidate.index === probedIndex);
    if (track && probedIndex !== null) {
      const label = trackLabel(track.language, track.title, languageNamer(this.ports.settings().language ?? 'fr'));
      const sidecar = this.sidecars.get(key);
      if (sidecar !== undefined) {
        const fileTrack = this.attached.find((entry) => entry.file.url === sidecar);
        if (fileTrack) this.selectSubtitle(this.nativeKeyOf(fileTrack.attached.track));
        return;
      }
      if (track.url) {
        this.update({ chosenSubtitle: key });
        dropped(this.loadSubtitleAddress(key, label, track.url), 'a track that cannot be read is said in the player');
        return;
      }
      if (playback.relayInfo?.available) {
        this.update({ chosenSubtitle: key });
        // A remote item the page reads itself goes through the relay, which writes the track beside the
        // picture: the extraction then reads it there instead of opening the item a second time.
        const pageReads = playback.route?.kind === 'native' || playback.route?.kind === 'mpegts';
        if (pageReads && playback.item && !isLocalFile(playback.item.url)) {
          this.session.playThroughRelay(playback.mediaTime > 0 ? absolutePosition(playback) : undefined);
        }
        dropped(
          this.extraction.chooseEmbeddedTrack(probedIndex, label, track.language),
          'a track that cannot be extracted is said in the player',
        );
        return;
      }
      // Without the relay the track cannot be read: nothing is shown, though the menu shows the track.
    }
    this.extraction.stopExtraction();
    const hls = this.session.hls;
    if (hls) hls.subtitleTrack = keyIndex(key, 'hls:') ?? -1;
    const nativeIndex = keyIndex(key, 'native:');
    const tracks = this.surface.textTracks;
    for (let index = 0; index < tracks.length; index++) {
      const surfaceTrack = tracks[index];
      if (surfaceTrack) surfaceTrack.mode = index === nativeIndex ? 'showing' : 'disabled';
    }
    this.update({ chosenSubtitle: key });
    this.layOutCues();
  }

  /** Fetches a subtitle file the server offers by address and shows it as a file track. */
  async loadSubtitleAddress(key: string, label: string, address: string): Promise<void> {
    const generation = this.itemGeneration;
    this.session.setToast({ key: 'player.subsLoading' });
    let text: string;
    try {
      text = toWebVtt(await this.ports.getText(address));
    } catch (error) {
      if (this.stale(generation)) return;
      this.session.setToast({ key: 'player.subsUnavailable', params: { message: errorMessage(error) } });
      this.selectSubtitle(OFF_KEY);
      return;
    }
    if (this.stale(generation)) return;
    if (!text.includes('-->')) {
      this.session.setToast({ key: 'player.subsEmpty' });
      this.selectSubtitle(OFF_KEY);
      return;
    }
    const url = this.ports.objectUrl(text);
    this.sidecars.set(key, url);
    this.session.setToast(null);
    this.addFileTrack(label, url);
  }

  /**
   * Adds a WebVTT text as a file track (files picked or downloaded by the user); it is shown at once. A text
   * without a single cue (another kind of file, an unknown format) is not added, and the player says so.
   */
  addFileText(label: string, vttText: string): void {
    if (this.disposed) return;
    if (parseCueChunk(vttText + '\n\n').cues.length === 0) {
      this.session.setToast({ key: 'player.subsNoCues' });
      return;
    }
    this.addFileTrack(label, this.ports.objectUrl(vttText));
  }

  /** Appends a file track, lists it and shows it: the newest file track is the one shown. */
  addFileTrack(label: string, url: string): void {
    if (this.disposed) {
      this.ports.releaseObjectUrl(url);
      return;
    }
    const file: FileTrack = { label, url };
    const attached = this.surface.attachFileTrack(label, url, () => this.layOutCues());
    this.attached.push({ file, attached });
    this.update({ fileTracks: [...this.state.fileTracks, file] });
    this.rebuildTrackLists();
    this.selectSubtitle(this.nativeKeyOf(attached.track));
  }

  /** Settings changed: the default languages may now match, the cue layout may move. */
  settingsChanged(previous: TrackSettings): void {
    const next = this.ports.settings();
    if (next.audioLanguage !== previous.audioLanguage || next.subtitleLanguage !== previous.subtitleLanguage) {
      this.applyDefaults();
    }
    if (next.subtitlePosition !== previous.subtitlePosition || next.subtitleOffsetMs !== previous.subtitleOffsetMs) {
      this.layOutCues();
    }
  }

  /** Stops following the session and takes every file track off the surface. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const stop of this.stops.splice(0)) stop();
    this.dropFileTracks();
    this.listeners.clear();
  }

  // ——— internals ———

  private resetForItem(): void {
    this.itemGeneration += 1;
    this.extraction.resetForItem();
    this.dropFileTracks();
    this.sidecars.clear();
    this.audioDefaultApplied = false;
    this.subtitleDefaultApplied = false;
    this.update(initialState);
  }

  private stale(generation: number): boolean {
    return this.disposed || generation !== this.itemGeneration;
  }

  private dropFileTracks(): void {
    for (const { file, attached } of this.attached.splice(0)) {
      attached.detach();
      this.ports.releaseObjectUrl(file.url);
    }
  }

  // A match moves the item onto that track once; without a match a later, longer list may still match.
  private applyDefaults(): void {
    const settings = this.ports.settings();
    if (!this.audioDefaultApplied) {
      const match = optionInLanguage(this.state.audioOptions, settings.audioLanguage);
      if (match) {
        this.audioDefaultApplied = true;
        this.selectAudio(match.key);
      }
    }
    if (!this.subtitleDefaultApplied) {
      const match = optionInLanguage(this.state.subtitleOptions, settings.subtitleLanguage);
      if (match) {
        this.subtitleDefaultApplied = true;
        this.selectSubtitle(match.key);
      }
    }
  }

  private nativeKeyOf(track: SurfaceTextTrack): string {
    const tracks = this.surface.textTracks;
    for (let index = 0; index < tracks.length; index++) if (tracks[index] === track) return nativeKey(index);
    return OFF_KEY;
  }

  /** Places every cue again (the settings or the bars changed). */
  layOutCues(): void {
    applyCueLayout(this.surface.textTracks, this.ports.settings());
  }
}
