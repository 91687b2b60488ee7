// The bridge's operation table: every group, operation, argument check and result type, in one place.
// The page-side `brivo` object's type and the back end's handler registry are both derived from it: an
// operation's entry says how the back end answers it and, where the page sees it in another form (a parsed
// record instead of its text, a generic signature), that form; members only the page has (built from other
// operations or from events) are entries of their own.
import type { SourceId } from '../core/ids';
import type { RecordingEntry, ScheduleOutcome } from '../core/recordings';
import type {
  CatalogMeta,
  CatalogSnapshot,
  GuideSnapshot,
  PersistedState,
  RequestHeaders,
  Settings,
  Source,
} from '../core/records';
import type {
  DownloadProgress,
  ExternalPlayer,
  ExternalPlayers,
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
import { externalPlayerIds } from './records';
import type { Check, Checked } from './checks';
import { bool, finiteNumber, oneOf, optional, shape, text, textList, wholeNumber, anyValue } from './checks';

/**
 * One operation: the checks of its arguments, in order, and (as types only) its result and, when the page
 * does not simply forward it, the form the page sees.
 */
export type Operation<A extends readonly Check<unknown>[] = readonly Check<unknown>[], R = unknown, P = unknown> = {
  readonly args: A;
  readonly result?: R;
  readonly page?: P;
};

/** A member only the page has: the bridge's page side builds it from other operations or from events. */
export type PageMember<F> = { readonly pageOnly: true; readonly page?: F };

function op<const A extends readonly Check<unknown>[]>(...args: A) {
  return {
    /** `R`: what the back end answers; `P`: the page's form of the operation when it is not a plain forward. */
    returns: <R, P = never>(): Operation<A, R, P> => ({ args }),
  };
}

function pageOnly<F>(): PageMember<F> {
  return { pageOnly: true };
}

/** How a long text read may be followed and stopped. */
export type TextReadOptions = {
  /** Stops the read (and the back end's request); the read then fails with `load.cancelled`. */
  signal?: AbortSignal;
  /** Called as bytes arrive, with the decoded bytes received so far. */
  onProgress?: (receivedBytes: number) => void;
  /** How failure messages name the text (an imported file's path); an address's host when not given. */
  where?: string;
  /** The user agent and referrer the source of the address asks for (the process user agent otherwise). */
  headers?: RequestHeaders;
};

export const storeNames = ['sources', 'settings', 'state'] as const;
export type StoreName = (typeof storeNames)[number];
/** What each store holds. */
export type StoreValues = { sources: Source[]; settings: Partial<Settings>; state: Partial<PersistedState> };
/** Why saved stores cannot be opened now: the keychain does not answer, or it holds another key. */
export type StoreLock = 'unavailable' | 'unreadable';

/** A source's or an entry's user agent and referrer; the back end cleans the values again before sending. */
export const requestHeaders = shape({}, { userAgent: text, referrer: text });
const dialogWords = shape({ title: text }, { filter: text, allFiles: text });
const viewBounds = shape({ x: wholeNumber, y: wholeNumber, width: wholeNumber, height: wholeNumber });
const recordNowRequest = shape(
  { sourceId: text, channelUid: text, channelName: text },
  { title: text, maxConnections: wholeNumber },
);
const programmeRequest = shape(
  {
    sourceId: text,
    channelUid: text,
    channelName: text,
    guideChannelId: text,
    title: text,
    start: finiteNumber,
    stop: finiteNumber,
  },
  { maxConnections: wholeNumber },
);
const catalogMeta = shape({ savedAt: finiteNumber, channels: wholeNumber, movies: wholeNumber, series: wholeNumber });
const externalOpen = shape(
  { url: text, title: text },
  {
    sourceId: text,
    headers: shape({}, { userAgent: text, referrer: text }),
    subtitles: textList,
    startSecs: finiteNumber,
  },
);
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
    /** A text through the bulk path (streamed, not one message: the browser drops one of about 100 MB). */
    getText: op(text, optional(requestHeaders)).returns<
      string,
      (url: string, options?: TextReadOptions) => Promise<string>
    >(),
    /** A subtitle file's text, decoded from whatever encoding it was saved in (small: over the channel). */
    getSubtitleText: op(text).returns<string>(),
    getJson: pageOnly<(url: string, options?: TextReadOptions) => Promise<unknown>>(),
    /** The UTF-8 body of `getText`, in the pieces it arrived in. */
    getBytes: pageOnly<(url: string, options?: TextReadOptions) => Promise<Uint8Array[]>>(),
  },
  playlists: {
    /** The text of the playlist file a source imported, read by the source's id (through the bulk path). */
    getFile: op(text).returns<string, (sourceId: SourceId, options?: TextReadOptions) => Promise<string>>(),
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
    /**
     * The fourth argument names the download for its progress events and for `cancel`; the fifth is the user
     * agent and referrer of the item's source.
     */
    save: op(text, text, optional(dialogWords), optional(text), optional(requestHeaders)).returns<string | null>(),
    cancel: op(text).returns<boolean>(),
    /** Shows the folder of a file saved by `save` in this run. */
    openFolder: op(text).returns<boolean>(),
    onProgress: pageOnly<(listener: (progress: DownloadProgress) => void) => () => void>(),
  },
  store: {
    get: op(oneOf(...storeNames)).returns<unknown, <N extends StoreName>(name: N) => Promise<StoreValues[N]>>(),
    set: op(oneOf(...storeNames), anyValue).returns<
      true,
      <N extends StoreName>(name: N, value: StoreValues[N]) => Promise<true>
    >(),
    encryptionAvailable: op().returns<boolean>(),
    /** Merges back stores kept aside that the keychain opens now; answers why stores still cannot be opened. */
    locked: op().returns<StoreLock | null>(),
    /** Goes on without the stores that cannot be opened: they are kept aside until the keychain opens them. */
    setAside: op().returns<true>(),
  },
  updates: {
    state: op().returns<UpdateState>(),
    check: op().returns<UpdateState>(),
    download: op().returns<UpdateState>(),
    install: op().returns<void>(),
    onState: pageOnly<(listener: (state: UpdateState) => void) => () => void>(),
  },
  catalog: {
    /** The page reads and writes the catalogue as a record (through the bulk path); it crosses as JSON text. */
    get: op(text).returns<string | null, (sourceId: SourceId) => Promise<CatalogSnapshot | null>>(),
    set: op(text, text, catalogMeta).returns<true, (sourceId: SourceId, catalog: CatalogSnapshot) => Promise<true>>(),
    clear: op(text).returns<true>(),
    meta: op(text).returns<CatalogMeta | null>(),
  },
  epg: {
    get: op(text).returns<string | null, (sourceId: SourceId) => Promise<GuideSnapshot | null>>(),
    set: op(text, text).returns<true, (sourceId: SourceId, guide: GuideSnapshot) => Promise<true>>(),
    /** The cached guide's JSON bytes, unparsed; null when there is none. */
    getBytes: pageOnly<(sourceId: SourceId) => Promise<ArrayBuffer | null>>(),
    /** Writes a guide already serialised as JSON (`GuideSnapshot`), in a blob. */
    setBytes: pageOnly<(sourceId: SourceId, body: Blob) => Promise<true>>(),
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
    /**
     * Probes a source; the second argument tells a live channel (a shorter look at the stream), the third
     * the user agent and referrer of its source.
     */
    probe: op(text, optional(bool), optional(requestHeaders)).returns<ProbeResult | null>(),
    /** Logs the way an item is played (its address without credentials). */
    noteRoute: op(text, text).returns<true>(),
  },
  remux: {
    info: op().returns<RemuxInfo>(),
    install: op().returns<string>(),
    onProgress: pageOnly<(listener: (progress: InstallProgress) => void) => () => void>(),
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
  players: {
    /** The external players found on this machine, and the program the user picked. */
    list: op().returns<ExternalPlayers>(),
    /** Lets the user pick a player program in the system's dialog; null when cancelled. */
    pick: op(optional(dialogWords)).returns<ExternalPlayer | null>(),
    /** Hands an item to a player (started on its own, not waited for); fails when it cannot start. */
    open: op(oneOf(...externalPlayerIds), externalOpen).returns<true>(),
  },
  recordings: {
    /** Every recording, scheduled to finished; never their stream addresses. */
    list: op().returns<RecordingEntry[]>(),
    /** Records a channel from now until stopped; the second argument is its stream address. */
    recordNow: op(recordNowRequest, text).returns<ScheduleOutcome>(),
    /** Schedules a programme (with the margins of the settings); the second argument is the stream address. */
    recordProgramme: op(programmeRequest, text).returns<ScheduleOutcome>(),
    /** The guide moved a recorded programme: its new start and stop. */
    reschedule: op(text, finiteNumber, finiteNumber).returns<boolean>(),
    stop: op(text).returns<boolean>(),
    /** Cancels a scheduled recording, or deletes a recording with its file. */
    remove: op(text).returns<boolean>(),
    showInFolder: op(text).returns<boolean>(),
    /** The folder new recordings go to (the setting, or the system's videos folder). */
    folder: op().returns<string>(),
    onChange: pageOnly<(listener: (entries: RecordingEntry[]) => void) => () => void>(),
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
/** The names of a group's operations the back end answers (not the page's own members). */
export type OperationName<G extends GroupName> = {
  [N in keyof Operations[G] & string]: Operations[G][N] extends PageMember<unknown> ? never : N;
}[keyof Operations[G] & string];

/** Trailing arguments that may be undefined may also be left out. */
type TrailingOptional<T extends unknown[]> = T extends [...infer Head, infer Last]
  ? undefined extends Last
    ? [...TrailingOptional<Head>, Last?]
    : T
  : T;
type ArgsOf<O> =
  O extends Operation<infer A, unknown, unknown>
    ? TrailingOptional<{ -readonly [K in keyof A]: Checked<A[K]> }>
    : never;
type ResultOf<O> = O extends Operation<readonly Check<unknown>[], infer R, unknown> ? R : never;

export type OperationArgs<G extends GroupName, N extends OperationName<G>> = ArgsOf<Operations[G][N]>;
export type OperationResult<G extends GroupName, N extends OperationName<G>> = ResultOf<Operations[G][N]>;

/** What the back end implements for one group. */
export type GroupHandlers<G extends GroupName> = {
  [N in OperationName<G>]: (...args: OperationArgs<G, N>) => OperationResult<G, N> | Promise<OperationResult<G, N>>;
};
/** Every group's handlers: the back end registers them as one such object, so none can be left out. */
export type Handlers = { [G in GroupName]: GroupHandlers<G> };

/** The page's form of one entry: its declared form, else the operation forwarded as it is. */
type PageFormOf<E> = [Exclude<E extends { readonly page?: infer F } ? F : never, undefined>] extends [never]
  ? (...args: ArgsOf<E>) => Promise<ResultOf<E>>
  : Exclude<E extends { readonly page?: infer F } ? F : never, undefined>;

type PageGroups = typeof operations;
/** The global `brivo` as the interface sees it: every group of the table (not the shell's own operations). */
export type Brivo = { readonly platform: string; readonly arch: string } & {
  readonly [G in keyof PageGroups]: { -readonly [N in keyof PageGroups[G]]: PageFormOf<PageGroups[G][N]> };
};

/** Events the back end sends to the main window, with their records. */
export type BridgeEvents = {
  updateState: UpdateState;
  installProgress: InstallProgress;
  downloadProgress: DownloadProgress;
  recordingsChanged: RecordingEntry[];
};
export type BridgeEventName = keyof BridgeEvents;

/** Every operation the back end answers, as group and name (the page's own members are not among them). */
export function answeredOperations(): [group: GroupName, name: string][] {
  return Object.entries({ ...operations, ...shellOperations }).flatMap(([group, table]) =>
    Object.keys(table)
      .filter((name) => findOperation(group, name) !== undefined)
      .map((name): [GroupName, string] => [group as GroupName, name]),
  );
}

/** Looks an operation up by name; undefined for names the table lacks. */
export function findOperation(group: string, name: string): Operation | undefined {
  const table: Record<string, Record<string, Operation | PageMember<unknown>>> = operations;
  const shell: Record<string, Record<string, Operation | PageMember<unknown>>> = shellOperations;
  const groupTable = Object.hasOwn(table, group)
    ? table[group]
    : Object.hasOwn(shell, group)
      ? shell[group]
      : undefined;
  const entry = groupTable && Object.hasOwn(groupTable, name) ? groupTable[name] : undefined;
  return entry && 'args' in entry ? entry : undefined;
}
