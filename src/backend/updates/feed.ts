// The release feed: a JSON document published at the feed address. It names the latest release and,
// for each platform and architecture, where its archive lies, its size, its SHA-512 and the Ed25519
// signature over the archive's bytes.
//
// {
//   "version": "0.14.0",
//   "releaseDate": "2026-12-20T10:00:00Z",
//   "minimumVersion": "0.14",                       (optional: older versions must update)
//   "archives": {
//     "linux-x64": { "url": "https://…/brivo-player-0.14.0-linux-x64.tar.gz", "size": 41234567,
//                    "sha512": "<base64>", "signature": "<base64>" }
//   }
// }
import { isDottedVersion } from './versions';

export type ReleaseArchive = {
  url: string;
  sizeBytes: number;
  /** SHA-512 of the archive, base64. */
  sha512: string;
  /** Ed25519 signature over the archive's bytes, base64. */
  signature: string;
};

export type ReleaseFeed = {
  version: string;
  releaseDate?: string;
  /** Present when the feed names one; any value, to be checked by whoever uses it. */
  minimumVersion?: unknown;
  /** Keyed "<platform>-<arch>" as Node names them ("linux-x64", "darwin-arm64", "win32-x64"). */
  archives: Record<string, ReleaseArchive>;
};

const base64 = /^[A-Za-z0-9+/]+={0,2}$/;
/** A SHA-512 digest is 64 bytes: 88 base64 characters. An Ed25519 signature is 64 bytes too. */
const DIGEST_BASE64_LENGTH = 88;

function archiveFrom(value: unknown): ReleaseArchive | null {
  if (typeof value !== 'object' || value === null) return null;
  const { url, size, sha512, signature } = value as Record<string, unknown>;
  if (typeof url !== 'string' || !isHttps(url)) return null;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) return null;
  for (const field of [sha512, signature]) {
    if (typeof field !== 'string' || field.length !== DIGEST_BASE64_LENGTH || !base64.test(field)) return null;
  }
  return { url, sizeBytes: size, sha512: sha512 as string, signature: signature as string };
}

/** Whether the address parses and uses https. */
export function isHttps(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The feed read from its text; null when the text is not a feed (not JSON, no dotted `version`).
 * Archive entries that do not fit are left out rather than failing the whole feed.
 */
export function parseReleaseFeed(text: string): ReleaseFeed | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (!isDottedVersion(record.version)) return null;
  const archives: Record<string, ReleaseArchive> = {};
  if (typeof record.archives === 'object' && record.archives !== null) {
    for (const [key, entry] of Object.entries(record.archives)) {
      const archive = archiveFrom(entry);
      if (archive) archives[key] = archive;
    }
  }
  const feed: ReleaseFeed = { version: record.version, archives };
  if (typeof record.releaseDate === 'string') feed.releaseDate = record.releaseDate;
  if ('minimumVersion' in record) feed.minimumVersion = record.minimumVersion;
  return feed;
}

/** The feed key of a platform and architecture. */
export function platformKey(platform: string, arch: string): string {
  return `${platform}-${arch}`;
}
