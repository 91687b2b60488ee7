// Start-up of the real program with a 170k-item cached catalogue and the cached guide of a ~100 MB XMLTV
// file: time from launch to the catalogue and the guide in the store and to an interactive Live TV list,
// and the memory of the back end and the browser afterwards. References: the page's own bare reads of the
// same two cache files, in the same run.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import type { Brivo } from '../src/bridge/client';
import { catalogMetaOf } from '../src/bridge/client';
import { parseXmltv } from '../src/core/epg';
import { generateCatalog } from '../test/fixtures/generate-catalog';
import { generateGuide } from '../test/fixtures/generate-guide';
import { startProgram } from '../test/e2e/program';
import type { Figure } from './harness';

export const title = 'Start-up with a large cache';

const SOURCE_ID = '3b241101-e2bb-4255-8caf-4136c566a962';
const GUIDE_BYTES = 100_000_000;

/** The guide cache of a ~100 MB XMLTV file, made once and kept in .bench-data. */
function guideCache(): Buffer {
  const folder = join(process.cwd(), '.bench-data');
  const file = join(folder, `guide-cache-${GUIDE_BYTES}.json.gz`);
  if (existsSync(file)) return readFileSync(file);
  const parsed = parseXmltv(generateGuide({ sizeBytes: GUIDE_BYTES, seed: 5 }));
  const gzip = gzipSync(JSON.stringify({ savedAt: 0, channels: parsed.channels, programmes: parsed.programmes }));
  mkdirSync(folder, { recursive: true });
  writeFileSync(file, gzip);
  return gzip;
}

/** Resident memory, in MB, of a process and all its descendants. */
function treeMemoryMb(rootPid: number): number {
  const table = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,rss='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number) as [number, number, number]);
  const wanted = new Set([rootPid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, ppid] of table) {
      if (wanted.has(ppid) && !wanted.has(pid)) {
        wanted.add(pid);
        grew = true;
      }
    }
  }
  return table.filter(([pid]) => wanted.has(pid)).reduce((sum, [, , rss]) => sum + rss, 0) / 1024;
}

export async function* run(): AsyncGenerator<Figure> {
  const configHome = mkdtempSync(join(tmpdir(), 'brivo-bench-startup-'));
  const userData = join(configHome, 'Brivo Player');
  mkdirSync(userData, { recursive: true });
  const catalog = generateCatalog(undefined, SOURCE_ID);
  writeFileSync(join(userData, `catalog-${SOURCE_ID}.json.gz`), gzipSync(JSON.stringify(catalog)));
  writeFileSync(join(userData, `catalog-${SOURCE_ID}.meta.json`), JSON.stringify(catalogMetaOf(catalog)));
  const guide = guideCache();
  // Fresh: the store reuses a cached guide younger than its refresh window.
  writeFileSync(join(userData, `catalog-${SOURCE_ID}.epg.json.gz`), restamp(guide, Date.now()));
  writeFileSync(
    join(userData, 'sources.bin'),
    JSON.stringify([
      {
        id: SOURCE_ID,
        kind: 'm3u',
        name: 'Bench',
        url: 'http://127.0.0.1:9/tv.m3u',
        epgUrl: 'http://127.0.0.1:9/g.xml',
      },
    ]),
  );
  writeFileSync(join(userData, 'state.bin'), JSON.stringify({ activeSourceId: SOURCE_ID }));
  writeFileSync(join(userData, 'settings.bin'), JSON.stringify({ language: 'fr' }));

  const launched = Date.now();
  const program = await startProgram({ configHome, env: { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' } });
  try {
    const { page } = program;
    await page.waitForFunction(() => performance.getEntriesByName('brivo:guide').length > 0, { timeout: 120_000 });
    // No named helpers inside page functions: the bench runner's transform would wrap them.
    const marks = await page.evaluate(() => ({
      catalog: performance.timeOrigin + (performance.getEntriesByName('brivo:catalog')[0]?.startTime ?? 0),
      guide: performance.timeOrigin + (performance.getEntriesByName('brivo:guide')[0]?.startTime ?? 0),
    }));
    // The shell shows its splash for at least 2 s; the Live TV list is interactive once its rows are there.
    await page.waitForSelector('.nav');
    const clicked = Date.now();
    await page.locator('.nav::-p-text(Direct)').click();
    await page.waitForSelector('.row-name');
    const interactive = Date.now();
    const reads = await page.evaluate(async (id) => {
      const bridge = (globalThis as unknown as { brivo: Brivo }).brivo;
      let started = performance.now();
      await bridge.catalog.get(id);
      const catalogMs = performance.now() - started;
      started = performance.now();
      await bridge.epg.get(id);
      return { catalogMs, guideMs: performance.now() - started };
    }, SOURCE_ID);
    const backendPid = Number(readFileSync(join(userData, 'instance.lock'), 'utf8'));
    const everything = treeMemoryMb(backendPid);
    const backendOnly =
      Number(execFileSync('ps', ['-o', 'rss=', '-p', String(backendPid)], { encoding: 'utf8' }).trim()) / 1024;
    const sizes = `catalogue 170 000 items, guide cache ${(guide.length / 1e6).toFixed(0)} MB gzip`;

    yield {
      name: `launch to catalogue in the store (${sizes})`,
      timeMs: marks.catalog - launched,
      reference: 'bare catalogue read in the page',
      referenceMs: reads.catalogMs,
    };
    yield {
      name: 'launch to guide in the store',
      timeMs: marks.guide - launched,
      reference: 'bare catalogue + guide reads in the page',
      referenceMs: reads.catalogMs + reads.guideMs,
      extra: 'goal ≤ 1.5 s to an interactive Live TV screen (the splash alone holds 2 s)',
    };
    yield {
      name: 'click on Direct to the Live TV rows',
      timeMs: interactive - clicked,
      reference: 'launch to guide in the store',
      referenceMs: marks.guide - launched,
    };
    yield {
      name: 'memory after start-up, back end and browser',
      timeMs: everything,
      reference: 'the 600 MB goal',
      referenceMs: 600,
      goal: 1,
      unit: 'MB',
      extra: `back end ${backendOnly.toFixed(0)} MB, browser ${(everything - backendOnly).toFixed(0)} MB`,
    };
  } finally {
    await program.stop();
    rmSync(configHome, { recursive: true, force: true });
  }
}

/** The cached guide with a new save time (the gzip is rewritten: the time is inside the JSON). */
function restamp(gzip: Buffer, savedAt: number): Buffer {
  const text = gunzipSync(gzip).toString('utf8');
  return gzipSync(text.replace(/^\{"savedAt":0,/, `{"savedAt":${savedAt},`));
}
