// The bridge handlers of the `media` group (stream probe) and the `remux` group (component state and
// install). Both find the component through one shared locator.
import type { GroupHandlers } from '../../bridge/operations';
import type { BackendContext } from '../context';
import type { InstallOptions } from './installer';
import { installComponent } from './installer';
import type { MediaLocator } from './locate';
import { componentFolder } from './locate';
import { isWebAddress, probeStream } from './probe';

export const INSTALL_RUNNING_MESSAGE = 'Une installation est déjà en cours.';

export type MediaHandlers = GroupHandlers<'media'> & {
  /** Kills the probes still running (they answer null); for the back end's exit. */
  stop(): void;
};

export function createMediaHandlers(
  ctx: BackendContext,
  locator: MediaLocator,
  options: { timeoutMs?: number } = {},
): MediaHandlers {
  const running = new Set<AbortController>();
  return {
    async probe(url) {
      // Only web addresses are probed: ffprobe must not be turned on local files or other protocols.
      if (!isWebAddress(url)) return null;
      const ffprobe = await locator.ffprobe();
      if (!ffprobe) return null;
      const controller = new AbortController();
      running.add(controller);
      try {
        return await probeStream(url, {
          ffprobe,
          userAgent: ctx.userAgent(),
          timeoutMs: options.timeoutMs,
          signal: controller.signal,
        });
      } finally {
        running.delete(controller);
      }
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
      if (running) throw new Error(INSTALL_RUNNING_MESSAGE);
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
