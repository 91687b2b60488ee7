// The packaged program and its updates, end to end. `npm run package` builds an installed bundle
// (0.13.2) and a signed release (0.13.3) whose feed is a loopback https server. The bundle starts from a
// clean folder with no Node on the PATH and opens its window; then the update banner goes through every
// stage, a tampered archive is refused, a required update downloads by itself, "restart now" replaces
// the bundle and starts the program again at the new version, and a plain quit installs the next one. Screenshots: test-results/updates/.
import type { ChildProcess } from 'node:child_process';
import { execFile, spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'puppeteer-core';
import puppeteer from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UpdateState } from '../../src/bridge/records';
import { waitFor } from '../fixtures/child-processes';
import type { ReleaseKeys, UpdateFeedServer } from '../fixtures/update-feed-server';
import { generateReleaseKeys, startUpdateFeedServer } from '../fixtures/update-feed-server';
import { locateBrowser } from '../../src/backend/shell/browser-locate';
import { LOCK_FILE, parseLockRecord } from '../../src/backend/shell/instance-lock';
import { INTERFACE_URL, root } from './program';
import { temporaryFolder } from '../fixtures/temporary-folders';

const shots = join(root, 'test-results', 'updates');
const work = temporaryFolder('brivo-updates-');
// A clean folder with a blank in its name, as users' folders often have.
const bundle = join(work, 'clean', 'Brivo Player');
const releaseArchive = (version: string) => join(work, `brivo-player-${version}.tar.gz`);
const configHome = join(work, 'config');
const userData = join(configHome, 'Brivo Player');
const portFile = join(userData, 'browser-profile', 'DevToolsActivePort');

let server: UpdateFeedServer;
let keys: ReleaseKeys;
/** The signature `npm run package --signing-key` wrote for each release. */
const signatures = new Map<string, string>();

function runPackage(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, [join(root, 'scripts', 'package.mjs'), ...args], { cwd: root }, (error, _out, stderr) =>
      error ? reject(new Error(`package failed: ${stderr}`)) : resolve(),
    );
  });
}

/** A PATH with every system tool except Node and npm. */
function pathWithoutNode(): string {
  const folder = join(work, 'bin');
  mkdirSync(folder, { recursive: true });
  for (const system of ['/usr/bin', '/bin']) {
    for (const name of readdirSync(system)) {
      if (/^(node|nodejs|npm|npx|corepack)$/.test(name) || existsSync(join(folder, name))) continue;
      symlinkSync(join(system, name), join(folder, name));
    }
  }
  return folder;
}

type Started = { child: ChildProcess; output: () => string; exited: Promise<number | null> };

/**
 * The browser behind a wrapper that adds a loopback debugging port: a packaged program never opens one
 * itself, so the harness reaches the page through the browser it is given, as a user's own tools could.
 */
function browserWithDebugPort(): string {
  const browser = locateBrowser(process.env);
  if (!browser) throw new Error('no browser for the packaged program');
  const wrapper = join(work, 'browser-with-debug-port');
  const quoted = `'${browser.replace(/'/g, `'\\''`)}'`;
  writeFileSync(
    wrapper,
    `#!/bin/sh\nexec ${quoted} --remote-debugging-port=0 --remote-debugging-address=127.0.0.1 "$@"\n`,
    { mode: 0o700 },
  );
  return wrapper;
}

function startBundle(env: NodeJS.ProcessEnv): Started {
  let log = '';
  const child = spawn(join(bundle, 'brivo-player'), [], {
    cwd: work,
    env: {
      HOME: process.env.HOME,
      XDG_CONFIG_HOME: configHome,
      PATH: pathWithoutNode(),
      // The feed's certificate is this test's own.
      NODE_EXTRA_CA_CERTS: server.caFile,
      // No keychain: plain stores, no prompt.
      DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/brivo-test-bus',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => log, exited };
}

/** Connects to the program's page once a debugging port other than `previous` is announced. */
async function connect(
  previous: string | null,
  started: Started,
): Promise<{ browser: Browser; page: Page; port: string }> {
  let port = '';
  await waitFor(
    () => {
      if (!existsSync(portFile)) return false;
      const text = readFileSync(portFile, 'utf8');
      const [number, path] = text.split('\n');
      if (!number || !path || text === previous) return false;
      port = text;
      return true;
    },
    `the program's debugging port\n${started.output()}`,
    30_000,
  );
  const [number, path] = port.split('\n');
  const browser = await puppeteer.connect({
    browserWSEndpoint: `ws://127.0.0.1:${number}${path}`,
    defaultViewport: null,
  });
  let page: Page | undefined;
  const deadline = Date.now() + 20_000;
  while (!page) {
    page = (await browser.pages()).find((candidate) => candidate.url().startsWith(INTERFACE_URL));
    if (!page && Date.now() > deadline) throw new Error(`no interface page\n${started.output()}`);
    if (!page) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await page.waitForSelector('.shell', { timeout: 20_000 });
  return { browser, page, port };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Ends a program by its process id and waits until it is gone. */
async function endProcess(pid: number): Promise<void> {
  if (!alive(pid)) return;
  process.kill(pid, 'SIGTERM');
  await waitFor(() => !alive(pid), `process ${pid} to end`, 15_000).catch(() => process.kill(pid, 'SIGKILL'));
}

const bannerStage = (page: Page) =>
  page.$eval('.update-banner', (banner) => banner.getAttribute('data-stage')).catch(() => null);
const bannerButtons = (page: Page) =>
  page.$$eval('.update-banner button', (buttons) =>
    buttons.map((button) => button.getAttribute('aria-label') ?? button.textContent),
  );

function publishRelease(
  version: string,
  options: { tampered?: boolean; minimumVersion?: string; pieces?: number; holdMs?: number } = {},
): void {
  server.publish({
    version,
    archive: readFileSync(releaseArchive(version)),
    signature: signatures.get(version) ?? '',
    pieces: options.pieces ?? 30,
    pauseMs: 60,
    ...options,
  });
}

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  server = await startUpdateFeedServer();
  keys = generateReleaseKeys();
  const publicKeyFile = join(work, 'release-public.pem');
  const privateKeyFile = join(work, 'release-private.pem');
  writeFileSync(publicKeyFile, keys.publicKey);
  writeFileSync(privateKeyFile, keys.privateKey, { mode: 0o600 });
  const channel = ['--feed-url', server.feedUrl, '--public-key', publicKeyFile];
  const releases = ['0.13.3', '0.13.4'];
  await Promise.all([
    runPackage(['--out', bundle, '--version', '0.13.2', ...channel]),
    ...releases.map((version) =>
      runPackage([
        ...['--out', join(work, `release-build-${version}`), '--version', version, ...channel],
        ...['--archive', releaseArchive(version), '--signing-key', privateKeyFile],
      ]),
    ),
  ]);
  for (const version of releases) {
    const entries = JSON.parse(readFileSync(`${releaseArchive(version)}.json`, 'utf8')) as Record<
      string,
      { signature?: string }
    >;
    const signature = entries[`${process.platform}-${process.arch}`]?.signature;
    if (!signature) throw new Error(`release ${version} has no signed feed entry for this machine`);
    signatures.set(version, signature);
  }
  // One source, so the shell (and its banner) shows rather than the welcome screen.
  mkdirSync(join(work, 'videos'), { recursive: true });
  mkdirSync(userData, { recursive: true });
  writeFileSync(
    join(userData, 'sources.bin'),
    JSON.stringify([{ id: 'folder-1', kind: 'folder', name: 'Vidéos', path: join(work, 'videos') }]),
  );
  writeFileSync(join(userData, 'settings.bin'), JSON.stringify({ language: 'fr' }));
}, 180_000);

afterAll(async () => {
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('the packaged program', () => {
  it('holds its own runtime, packages and marker, and opens its window with no Node on the PATH', async () => {
    expect(JSON.parse(readFileSync(join(bundle, 'app', 'packaged.json'), 'utf8'))).toMatchObject({ version: '0.13.2' });
    for (const name of ['puppeteer-core', '@napi-rs/keyring']) {
      expect(existsSync(join(bundle, 'app', 'node_modules', name, 'package.json')), name).toBe(true);
    }
    // The interface's packages are inside its build, not shipped again.
    expect(existsSync(join(bundle, 'app', 'node_modules', 'react'))).toBe(false);

    // Xvfb picks a free display itself and names it on its output.
    const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const display = await new Promise<string>((resolve, reject) => {
      xvfb.stdout.once('data', (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`));
      xvfb.once('exit', () => reject(new Error('Xvfb did not start')));
    });
    const program = startBundle({ DISPLAY: display });
    try {
      const window = await new Promise<string>((resolve, reject) => {
        execFile(
          'xdotool',
          ['search', '--sync', '--onlyvisible', '--name', 'Brivo Player'],
          { env: { ...process.env, DISPLAY: display }, timeout: 30_000 },
          (error, out) => (error ? reject(new Error(`no window: ${program.output()}`)) : resolve(out.trim())),
        );
      });
      expect(window).toMatch(/^\d+/);
      // The launcher handed over to the bundle's own runtime.
      expect(readlinkSync(`/proc/${program.child.pid}/exe`)).toBe(join(bundle, 'node', 'bin', 'node'));
    } finally {
      if (program.child.pid) await endProcess(program.child.pid);
      await program.exited;
      xvfb.kill('SIGTERM');
    }
  }, 60_000);

  it('updates through the banner: offer, dismissal, refusal, required download, restart, install at quit', async () => {
    // The test-only variable is refused by a packaged program; the harness wraps the browser instead.
    const first = startBundle({ BRIVO_HEADLESS: '1', BRIVO_TEST_CONTROL: '1', BRIVO_BROWSER: browserWithDebugPort() });
    let restartedPid = 0;
    try {
      const { browser, page, port } = await connect(null, first);
      expect(first.output()).toContain('BRIVO_TEST_CONTROL ignoré');
      expect(await page.$eval('.brand-version', (element) => element.textContent)).toBe('v0.13.2');
      // Nothing has happened yet: the bar is hidden.
      expect(await bannerStage(page)).toBeNull();

      // An update is offered by the sidebar's check; dismissing hides it until the next broadcast.
      publishRelease('0.13.3');
      await page.click('.version-check');
      await page.waitForSelector('.update-banner[data-stage="available"]');
      expect(await page.$eval('.update-banner-text', (element) => element.textContent)).toBe(
        'Brivo Player 0.13.3 est disponible.',
      );
      expect(await bannerButtons(page)).toEqual(['Télécharger', 'Fermer']);
      await page.screenshot({ path: join(shots, 'available.png') });
      await page.click('.update-banner-close');
      expect(await bannerStage(page)).toBeNull();
      await page.click('.version-check');
      await page.waitForSelector('.update-banner[data-stage="available"]');

      // A tampered archive is refused, and said to be (not "could not be checked"): the bar offers to retry.
      publishRelease('0.13.3', { tampered: true, pieces: 1 });
      await page.locator('.update-banner button::-p-text(Télécharger)').click();
      await page.waitForSelector('.update-banner[data-stage="failed"]');
      expect(await page.$eval('.update-banner-text', (element) => element.textContent)).toBe(
        'La mise à jour téléchargée est endommagée ou n’est pas signée par nous ; elle n’a pas été installée.',
      );
      expect(await bannerButtons(page)).toEqual(['Réessayer', 'Fermer']);
      expect(readdirSync(bundle).sort()).toEqual(['app', 'brivo-player', 'node']);
      await page.screenshot({ path: join(shots, 'failed.png') });

      // The feed now requires 0.13.3: retrying finds it, and it downloads without any action.
      await page.evaluate(() => {
        const seen: UpdateState[] = [];
        (window as unknown as { seen: UpdateState[] }).seen = seen;
        brivo.updates.onState((state) => seen.push(state));
      });
      // The archive's first byte waits a little, so the required notice stays long enough to be seen.
      publishRelease('0.13.3', { minimumVersion: '0.13.3', holdMs: 1500 });
      await page.locator('.update-banner button::-p-text(Réessayer)').click();
      await page.waitForSelector('.update-banner.required[data-stage="available"]');
      expect(await bannerButtons(page)).toEqual([]);
      await page.screenshot({ path: join(shots, 'required.png') });
      await page.waitForSelector('.update-banner[data-stage="downloading"]');
      expect(await bannerButtons(page)).toEqual([]);
      const gauge = await page.$eval('.update-gauge', (element) => ({
        now: Number(element.getAttribute('aria-valuenow')),
        width: (element.firstElementChild as HTMLElement).style.width,
      }));
      expect(gauge.width).toBe(`${gauge.now}%`);
      await page.screenshot({ path: join(shots, 'downloading.png') });
      await page.waitForSelector('.update-banner.required[data-stage="ready"]', { timeout: 20_000 });
      expect(await page.$eval('.update-banner-text', (element) => element.textContent)).toBe(
        'Brivo Player 0.13.3 est prêt à s’installer.',
      );
      expect(await bannerButtons(page)).toEqual(['Redémarrer maintenant']);
      await page.screenshot({ path: join(shots, 'ready-required.png') });

      const seen = await page.evaluate(() => (window as unknown as { seen: UpdateState[] }).seen);
      expect(seen[0]).toEqual({ stage: 'checking' });
      expect(seen[1]).toEqual({ stage: 'available', version: '0.13.3', required: true });
      const percents = seen.flatMap((state) => (state.stage === 'downloading' ? [state.percent] : []));
      expect(percents.length).toBeGreaterThan(5);
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
      expect(percents.every((percent) => Number.isInteger(percent) && percent >= 0 && percent <= 100)).toBe(true);
      expect(seen.at(-1)).toEqual({ stage: 'ready', version: '0.13.3', required: true });

      // Restart now: the program quits, the release replaces the bundle, and the new version starts.
      // The click quits the program: it is dispatched from the page itself, so the answer to the click
      // cannot be lost with the browser it closes.
      await page.waitForSelector('.update-banner button::-p-text(Redémarrer maintenant)');
      await page.evaluate(() => {
        const restart = [...document.querySelectorAll<HTMLButtonElement>('.update-banner button')].find(
          (button) => button.textContent === 'Redémarrer maintenant',
        );
        setTimeout(() => restart?.click(), 0);
      });
      await browser.disconnect().catch(() => undefined);
      await first.exited;
      expect(JSON.parse(readFileSync(join(bundle, 'app', 'packaged.json'), 'utf8'))).toMatchObject({
        version: '0.13.3',
      });
      const restarted = await connect(port, first);
      restartedPid = parseLockRecord(readFileSync(join(userData, LOCK_FILE), 'utf8'))?.pid ?? 0;
      await restarted.page.waitForFunction(() => document.querySelector('.brand-version')?.textContent === 'v0.13.3', {
        timeout: 10_000,
      });
      // The new program cleared what the install set aside, and has nothing to offer.
      await waitFor(() => !existsSync(join(bundle, '.update-previous')), 'the replaced program to be removed', 10_000);
      expect(readdirSync(bundle).sort()).toEqual(['app', 'brivo-player', 'node']);
      expect(await bannerStage(restarted.page)).toBeNull();
      await restarted.page.screenshot({ path: join(shots, 'restarted.png') });

      // Quitting with an update downloaded installs it, and the program stays closed.
      publishRelease('0.13.4', { pieces: 1 });
      const settled = await restarted.page.evaluate(async () => {
        await brivo.updates.check();
        return brivo.updates.download();
      });
      expect(settled).toEqual({ stage: 'ready', version: '0.13.4', required: false });
      await restarted.page.evaluate(() => void brivo.app.quit());
      await restarted.browser.disconnect().catch(() => undefined);
      await waitFor(() => !alive(restartedPid), 'the program to quit', 15_000);
      expect(JSON.parse(readFileSync(join(bundle, 'app', 'packaged.json'), 'utf8'))).toMatchObject({
        version: '0.13.4',
      });
      await new Promise((resolve) => setTimeout(resolve, 2000));
      expect(existsSync(join(userData, 'instance.lock'))).toBe(false);
    } finally {
      if (first.child.exitCode === null) first.child.kill('SIGTERM');
      if (restartedPid) await endProcess(restartedPid);
    }
  }, 120_000);
});
