import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLoopbackHost, loopbackOnly } from './loopback-only';

describe('isLoopbackHost', () => {
  it.each([
    ['127.0.0.1:4000', true],
    ['localhost:4000', true],
    ['LOCALHOST:4000', true],
    ['[::1]:4000', true],
    ['127.0.0.1:4001', false],
    ['127.0.0.1', true],
    ['evil.test:4000', false],
    ['127.0.0.1.evil.test:4000', false],
    ['localhost.:4000', false],
    ['', false],
    [undefined, false],
  ])('%j', (host, expected) => {
    expect(isLoopbackHost(host, 4000)).toBe(expected);
  });
});

describe('loopbackOnly', () => {
  const server = createServer(loopbackOnly((_, response) => response.end('served')));
  let port = 0;
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const get = (host: string) =>
    new Promise<{ status: number; body: string; headers: Record<string, unknown> }>((resolve, reject) => {
      const call = request({ host: '127.0.0.1', port, path: '/anything', headers: { host } }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body, headers: response.headers }));
      });
      call.on('error', reject);
      call.end();
    });

  it('serves loopback names and refuses a rebound name with an empty answer', async () => {
    expect(await get(`127.0.0.1:${port}`)).toMatchObject({ status: 200, body: 'served' });
    expect(await get(`localhost:${port}`)).toMatchObject({ status: 200, body: 'served' });
    const refused = await get(`attacker.test:${port}`);
    expect(refused).toMatchObject({ status: 403, body: '' });
    expect(Object.keys(refused.headers).sort()).toEqual(['connection', 'content-length', 'date']);
  });
});
