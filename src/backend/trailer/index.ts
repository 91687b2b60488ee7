// The trailer viewer: the loopback page server and the sandboxed view laid over the main window.
export { embedAddress, TRAILER_PAGE_POLICY, trailerPage } from './page';
export { startTrailerServer } from './server';
export type { TrailerServer } from './server';
export { ACCEPTED_HOSTS, EMBED_HOST, extractVideoId } from './video-id';
export { createTrailerHandlers, TRAILER_FEATURES, TRAILER_SANDBOX } from './view';
export type { TrailerHandlers } from './view';
