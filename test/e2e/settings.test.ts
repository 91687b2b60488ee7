// The Settings screen in the real program: every control writes its key and the values come back after
// a restart, the subtitle preview and value displays follow the controls, the media component's line for
// a complete, partial and missing component, and Arabic from the tiles. Screenshots go to
// test-results/settings/.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { ElementHandle, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../../src/core/records';
import { translate } from '../../src/i18n/translate';
import type { RunningProgram } from './program';
import { root, startProgram } from './program';
import { clickNav } from './sidebar';

const noKeychain = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/brivo-test-bus' };
const shots = join(root, 'test-results', 'settings');
const SOURCE_ID = '5e771465-0000-4000-8000-000000000001';

// Data folders and search paths made by the tests, removed at the end.
const made: string[] = [];
afterAll(() => {
  for (const folder of made) rmSync(folder, { recursive: true, force: true });
});

function temporaryFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  made.push(folder);
  return folder;
}

/** A data folder with one playlist source whose catalogue is cached, so the shell opens without a fetch. */
function prepareData(): string {
  const configHome = temporaryFolder('brivo-settings-');
  const userData = join(configHome, 'Brivo Player');
  mkdirSync(userData, { recursive: true });
  const now = Date.now();
  const channel = {
    uid: `${SOURCE_ID}:live:one.be`,
    sourceId: SOURCE_ID,
    kind: 'live',
    streamId: 'one.be',
    name: 'Une',
    archiveDays: 0,
    directUrl: 'http://127.0.0.1:9/one.ts',
  };
  const snapshot = {
    savedAt: now,
    categories: { live: [], movie: [], series: [] },
    channels: [channel],
    movies: [],
    series: [],
  };
  writeFileSync(
    join(userData, 'sources.bin'),
    JSON.stringify([{ id: SOURCE_ID, kind: 'm3u', name: 'Liste', url: 'http://127.0.0.1:9/list.m3u' }]),
  );
  writeFileSync(join(userData, 'settings.bin'), JSON.stringify({ language: 'fr' }));
  writeFileSync(join(userData, `catalog-${SOURCE_ID}.json.gz`), gzipSync(JSON.stringify(snapshot)));
  writeFileSync(
    join(userData, `catalog-${SOURCE_ID}.meta.json`),
    JSON.stringify({ savedAt: now, channels: 1, movies: 0, series: 0 }),
  );
  return configHome;
}

/** A search path holding every program of /usr/bin but ffmpeg and ffprobe. */
function pathWithoutFfmpeg(): string {
  const folder = temporaryFolder('brivo-path-');
  for (const name of readdirSync('/usr/bin')) {
    if (name === 'ffmpeg' || name === 'ffprobe') continue;
    symlinkSync(join('/usr/bin', name), join(folder, name));
  }
  return folder;
}

async function openSettings(page: Page): Promise<void> {
  await page.waitForSelector('.sidebar', { timeout: 15_000 });
  await clickNav(page, 'settings');
  await page.waitForSelector('.settings-page');
}

/** The control that the row label `text` names. */
async function control(page: Page, text: string): Promise<ElementHandle<HTMLInputElement | HTMLSelectElement>> {
  const handle = await page.evaluateHandle((wanted) => {
    const label = [...document.querySelectorAll('label')].find((element) => element.textContent === wanted);
    const target = label?.htmlFor ? document.getElementById(label.htmlFor) : null;
    if (!target) throw new Error(`no control labelled ${wanted}`);
    return target as HTMLInputElement | HTMLSelectElement;
  }, text);
  return handle;
}

/** The value display at the end of the row labelled `text`. */
async function shownValue(page: Page, text: string): Promise<string> {
  const element = await control(page, text);
  return element.evaluate(
    (input) => document.querySelector(`output[for="${CSS.escape(input.id)}"]`)?.textContent ?? '',
  );
}

async function choose(page: Page, label: string, value: string): Promise<void> {
  await (await control(page, label)).select(value);
}

async function press(page: Page, field: ElementHandle, key: 'Home' | 'End' | 'ArrowRight' | 'ArrowLeft', times = 1) {
  await field.focus();
  for (let count = 0; count < times; count++) await page.keyboard.press(key);
}

async function retype(page: Page, field: ElementHandle, text: string): Promise<void> {
  await field.focus();
  await page.keyboard.down('Control');
  await page.keyboard.press('KeyA');
  await page.keyboard.up('Control');
  await page.keyboard.press('Backspace');
  await page.keyboard.type(text);
}

/** The whole settings page in one picture: the window is made as tall as the page for the shot. */
async function shootWhole(page: Page, name: string): Promise<void> {
  const height = await page.$eval('.main-page', (element) => element.scrollHeight);
  await page.setViewport({ width: 1440, height: Math.max(900, height) });
  await page.screenshot({ path: join(shots, `${name}.png`) });
  await page.setViewport(null);
}

const stored = (page: Page) => page.evaluate(() => brivo.store.get('settings') as Promise<Settings>);
const previewPx = (page: Page) => page.$eval('.subtitle-preview-text', (element) => getComputedStyle(element).fontSize);
const textOf = (page: Page, selector: string) => page.$eval(selector, (element) => element.textContent ?? '');

describe('the Settings screen', () => {
  let program: RunningProgram | undefined;
  const configHome = prepareData();

  beforeAll(() => mkdirSync(shots, { recursive: true }));
  afterAll(async () => {
    await program?.stop();
  });

  it('writes every control at once and shows the same values after a restart', async () => {
    program = await startProgram({ configHome, env: noKeychain });
    let page = program.page;
    await openSettings(page);
    expect(await textOf(page, '.settings-title')).toBe('Réglages');
    await shootWhole(page, 'settings-fr');

    await choose(page, 'Langue mise en avant', 'de');
    await retype(page, await control(page, 'Clé OMDb'), '  omdb-key  ');
    await retype(page, await control(page, 'Clé OpenSubtitles'), ' os-key ');
    await retype(page, await control(page, 'Compte'), ' alice ');
    const password = (await page.$('input[name="opensubtitles-password"]'))!;
    expect(await password.evaluate((input) => input.type)).toBe('password');
    // Without a keychain (as here) the page says the account is stored in the clear.
    expect(await textOf(page, '.settings-section .warning')).toContain('Le trousseau système n’est pas disponible');
    await retype(page, password, ' se cret ');
    await choose(page, 'Piste audio par défaut', 'en');
    await choose(page, 'Sous-titres par défaut', 'ar');

    const size = await control(page, 'Taille');
    await press(page, size, 'Home');
    expect(await previewPx(page)).toBe('11px');
    expect(await shownValue(page, 'Taille')).toBe('40 %');
    await press(page, size, 'End');
    expect(await previewPx(page)).toBe('35px');
    await press(page, size, 'ArrowLeft', 5);
    await press(page, await control(page, 'Hauteur'), 'End');
    await press(page, await control(page, 'Opacité du texte'), 'Home');
    expect(await shownValue(page, 'Opacité du texte')).toBe('20 %');
    await press(page, await control(page, 'Fond'), 'End');
    const offset = await control(page, 'Décalage');
    await press(page, offset, 'Home');
    await press(page, offset, 'ArrowRight', 50);
    expect(await shownValue(page, 'Décalage')).toBe('0.0 s');
    await press(page, offset, 'ArrowLeft', 15);
    expect(await shownValue(page, 'Décalage')).toBe('-1.5 s');
    // A colour picker opens the system's dialog; its value reaches the page as an input event.
    await (
      await control(page, 'Couleur du texte')
    ).evaluate((input) => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, '#ffcc00');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await choose(page, 'Contour', 'outline');
    await choose(page, 'Police', 'mono');
    expect(
      await page.$eval('.subtitle-preview-text', (element) => {
        const style = getComputedStyle(element);
        return [style.color, style.backgroundColor, style.fontFamily.includes('monospace')];
      }),
    ).toEqual(['rgba(255, 204, 0, 0.2)', 'rgb(0, 0, 0)', true]);

    await choose(page, 'Format des flux live', 'm3u8');
    // A user agent no request header can carry is refused in the form, and not written.
    await retype(page, await control(page, 'User-Agent'), 'Lecteur 🎬');
    expect(await textOf(page, '[role="alert"]')).toMatch(/^Ce User-Agent n’est pas enregistré/);
    expect((await stored(page)).userAgent).not.toBe('Lecteur 🎬');
    await retype(page, await control(page, 'User-Agent'), 'MonLecteur/2.0 ');
    expect(await page.$('[role="alert"]')).toBeNull();
    const hours = await control(page, 'Rafraîchir toutes les');
    await retype(page, hours, '100');
    expect(await hours.evaluate((input) => input.value)).toBe('72');
    expect((await stored(page)).epgRefreshHours).toBe(72);
    await retype(page, hours, '24');

    const written = {
      language: 'fr',
      preferredLanguage: 'de',
      omdbApiKey: 'omdb-key',
      openSubtitlesApiKey: 'os-key',
      openSubtitlesUser: 'alice',
      openSubtitlesPassword: ' se cret ',
      audioLanguage: 'en',
      subtitleLanguage: 'ar',
      subtitleSize: 150,
      subtitlePosition: 98,
      subtitleOpacity: 0.2,
      subtitleBackground: 1,
      subtitleOffsetMs: -1500,
      subtitleColor: '#ffcc00',
      subtitleEdge: 'outline',
      subtitleFont: 'mono',
      liveFormat: 'm3u8',
      userAgent: 'MonLecteur/2.0 ',
      epgRefreshHours: 24,
    };
    expect(await stored(page)).toMatchObject(written);
    // This page's update check has its own note; the sidebar's stays empty.
    await page.locator('.settings-link').click();
    await page.waitForSelector('.settings-update-note');
    expect(await textOf(page, '.settings-update-note')).toBe('Vous avez la dernière version.');
    expect(await page.$('.sidebar .version-note')).toBeNull();

    await program.stop();
    program = await startProgram({ configHome, env: noKeychain });
    page = program.page;
    await openSettings(page);
    const shown = async (label: string) => (await control(page, label)).evaluate((element) => element.value);
    expect({
      preferred: await shown('Langue mise en avant'),
      omdb: await shown('Clé OMDb'),
      osKey: await shown('Clé OpenSubtitles'),
      user: await shown('Compte'),
      password: await page.$eval('input[name="opensubtitles-password"]', (input) => input.value),
      audio: await shown('Piste audio par défaut'),
      subtitle: await shown('Sous-titres par défaut'),
      size: await shown('Taille'),
      position: await shown('Hauteur'),
      opacity: await shown('Opacité du texte'),
      background: await shown('Fond'),
      offset: await shown('Décalage'),
      color: await shown('Couleur du texte'),
      edge: await shown('Contour'),
      font: await shown('Police'),
      format: await shown('Format des flux live'),
      agent: await shown('User-Agent'),
      hours: await shown('Rafraîchir toutes les'),
    }).toEqual({
      preferred: 'de',
      omdb: 'omdb-key',
      osKey: 'os-key',
      user: 'alice',
      password: ' se cret ',
      audio: 'en',
      subtitle: 'ar',
      size: '150',
      position: '98',
      opacity: '0.2',
      background: '1',
      offset: '-1500',
      color: '#ffcc00',
      edge: 'outline',
      font: 'mono',
      format: 'm3u8',
      agent: 'MonLecteur/2.0 ',
      hours: '24',
    });
    expect(await shownValue(page, 'Décalage')).toBe('-1.5 s');
    expect(await page.$eval('.language-tile.active', (tile) => tile.textContent)).toBe('Français');

    // The reset writes the eight subtitle keys and nothing else.
    await page.locator('button::-p-text(Revenir aux valeurs d’origine)').click();
    await page.waitForFunction(
      () =>
        document.querySelector('.subtitle-preview-text') &&
        getComputedStyle(document.querySelector('.subtitle-preview-text')!).fontSize === '15px',
    );
    const afterReset = await stored(page);
    expect(afterReset).toMatchObject({
      ...written,
      subtitlePosition: 86,
      subtitleSize: 68,
      subtitleColor: '#ffffff',
      subtitleOpacity: 1,
      subtitleBackground: 0.66,
      subtitleEdge: 'shadow',
      subtitleFont: 'sans',
      subtitleOffsetMs: 0,
    });
  });

  it('flips the window to right to left at once when Arabic is chosen from the tiles', async () => {
    const page = program!.page;
    await page.locator('.language-tile::-p-text(العربية)').click();
    await page.waitForFunction(() => document.documentElement.dir === 'rtl', { timeout: 1000 });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ar');
    expect(await textOf(page, '.settings-title')).toBe(translate('ar', 'settings.title'));
    // Figures keep their left-to-right reading inside the mirrored rows.
    expect(await shownValue(page, translate('ar', 'settings.subOffset'))).toBe('0.0 s');
    // The delay is a timeline: later stays to the right, as its hint says in every language.
    const offset = await control(page, translate('ar', 'settings.subOffset'));
    expect(await offset.evaluate((slider) => getComputedStyle(slider).direction)).toBe('ltr');
    expect(
      await control(page, translate('ar', 'settings.subSize')).then((slider) =>
        slider.evaluate((element) => getComputedStyle(element).direction),
      ),
    ).toBe('rtl');
    expect((await stored(page)).language).toBe('ar');
    await shootWhole(page, 'settings-ar');
    // The sidebar moved to the right: the page's title is left of it.
    const [sidebarLeft, titleRight] = await page.evaluate(() => [
      document.querySelector('.sidebar')!.getBoundingClientRect().left,
      document.querySelector('.settings-title')!.getBoundingClientRect().right,
    ]);
    expect(sidebarLeft).toBeGreaterThan(titleRight!);
  });
});

describe('the media component line', () => {
  const cases: [string, () => { configHome: string; env: NodeJS.ProcessEnv }, string, string | null][] = [
    [
      'ready with ffmpeg and ffprobe on the search path',
      () => ({ configHome: prepareData(), env: noKeychain }),
      'Composant installé : MKV, AVI, MPEG-2 et HEVC sont lisibles',
      null,
    ],
    [
      'partial with a component folder that holds ffmpeg only',
      () => {
        const configHome = prepareData();
        const bin = join(configHome, 'Brivo Player', 'ffmpeg', 'bin');
        mkdirSync(bin, { recursive: true });
        symlinkSync('/usr/bin/ffmpeg', join(bin, 'ffmpeg'));
        return { configHome, env: noKeychain };
      },
      'Composant incomplet : la lecture fonctionne',
      'Réinstaller le composant (~52 Mo)',
    ],
    [
      'missing without ffmpeg anywhere',
      () => ({ configHome: prepareData(), env: { ...noKeychain, PATH: pathWithoutFfmpeg() } }),
      'Composant absent : les fichiers MKV, AVI, MPEG-2 et HEVC, et le son AC-3, ne peuvent pas être lus.',
      'Installer le composant (~52 Mo)',
    ],
  ];

  it.each(cases)('%s', async (name, prepare, status, button) => {
    const program = await startProgram(prepare());
    try {
      const page = program.page;
      await openSettings(page);
      await page.waitForFunction(
        () => !document.querySelector('.component-status')?.textContent?.startsWith('Détection'),
        { timeout: 10_000 },
      );
      expect(await textOf(page, '.component-status')).toContain(status);
      expect(await page.$eval('.component-status', (line) => line.classList.contains('warning'))).toBe(button !== null);
      expect(await page.$('.component-install').then((found) => found && found.evaluate((b) => b.textContent))).toBe(
        button,
      );
      await page.$eval('.component-status', (line) => line.scrollIntoView({ block: 'center' }));
      await page.screenshot({ path: join(shots, `component-${name.split(' ')[0]}.png`) });
    } finally {
      await program.stop();
    }
  });
});
