import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BackendContext } from '../context';
import { LOCAL_FILE_REFUSED, createHttpHandlers, createPlaylistHandlers } from './handlers';
import { describeHttpStatus, fetchRemoteText } from './remote-fetch';
import type { PlaylistServer } from '../../../test/fixtures/playlist-server';
import { startPlaylistServer } from '../../../test/fixtures/playlist-server';

const IDLE_MS = 400;

function contextWithAgent(agent: { value: string }): BackendContext {
  return {
    paths: { userData: '', backend: '', interface: '', resources: '' },
    packaged: false,
    version: '0.0.0',
    userAgent: () => agent.value,
    setUserAgent: (value) => void (agent.value = String(value)),
    emit: () => undefined,
  };
}

describe('describeHttpStatus', () => {
  it.each([
    [401, "h:8080 a refusé les identifiants (HTTP 401). Vérifiez l'utilisateur et le mot de passe."],
    [403, "h:8080 a refusé les identifiants (HTTP 403). Vérifiez l'utilisateur et le mot de passe."],
    [404, "Adresse introuvable sur h:8080 (HTTP 404). Vérifiez l'URL de la playlist."],
    [429, 'h:8080 a refusé la requête (HTTP 429) : ce panel limite'],
    [884, 'h:8080 a refusé la requête (HTTP 884) : ce panel limite'],
    [500, 'h:8080 est en erreur (HTTP 500). Le panel est probablement indisponible ; réessayez plus tard.'],
    [503, 'h:8080 est en erreur (HTTP 503).'],
    [418, 'h:8080 a répondu HTTP 418.'],
    [302, 'h:8080 a répondu HTTP 302.'],
  ])('%d', (status, start) => {
    expect(describeHttpStatus(status, 'h:8080').startsWith(start)).toBe(true);
  });
});

describe('getText over loopback', () => {
  let server: PlaylistServer;
  const agent = { value: 'VLC/3.0.20 LibVLC/3.0.20' };
  const { getText } = createHttpHandlers(contextWithAgent(agent), { idleTimeoutMs: IDLE_MS });
  const xml = '<?xml version="1.0"?><tv><channel id="a"/></tv>';
  const big = '#EXTM3U\n' + '#EXTINF:-1,Chaîne\nhttp://h/1.ts\n'.repeat(20);

  beforeAll(async () => {
    server = await startPlaylistServer({
      '/plain.m3u': { body: '\uFEFF#EXTM3U\nÉté' },
      '/invalid.m3u': { body: Buffer.from([0x41, 0xff, 0xfe, 0x42]) },
      '/empty': { body: '' },
      '/guide.xml.gz': { body: xml, behaviour: { kind: 'gzip-bare' } },
      '/declared.xml': { body: xml, behaviour: { kind: 'gzip' } },
      '/two-bytes': { body: Buffer.from([0x1f, 0x8b]) },
      '/damaged.gz': { body: Buffer.concat([Buffer.from([0x1f, 0x8b]), Buffer.from('not really gzip')]) },
      '/old': { body: '', behaviour: { kind: 'redirect', location: '/plain.m3u', status: 301 } },
      '/stalled': { body: big, behaviour: { kind: 'stall', afterBytes: 10 } },
      // 20 chunks 60 ms apart: three idle timeouts in total, never a pause near one.
      '/trickle': {
        body: big,
        behaviour: { kind: 'slow', intervalMs: 60, chunkBytes: Math.ceil(Buffer.byteLength(big) / 20) },
      },
      '/gone': { body: '', behaviour: { kind: 'status', status: 404 } },
      '/throttled': { body: '', behaviour: { kind: 'status', status: 884 } },
      '/down': { body: '', behaviour: { kind: 'status', status: 503 } },
      '/reset': { body: '', behaviour: { kind: 'reset' } },
    });
  });
  afterAll(() => server.close());

  it('answers the body decoded as UTF-8, BOM kept, invalid bytes replaced, empty bodies empty', async () => {
    expect(await getText(server.url('/plain.m3u'))).toBe('\uFEFF#EXTM3U\nÉté');
    expect(await getText(server.url('/invalid.m3u'))).toBe('A\uFFFD\uFFFDB');
    expect(await getText(server.url('/empty'))).toBe('');
  });

  it('gunzips by signature whatever the headers, but not a body of just the signature', async () => {
    expect(await getText(server.url('/guide.xml.gz'))).toBe(xml);
    expect(await getText(server.url('/declared.xml'))).toBe(xml);
    expect(await getText(server.url('/two-bytes'))).toBe('\u001f\uFFFD');
    await expect(getText(server.url('/damaged.gz'))).rejects.toThrow(/header|check|unexpected|compression/i);
  });

  it('follows redirects', async () => {
    expect(await getText(server.url('/old'))).toBe('\uFEFF#EXTM3U\nÉté');
  });

  it('words refused statuses with the host and its port', async () => {
    const host = `127.0.0.1:${server.port}`;
    await expect(getText(server.url('/gone'))).rejects.toThrow(`Adresse introuvable sur ${host} (HTTP 404).`);
    await expect(getText(server.url('/throttled'))).rejects.toThrow(`${host} a refusé la requête (HTTP 884)`);
    await expect(getText(server.url('/down'))).rejects.toThrow(`${host} est en erreur (HTTP 503).`);
  });

  it('answers the final status and text of a refused request from the fetch itself', async () => {
    const result = await fetchRemoteText(server.url('/gone'), { userAgent: () => 'x' });
    expect(result).toEqual({ status: 404, body: 'HTTP 404' });
  });

  it('fails when the server goes silent, but not when it trickles for longer than the timeout', async () => {
    const started = Date.now();
    await expect(getText(server.url('/stalled'))).rejects.toThrow(
      `127.0.0.1:${server.port} n'a rien envoyé pendant 0.4 s`,
    );
    expect(Date.now() - started).toBeLessThan(IDLE_MS * 5);
    const trickleStart = Date.now();
    expect(await getText(server.url('/trickle'))).toBe(big);
    expect(Date.now() - trickleStart).toBeGreaterThan(IDLE_MS);
  });

  it('sends the user agent of the moment each request starts, and Accept */*', async () => {
    agent.value = 'Agent/1';
    await getText(server.url('/empty'));
    agent.value = 'Agent/2';
    await getText(server.url('/empty'));
    const last = server.requests.filter((request) => request.path === '/empty').slice(-2);
    expect(last.map((request) => request.headers['user-agent'])).toEqual(['Agent/1', 'Agent/2']);
    expect(last[0]?.headers.accept).toBe('*/*');
  });

  it('sends the user:password@ part of an address as basic authorization, never in the request line', async () => {
    const address = server.url('/plain.m3u').replace('http://', 'http://al%20ice:p%40ss:w@');
    expect(await getText(address)).toBe('\uFEFF#EXTM3U\nÉté');
    const last = server.requests.filter((request) => request.path === '/plain.m3u').at(-1);
    expect(last?.headers.authorization).toBe('Basic ' + Buffer.from('al ice:p@ss:w').toString('base64'));
    expect(JSON.stringify(last)).not.toMatch(/p%40ss|al%20ice/);
  });

  it('fails with the network message of a refused or dropped connection', async () => {
    const closed = await startPlaylistServer();
    await closed.close();
    await expect(getText(closed.url('/list.m3u'))).rejects.toThrow(/ECONNREFUSED/);
    await expect(getText(server.url('/reset'))).rejects.toThrow(/socket|closed|hang up|terminated/i);
  });
});

describe('getText of other addresses, and imported files', () => {
  const folder = mkdtempSync(join(tmpdir(), 'brivo-fetch-'));
  const { getText } = createHttpHandlers(contextWithAgent({ value: 'x' }));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('reads an imported playlist file by its source, gunzipping by signature', async () => {
    const plain = join(folder, 'liste avec espaces.m3u');
    const packed = join(folder, 'guide.xml.gz');
    writeFileSync(plain, '#EXTM3U\nÇa');
    writeFileSync(packed, gzipSync('<tv/>'));
    const paths: Record<string, string> = { plain, packed, missing: join(folder, 'absent.m3u'), folder };
    const { getFile } = createPlaylistHandlers((sourceId) => paths[sourceId] ?? null);
    expect(await getFile('plain')).toBe('#EXTM3U\nÇa');
    expect(await getFile('packed')).toBe('<tv/>');
    await expect(getFile('missing')).rejects.toThrow('Fichier introuvable');
    await expect(getFile('folder')).rejects.toThrow("Ce n'est pas un fichier");
    await expect(getFile('web')).rejects.toThrow(LOCAL_FILE_REFUSED);
  });

  it.each([
    ['file://' + join(tmpdir(), 'brivo-missing-file.m3u'), LOCAL_FILE_REFUSED],
    ['FILE:///etc/passwd', LOCAL_FILE_REFUSED],
    ['ftp://host/list.m3u', 'Adresse refusée : le schéma « ftp: »'],
    ['javascript:alert(1)', 'Adresse refusée : le schéma « javascript: »'],
    ['data:text/plain,hello', 'Adresse refusée : le schéma « data: »'],
    ['/home/user/list.m3u', 'Adresse refusée'],
    ['http://exa mple/', 'Adresse invalide'],
  ])('refuses %s', async (address, message) => {
    await expect(getText(address)).rejects.toThrow(message);
  });
});
