// The trailer viewer: the loopback page server and the sandboxed view laid over the main window.
export { EMBED_HOST, embedAddress, TRAILER_PAGE_POLICY, trailerPage } from './page';
export { startTrailerServer } from './server';
export type { TrailerServer } from './server';
export { createTrailerHandlers, TRAILER_FEATURES, TRAILER_SANDBOX } from './view';
export type { TrailerHandlers } from './view';
