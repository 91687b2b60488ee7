// Runs in the main window before the interface loads: builds the frozen global `brivo` over the shell's
// binding, and adds the window shims (new windows to the system browser, blocked browser shortcuts,
// minimum size). It installs nothing in frames or documents other than the interface's own top frame.
import type { CatalogMeta } from '../core/records';
import type { BridgeEventName, BridgeEvents } from './operations';
import type { BridgeTransport } from './client';
import { createBrivo } from './client';
import type { PageConfig } from './page-config';

declare const __brivoConfig: PageConfig;

type Reply = { id: number; ok: true; value?: unknown } | { id: number; ok: false; message: string };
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
      else waiting.reject(new Error(message.message));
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
    async writeBulk(kind, sourceId, text, meta?: CatalogMeta) {
      const query = meta
        ? `&savedAt=${meta.savedAt}&channels=${meta.channels}&movies=${meta.movies}&series=${meta.series}`
        : '';
      const response = await fetch(bulkAddress(kind, sourceId, query), {
        method: 'POST',
        body: text,
        headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
      });
      if (!response.ok) throw await failure(response);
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
