// The back end's external players: detection, command lines, and the bridge handlers that start them.
export { createPlayerHandlers } from './handlers';
export type { PlayerHandlerOptions, SourceHeaders } from './handlers';
