// Random argument lists sent straight to the bridge host for every operation of the table: a call whose
// arguments do not have the documented types is answered `{ ok: false }` with a French message and never
// reaches its handler; a call whose arguments do reaches it unchanged. The stores and caches then take
// the same treatment with their real handlers over a temporary folder.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Handlers } from '../../src/bridge/operations';
import { answeredOperations, findOperation } from '../../src/bridge/operations';
import type { BackendContext } from '../../src/backend/context';
import { BridgeHost } from '../../src/backend/bridge-host';
import { openStores } from '../../src/backend/stores/encrypted-store';
import { createCacheHandlers, createStoreHandlers } from '../../src/backend/stores/handlers';
import type { Keychain } from '../../src/backend/stores/keychain';
import { decryptWithKey, encryptWithKey } from '../../src/backend/stores/keychain';
import { boundedAsync, ensure, fuzzParameters, isRecord, preview, useWatchdog, wildJson } from './harness';

useWatchdog();

// The argument types of every operation as the bridge documents them, written out independently of the
// table's checks so that a check that lets too much (or too little) through is caught.
type Kind =
  | 'text'
  | 'bool'
  | 'whole'
  | 'storeName'
  | 'any'
  | 'meta'
  | 'bounds'
  | 'query'
  | 'wanted'
  | 'optionalText'
  | 'optionalBool'
  | 'optionalWords'
  | 'optionalHeaders'
  | 'player'
  | 'handOver'
  | 'finite'
  | 'recordNow'
  | 'programme';
const documented: Record<string, Kind[]> = {
  'http.getText': ['text', 'optionalHeaders'],
  'http.getSubtitleText': ['text'],
  'playlists.getFile': ['text'],
  'folders.pick': ['optionalWords'],
  'folders.scan': ['text'],
  'folders.poster': ['text'],
  'files.pickPlaylist': ['optionalWords'],
  'files.pickSubtitle': ['optionalWords'],
  'downloads.save': ['text', 'text', 'optionalWords', 'optionalText', 'optionalHeaders'],
  'downloads.cancel': ['text'],
  'downloads.openFolder': ['text'],
  'store.get': ['storeName'],
  'store.set': ['storeName', 'any'],
  'store.encryptionAvailable': [],
  'store.locked': [],
  'store.setAside': [],
  'updates.state': [],
  'updates.check': [],
  'updates.download': [],
  'updates.install': [],
  'catalog.get': ['text'],
  'catalog.set': ['text', 'text', 'meta'],
  'catalog.clear': ['text'],
  'catalog.meta': ['text'],
  'epg.get': ['text'],
  'epg.set': ['text', 'text'],
  'onlineSubs.search': ['text', 'query'],
  'onlineSubs.download': ['text', 'text', 'text', 'whole'],
  'subsCache.get': ['text'],
  'subsCache.set': ['text', 'text'],
  'imdb.lookup': ['text', 'wanted', 'optionalText'],
  'media.probe': ['text', 'optionalBool', 'optionalHeaders'],
  'media.noteRoute': ['text', 'text'],
  'remux.info': [],
  'remux.install': [],
  'trailer.open': ['text', 'bounds'],
  'trailer.move': ['bounds'],
  'trailer.close': [],
  'mainWindow.setHidden': ['bool'],
  'app.quit': [],
  'app.markLoading': ['optionalText'],
  'app.interruptedLoad': [],
  'power.keepAwake': ['bool'],
  'recordings.list': [],
  'recordings.recordNow': ['recordNow', 'text'],
  'recordings.recordProgramme': ['programme', 'text'],
  'recordings.reschedule': ['text', 'finite', 'finite'],
  'recordings.stop': ['text'],
  'recordings.remove': ['text'],
  'recordings.showInFolder': ['text'],
  'recordings.folder': [],
  'shell.openWindow': ['text'],
  'shell.minimumSize': ['whole', 'whole'],
  'players.list': [],
  'players.pick': ['optionalWords'],
  'players.open': ['player', 'handOver'],
};

const isText = (value: unknown) => typeof value === 'string';
const isWhole = (value: unknown) => Number.isSafeInteger(value);
const isFinite = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
const absentOr = (value: unknown, test: (value: unknown) => boolean) => value === undefined || test(value);

function fits(kind: Kind, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return isText(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'whole':
      return isWhole(value);
    case 'storeName':
      return value === 'sources' || value === 'settings' || value === 'state';
    case 'any':
      return true;
    case 'meta':
      return (
        isRecord(value) &&
        isFinite(value.savedAt) &&
        ['channels', 'movies', 'series'].every((key) => isWhole(value[key]))
      );
    case 'bounds':
      return isRecord(value) && ['x', 'y', 'width', 'height'].every((key) => isWhole(value[key]));
    case 'query':
      return (
        isRecord(value) &&
        ['imdbId', 'query', 'languages'].every((key) => absentOr(value[key], isText)) &&
        ['year', 'season', 'episode'].every((key) => absentOr(value[key], isFinite))
      );
    case 'wanted':
      return isRecord(value) && isText(value.title) && absentOr(value.year, isFinite);
    case 'optionalText':
      return value === undefined || value === null || isText(value);
    case 'optionalBool':
      return value === undefined || value === null || typeof value === 'boolean';
    case 'optionalWords':
      return (
        value === undefined ||
        value === null ||
        (isRecord(value) && isText(value.title) && absentOr(value.filter, isText) && absentOr(value.allFiles, isText))
      );
    case 'optionalHeaders':
      return (
        value === undefined ||
        value === null ||
        (isRecord(value) && absentOr(value.userAgent, isText) && absentOr(value.referrer, isText))
      );
    case 'player':
      return ['mpv', 'vlc', 'iina', 'mpc-hc', 'mpc-be', 'potplayer', 'custom'].includes(value as string);
    case 'handOver':
      return (
        isRecord(value) &&
        isText(value.url) &&
        isText(value.title) &&
        absentOr(value.sourceId, isText) &&
        absentOr(
          value.headers,
          (headers) => isRecord(headers) && absentOr(headers.userAgent, isText) && absentOr(headers.referrer, isText),
        ) &&
        absentOr(value.subtitles, (list) => Array.isArray(list) && list.every(isText)) &&
        absentOr(value.startSecs, isFinite)
      );
    case 'finite':
      return isFinite(value);
    case 'recordNow':
      return (
        isRecord(value) &&
        ['sourceId', 'channelUid', 'channelName'].every((key) => isText(value[key])) &&
        absentOr(value.title, isText) &&
        absentOr(value.maxConnections, isWhole)
      );
    case 'programme':
      return (
        isRecord(value) &&
        ['sourceId', 'channelUid', 'channelName', 'guideChannelId', 'title'].every((key) => isText(value[key])) &&
        isFinite(value.start) &&
        isFinite(value.stop) &&
        absentOr(value.maxConnections, isWhole)
      );
    default:
      return kind satisfies never;
  }
}

const validSamples: Record<Kind, unknown[]> = {
  text: ['0b6f3f3c-8f0e-4c57-9a43-2f3a1f0c9d11', '', 'http://panel.test/get.php?username=a&password=b'],
  bool: [true, false],
  whole: [0, 9101, -3],
  storeName: ['sources', 'settings', 'state'],
  any: [[], { language: 'fr', userAgent: '' }, null],
  meta: [{ savedAt: 1_700_000_000_000, channels: 3, movies: 0, series: 2 }],
  bounds: [{ x: 10, y: 20, width: 640, height: 360 }],
  query: [{ imdbId: 'tt0133093', languages: 'fr,en' }, { query: 'Matrix', year: 1999, season: 1, episode: 2 }, {}],
  wanted: [{ title: 'The Matrix', year: 1999 }, { title: 'Amélie' }],
  optionalText: ['Le Fabuleux Destin', null],
  optionalBool: [true, null],
  optionalWords: [{ title: 'Download' }, { title: 'Open', filter: 'Playlists', allFiles: 'All files' }, null],
  optionalHeaders: [{ userAgent: 'VLC/3.0.20 LibVLC/3.0.20', referrer: 'http://panel.test/' }, {}, null],
  player: ['mpv', 'vlc', 'custom'],
  handOver: [
    { url: 'http://panel.test/live/a/b/1.ts', title: 'Chaîne | FR' },
    { url: '/films/Le Phare.mkv', title: 'Le Phare', sourceId: 'folder-1', subtitles: ['/films/Le Phare.fr.srt'] },
    { url: 'http://lists.test/film.mkv', title: 'Film', headers: { userAgent: 'Box/1.0' }, startSecs: 754.5 },
  ],
  finite: [0, 1_766_700_000_000.5],
  recordNow: [
    { sourceId: 'p', channelUid: 'p:live:1', channelName: 'Canal' },
    { sourceId: 'p', channelUid: 'p:live:1', channelName: 'Canal', title: 'Journal', maxConnections: 1 },
  ],
  programme: [
    {
      sourceId: 'p',
      channelUid: 'p:live:1',
      channelName: 'Canal',
      guideChannelId: 'canal.fr',
      title: 'Film',
      start: 1_766_700_000_000,
      stop: 1_766_703_600_000,
      maxConnections: 2,
    },
  ],
};

const qualified = Object.keys(documented);

// A near-valid list (one argument swapped, one dropped, one too many, or a field of a record swapped)
// or a random one.
function argumentLists(name: string): fc.Arbitrary<unknown[]> {
  const kinds = documented[name]!;
  const valid = fc
    .tuple(...kinds.map((kind) => fc.constantFrom(...validSamples[kind])))
    .map((list) => [...list] as unknown[]);
  const swapped = fc.tuple(valid, fc.nat(), wildJson()).map(([list, at, value]) => {
    if (list.length > 0) list[at % list.length] = value;
    return list;
  });
  const fieldSwapped = fc
    .tuple(
      valid,
      fc.nat(),
      fc.constantFrom('savedAt', 'channels', 'x', 'width', 'title', 'year', 'imdbId', 'season'),
      wildJson(),
    )
    .map(([list, at, field, value]) => {
      const position = list.length > 0 ? at % list.length : -1;
      if (isRecord(list[position])) list[position] = { ...list[position], [field]: value };
      return list;
    });
  const shortened = valid.map((list) => list.slice(0, -1));
  const lengthened = fc.tuple(valid, wildJson()).map(([list, value]) => [...list, value]);
  const random = fc.array(wildJson(), { maxLength: kinds.length + 2 });
  return fc.oneof(valid, swapped, fieldSwapped, shortened, lengthened, random);
}

const calls = fc.constantFrom(...qualified).chain((name) => fc.tuple(fc.constant(name), argumentLists(name)));

const ARGUMENT_MESSAGE = /^Argument \d+ de [a-zA-Z]+\.[a-zA-Z]+ invalide : .+ est attendu\.$/;

function recordingHost() {
  const received: unknown[][] = [];
  const handlers: Record<string, Record<string, (...args: unknown[]) => unknown>> = {};
  for (const [group, operation] of answeredOperations()) {
    (handlers[group] ??= {})[operation] = (...args: unknown[]) => {
      received.push(args);
      return `${group}.${operation}`;
    };
  }
  return { host: new BridgeHost(handlers as Handlers), received };
}

describe('bridge arguments', () => {
  it('the documented list names every operation of the table', () => {
    const inTable = answeredOperations().map(([group, name]) => `${group}.${name}`);
    ensure(JSON.stringify([...inTable].sort()) === JSON.stringify([...qualified].sort()), 'operations', inTable);
    for (const name of qualified) ensure(findOperation(...(name.split('.') as [string, string])) !== undefined, name);
  });

  it('a call reaches its handler exactly when its arguments have the documented types', async () => {
    const { host, received } = recordingHost();
    await fc.assert(
      fc.asyncProperty(calls, async ([name, args]) => {
        const [group, operation] = name.split('.') as [string, string];
        const kinds = documented[name]!;
        const before = received.length;
        const reply = await boundedAsync('dispatch', () => host.dispatch(group, operation, args));
        const valid = args.length <= kinds.length && kinds.every((kind, position) => fits(kind, args[position]));
        if (valid) {
          ensure(reply.ok && reply.value === name, 'a valid call is answered by its handler', { name, args, reply });
          const passed = received.at(-1)!;
          ensure(received.length === before + 1, 'the handler ran once', { name, args });
          // A JSON null standing for a missing optional argument arrives as undefined.
          const expected = kinds.map((kind, position) =>
            ['optionalText', 'optionalBool', 'optionalWords', 'optionalHeaders', 'any'].includes(kind) &&
            args[position] === null
              ? undefined
              : args[position],
          );
          ensure(
            passed.length === kinds.length && passed.every((value, position) => Object.is(value, expected[position])),
            'unchanged arguments',
            { passed, args },
          );
        } else {
          ensure(!reply.ok, 'a wrong call is refused', { name, args, reply });
          ensure(received.length === before, 'a wrong call never reaches the handler', { name, args });
          const message = reply.ok ? '' : reply.message;
          ensure(
            ARGUMENT_MESSAGE.test(message) || message === `Trop d’arguments pour ${name}.`,
            'a French message',
            message,
          );
          if (ARGUMENT_MESSAGE.test(message))
            ensure(message.includes(` de ${name} `), 'the message names the operation', message);
        }
      }),
      fuzzParameters(),
    );
  });

  it('calls that are not calls of the table are refused without a throw', async () => {
    const { host, received } = recordingHost();
    const names = fc.oneof(
      wildJson(),
      fc.constantFrom('store', 'catalog', '__proto__', 'constructor', 'toString', 'hasOwnProperty', 'get', ''),
    );
    await fc.assert(
      fc.asyncProperty(
        names,
        names,
        fc.oneof(wildJson(), fc.array(wildJson(), { maxLength: 3 })),
        async (group, name, args) => {
          const before = received.length;
          const reply = await boundedAsync('dispatch', () => host.dispatch(group, name, args));
          const known =
            typeof group === 'string' && typeof name === 'string' && findOperation(group, name) !== undefined;
          if (known && Array.isArray(args)) return;
          ensure(!reply.ok && received.length === before, 'refused before any handler', { group, name, args, reply });
          const message = reply.ok ? '' : reply.message;
          ensure(
            message === 'Appel invalide.' || message.startsWith('Opération inconnue : '),
            'a French message',
            message,
          );
        },
      ),
      fuzzParameters(),
    );
  });
});

describe('bridge arguments to the real stores and caches', () => {
  let root: string;
  let userData: string;
  let host: BridgeHost;
  const userAgents: unknown[] = [];
  const key = Buffer.alloc(32, 7);
  const keychain: Keychain = {
    available: () => true,
    encrypt: (text) => encryptWithKey(key, text),
    decrypt: (bytes) => decryptWithKey(key, bytes),
  };

  beforeAll(() => {
    // Thousands of small flushed writes: a memory-backed folder where the system has one.
    root = mkdtempSync(join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'brivo-fuzz-bridge-'));
    userData = join(root, 'data');
    mkdirSync(userData);
    const context = { setUserAgent: (value: unknown) => userAgents.push(value) } as unknown as BackendContext;
    const caches = createCacheHandlers(userData);
    // Only the stores and caches are called here; the other groups are not given.
    host = new BridgeHost({
      store: createStoreHandlers(openStores(userData, keychain), keychain, context),
      catalog: caches.catalog,
      epg: caches.epg,
      subsCache: caches.subsCache,
    } as Partial<Handlers> as Handlers);
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const texts = fc.oneof(
    fc.constantFrom(
      'src-1',
      'src.1',
      '../../escape',
      '/etc/passwd',
      'é/.',
      '..',
      'C:\\x',
      '\0',
      'a'.repeat(300),
      'key with --> arrow',
    ),
    fc.string({ maxLength: 12 }),
  );
  const storeOperations = ['store.get', 'store.set', 'catalog.get', 'catalog.set', 'catalog.clear', 'catalog.meta'];
  storeOperations.push('epg.get', 'epg.set', 'subsCache.get', 'subsCache.set');
  const subtitleText = 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nBonjour\n';
  const catalogText = JSON.stringify({ savedAt: 5, channels: [{ uid: 'a' }], movies: [], series: [] });
  const byKind: Partial<Record<Kind, fc.Arbitrary<unknown>>> = {
    text: fc.oneof(texts, fc.constantFrom(subtitleText, catalogText, '{"channels":')),
    storeName: fc.constantFrom(...validSamples.storeName),
    meta: fc.constantFrom(...validSamples.meta),
    any: fc.oneof(
      wildJson(),
      fc.constantFrom({ userAgent: 'Lecteur/1.0' }, { userAgent: '' }, [{ id: 'a', kind: 'm3u' }]),
    ),
  };
  // Mostly well-typed calls with hostile values (ids that try to leave the folder, keys with arrows),
  // now and then a wrong type or a wrong length.
  const storeCalls = fc.constantFrom(...storeOperations).chain((name) =>
    fc.tuple(
      fc.constant(name),
      fc
        .tuple(
          ...documented[name]!.map((kind) =>
            fc.oneof({ weight: 6, arbitrary: byKind[kind]! }, { weight: 1, arbitrary: wildJson() }),
          ),
        )
        .chain((list) =>
          fc.oneof(
            { weight: 8, arbitrary: fc.constant([...list] as unknown[]) },
            { weight: 1, arbitrary: fc.constant(list.slice(1)) },
          ),
        ),
    ),
  );

  it('answer every call with a reply, keep their files inside the folder and name them as documented', async () => {
    await fc.assert(
      fc.asyncProperty(storeCalls, async ([name, args]) => {
        const [group, operation] = name.split('.') as [string, string];
        const reply = await boundedAsync('dispatch', () => host.dispatch(group, operation, args));
        ensure(isRecord(reply) && typeof reply.ok === 'boolean', 'a reply', reply);
        if (!reply.ok) {
          ensure(typeof reply.message === 'string' && reply.message !== '', 'a failure has a message', reply);
          return;
        }
        const value: unknown = reply.value;
        if (operation === 'set' || operation === 'clear')
          ensure(typeof value === 'boolean', `${name} answers a boolean`, value);
        if (name === 'catalog.get' || name === 'epg.get' || name === 'subsCache.get')
          ensure(value === null || typeof value === 'string', `${name} answers text or null`, value);
        if (name === 'catalog.meta') ensure(value === null || isRecord(value), 'a meta record or null', value);
      }),
      fuzzParameters(),
    );
    ensure(JSON.stringify(readdirSync(root)) === '["data"]', 'nothing written beside the folder', readdirSync(root));
    const allowed =
      /^(?:(?:sources|settings|state)\.bin|catalog-[A-Za-z0-9_-]+\.(?:json\.gz|meta\.json|epg\.json\.gz)|subs)$/;
    for (const entry of readdirSync(userData)) ensure(allowed.test(entry), 'a documented file name', preview(entry));
    if (existsSync(join(userData, 'subs')))
      for (const entry of readdirSync(join(userData, 'subs')))
        ensure(/^[0-9a-f]{40}\.vtt$/.test(entry), 'a subtitle file', entry);
    ensure(userAgents.length > 0, 'settings writes set the user agent');
  });
});
