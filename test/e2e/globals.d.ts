import type { Brivo } from '../../src/bridge/client';

declare global {
  // The bridge object the page script installs; tests evaluate code in the page that uses it.
  const brivo: Brivo;
}
