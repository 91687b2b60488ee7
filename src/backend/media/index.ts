// The media component: locating ffmpeg and ffprobe, installing the published build, probing streams.
export { COMPONENT_SOURCES } from './build-settings';
export type { ArchiveSource, ComponentSources } from './build-settings';
export { createMediaHandlers, createRemuxHandlers, INSTALL_RUNNING_MESSAGE } from './handlers';
export type { InstallSettings, MediaHandlers, RemuxHandlers } from './handlers';
export { chooseArchive, installComponent } from './installer';
export { componentFolder, createMediaLocator, ffmpegName, ffprobeName } from './locate';
export type { MediaLocator } from './locate';
export { mapProbeOutput, probeStream } from './probe';
