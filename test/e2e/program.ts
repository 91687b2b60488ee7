// Starts the real program (built back end, real Chromium, headless) with a throw-away data folder, and
// connects to its page for driving it. The program is the one users run; only BRIVO_TEST_CONTROL opens a
// loopback debugging port so the harness can reach the page, and only for the program run from its checkout.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'puppeteer-core';
import puppeteer from 'puppeteer-core';
import { temporaryFolder } from '../fixtures/temporary-folders';

export const root = fileURLToPath(new URL('../..', import.meta.url));
export const INTERFACE_URL = 'http://brivo.localhost/';

export type RunningProgram = {
  page: Page;
  browser: Browser;
  /** The folder that XDG_CONFIG_HOME points at; the data folder is `<configHome>/Brivo Player`. */
  configHome: string;
  userData: string;
  output(): string;
  /** Ends the program as the system would (SIGTERM) and waits for it. */
  stop(): Promise<number | null>;
};

export type StartOptions = {
  configHome?: string;
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
  /** The address the main window shows (the development server in development mode). */
  pageUrl?: string;
  /** Wait for the bridge in the page (off for pages that fail to load). */
  waitForBridge?: boolean;
};

async function waitFor<T>(
  what: string,
  probe: () => T | null | undefined | Promise<T | null | undefined>,
  timeoutMs: number,
  child: ChildProcess,
  output: () => string,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (child.exitCode !== null) throw new Error(`the program exited (${child.exitCode}) before ${what}:\n${output()}`);
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function startProgram(options: StartOptions = {}): Promise<RunningProgram> {
  const configHome = options.configHome ?? temporaryFolder('brivo-e2e-');
  const userData = join(configHome, 'Brivo Player');
  const portFile = join(userData, 'browser-profile', 'DevToolsActivePort');
  const timeoutMs = options.timeoutMs ?? 20_000;
  let log = '';
  // A restart finds the previous run's port file: only a fresh one counts.
  rmSync(portFile, { force: true });
  const child = spawn(process.execPath, [join(root, 'dist/backend/main.js')], {
    env: {
      ...process.env,
      XDG_CONFIG_HOME: configHome,
      BRIVO_HEADLESS: '1',
      BRIVO_TEST_CONTROL: '1',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const output = () => log;
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  try {
    const endpoint = await waitFor(
      'the debugging port',
      () => {
        if (!existsSync(portFile)) return null;
        const [port, path] = readFileSync(portFile, 'utf8').split('\n');
        return port && path ? `ws://127.0.0.1:${port}${path}` : null;
      },
      timeoutMs,
      child,
      output,
    );
    const browser = await puppeteer.connect({ browserWSEndpoint: endpoint, defaultViewport: null });
    const pageUrl = options.pageUrl ?? INTERFACE_URL;
    const page = await waitFor(
      'the interface page',
      async () => (await browser.pages()).find((candidate) => candidate.url().startsWith(pageUrl)),
      timeoutMs,
      child,
      output,
    );
    if (options.waitForBridge !== false) {
      await page.waitForFunction(() => 'brivo' in window && document.readyState === 'complete', { timeout: timeoutMs });
    }
    return {
      page,
      browser,
      configHome,
      userData,
      output,
      async stop() {
        await browser.disconnect().catch(() => undefined);
        if (child.exitCode === null) child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        const code = await exited;
        clearTimeout(timer);
        return code;
      },
    };
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
}
