// The page-side `brivo` object, built from the operation table over a transport. Besides forwarding, it
// does the bridge's own JSON work: `getJson` parsing, and catalogue and guide (de)serialisation with the
// catalogue meta computed here.
import type { RecordingEntry } from '../core/recordings';
import type { CatalogMeta, CatalogSnapshot, GuideSnapshot } from '../core/records';
import type { DownloadProgress, InstallProgress, UpdateState } from './records';
import type {
  BridgeEventName,
  BridgeEvents,
  Brivo,
  GroupName,
  OperationArgs,
  OperationName,
  OperationResult,
  TextReadOptions,
} from './operations';
import { operations } from './operations';

export type { Brivo, TextReadOptions } from './operations';

/**
 * A failure that names its interface message key and the key's values besides its French message, so the
 * interface can word it in the user's language (reply limits, a cancelled read).
 */
export type KeyedError = Error & { messageKey?: string; values?: Readonly<Record<string, string | number>> };

/** An error with its French message and, when given, the interface's message key and values. */
export function keyedError(message: string, messageKey?: string, values?: Record<string, string | number>): KeyedError {
  const error: KeyedError = new Error(message);
  if (messageKey !== undefined) error.messageKey = messageKey;
  if (values !== undefined) error.values = values;
  return error;
}

/** How the page reaches the back end. */
export type BridgeTransport = {
  call(group: string, operation: string, args: unknown[]): Promise<unknown>;
  listen<E extends BridgeEventName>(event: E, listener: (record: BridgeEvents[E]) => void): () => void;
  /**
   * A cache ("catalog" or "epg") already parsed, or null when absent or damaged. Parsed by the transport as it
   * arrives, so the page never holds the cache's whole text beside the object. Falls back to `call` when not given.
   */
  readBulk?(kind: 'catalog' | 'epg', sourceId: string): Promise<unknown>;
  /**
   * The JSON text comes in pieces (see `jsonPieces`), which the transport sends one after the other; a piece
   * may be a blob made elsewhere (a guide a worker serialised).
   */
  writeBulk?(
    kind: 'catalog' | 'epg',
    sourceId: string,
    pieces: Iterable<string | Blob>,
    meta?: CatalogMeta,
  ): Promise<true>;
  /** A cache's JSON bytes as they arrive, not parsed (for parsing off the page's main thread); null when absent. */
  readBulkBytes?(kind: 'catalog' | 'epg', sourceId: string): Promise<ArrayBuffer | null>;
  /** `readText`'s body as its UTF-8 pieces, undecoded: they can be handed to a worker without a copy. */
  readBytes?(address: string, options?: TextReadOptions): Promise<Uint8Array[]>;
  /**
   * `getText` of the `http` group through the bulk path: the body streams in instead of crossing the
   * message channel as one message (which the browser drops at about 100 MB). Falls back to `call`.
   */
  readText?(address: string, options?: TextReadOptions): Promise<string>;
  /** `getFile` of the `playlists` group through the bulk path, like `readText`. Falls back to `call`. */
  readPlaylistFile?(sourceId: string, options?: TextReadOptions): Promise<string>;
};

export const NON_JSON_MESSAGE = "Réponse non-JSON : l'URL ou les identifiants sont probablement incorrects.";

/** The meta record written beside a catalogue: its save time (now when it has none) and its list lengths. */
export function catalogMetaOf(catalog: Partial<CatalogSnapshot>, now = Date.now()): CatalogMeta {
  return {
    savedAt: typeof catalog.savedAt === 'number' ? catalog.savedAt : now,
    channels: Array.isArray(catalog.channels) ? catalog.channels.length : 0,
    movies: Array.isArray(catalog.movies) ? catalog.movies.length : 0,
    series: Array.isArray(catalog.series) ? catalog.series.length : 0,
  };
}

/** Records per piece of a long list in `jsonPieces`. */
const RECORDS_PER_PIECE = 2000;

/**
 * The JSON text of a record in pieces whose concatenation is `JSON.stringify(record)`: the long lists of a
 * catalogue or guide (a million channels, several million programmes) are cut every few thousand entries,
 * so no single string of hundreds of MB is ever built beside the catalogue itself. Each piece is made when
 * it is asked for, so the page's thread makes them a few at a time, between the parts it sends.
 */
export function* jsonPieces(record: object): Generator<string> {
  let separator = '{';
  for (const [name, value] of Object.entries(record)) {
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol') continue;
    const head = `${separator}${JSON.stringify(name)}:`;
    separator = ',';
    if (!Array.isArray(value) || value.length <= RECORDS_PER_PIECE) {
      yield head + JSON.stringify(value);
      continue;
    }
    yield head + '[';
    for (let start = 0; start < value.length; start += RECORDS_PER_PIECE) {
      const piece = JSON.stringify(value.slice(start, start + RECORDS_PER_PIECE));
      yield (start === 0 ? '' : ',') + piece.slice(1, -1);
    }
    yield ']';
  }
  yield separator === '{' ? '{}' : '}';
}

/** A cache as the transport gave it: its text (the plain call), the parsed object (the bulk path) or null. */
function parseOrNull<T>(value: unknown): T | null {
  if (typeof value === 'object') return value as T | null;
  if (typeof value !== 'string' || !value) return null;
  try {
    return JSON.parse(value) as T;
  } catch {
    return null;
  }
}

/** Builds the frozen `brivo` object over a transport. */
export function createBrivo(transport: BridgeTransport, platform: string, arch: string): Brivo {
  const groups: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const [group, table] of Object.entries(operations)) {
    const forwarded: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    for (const name of Object.keys(table)) {
      forwarded[name] = (...args: unknown[]) => transport.call(group, name, args);
    }
    groups[group] = forwarded;
  }
  const call = <G extends GroupName, N extends OperationName<G>>(group: G, name: N, ...args: OperationArgs<G, N>) =>
    transport.call(group, name, args) as Promise<OperationResult<G, N>>;
  const readCache = (kind: 'catalog' | 'epg', sourceId: string): Promise<unknown> =>
    transport.readBulk ? transport.readBulk(kind, sourceId) : call(kind, 'get', sourceId);

  const getText = (url: string, options?: TextReadOptions): Promise<string> =>
    transport.readText ? transport.readText(url, options) : call('http', 'getText', url, options?.headers);
  const http: Brivo['http'] = {
    getText,
    getSubtitleText: (url) => call('http', 'getSubtitleText', url),
    async getBytes(url, options) {
      if (transport.readBytes) return transport.readBytes(url, options);
      return [new TextEncoder().encode(await getText(url, options))];
    },
    async getJson(url, options) {
      const body = await getText(url, options);
      try {
        return JSON.parse(body) as unknown;
      } catch {
        // Coded like the back end's failures, so the interface words it in its language.
        throw Object.assign(new Error(NON_JSON_MESSAGE), { code: 'notJson', params: {} });
      }
    },
  };
  const playlists: Brivo['playlists'] = {
    getFile: (sourceId, options) =>
      transport.readPlaylistFile
        ? transport.readPlaylistFile(sourceId, options)
        : call('playlists', 'getFile', sourceId),
  };
  const catalog: Brivo['catalog'] = {
    ...(groups.catalog as unknown as Brivo['catalog']),
    async get(sourceId) {
      return parseOrNull<CatalogSnapshot>(await readCache('catalog', sourceId));
    },
    set(sourceId, snapshot) {
      const meta = catalogMetaOf(snapshot);
      return transport.writeBulk
        ? transport.writeBulk('catalog', sourceId, jsonPieces(snapshot), meta)
        : call('catalog', 'set', sourceId, JSON.stringify(snapshot), meta);
    },
  };
  const epg: Brivo['epg'] = {
    async get(sourceId) {
      return parseOrNull<GuideSnapshot>(await readCache('epg', sourceId));
    },
    set(sourceId, guide) {
      return transport.writeBulk
        ? transport.writeBulk('epg', sourceId, jsonPieces(guide))
        : call('epg', 'set', sourceId, JSON.stringify(guide));
    },
    async getBytes(sourceId) {
      if (transport.readBulkBytes) return transport.readBulkBytes('epg', sourceId);
      const text = await call('epg', 'get', sourceId);
      return typeof text === 'string' && text !== '' ? new TextEncoder().encode(text).buffer : null;
    },
    async setBytes(sourceId, body) {
      return transport.writeBulk
        ? transport.writeBulk('epg', sourceId, [body])
        : call('epg', 'set', sourceId, await body.text());
    },
  };
  const brivo = {
    ...groups,
    platform,
    arch,
    http: Object.freeze(http),
    playlists: Object.freeze(playlists),
    catalog: Object.freeze(catalog),
    epg: Object.freeze(epg),
    updates: Object.freeze({
      ...groups.updates,
      onState: (listener: (state: UpdateState) => void) => transport.listen('updateState', listener),
    }),
    downloads: Object.freeze({
      ...groups.downloads,
      onProgress: (listener: (progress: DownloadProgress) => void) => transport.listen('downloadProgress', listener),
    }),
    recordings: Object.freeze({
      ...groups.recordings,
      onChange: (listener: (entries: RecordingEntry[]) => void) => transport.listen('recordingsChanged', listener),
    }),
    remux: Object.freeze({
      ...groups.remux,
      onProgress: (listener: (progress: InstallProgress) => void) => transport.listen('installProgress', listener),
    }),
  };
  for (const value of Object.values(brivo)) if (typeof value === 'object') Object.freeze(value);
  return Object.freeze(brivo) as unknown as Brivo;
}
