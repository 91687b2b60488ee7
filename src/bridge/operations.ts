// The bridge's operation table: every group, operation, argument check and result type, in one place.
// The page-side `brivo` object and the back end's handler registry are both built from it.
import type { CatalogMeta, PersistedState, Settings, Source } from '../core/records';
import type {
  DownloadProgress,
  FolderScanResult,
  ImdbRecord,
  InstallProgress,
  OnlineSubtitle,
  OnlineSubtitleDownload,
  PickedPlaylist,
  PickedSubtitle,
  ProbeResult,
  RemuxInfo,
  UpdateState,
} from './records';
import type { Check, Checked } from './checks';
import { bool, finiteNumber, oneOf, optional, shape, text, wholeNumber, anyValue } from './checks';

/** One operation: the checks of its arguments, in order, and (as a type only) its result. */
export type Operation<A extends readonly Check<unknown>[] = readonly Check<unknown>[], R = unknown> = {
  readonly args: A;
  readonly result?: R;
};

function op<const A extends readonly Check<unknown>[]>(...args: A) {
  return { returns: <R>(): Operation<A, R> => ({ args }) };
}

export const storeNames = ['sources', 'settings', 'state'] as const;
export type StoreName = (typeof storeNames)[number];
/** What each store holds. */
export type StoreValues = { sources: Source[]; settings: Partial<Settings>; state: Partial<PersistedState> };
/** Why saved stores cannot be opened now: the keychain does not answer, or it holds another key. */
export type StoreLock = 'unavailable' | 'unreadable';

const dialogWords = shape({ title: text }, { filter: text, allFiles: text });
const viewBounds = shape({ x: wholeNumber, y: wholeNumber, width: wholeNumber, height: wholeNumber });
const catalogMeta = shape({ savedAt: finiteNumber, channels: wholeNumber, movies: wholeNumber, series: wholeNumber });
const subtitleQuery = shape(
  {},
  { imdbId: text, query: text, languages: text, year: finiteNumber, season: finiteNumber, episode: finiteNumber },
);

/**
 * The operations as the back end answers them. Catalogue and guide payloads travel as JSON text: the page
 * side parses and serialises them (and uses the bulk path for large ones).
 */
export const operations = {
  http: {
    getText: op(text).returns<string>(),
    /** A subtitle file's text, decoded from whatever encoding it was saved in. */
    getSubtitleText: op(text).returns<string>(),
  },
  folders: {
    pick: op(optional(dialogWords)).returns<string | null>(),
    scan: op(text).returns<FolderScanResult>(),
    /** A folder source's film poster (picture beside it or a frame), as a `data:` address, or null. */
    poster: op(text).returns<string | null>(),
  },
  files: {
    pickPlaylist: op(optional(dialogWords)).returns<PickedPlaylist | null>(),
    pickSubtitle: op(optional(dialogWords)).returns<PickedSubtitle | null>(),
  },
  downloads: {
    /** The last argument names the download for its progress events and for `cancel`. */
    save: op(text, text, optional(dialogWords), optional(text)).returns<string | null>(),
    cancel: op(text).returns<boolean>(),
    /** Shows the folder of a file saved by `save` in this run. */
    openFolder: op(text).returns<boolean>(),
  },
  store: {
    get: op(oneOf(...storeNames)).returns<unknown>(),
    set: op(oneOf(...storeNames), anyValue).returns<true>(),
    encryptionAvailable: op().returns<boolean>(),
    locked: op().returns<StoreLock | null>(),
    setAside: op().returns<true>(),
  },
  updates: {
    state: op().returns<UpdateState>(),
    check: op().returns<UpdateState>(),
    download: op().returns<UpdateState>(),
    install: op().returns<void>(),
  },
  catalog: {
    get: op(text).returns<string | null>(),
    set: op(text, text, catalogMeta).returns<true>(),
    clear: op(text).returns<true>(),
    meta: op(text).returns<CatalogMeta | null>(),
  },
  epg: {
    get: op(text).returns<string | null>(),
    set: op(text, text).returns<true>(),
  },
  onlineSubs: {
    search: op(text, subtitleQuery).returns<OnlineSubtitle[]>(),
    download: op(text, text, text, wholeNumber).returns<OnlineSubtitleDownload>(),
  },
  subsCache: {
    get: op(text).returns<string | null>(),
    set: op(text, text).returns<boolean>(),
  },
  imdb: {
    lookup: op(text, shape({ title: text }, { year: finiteNumber }), optional(text)).returns<ImdbRecord | null>(),
  },
  media: {
    /** Probes a source; the second argument tells a live channel (a shorter look at the stream). */
    probe: op(text, optional(bool)).returns<ProbeResult | null>(),
    /** Logs the way an item is played (its address without credentials). */
    noteRoute: op(text, text).returns<true>(),
  },
  remux: {
    info: op().returns<RemuxInfo>(),
    install: op().returns<string>(),
  },
  trailer: {
    open: op(text, viewBounds).returns<boolean>(),
    move: op(viewBounds).returns<true>(),
    close: op().returns<true>(),
  },
  mainWindow: {
    setHidden: op(bool).returns<boolean>(),
  },
  app: {
    quit: op().returns<void>(),
    /** Marks a source's load as under way (null: none); a mark left by a load that never ended survives. */
    markLoading: op(optional(text)).returns<true>(),
    /** The source whose load never ended under the last page (once), or null. */
    interruptedLoad: op().returns<string | null>(),
  },
  power: {
    keepAwake: op(bool).returns<boolean>(),
  },
} as const;

/** Operations only the bridge's own page script calls (window shims); never part of `brivo`. */
export const shellOperations = {
  shell: {
    openWindow: op(text).returns<boolean>(),
    minimumSize: op(wholeNumber, wholeNumber).returns<void>(),
  },
} as const;

export type Operations = typeof operations & typeof shellOperations;
export type GroupName = keyof Operations;
export type OperationName<G extends GroupName> = keyof Operations[G] & string;

/** Trailing arguments that may be undefined may also be left out. */
type TrailingOptional<T extends unknown[]> = T extends [...infer Head, infer Last]
  ? undefined extends Last
    ? [...TrailingOptional<Head>, Last?]
    : T
  : T;
type ArgsOf<O> =
  O extends Operation<infer A, unknown> ? TrailingOptional<{ -readonly [K in keyof A]: Checked<A[K]> }> : never;
type ResultOf<O> = O extends Operation<readonly Check<unknown>[], infer R> ? R : never;

export type OperationArgs<G extends GroupName, N extends OperationName<G>> = ArgsOf<Operations[G][N]>;
export type OperationResult<G extends GroupName, N extends OperationName<G>> = ResultOf<Operations[G][N]>;

/** What the back end implements for one group. */
export type GroupHandlers<G extends GroupName> = {
  [N in OperationName<G>]: (...args: OperationArgs<G, N>) => OperationResult<G, N> | Promise<OperationResult<G, N>>;
};
export type Handlers = { [G in GroupName]: GroupHandlers<G> };

/** Events the back end sends to the main window, with their records. */
export type BridgeEvents = {
  updateState: UpdateState;
  installProgress: InstallProgress;
  downloadProgress: DownloadProgress;
};
export type BridgeEventName = keyof BridgeEvents;

/** Looks an operation up by name; undefined for names the table lacks. */
export function findOperation(group: string, name: string): Operation | undefined {
  const table = operations as Record<string, Record<string, Operation>>;
  const shell = shellOperations as Record<string, Record<string, Operation>>;
  const groupTable = Object.hasOwn(table, group)
    ? table[group]
    : Object.hasOwn(shell, group)
      ? shell[group]
      : undefined;
  return groupTable && Object.hasOwn(groupTable, name) ? groupTable[name] : undefined;
}
