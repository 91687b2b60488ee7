// The update client against a real https feed on loopback, with real archives, keys and tar.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { gunzipSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReleaseKeys, UpdateFeedServer } from '../../../test/fixtures/update-feed-server';
import {
  generateReleaseKeys,
  makeReleaseArchive,
  signArchive,
  startUpdateFeedServer,
} from '../../../test/fixtures/update-feed-server';
import { PREVIOUS_FOLDER, STAGING_FOLDER, UNPACK_FAILED_MESSAGE, VERSION_MISMATCH_MESSAGE } from './bundle';
import type { UpdateClientOptions } from './update-client';
import {
  NOT_CONFIGURED_MESSAGE,
  NOT_PACKAGED_MESSAGE,
  NOTHING_TO_INSTALL_MESSAGE,
  UpdateClient,
} from './update-client';
import { WRONG_DIGEST_MESSAGE, WRONG_SIGNATURE_MESSAGE } from './verify';

/**
 * The server and the key pair are shared by every test, while the bundle folder is made anew for
 * each, since installs change it on disk.
 */
let server: UpdateFeedServer;
let keys: ReleaseKeys;
let bundle: string;

beforeAll(async () => {
  server = await startUpdateFeedServer();
  keys = generateReleaseKeys();
});
afterAll(() => server?.close());

// The bundle holds only what the tests need of an installed 0.13.2: the marker, a `node` folder
// and a leftover. The function returned at the end is run by Vitest as the cleanup after each
// test.
beforeEach(() => {
  bundle = mkdtempSync(join(tmpdir(), 'brivo-bundle-'));
  mkdirSync(join(bundle, 'app'));
  writeFileSync(
    join(bundle, 'app', 'packaged.json'),
    JSON.stringify({ version: '0.13.2', platform: process.platform, arch: process.arch }),
  );
  mkdirSync(join(bundle, 'node'));
  // Left by an earlier install: removed when the client starts.
  mkdirSync(join(bundle, PREVIOUS_FOLDER, 'app'), { recursive: true });
  // The server outlives each test, so the 503 set by one case must not carry over to the next.
  server.failWith(0);
  return () => rmSync(bundle, { recursive: true, force: true });
});

/**
 * Constructing the client already starts clearing leftovers in the bundle, so the folder must be
 * ready before this call. Overrides are spread last and win over the defaults. The running version
 * passed here matches the marker written in `beforeEach`.
 */
function makeClient(overrides: Partial<UpdateClientOptions> = {}) {
  const quit = vi.fn();
  const client = new UpdateClient(
    {
      feedUrl: server.feedUrl,
      publicKey: keys.publicKey,
      bundle,
      userAgent: () => 'VLC/3.0.20 LibVLC/3.0.20',
      ca: server.ca,
      quit,
      autoInstallOnQuit: true,
      ...overrides,
    },
    '0.13.2',
  );
  const events: string[] = [];
  // Progress is kept apart from the other events because the number of reports depends on how the
  // chunks arrive, which would make exact event lists unstable.
  const progress: number[] = [];
  client.on('checking', () => events.push('checking'));
  client.on('available', (release) => events.push(`available ${release.version}`));
  client.on('none', () => events.push('none'));
  client.on('progress', (percent) => progress.push(percent));
  client.on('downloaded', (release) => events.push(`downloaded ${release.version}`));
  client.on('failure', (error) => events.push(`failure ${error.message}`));
  return { client, events, progress, quit };
}

/**
 * The signature is made with the private half of the key the client is given, over the archive
 * passed in or built here. A case that supplies its own archive therefore gets past the signature
 * check and fails later, on its contents.
 */
function publishSigned(version: string, extra: { pieces?: number; tampered?: boolean; archive?: Buffer } = {}) {
  const archive = extra.archive ?? makeReleaseArchive(version);
  server.publish({ version, archive, signature: signArchive(archive, keys.privateKey), ...extra });
}

/**
 * Reads the marker from disk at each call, so it shows what is really in place rather than what
 * the client believes.
 */
const installedVersion = () =>
  (JSON.parse(readFileSync(join(bundle, 'app', 'packaged.json'), 'utf8')) as { version: string }).version;

describe('UpdateClient', () => {
  it('finds, downloads, verifies and unpacks a release, and swaps it in at quit', async () => {
    const { client, events, progress } = makeClient();
    // The replaced program is deleted in the background, so its absence can only be asserted after
    // this promise settles.
    await client.leftoversRemoved;
    expect(existsSync(join(bundle, PREVIOUS_FOLDER))).toBe(false);
    publishSigned('0.14.0', { pieces: 4 });
    await expect(client.checkForUpdates()).resolves.toMatchObject({ version: '0.14.0' });
    await expect(client.downloadUpdate()).resolves.toMatchObject({ version: '0.14.0' });
    expect(events).toEqual(['checking', 'available 0.14.0', 'downloaded 0.14.0']);
    expect(progress[0]).toBe(0);
    // The last chunk brings the received bytes up to the announced size, so the final report is
    // exactly 100.
    expect(progress.at(-1)).toBe(100);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // The same release found again is already downloaded.
    await client.checkForUpdates();
    // Skips the first three events. This time `downloaded` comes from the check itself, which
    // finds the staged version equal to the announced one and fetches no archive.
    expect(events.slice(3)).toEqual(['checking', 'available 0.14.0', 'downloaded 0.14.0']);

    // Downloading only fills the staging folder; the running program's files stay untouched until
    // the quit sequence.
    expect(installedVersion()).toBe('0.13.2');
    // `autoInstallOnQuit` is enough to install here. As `quitAndInstall` was not called, no new
    // program is started.
    expect(await client.installOnQuit()).toBe(true);
    expect(installedVersion()).toBe('0.14.0');
    expect(readFileSync(join(bundle, 'app', 'dist', 'backend', 'main.js'), 'utf8')).toContain('0.14.0');
    expect(existsSync(join(bundle, PREVIOUS_FOLDER, 'app', 'packaged.json'))).toBe(true);
    // Installed once: a second quit has nothing left to install.
    expect(await client.installOnQuit()).toBe(false);
  });

  it.each([
    ['a tampered archive', () => publishSigned('0.14.0', { tampered: true }), WRONG_DIGEST_MESSAGE],
    [
      'a signature made with another key',
      () => {
        const archive = makeReleaseArchive('0.14.0');
        // The archive is intact and only the signing key differs, so the refusal must come from
        // the signature check.
        server.publish({
          version: '0.14.0',
          archive,
          signature: signArchive(archive, generateReleaseKeys().privateKey),
        });
      },
      WRONG_SIGNATURE_MESSAGE,
    ],
    [
      'a signed archive of another version announced as this one',
      () => publishSigned('0.14.0', { archive: makeReleaseArchive('0.13.1') }),
      VERSION_MISMATCH_MESSAGE,
    ],
    [
      'a signed archive that does not unpack',
      () => {
        // A whole release cut short: the first files unpack, then tar fails.
        const whole = gunzipSync(makeReleaseArchive('0.14.0'));
        // The cut is made in the tar data before compressing and signing again, so the gzip
        // stream, digest and signature all hold and only unpacking can fail.
        publishSigned('0.14.0', { archive: gzipSync(whole.subarray(0, whole.length - 5000)) });
      },
      UNPACK_FAILED_MESSAGE,
    ],
  ])('refuses %s and installs nothing', async (_case, publish, message) => {
    const { client, events } = makeClient();
    publish();
    // The check succeeds in all these cases because the feed itself is well formed; the download
    // needs the release it found.
    await client.checkForUpdates();
    await expect(client.downloadUpdate()).rejects.toThrow(message);
    expect(events.at(-1)).toBe(`failure ${message}`);
    expect(events.at(-1)).not.toMatch(/tar/);
    // The whole staging folder goes, not just the archive, whichever step refused the release.
    expect(existsSync(join(bundle, STAGING_FOLDER))).toBe(false);
    expect(await client.installOnQuit()).toBe(false);
    expect(installedVersion()).toBe('0.13.2');
  });

  // Each row gives a title, what to publish, option overrides and the one event expected after
  // `checking`. Version 0.9.0 counts as older than 0.13.2 because 9 is less than 13, although
  // plain text order would put it after.
  it.each<[string, () => void, Partial<UpdateClientOptions>, string]>([
    ['the same version', () => publishSigned('0.13.2'), {}, 'none'],
    ['an older version', () => publishSigned('0.9.0'), {}, 'none'],
    [
      'no archive for this machine',
      () => {
        const archive = makeReleaseArchive('0.14.0');
        // The release is newer but listed under another machine's key, so the lookup finds no
        // archive and the check reports `none` instead of a failure.
        server.publish({
          version: '0.14.0',
          archive,
          signature: signArchive(archive, keys.privateKey),
          platformKey: 'plan9-mips',
        });
      },
      {},
      'none',
    ],
    [
      'a feed that answers 503',
      () => server.failWith(503),
      {},
      'failure Le serveur de mises à jour a répondu HTTP 503.',
    ],
    [
      'a program built without a key',
      () => publishSigned('0.14.0'),
      { publicKey: '' },
      `failure ${NOT_CONFIGURED_MESSAGE}`,
    ],
    [
      'a feed address that is not https',
      () => publishSigned('0.14.0'),
      { feedUrl: 'http://127.0.0.1:9/feed.json' },
      'failure Les mises à jour ne sont téléchargées qu’en https.',
    ],
  ])('a check against %s ends in %s', async (_case, publish, overrides, outcome) => {
    const { client, events } = makeClient(overrides);
    publish();
    // The failing rows reject as well as emit; the rejection is swallowed so that every row can be
    // judged by its events.
    await client.checkForUpdates().catch(() => undefined);
    expect(events).toEqual(['checking', outcome]);
  });

  it('does not download when unpackaged, and install without a download reports it without quitting', async () => {
    // With no bundle folder the client can still check for releases, but a download is refused
    // before anything is fetched.
    const { client, events, quit } = makeClient({ bundle: null });
    publishSigned('0.14.0');
    await client.checkForUpdates();
    await expect(client.downloadUpdate()).rejects.toThrow(NOT_PACKAGED_MESSAGE);
    // Nothing is staged, so the call emits a failure and returns before reaching `quit`.
    client.quitAndInstall();
    expect(quit).not.toHaveBeenCalled();
    expect(events.at(-1)).toBe(`failure ${NOTHING_TO_INSTALL_MESSAGE}`);
  });
});
