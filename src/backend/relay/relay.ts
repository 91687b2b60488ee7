// The remux relay: a loopback HTTP server that pipes one ffmpeg per request into the response — the
// stream remuxed to fragmented MP4 (`/remux`) or one subtitle track as WebVTT (`/subs`). Every ffmpeg
// belongs to its request: it is killed when the client leaves and when the relay closes.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BackendContext } from '../context';
import { log } from '../log';
import { textTail } from '../media/run-program';
import type { RelayRequest } from './request';
import { readRelayRequest, relayArguments } from './request';
import { loopbackOnly } from '../net/loopback-only';

const ERROR_TAIL_CHARS = 800;

export type Relay = {
  port: number;
  /** The per-run key every request carries as `k`. */
  key: string;
  /** "http://127.0.0.1:<port>/remux?k=<key>", the `base` of `RemuxInfo`. */
  base: string;
  /** Stops listening and kills every ffmpeg still running. */
  close(): Promise<void>;
};

const contentTypes = { remux: 'video/mp4', subs: 'text/vtt; charset=utf-8' } as const;

/**
 * ffmpeg's errors quote the source address, whose path may hold an account (…/<user>/<password>/<id>) in
 * shapes no pattern can know: the address is cut back to its host before the line is logged.
 */
function withoutSource(text: string, source: string): string {
  let host = '';
  try {
    const url = new URL(source);
    host = `${url.protocol}//${url.host}`;
    text = text.split(url.href).join(`${host}/***`);
  } catch {
    // Not a URL after all: the literal replacement below is all there is to do.
  }
  return text.split(source).join(`${host}/***`);
}

/** Starts the relay on 127.0.0.1 at a port the system picks; resolves once it listens. */
export async function startRelay(ctx: BackendContext, locate: () => Promise<string | null>): Promise<Relay> {
  const key = randomUUID();
  // Every ffmpeg still running, with the promise of its end.
  const children = new Map<ChildProcess, Promise<void>>();

  function stream(request: RelayRequest, ffmpeg: string, incoming: IncomingMessage, response: ServerResponse): void {
    const child = spawn(ffmpeg, relayArguments(request, ctx.userAgent()), {
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    });
    children.set(
      child,
      new Promise<void>((resolve) => {
        const settle = () => {
          children.delete(child);
          resolve();
        };
        child.once('close', settle);
        child.once('error', settle);
      }),
    );
    let killedByUs = false;
    let ended = false;
    const errors = textTail(ERROR_TAIL_CHARS);
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (piece: string) => errors.add(piece));

    // Small pieces of output leave at once instead of waiting to be coalesced.
    incoming.socket.setNoDelay(true);
    response.writeHead(200, {
      'Content-Type': contentTypes[request.kind],
      'Cache-Control': 'no-store',
      'Access-Control-Allow-Origin': '*',
    });
    response.flushHeaders();
    child.stdout?.pipe(response, { end: false });

    let failedToStart = false;
    child.once('error', (error) => {
      ended = true;
      failedToStart = true;
      log.error('[ffmpeg] démarrage impossible :', error);
      response.destroy();
    });
    child.once('close', (code) => {
      ended = true;
      // Ended by a signal (the client left, the relay closed): nothing to report. One that never started
      // was reported when it failed.
      if (code !== null && code !== 0 && !killedByUs && !failedToStart) {
        log.error(`[ffmpeg] code ${code} : ${withoutSource(errors.text().trim(), request.source)}`);
      }
      response.end();
    });
    // The page stopped, seeked or switched tracks: its ffmpeg must not outlive the request. The connection
    // is watched as well: a response queued behind another one on the same connection (pipelining) gets no
    // 'close' of its own when that connection drops.
    const socket = incoming.socket;
    const stop = () => {
      if (ended) return;
      killedByUs = true;
      child.kill('SIGKILL');
      // Nobody reads the output any more. Drained instead of left paused behind a full response, so the
      // end of ffmpeg's output, and with it the child's 'close', is seen.
      child.stdout?.unpipe(response);
      child.stdout?.resume();
    };
    response.once('close', stop);
    socket.once('close', stop);
    child.once('close', () => socket.off('close', stop));
  }

  async function answer(incoming: IncomingMessage, response: ServerResponse): Promise<void> {
    const request = readRelayRequest(incoming.url ?? '/', key);
    if ('status' in request) {
      response.writeHead(request.status).end();
      return;
    }
    const ffmpeg = await locate();
    if (!ffmpeg) {
      response.writeHead(503).end();
      return;
    }
    // The client may have left while the component was being located.
    if (response.destroyed || incoming.socket.destroyed) return;
    stream(request, ffmpeg, incoming, response);
  }

  const server = createServer(
    loopbackOnly((incoming, response) => {
      answer(incoming, response).catch((error: unknown) => {
        log.error('[ffmpeg] requête du relais impossible :', error);
        if (!response.headersSent) response.writeHead(500);
        response.end();
      });
    }),
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;

  return {
    port,
    key,
    base: `http://127.0.0.1:${port}/remux?k=${key}`,
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      const ends = [...children.values()];
      for (const child of children.keys()) child.kill('SIGKILL');
      server.closeAllConnections();
      await Promise.all([closed, ...ends]);
    },
  };
}
