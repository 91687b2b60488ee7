// The desktop shell: a Chromium-family browser in app mode is the main window, driven over a DevTools
// pipe (never a TCP port another local process could take). puppeteer-core only launches the browser and
// holds the pipe; everything else is raw protocol sessions.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Target } from 'puppeteer-core';
import puppeteer, { TargetType } from 'puppeteer-core';
import type { Protocol } from 'devtools-protocol';
import type { BridgeEventName, BridgeEvents } from '../../bridge/operations';
import type { PageConfig } from '../../bridge/page-config';
import type { BridgeReply } from '../bridge-host';
import { log } from '../log';
import { ensurePrivateFolder } from '../paths';
import { INTERFACE_ORIGIN, interfaceResponse } from './interface-files';
import type { AsyncDisposable } from '../../core/disposables';

export const WINDOW_SIZE = { width: 1440, height: 900 };
export const MINIMUM_SIZE = { width: 1024, height: 640 };
export const BACKGROUND = '#0b0d12';

const BINDING = '__brivoSend';
const RECEIVER = '__brivoReceive';

// Every browser service that would reach the network on its own: the program makes no connection the user
// did not ask for (page translation, media casting, optimisation hints, autofill and password-leak checks,
// safe-browsing look-ups, spell-check dictionaries, variations, privacy-sandbox and feed services…).
const disabledFeatures = [
  'Translate',
  'MediaRouter',
  'OptimizationHints',
  'OptimizationGuideModelDownloading',
  'OptimizationHintsFetching',
  'OptimizationTargetPrediction',
  'AutofillServerCommunication',
  'PasswordLeakDetection',
  'SafeBrowsingEnhancedProtection',
  'CertificateTransparencyComponentUpdater',
  'InterestFeedContentSuggestions',
  'DialMediaRouteProvider',
  'GlobalMediaControls',
  'NetworkTimeServiceQuerying',
  'PrivacySandboxSettings4',
  'SpeculationRulesPrefetchProxy',
  // The address bar's search-mode eligibility check asks a search engine at start-up (measured).
  'AimEligibilityService',
  'AimServerEligibilityEnabled',
];

const nowhere = 'http://127.0.0.1:9';
/** A detach this soon after a crash report belongs to the crash. */
const CRASH_DETACH_MS = 5000;
/** How long a stray new page may take to name its address before it is closed unseen. */
const NEW_WINDOW_WAIT_MS = 3000;

export type ShellOptions = {
  browserPath: string;
  headless: boolean;
  /** The interface's development server; development mode when set. */
  devServer?: string | undefined;
  userData: string;
  interfaceFolder: string;
  /** The built page script; the shell wraps it with its configuration. */
  pageScript: string;
  bulk: { base: string; key: string };
  /** Origins the interface may frame (the shell's own loopback views); none by default. */
  frameSources?: readonly string[];
  /** Test harnesses drive the page over a debugging port; never set in normal use. */
  testDebugPort?: boolean;
  /** Test harnesses read the browser's own network log from this file; never set in normal use. */
  testNetLog?: string;
  userAgent(): string;
  dispatch(group: string, operation: string, args: unknown[]): Promise<BridgeReply>;
  openExternal(url: string): void;
  /** The main window went away (closed by the user, or the browser ended). */
  onWindowClosed(): void;
  /** The interface went down under the program (its page crashed, its browser was lost); it is made again. */
  onInterfaceLost?(): void;
};

/** Launch flags: app mode on a blank page of the window's colour, quiet, no vendor services. */
export function browserArguments(
  options: Pick<ShellOptions, 'headless' | 'userData' | 'devServer' | 'testDebugPort' | 'testNetLog'>,
): string[] {
  const args = [
    `--app=data:text/html,<html style="background:${encodeURIComponent(BACKGROUND)}"><title>Brivo Player</title></html>`,
    `--user-data-dir=${join(options.userData, 'browser-profile')}`,
    `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-component-extensions-with-background-pages',
    '--disable-breakpad',
    '--disable-crash-reporter',
    '--disable-client-side-phishing-detection',
    '--disable-domain-reliability',
    '--disable-field-trial-config',
    '--metrics-recording-only',
    '--no-pings',
    '--no-service-autorun',
    '--password-store=basic',
    '--hide-crash-restore-bubble',
    '--autoplay-policy=no-user-gesture-required',
    // The page fetches panel streams itself, and an Xtream stream address carries the account in its path
    // (/live/<user>/<password>/…): the HTTP disk cache (on Linux under ~/.cache, beside the data folder)
    // kept those addresses in the clear as its keys. A one-byte cache stores no response; images shown
    // again within a run still come from the page's own memory cache.
    '--disk-cache-size=1',
    '--disable-blink-features=AutomationControlled',
    `--disable-features=${disabledFeatures.join(',')}`,
    `--gaia-url=${nowhere}`,
    `--lso-url=${nowhere}`,
    `--google-apis-url=${nowhere}`,
    `--component-updater=url-source=${nowhere}`,
    // Vendor services that take their address from a flag: pointed at a closed loopback port (measured: the
    // address bar's start-up check asks the search engine's base address, the messaging service checks in).
    `--google-base-url=${nowhere}`,
    `--gcm-checkin-url=${nowhere}`,
    `--gcm-mcs-endpoint=${nowhere}`,
    `--gcm-registration-url=${nowhere}`,
    `--variations-server-url=${nowhere}`,
    `--variations-insecure-server-url=${nowhere}`,
    '--safebrowsing-disable-auto-update',
    '--no-proxy-server',
  ];
  if (options.testNetLog) args.push(`--log-net-log=${options.testNetLog}`, '--net-log-capture-mode=Default');
  if (options.headless) args.push('--headless');
  if (options.devServer) args.push('--auto-open-devtools-for-tabs');
  if (options.testDebugPort) args.push('--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1');
  // The browser's own sandbox refuses to start as root; users are never root.
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  return args;
}

// The network layer's error numbers for the failures a development server typically causes.
const netErrorCodes: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_TIMED_OUT: -7,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_EMPTY_RESPONSE: -324,
};

/** "[did-fail-load] {code} {description} {address}" for a failed page load. */
function logLoadFailure(errorText: string, address: string): void {
  const description = errorText.replace(/^net::/, '');
  log.error(`[did-fail-load] ${netErrorCodes[description] ?? -2} ${description} ${address}`);
}

type ContextInfo = { frameId?: string | undefined; isDefault: boolean; origin: string };

/** The one main window: its page session, window id, and the page's bridge context. */
export class MainWindow {
  private contexts = new Map<number, ContextInfo>();
  private interfaceContext: number | null = null;
  /** The shell's own world in the current interface document; made on first use, dropped with the document. */
  private shellWorld: Promise<number> | null = null;
  private mainFrameId = '';
  private restoreState: Protocol.Browser.WindowState = 'normal';
  private readonly crashes = new RecoveryBudget();
  private crashedAt = 0;
  closed = false;

  private constructor(
    private readonly session: CDPSession,
    readonly targetId: string,
    private readonly windowId: number,
    private readonly options: ShellOptions,
  ) {}

  static async open(session: CDPSession, options: ShellOptions, platform: string, arch: string): Promise<MainWindow> {
    const { targetInfo } = await session.send('Target.getTargetInfo');
    const { windowId } = await session.send('Browser.getWindowForTarget');
    const window = new MainWindow(session, targetInfo.targetId, windowId, options);
    await window.install(platform, arch);
    return window;
  }

  /** The address the window may stay on: the development server, or the interface origin. */
  get pageAddress(): string {
    return this.options.devServer ? new URL(this.options.devServer).href : `${INTERFACE_ORIGIN}/`;
  }

  private get pageOrigin(): string {
    return new URL(this.pageAddress).origin;
  }

  private async install(platform: string, arch: string): Promise<void> {
    const { session, options } = this;
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      this.contexts.set(context.id, {
        frameId: aux.frameId,
        isDefault: aux.isDefault === true,
        origin: context.origin,
      });
      if (this.isInterfaceContext(context.id)) this.interfaceContext = context.id;
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
      if (this.interfaceContext === executionContextId) this.interfaceContext = null;
      void this.shellWorld?.then((world) => {
        if (world === executionContextId) this.shellWorld = null;
      });
    });
    session.on('Runtime.executionContextsCleared', () => {
      this.contexts.clear();
      this.interfaceContext = null;
      this.shellWorld = null;
    });
    session.on('Runtime.bindingCalled', (event) => void this.onBindingCalled(event));
    session.on('Fetch.requestPaused', (event) => void this.onRequestPaused(event));
    session.on('Page.frameNavigated', ({ frame }) => {
      if (!frame.parentId) this.mainFrameId = frame.id;
    });
    session.on('Inspector.targetCrashed', () => {
      this.crashedAt = Date.now();
      void this.reloadAfterCrash();
    });
    session.on('Inspector.detached', ({ reason }) => {
      // A crashed page may be reported detached as well ("Render process gone."): it is loaded again, not
      // closed. Closed by the user, its renderer goes the same way, without the crash before.
      if (Date.now() - this.crashedAt < CRASH_DETACH_MS) return;
      this.markClosed(`détachée : ${reason}`);
    });
    session.on('Target.detachedFromTarget', () => this.markClosed('session détachée'));
    if (options.devServer) this.installDevelopmentLogs();

    const config: PageConfig = {
      origin: this.pageOrigin,
      platform,
      arch,
      binding: BINDING,
      receiver: RECEIVER,
      bulkBase: options.bulk.base,
      bulkKey: options.bulk.key,
      devMode: !!options.devServer,
      minWidth: MINIMUM_SIZE.width,
      minHeight: MINIMUM_SIZE.height,
    };
    const { frameTree } = await session.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    await Promise.all([
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      // Request bodies stay out of the protocol's events: the bulk path posts catalogues of hundreds of MB
      // (in parts of a few MB: the browser builds interception events with each part's body).
      session.send('Network.enable', { maxPostDataSize: 0 }),
      session.send('Runtime.addBinding', { name: BINDING }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: `(() => { const __brivoConfig = ${JSON.stringify(config)};\n${options.pageScript}\n})();`,
      }),
      this.applyUserAgent(),
      session.send('Fetch.enable', {
        patterns: [
          ...(options.devServer ? [] : [{ urlPattern: `${INTERFACE_ORIGIN}/*`, requestStage: 'Request' as const }]),
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
          { urlPattern: 'http*', requestStage: 'Response' },
        ],
      }),
      this.installPermissions(),
    ]);
    const { errorText } = await session.send('Page.navigate', { url: this.pageAddress });
    if (errorText && options.devServer) logLoadFailure(errorText, this.pageAddress);
  }

  private installDevelopmentLogs(): void {
    this.session.on('Runtime.consoleAPICalled', (event) => {
      if (event.type !== 'error') return;
      const message = event.args
        .map((arg) => (arg.value !== undefined ? String(arg.value) : (arg.description ?? '')))
        .join(' ');
      log.error(`[renderer] ${message}`);
    });
    this.session.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
      log.error(`[renderer] ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    });
    const documents = new Map<string, string>();
    this.session.on('Network.requestWillBeSent', (event) => {
      if (event.type === 'Document' && event.frameId === this.mainFrameId)
        documents.set(event.requestId, event.request.url);
    });
    this.session.on('Network.loadingFinished', ({ requestId }) => documents.delete(requestId));
    this.session.on('Network.loadingFailed', (event) => {
      const address = documents.get(event.requestId);
      documents.delete(event.requestId);
      if (address !== undefined) logLoadFailure(event.errorText, address);
    });
  }

  /** Only fullscreen is granted; every other permission is refused. Loopback media needs the network grant. */
  private async installPermissions(): Promise<void> {
    const origin = this.pageOrigin;
    try {
      await this.session.send('Browser.grantPermissions', {
        origin,
        permissions: ['loopbackNetwork', 'localNetworkAccess'],
      });
    } catch {
      await this.session.send('Browser.grantPermissions', { origin, permissions: [] });
    }
    await this.session.send('Browser.setPermission', {
      origin,
      permission: { name: 'fullscreen', allowWithoutGesture: true },
      setting: 'granted',
    });
  }

  async applyUserAgent(): Promise<void> {
    if (this.closed) return;
    await this.session.send('Network.setUserAgentOverride', { userAgent: this.options.userAgent() });
  }

  private isInterfaceContext(id: number): boolean {
    const context = this.contexts.get(id);
    return !!context && context.isDefault && context.frameId === this.mainFrameId && context.origin === this.pageOrigin;
  }

  private async onBindingCalled({
    name,
    payload,
    executionContextId,
  }: Protocol.Runtime.BindingCalledEvent): Promise<void> {
    // Only the interface's own top frame, in its default world, may call the back end.
    if (name !== BINDING || !this.isInterfaceContext(executionContextId)) return;
    let message: { id?: unknown; group?: unknown; operation?: unknown; args?: unknown };
    try {
      message = JSON.parse(payload) as typeof message;
    } catch {
      return;
    }
    if (typeof message.id !== 'number') return;
    const reply = await this.options.dispatch(
      String(message.group),
      String(message.operation),
      message.args as unknown[],
    );
    await this.deliver(executionContextId, { id: message.id, ...reply });
  }

  private async deliver(contextId: number, message: unknown): Promise<void> {
    if (this.closed) return;
    try {
      await this.session.send('Runtime.callFunctionOn', {
        functionDeclaration: `function (message) { const receive = globalThis[${JSON.stringify(RECEIVER)}]; if (typeof receive === 'function') receive(message); }`,
        executionContextId: contextId,
        arguments: [{ value: message }],
        awaitPromise: false,
        returnByValue: true,
      });
    } catch {
      // The page went away or navigated meanwhile: the answer is lost with it.
    }
  }

  emit<E extends BridgeEventName>(event: E, record: BridgeEvents[E]): void {
    if (this.interfaceContext !== null) void this.deliver(this.interfaceContext, { event, record });
  }

  /**
   * Runs a function in the shell's own world of the interface document (the page's scripts cannot see or
   * change what it creates there, but share the DOM). Used for views the shell lays over the page.
   * Answers the function's JSON result.
   */
  async runInShellWorld(functionDeclaration: string, args: unknown[] = []): Promise<unknown> {
    if (this.closed) throw new Error('La fenêtre principale est fermée.');
    if (!this.shellWorld) {
      const world = this.session
        .send('Page.createIsolatedWorld', { frameId: this.mainFrameId, worldName: 'brivo-shell' })
        .then(({ executionContextId }) => executionContextId);
      // A failed attempt (the document was going away) is not kept: the next call makes the world anew.
      world.catch(() => {
        if (this.shellWorld === world) this.shellWorld = null;
      });
      this.shellWorld = world;
    }
    const executionContextId = await this.shellWorld;
    const { result, exceptionDetails } = await this.session.send('Runtime.callFunctionOn', {
      functionDeclaration,
      executionContextId,
      arguments: args.map((value) => ({ value })),
      returnByValue: true,
      awaitPromise: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as unknown;
  }

  private async onRequestPaused(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId, request } = event;
    try {
      if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
        await this.rewriteResponse(event);
        return;
      }
      if (!this.options.devServer && request.url.startsWith(`${INTERFACE_ORIGIN}/`)) {
        const response = interfaceResponse(this.options.interfaceFolder, request.url, this.options.frameSources);
        await this.session.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: response.status,
          responseHeaders: response.headers,
          body: response.body.toString('base64'),
        });
        return;
      }
      if (
        event.resourceType === 'Document' &&
        event.frameId === this.mainFrameId &&
        !request.url.startsWith(this.pageAddress)
      ) {
        // Navigation guard: the main window never leaves the interface. A 204 cancels the navigation.
        await this.session.send('Fetch.fulfillRequest', { requestId, responseCode: 204, responseHeaders: [] });
        return;
      }
      await this.session.send('Fetch.continueRequest', { requestId });
    } catch {
      // The request was cancelled by the page meanwhile.
    }
  }

  /** Every response gets permissive CORS headers, so the stream engines read servers that send none. */
  private async rewriteResponse(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    if (event.responseErrorReason !== undefined || event.responseStatusCode === undefined) {
      await this.session.send('Fetch.continueRequest', { requestId: event.requestId });
      return;
    }
    const replaced = new Set(['access-control-allow-origin', 'access-control-allow-headers']);
    const responseHeaders = (event.responseHeaders ?? []).filter((header) => !replaced.has(header.name.toLowerCase()));
    responseHeaders.push(
      { name: 'Access-Control-Allow-Origin', value: '*' },
      { name: 'Access-Control-Allow-Headers', value: '*' },
    );
    await this.session.send('Fetch.continueResponse', {
      requestId: event.requestId,
      responseCode: event.responseStatusCode,
      responseHeaders,
    });
  }

  async bounds(): Promise<Protocol.Browser.Bounds> {
    return (await this.session.send('Browser.getWindowBounds', { windowId: this.windowId })).bounds;
  }

  /** Hidden is minimized: the platform's windows have no hidden state the browser exposes. */
  async setHidden(hidden: boolean): Promise<void> {
    if (hidden) {
      const { windowState } = await this.bounds();
      if (windowState && windowState !== 'minimized') this.restoreState = windowState;
      await this.session.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { windowState: 'minimized' },
      });
    } else {
      await this.session.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { windowState: this.restoreState },
      });
      await this.session.send('Page.bringToFront');
    }
  }

  /** Shows a minimized window again and gives it the focus, leaving a maximized or full-screen one as it is. */
  async bringToFront(): Promise<void> {
    if (this.closed) return;
    const { windowState } = await this.bounds();
    if (windowState === 'minimized') {
      await this.session.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { windowState: this.restoreState },
      });
    }
    await this.session.send('Page.bringToFront');
  }

  /** Snaps the window back to the minimum content size after the user shrank it below. */
  async enforceMinimumSize(innerWidth: number, innerHeight: number): Promise<void> {
    const bounds = await this.bounds();
    if (bounds.windowState !== 'normal' || bounds.width === undefined || bounds.height === undefined) return;
    const width = bounds.width + Math.max(0, MINIMUM_SIZE.width - innerWidth);
    const height = bounds.height + Math.max(0, MINIMUM_SIZE.height - innerHeight);
    if (width !== bounds.width || height !== bounds.height) {
      await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { width, height } });
    }
  }

  markClosed(why = 'fermée'): void {
    if (this.closed) return;
    this.closed = true;
    log.info(`[shell] fenêtre principale ${why}`);
    this.options.onWindowClosed();
  }

  /** The window went away without being closed (its browser or pipe failed): no close is reported. */
  markLost(): void {
    this.closed = true;
  }

  /** A crashed page (its renderer ran out of memory or was killed) is loaded again, a few times a minute. */
  private async reloadAfterCrash(): Promise<void> {
    if (this.closed) return;
    this.options.onInterfaceLost?.();
    if (!this.crashes.allow()) {
      log.error("[shell] la page de l'interface s'est encore arrêtée : elle n'est plus rechargée.");
      return;
    }
    log.error("[shell] la page de l'interface s'est arrêtée (processus de rendu perdu) : elle est rechargée.");
    this.contexts.clear();
    this.interfaceContext = null;
    this.shellWorld = null;
    try {
      await this.session.send('Page.navigate', { url: this.pageAddress });
    } catch (error) {
      log.error("[shell] la page de l'interface n'a pas pu être rechargée :", error);
    }
  }
}

/** At most `count` recoveries in any `windowMs`: a failure that comes back at once is not retried forever. */
export class RecoveryBudget {
  private readonly times: number[] = [];
  constructor(
    private readonly count = 3,
    private readonly windowMs = 60_000,
    private readonly now = () => Date.now(),
  ) {}
  allow(): boolean {
    const now = this.now();
    while (this.times.length > 0 && now - (this.times[0] ?? 0) > this.windowMs) this.times.shift();
    if (this.times.length >= this.count) return false;
    this.times.push(now);
    return true;
  }
}

/**
 * Browser preferences that no flag reaches: the page-translation offer (the interface speaks the user's
 * language already), the password manager and its leak check, safe browsing and its reports, spell-check
 * dictionaries and the spelling service, search suggestions, network prediction, error-page hints and
 * sign-in stay off: none of them may reach the network on the user's behalf.
 */
function preparePreferences(profile: string): void {
  const folder = join(profile, 'Default');
  const file = join(folder, 'Preferences');
  mkdirSync(folder, { recursive: true });
  let preferences: Record<string, unknown> = {};
  try {
    preferences = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    // First start, or a damaged file the browser would reset anyway.
  }
  const sectionOf = (parent: Record<string, unknown>, name: string) => {
    const value = parent[name];
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  };
  const section = (name: string) => sectionOf(preferences, name);
  preferences.translate = { ...section('translate'), enabled: false };
  preferences.credentials_enable_service = false;
  preferences.credentials_enable_autosignin = false;
  preferences.profile = {
    ...section('profile'),
    password_manager_leak_detection: false,
    password_manager_enabled: false,
  };
  preferences.safebrowsing = {
    ...section('safebrowsing'),
    enabled: false,
    enhanced: false,
    scout_reporting_enabled: false,
    password_protection_warning_trigger: 0,
  };
  preferences.spellcheck = { ...section('spellcheck'), dictionaries: [], use_spelling_service: false };
  preferences.search = { ...section('search'), suggest_enabled: false };
  preferences.alternate_error_pages = { ...section('alternate_error_pages'), enabled: false };
  preferences.net = { ...section('net'), network_prediction_options: 2 };
  preferences.signin = { ...section('signin'), allowed: false };
  preferences.autofill = { ...section('autofill'), profile_enabled: false, credit_card_enabled: false };
  preferences.media_router = { ...section('media_router'), enable_media_router: false };
  preferences.url_keyed_anonymized_data_collection = { enabled: false };
  preferences.browser = { ...section('browser'), check_default_browser: false };
  // Development mode opens the developer tools in their own window, not docked in the main one.
  preferences.devtools = {
    ...section('devtools'),
    preferences: { ...sectionOf(section('devtools'), 'preferences'), currentDockState: '"undocked"' },
  };
  writeFileSync(file, JSON.stringify(preferences));
}

/** The browser process and its main window. */
export class DesktopShell implements AsyncDisposable {
  mainWindow: MainWindow | null = null;
  private browser: Browser | null = null;
  private root: CDPSession | null = null;
  /** The window being made; one at a time, so a second request waits for it instead of making another. */
  private creating: Promise<MainWindow> | null = null;
  /** Page targets that are (or were) main windows: the new-window backstop leaves them alone. */
  private readonly ownTargets = new Set<string>();
  /** Pending judgements of the new-window backstop, by target. */
  private readonly strayPages = new Map<string, ReturnType<typeof setTimeout>>();
  private stopped = false;
  private readonly browserLosses = new RecoveryBudget();

  private constructor(private readonly options: ShellOptions) {}

  static async launch(options: ShellOptions): Promise<DesktopShell> {
    const shell = new DesktopShell(options);
    await shell.showWindow();
    return shell;
  }

  /**
   * Brings the main window up: to the front when it is open; made again when it was closed while the back
   * end lives, with the browser started again when it went away. Answers null once the shell is closing.
   */
  async showWindow(): Promise<MainWindow | null> {
    if (this.stopped) return null;
    const window = this.mainWindow;
    if (window && !window.closed) {
      await window.bringToFront();
      return window;
    }
    return this.makeWindow();
  }

  private makeWindow(adoptedTargetId?: string): Promise<MainWindow> {
    this.creating ??= this.createWindow(adoptedTargetId).finally(() => (this.creating = null));
    return this.creating;
  }

  private async startBrowser(): Promise<Browser> {
    const { options } = this;
    // The profile holds the debugging port's address in tests, and cookies and storage always: the user's alone.
    const profile = join(options.userData, 'browser-profile');
    ensurePrivateFolder(profile);
    preparePreferences(profile);
    const browser = await puppeteer.launch({
      executablePath: options.browserPath,
      pipe: true,
      headless: options.headless,
      ignoreDefaultArgs: true,
      defaultViewport: null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args: browserArguments(options),
    });
    browser.on('disconnected', () => {
      if (this.browser === browser) {
        this.browser = null;
        this.root = null;
      }
      const window = this.mainWindow;
      if (!window || window.closed) return;
      // The window was not closed (that comes first, as the target's end): the browser or its pipe failed.
      if (this.stopped || !this.browserLosses.allow()) {
        if (!this.stopped) log.error('[shell] le navigateur a encore été perdu : le programme s’arrête.');
        window.markClosed('perdue avec le navigateur');
        return;
      }
      log.error('[shell] liaison avec le navigateur perdue : il est relancé et la fenêtre recréée.');
      window.markLost();
      this.options.onInterfaceLost?.();
      this.showWindow().catch((error: unknown) => {
        log.error('[shell] fenêtre non recréée :', error);
        this.options.onWindowClosed();
      });
    });
    this.browser = browser;
    return browser;
  }

  /** Creates the main window (start-up, and again after it was closed) with the header rewriting installed. */
  private async createWindow(adoptedTargetId?: string): Promise<MainWindow> {
    const current = this.browser;
    if (!current) return this.openWindowIn(await this.startBrowser(), true);
    try {
      return await this.openWindowIn(current, false, adoptedTargetId);
    } catch (error) {
      // The browser was going away as the window was asked for (its last window closed, or it failed and
      // the end is not announced yet): once it is gone, it is started again.
      if (!(await ended(current, BROWSER_END_WAIT_MS))) throw error;
      if (this.browser === current) {
        this.browser = null;
        this.root = null;
      }
      return this.openWindowIn(await this.startBrowser(), true);
    }
  }

  private async openWindowIn(browser: Browser, fresh: boolean, adoptedTargetId?: string): Promise<MainWindow> {
    const { options } = this;
    // A freshly started browser shows its blank app-mode page: that one becomes the window.
    let target = adoptedTargetId
      ? await browser.waitForTarget((candidate) => targetIdOf(candidate) === adoptedTargetId, { timeout: 5000 })
      : fresh
        ? browser.targets().find((candidate) => candidate.type() === TargetType.PAGE)
        : undefined;
    if (!target) {
      const root = await this.rootSession(browser);
      const { targetId } = await root.send('Target.createTarget', { url: 'about:blank', newWindow: true });
      this.claim(targetId);
      target = await browser.waitForTarget((candidate) => targetIdOf(candidate) === targetId);
    }
    this.claim(targetIdOf(target));
    const session = await target.createCDPSession();
    const window = await MainWindow.open(session, options, process.platform, process.arch);
    this.mainWindow = window;
    await this.installNewWindowBackstop(browser);
    return window;
  }

  /** Marks a page target as a main window of this shell, and ends any judgement of it as a stray page. */
  private claim(targetId: string): void {
    this.ownTargets.add(targetId);
    const timer = this.strayPages.get(targetId);
    if (timer !== undefined) clearTimeout(timer);
    this.strayPages.delete(targetId);
  }

  private async rootSession(browser: Browser): Promise<CDPSession> {
    this.root ??= await browser.target().createCDPSession();
    return this.root;
  }

  /**
   * Closes every page target the shell did not create (a shortcut or a link that slipped past the shims).
   * A page the browser opens while there is no main window (the dock icon clicked on macOS) becomes the
   * main window instead.
   */
  private async installNewWindowBackstop(browser: Browser): Promise<void> {
    const root = await this.rootSession(browser);
    root.removeAllListeners('Target.targetCreated');
    root.removeAllListeners('Target.targetInfoChanged');
    root.removeAllListeners('Target.targetDestroyed');
    // A new page (from a frame the page shims cannot reach, or a browser shortcut) appears before its
    // address is known: wait briefly for its first http(s) address, hand that to the system browser, and
    // close the page either way.
    const pending = this.strayPages;
    const settle = (targetId: string, address?: string) => {
      const timer = pending.get(targetId);
      if (timer === undefined) return;
      clearTimeout(timer);
      pending.delete(targetId);
      if (address) this.options.openExternal(address);
      void root.send('Target.closeTarget', { targetId }).catch(() => undefined);
    };
    const webAddressOf = (url: string) => (/^https?:/i.test(url) ? url : undefined);
    root.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type !== 'page' || this.ownTargets.has(targetInfo.targetId)) return;
      if (targetInfo.url.startsWith('devtools://')) return;
      const window = this.mainWindow;
      if ((!window || window.closed) && !this.creating && !this.stopped) {
        this.claim(targetInfo.targetId);
        this.makeWindow(targetInfo.targetId).catch((error: unknown) =>
          log.error('[shell] fenêtre non rouverte :', error),
        );
        return;
      }
      pending.set(
        targetInfo.targetId,
        setTimeout(() => settle(targetInfo.targetId), NEW_WINDOW_WAIT_MS),
      );
      const address = webAddressOf(targetInfo.url);
      if (address) settle(targetInfo.targetId, address);
    });
    root.on('Target.targetInfoChanged', ({ targetInfo }) => {
      const address = webAddressOf(targetInfo.url);
      if (address) settle(targetInfo.targetId, address);
    });
    root.on('Target.targetDestroyed', ({ targetId }) => {
      if (targetId === this.mainWindow?.targetId) this.mainWindow.markClosed('fermée');
    });
    await root.send('Target.setDiscoverTargets', { discover: true });
  }

  /** Stops the shell: the pending stray-page judgements, the window being made, then the browser. */
  async dispose(): Promise<void> {
    this.stopped = true;
    for (const timer of this.strayPages.values()) clearTimeout(timer);
    this.strayPages.clear();
    await this.creating?.catch(() => undefined);
    const browser = this.browser;
    if (!browser) return;
    try {
      await browser.close();
    } catch {
      browser.process()?.kill('SIGKILL');
    }
  }
}

/** How long a browser that refused a new window may take to announce that it ended. */
const BROWSER_END_WAIT_MS = 3000;

/** Whether the browser's connection ends within the wait (at once when it has ended already). */
function ended(browser: Browser, waitMs: number): Promise<boolean> {
  if (!browser.connected) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      browser.off('disconnected', onEnd);
      resolve(false);
    }, waitMs);
    const onEnd = () => {
      clearTimeout(timer);
      resolve(true);
    };
    browser.once('disconnected', onEnd);
  });
}

function targetIdOf(target: Target): string {
  // puppeteer keeps the protocol's target id on the target without a public reader.
  return (target as unknown as { _targetId: string })._targetId;
}
