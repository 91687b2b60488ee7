// The back end's remote text fetch: a GET with the process user agent, an idle timeout restarted by every
// chunk (a slow but steady download of any size completes; a silent server does not hold a request
// forever), redirects followed, gzip recognised by its signature whatever the headers say, and UTF-8
// decoding that never fails. Panels, playlists and guides all come through here.
import { gunzip } from 'node:zlib';
import { promisify } from 'node:util';

const gunzipAsync = promisify(gunzip);

/** Idle timeout of the bridge's `getText`: the longest silence tolerated before or between chunks. */
export const TEXT_IDLE_TIMEOUT_MS = 45_000;

export type RemoteText = {
  /** The final status, after redirects. */
  status: number;
  /** The whole body, gunzipped when it is a gzip stream, decoded as UTF-8. */
  body: string;
};

export type RemoteFetchOptions = {
  /** The process user agent, read when the request starts (the settings can change it at any time). */
  userAgent: () => string;
  idleTimeoutMs?: number;
  /** Aborts the request from outside, for example when the back end stops. */
  signal?: AbortSignal;
};

// Decoding keeps a leading byte-order mark: the parsers trim it themselves where it matters.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** The text of a body: gunzipped when it starts with the gzip signature and is longer than it, then UTF-8. */
export async function decodeBody(bytes: Uint8Array): Promise<string> {
  if (bytes.length > 2 && bytes[0] === 0x1f && bytes[1] === 0x8b) bytes = await gunzipAsync(bytes);
  return utf8.decode(bytes);
}

/** The host of an address with its port when it has one ("panel.example:8080"); "" when it does not parse. */
export function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}

/** The French message for a refused status. Statuses above 599 read like 429: panels use them to throttle. */
export function describeHttpStatus(status: number, host: string): string {
  if (status === 401 || status === 403) {
    return `${host} a refusé les identifiants (HTTP ${status}). Vérifiez l'utilisateur et le mot de passe.`;
  }
  if (status === 404) return `Adresse introuvable sur ${host} (HTTP 404). Vérifiez l'URL de la playlist.`;
  if (status === 429 || status > 599) {
    return `${host} a refusé la requête (HTTP ${status}) : ce panel limite le nombre de téléchargements de la playlist. Réessayez dans quelques minutes, ou ajoutez la source en Xtream Codes : elle passe par une autre voie, généralement épargnée par cette limite.`;
  }
  if (status >= 500 && status <= 599) {
    return `${host} est en erreur (HTTP ${status}). Le panel est probablement indisponible ; réessayez plus tard.`;
  }
  return `${host} a répondu HTTP ${status}.`;
}

function timeoutMessage(host: string, idleTimeoutMs: number): string {
  const seconds = Math.round(idleTimeoutMs / 100) / 10;
  return `${host} n'a rien envoyé pendant ${seconds} s : délai d'attente dépassé.`;
}

// fetch reports network failures as "fetch failed" or "terminated" and keeps the useful text in the
// cause ("connect ECONNREFUSED 127.0.0.1:8080", "getaddrinfo ENOTFOUND panel.example", "other side closed").
function networkFailure(error: unknown): Error {
  let cause: unknown = error instanceof Error && error.cause !== undefined ? error.cause : error;
  if (cause instanceof AggregateError && cause.message === '' && cause.errors.length > 0) cause = cause.errors[0];
  if (cause instanceof Error && cause.message !== '') return new Error(cause.message);
  return error instanceof Error ? error : new Error(String(error));
}

/** GETs an http(s) address and answers its final status and text. Fails on time-out or network failure. */
export async function fetchRemoteText(address: string, options: RemoteFetchOptions): Promise<RemoteText> {
  const idleTimeoutMs = options.idleTimeoutMs ?? TEXT_IDLE_TIMEOUT_MS;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    // fetch's own message would repeat the address, credentials included.
    throw new Error('Adresse invalide : ce texte ne se lit pas comme une adresse web.');
  }
  const controller = new AbortController();
  const outside = options.signal;
  const abortFromOutside = () => controller.abort();
  if (outside?.aborted) controller.abort();
  outside?.addEventListener('abort', abortFromOutside, { once: true });
  let timedOut = false;
  let timer: NodeJS.Timeout | undefined;
  const restartTimer = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, idleTimeoutMs);
  };
  restartTimer();
  try {
    const response = await fetch(url, {
      headers: { 'User-Agent': options.userAgent(), Accept: '*/*' },
      redirect: 'follow',
      signal: controller.signal,
    });
    const chunks: Uint8Array[] = [];
    let size = 0;
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        restartTimer();
        chunks.push(value);
        size += value.length;
      }
    }
    clearTimeout(timer);
    return { status: response.status, body: await decodeBody(Buffer.concat(chunks, size)) };
  } catch (error) {
    if (timedOut) throw new Error(timeoutMessage(url.host, idleTimeoutMs), { cause: error });
    if (outside?.aborted) throw new Error('Requête annulée.', { cause: error });
    if (error instanceof TypeError) throw networkFailure(error);
    throw error;
  } finally {
    clearTimeout(timer);
    outside?.removeEventListener('abort', abortFromOutside);
  }
}

/** The body of an http(s) address answered with a 2xx status; any other status fails with its message. */
export async function getRemoteText(address: string, options: RemoteFetchOptions): Promise<string> {
  const { status, body } = await fetchRemoteText(address, options);
  if (status < 200 || status > 299) throw new Error(describeHttpStatus(status, hostOf(address)));
  return body;
}
