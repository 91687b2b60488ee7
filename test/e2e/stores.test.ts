// The stores and caches through the real bridge, across restarts of the real program, with and without
// a real keychain.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KeyringSession } from '../keyring-session';
import { startKeyringSession } from '../keyring-session';
import { LOAD_MARKER_FILE } from '../../src/backend/stores/load-marker';
import { startPlaylistServer } from '../fixtures/playlist-server';
import type { RunningProgram, StartOptions } from './program';
import { root, startProgram } from './program';
import { temporaryFolder } from '../fixtures/temporary-folders';

const noKeychain = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/brivo-test-bus' };

const source = {
  id: '0b6f3f3c-8f0e-4c57-9a43-2f3a1f0c9d11',
  kind: 'xtream',
  name: 'Panel',
  server: 'http://panel.test:8080',
  username: 'alice',
  password: 'pa55-w0rd',
  liveFormat: 'ts',
} as const;

async function waitUntil(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function withProgram<T>(options: StartOptions, task: (program: RunningProgram) => Promise<T>): Promise<T> {
  const program = await startProgram(options);
  try {
    return await task(program);
  } finally {
    await program.stop();
  }
}

describe('stores across restarts, keychain unavailable', () => {
  const configHome = temporaryFolder('brivo-stores-');
  const options = { configHome, env: noKeychain };

  it('round-trips sources, settings and state, stored as plain JSON', async () => {
    await withProgram(options, async ({ page }) => {
      expect(await page.evaluate(() => brivo.store.encryptionAvailable())).toBe(false);
      await page.evaluate(async (value) => {
        await brivo.store.set('sources', [value]);
        await brivo.store.set('settings', { language: 'de', volume: 0.5 });
        await brivo.store.set('state', { favorites: ['a:live:1'], recent: [] });
      }, source);
    });
    const userData = join(configHome, 'Brivo Player');
    expect(JSON.parse(readFileSync(join(userData, 'sources.bin'), 'utf8'))).toEqual([source]);
    // The data folder and the browser profile are the user's alone.
    for (const folder of [userData, join(userData, 'browser-profile')]) {
      expect((statSync(folder).mode & 0o777).toString(8)).toBe('700');
    }
    await withProgram(options, async ({ page }) => {
      expect(
        await page.evaluate(() =>
          Promise.all([brivo.store.get('sources'), brivo.store.get('settings'), brivo.store.get('state')]),
        ),
      ).toEqual([[source], { language: 'de', volume: 0.5 }, { favorites: ['a:live:1'], recent: [] }]);
    });
  });
});

describe('caches through the bridge', () => {
  let program: RunningProgram;
  beforeAll(async () => {
    program = await startProgram({ env: noKeychain });
  });
  afterAll(async () => {
    await program?.stop();
  });

  it('writes, reads, summarises and clears a catalogue', async () => {
    const { page, userData } = program;
    const catalog = {
      savedAt: 1_700_000_000_000,
      categories: { live: [], movie: [], series: [] },
      channels: [{ uid: 'x' }],
      movies: [{ uid: 'm1' }, { uid: 'm2' }],
    };
    const result = await page.evaluate(async (value) => {
      const id = 'src-1';
      const before = await brivo.catalog.get(id);
      await brivo.catalog.set(id, value as never);
      return { before, after: await brivo.catalog.get(id), meta: await brivo.catalog.meta(id) };
    }, catalog);
    expect(result).toEqual({
      before: null,
      after: catalog,
      meta: { savedAt: 1_700_000_000_000, channels: 1, movies: 2, series: 0 },
    });

    // A deleted meta file is rebuilt from the catalogue on the next read.
    rmSync(join(userData, 'catalog-src-1.meta.json'));
    expect(await page.evaluate(async () => (await brivo.catalog.get('src-1'))?.movies.length)).toBe(2);
    expect(JSON.parse(readFileSync(join(userData, 'catalog-src-1.meta.json'), 'utf8'))).toEqual({
      savedAt: 1_700_000_000_000,
      channels: 1,
      movies: 2,
      series: 0,
    });

    // A catalogue without its own save time is stamped now; a damaged cache reads null, its meta still answers.
    const stamped = await page.evaluate(async () => {
      const started = Date.now();
      await brivo.catalog.set('src-2', { channels: [] } as never);
      const meta = await brivo.catalog.meta('src-2');
      return meta !== null && meta.savedAt >= started && meta.savedAt <= Date.now();
    });
    expect(stamped).toBe(true);
    writeFileSync(join(userData, 'catalog-src-2.json.gz'), 'not gzip at all');
    expect(
      await page.evaluate(() =>
        Promise.all([brivo.catalog.get('src-2'), brivo.catalog.meta('src-2').then((meta) => meta?.channels)]),
      ),
    ).toEqual([null, 0]);

    // The guide cache, and clearing all three files of a source.
    const guide = { savedAt: 5, channels: [{ id: 'tf1.fr', displayNames: ['TF1'] }], programmes: [] };
    expect(
      await page.evaluate(async (value) => {
        await brivo.epg.set('src-1', value);
        return brivo.epg.get('src-1');
      }, guide),
    ).toEqual(guide);
    await page.evaluate(() => brivo.catalog.clear('src-1'));
    expect(readdirSync(userData).filter((name) => name.startsWith('catalog-src-1'))).toEqual([]);
    expect(
      await page.evaluate(() =>
        Promise.all([brivo.catalog.get('src-1'), brivo.epg.get('src-1'), brivo.catalog.meta('src-1')]),
      ),
    ).toEqual([null, null, null]);
  });

  it('refuses source ids with nothing usable in them', async () => {
    const messages = await program.page.evaluate(async () => {
      const failure = (promise: Promise<unknown>) =>
        promise.then(
          () => 'ok',
          (error: Error) => error.message,
        );
      return [
        await failure(brivo.catalog.set('é/.', { channels: [] } as never)),
        await failure(brivo.catalog.clear('é/.')),
        await brivo.catalog.get('é/.'),
      ];
    });
    expect(messages).toEqual(['Identifiant de source invalide.', 'Identifiant de source invalide.', null]);
  });

  it('keeps only subtitle texts that hold cues', async () => {
    const results = await program.page.evaluate(async () => [
      await brivo.subsCache.set('http://x/a.mkv|2', 'no cue here'),
      await brivo.subsCache.get('http://x/a.mkv|2'),
      await brivo.subsCache.set('http://x/a.mkv|2', 'WEBVTT\n\n00:00.000 --> 00:01.000\nBonjour'),
      await brivo.subsCache.set('http://x/a.mkv|2', 'WEBVTT\n\n00:00.000 --> 00:01.000\nSalut'),
      await brivo.subsCache.get('http://x/a.mkv|2'),
      await brivo.subsCache.get('http://x/a.mkv|3'),
    ]);
    expect(results).toEqual([false, null, true, true, 'WEBVTT\n\n00:00.000 --> 00:01.000\nSalut', null]);
  });
});

describe('the catalogue cache of a panel playlist export', () => {
  it('holds no account, and the next start plays with it again', async () => {
    const password = 'exp0rt-s3cret';
    const server = await startPlaylistServer({});
    const entry = (path: string) => server.url(`/live/lister/${password}/${path}`);
    server.route('/get.php', { body: `#EXTM3U\n#EXTINF:-1 tvg-id="one.be",One\n${entry('1.ts')}\n` });
    const configHome = temporaryFolder('brivo-export-');
    try {
      await withProgram({ configHome, env: noKeychain }, async ({ page }) => {
        await page.waitForSelector('.welcome .add-tab');
        await page.locator('.add-tab::-p-text(M3U playlist)').click();
        await page.type('input[name="playlist-name"]', 'Export');
        await page.type('input[name="playlist-url"]', `${server.url('/get.php')}?username=lister&password=${password}`);
        await page.waitForSelector('.panel-notice');
        await page.click('.add-form button[type="submit"]');
        await page.waitForSelector('.shell .sidebar', { timeout: 15_000 });
        await page.waitForFunction(
          async () => (await brivo.catalog.meta((await brivo.store.get('sources'))[0]?.id ?? ''))?.channels === 1,
        );
        // Stopped once the load has ended, else the next start would rightly not load the source by itself.
        await waitUntil(() => !existsSync(join(configHome, 'Brivo Player', LOAD_MARKER_FILE)));
      });
      const userData = join(configHome, 'Brivo Player');
      const [cache] = readdirSync(userData).filter(
        (name) => /^catalog-.*\.json\.gz$/.test(name) && !name.includes('.epg.'),
      );
      const text = gunzipSync(readFileSync(join(userData, cache ?? ''))).toString('utf8');
      expect(text).toContain('/live/{username}/{password}/1.ts');
      expect(text).not.toContain(password);

      // Played from the cache alone (the playlist is not asked for again): the address carries the account.
      server.requests.length = 0;
      await withProgram({ configHome, env: noKeychain }, async ({ page }) => {
        await page.waitForSelector('.shell .sidebar', { timeout: 15_000 });
        await page.locator('.nav::-p-text(Live TV)').click();
        await page.waitForSelector('.channel-list .row', { timeout: 15_000 });
        await page.click('.channel-list .row', { count: 2 });
        await page.waitForSelector('.player');
        const deadline = Date.now() + 15_000;
        while (!server.requests.some((request) => request.path.startsWith('/live/')) && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      });
      expect(server.requests.map((request) => request.path)).toContain(`/live/lister/${password}/1.ts`);
      expect(server.requests.some((request) => request.path === '/get.php')).toBe(false);
    } finally {
      await server.close();
    }
  });
});

describe('stores with a real keychain', () => {
  let keyring: KeyringSession;
  const configHome = temporaryFolder('brivo-keychain-');
  const userData = join(configHome, 'Brivo Player');

  beforeAll(async () => {
    keyring = await startKeyringSession();
  });
  afterAll(async () => {
    await keyring?.stop();
  });

  it('encrypts on disk, survives restarts, and loses nothing when the keychain comes and goes', async () => {
    const withKeychain = { configHome, env: keyring.env };
    await withProgram(withKeychain, async ({ page }) => {
      expect(await page.evaluate(() => brivo.store.encryptionAvailable())).toBe(true);
      await page.evaluate((value) => brivo.store.set('sources', [value]), source);
    });
    const onDisk = readFileSync(join(userData, 'sources.bin'));
    expect(() => JSON.parse(onDisk.toString('utf8'))).toThrow();
    expect(onDisk.includes(Buffer.from('pa55-w0rd'))).toBe(false);

    await withProgram(withKeychain, async ({ page }) => {
      expect(await page.evaluate(() => brivo.store.get('sources'))).toEqual([source]);
    });

    // The keychain is gone for one run: the sources cannot be read, and writing settings keeps them intact.
    await withProgram({ configHome, env: { ...keyring.env, ...noKeychain } }, async ({ page }) => {
      expect(await page.evaluate(() => brivo.store.encryptionAvailable())).toBe(false);
      expect(await page.evaluate(() => brivo.store.get('sources'))).toEqual([]);
      await page.evaluate(() => brivo.store.set('settings', { language: 'it' }));
    });

    // Back with the keychain: the encrypted sources and the plain settings written meanwhile both read.
    await withProgram(withKeychain, async ({ page }) => {
      expect(await page.evaluate(() => Promise.all([brivo.store.get('sources'), brivo.store.get('settings')]))).toEqual(
        [[source], { language: 'it' }],
      );
    });
  });
});

function resumePoint(uid: string, positionSecs: number, updatedAt: number) {
  const url = 'http://127.0.0.1:9/movie/9.mp4';
  return { uid, positionSecs, durationSecs: 5400, updatedAt, title: 'Film', kind: 'movie' as const, url };
}

describe('a keychain that is closed for a while', () => {
  let keyring: KeyringSession;
  const configHome = temporaryFolder('brivo-keychain-gap-');
  const userData = join(configHome, 'Brivo Player');
  const shots = join(root, 'test-results', 'stores');
  const panelState = {
    activeSourceId: source.id,
    favorites: [`${source.id}:live:1`],
    progress: { [`${source.id}:movie:9`]: resumePoint(`${source.id}:movie:9`, 600, 1_700_000_000_000) },
  };
  const playlist = '#EXTM3U\n#EXTINF:-1 group-title="News",One\nhttp://127.0.0.1:9/live/one.ts\n';

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    keyring = await startKeyringSession();
  });
  afterAll(async () => {
    await keyring?.stop();
  });

  const text = (page: Page, selector: string) => page.$eval(selector, (element) => element.textContent ?? '');
  const aside = () => readdirSync(userData).filter((name) => name.includes('.unreadable-'));

  it('says so, writes nothing until the user chooses, and merges both periods when it is back', async () => {
    const withKeychain = { configHome, env: keyring.env };
    await withProgram(withKeychain, async ({ page }) => {
      await page.evaluate(
        async (value, state) => {
          await brivo.store.set('sources', [value]);
          await brivo.store.set('state', state);
        },
        source,
        panelState,
      );
    });
    const encrypted = readFileSync(join(userData, 'sources.bin'));

    // The secret service is gone, the session bus is still there: the stores stay locked and untouched.
    await keyring.pause();
    const server = await startPlaylistServer({ '/list.m3u': { body: playlist } });
    let playlistId = '';
    try {
      await withProgram(withKeychain, async ({ page }) => {
        await page.waitForSelector('.welcome .welcome-retry', { timeout: 15_000 });
        expect(await text(page, '.welcome [role="alert"]')).toContain(
          'Your saved sources are protected by the system keychain, which is not available now',
        );
        await page.screenshot({ path: join(shots, 'keychain-locked.png') });
        await page.click('.welcome-retry');
        await page.waitForSelector('.welcome-retry:not([disabled])');
        expect(await page.$('.welcome .welcome-retry')).not.toBeNull();
        expect(readFileSync(join(userData, 'sources.bin')).equals(encrypted)).toBe(true);
        expect(aside()).toEqual([]);

        // Going on without them: a playlist of its own, a favourite and a resume point.
        await page.click('.welcome-continue');
        await page.locator('.add-tab::-p-text(M3U playlist)').click();
        await page.waitForSelector('input[name="playlist-url"]');
        await page.type('input[name="playlist-name"]', 'While away');
        await page.type('input[name="playlist-url"]', server.url('/list.m3u'));
        await page.click('.add-form button[type="submit"]');
        await page.waitForSelector('.shell .sidebar', { timeout: 15_000 });
        await page.locator('.nav::-p-text(Live TV)').click();
        await page.waitForSelector('.channel-list .row .row-star', { timeout: 15_000 });
        await page.click('.channel-list .row .row-star');
        playlistId = await page
          .waitForFunction(
            async () => {
              const state = await brivo.store.get('state');
              return state.favorites?.length === 1 ? state.activeSourceId : undefined;
            },
            { polling: 100 },
          )
          .then((handle) => handle.jsonValue() as Promise<string>);
        await page.evaluate(
          async (id, template) => {
            const point = (uid: string) => ({ ...template, uid });
            const state = await brivo.store.get('state');
            const progress = { ...state.progress, [`${id}:movie:2`]: point(`${id}:movie:2`) };
            await brivo.store.set('state', { ...state, progress });
          },
          playlistId,
          resumePoint('', 30, 1_800_000_000_000),
        );
      });
    } finally {
      await server.close();
    }
    expect(
      aside()
        .map((name) => name.replace(/\.unreadable-.*/, ''))
        .sort(),
    ).toEqual(['sources.bin', 'state.bin']);
    expect(JSON.parse(readFileSync(join(userData, 'sources.bin'), 'utf8'))).toEqual([
      expect.objectContaining({ id: playlistId, name: 'While away' }),
    ]);

    // The keychain is back: both periods are there, encrypted again, and nothing is left aside.
    await keyring.resume();
    await withProgram(withKeychain, async ({ page }) => {
      await page.waitForSelector('.shell .sidebar', { timeout: 15_000 });
      const [sources, state] = await page.evaluate(() =>
        Promise.all([brivo.store.get('sources'), brivo.store.get('state')]),
      );
      expect(sources.map((entry) => entry.id)).toEqual([playlistId, source.id]);
      expect(sources[1]).toEqual(source);
      expect(state.favorites).toEqual([
        expect.stringMatching(new RegExp(`^${playlistId}:live:`)),
        `${source.id}:live:1`,
      ]);
      expect(Object.keys(state.progress ?? {}).sort()).toEqual(
        [`${playlistId}:movie:2`, `${source.id}:movie:9`].sort(),
      );
      expect(
        await page.$$eval('.source-picker option:not([hidden])', (options) =>
          options.map((option) => option.textContent),
        ),
      ).toEqual(['While away', 'Panel']);
      await page.screenshot({ path: join(shots, 'keychain-back.png') });
    });
    const onDisk = readFileSync(join(userData, 'sources.bin'));
    expect(onDisk.includes(Buffer.from('pa55-w0rd'))).toBe(false);
    expect(() => JSON.parse(onDisk.toString('utf8'))).toThrow();
    expect(aside()).toEqual([]);
  });

  it('opens the saved sources on Retry once the keychain answers again, with nothing set aside', async () => {
    const home = temporaryFolder('brivo-keychain-retry-');
    const withKeychain = { configHome: home, env: keyring.env };
    await withProgram(withKeychain, async ({ page }) => {
      await page.evaluate((value) => brivo.store.set('sources', [value]), source);
    });
    await keyring.pause();
    try {
      await withProgram(withKeychain, async ({ page }) => {
        await page.waitForSelector('.welcome .welcome-retry', { timeout: 15_000 });
        await keyring.resume();
        await page.click('.welcome-retry');
        await page.waitForSelector('.shell .sidebar', { timeout: 15_000 });
        expect(await page.evaluate(() => brivo.store.get('sources'))).toEqual([source]);
      });
    } finally {
      await keyring.resume();
    }
    expect(readdirSync(join(home, 'Brivo Player')).filter((name) => name.includes('.unreadable-'))).toEqual([]);
  });
});
