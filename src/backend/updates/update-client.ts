// The program's own auto-update client: reads the release feed, downloads the archive for this
// platform, refuses it unless its SHA-512 and Ed25519 signature check out, unpacks it into the bundle's
// staging folder and, when the program quits, swaps it in (and starts the new program after `install`).
// It reports each step as an event, in the manner of a platform updater.
import { createWriteStream, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { log } from '../log';
import { STAGING_FOLDER, relaunch, releaseProblem, removeLeftovers, swapInRelease, unpackArchive } from './bundle';
import type { ReleaseArchive } from './feed';
import { parseReleaseFeed, platformKey } from './feed';
import { openGet } from './https-get';
import { WRONG_SIZE_MESSAGE, archiveProblem, releaseKey } from './verify';
import { compareVersions } from './versions';

export const NOT_CONFIGURED_MESSAGE = 'Les mises à jour ne sont pas configurées dans cette version du programme.';
export const NOT_PACKAGED_MESSAGE = 'Seul le programme installé peut se mettre à jour.';
export const BAD_FEED_MESSAGE = 'Le flux de mises à jour est illisible.';
export const NOTHING_TO_DOWNLOAD_MESSAGE = 'Aucune mise à jour n’est disponible au téléchargement.';
export const NOTHING_TO_INSTALL_MESSAGE = 'Aucune mise à jour n’est prête à être installée.';
export const INTERRUPTED_MESSAGE = 'Le téléchargement de la mise à jour a été interrompu.';

/** A feed larger than this is not a feed. */
const MAX_FEED_BYTES = 1_000_000;

export type ReleaseInfo = {
  version: string;
  releaseDate?: string;
  /** The feed's minimum version, when it names one (any value: the service checks it). */
  minimumVersion?: unknown;
  archive: ReleaseArchive;
};

export type UpdateClientEvents = {
  checking: [];
  available: [ReleaseInfo];
  none: [];
  /** Download progress in per cent, not rounded. */
  progress: [number];
  downloaded: [ReleaseInfo];
  failure: [Error];
};
type EventName = keyof UpdateClientEvents;
type Listener<E extends EventName> = (...args: UpdateClientEvents[E]) => void;

/** What the update service needs of a client; the tests' stand-in implements the same. */
export type AutoUpdater = {
  on<E extends EventName>(event: E, listener: Listener<E>): () => void;
  checkForUpdates(): Promise<ReleaseInfo | null>;
  downloadUpdate(): Promise<ReleaseInfo>;
  /** Quits the program; at quit the downloaded release is installed and the program started again. */
  quitAndInstall(): void;
  /** Called in the quit sequence: installs a downloaded release when install on quit is on or was asked. */
  installOnQuit(): Promise<boolean>;
  stop(): void;
};

export type UpdateClientOptions = {
  feedUrl: string;
  /** Ed25519 public key, SPKI PEM. */
  publicKey: string;
  /** The bundle folder of the packaged program; null when it runs from its development sources. */
  bundle: string | null;
  platform?: NodeJS.Platform;
  arch?: string;
  userAgent: () => string;
  /** Extra certificate authorities, PEM (tests' loopback feed). */
  ca?: string;
  /** Asks the program to quit (its quit sequence then calls `installOnQuit`). */
  quit: () => void;
  autoDownload?: boolean;
  autoInstallOnQuit?: boolean;
  logging?: boolean;
};

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(typeof error === 'string' ? error : '');
}

export class UpdateClient implements AutoUpdater {
  readonly #options: UpdateClientOptions;
  readonly #platform: NodeJS.Platform;
  readonly #arch: string;
  readonly #runningVersion: string;
  readonly #listeners = new Map<EventName, Set<(...args: never[]) => void>>();
  #checking: Promise<ReleaseInfo | null> | null = null;
  #downloading: Promise<ReleaseInfo> | null = null;
  #found: ReleaseInfo | null = null;
  /** The release unpacked and checked in the staging folder, ready to be swapped in. */
  #staged: { info: ReleaseInfo; folder: string } | null = null;
  #restartAfterInstall = false;
  readonly #abort = new AbortController();
  /** Settles once what an earlier run left in the bundle is gone. */
  readonly leftoversRemoved: Promise<void>;

  constructor(options: UpdateClientOptions, runningVersion: string) {
    this.#options = options;
    this.#platform = options.platform ?? process.platform;
    this.#arch = options.arch ?? process.arch;
    this.#runningVersion = runningVersion;
    // Whatever an earlier run staged or replaced is stale now: this run starts clean.
    this.leftoversRemoved = options.bundle ? removeLeftovers(options.bundle) : Promise.resolve();
  }

  on<E extends EventName>(event: E, listener: Listener<E>): () => void {
    let set = this.#listeners.get(event);
    if (!set) this.#listeners.set(event, (set = new Set()));
    const stored = listener as (...args: never[]) => void;
    set.add(stored);
    return () => set.delete(stored);
  }

  #emit<E extends EventName>(event: E, ...args: UpdateClientEvents[E]): void {
    if (this.#options.logging) log.info(`[updates] ${event}`, ...args);
    for (const listener of this.#listeners.get(event) ?? []) (listener as Listener<E>)(...args);
  }

  /** Emits the failure and rejects with it. */
  #fail(error: unknown): never {
    const failure = asError(error);
    this.#emit('failure', failure);
    throw failure;
  }

  checkForUpdates(): Promise<ReleaseInfo | null> {
    // A check asked while one runs joins it.
    this.#checking ??= this.#check().finally(() => (this.#checking = null));
    return this.#checking;
  }

  async #check(): Promise<ReleaseInfo | null> {
    this.#emit('checking');
    try {
      const { feedUrl, publicKey } = this.#options;
      if (!feedUrl || !releaseKey(publicKey)) throw new Error(NOT_CONFIGURED_MESSAGE);
      const feed = parseReleaseFeed(await this.#fetchFeed(feedUrl));
      if (!feed) throw new Error(BAD_FEED_MESSAGE);
      const archive = feed.archives[platformKey(this.#platform, this.#arch)];
      if (!archive || compareVersions(feed.version, this.#runningVersion) <= 0) {
        this.#found = null;
        this.#emit('none');
        return null;
      }
      const info: ReleaseInfo = { version: feed.version, archive };
      if (feed.releaseDate !== undefined) info.releaseDate = feed.releaseDate;
      if (feed.minimumVersion !== undefined) info.minimumVersion = feed.minimumVersion;
      this.#found = info;
      this.#emit('available', info);
      if (this.#staged && this.#staged.info.version === info.version) this.#emit('downloaded', this.#staged.info);
      else if (this.#options.autoDownload) void this.downloadUpdate().catch(() => undefined);
      return info;
    } catch (error) {
      return this.#fail(error);
    }
  }

  async #fetchFeed(address: string): Promise<string> {
    const response = await openGet(address, { userAgent: this.#options.userAgent(), ...this.#requestOptions() });
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of response as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > MAX_FEED_BYTES) {
        response.destroy();
        throw new Error(BAD_FEED_MESSAGE);
      }
      chunks.push(chunk);
    }
    return Buffer.concat(chunks).toString('utf8');
  }

  #requestOptions(): { ca?: string; signal: AbortSignal } {
    return { ...(this.#options.ca ? { ca: this.#options.ca } : {}), signal: this.#abort.signal };
  }

  downloadUpdate(): Promise<ReleaseInfo> {
    const found = this.#found;
    if (this.#downloading) return this.#downloading;
    if (found && this.#staged?.info.version === found.version) {
      this.#emit('downloaded', this.#staged.info);
      return Promise.resolve(this.#staged.info);
    }
    this.#downloading = this.#download(found).finally(() => (this.#downloading = null));
    return this.#downloading;
  }

  async #download(found: ReleaseInfo | null): Promise<ReleaseInfo> {
    try {
      const bundle = this.#options.bundle;
      if (!bundle) throw new Error(NOT_PACKAGED_MESSAGE);
      if (!found) throw new Error(NOTHING_TO_DOWNLOAD_MESSAGE);
      const staging = join(bundle, STAGING_FOLDER);
      // One release at a time: a newer one replaces whatever was staged before.
      this.#staged = null;
      rmSync(staging, { recursive: true, force: true });
      mkdirSync(staging, { recursive: true });
      // Whatever fails from here on (transfer, check, unpack) leaves no staging files behind.
      let folder: string;
      try {
        const archiveFile = join(staging, `release-${found.version}.tar.gz`);
        await this.#fetchArchive(found.archive, archiveFile);
        const problem = archiveProblem(readFileSync(archiveFile), found.archive, this.#options.publicKey);
        if (problem) throw new Error(problem);
        folder = join(staging, 'release');
        await unpackArchive(archiveFile, folder);
        rmSync(archiveFile, { force: true });
        const unpackedProblem = releaseProblem(
          folder,
          { version: found.version, platform: this.#platform, arch: this.#arch },
          this.#platform,
        );
        if (unpackedProblem) throw new Error(unpackedProblem);
      } catch (error) {
        rmSync(staging, { recursive: true, force: true });
        throw error;
      }
      this.#staged = { info: found, folder };
      this.#emit('downloaded', found);
      return found;
    } catch (error) {
      return this.#fail(error);
    }
  }

  async #fetchArchive(archive: ReleaseArchive, file: string): Promise<void> {
    const response = await openGet(archive.url, { userAgent: this.#options.userAgent(), ...this.#requestOptions() });
    const length = response.headers['content-length'];
    if (length !== undefined && Number(length) !== archive.sizeBytes) {
      response.destroy();
      throw new Error(WRONG_SIZE_MESSAGE);
    }
    const out = createWriteStream(file);
    let received = 0;
    let lastWholePercent = 0;
    this.#emit('progress', 0);
    try {
      await new Promise<void>((resolve, reject) => {
        response.on('data', (chunk: Buffer) => {
          received += chunk.length;
          if (received > archive.sizeBytes) {
            response.destroy(new Error(WRONG_SIZE_MESSAGE));
            return;
          }
          if (!out.write(chunk)) response.pause();
          const percent = (received / archive.sizeBytes) * 100;
          // One event per whole per cent keeps the page's traffic small on a large archive.
          if (Math.floor(percent) !== lastWholePercent) {
            lastWholePercent = Math.floor(percent);
            this.#emit('progress', percent);
          }
        });
        out.on('drain', () => response.resume());
        response.on('error', reject);
        out.on('error', reject);
        response.on('end', () => resolve());
        response.on('close', () => {
          if (!response.complete) reject(new Error(INTERRUPTED_MESSAGE));
        });
      });
    } finally {
      // A file stream that failed is already closed.
      if (!out.destroyed) await new Promise<void>((resolve) => out.end(() => resolve()));
    }
    if (received !== archive.sizeBytes) throw new Error(WRONG_SIZE_MESSAGE);
  }

  quitAndInstall(): void {
    if (!this.#staged) {
      this.#emit('failure', new Error(NOTHING_TO_INSTALL_MESSAGE));
      return;
    }
    this.#restartAfterInstall = true;
    this.#options.quit();
  }

  async installOnQuit(): Promise<boolean> {
    const staged = this.#staged;
    const bundle = this.#options.bundle;
    if (!staged || !bundle || (!this.#options.autoInstallOnQuit && !this.#restartAfterInstall)) return false;
    // The swap reuses the folder that start-up may still be emptying.
    await this.leftoversRemoved;
    let installed = false;
    try {
      swapInRelease(bundle, staged.folder);
      this.#staged = null;
      installed = true;
      log.info(`[updates] version ${staged.info.version} installée`);
    } catch (error) {
      log.error('[updates] installation impossible, le programme reste tel quel :', error);
    }
    // Asked to restart: the user gets a program back, the new one or, when the swap failed, the old one.
    if (this.#restartAfterInstall) relaunch(bundle, this.#platform);
    return installed;
  }

  stop(): void {
    this.#abort.abort();
  }
}
