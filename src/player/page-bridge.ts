// The page's bridge to the back end, as the player reaches it.
import type { Brivo } from '../bridge/client';

/** The global `brivo` that the back end installs in the page before any script runs. */
export function pageBridge(): Brivo {
  return (globalThis as unknown as { brivo: Brivo }).brivo;
}
