// The back end's remote text fetch: a GET with the process user agent, an idle timeout restarted by every
// chunk (a slow but steady download of any size completes; a silent server does not hold a request
// forever), redirects followed, gzip recognised by its signature whatever the headers say, a size limit
// and a decompression limit, and UTF-8 decoding that never fails. Panels, playlists and guides all come
// through here. Bodies are read as streams: the bulk path hands them on to the page chunk by chunk.
import type { IncomingMessage } from 'node:http';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { BodyLimits } from './reply-limits';
import { collectBody, decodedBody, DEFAULT_MAX_REPLY_BYTES, tooLarge } from './reply-limits';
import { codedError } from '../../core/failures';
import type { RequestHeaders } from '../../core/records';
import { headerFields } from '../../core/request-headers';
import type { CodedError } from '../../core/failures';

/** Idle timeout of the bridge's `getText`: the longest silence tolerated before or between chunks. */
export const TEXT_IDLE_TIMEOUT_MS = 45_000;
/** Redirects followed before giving up, as browsers do. */
const MAX_REDIRECTS = 20;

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
  signal?: AbortSignal | undefined;
  /** Largest decoded body; the default is 1 GiB. */
  maxBytes?: number;
  /** A source's own user agent (in place of the process one) and referrer; kept across redirects. */
  headers?: RequestHeaders | undefined;
};

/** A response whose body is still to be read: decoded chunks, under the limits of the request. */
export type RemoteBody = {
  status: number;
  /** The decoded bytes; fails on time-out, network failure, a damaged gzip stream or a limit. */
  chunks: AsyncIterable<Buffer>;
  /** Drops the body unread (a refused status), closing the connection. */
  discard(): void;
};

// Decoding keeps a leading byte-order mark: the parsers trim it themselves where it matters.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** The text of decoded bytes: UTF-8, invalid sequences replaced, a byte-order mark kept. */
export function decodeText(bytes: Uint8Array): string {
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
  return httpStatusError(status, host).message;
}

/** The failure of a refused status, with its code for the interface's wording. */
export function httpStatusError(status: number, host: string): CodedError {
  const params = { host, status };
  if (status === 401 || status === 403) {
    return codedError(
      'credentialsRefused',
      `${host} a refusé les identifiants (HTTP ${status}). Vérifiez l'utilisateur et le mot de passe.`,
      params,
    );
  }
  if (status === 404) {
    return codedError('addressNotFound', `Adresse introuvable sur ${host} (HTTP 404). Vérifiez l'URL de la playlist.`, {
      host,
    });
  }
  if (status === 429 || status > 599) {
    return codedError(
      'requestThrottled',
      `${host} a refusé la requête (HTTP ${status}) : ce panel limite le nombre de téléchargements de la playlist. Réessayez dans quelques minutes, ou ajoutez la source en Xtream Codes : elle passe par une autre voie, généralement épargnée par cette limite.`,
      params,
    );
  }
  if (status >= 500 && status <= 599) {
    return codedError(
      'serverFailing',
      `${host} est en erreur (HTTP ${status}). Le panel est probablement indisponible ; réessayez plus tard.`,
      params,
    );
  }
  return codedError('httpStatus', `${host} a répondu HTTP ${status}.`, params);
}

function timeoutError(host: string, idleTimeoutMs: number): CodedError {
  const seconds = Math.round(idleTimeoutMs / 100) / 10;
  return codedError('requestTimedOut', `${host} n'a rien envoyé pendant ${seconds} s : délai d'attente dépassé.`, {
    host,
    seconds,
  });
}

const cancelled = () => codedError('requestCancelled', 'Requête annulée.', {});

type Request = { response: IncomingMessage; destroy(error: Error): void };

/** One GET; answers once the headers are in. `destroy` ends it (and its body) with the given error. */
function send(url: URL, headers: Record<string, string>): Promise<Request> {
  return new Promise((resolve, reject) => {
    const request = (url.protocol === 'https:' ? httpsRequest : httpRequest)(url, { method: 'GET', headers });
    const destroy = (error: Error) => request.destroy(error);
    request.once('response', (response) => {
      // A failure while the body is read reaches the reader through the body; no second report.
      request.removeListener('error', reject);
      request.on('error', () => undefined);
      resolve({ response, destroy });
    });
    request.once('error', reject);
    request.end();
  });
}

/**
 * The address without its `user:password@` part, and that part as an `Authorization` header (basic): the
 * credentials then stay out of every address a message or a redirect repeats, and go to that origin only.
 */
export function splitCredentials(url: URL): { url: URL; authorization?: string } {
  if (url.username === '' && url.password === '') return { url };
  const decode = (part: string) => {
    try {
      return decodeURIComponent(part);
    } catch {
      return part;
    }
  };
  const plain = new URL(url.href);
  plain.username = '';
  plain.password = '';
  const pair = `${decode(url.username)}:${decode(url.password)}`;
  return { url: plain, authorization: 'Basic ' + Buffer.from(pair, 'utf8').toString('base64') };
}

/**
 * Starts a GET of an http(s) address and answers its final status once the headers are in; the body is
 * read from `chunks`. Redirects are followed. A body announced larger than the limit fails at once.
 */
export async function openRemoteBody(address: string, options: RemoteFetchOptions): Promise<RemoteBody> {
  const idleTimeoutMs = options.idleTimeoutMs ?? TEXT_IDLE_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_REPLY_BYTES;
  let url: URL;
  let authorization: string | undefined;
  try {
    ({ url, authorization } = splitCredentials(new URL(address)));
  } catch {
    // The parser's own message would repeat the address, credentials included.
    throw codedError('invalidAddress', 'Adresse invalide : ce texte ne se lit pas comme une adresse web.', {});
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Adresse refusée : le schéma « ${url.protocol} » n'est pas pris en charge.`);
  }
  const host = url.host;
  const outside = options.signal;
  let current: Request | null = null;
  let failure: Error | null = null;
  const fail = (error: Error) => {
    failure ??= error;
    current?.destroy(failure);
  };
  let timer: NodeJS.Timeout | undefined;
  const restartTimer = () => {
    clearTimeout(timer);
    timer = setTimeout(() => fail(timeoutError(host, idleTimeoutMs)), idleTimeoutMs);
  };
  const abortFromOutside = () => fail(cancelled());
  const finish = () => {
    clearTimeout(timer);
    outside?.removeEventListener('abort', abortFromOutside);
  };
  if (outside?.aborted) throw cancelled();
  outside?.addEventListener('abort', abortFromOutside, { once: true });
  restartTimer();
  const origin = url.origin;
  const headers: Record<string, string> = {
    'User-Agent': options.userAgent(),
    ...headerFields(options.headers),
    Accept: '*/*',
    'Accept-Encoding': 'gzip, deflate',
    ...(authorization !== undefined ? { Authorization: authorization } : {}),
  };
  let response: IncomingMessage;
  try {
    for (let redirects = 0; ; redirects++) {
      current = await send(url, headers);
      // A time-out or an abort may have come while the headers were awaited.
      const early = failure as Error | null;
      if (early) throw early;
      response = current.response;
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status < 300 || status > 399 || status === 304 || !location || redirects >= MAX_REDIRECTS) break;
      current.destroy(new Error('redirection'));
      url = new URL(location, url);
      if (url.protocol !== 'http:' && url.protocol !== 'https:')
        throw codedError('redirectRefused', `${host} redirige vers une adresse refusée.`, { host });
      // The account is for the origin it was typed with, never for the site a redirect names.
      if (url.origin !== origin) delete headers.Authorization;
    }
    const status = response.statusCode ?? 0;
    const encoding = response.headers['content-encoding'];
    const announced = Number(response.headers['content-length']);
    if (status >= 200 && status <= 299 && !encoding && announced > maxBytes) {
      throw tooLarge(host, maxBytes);
    }
  } catch (error) {
    finish();
    current?.destroy(error instanceof Error ? error : new Error(String(error)));
    throw failure ?? error;
  }
  const request = current;
  const body = response;
  async function* received(): AsyncGenerator<Buffer> {
    try {
      for await (const chunk of body) {
        // The timer measures the server's silences, not the time the reader takes over a chunk.
        clearTimeout(timer);
        yield chunk as Buffer;
        restartTimer();
      }
    } catch (error) {
      throw failure ?? error;
    } finally {
      finish();
      if (!body.complete) request.destroy(failure ?? new Error('Lecture interrompue.'));
    }
  }
  const limits: BodyLimits = { where: host, maxBytes };
  return {
    status: body.statusCode ?? 0,
    chunks: decodedBody(received(), limits, body.headers['content-encoding']),
    discard() {
      finish();
      if (!body.complete) request.destroy(new Error('Réponse refusée.'));
    },
  };
}

/** GETs an http(s) address and answers its final status and text. Fails on time-out or network failure. */
export async function fetchRemoteText(address: string, options: RemoteFetchOptions): Promise<RemoteText> {
  const { status, chunks } = await openRemoteBody(address, options);
  return { status, body: decodeText(await collectBody(chunks)) };
}

/** The body of an http(s) address answered with a 2xx status; any other status fails with its message. */
export async function getRemoteText(address: string, options: RemoteFetchOptions): Promise<string> {
  return decodeText(await collectBody(await openRemoteSuccess(address, options)));
}

/** The decoded body of an http(s) address answered with a 2xx status; any other status fails with its message. */
export async function openRemoteSuccess(address: string, options: RemoteFetchOptions): Promise<AsyncIterable<Buffer>> {
  const body = await openRemoteBody(address, options);
  const { status, chunks } = body;
  if (status < 200 || status > 299) {
    body.discard();
    throw httpStatusError(status, hostOf(address));
  }
  return chunks;
}
