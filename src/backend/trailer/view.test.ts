import { describe, expect, it } from 'vitest';
import type { MainWindow } from '../shell/desktop-shell';
import type { TrailerServer } from './server';
import { createTrailerHandlers } from './view';

const server: TrailerServer = {
  origin: 'http://127.0.0.1:1',
  key: 'f'.repeat(32),
  pageUrl: (videoId) => `http://127.0.0.1:1/?k=${'f'.repeat(32)}&v=${videoId}`,
  close: () => Promise.resolve(),
};
const bounds = { x: 1, y: 2, width: 3, height: 4 };

/** A window whose shell world answers after a delay, recording which view script ran with what. */
function slowWindow(delayMs: () => number) {
  const ran: string[] = [];
  const window = {
    closed: false,
    async runInShellWorld(script: string, args: unknown[] = []) {
      await new Promise((resolve) => setTimeout(resolve, delayMs()));
      // The opening script also contains `remove()`, for a previous frame, so `createElement` has
      // to be tested first. The moving script has neither.
      const kind = script.includes('createElement') ? 'open' : script.includes('remove()') ? 'close' : 'move';
      ran.push(kind === 'open' ? `open ${String(args[0]).split('v=')[1]}` : kind);
      return true;
    },
  };
  return { window: window as unknown as MainWindow, ran };
}

describe('the trailer handlers', () => {
  it('run in call order, so a slow open never lands after a close', async () => {
    // Only the first call, the open, waits 30 ms. Run side by side, the move and the close would
    // finish before it.
    const delays = [30, 0, 0, 0];
    const { window, ran } = slowWindow(() => delays.shift() ?? 0);
    const trailer = createTrailerHandlers(() => window, server);
    // None of the three calls is awaited here, so all are queued before the first one ends.
    const opened = trailer.open('dQw4w9WgXcQ', bounds);
    const moved = trailer.move(bounds);
    const closed = trailer.close();
    expect(await Promise.all([opened, moved, closed])).toEqual([true, true, true]);
    expect(ran).toEqual(['open dQw4w9WgXcQ', 'move', 'close']);
    // Nothing shown any more: moving and closing again reach no window.
    await trailer.move(bounds);
    await trailer.close();
    expect(ran).toHaveLength(3);
  });

  it('answers false without a video id or a main window, touching nothing', async () => {
    const { window, ran } = slowWindow(() => 0);
    // This text gives no video id, so the answer is false before the queue or the window is used.
    expect(await createTrailerHandlers(() => window, server).open('https://vimeo.com/dQw4w9WgXcQ', bounds)).toBe(false);
    expect(await createTrailerHandlers(() => null, server).open('dQw4w9WgXcQ', bounds)).toBe(false);
    const closedWindow = { ...slowWindow(() => 0).window, closed: true } as unknown as MainWindow;
    expect(await createTrailerHandlers(() => closedWindow, server).open('dQw4w9WgXcQ', bounds)).toBe(false);
    expect(ran).toEqual([]);
  });

  it('answers false when the window cannot place the view', async () => {
    const failing = {
      closed: false,
      runInShellWorld: () => Promise.reject(new Error('La fenêtre principale est fermée.')),
    } as unknown as MainWindow;
    const trailer = createTrailerHandlers(() => failing, server);
    expect(await trailer.open('dQw4w9WgXcQ', bounds)).toBe(false);
    // The failed open left no window recorded as showing the view, so move and close skip the
    // script and answer true without meeting the rejection.
    expect(await trailer.move(bounds)).toBe(true);
    expect(await trailer.close()).toBe(true);
  });
});
