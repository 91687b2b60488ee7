// Crash safety of the stores and caches: a writer process is killed with SIGKILL at seeded random
// moments while it rewrites a catalogue cache, an encrypted store and a plain store; after every kill
// each of them reads back whole, as the value before the interrupted write or the one it was writing,
// never as the default. Then the real program is killed right after the page saved a burst of values,
// and a restart finds the last of them.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readCatalog, readCatalogMeta, writeCatalogText } from '../../src/backend/stores/caches';
import { EncryptedStore } from '../../src/backend/stores/encrypted-store';
import { LOCK_FILE, parseLockRecord } from '../../src/backend/shell/instance-lock';
import { seededRandom } from '../fixtures/generate-playlist';
import { root, startProgram } from '../e2e/program';
import { crashValues, plainKeychain, testKeychain } from './crash-values';
import { FUZZ_SEED } from './harness';

const LANES = 4;
const KILLS_PER_LANE = 13;
const WRITER = join(root, 'test/fuzz/crash-writer.ts');
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

type Step = 'catalog' | 'state' | 'settings';
// What may be on disk for each step: the last value reported done, plus every value begun since (a write
// killed after its rename but before its report left the new value in place).
type Progress = Record<Step, { done: number; begun: number; possible: Set<number> }>;

function startWriter(folder: string, keyHex: string, first: number): ChildProcess {
  // Node itself with the loader, not the tsx launcher: the kill must reach the process that writes.
  return spawn(process.execPath, ['--import', 'tsx', WRITER, folder, keyHex, String(first)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Runs the writer until `delayMs` after it is ready, kills it, and answers everything it reported. */
function killedRun(child: ChildProcess, delayMs: number): Promise<{ lines: string[]; errors: string }> {
  return new Promise((resolve, reject) => {
    let output = '';
    let errors = '';
    let timer: NodeJS.Timeout | undefined;
    const watchdog = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (timer === undefined && output.startsWith('ready\n')) timer = setTimeout(() => child.kill('SIGKILL'), delayMs);
    });
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('error', reject);
    child.once('close', (_code, signal) => {
      clearTimeout(timer);
      clearTimeout(watchdog);
      if (signal !== 'SIGKILL') reject(new Error(`the writer stopped by itself (${signal ?? _code}):\n${errors}`));
      else resolve({ lines: output.split('\n').filter(Boolean), errors });
    });
  });
}

function record(progress: Progress, lines: string[]): void {
  for (const line of lines) {
    const [event, step, sequence] = line.split(' ') as ['begin' | 'done', Step, string];
    const entry = progress[step];
    if (event === 'begin') {
      entry.begun = Number(sequence);
      entry.possible.add(entry.begun);
    } else if (event === 'done') {
      entry.done = Number(sequence);
      entry.possible = new Set([entry.done]);
    }
  }
}

async function lane(index: number, random: () => number): Promise<{ kills: number; midWrite: number }> {
  const folder = mkdtempSync(join(tmpdir(), `brivo-crash-${index}-`));
  folders.push(folder);
  const key = randomBytes(32);
  const state = new EncryptedStore('state', folder, testKeychain(key));
  const settings = new EncryptedStore('settings', folder, plainKeychain());
  // Sequence 0 is on disk before the first kill: there is always an old value.
  const initial = crashValues(0);
  await writeCatalogText(folder, 'crash', initial.catalogText, initial.meta);
  state.write(initial.state);
  settings.write(initial.settings);
  const progress: Progress = {
    catalog: { done: 0, begun: 0, possible: new Set([0]) },
    state: { done: 0, begun: 0, possible: new Set([0]) },
    settings: { done: 0, begun: 0, possible: new Set([0]) },
  };
  let midWrite = 0;
  for (let kill = 0; kill < KILLS_PER_LANE; kill++) {
    const first = Math.max(progress.catalog.begun, progress.state.begun, progress.settings.begun) + 1;
    const delayMs = Math.floor(random() * 700);
    const { lines } = await killedRun(startWriter(folder, key.toString('hex'), first), delayMs);
    record(progress, lines);
    const expected = (step: Step) => [...progress[step].possible];
    const where = `lane ${index}, kill ${kill} after ${delayMs} ms (${lines.at(-1) ?? 'nothing'})`;
    if ((['catalog', 'state', 'settings'] as const).some((step) => progress[step].done !== progress[step].begun))
      midWrite++;

    const catalogText = await readCatalog(folder, 'crash');
    expect(catalogText, where).not.toBeNull();
    const catalogSequence = (JSON.parse(catalogText!) as { sequence: number }).sequence;
    expect(expected('catalog'), where).toContain(catalogSequence);
    const meta = readCatalogMeta(folder, 'crash');
    expect(meta, where).not.toBeNull();
    expect(expected('catalog'), where).toContain(meta!.savedAt);
    // The meta file is written after its catalogue: it is never the newer of the two.
    expect(meta!.savedAt, where).toBeLessThanOrEqual(catalogSequence);
    expect(meta, where).toEqual(crashValues(meta!.savedAt).meta);

    const stateValue = state.read<{ sequence: number } | null>(null);
    expect(stateValue, where).not.toBeNull();
    expect(expected('state'), where).toContain(stateValue!.sequence);
    expect(stateValue, where).toEqual(crashValues(stateValue!.sequence).state);
    const settingsValue = settings.read<{ sequence: number } | null>(null);
    expect(settingsValue, where).not.toBeNull();
    expect(expected('settings'), where).toContain(settingsValue!.sequence);
    expect(settingsValue, where).toEqual(crashValues(settingsValue!.sequence).settings);
  }
  return { kills: KILLS_PER_LANE, midWrite };
}

describe('stores and caches under SIGKILL', () => {
  it('read back the old or the new value after every kill, never the default', async () => {
    const random = seededRandom(FUZZ_SEED);
    const lanes = Array.from({ length: LANES }, (_, index) => {
      const laneRandom = seededRandom(Math.floor(random() * 2 ** 32));
      return lane(index, laneRandom);
    });
    const results = await Promise.all(lanes);
    const kills = results.reduce((sum, result) => sum + result.kills, 0);
    const midWrite = results.reduce((sum, result) => sum + result.midWrite, 0);
    expect(kills).toBeGreaterThanOrEqual(50);
    // The kills must land inside writes, else the test proves nothing.
    expect(midWrite).toBeGreaterThanOrEqual(kills / 4);
  }, 180_000);
});

const noKeychain = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/brivo-test-bus' };

/** Process ids whose command line holds `needle` (the browser of one data folder). */
function processesWith(needle: string): number[] {
  const ids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(needle)) ids.push(Number(entry));
    } catch {
      // Gone in between.
    }
  }
  return ids;
}

describe('the real program under SIGKILL', () => {
  it('keeps the last values the page saved before the kill', async () => {
    const configHome = mkdtempSync(join(tmpdir(), 'brivo-crash-program-'));
    folders.push(configHome);
    const first = await startProgram({ configHome, env: noKeychain });
    let saved: unknown;
    try {
      saved = await first.page.evaluate(async () => {
        let last: unknown = null;
        for (let index = 0; index < 40; index++) {
          const state = {
            favorites: Array.from({ length: index % 2 === 0 ? 2000 : 3 }, (_, n) => `s:live:${n}`),
            index,
          };
          const settings = { language: index % 2 === 0 ? 'fr' : 'de', volume: index / 40 };
          await Promise.all([brivo.store.set('state', state), brivo.store.set('settings', settings)]);
          last = { state, settings };
        }
        return last;
      });
      const owner = parseLockRecord(readFileSync(join(first.userData, LOCK_FILE), 'utf8'))?.pid ?? 0;
      expect(Number.isSafeInteger(owner) && owner > 0).toBe(true);
      process.kill(owner, 'SIGKILL');
    } finally {
      await first.stop();
    }
    // The browser follows its pipe's end; one that lingers is ended here, by its id.
    const profile = join(first.userData, 'browser-profile');
    for (let attempt = 0; attempt < 50 && processesWith(profile).length > 0; attempt++)
      await new Promise((resolve) => setTimeout(resolve, 100));
    for (const id of processesWith(profile)) process.kill(id, 'SIGKILL');

    expect(existsSync(join(first.userData, 'state.bin'))).toBe(true);
    const second = await startProgram({ configHome, env: noKeychain });
    try {
      const read = await second.page.evaluate(async () => ({
        state: await brivo.store.get('state'),
        settings: await brivo.store.get('settings'),
      }));
      expect(read).toEqual(saved);
    } finally {
      await second.stop();
    }
  }, 120_000);
});
