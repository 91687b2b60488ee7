// The component installer: downloads the published LGPL ffmpeg build for this machine, checks it against
// its publisher's SHA-256 digest, unpacks it with the system's tar and copies bin/ and lib/ into the
// component folder. Everything is staged in a temporary folder that is always removed.
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { chmod, copyFile, cp, mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, win32 } from 'node:path';
import { Readable, Transform } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { pipeline } from 'node:stream/promises';
import type { InstallProgress } from '../../bridge/records';
import { codedError } from '../../core/failures';
import type { ArchiveSource, ComponentSources } from './build-settings';
import { COMPONENT_SOURCES, componentSources } from './build-settings';
import { ffmpegName } from './locate';
import { runProgram } from './run-program';

export const PROGRESS_INTERVAL_MS = 250;
export const BUSY_MESSAGE = "Le composant est en cours d'utilisation. Arrêtez la lecture, puis réessayez.";
export const DIGEST_MISMATCH_MESSAGE =
  "L'archive téléchargée ne correspond pas à son empreinte SHA-256 publiée : installation refusée.";

export type ArchiveChoice = { fileName: string; source: ArchiveSource };

/** The archive published for a platform and architecture (their Node names), or null when there is none. */
export function chooseArchive(
  platform: string,
  arch: string,
  sources: ComponentSources = COMPONENT_SOURCES,
): ArchiveChoice | null {
  const publisherBuild = (os: string, build: string, extension: string): ArchiveChoice => ({
    fileName: `ffmpeg-master-latest-${os}${build}-lgpl-shared.${extension}`,
    source: sources.publisher,
  });
  switch (platform) {
    case 'darwin':
      return { fileName: 'ffmpeg-macos-universal-lgpl.tar.xz', source: sources.maker };
    case 'win32':
      return publisherBuild('win', arch === 'arm64' ? 'arm64' : '64', 'zip');
    case 'linux':
      return publisherBuild('linux', arch === 'arm64' ? 'arm64' : '64', 'tar.xz');
    default:
      return null;
  }
}

/** The archive extractor: Windows' own tar.exe (it also reads zip), else tar from the search path. */
export function extractorFor(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
  if (platform !== 'win32') return 'tar';
  return win32.join(env.SystemRoot || 'C:\\Windows', 'System32', 'tar.exe');
}

/** Digests of a sha256sum-style list, by file name (lower-case hex); lines that do not fit are skipped. */
export function parseChecksums(text: string): Map<string, string> {
  const digests = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*([0-9a-fA-F]{64})\s+\*?(.+?)\s*$/.exec(line);
    if (match?.[1] && match[2]) digests.set(match[2], match[1].toLowerCase());
  }
  return digests;
}

export type InstallOptions = {
  userAgent: string;
  onProgress(progress: InstallProgress): void;
  sources?: ComponentSources;
  platform?: NodeJS.Platform;
  arch?: string;
  env?: NodeJS.ProcessEnv;
  /** Where the temporary folder is made; the system's temporary folder by default. */
  temporaryRoot?: string;
  now?: () => number;
  /** Abandons the install (the back end is quitting). */
  signal?: AbortSignal;
};

// fetch reports "fetch failed" or "terminated" and keeps the reason (refused, reset, closed) in its cause.
function transferFailure(error: unknown, signal: AbortSignal | undefined): Error {
  if (signal?.aborted || !(error instanceof Error)) return error instanceof Error ? error : new Error(String(error));
  const cause = error.cause instanceof Error ? error.cause.message : undefined;
  const detail = cause && !error.message.includes(cause) ? cause : error.message;
  return codedError('componentTransferBroken', `Téléchargement interrompu (${detail}).`, { detail });
}

async function fetchOrFail(url: string, options: InstallOptions): Promise<Response> {
  try {
    return await fetch(url, {
      headers: { 'User-Agent': options.userAgent },
      redirect: 'follow',
      signal: options.signal ?? null,
    });
  } catch (error) {
    throw transferFailure(error, options.signal);
  }
}

async function expectedDigest(choice: ArchiveChoice, options: InstallOptions): Promise<string> {
  const pinned = choice.source.digests?.[choice.fileName];
  if (pinned) return pinned.toLowerCase();
  const response = await fetchOrFail(choice.source.location + choice.source.checksumFile, options);
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw codedError(
      'componentDigestsMissing',
      `Empreintes SHA-256 de l'archive introuvables (HTTP ${response.status}) : installation refusée.`,
      { status: response.status },
    );
  }
  const digest = parseChecksums(await response.text()).get(choice.fileName);
  if (!digest)
    throw codedError(
      'componentDigestUnpublished',
      `Aucune empreinte SHA-256 n'est publiée pour ${choice.fileName} : installation refusée.`,
      { file: choice.fileName },
    );
  return digest;
}

/** Streams the archive into `path`, sending throttled "download" events; answers its SHA-256 in hex. */
async function download(url: string, path: string, options: InstallOptions): Promise<string> {
  const response = await fetchOrFail(url, options);
  if (!response.ok || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    throw codedError('componentDownloadRefused', `Téléchargement impossible (HTTP ${response.status}).`, {
      status: response.status,
    });
  }
  const totalBytes = Number(response.headers.get('content-length')) || 0;
  const now = options.now ?? (() => performance.now());
  const hash = createHash('sha256');
  let receivedBytes = 0;
  let lastEventAt: number | undefined;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      receivedBytes += chunk.length;
      hash.update(chunk);
      const at = now();
      if (lastEventAt === undefined || at - lastEventAt >= PROGRESS_INTERVAL_MS) {
        lastEventAt = at;
        options.onProgress({ phase: 'download', receivedBytes, totalBytes });
      }
      done(null, chunk);
    },
  });
  try {
    const body = Readable.fromWeb(response.body as NodeReadableStream<Uint8Array>);
    await pipeline(body, counter, createWriteStream(path, { flags: 'wx' }), { signal: options.signal });
  } catch (error) {
    throw transferFailure(error, options.signal);
  }
  if (totalBytes > 0 && receivedBytes < totalBytes) {
    throw codedError(
      'componentTruncated',
      `Téléchargement interrompu (${receivedBytes} octets reçus sur ${totalBytes}).`,
      { receivedBytes, totalBytes },
    );
  }
  return hash.digest('hex');
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** The unpacked build: the folder itself when it holds bin/, else its first sub-folder that does. */
async function findBuildFolder(folder: string): Promise<string | null> {
  if (await isFolder(join(folder, 'bin'))) return folder;
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    if (entry.isDirectory() && (await isFolder(join(folder, entry.name, 'bin')))) return join(folder, entry.name);
  }
  return null;
}

// ETXTBSY is Linux's answer for overwriting a program that is running (a relay's ffmpeg).
const busyCodes = new Set(['EBUSY', 'EPERM', 'EACCES', 'ETXTBSY']);

async function copyFolder(from: string, to: string): Promise<void> {
  if (!(await isFolder(from))) return;
  try {
    // Verbatim links: the build's lib/ holds relative links (libavcodec.so → libavcodec.so.61) that must
    // not be rewritten to point into the temporary folder, which is about to disappear.
    await cp(from, to, { recursive: true, force: true, verbatimSymlinks: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code && busyCodes.has(code)) throw codedError('componentBusy', BUSY_MESSAGE, {}, { cause: error });
    throw error;
  }
}

/** Installs the component into `destination` (the component folder); answers the installed ffmpeg's path. */
export async function installComponent(destination: string, options: InstallOptions): Promise<string> {
  const platform = options.platform ?? process.platform;
  const arch = options.arch ?? process.arch;
  const choice = chooseArchive(platform, arch, options.sources ?? componentSources(options.env ?? process.env));
  if (!choice) {
    const system = `${platform}/${arch}`;
    throw codedError('componentUnpublished', `Aucun composant ffmpeg LGPL n'est publié pour ${system}.`, { system });
  }
  const temporary = await mkdtemp(join(options.temporaryRoot ?? tmpdir(), 'brivo-ffmpeg-'));
  try {
    const digest = await expectedDigest(choice, options);
    const archive = join(temporary, choice.fileName);
    const received = await download(choice.source.location + choice.fileName, archive, options);
    if (received !== digest) throw codedError('componentDigestMismatch', DIGEST_MISMATCH_MESSAGE, {});

    options.onProgress({ phase: 'extract' });
    await runProgram(
      extractorFor(platform, options.env ?? process.env),
      ['-xf', archive, '-C', temporary],
      options.signal,
    );
    const build = await findBuildFolder(temporary);
    if (!build) throw codedError('componentArchiveUnexpected', 'Archive ffmpeg inattendue : aucun dossier bin/.', {});

    await mkdir(destination, { recursive: true });
    const bin = join(destination, 'bin');
    await copyFolder(join(build, 'bin'), bin);
    await copyFolder(join(build, 'lib'), join(destination, 'lib'));
    for (const name of await readdir(bin).catch(() => [])) {
      if (name.toLowerCase().startsWith('ffplay')) await rm(join(bin, name), { recursive: true, force: true });
    }
    for (const licence of ['LICENSE.txt', 'FFMPEG-LICENSE.txt']) {
      if (await isFile(join(build, licence))) {
        await copyFile(join(build, licence), join(destination, 'FFMPEG-LICENSE.txt'));
        break;
      }
    }
    const ffmpeg = join(bin, ffmpegName(platform));
    if (!(await isFile(ffmpeg))) {
      throw codedError('componentWithoutFfmpeg', "L'archive téléchargée ne contient pas ffmpeg.", {});
    }
    if (platform !== 'win32') await chmod(ffmpeg, 0o755);
    options.onProgress({ phase: 'done' });
    return ffmpeg;
  } finally {
    await rm(temporary, { recursive: true, force: true }).catch(() => undefined);
  }
}
