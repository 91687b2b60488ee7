// Runs in the main window before the interface loads: builds the frozen global `brivo` over the shell's
// binding, and adds the window shims (new windows to the system browser, blocked browser shortcuts,
// minimum size). It installs nothing in frames or documents other than the interface's own top frame.
import type { Failure } from '../core/failures';
import type { CatalogMeta } from '../core/records';
import type { BridgeEventName, BridgeEvents } from './operations';
import type { BridgeTransport, TextReadOptions } from './client';
import { createBrivo, keyedError } from './client';
import type { PageConfig } from './page-config';

declare const __brivoConfig: PageConfig;

/**
 * The longest text the page can hold as one string (the script engine's limit on 64-bit builds). A longer
 * reply fails with a clear message before the engine would fail with an obscure one.
 */
const PAGE_TEXT_LIMIT_CHARS = 2 ** 29 - 24;

/**
 * What the bulk path reads: the body at an address, or the playlist file a source imported (which the back
 * end finds by the source's id).
 */
type TextTarget = { address: string } | { playlistOf: string };

/** Where a text comes from, as failure messages name it: the host with its port. */
function whereOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}

type TextFailure = { message?: unknown; messageKey?: unknown; values?: unknown; code?: unknown; params?: unknown };

/** The error of a failure record the bulk path answered, with the code and params of a coded failure. */
function failureError(record: TextFailure | null, fallback: string): Error {
  const message = typeof record?.message === 'string' && record.message !== '' ? record.message : fallback;
  const key = typeof record?.messageKey === 'string' ? record.messageKey : undefined;
  const values =
    typeof record?.values === 'object' && record.values !== null
      ? (record.values as Record<string, string | number>)
      : undefined;
  return withCode(keyedError(message, key, values), record);
}

/** The error with a failure's code and params as plain fields, which the interface words it from. */
function withCode(error: Error, record: { code?: unknown; params?: unknown } | null): Error {
  return typeof record?.code === 'string' ? Object.assign(error, { code: record.code, params: record.params }) : error;
}

async function failureRecord(response: Response): Promise<TextFailure | null> {
  try {
    return (await response.json()) as TextFailure;
  } catch {
    return null;
  }
}

type Reply =
  | { id: number; ok: true; value?: unknown }
  | { id: number; ok: false; message: string; code?: string; params?: unknown };
type Incoming = Reply | { event: BridgeEventName; record: unknown };

function install(config: PageConfig): void {
  const bindings = window as unknown as Record<string, (payload: string) => void>;
  const send = bindings[config.binding];
  if (typeof send !== 'function') return;
  let nextId = 1;
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners = new Map<BridgeEventName, Set<(record: never) => void>>();

  Object.defineProperty(window, config.receiver, {
    value: (message: Incoming) => {
      if ('event' in message) {
        for (const listener of listeners.get(message.event) ?? []) listener(message.record as never);
        return;
      }
      const waiting = pending.get(message.id);
      if (!waiting) return;
      pending.delete(message.id);
      if (message.ok) waiting.resolve(message.value);
      else waiting.reject(withCode(new Error(message.message), message));
    },
  });

  const call = (group: string, operation: string, args: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      // Absent trailing arguments travel as null; the back end knows which are optional.
      send.call(window, JSON.stringify({ id, group, operation, args: args.map((value) => value ?? null) }));
    });

  const bulkAddress = (kind: string, sourceId: string, query = '') =>
    `${config.bulkBase}/${kind}/${encodeURIComponent(sourceId)}?k=${config.bulkKey}${query}`;

  const failure = async (response: Response) => new Error((await response.text()) || `HTTP ${response.status}`);

  const transport: BridgeTransport = {
    call,
    listen<E extends BridgeEventName>(event: E, listener: (record: BridgeEvents[E]) => void) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      // A wrapper per registration, so the same callback registered twice is removed once at a time.
      const wrapper = (record: never) => listener(record);
      set.add(wrapper);
      return () => void set.delete(wrapper);
    },
    async readBulk(kind, sourceId) {
      try {
        const response = await fetch(bulkAddress(kind, sourceId), { cache: 'no-store' });
        if (!response.ok) return null;
        // Parsed from the body as it is read: no whole text of the cache is kept beside the object.
        return (await response.json()) as unknown;
      } catch {
        return null;
      }
    },
    async readBulkBytes(kind, sourceId) {
      try {
        const response = await fetch(bulkAddress(kind, sourceId), { cache: 'no-store' });
        if (!response.ok) return null;
        return await response.arrayBuffer();
      } catch {
        return null;
      }
    },
    readText: (address, options) => readText(config, { address }, options),
    readPlaylistFile: (sourceId, options) => readText(config, { playlistOf: sourceId }, options),
    readBytes: (address, options) => readBytes(config, address, options),
    async writeBulk(kind, sourceId, pieces, meta?: CatalogMeta) {
      // Two kinds of bodies, parts of a few MB each, so no request is large enough to weigh on the browser's
      // protocol (which sees each one's body). A blob made by a worker (the guide's JSON) goes as it is, in
      // slices of itself never read on this thread, and the back end compresses it as it comes (gzipping it
      // here held the page for half a second at a time). Text made here (the catalogue's pieces, each made
      // when it is asked for) is gzipped here first: sent plain, its bytes would first be carried to the
      // browser's blob store or through its protocol, which cost more than the compression.
      const upload = crypto.randomUUID();
      let part = 0;
      const send = async (body: Blob | Uint8Array<ArrayBuffer>, last: boolean) => {
        const metaQuery =
          part === 0 && meta
            ? `&savedAt=${meta.savedAt}&channels=${meta.channels}&movies=${meta.movies}&series=${meta.series}`
            : '';
        const query = `&upload=${upload}&part=${part}${last ? '&last=1' : ''}${metaQuery}`;
        const response = await fetch(bulkAddress(kind, sourceId, query), {
          method: 'POST',
          body,
          headers: { 'Content-Type': 'application/octet-stream' },
        });
        if (!response.ok) throw await failure(response);
        part++;
      };
      const iterator = pieces[Symbol.iterator]();
      const first = iterator.next();
      const encoder = new TextEncoder();
      if (!first.done && first.value instanceof Blob) {
        let parts: BlobPart[] = [];
        let size = 0;
        for (let piece: IteratorResult<string | Blob> = first; !piece.done; piece = iterator.next()) {
          const blob = typeof piece.value === 'string' ? new Blob([encoder.encode(piece.value)]) : piece.value;
          for (let at = 0; at < blob.size;) {
            const end = Math.min(blob.size, at + UPLOAD_PART_BYTES - size);
            parts.push(blob.slice(at, end));
            size += end - at;
            at = end;
            if (size >= UPLOAD_PART_BYTES) {
              await send(new Blob(parts), false);
              parts = [];
              size = 0;
            }
          }
        }
        await send(new Blob(parts), true);
        return true;
      }
      let pending: IteratorResult<string | Blob> | null = first;
      const text = new ReadableStream<Uint8Array>({
        pull(controller) {
          const piece = pending ?? iterator.next();
          pending = null;
          if (piece.done) controller.close();
          // A blob among text pieces is not made by this program; it would be read whole.
          else controller.enqueue(typeof piece.value === 'string' ? encoder.encode(piece.value) : new Uint8Array(0));
        },
      });
      const gzip = new CompressionStream('gzip') as unknown as ReadableWritablePair<Uint8Array, Uint8Array>;
      const compressed = text.pipeThrough(gzip).getReader();
      let buffered: Uint8Array[] = [];
      let size = 0;
      for (;;) {
        const { done, value } = await compressed.read();
        if (done) break;
        buffered.push(value);
        size += value.length;
        if (size >= UPLOAD_PART_BYTES) {
          await send(joined(buffered, size), false);
          buffered = [];
          size = 0;
        }
      }
      await send(joined(buffered, size), true);
      return true;
    },
  };

  Object.defineProperty(window, 'brivo', {
    value: createBrivo(transport, config.platform, config.arch),
    enumerable: true,
  });

  installWindowShims(config, (url) => void call('shell', 'openWindow', [url]));
  window.addEventListener('resize', () => {
    if (window.innerWidth < config.minWidth || window.innerHeight < config.minHeight) {
      void call('shell', 'minimumSize', [window.innerWidth, window.innerHeight]);
    }
  });
}

const CANCELLED = 'Chargement annulé.';
const READ_INTERRUPTED = 'Lecture interrompue.';

/** The chunks as one array of `size` bytes. */
function joined(chunks: readonly Uint8Array[], size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/** Bytes per part of a cache write. */
const UPLOAD_PART_BYTES = 4 * 1024 * 1024;

/**
 * A text through the bulk path: the back end streams the decoded body, the page decodes it piece by piece
 * and counts it. A failure after the first byte is asked for under the request's id.
 */
async function readText(config: PageConfig, target: TextTarget, options: TextReadOptions = {}): Promise<string> {
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  const pieces: string[] = [];
  await readBody(config, target, options, (value) => {
    const piece = decoder.decode(value, { stream: true });
    pieces.push(piece);
    return piece.length;
  });
  pieces.push(decoder.decode());
  return pieces.join('');
}

/**
 * The same body as its UTF-8 pieces, undecoded: a large guide goes to a worker as they are (handed over,
 * not copied), so the page's main thread never decodes it. The text limit is checked on the bytes (a
 * character is at least one).
 */
async function readBytes(config: PageConfig, address: string, options: TextReadOptions = {}): Promise<Uint8Array[]> {
  const pieces: Uint8Array[] = [];
  await readBody(config, { address }, options, (value) => {
    pieces.push(value);
    return value.length;
  });
  return pieces;
}

/**
 * Streams a body through the bulk path into `take`, which answers how many characters a piece added (the
 * page's text limit is checked on their total). Fails with the back end's reason when the stream breaks.
 */
async function readBody(
  config: PageConfig,
  target: TextTarget,
  options: TextReadOptions,
  take: (value: Uint8Array) => number,
): Promise<void> {
  const { signal, onProgress } = options;
  const id = crypto.randomUUID();
  const playlist = 'playlistOf' in target ? `&source=${encodeURIComponent(target.playlistOf)}` : '';
  const { userAgent, referrer } = options.headers ?? {};
  const headers =
    (userAgent !== undefined ? `&userAgent=${encodeURIComponent(userAgent)}` : '') +
    (referrer !== undefined ? `&referrer=${encodeURIComponent(referrer)}` : '');
  const endpoint = `${config.bulkBase}/text/${id}?k=${config.bulkKey}${playlist}${headers}`;
  const cancelled = () => keyedError(CANCELLED, 'load.cancelled');
  if (signal?.aborted) throw cancelled();
  let response: Response;
  try {
    response = await fetch(endpoint, {
      method: 'POST',
      body: 'address' in target ? target.address : '',
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
      cache: 'no-store',
      signal: signal ?? null,
    });
  } catch (error) {
    if (signal?.aborted) throw cancelled();
    throw error;
  }
  if (!response.ok) throw failureError(await failureRecord(response), `HTTP ${response.status}`);
  const reader = response.body?.getReader();
  if (!reader) return;
  let chars = 0;
  let bytes = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.length;
      chars += take(value);
      if (chars > PAGE_TEXT_LIMIT_CHARS) {
        void reader.cancel();
        const where = options.where ?? ('address' in target ? whereOf(target.address) : target.playlistOf);
        throw keyedError(
          `Réponse refusée : le texte de ${where} dépasse 512 Mo, plus que l'interface ne peut lire d'un bloc.`,
          'load.textTooLong',
          { where, sizeBytes: PAGE_TEXT_LIMIT_CHARS },
        );
      }
      onProgress?.(bytes);
    }
  } catch (error) {
    if (signal?.aborted) throw cancelled();
    if (error instanceof Error && 'messageKey' in error) throw error;
    // The back end ended the stream on a failure (a limit, a time-out, a lost connection): it keeps the reason.
    const kept = await fetch(endpoint, { cache: 'no-store' }).catch(() => null);
    throw kept?.ok
      ? failureError(await failureRecord(kept), READ_INTERRUPTED)
      : Object.assign(new Error(READ_INTERRUPTED), { code: 'readInterrupted', params: {} } satisfies Failure);
  }
}

/** Blocked browser shortcuts outside development mode: new window or tab, devtools, print, save, history… */
function isBrowserShortcut(event: KeyboardEvent): boolean {
  if (event.key === 'F12' || event.key === 'F5' || event.key === 'F3' || event.key === 'F7') return true;
  const command = event.ctrlKey || event.metaKey;
  if (!command)
    return event.altKey && (event.key === 'Home' || event.key === 'ArrowLeft' || event.key === 'ArrowRight');
  const key = event.key.toLowerCase();
  if (event.shiftKey && ['i', 'j', 'c', 'n', 't', 'w', 'q', 'b', 'o', 'delete', 'r'].includes(key)) return true;
  return [
    'n',
    't',
    'w',
    's',
    'p',
    'h',
    'j',
    'o',
    'u',
    'r',
    'd',
    'g',
    'e',
    'l',
    'k',
    'q',
    'f',
    '+',
    '=',
    '-',
    '0',
  ].includes(key);
}

/** An address of another site, for the system browser; null for the interface's own pages and for text that is not a whole address. */
function foreignAddress(config: PageConfig, text: string): string | null {
  try {
    const url = new URL(text);
    return url.origin === config.origin ? null : url.href;
  } catch {
    return null;
  }
}

function installWindowShims(config: PageConfig, openExternal: (url: string) => void): void {
  // Every new window is denied; another site's address goes to the system browser (which takes http(s)
  // only). A relative or unparsable address is dropped quietly: there is nothing outside to open.
  const open = (url?: string | URL) => {
    const address = url === undefined ? null : foreignAddress(config, String(url));
    if (address) openExternal(address);
    return null;
  };
  Object.defineProperty(window, 'open', { value: open });

  document.addEventListener(
    'click',
    (event) => {
      const anchor = event.target instanceof Element ? event.target.closest('a[href]') : null;
      if (!(anchor instanceof HTMLAnchorElement)) return;
      const newWindow =
        anchor.target === '_blank' || event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
      const elsewhere = !anchor.href.startsWith(config.origin + '/');
      if (!newWindow && !elsewhere) return;
      event.preventDefault();
      // A same-window link to another site is cancelled as any navigation away from the interface is.
      const address = newWindow ? foreignAddress(config, anchor.href) : null;
      if (address) openExternal(address);
    },
    true,
  );
  document.addEventListener(
    'auxclick',
    (event) => {
      const anchor = event.target instanceof Element ? event.target.closest('a[href]') : null;
      if (anchor instanceof HTMLAnchorElement && event.button === 1) {
        event.preventDefault();
        const address = foreignAddress(config, anchor.href);
        if (address) openExternal(address);
      }
    },
    true,
  );

  if (!config.devMode) {
    window.addEventListener(
      'keydown',
      (event) => {
        if (isBrowserShortcut(event)) event.preventDefault();
      },
      true,
    );
    window.addEventListener('contextmenu', (event) => event.preventDefault(), true);
  }
}

if (window === window.top && location.origin === __brivoConfig.origin) install(__brivoConfig);
