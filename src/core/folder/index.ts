// The folder library: file-name reading and the catalogue built from a folder scan.
export { cleanTitle, parseEpisodeCode } from './title';
export type { CleanedTitle, EpisodeCode } from './title';
export { buildFolderLibrary, parentFolderName, MINIMUM_VIDEO_SIZE_BYTES } from './library';
export type { FolderLibrary } from './library';
