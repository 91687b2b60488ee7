// The remux relay: ffmpeg behind a keyed loopback server, for what the page's engine cannot open.
export { startRelay } from './relay';
export type { Relay } from './relay';
export { readRelayRequest, relayArguments } from './request';
export type { RelayRequest } from './request';
