// Start-up of the real program with a 170k-item cached catalogue and the cached guide of a ~100 MB XMLTV
// file: time from launch to the catalogue and the guide in the store and to an interactive Live TV list,
// and the memory of the back end and the browser afterwards. References: the page's own bare reads of the
// same two cache files, in the same run, and the same program started with nothing cached (the floor).
//
// Memory is the proportional set size (PSS) summed over the back end and every process it started: a page
// shared by n processes (the browser's libraries, its shared memory between processes) counts 1/n in each,
// so the sum is what the program really holds. The sum of resident sizes counts those pages once per
// process and is shown beside it only for comparison. The file-backed part of PSS (the browser's code)
// shrinks when other browsers run on the machine and share those files; the anonymous part does not.
//
// Right after start-up the page still holds the garbage of its two cache reads (the decoded JSON texts
// and the bodies they came from) until its engine's next full collection, which it runs by itself once
// the page has been idle a while (measured: 15 to 25 s after start-up). Memory is therefore read twice:
// as it stands 2 s after the Live TV rows, and after a collection forced at that point.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import type { Page } from 'puppeteer-core';
import type { Brivo } from '../src/bridge/client';
import { parseXmltv } from '../src/core/xmltv';
import { generateCatalog } from '../test/fixtures/generate-catalog';
import { generateGuide } from '../test/fixtures/generate-guide';
import type { RunningProgram } from '../test/e2e/program';
import { startProgram } from '../test/e2e/program';
import { cachedSourceHome } from './cached-home';
import type { Figure } from './harness';
import { startImageServer, UNSHOWN_IMAGE_ORIGIN } from './images';
import { parseLockRecord } from '../src/backend/shell/instance-lock';

export const title = 'Start-up with a large cache';

const SOURCE_ID = '3b241101-e2bb-4255-8caf-4136c566a962';
const GUIDE_BYTES = 100_000_000;
const GOAL_MB = 600;
/** Time left to the page after start-up before memory is read: its idle work and collections settle. */
const SETTLE_MS = 2_000;
const MB = 1024 * 1024;

/** The guide cache of a ~100 MB XMLTV file, made once and kept in .bench-data. */
function guideCache(): Buffer {
  const folder = join(process.cwd(), '.bench-data');
  const file = join(folder, `guide-cache-varied-${GUIDE_BYTES}.json.gz`);
  if (existsSync(file)) return readFileSync(file);
  const parsed = parseXmltv(generateGuide({ sizeBytes: GUIDE_BYTES, seed: 5, iconOrigin: UNSHOWN_IMAGE_ORIGIN }));
  const gzip = gzipSync(JSON.stringify({ savedAt: 0, channels: parsed.channels, programmes: parsed.programmes }));
  mkdirSync(folder, { recursive: true });
  writeFileSync(file, gzip);
  return gzip;
}

type Role = 'back end' | 'browser' | 'page renderer' | 'GPU' | 'others';
type Rollup = { pssMb: number; anonymousMb: number; rssMb: number };
type TreeMemory = Rollup & { byRole: Record<Role, number>; processes: number };

/** The parent of a process, from /proc/<pid>/stat (the name in parentheses may hold blanks). */
function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/**
 * PSS, its anonymous and shared-memory part (what does not depend on other programs running) and RSS
 * of one process in MB, from its smaps_rollup; null when it has gone.
 */
function rollupOf(pid: number): Rollup | null {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0) / 1024;
    return { pssMb: field('Pss'), anonymousMb: field('Pss_Anon') + field('Pss_Shmem'), rssMb: field('Rss') };
  } catch {
    return null;
  }
}

/**
 * What a process of the tree is, from its command line: Chromium names each child's `--type` (and
 * rewrites a child's command line into one blank-separated text).
 */
function kindOf(pid: number, rootPid: number): Exclude<Role, 'page renderer'> | 'renderer' {
  if (pid === rootPid) return 'back end';
  const type = /(?:^|[\0 ])--type=([^\0 ]+)/.exec(readFileSync(`/proc/${pid}/cmdline`, 'utf8'))?.[1];
  if (type === undefined) return 'browser';
  if (type === 'renderer') return 'renderer';
  if (type === 'gpu-process') return 'GPU';
  return 'others';
}

/** The back end and all its descendants, summed and by role. */
function treeMemory(rootPid: number): TreeMemory {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const parent = parentOf(pid);
    if (parent !== null) parents.set(pid, parent);
  }
  const wanted = new Set([rootPid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (wanted.has(parent) && !wanted.has(pid)) {
        wanted.add(pid);
        grew = true;
      }
    }
  }
  const processes: (Rollup & { kind: ReturnType<typeof kindOf> })[] = [];
  for (const pid of wanted) {
    const rollup = rollupOf(pid);
    if (rollup) processes.push({ kind: kindOf(pid, rootPid), ...rollup });
  }
  // The page's renderer is the largest one: the interface is the only page at start-up, and Chromium
  // keeps a spare renderer ready beside it.
  const renderers = processes.filter((entry) => entry.kind === 'renderer').sort((a, b) => b.pssMb - a.pssMb);
  const byRole: Record<Role, number> = { 'back end': 0, browser: 0, 'page renderer': 0, GPU: 0, others: 0 };
  for (const entry of processes) {
    const role: Role = entry.kind === 'renderer' ? (entry === renderers[0] ? 'page renderer' : 'others') : entry.kind;
    byRole[role] += entry.pssMb;
  }
  const sum = (field: keyof Rollup) => processes.reduce((total, entry) => total + entry[field], 0);
  return {
    pssMb: sum('pssMb'),
    anonymousMb: sum('anonymousMb'),
    rssMb: sum('rssMb'),
    byRole,
    processes: processes.length,
  };
}

function describe(memory: TreeMemory): string {
  const roles = Object.entries(memory.byRole)
    .map(([role, mb]) => `${role} ${mb.toFixed(0)}`)
    .join(', ');
  return (
    `PSS MB: ${roles} (${memory.processes} processes); anonymous ${memory.anonymousMb.toFixed(0)} MB of it; ` +
    `sum of RSS ${memory.rssMb.toFixed(0)} MB`
  );
}

type HeapUsage = { usedMb: number; totalMb: number; embedderMb: number; backingMb: number };

async function heapUsage(page: Page): Promise<HeapUsage> {
  const session = await page.createCDPSession();
  try {
    const usage = await session.send('Runtime.getHeapUsage');
    return {
      usedMb: usage.usedSize / MB,
      totalMb: usage.totalSize / MB,
      embedderMb: usage.embedderHeapUsedSize / MB,
      backingMb: usage.backingStorageSize / MB,
    };
  } finally {
    await session.detach();
  }
}

/** A full collection in the page, as its engine runs by itself once the page has been idle a while. */
async function collectGarbage(page: Page): Promise<void> {
  const session = await page.createCDPSession();
  try {
    await session.send('HeapProfiler.collectGarbage');
  } finally {
    await session.detach();
  }
  // Freed pages go back to the system shortly after the collection.
  await new Promise((resolve) => setTimeout(resolve, 500));
}

function describeHeap(heap: HeapUsage): string {
  return (
    `used ${heap.usedMb.toFixed(0)} MB of ${heap.totalMb.toFixed(0)} MB; outside the heap: ` +
    `DOM ${heap.embedderMb.toFixed(0)} MB, array buffers and external strings ${heap.backingMb.toFixed(0)} MB`
  );
}

/** Memory and page heap as they stand, then after a full collection in the page. */
async function measureMemory(program: RunningProgram) {
  const lock = parseLockRecord(readFileSync(join(program.userData, 'instance.lock'), 'utf8'));
  if (!lock) throw new Error('the running program holds no readable instance lock');
  const rootPid = lock.pid;
  const standing = { memory: treeMemory(rootPid), heap: await heapUsage(program.page) };
  await collectGarbage(program.page);
  return { standing, collected: { memory: treeMemory(rootPid), heap: await heapUsage(program.page) } };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
const benchEnv = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' };

/** The same program with an empty data folder, on its welcome screen: what any start costs. */
async function floor(): Promise<Awaited<ReturnType<typeof measureMemory>>> {
  const program = await startProgram({ env: benchEnv });
  try {
    await program.page.waitForSelector('.welcome');
    await settle();
    return await measureMemory(program);
  } finally {
    await program.stop();
    rmSync(program.configHome, { recursive: true, force: true });
  }
}

export async function* run(): AsyncGenerator<Figure> {
  const images = await startImageServer();
  const catalog = generateCatalog(undefined, SOURCE_ID, 42, images.origin);
  const guide = guideCache();
  // Fresh: the store reuses a cached guide younger than its refresh window.
  const configHome = cachedSourceHome('brivo-bench-startup-', SOURCE_ID, catalog, restamp(guide, Date.now()), {
    language: 'fr',
  });

  const launched = Date.now();
  const program = await startProgram({ configHome, env: benchEnv });
  let measured;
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
    // Memory first: the reference reads below decode both caches once more.
    await settle();
    const memory = await measureMemory(program);
    const reads = await page.evaluate(async (id) => {
      const bridge = (globalThis as unknown as { brivo: Brivo }).brivo;
      let started = performance.now();
      await bridge.catalog.get(id);
      const catalogMs = performance.now() - started;
      started = performance.now();
      await bridge.epg.get(id);
      return { catalogMs, guideMs: performance.now() - started };
    }, SOURCE_ID);
    measured = { marks, clicked, interactive, memory, reads };
  } finally {
    await program.stop();
    await images.close();
    rmSync(configHome, { recursive: true, force: true });
  }
  const { marks, clicked, interactive, memory, reads } = measured;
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
    extra: `the menu (splash over) ${clicked - launched} ms after launch, the Live TV rows ${interactive - launched} ms`,
  };
  yield {
    name: 'memory after start-up, back end and browser',
    timeMs: memory.standing.memory.pssMb,
    reference: `the ${GOAL_MB} MB goal`,
    referenceMs: GOAL_MB,
    goal: 1,
    unit: 'MB',
    extra: describe(memory.standing.memory),
  };
  yield {
    name: "memory after start-up once the page's garbage is collected",
    timeMs: memory.collected.memory.pssMb,
    reference: `the ${GOAL_MB} MB goal`,
    referenceMs: GOAL_MB,
    goal: 1,
    unit: 'MB',
    extra: describe(memory.collected.memory),
  };
  const empty = await floor();
  yield {
    name: "page's JavaScript heap after start-up",
    timeMs: memory.standing.heap.usedMb,
    reference: 'the same page with nothing cached',
    referenceMs: empty.standing.heap.usedMb,
    unit: 'MB',
    extra: `${describeHeap(memory.standing.heap)}; after a full collection ${describeHeap(memory.collected.heap)}`,
  };
  yield {
    name: 'memory with nothing cached, back end and browser (the floor)',
    timeMs: empty.collected.memory.pssMb,
    reference: `the ${GOAL_MB} MB goal`,
    referenceMs: GOAL_MB,
    unit: 'MB',
    extra: `after a full collection in the page: ${describe(empty.collected.memory)}; page heap ${describeHeap(empty.collected.heap)}`,
  };
}

/** The cached guide with a new save time (the gzip is rewritten: the time is inside the JSON). */
function restamp(gzip: Buffer, savedAt: number): Buffer {
  const text = gunzipSync(gzip).toString('utf8');
  return gzipSync(text.replace(/^\{"savedAt":0,/, `{"savedAt":${savedAt},`));
}
