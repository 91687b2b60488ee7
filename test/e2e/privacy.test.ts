// A whole run of the real program — first start, adding a playlist with a guide and a panel, playing a
// channel, quitting — read from the browser's own network log: every connection it made goes to this
// test's loopback servers. No password-leak check, safe-browsing look-up, component or variations fetch,
// translation, spell-check download or any other service reaches out on its own.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MediaServer } from '../fixtures/media';
import { startMediaServer, testMedia } from '../fixtures/media';
import type { PanelServer } from '../fixtures/panel-server';
import { startPanelServer } from '../fixtures/panel-server';
import type { PlaylistServer } from '../fixtures/playlist-server';
import { startPlaylistServer } from '../fixtures/playlist-server';
import type { RunningProgram } from './program';
import { startProgram } from './program';
import { temporaryFolder } from '../fixtures/temporary-folders';
import { navSelector } from './sidebar';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', 'brivo.localhost', '::1']);

async function typeInto(page: Page, name: string, text: string): Promise<void> {
  const selector = `input[name="${name}"]`;
  await page.click(selector, { count: 3 });
  await page.keyboard.press('Backspace');
  await page.type(selector, text);
}

type NetLog = {
  constants: { logEventTypes: Record<string, number>; logSourceType: Record<string, number> };
  events: { type: number; source: { id: number; type: number }; params?: Record<string, unknown> }[];
};

/** A network log, also one the browser could not close (its last event cut off). */
function readNetLog(text: string): NetLog {
  try {
    return JSON.parse(text) as NetLog;
  } catch {
    const events = text.indexOf('"events"');
    const head = text.slice(0, events).trimEnd().replace(/,$/, '') + '}';
    const body = text.slice(text.indexOf('[', events));
    return {
      constants: (JSON.parse(head) as Pick<NetLog, 'constants'>).constants,
      events: JSON.parse(body.slice(0, body.lastIndexOf('},') + 1) + ']') as NetLog['events'],
    };
  }
}

/**
 * Every host the log names as a request's address, a connection's end or a name looked up. Header texts
 * are not counted (a request to a loopback stand-in may still carry a vendor's origin header), nor UDP
 * sockets that never send a byte: the resolver connects one to a public address only to learn which local
 * address routes outside, and nothing leaves the machine.
 */
function hostsOf(log: NetLog): Map<string, string> {
  const { logEventTypes, logSourceType } = log.constants;
  const udp = new Set([logSourceType.UDP_SOCKET, logSourceType.UDP_CLIENT_SOCKET]);
  const sending = new Set<number>();
  for (const event of log.events) {
    if (event.type !== logEventTypes.UDP_BYTES_SENT) continue;
    sending.add(event.source.id);
  }
  // A client socket and the socket beneath it are two sources: one that sends counts for both.
  for (const event of log.events) {
    const dependency = (event.params?.source_dependency as { id?: number } | undefined)?.id;
    if (dependency !== undefined && sending.has(event.source.id)) sending.add(dependency);
  }
  const found = new Map<string, string>();
  const note = (host: string, what: string) => {
    const bare = host.toLowerCase().replace(/^\[|\]$/g, '');
    if (bare !== '' && !found.has(bare)) found.set(bare, what);
  };
  const fromAddress = (text: string, what: string) => {
    if (/^[a-z][a-z0-9+.-]*:/i.test(text) && !/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) return;
    if (/^(blob|chrome|about|devtools|chrome-extension):/i.test(text)) return;
    if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) {
      try {
        note(new URL(text).hostname, what);
      } catch {
        note(text, what);
      }
      return;
    }
    note(/^(\[[^\]]+\]|[^:]+)/.exec(text)?.[1] ?? text, what);
  };
  for (const event of log.events) {
    if (udp.has(event.source.type) && !sending.has(event.source.id)) continue;
    const params = event.params ?? {};
    for (const key of ['url', 'host', 'hostname', 'qname', 'address', 'remote_address', 'destination']) {
      const value = params[key];
      if (typeof value === 'string') fromAddress(value, `${key}: ${value}`);
    }
  }
  return found;
}

describe('a whole run of the program', () => {
  let media: MediaServer;
  let lists: PlaylistServer;
  let panel: PanelServer;
  let program: RunningProgram;
  let logFile: string;
  let folder: string;

  beforeAll(async () => {
    folder = temporaryFolder('brivo-privacy-');
    logFile = join(folder, 'net-log.json');
    const generated = await testMedia();
    media = await startMediaServer(generated.folder);
    const guideStart = new Date(Date.now() - 3_600_000).toISOString().replace(/[-:T]/g, '').slice(0, 14);
    const guideStop = new Date(Date.now() + 3_600_000).toISOString().replace(/[-:T]/g, '').slice(0, 14);
    lists = await startPlaylistServer({
      '/guide.xml': {
        body: `<tv><channel id="one.test"><display-name>One</display-name></channel><programme channel="one.test" start="${guideStart} +0000" stop="${guideStop} +0000"><title>Le Journal</title></programme></tv>`,
      },
    });
    panel = await startPanelServer();
    program = await startProgram({ env: { BRIVO_TEST_NET_LOG: logFile }, timeoutMs: 30_000 });
  }, 120_000);

  afterAll(async () => {
    await program?.stop();
    await Promise.all([media?.close(), lists?.close(), panel?.close()]);
    rmSync(folder, { recursive: true, force: true });
  });

  it('connects to nothing but the loopback servers it was given', async () => {
    const { page } = program;
    const playlist = [
      `#EXTM3U url-tvg="${lists.url('/guide.xml')}"`,
      `#EXTINF:-1 tvg-id="one.test" group-title="News",One`,
      media.url((await testMedia()).files.hls),
      `#EXTINF:-1 group-title="News",Two`,
      media.url((await testMedia()).files.ts),
      '',
    ].join('\n');
    lists.route('/list.m3u', { body: playlist });
    await page.waitForSelector('.add-source', { timeout: 20_000 });
    // Controls by their place, whatever the system's language: the playlist tab is the second.
    await page.click('.add-tab:nth-child(2)');
    await typeInto(page, 'playlist-url', lists.url('/list.m3u'));
    await page.click('.add-form button[type="submit"]');
    await page.waitForSelector('.sidebar', { timeout: 20_000 });

    await page.click(navSelector('sources'));
    await page.click('.add-tab:nth-child(1)');
    await typeInto(page, 'server', panel.origin);
    await typeInto(page, 'username', panel.username);
    await typeInto(page, 'password', panel.password);
    await page.click('.add-form button[type="submit"]');
    await page.waitForSelector('.account-line', { timeout: 20_000 });
    await page.waitForFunction(
      () => !document.querySelector('.source-row.active .source-counts')?.textContent?.match(/^\D*$/),
      { timeout: 20_000 },
    );
    // Pressed where it is at that moment: the panel's guide load shows its loading bar above the rows, and
    // its end moves them up again, so a click aimed a moment earlier may land on another row.
    await page.$eval('.source-row:first-child .source-main', (button) => (button as HTMLButtonElement).click());
    await page.waitForFunction(
      () => document.querySelector('.source-row:first-child')?.classList.contains('active') === true,
    );

    await page.click(navSelector('live'));
    await page.waitForSelector('.channel-list .row', { timeout: 20_000 });
    await page.click('.channel-list .row');
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () => {
        const video = document.querySelector<HTMLVideoElement>('video.player-video');
        return video !== null && video.currentTime > 0.5;
      },
      { timeout: 20_000 },
    );
    await page.keyboard.press('Escape');
    await page.waitForSelector('.sidebar', { timeout: 10_000 });
    // Quitting closes the window, which may happen before the click's own mouse-up is answered.
    await page.click('.nav-quit').catch((error: unknown) => {
      if (!/Target closed|Session closed/i.test(error instanceof Error ? error.message : String(error))) throw error;
    });
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline && !readFileSync(logFile, 'utf8').trimEnd().endsWith('}')) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }

    expect(existsSync(logFile)).toBe(true);
    const hosts = hostsOf(readNetLog(readFileSync(logFile, 'utf8')));
    expect(hosts.size).toBeGreaterThan(0);
    const elsewhere = [...hosts].filter(([host]) => !LOOPBACK_HOSTS.has(host));
    expect(elsewhere).toEqual([]);
  }, 120_000);
});
