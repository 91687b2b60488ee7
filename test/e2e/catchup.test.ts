// Catch-up in the real program against the loopback panel: a past programme played from the Live TV
// schedule, the programme on air started over, a live channel paused and resumed behind live, and back to
// live — each with frames, picture and sound that advance. The panel answers only the query form of its
// timeshift address, so the first play also shows the fall-back from the path form. Pictures go to
// test-results/catchup/ (the schedule and the player in French, English and Arabic).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { XtreamSource } from '../../src/core/records';
import type { MediaShape } from '../fixtures/media';
import { sendPaced } from '../fixtures/catchup-streams';
import { ffmpeg, toneInput, videoInput } from '../fixtures/media';
import type { PanelServer } from '../fixtures/panel-server';
import { startPanelServer } from '../fixtures/panel-server';
import { temporaryFolder } from '../fixtures/temporary-folders';
import { proveFramesOn, slideTo, until } from './catchup-steps';
import type { RunningProgram } from './program';
import { root, startProgram } from './program';
import { clickNav } from './sidebar';

const shots = join(root, 'test-results', 'catchup');
const shape: MediaShape = { width: 320, height: 180, rate: 25, durationSecs: 4 };
const noKeychain = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/brivo-test-bus' };
const SOURCE_ID = 'panel-catchup';
const MINUTE = 60_000;
const CHANNEL = 'Sport 1 HD';

// The guide, in whole minutes around the start of the run: two past programmes, one on air, one to come.
const base = Math.floor(Date.now() / MINUTE) * MINUTE;
const programmes = [
  { title: 'Matinale', start: base - 120 * MINUTE, stop: base - 60 * MINUTE },
  { title: 'Le grand match', start: base - 60 * MINUTE, stop: base - 20 * MINUTE },
  { title: 'Soirée sport', start: base - 20 * MINUTE, stop: base + 40 * MINUTE },
  { title: 'Nuit', start: base + 40 * MINUTE, stop: base + 100 * MINUTE },
];

function xmltvTime(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
}

const guide = () =>
  [
    '<?xml version="1.0" encoding="UTF-8"?><tv>',
    '<channel id="sport1.fr"><display-name>Sport 1 HD</display-name></channel>',
    ...programmes.map(
      (programme) =>
        `<programme channel="sport1.fr" start="${xmltvTime(programme.start)}" stop="${xmltvTime(programme.stop)}"><title>${programme.title}</title></programme>`,
    ),
    '</tv>',
  ].join('');

async function chooseLanguage(page: Page, label: string, code: string): Promise<void> {
  await page.click('.sidebar .lang-button');
  await page.evaluate((wanted) => {
    const button = [...document.querySelectorAll<HTMLButtonElement>('.lang-menu button')].find((candidate) =>
      candidate.textContent?.includes(wanted),
    );
    button?.click();
  }, label);
  await page.waitForFunction((wanted) => document.documentElement.lang === wanted, {}, code);
}

async function shoot(page: Page, name: string): Promise<void> {
  // The player's bars are shown whole (not fading in or out).
  if (await page.$('.player')) await page.waitForSelector('.player:not([class*="chrome-"])');
  writeFileSync(join(shots, `${name}.png`), await page.screenshot());
}

describe('catch-up from the panel’s archive', () => {
  let panel: PanelServer;
  let program: RunningProgram;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    const folder = temporaryFolder('brivo-catchup-media-');
    await ffmpeg(folder, [
      ...[...videoInput(shape, 'testsrc2'), ...toneInput(shape, 440), '-c:v', 'libx264', '-preset', 'ultrafast'],
      ...['-g', '25', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-f', 'mpegts', 'channel.ts'],
    ]);
    const clip = readFileSync(join(folder, 'channel.ts'));
    panel = await startPanelServer({
      guide,
      timeshiftForms: ['query'],
      serveStream: (_stream, _request, response) => sendPaced(clip, shape.durationSecs, response),
      serveTimeshift: (_timeshift, _request, response) => sendPaced(clip, shape.durationSecs, response),
    });
    const configHome = temporaryFolder('brivo-catchup-');
    const userData = join(configHome, 'Brivo Player');
    mkdirSync(userData, { recursive: true });
    const source: XtreamSource = {
      id: SOURCE_ID,
      kind: 'xtream',
      name: 'Panel',
      server: panel.origin,
      username: panel.username,
      password: panel.password,
      liveFormat: 'ts',
    };
    const state = { favorites: [], progress: {}, recent: [], activeSourceId: SOURCE_ID, customCategories: [] };
    writeFileSync(join(userData, 'sources.bin'), JSON.stringify([source]));
    writeFileSync(join(userData, 'state.bin'), JSON.stringify(state));
    writeFileSync(join(userData, 'settings.bin'), JSON.stringify({ language: 'fr', preferredLanguage: '' }));
    program = await startProgram({ configHome, env: noKeychain });
    page = program.page;
    await page.waitForSelector('.shell .sidebar', { timeout: 15_000 });
  }, 60_000);

  afterAll(async () => {
    await program?.stop();
    await panel?.close();
  });

  const proveFrames = (shot: string) => proveFramesOn(page, shot);
  const badge = () => page.$eval('.player-top', (bar) => bar.querySelector('.player-live')?.textContent ?? null);
  const lastTimeshift = () => panel.timeshifts.at(-1);

  async function selectChannel(): Promise<void> {
    await clickNav(page, 'live');
    const row = page.locator(`.row-name::-p-text(${CHANNEL})`);
    await row.wait();
    await row.click();
    await page.waitForSelector('.schedule li.catch-up .schedule-play', { timeout: 20_000 });
  }

  let pointerMoves = 0;
  /** Moves the pointer over the picture and waits for the bars to take clicks. */
  async function showBars(): Promise<void> {
    // Each move goes somewhere else than the last, so that the page sees the pointer move.
    pointerMoves += 1;
    await page.mouse.move(600 + (pointerMoves % 2) * 100, 450);
    await page.waitForSelector('.player:not([class*="chrome-"])');
  }

  async function closePlayer(): Promise<void> {
    await page.keyboard.press('Escape');
    await page.waitForSelector('.player', { hidden: true });
  }

  it('marks the past programmes of the schedule and plays one from the archive, on its own time line', async () => {
    await selectChannel();
    const rows = await page.$$eval('.schedule li:not(.schedule-day)', (items) =>
      items.map((item) => ({
        title: item.querySelector('.schedule-title bdi')?.textContent,
        past: item.classList.contains('catch-up'),
        button: item.querySelector('.schedule-play')?.textContent ?? null,
      })),
    );
    expect(rows).toEqual([
      { title: 'Matinale', past: true, button: '▶ Revoir' },
      { title: 'Le grand match', past: true, button: '▶ Revoir' },
      { title: 'Soirée sport', past: false, button: '⏮ Reprendre au début' },
      { title: 'Nuit', past: false, button: null },
    ]);
    await shoot(page, 'schedule-fr');

    // Found by its title: a schedule that runs past midnight has day rows between the programmes.
    await page.evaluate(() => {
      const row = [...document.querySelectorAll('.schedule li.catch-up')].find(
        (item) => item.querySelector('.schedule-title bdi')?.textContent === 'Le grand match',
      );
      row?.querySelector<HTMLButtonElement>('.schedule-play')?.click();
    });
    await page.waitForSelector('.player .player-catchup');
    await proveFrames(join(shots, 'past-programme-fr-picture.png'));
    // The path form was refused: the query form plays, from the programme's start in the panel's zone.
    expect(lastTimeshift()).toEqual({ form: 'query', id: '101', startMs: programmes[1]!.start, minutes: 40 });
    expect(await page.$eval('.player-programme-title', (title) => title.textContent)).toBe('Le grand match');
    expect(await page.$eval('.player-seek', (seek) => (seek as HTMLInputElement).max)).toBe(String(40 * 60));
    await showBars();
    await shoot(page, 'past-programme-fr');

    // A seek asks the archive for the moment sought, in the form the panel answered.
    const asked = panel.timeshifts.length;
    await slideTo(page, '.player-seek', 10 * 60);
    await page.waitForFunction(() => document.querySelector('.player-time')?.textContent?.startsWith('10:'));
    await until(() => panel.timeshifts.length > asked);
    await proveFrames(join(shots, 'past-programme-seek-picture.png'));
    expect(lastTimeshift()).toMatchObject({ form: 'query', startMs: programmes[1]!.start + 10 * MINUTE, minutes: 30 });
    await closePlayer();
  }, 90_000);

  it('starts the programme on air over, goes back to live, and resumes a paused channel behind live', async () => {
    await selectChannel();
    await page.click('.schedule li:not(.catch-up) .schedule-play.start-over');
    await page.waitForSelector('.player .player-catchup');
    await proveFrames(join(shots, 'start-over-picture.png'));
    expect(lastTimeshift()).toMatchObject({ startMs: programmes[2]!.start, minutes: 60 });

    await showBars();
    await page.click('.player-back-to-live');
    await page.waitForFunction(() => document.querySelector('.player-top .player-live')?.textContent === 'DIRECT');
    expect(await page.$('.player-catchup')).toBeNull();
    await proveFrames(join(shots, 'back-to-live-picture.png'));

    // The live seek bar spans the programme on air: let go five minutes in, the archive plays from there.
    await showBars();
    await shoot(page, 'live-with-rewind-fr');
    const beforeRewind = panel.timeshifts.length;
    await slideTo(page, '.player-live-seek', 5 * 60);
    await page.waitForSelector('.player .player-catchup');
    await proveFrames(join(shots, 'rewound-picture.png'));
    const rewound = new Set(panel.timeshifts.slice(beforeRewind).map((timeshift) => timeshift.startMs));
    expect([...rewound]).toEqual([programmes[2]!.start + 5 * MINUTE]);
    await showBars();
    await page.click('.player-back-to-live');
    await page.waitForFunction(() => document.querySelector('.player-top .player-live')?.textContent === 'DIRECT');
    await proveFrames(join(shots, 'live-after-rewind-picture.png'));

    // Paused long enough to be behind live: playing again reads the archive from the moment paused.
    const pressedAt = Date.now();
    await page.keyboard.press('Space');
    await page.waitForSelector('.player[data-status="paused"]');
    const pausedAt = Date.now();
    const asked = panel.timeshifts.length;
    await page.waitForFunction((until) => Date.now() > until, { timeout: 20_000, polling: 250 }, pausedAt + 6000);
    await page.keyboard.press('Space');
    await page.waitForSelector('.player .player-catchup');
    await proveFrames(join(shots, 'behind-live-picture.png'));
    // The archive starts at the minute of the pause (the panel's addresses have no seconds), which came
    // between the key press and the paused state; the probe of the stream and the player each ask for it.
    const resumed = [...new Set(panel.timeshifts.slice(asked).map((timeshift) => timeshift.startMs))];
    expect(resumed).toHaveLength(1);
    expect(resumed[0]).toBeGreaterThanOrEqual(Math.floor(pressedAt / MINUTE) * MINUTE);
    expect(resumed[0]).toBeLessThanOrEqual(pausedAt);
    expect(await badge()).toBe('EN DIFFÉRÉ');

    await showBars();
    await page.click('.player-back-to-live');
    await page.waitForFunction(() => document.querySelector('.player-top .player-live')?.textContent === 'DIRECT');
    await proveFrames(join(shots, 'live-again-picture.png'));
    await closePlayer();
  }, 120_000);

  it('shows the schedule and the player on a past programme in English and Arabic', async () => {
    for (const [label, code] of [
      ['English', 'en'],
      ['العربية', 'ar'],
    ] as const) {
      await chooseLanguage(page, label, code);
      await selectChannel();
      await shoot(page, `schedule-${code}`);
      await page.click('.schedule li.catch-up .schedule-play');
      await page.waitForSelector('.player .player-catchup');
      await proveFrames(join(shots, `past-programme-${code}-picture.png`));
      await showBars();
      await shoot(page, `past-programme-${code}`);
      await closePlayer();
    }
  }, 120_000);
});
