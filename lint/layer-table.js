// Which layer under src/ may import which. A layer is the first folder under src/ of the file an import
// resolves to, so `./store` inside core/ is core's own module, while `../store/app-store` is the store.

/**
 * @typedef {object} Layer
 * @property {string[]} imports layers whose code this one may import
 * @property {string[]} [typeImports] layers this one may import types from (`import type` only)
 * @property {boolean} system whether it may import Node's modules (`node:*`) — only the back end does I/O
 * @property {boolean} react whether it may import React (interface code)
 * @property {boolean} engines whether it may import the stream engines (hls.js, mpegts.js)
 */

/** @type {Record<string, Layer>} */
export const layers = {
  core: { imports: [], typeImports: ['bridge'], system: false, react: false, engines: false },
  i18n: { imports: ['store'], system: false, react: true, engines: false },
  bridge: { imports: [], typeImports: ['core'], system: false, react: false, engines: false },
  backend: { imports: ['bridge', 'core'], system: true, react: false, engines: false },
  store: { imports: ['core', 'bridge', 'i18n'], system: false, react: false, engines: false },
  player: { imports: ['core', 'store', 'bridge', 'i18n'], system: false, react: true, engines: true },
  // Screens reach the back end through store actions and player ports: of the bridge they read only types.
  screens: {
    imports: ['store', 'player', 'core', 'i18n'],
    typeImports: ['bridge'],
    system: false,
    react: true,
    engines: false,
  },
  interface: {
    imports: ['screens', 'store', 'player', 'core', 'i18n', 'bridge'],
    system: false,
    react: true,
    engines: false,
  },
};
