// The page's bridge to the back end, as the screens reach it.
import type { Brivo } from '../bridge/client';

/** The global `brivo` that the back end installs in the page before any script runs. */
export const bridge = (globalThis as unknown as { brivo: Brivo }).brivo;
