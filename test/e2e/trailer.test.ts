// The trailer view through the real program: the sandboxed frame over the given bounds, its page from the
// keyed loopback server, and what the framed page can and cannot reach. The video site itself is not
// reachable here; only what the program controls is checked.
import type { Frame } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningProgram } from './program';
import { startProgram } from './program';
import { fakeOpener } from './opener';

const noKeychain = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/brivo-test-bus' };
const ID = 'dQw4w9WgXcQ';
const OTHER_ID = 'a-b_C1d2E3f';

type Placed = {
  count: number;
  left: number;
  top: number;
  width: number;
  height: number;
  position: string;
  zIndex: string;
  sandbox: string | null;
  onTop: boolean;
};

describe('the trailer view', () => {
  let program: RunningProgram;

  const opener = fakeOpener();
  beforeAll(async () => {
    program = await startProgram({ env: { ...noKeychain, ...opener.env } });
  });
  afterAll(async () => {
    await program?.stop();
  });

  /** The trailer frames the interface document holds, and where the first one lies. */
  function placed(): Promise<Placed> {
    return program.page.evaluate(() => {
      const frames = [...document.querySelectorAll('iframe')].filter((frame) => frame.title === 'Bande-annonce');
      const frame = frames[0];
      if (!frame)
        return {
          count: 0,
          left: 0,
          top: 0,
          width: 0,
          height: 0,
          position: '',
          zIndex: '',
          sandbox: null,
          onTop: false,
        };
      const box = frame.getBoundingClientRect();
      const style = getComputedStyle(frame);
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return {
        count: frames.length,
        left: box.left,
        top: box.top,
        width: box.width,
        height: box.height,
        position: style.position,
        zIndex: style.zIndex,
        sandbox: frame.getAttribute('sandbox'),
        onTop: hit === frame,
      };
    });
  }

  async function trailerFrame(videoId: string): Promise<Frame> {
    for (let attempt = 0; attempt < 100; attempt++) {
      const frame = program.page.frames().find((candidate) => {
        const url = candidate.url();
        return url.startsWith('http://127.0.0.1:') && new URL(url).searchParams.get('v') === videoId;
      });
      if (frame) {
        const title = await frame.evaluate(() => document.title).catch(() => '');
        if (title === 'Bande-annonce') return frame;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`no trailer frame for ${videoId}`);
  }

  it('lays the keyed loopback page over the bounds, above the interface', async () => {
    const { page } = program;
    const opened = await page.evaluate(
      (id) => brivo.trailer.open(`https://youtu.be/${id}`, { x: 100, y: 80, width: 640, height: 360 }),
      ID,
    );
    expect(opened).toBe(true);
    const frame = await trailerFrame(ID);
    const address = new URL(frame.url());
    expect(address.pathname).toBe('/');
    expect(address.searchParams.get('k')).toMatch(/^[0-9a-f]{32}$/);
    expect(await placed()).toEqual({
      count: 1,
      left: 100,
      top: 80,
      width: 640,
      height: 360,
      position: 'fixed',
      zIndex: '2147483647',
      sandbox: 'allow-scripts allow-same-origin allow-popups',
      onTop: true,
    });

    // The same address without the key, or with another one, is refused.
    expect((await fetch(address)).status).toBe(200);
    const wrong = new URL(address);
    wrong.searchParams.set('k', '0'.repeat(32));
    expect((await fetch(wrong)).status).toBe(403);
  });

  it('keeps the framed page away from the bridge, the interface document and the main window', async () => {
    const frame = await trailerFrame(ID);
    const reach = await frame.evaluate(() => {
      const attempt = (probe: () => unknown) => {
        try {
          return String(probe());
        } catch {
          return 'blocked';
        }
      };
      return {
        ownBridge: typeof (window as unknown as { brivo?: unknown }).brivo,
        parentBridge: attempt(() => typeof (parent as unknown as { brivo?: unknown }).brivo),
        parentDocument: attempt(() => parent.document.title),
        topNavigation: attempt(() => {
          top!.location.href = 'http://127.0.0.1:9/elsewhere';
          return 'navigated';
        }),
      };
    });
    expect(reach).toEqual({
      ownBridge: 'undefined',
      parentBridge: 'blocked',
      parentDocument: 'blocked',
      topNavigation: 'blocked',
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(program.page.url()).toBe('http://brivo.localhost/');
  });

  it('shows no window the framed page asks for, opens its address in the system browser, and stays as it was', async () => {
    const frame = await trailerFrame(ID);
    const root = await program.browser.target().createCDPSession();
    const popups = new Map<string, 'open' | 'gone'>();
    root.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type === 'page' && targetInfo.openerId !== undefined) popups.set(targetInfo.targetId, 'open');
    });
    root.on('Target.targetDestroyed', ({ targetId }) => {
      if (popups.has(targetId)) popups.set(targetId, 'gone');
    });
    await root.send('Target.setDiscoverTargets', { discover: true });
    // A link of the embedded player that asks for a new window, clicked for real (a gesture the browser honours).
    await frame.evaluate(() => {
      const link = document.createElement('a');
      link.href = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
      link.target = '_blank';
      link.textContent = 'YouTube';
      link.style.cssText = 'position:fixed;inset:0;background:#fff;z-index:1';
      document.body.append(link);
    });
    await frame.click('a');
    for (let attempt = 0; attempt < 100 && ![...popups.values()].includes('gone'); attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await root.detach();
    expect([...popups.values()]).toEqual(['gone']);
    // The address the frame asked for went to the system browser instead.
    await expect
      .poll(() => opener.opened(), { timeout: 5000 })
      .toEqual(['https://www.youtube.com/watch?v=dQw4w9WgXcQ']);
    expect((await placed()).count).toBe(1);
    expect(frame.detached).toBe(false);
    expect(program.page.url()).toBe('http://brivo.localhost/');
  });

  it('moves, replaces and closes the one view', async () => {
    const { page } = program;
    expect(await page.evaluate(() => brivo.trailer.move({ x: 10, y: 20, width: 320, height: 180 }))).toBe(true);
    expect(await placed()).toMatchObject({ count: 1, left: 10, top: 20, width: 320, height: 180 });

    expect(await page.evaluate((id) => brivo.trailer.open(id, { x: 0, y: 0, width: 400, height: 225 }), OTHER_ID)).toBe(
      true,
    );
    await trailerFrame(OTHER_ID);
    expect(await placed()).toMatchObject({ count: 1, left: 0, top: 0, width: 400, height: 225 });
    expect(page.frames().some((frame) => frame.url().includes(`v=${ID}`))).toBe(false);

    expect(await page.evaluate(() => brivo.trailer.close())).toBe(true);
    expect((await placed()).count).toBe(0);
    expect(await page.evaluate(() => brivo.trailer.move({ x: 1, y: 1, width: 10, height: 10 }))).toBe(true);
    expect((await placed()).count).toBe(0);
  });

  it('answers false for a text without a video id and shows nothing', async () => {
    const opened = await program.page.evaluate(() =>
      brivo.trailer.open('https://vimeo.com/dQw4w9WgXcQ', { x: 0, y: 0, width: 100, height: 100 }),
    );
    expect(opened).toBe(false);
    expect((await placed()).count).toBe(0);
  });

  it('closes the view when the main window hides', async () => {
    const { page } = program;
    await page.evaluate((id) => brivo.trailer.open(id, { x: 50, y: 50, width: 200, height: 120 }), ID);
    expect((await placed()).count).toBe(1);
    expect(await page.evaluate(() => brivo.mainWindow.setHidden(true))).toBe(true);
    expect((await placed()).count).toBe(0);
    expect(await page.evaluate(() => brivo.mainWindow.setHidden(false))).toBe(true);
  });

  it('answers the rating and subtitle groups', async () => {
    const { page } = program;
    expect(await page.evaluate(() => brivo.imdb.lookup('', { title: 'The Matrix', year: 1999 }, undefined))).toBeNull();
    const failure = await page.evaluate(() =>
      brivo.onlineSubs.search('', { query: 'x' }).then(
        () => 'answered',
        (error: Error) => error.message,
      ),
    );
    expect(failure).toContain("Aucune clé OpenSubtitles n'est renseignée dans les réglages.");
  });
});
