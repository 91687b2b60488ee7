// The application store: start-up to catalogue from the cache of a 170k-item catalogue in the real program,
// against the bare cache read in the same page; and a catalogue build from a large fixture panel, against
// fetching and parsing the same six lists.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Brivo } from '../src/bridge/client';
import { catalogMetaOf } from '../src/bridge/client';
import { readCatalog, writeCatalogText } from '../src/backend/stores/caches';
import type { CatalogSnapshot } from '../src/core/records';
import { showMessage } from '../src/i18n/message';
import { createAppStore } from '../src/store/app-store';
import type { StoreBridge } from '../src/store/app-store';
import { generateCatalog } from '../test/fixtures/generate-catalog';
import { generatePanel } from '../test/fixtures/generate-panel';
import { startPanelServer } from '../test/fixtures/panel-server';
import { startProgram } from '../test/e2e/program';
import { cachedSourceHome } from './cached-home';
import type { Figure } from './harness';
import { UNSHOWN_IMAGE_ORIGIN } from './images';

export const title = 'Application store';

const SOURCE_ID = '7f9c2d3e-1a2b-4c5d-8e9f-0a1b2c3d4e5f';

async function startUpFromCache(): Promise<Figure> {
  const catalog = generateCatalog(undefined, SOURCE_ID, 42, UNSHOWN_IMAGE_ORIGIN);
  // A playlist source whose guide is fresh in the cache: start-up needs no network at all.
  const configHome = cachedSourceHome(
    'brivo-bench-store-',
    SOURCE_ID,
    catalog,
    gzipSync(JSON.stringify({ savedAt: Date.now(), channels: [], programmes: [] })),
  );
  const program = await startProgram({ configHome, env: { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' } });
  try {
    const { page } = program;
    const startUps: number[] = [];
    const reads: number[] = [];
    for (let run = 0; run < 4; run++) {
      await page.reload();
      await page.waitForFunction(() => performance.getEntriesByName('brivo:catalog').length > 0, { timeout: 30_000 });
      const startUp = await page.evaluate(() => {
        const [init] = performance.getEntriesByName('brivo:init');
        const [shown] = performance.getEntriesByName('brivo:catalog');
        return (shown?.startTime ?? 0) - (init?.startTime ?? 0);
      });
      const read = await page.evaluate(async (id) => {
        const started = performance.now();
        await (globalThis as unknown as { brivo: Brivo }).brivo.catalog.get(id);
        return performance.now() - started;
      }, SOURCE_ID);
      if (run > 0) {
        startUps.push(startUp);
        reads.push(read);
      }
    }
    const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
    return {
      name: 'store init to catalogue, 170 000 items from the cache',
      timeMs: median(startUps),
      reference: 'bare catalogue read in the page',
      referenceMs: median(reads),
      goal: 1.2,
    };
  } finally {
    await program.stop();
    rmSync(configHome, { recursive: true, force: true });
  }
}

async function buildFromPanel(): Promise<Figure> {
  const lists = generatePanel({ live: 50_000, vod: 100_000, series: 20_000, seed: 3 });
  const panel = await startPanelServer({ data: lists });
  const userData = mkdtempSync(join(tmpdir(), 'brivo-bench-build-'));
  try {
    const getText = async (url: string) => (await fetch(url)).text();
    const bridge = {
      store: { get: async () => ({}), set: async () => true, encryptionAvailable: async () => false },
      catalog: {
        get: async () => null,
        set: (id: string, catalog: CatalogSnapshot) =>
          writeCatalogText(userData, id, JSON.stringify(catalog), catalogMetaOf(catalog)),
        meta: async () => null,
        clear: async () => true,
      },
      epg: { get: async () => null, getBytes: async () => null, set: async () => true },
      folders: { pick: async () => null, scan: async () => ({ files: [], truncated: false }) },
      http: {
        getText,
        getJson: async (url: string) => JSON.parse(await getText(url)) as unknown,
        // The panel's guide is not part of this figure: the program builds it in a worker, while here it
        // would run on this thread beside the catalogue's cache write (or the next run's reference).
        getBytes: async (url: string) => {
          if (url.includes('xmltv.php')) throw new Error('no guide in this benchmark');
          return [new TextEncoder().encode(await getText(url))];
        },
      },
      power: { keepAwake: async () => false },
      app: { markLoading: async () => true as const },
    } as unknown as StoreBridge;
    const source = {
      id: 'bench',
      kind: 'xtream' as const,
      name: 'Bench',
      server: panel.origin,
      username: panel.username,
      password: panel.password,
      liveFormat: 'ts' as const,
    };
    const base = `${panel.origin}/player_api.php?username=${panel.username}&password=${panel.password}`;
    const actions = [
      'get_live_categories',
      'get_vod_categories',
      'get_series_categories',
      'get_live_streams',
      'get_vod_streams',
      'get_series',
    ];

    const times: number[] = [];
    const references: number[] = [];
    for (let run = 0; run < 3; run++) {
      const store = createAppStore({ bridge });
      store.setState({ sources: [source] });
      let started = performance.now();
      await store.getState().refreshSource('bench');
      times.push(performance.now() - started);
      const failed = store.getState().error;
      if (failed) throw new Error(showMessage('fr', failed));
      started = performance.now();
      await getText(base);
      for (const action of actions) JSON.parse(await getText(`${base}&action=${action}`));
      references.push(performance.now() - started);
    }
    // The written cache is a real one.
    if (!(await readCatalog(userData, 'bench'))) throw new Error('no cache written');
    const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
    return {
      name: 'catalogue build from a panel, 50k/100k/20k lists, cache written',
      timeMs: median(times),
      reference: 'fetch + JSON.parse of the same seven replies',
      referenceMs: median(references),
    };
  } finally {
    await panel.close();
    rmSync(userData, { recursive: true, force: true });
  }
}

export async function* run(): AsyncGenerator<Figure> {
  yield await startUpFromCache();
  yield await buildFromPanel();
}
