// Where the media component's archives are published. These are settings of the build: a packager may
// point them at a mirror, and tests point them at a loopback archive server.
import { addressOverride } from '../address-override';

/** One publisher of component archives: an archive's address is `location` followed by its file name. */
export type ArchiveSource = {
  /** Folder address, ending with "/". */
  location: string;
  /**
   * File name, in the same folder, of the publisher's checksum list ("<sha-256 hex>  <file name>" lines, as
   * written by sha256sum). An archive is extracted only when its digest matches the one listed there.
   */
  checksumFile: string;
  /** Digests pinned in the build, by archive file name; preferred over the checksum list when present. */
  digests?: Readonly<Record<string, string>>;
};

export type ComponentSources = {
  /** Our own release of the universal macOS build, release tag "ffmpeg-7.1.1". */
  maker: ArchiveSource;
  /** The latest release of the public ffmpeg build publisher (LGPL shared builds). */
  publisher: ArchiveSource;
};

export const COMPONENT_SOURCES: ComponentSources = {
  maker: {
    location: 'https://github.com/brivo-player/brivo-player/releases/download/ffmpeg-7.1.1/',
    checksumFile: 'checksums.sha256',
  },
  publisher: {
    location: 'https://github.com/BtbN/FFmpeg-Builds/releases/download/latest/',
    checksumFile: 'checksums.sha256',
  },
};

/**
 * Environment variable naming one folder address that replaces both download locations, so the end-to-end
 * tests can install from a loopback archive server. Archives are still checked exactly as from the real
 * publishers: against the checksum list fetched from that same folder, or a digest pinned in the build.
 * It gives nobody more than the environment already does (its PATH decides which ffmpeg runs).
 */
export const ARCHIVE_BASE_VARIABLE = 'BRIVO_COMPONENT_ARCHIVE_BASE';

/** The archive sources of this run: the build's, or both at the override's folder when it is an http(s) address. */
export function componentSources(env: NodeJS.ProcessEnv): ComponentSources {
  const url = addressOverride(env, ARCHIVE_BASE_VARIABLE);
  if (!url) return COMPONENT_SOURCES;
  // A folder address: archive and checksum names are appended to it.
  const location = url.href.endsWith('/') ? url.href : `${url.href}/`;
  return {
    maker: { ...COMPONENT_SOURCES.maker, location },
    publisher: { ...COMPONENT_SOURCES.publisher, location },
  };
}
