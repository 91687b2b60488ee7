import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importedPlaylistPath, storedSources } from '../core/stored-sources';
import type { BulkServer, BulkStore } from './bulk-server';
import { startBulkServer } from './bulk-server';
import { openPlaylistFile } from './net/handlers';
import { tooLarge } from './net/reply-limits';

/** A remote text of the test: its chunks, an optional failure after them, and how it ended. */
type Scripted = { chunks: string[]; failAfter?: Error; refuse?: Error; endless?: boolean };

describe('the bulk path for remote texts', () => {
  let server: BulkServer;
  const scripts = new Map<string, Scripted>();
  const aborted: string[] = [];
  const folder = mkdtempSync(join(tmpdir(), 'brivo-bulk-'));
  const picked = join(folder, 'ma liste.m3u');
  writeFileSync(picked, '#EXTM3U\n#EXTINF:-1,Été\nhttp://h/1.ts\n');
  const storedRecords: unknown = [
    { id: 'picked', kind: 'm3u', name: 'Importée', url: picked },
    { id: 'web', kind: 'm3u', name: 'Web', url: 'http://a/list.m3u' },
  ];
  const written: { sourceId: string; bytes: string; meta: unknown }[] = [];

  beforeAll(async () => {
    const store: BulkStore = {
      catalogFile: () => Promise.resolve(null),
      guideFile: () => null,
      async writeCatalog(sourceId, body, meta) {
        const chunks: Buffer[] = [];
        for await (const chunk of body) chunks.push(chunk);
        written.push({ sourceId, bytes: Buffer.concat(chunks).toString(), meta });
        return true;
      },
      writeGuide: () => Promise.resolve(true),
      // The real reading of a source's imported file, over sources stored the way older versions wrote them.
      openPlaylistFile: (sourceId) =>
        openPlaylistFile(sourceId, (id) => importedPlaylistPath(storedSources(storedRecords), id)),
      openText(address, signal) {
        const script = scripts.get(address);
        if (!script) return Promise.reject(new Error('inconnue'));
        if (script.refuse) return Promise.reject(script.refuse);
        signal.addEventListener('abort', () => aborted.push(address));
        async function* chunks(): AsyncGenerator<Buffer> {
          do {
            for (const chunk of script?.chunks ?? []) {
              if (signal.aborted) return;
              yield Buffer.from(chunk);
              await new Promise((resolve) => setTimeout(resolve, 1));
            }
          } while (script?.endless && !signal.aborted);
          if (script?.failAfter) throw script.failAfter;
        }
        return Promise.resolve(chunks());
      },
    };
    server = await startBulkServer(store);
  });
  afterAll(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const textAddress = (id: string, key = server.key) => `${server.base}/text/${id}?k=${key}`;
  const post = (id: string, address: string, init: RequestInit = {}) =>
    fetch(textAddress(id), { method: 'POST', body: address, ...init });

  it('streams the body, and answers a refusal before any byte with its message', async () => {
    scripts.set('http://a/list.m3u', { chunks: ['#EXTM3U\n', '#EXTINF:-1,Été\n', 'http://h/1.ts\n'] });
    const response = await post('r1', 'http://a/list.m3u');
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('#EXTM3U\n#EXTINF:-1,Été\nhttp://h/1.ts\n');

    scripts.set('http://a/big', { chunks: [], refuse: tooLarge('a:80', 1024 ** 3) });
    const refused = await post('r2', 'http://a/big');
    expect(refused.status).toBe(502);
    expect(await refused.json()).toEqual({
      message: expect.stringContaining('plus de 1 Go') as unknown,
      messageKey: 'load.replyTooLarge',
      values: { where: 'a:80', sizeBytes: 1024 ** 3 },
    });
    expect((await fetch(textAddress('r1', 'wrong'), { method: 'POST', body: 'http://a/list.m3u' })).status).toBe(403);
  });

  it('streams a source’s imported playlist file by the source’s id, and refuses any other source', async () => {
    const playlistOf = (id: string, sourceId: string) =>
      fetch(`${textAddress(id)}&source=${encodeURIComponent(sourceId)}`, { method: 'POST', body: '' });
    const imported = await playlistOf('r6', 'picked');
    expect(imported.status).toBe(200);
    expect(await imported.text()).toBe('#EXTM3U\n#EXTINF:-1,Été\nhttp://h/1.ts\n');
    for (const [id, sourceId] of [
      ['r7', 'web'],
      ['r8', 'unknown'],
    ]) {
      const refused = await playlistOf(id!, sourceId!);
      expect(refused.status).toBe(502);
      expect(await refused.json()).toMatchObject({ code: 'localFileRefused' });
    }
  });

  it('ends the stream on a late failure and keeps its reason once for the page to ask', async () => {
    scripts.set('http://a/late', { chunks: ['#EXTM3U\n'], failAfter: new Error('a:80 a coupé la connexion.') });
    const response = await post('r3', 'http://a/late');
    await expect(response.text()).rejects.toThrow();
    const kept = await fetch(textAddress('r3'));
    expect(await kept.json()).toEqual({ message: 'a:80 a coupé la connexion.' });
    expect((await fetch(textAddress('r3'))).status).toBe(404);
  });

  it('assembles a cache write from its parts in order, and refuses a part out of order', async () => {
    const part = (upload: string, index: number, body: string, extra = '') =>
      fetch(`${server.base}/catalog/s1?k=${server.key}&upload=${upload}&part=${index}${extra}`, {
        method: 'POST',
        body,
      });
    const meta = '&savedAt=5&channels=2&movies=0&series=0';
    expect((await part('u1', 0, 'gz-a|', meta)).status).toBe(200);
    expect((await part('u1', 2, 'gz-c')).status).toBe(409);
    expect((await part('u1', 1, 'gz-b|')).status).toBe(200);
    expect((await part('u1', 2, 'gz-c', '&last=1')).status).toBe(200);
    expect(written).toEqual([
      { sourceId: 's1', bytes: 'gz-a|gz-b|gz-c', meta: { savedAt: 5, channels: 2, movies: 0, series: 0 } },
    ]);
    expect((await part('u2', 0, 'x', '&last=1')).status).toBe(400);
  });

  it('stops the remote request when the page goes away', async () => {
    scripts.set('http://a/endless', { chunks: ['a'.repeat(4096)], endless: true });
    const controller = new AbortController();
    const response = await post('r4', 'http://a/endless', { signal: controller.signal });
    const reader = response.body?.getReader();
    await reader?.read();
    controller.abort();
    for (let wait = 0; wait < 100 && !aborted.includes('http://a/endless'); wait++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(aborted).toContain('http://a/endless');
  });
});
