// The back end's start-up, one named step each: clear what former runs left, open the stores, start the
// loopback services, answer the bridge (every handler is registered before the window's page exists), open
// the main window. One collection owns everything started and stops it at exit, last started first.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BridgeEventName, BridgeEvents } from '../bridge/operations';
import { AsyncDisposables } from '../core/disposables';
import { sourceRequestHeaders } from '../core/request-headers';
import { importedPlaylistPath, storedSources } from '../core/stored-sources';
import { BridgeHost } from './bridge-host';
import { systemDialogs } from './dialogs';
import { createFileHandlers, createPosterFinder } from './files';
import type { HttpHandlerOptions } from './net/handlers';
import { createHttpHandlers, createPlaylistHandlers, openPlaylistFile, openText } from './net/handlers';
import { maxReplyBytesFrom } from './net/reply-limits';
import { createImdbHandlers } from './imdb';
import { createOnlineSubtitleHandlers } from './opensubtitles';
import { createPlayerHandlers } from './players';
import { createTrailerHandlers, startTrailerServer } from './trailer';
import { createMediaHandlers, createMediaLocator, createRemuxHandlers } from './media';
import { runProgram } from './media/run-program';
import { startRelay } from './relay';
import { startBulkServer } from './bulk-server';
import type { BackendContext } from './context';
import { userAgentFrom } from './context';
import { log } from './log';
import { runMigration } from './migration';
import { ensurePrivateFolder, programPaths, runsFromCheckout } from './paths';
import { BROWSER_VARIABLE, NO_BROWSER_MESSAGE, locateBrowser } from './shell/browser-locate';
import type { MainWindow } from './shell/desktop-shell';
import { DesktopShell } from './shell/desktop-shell';
import { acquireInstanceLock } from './shell/instance-lock';
import { KeepAwake } from './shell/keep-awake';
import { openInSystemBrowser } from './shell/system-browser';
import { removeStaleTemporaryFiles } from './stores/atomic-write';
import { catalogFileForRead, guideFileForRead, writeCatalogStream, writeGuideStream } from './stores/caches';
import { createCacheHandlers, createStoreHandlers } from './stores/handlers';
import { createLoadMarker } from './stores/load-marker';
import { openStores, recoverStores } from './stores/encrypted-store';
import type { Keychain } from './stores/keychain';
import { systemKeychain } from './stores/keychain';
import { createUpdateHandlers, startUpdateService } from './updates';
import { openInFileManager } from './files/handlers';
import {
  createRecordingHandlers,
  createRecordingsService,
  recordingMarginsFrom,
  recordingsFolderFrom,
  systemVideosFolder,
} from './recordings';
import { EncryptedStore } from './stores/encrypted-store';

declare const __BRIVO_VERSION__: string;

export const HEADLESS_VARIABLE = 'BRIVO_HEADLESS';
export const DEV_SERVER_VARIABLE = 'BRIVO_DEV_SERVER';
export const TEST_CONTROL_VARIABLE = 'BRIVO_TEST_CONTROL';
/** With the test control: the file the browser writes its network log to (privacy tests read it). */
export const TEST_NET_LOG_VARIABLE = 'BRIVO_TEST_NET_LOG';

/** Runs the program until it quits; answers the process exit code. */
export async function runApplication(env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const paths = programPaths();
  const browserPath = locateBrowser(env);
  if (!browserPath) {
    log.error(
      env[BROWSER_VARIABLE]
        ? `${NO_BROWSER_MESSAGE} (${BROWSER_VARIABLE} = ${env[BROWSER_VARIABLE]})`
        : NO_BROWSER_MESSAGE,
    );
    return 1;
  }
  // Before anything is written into it: the stores, the caches and the browser profile are the user's alone.
  ensurePrivateFolder(paths.userData);
  let shell: DesktopShell | null = null;
  // A later start of the program asks this one to show its window instead of opening a second one: to
  // the front, or made again when it was closed while the back end lives (macOS keeps running without one).
  // A start while this one quits waits for the lock instead of being told a window will come up.
  let closing = false;
  const instance = await acquireInstanceLock(paths.userData, () => {
    if (closing) return false;
    shell?.showWindow().catch((error: unknown) => log.error('[app] fenêtre non ramenée :', error));
    return true;
  });
  if (instance.kind === 'running') {
    log.error('Brivo Player est déjà ouvert avec ce dossier de données.');
    return 0;
  }
  // Everything started from here on is stopped at exit, last started first: the window before the
  // services it uses, the lock last.
  const owned = new AsyncDisposables((error) => log.error('[app] arrêt incomplet :', error));
  owned.add(instance.lock);
  // Last of all, with the window and the lock gone: a downloaded update is installed (and, after
  // `install`, the new program started).
  let installUpdate: () => void | Promise<void> = () => undefined;
  let quitting: Promise<number> | null = null;
  let resolveExit: (code: number) => void = () => undefined;
  const exited = new Promise<number>((resolve) => (resolveExit = resolve));
  const quit = (code = 0): Promise<number> => {
    closing = true;
    quitting ??= (async () => {
      await owned.dispose();
      try {
        await installUpdate();
      } catch (error) {
        log.error('[app] mise à jour non installée :', error);
      }
      resolveExit(code);
      return code;
    })();
    return quitting;
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => void quit(0));

  try {
    clearFormerRuns(paths.userData);
    const { stores, keychain } = openUserStores(paths.userData);
    let userAgent = userAgentFrom(stores.settings.read<Record<string, unknown>>({}).userAgent);
    const context: BackendContext = {
      paths,
      packaged: paths.packaged,
      version: typeof __BRIVO_VERSION__ === 'string' ? __BRIVO_VERSION__ : packageVersion(paths.root),
      userAgent: () => userAgent,
      setUserAgent(value) {
        userAgent = userAgentFrom(value);
        void shell?.mainWindow?.applyUserAgent().catch(() => undefined);
      },
      emit<E extends BridgeEventName>(event: E, record: BridgeEvents[E]) {
        shell?.mainWindow?.emit(event, record);
      },
    };
    const services = await startLoopbackServices(context, stores, keychain, owned);
    const bridge = answerTheBridge({
      paths,
      context,
      stores,
      keychain,
      services,
      owned,
      mainWindow: () => shell?.mainWindow ?? null,
      quit: () => void quit(0),
    });
    installUpdate = bridge.installUpdate;
    shell = owned.add(
      await openMainWindow(env, browserPath, paths, context, services, bridge, () => {
        // Closing the last window quits, except on macOS where the program stays without a window.
        if (process.platform !== 'darwin') void quit(0);
      }),
    );
  } catch (error) {
    log.error('[app] démarrage impossible :', error);
    await quit(1);
  }
  return exited;
}

type ProgramPaths = ReturnType<typeof programPaths>;
type Stores = ReturnType<typeof openStores>;

/**
 * Data left in former product folders, before any store is opened; then what a crash left half written
 * (the instance lock is ours, so nothing is being written now).
 */
function clearFormerRuns(userData: string): void {
  runMigration(userData);
  removeStaleTemporaryFiles(userData);
  removeStaleTemporaryFiles(join(userData, 'subs'));
}

/** The keychain-protected stores; those kept aside while the keychain was closed come back once it opens them. */
function openUserStores(userData: string): { stores: Stores; keychain: Keychain } {
  const keychain = systemKeychain();
  const stores = openStores(userData, keychain);
  recoverStores(stores);
  return { stores, keychain };
}

type LoopbackServices = Awaited<ReturnType<typeof startLoopbackServices>>;

/**
 * The loopback services: the remux relay (its address is known from here on), the bridge's bulk path and
 * the trailer page server, which listens before the window exists since the page's policy names its origin.
 */
async function startLoopbackServices(
  context: BackendContext,
  stores: Stores,
  keychain: Keychain,
  owned: AsyncDisposables,
) {
  const { paths } = context;
  const locator = createMediaLocator(paths);
  const recordings = startRecordings(context, stores, keychain, locator, owned);
  const folderRoots = () => [
    ...stores.sources.read<unknown[]>([]).flatMap(folderPathOf),
    ...recordings.service.folders(),
  ];
  // Only files inside a folder the user added as a source, or holding recordings, are played or probed.
  const relay = await startRelay(context, () => locator.ffmpeg(), { folderRoots });
  owned.defer(() => relay.close());
  // Only the files that playlist sources imported are read from disk, found by the source's id.
  const importedPath = (sourceId: string) =>
    importedPlaylistPath(storedSources(stores.sources.read<unknown>([])), sourceId);
  const textOptions: HttpHandlerOptions = {
    maxReplyBytes: () => maxReplyBytesFrom(stores.settings.read<Record<string, unknown> | null>({})?.maxReplyBytes),
  };
  const bulk = await startBulkServer({
    catalogFile: (id) => catalogFileForRead(paths.userData, id),
    guideFile: (id) => guideFileForRead(paths.userData, id),
    writeCatalog: (id, body, meta) => writeCatalogStream(paths.userData, id, body, meta),
    writeGuide: (id, body) => writeGuideStream(paths.userData, id, body),
    openText: (address, signal, headers) =>
      openText(address, () => context.userAgent(), { ...textOptions, signal, headers }),
    openPlaylistFile: (sourceId) => openPlaylistFile(sourceId, importedPath, textOptions.maxReplyBytes?.()),
  });
  owned.defer(() => bulk.close());
  const trailerServer = await startTrailerServer();
  owned.defer(() => trailerServer.close());
  return { locator, folderRoots, relay, textOptions, importedPath, bulk, trailerServer, recordings };
}

/**
 * The recordings: their list is a store of its own (its stream addresses may hold the account), what
 * the former run left is finalised, and the schedule runs from here on.
 */
function startRecordings(
  context: BackendContext,
  stores: Stores,
  keychain: Keychain,
  locator: ReturnType<typeof createMediaLocator>,
  owned: AsyncDisposables,
) {
  const store = new EncryptedStore('recordings', context.paths.userData, keychain);
  const settings = () => stores.settings.read<Record<string, unknown> | null>({}) ?? {};
  const folder = () => recordingsFolderFrom(settings().recordingsFolder, () => systemVideosFolder());
  const service = createRecordingsService({
    store: { read: () => store.read<unknown>([]), write: (value) => store.write(value) },
    ffmpeg: () => locator.ffmpeg(),
    ffprobe: () => locator.ffprobe(),
    folder,
    margins: () => recordingMarginsFrom(settings()),
    userAgent: () => context.userAgent(),
    headers: (sourceId) =>
      sourceRequestHeaders(storedSources(stores.sources.read<unknown>([])).find((source) => source.id === sourceId)),
    onChange: (entries) => context.emit('recordingsChanged', entries),
    openFolder: openInFileManager,
  });
  owned.defer(() => service.close());
  service.start().catch((error: unknown) => log.error('[enregistrement] reprise impossible :', error));
  return { service, folder };
}

type BridgeParts = {
  paths: ProgramPaths;
  context: BackendContext;
  stores: Stores;
  keychain: Keychain;
  services: LoopbackServices;
  owned: AsyncDisposables;
  mainWindow: () => MainWindow | null;
  quit: () => void;
};

/**
 * Every bridge operation, in one object, with the services behind them (the update service among them);
 * made before the window exists, so no call can arrive unanswered.
 */
function answerTheBridge({ paths, context, stores, keychain, services, owned, mainWindow, quit }: BridgeParts) {
  const { locator, relay, trailerServer } = services;
  const keepAwake = owned.add(new KeepAwake());
  const caches = createCacheHandlers(paths.userData);
  const dialogs = systemDialogs();
  const posters = createPosterFinder({
    userData: paths.userData,
    folderRoots: services.folderRoots,
    ffmpeg: () => locator.ffmpeg(),
    run: runProgram,
  });
  const files = createFileHandlers(context, dialogs, { poster: (address) => posters.poster(address) });
  owned.defer(() => dialogs.stop());
  owned.defer(() => files.stop());
  owned.defer(() => posters.stop());
  const media = createMediaHandlers(context, locator, relay);
  const remux = createRemuxHandlers(context, relay, locator);
  owned.defer(() => media.stop());
  owned.defer(() => remux.stop());
  const trailer = createTrailerHandlers(mainWindow, trailerServer);
  // The update service reaches the page through the context's events.
  const updates = startUpdateService(context, { programRoot: paths.root, quit });
  const loadMarker = createLoadMarker(paths.userData);
  // A quit is no crash: a load it stops is not held against its source at the next start.
  owned.defer(() => loadMarker.set(null));
  const host = new BridgeHost({
    store: createStoreHandlers(stores, keychain, context),
    catalog: caches.catalog,
    epg: caches.epg,
    subsCache: caches.subsCache,
    folders: files.folders,
    files: files.files,
    downloads: files.downloads,
    media,
    remux,
    imdb: createImdbHandlers(context),
    onlineSubs: createOnlineSubtitleHandlers(context),
    trailer,
    http: createHttpHandlers(context, services.textOptions),
    playlists: createPlaylistHandlers(services.importedPath, services.textOptions),
    updates: createUpdateHandlers(updates),
    power: { keepAwake: (on) => keepAwake.set(on) },
    players: createPlayerHandlers({
      userData: paths.userData,
      dialogs,
      folderRoots: services.folderRoots,
      // The source's own user agent and referrer, else the process user agent.
      headersFor: (sourceId) => ({
        userAgent: context.userAgent(),
        ...sourceRequestHeaders(storedSources(stores.sources.read<unknown>([])).find((item) => item.id === sourceId)),
      }),
      isPickedSubtitle: (path) => files.isPickedSubtitle(path),
    }),
    recordings: createRecordingHandlers(services.recordings.service, services.recordings.folder),
    app: {
      quit,
      markLoading(sourceId) {
        loadMarker.set(sourceId ?? null);
        return true as const;
      },
      interruptedLoad: () => loadMarker.takeInterrupted(),
    },
    mainWindow: {
      async setHidden(hidden) {
        const window = mainWindow();
        if (!window || window.closed) return false;
        // The trailer view lies over the page; a hidden window takes it down first.
        if (hidden) await trailer.close();
        await window.setHidden(hidden);
        return true;
      },
    },
    shell: {
      openWindow: (url) => openInSystemBrowser(url),
      async minimumSize(width, height) {
        await mainWindow()?.enforceMinimumSize(width, height);
      },
    },
  });
  return { host, loadMarker, installUpdate: () => updates.beforeQuit() };
}

/** The main window, with the header rewriting and the bridge installed before the page loads. */
async function openMainWindow(
  env: NodeJS.ProcessEnv,
  browserPath: string,
  paths: ProgramPaths,
  context: BackendContext,
  { bulk, trailerServer }: LoopbackServices,
  { host, loadMarker }: ReturnType<typeof answerTheBridge>,
  onWindowClosed: () => void,
): Promise<DesktopShell> {
  // The test harness's debugging port: only for a program run from its checkout, never a packaged one.
  const testControl = env[TEST_CONTROL_VARIABLE] === '1' && runsFromCheckout(paths.root, paths.packaged);
  if (env[TEST_CONTROL_VARIABLE] === '1' && !testControl) {
    log.error(`[app] ${TEST_CONTROL_VARIABLE} ignoré : réservé au programme lancé depuis ses sources`);
  }
  return DesktopShell.launch({
    browserPath,
    headless: env[HEADLESS_VARIABLE] === '1',
    devServer: env[DEV_SERVER_VARIABLE] || undefined,
    userData: paths.userData,
    interfaceFolder: paths.interface,
    pageScript: readFileSync(join(paths.backend, 'page-script.js'), 'utf8'),
    bulk: { base: bulk.base, key: bulk.key },
    frameSources: [trailerServer.origin],
    testDebugPort: testControl,
    ...(testControl && env[TEST_NET_LOG_VARIABLE] ? { testNetLog: env[TEST_NET_LOG_VARIABLE] } : {}),
    userAgent: () => context.userAgent(),
    dispatch: (group, operation, args) => host.dispatch(group, operation, args),
    openExternal: (url) => void openInSystemBrowser(url),
    onInterfaceLost: () => loadMarker.interfaceLost(),
    onWindowClosed,
  });
}

function folderPathOf(source: unknown): string[] {
  if (typeof source !== 'object' || source === null) return [];
  const { kind, path } = source as { kind?: unknown; path?: unknown };
  return kind === 'folder' && typeof path === 'string' && path !== '' ? [path] : [];
}

function packageVersion(root: string): string {
  try {
    return (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
  } catch {
    return '0.0.0';
  }
}
