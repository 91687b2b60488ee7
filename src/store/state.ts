// The application store's shape: every field the screens read and every action they call.
import type {
  AccountInfo,
  CatalogDelta,
  CatalogMeta,
  CategorySet,
  Channel,
  CustomCategory,
  FolderEpisode,
  GuideIndex,
  GuideNameIndex,
  LiveView,
  CatalogView,
  Movie,
  PlayingItem,
  ProgressEntry,
  Series,
  Settings,
  Source,
} from '../core/records';
import type { Message } from '../i18n/message';
import type { StoreLock } from '../bridge/operations';

export type StoreFields = {
  ready: boolean;
  settings: Settings;
  encryptionAvailable: boolean;
  /** Why the saved stores cannot be opened now (nothing is written meanwhile), or null. */
  keychainLock: StoreLock | null;
  sources: Source[];
  activeSourceId?: string;
  /** The loading step under way (shown followed by "…"), or null; shown in the interface language. */
  loading: Message | null;
  /** Bytes received by the network load under way (the loading bar shows them and offers to cancel), or null. */
  loadingBytes: number | null;
  /** The error bar's text, or null; shown in the interface language. */
  error: Message | null;
  /** The source whose catalogue the catalogue fields hold (none before the first one is shown). */
  catalogSourceId?: string;
  /**
   * Why the active source has no catalogue at all: its first load failed and nothing of it is cached. The
   * pages show it with a Retry in place of an empty catalogue; null otherwise.
   */
  catalogFailure: Message | null;
  categories: CategorySet;
  channels: Channel[];
  movies: Movie[];
  series: Series[];
  /** Folder sources: series id → its episode files, sorted by season then episode. */
  folderEpisodes: Record<string, FolderEpisode[]>;
  account?: AccountInfo;
  /** Source id → the meta of its cached catalogue. */
  catalogMeta: Record<string, CatalogMeta>;
  catalogDelta?: CatalogDelta;
  epg: GuideIndex;
  epgNameIndex: GuideNameIndex;
  epgLoadedAt?: number;
  favorites: Set<string>;
  progress: Record<string, ProgressEntry>;
  /** Uid → when the item was last played to its end. */
  watched: Record<string, number>;
  recent: string[];
  customCategories: CustomCategory[];
  playing: PlayingItem | null;
  liveView: LiveView;
  catalogViews: Record<'movie' | 'series', CatalogView>;
  liveQueue: string[];
};

export type StoreActions = {
  init: () => Promise<void>;
  /** Starts again once the user has opened the keychain. */
  retryKeychain: () => Promise<void>;
  /** Goes on without the stores that cannot be opened; the back end keeps them aside for a later merge. */
  continueWithoutSavedData: () => Promise<void>;
  refreshCatalogMeta: () => Promise<void>;
  /** Adds and selects a source; fails without adding it when a panel refuses the login. */
  addSource: (source: Source) => Promise<void>;
  /** Replaces the source of the same id (its place, favourites and resume points stay); reloads what changed. */
  updateSource: (source: Source) => Promise<void>;
  removeSource: (id: string) => Promise<void>;
  selectSource: (id: string) => Promise<void>;
  refreshSource: (id: string) => Promise<void>;
  loadCatalog: (force?: boolean) => Promise<void>;
  loadEpg: (force?: boolean) => Promise<void>;
  setSettings: (partial: Partial<Settings>) => Promise<void>;
  toggleFavorite: (uid: string) => void;
  /** Answers the new category's id (also when no source is active and nothing was created). */
  createCustomCategory: (name: string) => string;
  renameCustomCategory: (id: string, name: string) => void;
  deleteCustomCategory: (id: string) => void;
  toggleChannelInCategory: (id: string, uid: string) => void;
  saveProgress: (item: PlayingItem, positionSecs: number, durationSecs: number) => void;
  forgetProgress: (uid: string) => void;
  clearProgress: () => void;
  setLiveView: (partial: Partial<LiveView>) => void;
  setCatalogView: (kind: 'movie' | 'series', partial: Partial<CatalogView>) => void;
  setLiveQueue: (uids: string[]) => void;
  zap: (step: 1 | -1) => void;
  play: (item: PlayingItem) => void;
  stop: () => void;
  clearError: () => void;
  /** Stops the network load under way; it fails with a "cancelled" message. */
  cancelLoading: () => void;
};

export type AppState = StoreFields & StoreActions;
