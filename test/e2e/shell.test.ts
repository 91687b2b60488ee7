// The desktop shell and the bridge, end to end: the real program in real headless Chromium.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Loopback } from './loopback';
import { startLoopback } from './loopback';
import type { RunningProgram } from './program';
import { root, startProgram } from './program';
import type { FakeOpener } from './opener';
import { fakeOpener } from './opener';
import { temporaryFolder } from '../fixtures/temporary-folders';

// No keychain here: the stores are plain JSON (the keychain has its own tests).
const noKeychain = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/brivo-test-bus' };

describe('the main window', () => {
  let program: RunningProgram;
  let server: Loopback;
  let opener: FakeOpener;

  beforeAll(async () => {
    opener = fakeOpener();
    server = await startLoopback((request, response) => {
      if (request.url === '/frame') {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        response.end('<!doctype html><title>frame</title><p>third party</p>');
        return;
      }
      // No CORS headers on purpose: the shell adds them.
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      response.end(`ua=${request.headers['user-agent']}`);
    });
    program = await startProgram({ env: { ...noKeychain, ...opener.env } });
  });

  afterAll(async () => {
    await program?.stop();
    await server?.close();
  });

  it('shows the interface page with its title, language and background', async () => {
    const { page } = program;
    expect(await page.title()).toBe('Brivo Player');
    // The page is French until the interface sets its language.
    expect(await page.evaluate(async () => (await fetch('/')).text())).toContain('<html lang="fr">');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(11, 13, 18)');
    expect(await page.evaluate(() => ({ platform: brivo.platform, arch: brivo.arch }))).toEqual({
      platform: process.platform,
      arch: process.arch,
    });
    expect(await page.evaluate(() => Object.isFrozen(brivo) && Object.isFrozen(brivo.store))).toBe(true);
  });

  it('answers defaults on first start', async () => {
    expect(await program.page.evaluate(() => brivo.store.get('sources'))).toEqual([]);
    expect(await program.page.evaluate(() => brivo.store.get('settings'))).toEqual({});
    expect(await program.page.evaluate(() => brivo.store.get('state'))).toEqual({});
  });

  it('refuses arguments of the wrong type with a clear message', async () => {
    const message = await program.page.evaluate(() =>
      (brivo.store.get as (name: unknown) => Promise<unknown>)('passwords').catch((error: Error) => error.message),
    );
    expect(message).toBe('Argument 1 de store.get invalide : "sources" ou "settings" ou "state" est attendu.');
  });

  it('sends the process user agent, and the settings user agent once written', async () => {
    const { page } = program;
    const fetchText = (url: string) => page.evaluate(async (address) => (await fetch(address)).text(), url);
    // The page reads a server that sends no CORS headers.
    expect(await fetchText(`${server.origin}/ua`)).toBe('ua=VLC/3.0.20 LibVLC/3.0.20');
    await page.evaluate(() => brivo.store.set('settings', { userAgent: 'BrivoTest/2.0' }));
    expect(await fetchText(`${server.origin}/ua`)).toBe('ua=BrivoTest/2.0');
    await page.evaluate(() => brivo.store.set('settings', { userAgent: '' }));
    expect(await fetchText(`${server.origin}/ua`)).toBe('ua=VLC/3.0.20 LibVLC/3.0.20');
  });

  it('opens new-window requests in the system browser and never as a window', async () => {
    const { page, browser } = program;
    const before = (await browser.pages()).length;
    const answers = await page.evaluate(() => {
      const click = (href: string, target = '') => {
        const link = document.createElement('a');
        link.href = href;
        link.target = target;
        document.body.append(link);
        link.click();
        link.remove();
      };
      // Relative and unparsable addresses are dropped without an error.
      const dropped = [window.open('/movies'), window.open('http://[broken'), window.open()];
      window.open('https://example.org/a?b=1');
      window.open('mailto:someone@example.org');
      // A same-window link to another site is cancelled, not opened anywhere.
      click('https://example.org/same-window');
      click('https://example.org/link', '_blank');
      click('/inside', '_blank');
      return dropped;
    });
    expect(answers).toEqual([null, null, null]);
    await expect
      .poll(() => opener.opened(), { timeout: 5000 })
      .toEqual(['https://example.org/a?b=1', 'https://example.org/link']);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(opener.opened()).toHaveLength(2);
    expect(page.url()).toMatch(/^http:\/\/brivo\.localhost\/$/);
    expect((await browser.pages()).length).toBe(before);
  });

  it('cancels navigation away from the interface and allows it within', async () => {
    const { page } = program;
    await page.evaluate((address) => void (location.href = address), `${server.origin}/elsewhere`);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(page.url()).toMatch(/^http:\/\/brivo\.localhost\//);
    await page.evaluate(() => void (location.hash = '#inside'));
    expect(page.url()).toBe('http://brivo.localhost/#inside');
    expect(await page.evaluate(() => typeof brivo.store.get)).toBe('function');
  });

  it('grants fullscreen only', async () => {
    const states = await program.page.evaluate(async () => {
      const query = (name: string) =>
        navigator.permissions.query({ name } as unknown as PermissionDescriptor).then(
          (status) => status.state,
          () => 'unsupported',
        );
      return {
        notifications: await Notification.requestPermission(),
        camera: await query('camera'),
        geolocation: await query('geolocation'),
        clipboard: await query('clipboard-read'),
      };
    });
    expect(states).toEqual({ notifications: 'denied', camera: 'denied', geolocation: 'denied', clipboard: 'denied' });
  });

  it('keeps the bridge out of reach of a cross-site frame and of other worlds', async () => {
    const { page } = program;
    const session = await page.createCDPSession();
    // The page's own policy forbids such frames; bypass it to prove the bridge holds on its own.
    await page.setBypassCSP(true);
    await page.reload();
    await page.waitForFunction(() => 'brivo' in window);
    await page.evaluate((address) => {
      const frame = document.createElement('iframe');
      frame.src = address;
      document.body.append(frame);
      return new Promise((resolve) => frame.addEventListener('load', resolve));
    }, `${server.origin}/frame`);
    const frame = page.frames().find((candidate) => candidate.url().endsWith('/frame'));
    expect(frame).toBeDefined();
    const reach = await frame!.evaluate(() => {
      let parentBridge: string;
      try {
        parentBridge = typeof (parent as unknown as { brivo?: unknown }).brivo;
      } catch (error) {
        parentBridge = (error as Error).name;
      }
      const bindings = window as unknown as Record<string, unknown>;
      return { own: typeof bindings.brivo, binding: typeof bindings.__brivoSend, parentBridge };
    });
    expect(reach).toEqual({ own: 'undefined', binding: 'undefined', parentBridge: 'SecurityError' });

    // A script in another world of the interface frame finds the binding but is not answered.
    const { frameTree } = await session.send('Page.getFrameTree');
    const { executionContextId } = await session.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: 'intruder',
    });
    const { result } = await session.send('Runtime.evaluate', {
      contextId: executionContextId,
      returnByValue: true,
      expression: `typeof __brivoSend === 'function' && (__brivoSend(JSON.stringify({ id: 1, group: 'store', operation: 'set', args: ['settings', { userAgent: 'Intruder' }] })), true)`,
    });
    expect(result.value).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await page.evaluate(() => brivo.store.get('settings'))).not.toMatchObject({ userAgent: 'Intruder' });
    await session.detach();
    await page.setBypassCSP(false);
    await page.reload();
    await page.waitForFunction(() => 'brivo' in window);
  });

  it('refuses plug-ins, a base address and form submissions in the page', async () => {
    const violated = await program.page.evaluate(async () => {
      const seen: string[] = [];
      document.addEventListener('securitypolicyviolation', (event) => seen.push(event.effectiveDirective));
      const base = document.createElement('base');
      base.href = 'http://127.0.0.1:9/';
      document.head.append(base);
      const plugin = document.createElement('object');
      plugin.data = 'http://127.0.0.1:9/plugin.swf';
      document.body.append(plugin);
      const form = document.createElement('form');
      form.action = 'http://127.0.0.1:9/steal';
      form.method = 'post';
      document.body.append(form);
      form.submit();
      await new Promise((resolve) => setTimeout(resolve, 500));
      base.remove();
      plugin.remove();
      form.remove();
      return [...new Set(seen)].sort();
    });
    expect(violated).toEqual(['base-uri', 'form-action', 'object-src']);
    expect(program.page.url()).toMatch(/^http:\/\/brivo\.localhost\//);
  });

  it('answers keepAwake with whether a blocker is held', async () => {
    const { page } = program;
    const answers = await page.evaluate(async () => [
      await brivo.power.keepAwake(false),
      await brivo.power.keepAwake(true),
      await brivo.power.keepAwake(true),
      await brivo.power.keepAwake(false),
    ]);
    expect(answers[0]).toBe(false);
    expect(answers[1]).toBe(answers[2]);
    expect(answers[3]).toBe(false);
  });
});

describe('development mode', () => {
  it('copies page errors and failed loads to the back end log', async () => {
    const devServer = await startLoopback((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end(
        '<!doctype html><title>dev</title><script>console.error("boom", 42); console.warn("quiet");' +
          'brivo.store.get("sources").then((value) => console.error("bridge", JSON.stringify(value)));</script>',
      );
    });
    const program = await startProgram({
      env: { ...noKeychain, BRIVO_DEV_SERVER: `${devServer.origin}/` },
      pageUrl: `${devServer.origin}/`,
      // The developer tools attach to the page too; the test reads the back end's log only.
      waitForBridge: false,
    });
    try {
      await expect.poll(() => program.output(), { timeout: 5000 }).toContain('[renderer] boom 42');
      // The bridge answers the development server's page.
      await expect.poll(() => program.output(), { timeout: 5000 }).toContain('[renderer] bridge []');
      expect(program.output()).not.toContain('quiet');
    } finally {
      await program.stop();
      await devServer.close();
    }
    // A development server that is not running.
    const closed = await startLoopback(() => undefined);
    await closed.close();
    const failing = await startProgram({
      env: { ...noKeychain, BRIVO_DEV_SERVER: `${closed.origin}/` },
      pageUrl: 'chrome-error://',
      waitForBridge: false,
    }).catch((error: Error) => error);
    if (!(failing instanceof Error)) await failing.stop();
    const output = failing instanceof Error ? failing.message : failing.output();
    expect(output).toContain(`[did-fail-load] -102 ERR_CONNECTION_REFUSED ${closed.origin}/`);
  });
});

describe('start-up', () => {
  function runBackend(env: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string }> {
    return new Promise((resolve) => {
      const child = spawn(process.execPath, [join(root, 'dist/backend/main.js')], {
        env: { ...process.env, BRIVO_HEADLESS: '1', ...noKeychain, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      child.on('exit', (code) => {
        clearTimeout(timer);
        resolve({ code, output });
      });
    });
  }

  it('says how to install a browser when none is found, without a stack trace', async () => {
    const { code, output } = await runBackend({
      XDG_CONFIG_HOME: temporaryFolder('brivo-nobrowser-'),
      BRIVO_BROWSER: '/nonexistent/chromium',
    });
    expect(code).toBe(1);
    expect(output).toContain('sudo apt-get install chromium');
    expect(output).toContain('BRIVO_BROWSER');
    expect(output).not.toMatch(/\n\s+at /);
  });

  it('lets one program run per data folder, and a second start brings the first window up', async () => {
    const first = await startProgram({ env: noKeychain });
    try {
      const session = await first.page.createCDPSession();
      const windowState = async () => {
        const { windowId } = await session.send('Browser.getWindowForTarget');
        return (await session.send('Browser.getWindowBounds', { windowId })).bounds.windowState;
      };
      expect(await first.page.evaluate(() => brivo.mainWindow.setHidden(true))).toBe(true);
      await expect.poll(windowState, { timeout: 5000 }).toBe('minimized');

      const second = await runBackend({ XDG_CONFIG_HOME: first.configHome });
      expect(second.code).toBe(0);
      expect(second.output).toContain('Brivo Player est déjà ouvert');
      await expect.poll(windowState, { timeout: 5000 }).toBe('normal');
      expect(await first.page.evaluate(() => brivo.store.get('sources'))).toEqual([]);
      await session.detach();
    } finally {
      await first.stop();
    }
  });

  it('starts over a lock left by a crash whose process id now belongs to another program', async () => {
    const configHome = temporaryFolder('brivo-stale-lock-');
    const userData = join(configHome, 'Brivo Player');
    mkdirSync(userData, { recursive: true });
    // Another program: a live process under the recorded id, and an unrelated server on the recorded port.
    const foreign = spawn('sleep', ['60'], { stdio: 'ignore' });
    const unrelated = await startLoopback((_request, response) => response.end('not the player'));
    const port = Number(new URL(unrelated.origin).port);
    // The lock as the program writes it, and as a plain process id.
    const locks = [JSON.stringify({ pid: foreign.pid, port, key: 'f'.repeat(64) }), String(foreign.pid)];
    try {
      for (const lock of locks) {
        writeFileSync(join(userData, 'instance.lock'), lock);
        const program = await startProgram({ configHome, env: noKeychain });
        try {
          expect(await program.page.evaluate(() => brivo.store.get('sources'))).toEqual([]);
          const taken = JSON.parse(readFileSync(join(userData, 'instance.lock'), 'utf8')) as { pid: number };
          expect(taken.pid).not.toBe(foreign.pid);
        } finally {
          await program.stop();
        }
        expect(existsSync(join(userData, 'instance.lock'))).toBe(false);
      }
    } finally {
      foreign.kill();
      await unrelated.close();
      rmSync(configHome, { recursive: true, force: true });
    }
  });
});
