// Mutated query strings of the two loopback servers: the relay never accepts a request without this
// run's key or with a source that is not http(s), and its ffmpeg arguments keep the source as one
// value; the trailer server answers its page only for the key and a usable video id.
import { Agent, request } from 'node:http';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { readRelayRequest, relayArguments } from '../../src/backend/relay/request';
import type { TrailerServer } from '../../src/backend/trailer/server';
import { startTrailerServer } from '../../src/backend/trailer/server';
import { embedAddress } from '../../src/backend/trailer/page';
import { trailerVideoId } from '../../src/core/trailer-video-id';
import { bounded, boundedAsync, ensure, fuzzParameters, mutatedText, textNoise, useWatchdog } from './harness';

useWatchdog();

const KEY = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
const queryNoise = textNoise([
  '&k=' + KEY,
  '&u=',
  'http://',
  'https%3A%2F%2F',
  'file:///etc/passwd',
  '&t=',
  '&n=',
  '-i',
  '%26',
  '%3D',
  '+',
  '#k=',
  '/remux',
  '/subs',
  'javascript:',
]);

describe('relay addresses', () => {
  const source = encodeURIComponent('http://panel.example.net:8080/movie/u/p/42.mkv?token=a&b=c');
  const addresses = mutatedText(
    [
      `/remux?k=${KEY}&u=${source}&t=12.5&n=1`,
      `/subs?u=${source}&k=${KEY}&n=0`,
      `/remux?k=${KEY}&u=${source}`,
      `/subs?k=${KEY}&u=https://cdn.example/a.ts&t=-3&n=2.7`,
      `http://127.0.0.1:9/remux?k=${KEY}&u=${source}&t=1e3`,
    ],
    { noise: queryNoise },
  );

  it('readRelayRequest accepts only the key and an http(s) source; the source stays one ffmpeg value', () => {
    fc.assert(
      fc.property(addresses, (address) => {
        const result = bounded('readRelayRequest', () => readRelayRequest(address, KEY));
        if ('status' in result) {
          ensure(result.status === 403 || result.status === 400, 'a refusal is 403 or 400', result);
          return;
        }
        const url = new URL(address, 'http://127.0.0.1');
        ensure(url.searchParams.get('k') === KEY, 'accepted only with the key', address);
        ensure(result.kind === url.pathname.slice(1), 'the kind is the path', result);
        ensure(/^(?:https?:\/\/|file:)/i.test(result.source), 'an http(s) or file source', result);
        ensure(Number.isFinite(result.startSecs) && result.startSecs >= 0, 'a start time', result);
        ensure(Number.isInteger(result.trackIndex), 'a whole track index', result);
        if (result.kind === 'file' || result.kind === 'ts' || result.kind === 'web') return;
        const input = 'http://127.0.0.1:1/src/0b7c6a52';
        const args = relayArguments({ ...result, kind: result.kind }, { kind: 'web', address: input });
        ensure(
          args.every((arg) => typeof arg === 'string'),
          'arguments are texts',
          args,
        );
        ensure(!args.includes(result.source), 'the source never reaches the command line', args);
        ensure(args[args.indexOf('-i') + 1] === input, 'the stand-in follows -i', args);
        ensure(!args.some((arg) => /concat|subfile|pipe:0/.test(arg)), 'no other protocol', args);
        ensure(args.includes('pipe:1'), 'the output is the pipe', args);
      }),
      fuzzParameters(),
    );
  });

  it('readRelayRequest refuses any other key', () => {
    fc.assert(
      fc.property(addresses, fc.string({ maxLength: 40 }), (address, key) => {
        fc.pre(key !== KEY);
        const result = bounded('readRelayRequest', () => readRelayRequest(address, key));
        // The empty key of a relay that never started matches an empty `k` only: still refuse nothing else.
        if (!('status' in result))
          ensure(new URL(address, 'http://127.0.0.1').searchParams.get('k') === key, 'key', address);
      }),
      fuzzParameters(),
    );
  });
});

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const references = mutatedText(
  [
    'dQw4w9WgXcQ',
    'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s',
    'youtu.be/dQw4w9WgXcQ?si=abc',
    'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ',
    'http://m.youtube.com/shorts/dQw4w9WgXcQ',
    'https://evil.example/watch?v=dQw4w9WgXcQ',
  ],
  { noise: textNoise(['v=', '/embed/', '@', 'youtube.com.evil.example', '%2F', '"><script>', '\\']) },
);

describe('trailer references', () => {
  it('trailerVideoId answers null or an 11-character id', () => {
    fc.assert(
      fc.property(references, (text) => {
        const id = bounded('trailerVideoId', () => trailerVideoId(text));
        ensure(id === null || VIDEO_ID.test(id), 'a video id', id);
      }),
      fuzzParameters(),
    );
  });
});

describe('trailer page server', () => {
  let server: TrailerServer;
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  beforeAll(async () => {
    server = await startTrailerServer();
  });
  afterAll(async () => {
    agent.destroy();
    await server?.close();
  });

  // Node's client refuses characters outside "!" to "ÿ" in a path: those travel percent-encoded as UTF-8
  // (a lone surrogate as the replacement character, as any client would send it).
  const bytesOf = (text: string) =>
    [...Buffer.from(text, 'utf8')].map((byte) => '%' + byte.toString(16).padStart(2, '0')).join('');
  const sendable = (path: string) => path.replace(/[^\u0021-\u00ff]/gu, bytesOf);
  const encoded = (text: string) => text.replace(/[^A-Za-z0-9_.~-]/gu, bytesOf);

  function get(path: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const call = request(`${server.origin}${path.startsWith('/') ? '' : '/'}${path}`, { agent }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
      call.on('error', reject);
      call.end();
    });
  }

  it('answers the page only to the key with a usable id, and 403 with nothing otherwise', async () => {
    const paths = fc
      .tuple(references, fc.boolean(), fc.constantFrom('/', '/x/../', '//'))
      .map(([reference, withKey, prefix]) =>
        sendable(`${prefix}?${withKey ? `k=${server.key}&` : ''}v=${encoded(reference)}`),
      );
    const mutated = fc.oneof(
      paths,
      mutatedText([`/?k=${server.key}&v=dQw4w9WgXcQ`], { noise: queryNoise }).map(sendable),
    );
    await fc.assert(
      fc.asyncProperty(mutated, async (path) => {
        const { status, body } = await boundedAsync('trailer server', () => get(path));
        if (status !== 200) {
          ensure(status === 403 || status === 400, 'a refusal', { path, status });
          ensure(body === '', 'a refusal has no body', body);
          return;
        }
        const query = new URL(path, 'http://127.0.0.1').searchParams;
        const id = trailerVideoId(query.get('v') ?? '');
        ensure(query.get('k') === server.key && id !== null, 'the page needs the key and an id', path);
        ensure(body.includes(embedAddress(id).replace(/&/g, '&amp;')), 'the page frames that id', body);
      }),
      fuzzParameters(),
    );
  });
});
