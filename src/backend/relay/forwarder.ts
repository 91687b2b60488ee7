// The relay's forwarder: ffmpeg and ffprobe never get a stream address (it holds the account, and any
// local user sees a command line), only a loopback address of the relay that stands for it while their
// request lasts. The forwarder also keeps to one connection per stream at a time, as panels limited to
// one connection demand: a reader's new connection replaces its own earlier one (ffmpeg seeking), and
// another reader's waits until the earlier reader is done (the probe, then the relay).
import { randomUUID } from 'node:crypto';
import type { ClientRequest, IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { RequestHeaders } from '../../core/records';
import { headerFields } from '../../core/request-headers';

const FORWARD_PATH = '/src/';
const MAX_REDIRECTS = 5;
const UPSTREAM_IDLE_MS = 30_000;
const passedHeaders = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];

/** The loopback stand-in of one source for one reader; `close` ends its connections. */
export type ForwardedSource = {
  readonly address: string;
  /** The status and type of the server's last answer, and the address that gave it, once one arrived. */
  lastReply(): ForwardedReply | undefined;
  close(): void;
};

/**
 * `shared`: the stand-in's requests keep to no one-connection rule, as the page's engines read a server
 * themselves (the video element's overlapping byte ranges, an HLS engine's playlist and segments).
 */
export type ForwardOptions = { shared?: boolean };

/** A server's answer: `url` is the address that gave it, after redirects (for a playlist's relative names). */
export type ForwardedReply = { status: number; contentType?: string; url: string };

export type Forwarder = {
  /**
   * A loopback address that reads `source` for `owner` (one ffmpeg, one probe), with the user agent and
   * referrer of its source when it has them.
   */
  open(source: string, owner: object, headers?: RequestHeaders, options?: ForwardOptions): ForwardedSource;
  /** Answers a request for one of the stand-in addresses; false when the path is not one. */
  handle(incoming: IncomingMessage, response: ServerResponse): boolean;
  /** Upstream connections open now, for tests. */
  openConnections(): number;
  close(): void;
};

type Slot = { owner: object; count: number; cancels: Set<() => void>; drained: Promise<void>; drain: () => void };

/** One connection per key at a time; the holder's own new connection replaces its older ones. */
class ConnectionGate {
  private readonly slots = new Map<string, Slot>();

  get size(): number {
    let count = 0;
    for (const slot of this.slots.values()) count += slot.count;
    return count;
  }

  async acquire(
    key: string,
    owner: object,
    signal: AbortSignal,
  ): Promise<{ release(): void; cancel(run: () => void): void }> {
    for (;;) {
      if (signal.aborted) throw new Error('aborted');
      const slot = this.slots.get(key);
      if (!slot) break;
      if (slot.owner === owner) for (const cancel of slot.cancels) cancel();
      await Promise.race([
        slot.drained,
        new Promise((resolve) => signal.addEventListener('abort', resolve, { once: true })),
      ]);
    }
    let drain = () => undefined as void;
    const drained = new Promise<void>((resolve) => (drain = resolve));
    const slot: Slot = { owner, count: 1, cancels: new Set(), drained, drain };
    this.slots.set(key, slot);
    let cancelOf: (() => void) | null = null;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        if (cancelOf) slot.cancels.delete(cancelOf);
        slot.count -= 1;
        if (slot.count === 0 && this.slots.get(key) === slot) {
          this.slots.delete(key);
          slot.drain();
        }
      },
      cancel: (run) => {
        if (cancelOf) slot.cancels.delete(cancelOf);
        cancelOf = run;
        slot.cancels.add(run);
      },
    };
  }
}

// The stream is the address without its fragment: a redirect keeps the key of the address asked for.
function gateKey(source: URL): string {
  return `${source.protocol}//${source.host.toLowerCase()}${source.pathname}${source.search}`;
}

function upstreamHeaders(
  incoming: IncomingMessage,
  userAgent: string,
  own: RequestHeaders | undefined,
): Record<string, string> {
  const headers: Record<string, string> = {
    'User-Agent': userAgent,
    ...headerFields(own),
    Connection: 'close',
    Accept: '*/*',
  };
  const range = incoming.headers.range;
  if (typeof range === 'string') headers.Range = range;
  return headers;
}

function downstreamHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const result: Record<string, string> = { 'Cache-Control': 'no-store' };
  for (const name of passedHeaders) {
    const value = headers[name];
    if (typeof value === 'string') result[name] = value;
  }
  return result;
}

/** `userAgent` is read at each request: the process user agent may change while the program runs. */
export function createForwarder(port: () => number, userAgent: () => string): Forwarder {
  type Entry = {
    source: string;
    owner: object;
    headers: RequestHeaders | undefined;
    shared: boolean;
    requests: Set<ClientRequest>;
    reply?: ForwardedReply;
  };
  const registered = new Map<string, Entry>();
  const gate = new ConnectionGate();

  function forward(token: string, incoming: IncomingMessage, response: ServerResponse): void {
    const entry = registered.get(token);
    if (!entry) {
      response.writeHead(404).end();
      return;
    }
    let target: URL;
    try {
      target = new URL(entry.source);
    } catch {
      response.writeHead(400).end();
      return;
    }
    const controller = new AbortController();
    const stop = () => controller.abort();
    response.once('close', stop);
    const request = (url: URL, redirects: number, slot: { release(): void; cancel(run: () => void): void }) => {
      const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
      const upstream = send(url, {
        method: incoming.method === 'HEAD' ? 'HEAD' : 'GET',
        headers: upstreamHeaders(incoming, userAgent(), entry.headers),
        agent: false,
      });
      entry.requests.add(upstream);
      const end = () => upstream.destroy();
      slot.cancel(end);
      controller.signal.addEventListener('abort', end, { once: true });
      upstream.setTimeout(UPSTREAM_IDLE_MS, end);
      let followed = false;
      upstream.once('close', () => {
        entry.requests.delete(upstream);
        controller.signal.removeEventListener('abort', end);
        // A redirect keeps the slot for the next hop.
        if (!followed) slot.release();
      });
      upstream.once('error', () => {
        if (!response.headersSent) response.writeHead(502).end();
        else response.destroy();
      });
      upstream.once('response', (answer) => {
        const status = answer.statusCode ?? 502;
        const location = answer.headers.location;
        if (status >= 300 && status < 400 && location && redirects < MAX_REDIRECTS) {
          // An unreadable location is answered as it came (the status without a place to go).
          const next = URL.canParse(location, url.href) ? new URL(location, url) : null;
          if (next && (next.protocol === 'http:' || next.protocol === 'https:')) {
            followed = true;
            answer.resume();
            upstream.destroy();
            const hop = next;
            upstream.once('close', () => {
              if (controller.signal.aborted) slot.release();
              else request(hop, redirects + 1, slot);
            });
            return;
          }
        }
        const contentType = answer.headers['content-type'];
        entry.reply =
          typeof contentType === 'string' ? { status, contentType, url: url.href } : { status, url: url.href };
        response.writeHead(status, downstreamHeaders(answer.headers));
        answer.pipe(response);
        answer.once('error', () => response.destroy());
      });
      upstream.end();
    };

    // A shared stand-in's request keeps to no slot.
    if (entry.shared) {
      request(target, 0, { release: () => undefined, cancel: () => undefined });
      return;
    }
    gate
      .acquire(gateKey(target), entry.owner, controller.signal)
      .then((slot) => {
        if (controller.signal.aborted || !registered.has(token)) {
          slot.release();
          if (!response.headersSent) response.writeHead(503);
          response.end();
          return;
        }
        request(target, 0, slot);
      })
      .catch(() => {
        if (!response.headersSent) response.writeHead(503);
        response.end();
      });
  }

  return {
    open(source, owner, headers, options) {
      const token = randomUUID();
      const entry: Entry = {
        source,
        owner,
        headers,
        shared: options?.shared === true,
        requests: new Set<ClientRequest>(),
      };
      registered.set(token, entry);
      return {
        address: `http://127.0.0.1:${port()}${FORWARD_PATH}${token}`,
        lastReply: () => entry.reply,
        close() {
          registered.delete(token);
          for (const upstream of entry.requests) upstream.destroy();
        },
      };
    },
    handle(incoming, response) {
      const path = new URL(incoming.url ?? '/', 'http://127.0.0.1').pathname;
      if (!path.startsWith(FORWARD_PATH)) return false;
      forward(path.slice(FORWARD_PATH.length), incoming, response);
      return true;
    },
    openConnections: () => gate.size,
    close() {
      for (const entry of registered.values()) for (const upstream of entry.requests) upstream.destroy();
      registered.clear();
    },
  };
}
