// The bridge handlers of the `media` group (stream probe) and the `remux` group (component state and
// install). Both find the component through one shared locator.
import type { GroupHandlers } from '../../bridge/operations';
import { codedError } from '../../core/failures';
import type { RequestHeaders } from '../../core/records';
import { cleanRequestHeaders } from '../../core/request-headers';
import type { BackendContext } from '../context';
import { log } from '../log';
import type { OpenedInput } from '../relay/relay';
import type { InstallOptions } from './installer';
import { installComponent } from './installer';
import type { MediaLocator } from './locate';
import { componentFolder } from './locate';
import { probeStream } from './probe';

export const INSTALL_RUNNING_MESSAGE = 'Une installation est déjà en cours.';

export type MediaHandlers = GroupHandlers<'media'> & {
  /** Kills the probes still running (they answer null); for the back end's exit. */
  stop(): void;
};

/** Where the probe reads a source: the relay's inputs (the forwarder's stand-in or a checked local file). */
export type ProbeInputs = {
  openInput(source: string, owner: object, headers?: RequestHeaders): Promise<OpenedInput | null>;
};

export function createMediaHandlers(
  ctx: BackendContext,
  locator: MediaLocator,
  inputs: ProbeInputs,
  options: { timeoutMs?: number } = {},
): MediaHandlers {
  const running = new Set<AbortController>();
  // One line per item and way of playing: a reload or a seek repeats neither.
  let lastRoute = '';
  return {
    async probe(url, live, headers) {
      // Only web addresses and files of folder sources are probed, never other protocols.
      const ffprobe = await locator.ffprobe();
      if (!ffprobe) return null;
      const owner = {};
      const opened = await inputs.openInput(url, owner, cleanRequestHeaders(headers));
      if (!opened) return null;
      const controller = new AbortController();
      running.add(controller);
      try {
        const result = await probeStream(opened.input, {
          ffprobe,
          live: live === true,
          timeoutMs: options.timeoutMs,
          signal: controller.signal,
        });
        const last = opened.reply();
        // The address after redirects stays here: the page knows the one it asked for.
        const reply =
          last &&
          (last.contentType !== undefined
            ? { status: last.status, contentType: last.contentType }
            : { status: last.status });
        // A server that refused or answered with a page: the player says so instead of trying to play it.
        if (reply && (reply.status >= 400 || /^text\/html/i.test(reply.contentType ?? ''))) {
          const what = reply.status >= 400 ? `HTTP ${reply.status}` : 'une page web';
          log.error(`[ffprobe] le serveur a répondu ${what} au lieu du flux : ${url}`);
          return { audio: [], subtitle: [], reply };
        }
        if (result && reply) result.reply = reply;
        return result;
      } finally {
        running.delete(controller);
        opened.close();
      }
    },
    noteRoute(url, route) {
      const line = `${route}\n${url}`;
      if (line !== lastRoute) {
        lastRoute = line;
        log.info(`[player] lecture ${route} : ${url}`);
      }
      return true;
    },
    stop() {
      for (const controller of running) controller.abort();
    },
  };
}

/** What an install may be told besides its destination: archive sources, platform, temporary root. */
export type InstallSettings = Omit<InstallOptions, 'userAgent' | 'onProgress' | 'signal'>;

export type RemuxHandlers = GroupHandlers<'remux'> & {
  /** Abandons a running install (its temporary folder is removed); for the back end's exit. */
  stop(): Promise<void>;
};

export function createRemuxHandlers(
  ctx: BackendContext,
  relay: { readonly base: string },
  locator: MediaLocator,
  settings: InstallSettings = {},
): RemuxHandlers {
  let running: { controller: AbortController; done: Promise<unknown> } | null = null;

  return {
    async info() {
      const [ffmpeg, ffprobe] = await Promise.all([locator.ffmpeg(), locator.ffprobe()]);
      return { available: ffmpeg !== null, probeAvailable: ffprobe !== null, base: relay.base };
    },
    async install() {
      // Tested and set on the one event loop before any await: a second call fails at once.
      if (running) throw codedError('installRunning', INSTALL_RUNNING_MESSAGE, {});
      const controller = new AbortController();
      const done = installComponent(componentFolder(ctx.paths), {
        ...settings,
        userAgent: ctx.userAgent(),
        onProgress: (progress) => ctx.emit('installProgress', progress),
        signal: controller.signal,
      });
      running = { controller, done };
      try {
        const path = await done;
        locator.forget();
        return path;
      } finally {
        running = null;
      }
    },
    async stop() {
      const current = running;
      if (!current) return;
      current.controller.abort();
      await current.done.catch(() => undefined);
    },
  };
}
