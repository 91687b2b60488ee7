// The update client's requests: https only (redirects included), the process user agent, an idle
// timeout, a size cap, and abort.
import type { IncomingMessage } from 'node:http';
import { request } from 'node:https';
import { codedError } from '../../core/failures';
import { isHttps } from './feed';

export const IDLE_TIMEOUT_MS = 45_000;
const MAX_REDIRECTS = 5;

export const NOT_HTTPS_MESSAGE = 'Les mises à jour ne sont téléchargées qu’en https.';
export const TIMEOUT_MESSAGE = 'Le serveur de mises à jour ne répond plus.';

export type GetOptions = {
  userAgent: string;
  /** Extra certificate authorities, PEM (a loopback test server's own). */
  ca?: string;
  signal?: AbortSignal;
};

export function statusMessage(status: number): string {
  return `Le serveur de mises à jour a répondu HTTP ${status}.`;
}

/** Opens a GET and answers the response once its status is 2xx, following redirects to https addresses. */
export function openGet(address: string, options: GetOptions, redirects = 0): Promise<IncomingMessage> {
  if (!isHttps(address)) return Promise.reject(new Error(NOT_HTTPS_MESSAGE));
  return new Promise((resolve, reject) => {
    const outgoing = request(
      address,
      {
        headers: { 'User-Agent': options.userAgent, 'Accept-Encoding': 'identity' },
        ...(options.ca ? { ca: options.ca } : {}),
        ...(options.signal ? { signal: options.signal } : {}),
      },
      (response) => {
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if (status >= 300 && status < 400 && location && redirects < MAX_REDIRECTS) {
          response.resume();
          openGet(new URL(location, address).href, options, redirects + 1).then(resolve, reject);
          return;
        }
        if (status < 200 || status > 299) {
          response.resume();
          reject(codedError('updateServerStatus', statusMessage(status), { status }));
          return;
        }
        resolve(response);
      },
    );
    outgoing.setTimeout(IDLE_TIMEOUT_MS, () => outgoing.destroy(new Error(TIMEOUT_MESSAGE)));
    outgoing.on('error', reject);
    outgoing.end();
  });
}
