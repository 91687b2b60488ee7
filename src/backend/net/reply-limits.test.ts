import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BigReplyServer } from '../../../test/fixtures/big-reply-server';
import { startBigReplyServer } from '../../../test/fixtures/big-reply-server';
import type { PlaylistServer } from '../../../test/fixtures/playlist-server';
import { startPlaylistServer } from '../../../test/fixtures/playlist-server';
import { openPlaylistFile, openText, readText } from './handlers';
import { decodeText } from './remote-fetch';
import { collectBody, DEFAULT_MAX_REPLY_BYTES, maxReplyBytesFrom, ReplyRefused } from './reply-limits';

const MiB = 1024 ** 2;
const agent = () => 'VLC/3.0.20 LibVLC/3.0.20';

async function failureOf(promise: Promise<unknown>): Promise<ReplyRefused> {
  const error = await promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(ReplyRefused);
  return error as ReplyRefused;
}

describe('reply limits', () => {
  let big: BigReplyServer;
  let small: PlaylistServer;
  const folder = mkdtempSync(join(tmpdir(), 'brivo-limits-'));

  beforeAll(async () => {
    big = await startBigReplyServer();
    small = await startPlaylistServer({
      '/announced.m3u': { body: Buffer.alloc(3 * MiB, 0x41) },
      '/declared-bomb': { body: Buffer.alloc(64 * MiB), behaviour: { kind: 'gzip' } },
      '/fine.xml.gz': { body: '<tv>' + '<programme/>'.repeat(200_000) + '</tv>', behaviour: { kind: 'gzip-bare' } },
    });
  });
  afterAll(async () => {
    await big.close();
    await small.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('refuse a body larger than the limit, and stop reading it', async () => {
    const options = { maxReplyBytes: () => 2 * MiB };
    const error = await failureOf(readText(big.url('/playlist.m3u?bytes=50000000'), agent, options));
    expect(error.message).toBe(
      `Réponse refusée : 127.0.0.1:${new URL(big.origin).port} envoie plus de 2 Mo, la taille maximale d'une réponse (réglable dans les réglages).`,
    );
    expect(error.messageKey).toBe('load.replyTooLarge');
    expect(error.values).toEqual({ where: new URL(big.origin).host, sizeBytes: 2 * MiB });
    // What the sockets had buffered, not the 50 MB the server would send.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(big.sent('/playlist.m3u')).toBeLessThan(12 * MiB);
  });

  it('refuse an announced length over the limit before any byte, and an endless line at the limit', async () => {
    const options = { maxReplyBytes: () => 2 * MiB };
    await expect(openText(small.url('/announced.m3u'), agent, options)).rejects.toThrow('plus de 2 Mo');
    const endless = await failureOf(readText(big.url('/endless'), agent, options));
    expect(endless.messageKey).toBe('load.replyTooLarge');
  });

  it('refuse gzip bombs, with or without a declared encoding, after a few compressed bytes', async () => {
    const bare = await failureOf(readText(big.url('/bomb.gz?bytes=10000000'), agent));
    expect(bare.message).toContain('se décompressent plus de 200 fois');
    expect(bare.messageKey).toBe('load.replyBomb');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(big.sent('/bomb.gz')).toBeLessThan(2 * MiB);
    const declared = await failureOf(readText(small.url('/declared-bomb'), agent));
    expect(declared.messageKey).toBe('load.replyBomb');
  });

  it('let a well-compressed guide and a small gzip file through', async () => {
    expect(await readText(small.url('/fine.xml.gz'), agent)).toHaveLength(4 + 12 * 200_000 + 5);
    const file = join(folder, 'liste.m3u.gz');
    writeFileSync(file, gzipSync('#EXTM3U\n#EXTINF:-1,Été\nhttp://h/1.ts\n'));
    expect(decodeText(await collectBody(await openPlaylistFile('s', () => file)))).toContain('Été');
  });

  it('hold a local file to the limit too', async () => {
    const file = join(folder, 'grande.m3u');
    writeFileSync(file, Buffer.alloc(3 * MiB, 0x41));
    const error = await failureOf(openPlaylistFile('s', () => file, 2 * MiB).then(collectBody));
    expect(error.values.where).toBe(file);
  });

  it.each([
    [undefined, DEFAULT_MAX_REPLY_BYTES],
    ['300', DEFAULT_MAX_REPLY_BYTES],
    [Number.NaN, DEFAULT_MAX_REPLY_BYTES],
    [10, MiB],
    [300 * MiB + 0.5, 300 * MiB],
  ])('take the setting %s as %d bytes', (value, expected) => {
    expect(maxReplyBytesFrom(value)).toBe(expected);
  });
});
