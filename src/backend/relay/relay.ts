// The remux relay: a loopback HTTP server that pipes one ffmpeg per request into the response — the
// stream remuxed (or transcoded) to fragmented MP4 (`/remux`) or one subtitle track as WebVTT (`/subs`) —
// serves the files of folder sources as they are (`/file`, with ranges) for the page's own engine, and
// reads live MPEG-TS channels through with one continuous time line (`/ts`, no ffmpeg).
// Every ffmpeg belongs to its request: it is killed when the client leaves and when the relay closes.
// ffmpeg never gets a stream address: it reads the forwarder's loopback stand-in (`/src/…`), which also
// keeps to one connection per server.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, get as httpGet } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Readable } from 'node:stream';
import type { RequestHeaders } from '../../core/records';
import { relayHeaderQuery } from '../../core/request-headers';
import type { BackendContext } from '../context';
import { log } from '../log';
import { textTail } from '../media/run-program';
import type { ForwardedSource, Forwarder } from './forwarder';
import { createForwarder } from './forwarder';
import type { FolderRoots } from './local-files';
import { confinedLocalFile, ffmpegFileInput } from './local-files';
import type { RelayInput, RelayRequest } from './request';
import { readRelayRequest, relayArguments } from './request';
import { loopbackOnly } from '../net/loopback-only';
import { createSubtitleSessions } from './subtitle-sessions';
import { createTimelineStream } from './ts-timeline';
import { rewritePlaylist, startsLikePlaylist } from './playlist-rewrite';
import type { SubtitleSession } from './subtitle-sessions';

const ERROR_TAIL_CHARS = 800;
// Largest HLS playlist rewritten by `/web`; a bigger one is refused rather than held in memory.
const MAX_PLAYLIST_BYTES = 8 * 1024 * 1024;
// The server's headers `/web` passes on, besides its status.
const WEB_PASSED_HEADERS = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'last-modified',
  'etag',
];
// How long a `/subs` request for a web source waits for the remux of the same source to start, whose side
// output it then reads instead of opening the source a second time.
const SIDE_SUBTITLE_WAIT_MS = 2500;

/** What ffmpeg or ffprobe reads for a source, and how to let it go once the process ended. */
export type OpenedInput = { input: RelayInput; close(): void; reply(): ReturnType<ForwardedSource['lastReply']> };

export type Relay = {
  port: number;
  /** The per-run key every request carries as `k`. */
  key: string;
  /** "http://127.0.0.1:<port>/remux?k=<key>", the `base` of `RemuxInfo`. */
  base: string;
  /**
   * What a process reads for `source` on behalf of `owner`: the forwarder's stand-in of an http(s)
   * address (read with `headers`, the source's own), or the checked path of a folder source's file; null
   * for anything else.
   */
  openInput(source: string, owner: object, headers?: RequestHeaders): Promise<OpenedInput | null>;
  /** The forwarder, for tests: its open upstream connections. */
  readonly forwarder: Forwarder;
  /** Stops listening and kills every ffmpeg still running. */
  close(): Promise<void>;
};

export type RelayOptions = {
  /** The folders of the folder sources, read at each request; `file:` sources must lie inside one. */
  folderRoots?: FolderRoots;
};

const contentTypes = { remux: 'video/mp4', subs: 'text/vtt; charset=utf-8' } as const;

// What the page's engine plays itself among the files of folder sources; everything else goes through
// `/remux`. QuickTime files are MP4 files for the engine.
const fileTypes: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/mp4',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
};

function fileType(path: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  return fileTypes[extension] ?? 'application/octet-stream';
}

/**
 * ffmpeg's errors quote the address it read, which may hold an account (…/<user>/<password>/<id>) in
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

/** The byte range a "Range" header asks of a file of `size` bytes; null when none or unreadable. */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return null;
  let start: number;
  let end: number;
  if (from === '') {
    // The last `to` bytes.
    start = Math.max(0, size - Number(to));
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/** Starts the relay on 127.0.0.1 at a port the system picks; resolves once it listens. */
export async function startRelay(
  ctx: BackendContext,
  locate: () => Promise<string | null>,
  options: RelayOptions = {},
): Promise<Relay> {
  const key = randomUUID();
  const folderRoots = options.folderRoots ?? (() => []);
  // Every ffmpeg still running, with the promise of its end.
  const children = new Map<ChildProcess, Promise<void>>();
  let port = 0;
  const forwarder = createForwarder(
    () => port,
    () => ctx.userAgent(),
  );
  const subtitles = createSubtitleSessions();

  async function openInput(source: string, owner: object, headers?: RequestHeaders): Promise<OpenedInput | null> {
    if (/^https?:\/\//i.test(source)) {
      const forwarded = forwarder.open(source, owner, headers);
      return {
        input: { kind: 'web', address: forwarded.address },
        close: () => forwarded.close(),
        reply: () => forwarded.lastReply(),
      };
    }
    const path = await confinedLocalFile(source, folderRoots());
    if (path === null) return null;
    return { input: { kind: 'file', address: ffmpegFileInput(path) }, close: () => undefined, reply: () => undefined };
  }

  function stream(
    request: RelayRequest & { kind: 'remux' | 'subs' },
    ffmpeg: string,
    opened: OpenedInput,
    incoming: IncomingMessage,
    response: ServerResponse,
  ): void {
    const sides = request.kind === 'remux' ? request.sideSubtitles : [];
    const child = spawn(ffmpeg, relayArguments(request, opened.input), {
      stdio: ['ignore', 'pipe', 'pipe', ...sides.map(() => 'pipe' as const)],
      windowsHide: true,
    });
    children.set(
      child,
      new Promise<void>((resolve) => {
        const settle = () => {
          children.delete(child);
          opened.close();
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

    let session: SubtitleSession | null = null;
    if (sides.length > 0) {
      const own = subtitles.start(request.source, sides);
      session = own;
      sides.forEach((index, position) => {
        const output = child.stdio[3 + position] as Readable | null | undefined;
        output?.setEncoding('utf8');
        output?.on('data', (piece: string) => own.write(index, piece));
        // A broken descriptor (ffmpeg gone) ends like the rest of the process.
        output?.on('error', () => undefined);
      });
    }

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
      session?.finish(false);
      log.error('[ffmpeg] démarrage impossible :', error);
      response.destroy();
    });
    child.once('close', (code) => {
      ended = true;
      session?.finish(code === 0 && !killedByUs);
      // Ended by a signal (the client left, the relay closed): nothing to report. One that never started
      // was reported when it failed.
      if (code !== null && code !== 0 && !killedByUs && !failedToStart) {
        const tail = withoutSource(withoutSource(errors.text().trim(), opened.input.address), request.source);
        log.error(`[ffmpeg] code ${code} : ${tail}`);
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

  /** A folder source's file as it is, with byte ranges, for the page's own engine. */
  async function serveFile(path: string, incoming: IncomingMessage, response: ServerResponse): Promise<void> {
    const { size } = await stat(path);
    const range = byteRange(incoming.headers.range, size);
    const headers = {
      'Content-Type': fileType(path),
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-store',
      'Access-Control-Allow-Origin': '*',
    };
    if (range === 'unsatisfiable') {
      response.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    response.writeHead(range ? 206 : 200, {
      ...headers,
      'Content-Length': String(Math.max(0, end - start + 1)),
      ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    });
    if (incoming.method === 'HEAD' || size === 0) {
      response.end();
      return;
    }
    const body = createReadStream(path, { start, end });
    body.once('error', () => response.destroy());
    response.once('close', () => body.destroy());
    body.pipe(response);
  }

  /**
   * A live MPEG-TS channel for the page's engine, its timestamps made continuous. It is read through the
   * forwarder like every other reading, so it keeps to one connection with the probe before it.
   */
  function serveTimeline(request: RelayRequest, incoming: IncomingMessage, response: ServerResponse): void {
    const forwarded = forwarder.open(request.source, {}, request.headers);
    const upstream = httpGet(forwarded.address, { agent: false });
    const stop = () => {
      upstream.destroy();
      forwarded.close();
    };
    response.once('close', stop);
    upstream.once('error', () => {
      if (!response.headersSent) response.writeHead(502).end();
      else response.destroy();
    });
    upstream.once('response', (answer) => {
      const status = answer.statusCode ?? 502;
      const type = answer.headers['content-type'];
      incoming.socket.setNoDelay(true);
      // A refusal or a web page goes on as it came: the engine reports the status, the probe the page.
      response.writeHead(status, {
        'Content-Type': typeof type === 'string' ? type : 'video/mp2t',
        'Cache-Control': 'no-store',
        'Access-Control-Allow-Origin': '*',
      });
      answer.once('error', () => response.destroy());
      (status === 200 ? answer.pipe(createTimelineStream()) : answer).pipe(response);
    });
  }

  /**
   * A web address read with the source's user agent and referrer, for the page's engines, which cannot
   * send them: byte ranges and the server's status pass through (a file plays and seeks in the video
   * element); an HLS playlist is rewritten so that its variants, segments and keys come this way too.
   */
  function serveWeb(request: RelayRequest, incoming: IncomingMessage, response: ServerResponse): void {
    const forwarded = forwarder.open(request.source, {}, request.headers, { shared: true });
    const range = incoming.headers.range;
    const upstream = httpGet(forwarded.address, {
      agent: false,
      headers: typeof range === 'string' ? { Range: range } : {},
    });
    const stop = () => {
      upstream.destroy();
      forwarded.close();
    };
    response.once('close', stop);
    upstream.once('error', () => {
      if (!response.headersSent) response.writeHead(502).end();
      else response.destroy();
    });
    upstream.once('response', (answer) => {
      const status = answer.statusCode ?? 502;
      const headers: Record<string, string> = { 'Cache-Control': 'no-store', 'Access-Control-Allow-Origin': '*' };
      for (const name of WEB_PASSED_HEADERS) {
        const value = answer.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      answer.once('error', () => response.destroy());
      const passOn = (head: Buffer | null) => {
        incoming.socket.setNoDelay(true);
        response.writeHead(status, headers);
        if (head !== null) response.write(head);
        if (answer.readableEnded) response.end();
        else answer.pipe(response);
      };
      if (status !== 200) {
        passOn(null);
        return;
      }
      // Its type or its first bytes tell a playlist (servers label them every way, or as plain bytes).
      const playlistType = /mpegurl/i.test(headers['content-type'] ?? '');
      answer.once('readable', () => {
        const head = answer.read() as Buffer | null;
        if (head === null || !(playlistType || startsLikePlaylist(head))) {
          passOn(head);
          return;
        }
        const pieces: Buffer[] = [head];
        let size = head.length;
        answer.on('data', (piece: Buffer) => {
          size += piece.length;
          if (size > MAX_PLAYLIST_BYTES) {
            upstream.destroy();
            if (!response.headersSent) response.writeHead(502).end();
            return;
          }
          pieces.push(piece);
        });
        answer.once('end', () => {
          if (response.headersSent) return;
          const base = forwarded.lastReply()?.url ?? request.source;
          const through = (address: string) =>
            `http://127.0.0.1:${port}/web?k=${key}${relayHeaderQuery(request.headers)}&u=${encodeURIComponent(address)}`;
          const body = Buffer.from(rewritePlaylist(Buffer.concat(pieces).toString('utf8'), base, through), 'utf8');
          response.writeHead(200, {
            'Content-Type': headers['content-type'] ?? 'application/vnd.apple.mpegurl',
            'Content-Length': String(body.length),
            'Cache-Control': 'no-store',
            'Access-Control-Allow-Origin': '*',
          });
          response.end(body);
        });
      });
    });
  }

  async function answer(incoming: IncomingMessage, response: ServerResponse): Promise<void> {
    if (forwarder.handle(incoming, response)) return;
    const request = readRelayRequest(incoming.url ?? '/', key);
    if ('status' in request) {
      response.writeHead(request.status).end();
      return;
    }
    if (request.kind === 'ts') {
      if (/^https?:\/\//i.test(request.source)) serveTimeline(request, incoming, response);
      else response.writeHead(400).end();
      return;
    }
    if (request.kind === 'web') {
      if (/^https?:\/\//i.test(request.source)) serveWeb(request, incoming, response);
      else response.writeHead(400).end();
      return;
    }
    if (request.kind === 'file') {
      const path = await confinedLocalFile(request.source, folderRoots());
      if (path === null) {
        response.writeHead(403).end();
        return;
      }
      await serveFile(path, incoming, response);
      return;
    }
    // A file outside every folder source is refused before anything else is done for it.
    if (!/^https?:/i.test(request.source) && (await confinedLocalFile(request.source, folderRoots())) === null) {
      response.writeHead(403).end();
      return;
    }
    const kind = request.kind;
    // A remux of the same source that writes this subtitle track beside its video: read from it.
    if (kind === 'subs') {
      const wait = /^https?:/i.test(request.source) ? SIDE_SUBTITLE_WAIT_MS : 0;
      if (await subtitles.attach(request.source, Math.max(0, request.trackIndex), response, wait)) return;
      if (response.destroyed || incoming.socket.destroyed) return;
    }
    const ffmpeg = await locate();
    if (!ffmpeg) {
      response.writeHead(503).end();
      return;
    }
    const opened = await openInput(request.source, request, request.headers);
    if (!opened) {
      response.writeHead(403).end();
      return;
    }
    // The client may have left while the component was being located.
    if (response.destroyed || incoming.socket.destroyed) {
      opened.close();
      return;
    }
    stream({ ...request, kind }, ffmpeg, opened, incoming, response);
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
  port = (server.address() as AddressInfo).port;

  return {
    port,
    key,
    base: `http://127.0.0.1:${port}/remux?k=${key}`,
    openInput,
    forwarder,
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      const ends = [...children.values()];
      for (const child of children.keys()) child.kill('SIGKILL');
      forwarder.close();
      server.closeAllConnections();
      await Promise.all([closed, ...ends]);
    },
  };
}
