// The catalogue records shared by the whole interface. Persisted and cached as JSON with exactly these
// property names; an optional field without a value is absent. Times are epoch milliseconds unless the
// name ends in `Secs`.
import type { ItemUid, SourceId } from './ids';

/** An audio or subtitle track, found by a probe or announced by a panel. */
export type ProbedTrack = {
  index: number;
  kind: 'audio' | 'subtitle';
  language?: string;
  title?: string;
  codec?: string;
  url?: string;
  channels?: number;
};

export type SourceKind = 'xtream' | 'm3u' | 'folder';

/**
 * The request headers a source (or one playlist entry) asks for, in place of the process user agent and
 * with a referrer; absent fields send the defaults. Sent with every download and stream of the source.
 */
export type RequestHeaders = { userAgent?: string; referrer?: string };
export type LiveFormat = 'ts' | 'm3u8';

export type XtreamSource = {
  id: SourceId;
  kind: 'xtream';
  name: string;
  server: string;
  username: string;
  password: string;
  liveFormat: LiveFormat;
  /** Guide addresses the user typed besides the panel's own guide (one or several). */
  epgUrl?: string;
  userAgent?: string;
  referrer?: string;
} & SourceGuideFields;
/**
 * Where a playlist is read from: a web address, or a file the user imported, which the back end reads by
 * the source's id (the page never hands it a path to read).
 */
export type PlaylistLocation = { kind: 'remote'; url: string } | { kind: 'file'; path: string };
export type PlaylistSource = {
  id: SourceId;
  kind: 'm3u';
  name: string;
  location: PlaylistLocation;
  /** The guide addresses the user typed (one or several). */
  epgUrl?: string;
  /** The guide addresses the playlist's header announced at its last load. */
  playlistGuides?: string[];
  userAgent?: string;
  referrer?: string;
} & SourceGuideFields;
export type FolderSource = { id: SourceId; kind: 'folder'; name: string; path: string };
/** A source's guide as the user arranged it: `key` is "panel" for a panel's own guide, else its address. */
export type GuideSetting = { key: string; enabled: boolean };

/** A channel's guide as the user chose it: another guide channel than the automatic match, and a shift. */
export type GuideChoice = { guideChannelId?: string; offsetHours?: number };

/** What the user set about the guides of a panel or playlist source (all optional: automatic by default). */
export type SourceGuideFields = {
  /** The guides in the order of priority, each enabled or not; guides not listed follow, enabled. */
  guideSettings?: GuideSetting[];
  /** Hours added to every programme time of the source's guides (fractional allowed). */
  guideOffsetHours?: number;
  /** Choices by channel uid; they outlive refreshes and edits of the source. */
  guideChoices?: Record<string, GuideChoice>;
};

/** One configured content source. */
export type Source = XtreamSource | PlaylistSource | FolderSource;

export type CategoryKind = 'live' | 'movie' | 'series';
export type Category = { id: string; name: string; kind: CategoryKind };
export type CategorySet = { live: Category[]; movie: Category[]; series: Category[] };

export type Channel = {
  uid: ItemUid;
  sourceId: SourceId;
  kind: 'live';
  streamId: string;
  name: string;
  logo?: string;
  categoryId?: string;
  categoryName?: string;
  epgChannelId?: string;
  archiveDays: number;
  directUrl?: string;
  /** The channel's number where the source gives one (a playlist's `tvg-chno`, a panel's `num`). */
  number?: number;
  /** A playlist channel's catch-up convention (its `catchup` / `catchup-type`, or its header's). */
  catchupType?: CatchupType;
  /** A playlist channel's catch-up address template (its `catchup-source`, or its header's). */
  catchupSource?: string;
  /** Hours the playlist shifts this channel's guide times by (`tvg-shift` of the entry or the header). */
  guideShiftHours?: number;
  /** A playlist entry's own user agent and referrer (`http-user-agent`, `#EXTVLCOPT`), over its source's. */
  headers?: RequestHeaders;
};

/** The catch-up conventions of playlists (see core/catchup.ts). */
export type CatchupType = 'default' | 'append' | 'shift' | 'flussonic' | 'xc';

/** A panel's time zone, from its login reply: a zone name, else its offset from UTC at that moment. */
export type PanelTimeZone = { name?: string; offsetMinutes?: number };

export type Movie = {
  uid: ItemUid;
  sourceId: SourceId;
  kind: 'movie';
  streamId: string;
  name: string;
  logo?: string;
  categoryId?: string;
  categoryName?: string;
  containerExtension?: string;
  rating?: number;
  /** Release year, when the source names one apart from the title (panels: "Title | Year | Rating"). */
  year?: number;
  added?: number;
  directUrl?: string;
  /** A playlist entry's own user agent and referrer, over its source's. */
  headers?: RequestHeaders;
};

export type Series = {
  uid: ItemUid;
  sourceId: SourceId;
  kind: 'series';
  seriesId: string;
  name: string;
  logo?: string;
  categoryId?: string;
  categoryName?: string;
  rating?: number;
  year?: number;
  plot?: string;
  lastModified?: number;
};

export type Episode = {
  uid: ItemUid;
  sourceId: SourceId;
  seriesId: string;
  episodeId: string;
  season: number;
  episode: number;
  title: string;
  containerExtension?: string;
  plot?: string;
  durationSecs?: number;
  still?: string;
  audioTracks?: ProbedTrack[];
  subtitleTracks?: ProbedTrack[];
};

export type FolderEpisode = { path: string; season: number; episode: number; title: string };

/** What the catalogue cache of a source holds. */
export type CatalogSnapshot = {
  savedAt: number;
  categories: CategorySet;
  channels: Channel[];
  movies: Movie[];
  series: Series[];
  /** A folder source's episode files by series id. */
  folderEpisodes?: Record<string, FolderEpisode[]>;
};

/** The counts and save time kept beside each cached catalogue. */
export type CatalogMeta = { savedAt: number; channels: number; movies: number; series: number };

export type CatalogDelta = { sourceId: SourceId; channels: number; movies: number; series: number };

export type AccountInfo = {
  status: string;
  expDate?: number;
  activeConnections: number;
  maxConnections: number;
  /** The panel's time zone, in which its timeshift addresses name their start. */
  timeZone?: PanelTimeZone;
};

export type CustomCategory = { id: string; name: string; sourceId: SourceId; uids: ItemUid[] };

export type PlayingKind = 'live' | 'movie' | 'series';

export type ProgressEntry = {
  uid: ItemUid;
  positionSecs: number;
  durationSecs: number;
  updatedAt: number;
  title: string;
  logo?: string;
  kind: PlayingKind;
  url: string;
  containerExtension?: string;
  /** An episode's series `uid` (older entries name the series only at the start of their title). */
  seriesUid?: ItemUid;
};

/** What the store's `play` receives and the player opens. */
export type PlayingItem = {
  uid: ItemUid;
  title: string;
  url: string;
  kind: PlayingKind;
  logo?: string;
  resumeAt?: number;
  durationSecs?: number;
  audioTracks?: ProbedTrack[];
  subtitleTracks?: ProbedTrack[];
  containerExtension?: string;
  /** An episode's series `uid`. */
  seriesUid?: ItemUid;
  /** An episode's following episode, offered when this one ends. */
  next?: PlayingItem;
  /** A channel played from its archive (a past programme, a restart, a pause behind live). */
  archive?: ArchivePlay;
  /** The user agent and referrer its stream is read with (its entry's own, else its source's); absent: none. */
  headers?: RequestHeaders;
};

/**
 * A channel played from its archive: the span of the programme the player's time line shows, and the
 * moment the item's address starts from (every seek is a new address). Times are epoch milliseconds.
 */
export type ArchivePlay = {
  channelUid: ItemUid;
  /** The programme's title; absent when the guide has none for that moment. */
  programmeTitle?: string;
  startMs: number;
  stopMs: number;
  /** Where the address starts playing, between `startMs` and `stopMs`. */
  fromMs: number;
  /** The panel address form the address has (panels only): the player falls back to the other once. */
  form?: 'path' | 'query';
};

export type PersistedState = {
  favorites: ItemUid[];
  progress: Record<string, ProgressEntry>;
  /** Uid → when the item was last played to its end (absent in older state files). */
  watched?: Record<string, number>;
  recent: ItemUid[];
  activeSourceId?: SourceId | undefined;
  customCategories: CustomCategory[];
};

export type SubtitleEdge = 'none' | 'shadow' | 'outline';
export type SubtitleFont = 'sans' | 'serif' | 'mono';

export type Settings = {
  language: string;
  liveFormat: LiveFormat;
  userAgent: string;
  epgRefreshHours: number;
  preferredLanguage: string;
  omdbApiKey: string;
  openSubtitlesApiKey: string;
  openSubtitlesUser: string;
  openSubtitlesPassword: string;
  volume: number;
  muted: boolean;
  audioLanguage: string;
  subtitleLanguage: string;
  subtitlePosition: number;
  subtitleSize: number;
  subtitleColor: string;
  subtitleOpacity: number;
  subtitleBackground: number;
  subtitleEdge: SubtitleEdge;
  subtitleFont: SubtitleFont;
  subtitleOffsetMs: number;
  /** The largest decoded reply the back end accepts for one text (a playlist, a guide, a panel list). */
  maxReplyBytes: number;
  /** What Play and Watch open: the built-in player, or the external player below. */
  openWith: OpenWith;
  /** The external player (a found player's id, or "custom" for the program picked); empty: the first found. */
  externalPlayer: string;
  /** Items the built-in player cannot play go to the external player by themselves. */
  externalFallback: boolean;
  /** Where recordings are written; empty: the system's videos folder + "Brivo Player". */
  recordingsFolder: string;
  /** How many minutes before its start and after its end a programme is recorded. */
  recordingLeadMinutes: number;
  recordingTrailMinutes: number;
};

export type OpenWith = 'builtin' | 'external';

/** How the Live TV screen was left; kept in memory only. */
export type LiveView = {
  query: string;
  category: string;
  onlyFavorites: boolean;
  selectedUid: ItemUid | null;
  scrollTop: number;
  preview: boolean;
  previewMuted: boolean;
};

/** How the Movies or Series page is sorted: catalogue order (preferred language first) or by a field. */
export type CatalogSort = 'default' | 'added' | 'title' | 'year' | 'rating';

/** Where the user left the Movies or Series page: kept while the player or another page is shown. */
export type CatalogView = {
  query: string;
  category: string;
  browseAll: boolean;
  sort: CatalogSort;
  scrollTop: number;
  /** The uid of the item in the detail pane, or null. */
  selectedUid: ItemUid | null;
  /** The `seq` of the last open request the page acted on (a request is acted on once, not at each mount). */
  handledRequest: number | null;
};

export type GuideChannel = { id: string; displayNames: string[]; icon?: string };
export type Programme = { channelId: string; title: string; description?: string; start: number; stop: number };
export type GuideIndex = Map<string, Programme[]>;
export type GuideNameIndex = Map<string, string>;
/** What the guide cache of a source holds. */
export type GuideSnapshot = { savedAt: number; channels: GuideChannel[]; programmes: Programme[] };

/** The process user agent when the settings name none. */
export const DEFAULT_USER_AGENT = 'VLC/3.0.20 LibVLC/3.0.20';

/** Every setting's default but the language's, which follows the system's preferences. */
export const SETTINGS_DEFAULTS: Readonly<Omit<Settings, 'language'>> = {
  liveFormat: 'ts',
  userAgent: DEFAULT_USER_AGENT,
  epgRefreshHours: 12,
  preferredLanguage: 'fr',
  omdbApiKey: '',
  openSubtitlesApiKey: '',
  openSubtitlesUser: '',
  openSubtitlesPassword: '',
  volume: 1,
  muted: false,
  audioLanguage: '',
  subtitleLanguage: '',
  subtitlePosition: 86,
  subtitleSize: 68,
  subtitleColor: '#ffffff',
  subtitleOpacity: 1,
  subtitleBackground: 0.66,
  subtitleEdge: 'shadow',
  subtitleFont: 'sans',
  subtitleOffsetMs: 0,
  maxReplyBytes: 1024 ** 3,
  openWith: 'builtin',
  externalPlayer: '',
  externalFallback: false,
  recordingsFolder: '',
  recordingLeadMinutes: 2,
  recordingTrailMinutes: 5,
};

/**
 * Whether a text can be sent as a User-Agent header: Latin-1 only (the header carries bytes, and a
 * character beyond U+00FF makes every request fail), and no control characters such as line breaks.
 */
export function isSendableUserAgent(text: string): boolean {
  return /^[\t\x20-\x7e\x80-\xff]*$/.test(text);
}
