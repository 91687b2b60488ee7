// The update service: turns the auto-update client's events into `UpdateState`s for the main window,
// decides whether an update is required, downloads a required one by itself, checks on a schedule when
// the program runs packaged, and installs a downloaded update when the program quits.
import type { UpdateState } from '../../bridge/records';
import type { FailureCode } from '../../core/failures';
import { failureOf } from '../../core/failures';
import { INCOMPLETE_RELEASE_MESSAGE, UNPACK_FAILED_MESSAGE, VERSION_MISMATCH_MESSAGE } from './bundle';
import { NOT_HTTPS_MESSAGE, TIMEOUT_MESSAGE } from './https-get';
import type { AutoUpdater } from './update-client';
import {
  BAD_FEED_MESSAGE,
  INTERRUPTED_MESSAGE,
  NOT_CONFIGURED_MESSAGE,
  NOT_PACKAGED_MESSAGE,
  NOTHING_TO_DOWNLOAD_MESSAGE,
  NOTHING_TO_INSTALL_MESSAGE,
} from './update-client';
import { compareVersions, isDottedVersion } from './versions';
import {
  BAD_KEY_MESSAGE,
  DAMAGED_ARCHIVE_MESSAGES,
  WRONG_DIGEST_MESSAGE,
  WRONG_SIGNATURE_MESSAGE,
  WRONG_SIZE_MESSAGE,
} from './verify';

export const UNKNOWN_FAILURE_MESSAGE = 'échec inconnu';
export const FIRST_CHECK_DELAY_MS = 30_000;
export const CHECK_INTERVAL_MS = 24 * 3_600_000;

/** The timers the schedule uses; tests pass their own clock. */
export type ScheduleTimers = {
  setTimeout(run: () => void, delayMs: number): unknown;
  setInterval(run: () => void, delayMs: number): unknown;
  clear(handle: unknown): void;
};

const systemTimers: ScheduleTimers = {
  setTimeout: (run, delayMs) => setTimeout(run, delayMs).unref(),
  setInterval: (run, delayMs) => setInterval(run, delayMs).unref(),
  clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export type UpdateServiceOptions = {
  client: AutoUpdater;
  /** Installed rather than started from its development sources. */
  packaged: boolean;
  runningVersion: string;
  /** Sends a produced state to the main window (dropped while there is none). */
  send: (state: UpdateState) => void;
  timers?: ScheduleTimers;
};

function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message || UNKNOWN_FAILURE_MESSAGE;
}

/** The code of each of the update client's own refusals, by its message (they carry no params). */
const codeOfMessage: ReadonlyMap<string, FailureCode> = new Map([
  [UNKNOWN_FAILURE_MESSAGE, 'unknownFailure'],
  [NOT_HTTPS_MESSAGE, 'updateNotHttps'],
  [TIMEOUT_MESSAGE, 'updateServerSilent'],
  [NOT_CONFIGURED_MESSAGE, 'updatesNotConfigured'],
  [NOT_PACKAGED_MESSAGE, 'updatesNotPackaged'],
  [BAD_FEED_MESSAGE, 'updateFeedUnreadable'],
  [NOTHING_TO_DOWNLOAD_MESSAGE, 'noUpdateToDownload'],
  [NOTHING_TO_INSTALL_MESSAGE, 'noUpdateToInstall'],
  [INTERRUPTED_MESSAGE, 'updateInterrupted'],
  [WRONG_SIZE_MESSAGE, 'updateWrongSize'],
  [WRONG_DIGEST_MESSAGE, 'updateWrongDigest'],
  [WRONG_SIGNATURE_MESSAGE, 'updateWrongSignature'],
  [BAD_KEY_MESSAGE, 'updateBadKey'],
  [UNPACK_FAILED_MESSAGE, 'updateUnpackFailed'],
  [INCOMPLETE_RELEASE_MESSAGE, 'updateIncomplete'],
  [VERSION_MISMATCH_MESSAGE, 'updateVersionMismatch'],
]);

/**
 * The failed state for an error, with the code the page words it by (a system's own words, such as a
 * refused connection, have none); a refused archive says so, apart from failures to reach the service.
 */
function failedState(error: unknown): UpdateState {
  const message = messageOf(error);
  const known = codeOfMessage.get(message);
  const failure = failureOf(error) ?? (known === undefined ? null : { code: known, params: {} });
  return {
    stage: 'failed',
    message,
    ...(failure ? { code: failure.code, params: failure.params } : {}),
    ...(DAMAGED_ARCHIVE_MESSAGES.has(message) ? { damaged: true as const } : {}),
  };
}

export class UpdateService {
  readonly #client: AutoUpdater;
  readonly #packaged: boolean;
  readonly #runningVersion: string;
  readonly #send: (state: UpdateState) => void;
  readonly #timers: ScheduleTimers;
  readonly #listeners = new Set<(state: UpdateState) => void>();
  readonly #unsubscribe: (() => void)[];
  #current: UpdateState = { stage: 'idle' };
  #minimumVersion: string | null = null;
  #schedule: unknown[] = [];

  constructor(options: UpdateServiceOptions) {
    this.#client = options.client;
    this.#packaged = options.packaged;
    this.#runningVersion = options.runningVersion;
    this.#send = options.send;
    this.#timers = options.timers ?? systemTimers;
    const client = this.#client;
    this.#unsubscribe = [
      client.on('checking', () => this.#produce({ stage: 'checking' })),
      client.on('available', (release) => {
        // A feed may name the oldest version still served; it is the program's minimum version.
        if (release.minimumVersion !== undefined) this.setMinimumVersion(release.minimumVersion);
        const required = this.#required();
        this.#produce({ stage: 'available', version: release.version, required });
        // Its failure is reported by the client's failure event.
        if (required) void client.downloadUpdate().catch(() => undefined);
      }),
      client.on('none', () => this.#produce({ stage: 'none' })),
      client.on('progress', (percent) =>
        this.#produce({ stage: 'downloading', percent: Math.min(100, Math.max(0, Math.round(percent))) }),
      ),
      client.on('downloaded', (release) =>
        this.#produce({ stage: 'ready', version: release.version, required: this.#required() }),
      ),
      client.on('failure', (error) => this.#produce(failedState(error))),
    ];
  }

  /** Starts the schedule: packaged only, a first check after 30 s, then one a day. */
  start(): void {
    if (!this.#packaged || this.#schedule.length > 0) return;
    const scheduledCheck = () => void this.#client.checkForUpdates().catch(() => undefined);
    this.#schedule.push(
      this.#timers.setTimeout(() => {
        scheduledCheck();
        this.#schedule.push(this.#timers.setInterval(scheduledCheck, CHECK_INTERVAL_MS));
      }, FIRST_CHECK_DELAY_MS),
    );
  }

  stop(): void {
    for (const handle of this.#schedule) this.#timers.clear(handle);
    this.#schedule = [];
    for (const unsubscribe of this.#unsubscribe) unsubscribe();
    this.#client.stop();
  }

  state(): UpdateState {
    return this.#current;
  }

  /** Every state produced from now on. */
  onState(listener: (state: UpdateState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async check(): Promise<UpdateState> {
    if (!this.#packaged) return { stage: 'none' };
    try {
      await this.#client.checkForUpdates();
    } catch (error) {
      this.#produce(failedState(error));
    }
    return this.#current;
  }

  async download(): Promise<UpdateState> {
    try {
      await this.#client.downloadUpdate();
    } catch (error) {
      this.#produce(failedState(error));
    }
    return this.#current;
  }

  /** Quits the program; the quit sequence installs the update and starts the program again. */
  install(): void {
    this.#client.quitAndInstall();
  }

  /** To await in the quit sequence, once everything else has stopped: installs a downloaded update. */
  async beforeQuit(): Promise<void> {
    this.stop();
    await this.#client.installOnQuit();
  }

  /** Dotted decimal text (0.14, 1.2.3) sets the minimum version; anything else clears it. */
  setMinimumVersion(value: unknown): void {
    this.#minimumVersion = value !== '' && isDottedVersion(value) ? value : null;
  }

  #required(): boolean {
    return this.#minimumVersion !== null && compareVersions(this.#runningVersion, this.#minimumVersion) < 0;
  }

  #produce(state: UpdateState): void {
    this.#current = state;
    this.#send(state);
    for (const listener of this.#listeners) listener(state);
  }
}
