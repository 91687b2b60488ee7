// Records exchanged between the interface and the back end. Optional fields are absent, never null.
import type { FailureCode } from '../core/failures';
import type { ProbedTrack } from '../core/records';

/** State of the update service, broadcast to the main window. */
export type UpdateState =
  | { stage: 'idle' | 'checking' | 'none' }
  | { stage: 'available' | 'ready'; version: string; required: boolean }
  | { stage: 'downloading'; percent: number }
  /** `damaged`: the downloaded archive failed its size, digest or signature check and was not installed. */
  | {
      stage: 'failed';
      message: string;
      /** The failure's code and params, which the page words it by; absent for a system's own words. */
      code?: FailureCode;
      params?: Readonly<Record<string, string | number>>;
      damaged?: true;
    };

/** Progress of a media component install. `totalBytes` is 0 when the size is not announced. */
export type InstallProgress =
  { phase: 'download'; receivedBytes: number; totalBytes: number } | { phase: 'extract' | 'done' };

/** Where the media component stands and where the remux relay listens. */
export type RemuxInfo = { available: boolean; probeAvailable: boolean; base: string };

/** The first video stream of a probe: what decides whether the page's engine can decode it. */
export type ProbedVideo = {
  codec: string;
  /** ffprobe's profile name ("High", "Main 10") and level number (41 for 4.1 of H.264). */
  profile?: string;
  level?: number;
  pixelFormat?: string;
  width?: number;
  height?: number;
  /** The stream is interlaced (field order other than progressive). */
  interlaced: boolean;
  /** The codec tag ("hvc1", "hev1", "avc1"), which decides the codec string of HEVC. */
  tag?: string;
};

/** How the server answered the probe's request, for an http(s) source. */
export type ProbeReply = { status: number; contentType?: string };

export type ProbeResult = {
  audio: ProbedTrack[];
  subtitle: ProbedTrack[];
  durationSecs?: number;
  video?: ProbedVideo;
  /** ffprobe's container names, comma-separated ("mov,mp4,m4a,3gp,3g2,mj2", "matroska,webm"). */
  container?: string;
  reply?: ProbeReply;
};

export type ScannedFile = { path: string; relative: string; size: number };
/**
 * What the scan found at the folder itself: it was read; it was read and holds nothing at all (an empty
 * mount point whose disk or share is not there); it does not exist; it exists but cannot be listed.
 */
export type FolderRoot = 'read' | 'empty' | 'missing' | 'unreadable';

export type FolderScanResult = { files: ScannedFile[]; truncated: boolean; root: FolderRoot };

export type PickedPlaylist = { path: string; content: string };

/**
 * The words of a file dialog in the interface language: its title and, for file pickers, the names of its
 * file filter and of the "all files" choice. The back end's French words serve where the page gives none.
 */
/** How far a download is: bytes written, the size when the server announced it, and the recent speed. */
export type DownloadProgress = { id: string; receivedBytes: number; totalBytes?: number; bytesPerSecond: number };

export type DialogWords = { title: string; filter?: string; allFiles?: string };
/** A subtitle file the user picked: its name and text, and its path (handed on to an external player). */
export type PickedSubtitle = { name: string; content: string; path?: string };

/** The media players the program knows how to start, each with its own option syntax. */
export type ExternalPlayerKind = 'mpv' | 'vlc' | 'iina' | 'mpc-hc' | 'mpc-be' | 'potplayer';
/** A known player, or the program the user picked. */
export type ExternalPlayerId = ExternalPlayerKind | 'custom';
export const externalPlayerIds = ['mpv', 'vlc', 'iina', 'mpc-hc', 'mpc-be', 'potplayer', 'custom'] as const;
/** A player found on this machine (or picked): what the choice shows, and where it is. */
export type ExternalPlayer = { id: ExternalPlayerId; name: string; path: string };
/** The players found on this machine, and the program the user picked (null: none, or no longer there). */
export type ExternalPlayers = { found: ExternalPlayer[]; custom: ExternalPlayer | null };
/**
 * What is handed to an external player: the play address (a `file:` address for a folder's file), the
 * title, the source it comes from (its user agent and referrer go along) and picked subtitle files.
 */
export type ExternalOpen = {
  url: string;
  title: string;
  sourceId?: string;
  /** A playlist entry's own user agent and referrer, which win over its source's. */
  headers?: { userAgent?: string; referrer?: string };
  subtitles?: string[];
  /** Where a film or an episode starts, in seconds (its resume point, or where the built-in player was). */
  startSecs?: number;
};

/** A rectangle in the main window's content coordinates, whole numbers. */
export type ViewBounds = { x: number; y: number; width: number; height: number };

export type ImdbRecord = {
  imdbId: string;
  title: string;
  rating?: number;
  votes?: number;
  year?: string;
  rated?: string;
  runtime?: string;
  genre?: string;
  director?: string;
  actors?: string;
  plot?: string;
  poster?: string;
  awards?: string;
};

export type SubtitleQuery = {
  imdbId?: string;
  query?: string;
  languages?: string;
  year?: number;
  season?: number;
  episode?: number;
};

export type OnlineSubtitle = {
  fileId: number;
  language: string;
  release: string;
  fileName?: string;
  downloads?: number;
  rating?: number;
  hearingImpaired: boolean;
  fromTrusted: boolean;
};

export type OnlineSubtitleDownload = { text: string; remaining?: number; fileName?: string };

/** The title and year of a rating lookup. */
export type ImdbWanted = { title: string; year?: number };

/**
 * The WebVTT note that ends the relay's subtitle text of a remux stopped before the end of its source
 * (a seek, a closed player): what came before it is not the whole track.
 */
export const RELAY_CUT_NOTE = 'NOTE relay stopped before the end';
