// The trailer view: a sandboxed frame that the back end lays over the movies screen's trailer stage,
// loading the trailer page server's embedding page. It is created, moved and removed from the shell's
// own world of the interface document, so the page's scripts neither create nor steer it.
//
// Why this holds: the trailer server (127.0.0.1) is another site than the interface origin, so the frame
// runs in its own process and can reach neither `brivo` nor the interface document; its sandbox has no
// top navigation, so the embedded player cannot take the main window elsewhere; new windows it asks for
// become page targets that the shell closes (it never shows a page it did not create).
import type { GroupHandlers } from '../../bridge/operations';
import type { ViewBounds } from '../../bridge/records';
import { log } from '../log';
import type { MainWindow } from '../shell/desktop-shell';
import type { TrailerServer } from './server';
import { trailerVideoId } from '../../core/trailer-video-id';

/**
 * Scripts for the embedded player; same-origin so the player keeps its own origin inside the frame (the
 * frame's origin is the trailer server's, never the interface's); popups so the shell sees a new-window
 * request rather than the browser silently dropping it. No top navigation, no escape from the sandbox.
 */
export const TRAILER_SANDBOX = 'allow-scripts allow-same-origin allow-popups';
export const TRAILER_FEATURES = 'autoplay; encrypted-media';

// The shell world keeps its reference to the frame in its own global, which the page cannot see.
const placeStyle = `
  const place = (frame, bounds) => {
    frame.style.left = bounds.x + 'px';
    frame.style.top = bounds.y + 'px';
    frame.style.width = Math.max(0, bounds.width) + 'px';
    frame.style.height = Math.max(0, bounds.height) + 'px';
  };`;

const OPEN_VIEW = `function (address, bounds, sandbox, features) {${placeStyle}
  const previous = globalThis.__brivoTrailerView;
  if (previous) previous.remove();
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', sandbox);
  frame.setAttribute('allow', features);
  // A storage partition of its own that ends with the interface page: nothing of the trailer stays.
  frame.setAttribute('credentialless', '');
  frame.title = 'Bande-annonce';
  for (const [name, value] of [
    ['position', 'fixed'], ['border', '0'], ['margin', '0'], ['padding', '0'], ['display', 'block'],
    ['z-index', '2147483647'], ['background', '#000'],
  ]) frame.style.setProperty(name, value, 'important');
  place(frame, bounds);
  frame.src = address;
  (document.body || document.documentElement).append(frame);
  globalThis.__brivoTrailerView = frame;
  return true;
}`;

const MOVE_VIEW = `function (bounds) {${placeStyle}
  const frame = globalThis.__brivoTrailerView;
  if (!frame || !frame.isConnected) return false;
  place(frame, bounds);
  return true;
}`;

const CLOSE_VIEW = `function () {
  const frame = globalThis.__brivoTrailerView;
  globalThis.__brivoTrailerView = null;
  if (frame) frame.remove();
  return true;
}`;

export type TrailerHandlers = GroupHandlers<'trailer'> & {
  /** Removes the view if one is shown; the back end calls it before hiding the main window. */
  close(): Promise<true>;
};

/** The `trailer` group over the current main window; at most one view exists at a time. */
export function createTrailerHandlers(getMainWindow: () => MainWindow | null, server: TrailerServer): TrailerHandlers {
  // Opens, moves and closes run one after another, so a late open never lands after a close.
  let queue: Promise<unknown> = Promise.resolve();
  let shownIn: MainWindow | null = null;

  function serial<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(task, task);
    queue = run.catch(() => undefined);
    return run;
  }

  async function run(window: MainWindow, script: string, args: unknown[]): Promise<boolean> {
    try {
      return (await window.runInShellWorld(script, args)) === true;
    } catch (error) {
      // The window closed or its document was replaced meanwhile: the view went with it.
      log.error('[trailer] vue impossible :', error);
      return false;
    }
  }

  const close = () =>
    serial(async (): Promise<true> => {
      const window = shownIn;
      shownIn = null;
      if (window && !window.closed) await run(window, CLOSE_VIEW, []);
      return true;
    });

  return {
    open(trailer: string, bounds: ViewBounds) {
      const videoId = trailerVideoId(trailer);
      if (videoId === null) return false;
      return serial(async () => {
        const window = getMainWindow();
        if (!window || window.closed) return false;
        // A view left in another window (one that was closed and reopened) is gone with its document.
        if (shownIn && shownIn !== window && !shownIn.closed) await run(shownIn, CLOSE_VIEW, []);
        shownIn = null;
        const shown = await run(window, OPEN_VIEW, [
          server.pageUrl(videoId),
          bounds,
          TRAILER_SANDBOX,
          TRAILER_FEATURES,
        ]);
        if (shown) shownIn = window;
        return shown;
      });
    },
    move(bounds: ViewBounds) {
      return serial(async (): Promise<true> => {
        if (shownIn && !shownIn.closed) await run(shownIn, MOVE_VIEW, [bounds]);
        return true;
      });
    },
    close,
  };
}
