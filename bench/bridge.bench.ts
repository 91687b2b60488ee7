// The bridge: a small round trip; reading a 170k-item catalogue from disk into a parsed object in the
// page, against gunzip + JSON.parse of the same file inside the page; and writing that catalogue to its
// cache from the page, against JSON.stringify + gzip (level 6) of it in Node.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { medianMs } from './harness';
import { generateCatalog } from '../test/fixtures/generate-catalog';
import { startLoopback } from '../test/e2e/loopback';
import { startProgram } from '../test/e2e/program';
import type { Figure } from './harness';
import { UNSHOWN_IMAGE_ORIGIN } from './images';

export const title = 'Bridge';

export async function* run(): AsyncGenerator<Figure> {
  const configHome = mkdtempSync(join(tmpdir(), 'brivo-bench-'));
  const userData = join(configHome, 'Brivo Player');
  mkdirSync(userData, { recursive: true });
  const catalog = generateCatalog(undefined, undefined, 42, UNSHOWN_IMAGE_ORIGIN);
  const json = JSON.stringify(catalog);
  const gzipFile = join(userData, 'catalog-bench.json.gz');
  writeFileSync(gzipFile, gzipSync(json));
  writeFileSync(
    join(userData, 'catalog-bench.meta.json'),
    JSON.stringify({ savedAt: catalog.savedAt, channels: 50_000, movies: 100_000, series: 20_000 }),
  );
  const gzipBytes = readFileSync(gzipFile);

  const server = await startLoopback((request, response) => {
    if (request.url === '/catalog.gz') {
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(gzipBytes);
      return;
    }
    response.writeHead(200, { 'Content-Type': 'text/plain' }).end('false');
  });
  const program = await startProgram({ configHome, env: { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' } });
  try {
    const { page } = program;
    const trips = 300;
    const bridgeMs = await page.evaluate(async (count) => {
      for (let warm = 0; warm < 20; warm++) await brivo.power.keepAwake(false);
      const started = performance.now();
      for (let index = 0; index < count; index++) await brivo.power.keepAwake(false);
      return (performance.now() - started) / count;
    }, trips);
    const fetchMs = await page.evaluate(
      async (address, count) => {
        for (let warm = 0; warm < 20; warm++) await (await fetch(address)).text();
        const started = performance.now();
        for (let index = 0; index < count; index++) await (await fetch(address)).text();
        return (performance.now() - started) / count;
      },
      `${server.origin}/ping`,
      trips,
    );
    yield {
      name: 'small bridge round trip',
      timeMs: bridgeMs,
      reference: 'loopback fetch round trip',
      referenceMs: fetchMs,
    };

    const times = await page.evaluate(async (address) => {
      const bytes = await (await fetch(address)).arrayBuffer();
      const bridge: number[] = [];
      const reference: number[] = [];
      let items = 0;
      for (let run = 0; run < 6; run++) {
        let started = performance.now();
        const viaBridge = await brivo.catalog.get('bench');
        if (run > 0) bridge.push(performance.now() - started);
        items = (viaBridge?.channels.length ?? 0) + (viaBridge?.movies.length ?? 0) + (viaBridge?.series.length ?? 0);
        started = performance.now();
        const stream = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'));
        JSON.parse(await new Response(stream).text());
        if (run > 0) reference.push(performance.now() - started);
      }
      bridge.sort((a, b) => a - b);
      reference.sort((a, b) => a - b);
      const middle = Math.floor(bridge.length / 2);
      return { bridge: bridge[middle] ?? 0, reference: reference[middle] ?? 0, items };
    }, `${server.origin}/catalog.gz`);
    yield {
      name: `catalog get, ${times.items} items (${(json.length / 1e6).toFixed(0)} MB JSON, ${(gzipBytes.length / 1e6).toFixed(1)} MB gzip)`,
      timeMs: times.bridge,
      reference: 'in-page gunzip + JSON.parse',
      referenceMs: times.reference,
      goal: 1.1,
    };

    const writeMs = await page.evaluate(async () => {
      const snapshot = await brivo.catalog.get('bench');
      if (!snapshot) throw new Error('the catalogue cache did not read');
      const times: number[] = [];
      for (let run = 0; run < 4; run++) {
        const started = performance.now();
        await brivo.catalog.set('bench-written', snapshot);
        if (run > 0) times.push(performance.now() - started);
      }
      times.sort((a, b) => a - b);
      return times[1] ?? 0;
    });
    const nodeMs = await medianMs(() => gzipSync(JSON.stringify(catalog), { level: 6 }), 3);
    yield {
      name: `catalog set, ${times.items} items, from the page to the cache file`,
      timeMs: writeMs,
      reference: 'JSON.stringify + gzip-6 in Node',
      referenceMs: nodeMs,
      goal: 0.6,
    };
  } finally {
    await program.stop();
    await server.close();
  }
}
