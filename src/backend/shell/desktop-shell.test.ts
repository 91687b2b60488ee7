// The shell's window lifecycle in a real headless browser: the main window is made again after it was
// closed, and after the whole browser went away, while the back end lives on; a browser that fails is started
// again by itself, and a crashed page is loaded again.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'puppeteer-core';
import puppeteer from 'puppeteer-core';
import { afterEach, describe, expect, it } from 'vitest';
import { locateBrowser } from './browser-locate';
import { DesktopShell } from './desktop-shell';

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function launch() {
  const userData = mkdtempSync(join(tmpdir(), 'brivo-shell-'));
  const interfaceFolder = join(userData, 'interface');
  mkdirSync(interfaceFolder);
  writeFileSync(join(interfaceFolder, 'index.html'), '<!doctype html><title>Brivo Player</title><p>interface</p>');
  const closings: number[] = [];
  const opened: string[] = [];
  const shell = await DesktopShell.launch({
    browserPath: locateBrowser(process.env) ?? 'chromium',
    headless: true,
    userData,
    interfaceFolder,
    pageScript: '',
    bulk: { base: 'http://127.0.0.1:9', key: 'unused' },
    testDebugPort: true,
    userAgent: () => 'BrivoTest/1.0',
    dispatch: () => Promise.resolve({ ok: true, value: null }),
    openExternal: (url) => opened.push(url),
    onWindowClosed: () => closings.push(Date.now()),
  });
  cleanups.push(async () => {
    await shell.dispose();
    rmSync(userData, { recursive: true, force: true });
  });
  const portFile = join(userData, 'browser-profile', 'DevToolsActivePort');
  /** Connects to the browser the shell runs now (a started-again browser writes a new port file). */
  const connect = async (): Promise<Browser> => {
    await expect.poll(() => existsSync(portFile), { timeout: 10_000 }).toBe(true);
    const [port, path] = readFileSync(portFile, 'utf8').split('\n');
    const browser = await puppeteer.connect({ browserWSEndpoint: `ws://127.0.0.1:${port}${path}` });
    cleanups.push(() => browser.disconnect().catch(() => undefined));
    return browser;
  };
  const interfacePages = async (browser: Browser) =>
    (await browser.pages()).filter((page) => page.url().startsWith('http://brivo.localhost/'));
  /** The interface pages once there is one (a connection made meanwhile may still see the blank page). */
  const shownPages = async (browser: Browser) => {
    await expect.poll(async () => (await interfacePages(browser)).length, { timeout: 10_000 }).toBeGreaterThan(0);
    return interfacePages(browser);
  };
  return { shell, closings, opened, connect, interfacePages, shownPages, portFile };
}

describe('the main window', () => {
  it('is made again after it was closed, and after the browser went away', async () => {
    const { shell, closings, opened, connect, interfacePages, shownPages, portFile } = await launch();
    let browser = await connect();
    const [first] = await shownPages(browser);
    expect(await first!.title()).toBe('Brivo Player');

    // Closed by the user: the browser lives on (as on macOS), the window is made again once.
    await first!.close();
    await expect.poll(() => closings.length).toBe(1);
    expect(shell.mainWindow?.closed).toBe(true);
    const [again, same] = await Promise.all([shell.showWindow(), shell.showWindow()]);
    expect(again).toBe(same);
    expect(again?.closed).toBe(false);
    // The new window is the shell's own: the stray-page backstop leaves it open.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await interfacePages(browser)).toHaveLength(1);
    expect((await browser.pages()).length).toBe(1);
    expect(opened).toEqual([]);

    // Shown while open: the same window, brought to the front.
    expect(await shell.showWindow()).toBe(again);

    // A page the browser opens while there is no window (the dock icon clicked on macOS) becomes it.
    const [current] = await interfacePages(browser);
    await current!.close();
    await expect.poll(() => closings.length).toBe(2);
    await browser.newPage();
    await expect.poll(() => shell.mainWindow?.closed, { timeout: 10_000 }).toBe(false);
    expect(await shownPages(browser)).toHaveLength(1);
    expect((await browser.pages()).length).toBe(1);
    const adopted = shell.mainWindow;
    // While a window exists, another page is a stray one and is closed.
    await browser.newPage();
    await expect.poll(async () => (await browser.pages()).length, { timeout: 10_000 }).toBe(1);
    expect(shell.mainWindow).toBe(adopted);

    // The browser went away: it is started again with a new window.
    rmSync(portFile);
    await browser.close();
    await expect.poll(() => closings.length).toBe(3);
    const restarted = await shell.showWindow();
    expect(restarted?.closed).toBe(false);
    browser = await connect();
    const [page] = await shownPages(browser);
    expect(await page!.title()).toBe('Brivo Player');
    expect(await page!.evaluate(() => navigator.userAgent)).toBe('BrivoTest/1.0');

    // The browser failed under the open window (killed, or its pipe broke): no close is reported (which
    // would quit the program); it is started again with a new window by itself.
    const root = await browser.target().createCDPSession();
    const { processInfo } = (await root.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    rmSync(portFile);
    process.kill(processInfo.find((info) => info.type === 'browser')?.id ?? 0, 'SIGKILL');
    await expect
      .poll(() => shell.mainWindow !== restarted && shell.mainWindow?.closed === false, { timeout: 30_000 })
      .toBe(true);
    expect(closings.length).toBe(3);
    const recovered = shell.mainWindow;
    browser = await connect();

    // The page crashed (its renderer ran out of memory): the same window loads it again.
    const [crashed] = await shownPages(browser);
    const crashing = await crashed!.createCDPSession();
    void crashing.send('Page.crash').catch(() => undefined);
    await expect
      .poll(
        async () => {
          const [reloaded] = await interfacePages(browser);
          return reloaded ? await reloaded.evaluate(() => document.title).catch(() => null) : null;
        },
        { timeout: 30_000 },
      )
      .toBe('Brivo Player');
    expect(shell.mainWindow).toBe(recovered);
    expect(closings.length).toBe(3);

    // Once closing, nothing is made again.
    await shell.dispose();
    expect(await shell.showWindow()).toBeNull();
  }, 60_000);
});
