// The real program on the demo's profile, against the demo's stand-in servers: it opens on the demo
// panel with all three demo sources offered, and the panel's channels, films and series are listed.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServers } from '../fixtures/demo';
import { prepareDemoMedia, startDemoServers, writeDemoProfile } from '../fixtures/demo';
import type { RunningProgram } from './program';
import { startProgram } from './program';
import { clickNav } from './sidebar';
import type { PageId } from '../../src/screens/shell/navigation';

const noKeychain = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/brivo-test-bus' };

/**
 * Opens a sidebar screen and answers, sorted and without repeats, the names of the items `selector` finds
 * once one shows: their `title` attribute, or the text of their `.row-name` child.
 */
async function namesOn(page: Page, target: PageId, selector: string, name: 'title' | '.row-name'): Promise<string[]> {
  await clickNav(page, target);
  await page.waitForSelector(selector, { timeout: 15_000 });
  const names = await page.$$eval(
    selector,
    (elements, name) =>
      elements.map(
        (element) =>
          (name === 'title' ? element.getAttribute('title') : element.querySelector(name)?.textContent) ?? '',
      ),
    name,
  );
  return [...new Set(names)].sort();
}

describe('the demo profile', () => {
  let cache: string;
  let configHome: string;
  let demo: DemoServers;
  let program: RunningProgram;

  beforeAll(async () => {
    cache = await mkdtemp(join(tmpdir(), 'brivo-demo-test-'));
    configHome = await mkdtemp(join(tmpdir(), 'brivo-e2e-'));
    demo = await startDemoServers(await prepareDemoMedia(cache));
    await writeDemoProfile(join(configHome, 'Brivo Player'), demo);
    program = await startProgram({ configHome, env: noKeychain });
  }, 90_000);

  afterAll(async () => {
    await program?.stop();
    await demo?.close();
    for (const folder of [cache, configHome]) if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('opens on the demo panel, offers the demo playlist and folder too, and lists the panel’s channels, films and series', async () => {
    const { page } = program;
    await page.waitForSelector('.sidebar select option', { timeout: 15_000 });
    expect(
      await page.$$eval('.sidebar select option', (options) => options.map((option) => option.textContent)),
    ).toEqual([demo.xtream.name, demo.playlist.name, demo.folder.name]);
    expect(await page.$eval('.sidebar select', (select) => select.value)).toBe(demo.xtream.id);
    expect(await namesOn(page, 'live', '.channel-list .row', '.row-name')).toEqual([
      'Brivo Cinéma',
      'Brivo Info',
      'Brivo Jeunesse',
      'Brivo Musique',
      'Brivo Sport',
    ]);
    expect(await namesOn(page, 'movies', '.catalog-main .poster-main', 'title')).toEqual([
      'Archives 1968',
      'La Traversée',
      'Le Phare',
      'Les Vagues',
      'Nuit Blanche',
    ]);
    expect(await namesOn(page, 'series', '.catalog-main .poster-main', 'title')).toEqual([
      'Les Brumes',
      'Station Polaire',
    ]);
  });
});
