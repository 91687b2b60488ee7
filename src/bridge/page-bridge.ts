// The page's one way to the back end: the global `brivo` the back end installs in the main window before
// any script runs. Outside that window (unit tests of screens and the store) there is none: a stand-in built
// from the same table answers every call with a `bridgeUnavailable` failure, which callers treat like an
// unreachable back end, and its event members register nothing.
import type { Failure } from '../core/failures';
import { createBrivo } from './client';
import type { Brivo } from './operations';

const UNAVAILABLE_MESSAGE = 'Le pont vers le système est indisponible.';

function unavailableBridge(): Brivo {
  const failure: Failure = { code: 'bridgeUnavailable', params: {} };
  return createBrivo(
    {
      call: () => Promise.reject(Object.assign(new Error(UNAVAILABLE_MESSAGE), failure)),
      listen: () => () => undefined,
    },
    '',
    '',
  );
}

/** The page's bridge to the back end. */
export const bridge: Brivo = (globalThis as { brivo?: Brivo }).brivo ?? unavailableBridge();
