// The Movies page on a 100 000-movie catalogue in the real program: the time from choosing the page to
// its rails painted, and from a keystroke in the search to the grid painted. References, measured in the
// same page on the same movies: a plain sort of the list by date (the naive way to one "recently added"
// rail) and the same search as a plain filter over the array.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'puppeteer-core';
import { generateCatalog } from '../test/fixtures/generate-catalog';
import { startProgram } from '../test/e2e/program';
import type { Figure } from './harness';
import { navSelector } from '../test/e2e/sidebar';
import type { PageId } from '../src/screens/shell/navigation';
import { startImageServer } from './images';

export const title = 'Movies screen';

const SOURCE_ID = 'bench-movies';
const MOVIES_PAGE = 'movies';
const KEYSTROKE_GOAL_MS = 30;
// Each keystroke narrows the grid: a word, then a movie's number digit by digit.
const TYPED = 'sport 4567';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Milliseconds from a click on a sidebar entry to the frame after `selector` exists. */
function timePageOpen(page: Page, target: PageId, selector: string): Promise<number> {
  return page.evaluate(
    (entry, wanted) =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        const painted = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started)));
        const observer = new MutationObserver(() => {
          if (!document.querySelector(wanted)) return;
          observer.disconnect();
          painted();
        });
        observer.observe(document.body, { childList: true, subtree: true });
        document.querySelector<HTMLButtonElement>(entry)?.click();
      }),
    navSelector(target),
    selector,
  );
}

/**
 * Arms a probe that resolves with the time from the next keydown to the frame after the grid changed,
 * or null when the keystroke left the grid as it was (nothing then gets painted).
 */
async function armKeystrokeProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe = window as unknown as { keystroke?: Promise<number | null> };
    probe.keystroke = new Promise<number | null>((resolve) => {
      let pressedAt = 0;
      let settle: ReturnType<typeof setTimeout> | undefined;
      const main = document.querySelector('.catalog-main')!;
      // React commits the new grid in one task; the frame after it is the one that shows it (pictures that
      // load or fail later change nothing of that).
      const observer = new MutationObserver(() => {
        if (!pressedAt) return;
        clearTimeout(settle);
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - pressedAt)));
      });
      observer.observe(main, { childList: true, subtree: true, characterData: true });
      window.addEventListener(
        'keydown',
        () => {
          pressedAt = performance.now();
          settle = setTimeout(() => {
            observer.disconnect();
            resolve(null);
          }, 500);
        },
        { once: true, capture: true },
      );
    });
  });
}

export async function* run(): AsyncGenerator<Figure> {
  const configHome = mkdtempSync(join(tmpdir(), 'brivo-bench-movies-'));
  const userData = join(configHome, 'Brivo Player');
  mkdirSync(userData, { recursive: true });
  const images = await startImageServer();
  const catalog = generateCatalog({ channels: 1_000, movies: 100_000, series: 20_000 }, SOURCE_ID, 42, images.origin);
  writeFileSync(join(userData, `catalog-${SOURCE_ID}.json.gz`), gzipSync(JSON.stringify(catalog)));
  writeFileSync(
    join(userData, `catalog-${SOURCE_ID}.meta.json`),
    JSON.stringify({ savedAt: catalog.savedAt, channels: 1_000, movies: 100_000, series: 20_000 }),
  );
  writeFileSync(
    join(userData, 'sources.bin'),
    JSON.stringify([{ id: SOURCE_ID, kind: 'm3u', name: 'Banc', url: 'http://127.0.0.1:9/none.m3u' }]),
  );
  writeFileSync(
    join(userData, 'state.bin'),
    JSON.stringify({ activeSourceId: SOURCE_ID, favorites: [], progress: {}, recent: [], customCategories: [] }),
  );
  writeFileSync(join(userData, 'settings.bin'), JSON.stringify({ language: 'fr', preferredLanguage: 'fr' }));

  const program = await startProgram({ configHome, env: { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' } });
  try {
    const { page } = program;
    await page.waitForSelector('.sidebar', { timeout: 30_000 });
    // tsx keeps function names with a helper that the page does not have.
    await page.evaluate('globalThis.__name = (target) => target');
    // The catalogue is in the store once the Featured page shows its shelves.
    await page.waitForSelector('.featured-row', { timeout: 60_000 });

    const references = await page.evaluate(
      async (sourceId, typed) => {
        const snapshot = await brivo.catalog.get(sourceId);
        const movies = snapshot?.movies ?? [];
        const time = (task: () => unknown) => {
          const times: number[] = [];
          for (let run = 0; run < 7; run++) {
            const started = performance.now();
            task();
            times.push(performance.now() - started);
          }
          times.sort((a, b) => a - b);
          return times[3] ?? 0;
        };
        const sortMs = time(() => [...movies].sort((a, b) => (b.added ?? 0) - (a.added ?? 0)).slice(0, 24));
        const queries = [...typed].map((_, index) => typed.slice(0, index + 1));
        const filterMs = queries.map((query) =>
          time(() => movies.filter((movie) => movie.name.toLowerCase().includes(query.trim())).slice(0, 600)),
        );
        filterMs.sort((a, b) => a - b);
        return { sortMs, filterMs: filterMs[Math.floor(filterMs.length / 2)] ?? 0, count: movies.length };
      },
      SOURCE_ID,
      TYPED,
    );

    // The first opening orders and shelves the catalogue; later ones (after another page or playback)
    // find that work done.
    const opens: number[] = [];
    for (let run = 0; run < 6; run++) {
      // Each opening mounts the page afresh: the Featured page in between unmounts it.
      opens.push(await timePageOpen(page, MOVIES_PAGE, '.catalog-rails .rail'));
      await timePageOpen(page, 'featured', '.featured-row');
    }
    yield {
      name: `Movies page first opened to rails painted, ${references.count} movies`,
      timeMs: opens[0] ?? 0,
      reference: 'in-page sort of the movies by date',
      referenceMs: references.sortMs,
    };
    yield {
      name: 'Movies page opened again to rails painted',
      timeMs: median(opens.slice(1)),
      reference: 'in-page sort of the movies by date',
      referenceMs: references.sortMs,
    };

    await timePageOpen(page, MOVIES_PAGE, '.catalog-rails .rail');
    const keystrokes: number[] = [];
    for (let round = 0; round < 3; round++) {
      await page.click('.toolbar-search', { count: 3 });
      await page.keyboard.press('Backspace');
      await page.waitForSelector('.catalog-rails .rail');
      for (const character of TYPED) {
        await armKeystrokeProbe(page);
        await page.keyboard.type(character);
        const time = await page.evaluate(() => (window as unknown as { keystroke: Promise<number | null> }).keystroke);
        if (time !== null) keystrokes.push(time);
      }
    }
    const keystrokeMs = median(keystrokes);
    yield {
      name: 'search keystroke to grid painted',
      timeMs: keystrokeMs,
      reference: 'in-page plain filter of the movies',
      referenceMs: references.filterMs,
      absoluteGoal: { text: `≤ ${KEYSTROKE_GOAL_MS} ms`, met: keystrokeMs <= KEYSTROKE_GOAL_MS },
      extra: `${keystrokes.length} keystrokes that changed the grid; slowest ${Math.max(...keystrokes).toFixed(1)} ms`,
    };
  } finally {
    await program.stop();
    await images.close();
  }
}
