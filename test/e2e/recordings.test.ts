// Recordings in the real program against a live stand-in: a programme a few seconds away is scheduled
// from the Live TV schedule list (another from the search), shows on the Recordings page, records by itself at its time and plays
// in the player once done; a recording left from a former run that was due while the program was not
// running shows as missed. Pictures of the page in English, French and Arabic go to test-results/recordings/.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guideCacheId } from '../../src/core/guides';
import type { CatalogSnapshot, Channel, GuideSnapshot, PersistedState } from '../../src/core/records';
import type { LiveSource } from '../fixtures/live-source';
import { startLiveSource } from '../fixtures/live-source';
import { ffmpeg, h264Output, toneInput, videoInput } from '../fixtures/media';
import { temporaryFolder } from '../fixtures/temporary-folders';
import { provePlayback } from './playback-proof';
import type { RunningProgram } from './program';
import { root, startProgram } from './program';
import { clickNav } from './sidebar';

const shots = join(root, 'test-results', 'recordings');
const noKeychain = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/brivo-test-bus' };
const SOURCE_ID = '7d2e9a41-5c3b-4f6e-8a1d-2b3c4d5e6f70';
const GUIDE_URL = 'http://127.0.0.1:9/guide.xml';
const MINUTE = 60_000;
const shape = { width: 320, height: 180, rate: 25, durationSecs: 1 };

let channels: LiveSource;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  const folder = temporaryFolder('brivo-recordings-e2e-clip-');
  await ffmpeg(folder, [
    ...videoInput(shape, 'testsrc2'),
    ...toneInput(shape, 660),
    ...h264Output(shape),
    ...['-c:a', 'aac', '-f', 'mpegts', 'clip.ts'],
  ]);
  channels = await startLiveSource(readFileSync(join(folder, 'clip.ts')), { repeatMs: 1000 });
});

afterAll(async () => {
  await channels?.close();
});

/** A playlist source with two channels, their guide (one programme starting `soon`), and the settings. */
function writeLibrary(userData: string, now: number, soon: number, recordingsFolder: string): Channel[] {
  mkdirSync(userData, { recursive: true });
  const channelList: Channel[] = ['Canal Essai', 'Télé Lointaine'].map((name, index) => ({
    uid: `${SOURCE_ID}:live:c${index}`,
    sourceId: SOURCE_ID,
    kind: 'live',
    streamId: `c${index}`,
    name,
    number: index + 1,
    categoryId: 'Général',
    categoryName: 'Général',
    epgChannelId: `c${index}.test`,
    archiveDays: 0,
    // The account in the address: it must reach no file name, no log line and no list.
    directUrl: channels.live(`c${index}`).replace('127.0.0.1', 'abonne:m0t-secret@127.0.0.1'),
  }));
  const snapshot: CatalogSnapshot = {
    savedAt: now,
    categories: { live: [{ id: 'Général', name: 'Général', kind: 'live' }], movie: [], series: [] },
    channels: channelList,
    movies: [],
    series: [],
  };
  const guide: GuideSnapshot = {
    savedAt: now,
    channels: channelList.map((channel) => ({ id: channel.epgChannelId!, displayNames: [channel.name] })),
    programmes: [
      { channelId: 'c0.test', title: 'Le Direct', start: now - 30 * MINUTE, stop: soon },
      // Ten seconds of programme, recorded without margins.
      { channelId: 'c0.test', title: 'Flash Info', start: soon, stop: soon + 10_000 },
      { channelId: 'c0.test', title: 'Le Grand Film', start: soon + 10_000, stop: soon + 120 * MINUTE },
      { channelId: 'c1.test', title: 'Documentaire', start: now - 10 * MINUTE, stop: now + 50 * MINUTE },
      { channelId: 'c1.test', title: 'Concert du soir', start: now + 50 * MINUTE, stop: now + 170 * MINUTE },
    ],
  };
  const state: PersistedState = {
    favorites: [],
    progress: {},
    recent: [],
    activeSourceId: SOURCE_ID,
    customCategories: [],
  };
  writeFileSync(
    join(userData, 'sources.bin'),
    JSON.stringify([
      { id: SOURCE_ID, kind: 'm3u', name: 'Essai', url: 'http://127.0.0.1:9/essai.m3u', epgUrl: GUIDE_URL },
    ]),
  );
  writeFileSync(join(userData, 'state.bin'), JSON.stringify(state));
  writeFileSync(
    join(userData, 'settings.bin'),
    JSON.stringify({
      language: 'en',
      preferredLanguage: 'fr',
      recordingsFolder,
      recordingLeadMinutes: 0,
      recordingTrailMinutes: 0,
    }),
  );
  writeFileSync(join(userData, `catalog-${SOURCE_ID}.json.gz`), gzipSync(JSON.stringify(snapshot)));
  writeFileSync(
    join(userData, `catalog-${SOURCE_ID}.meta.json`),
    JSON.stringify({ savedAt: now, channels: channelList.length, movies: 0, series: 0 }),
  );
  writeFileSync(
    join(userData, `catalog-${guideCacheId(SOURCE_ID, GUIDE_URL)}.epg.json.gz`),
    gzipSync(JSON.stringify(guide)),
  );
  // Left by a former run: due yesterday, while the program was not running.
  writeFileSync(
    join(userData, 'recordings.bin'),
    JSON.stringify([
      {
        id: 'f00d0000-0000-4000-8000-000000000001',
        sourceId: SOURCE_ID,
        channelUid: channelList[1]!.uid,
        channelName: channelList[1]!.name,
        title: 'Journal de la veille',
        programme: { guideChannelId: 'c1.test', start: now - 24 * 60 * MINUTE, stop: now - 23 * 60 * MINUTE },
        startAt: now - 24 * 60 * MINUTE,
        stopAt: now - 23 * 60 * MINUTE,
        state: 'scheduled',
        sizeBytes: 0,
        durationSecs: 0,
        gaps: [],
        address: channelList[1]!.directUrl,
      },
    ]),
  );
  return channelList;
}

async function chooseLanguage(page: Page, code: string): Promise<void> {
  await clickNav(page, 'settings');
  await page.waitForSelector(`.language-tile[lang="${code}"]`);
  await page.click(`.language-tile[lang="${code}"]`);
  await page.waitForFunction((wanted) => document.documentElement.lang === wanted, {}, code);
}

/** Waits for the Recordings page's row of `title` to be in `state`. */
async function waitForRow(page: Page, title: string, state: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    (wanted, wantedState) =>
      [...document.querySelectorAll('.recording-row')].some(
        (row) =>
          row.querySelector('.recording-title')?.textContent === wanted &&
          row.classList.contains(`recording-${wantedState}`),
      ),
    { timeout },
    title,
    state,
  );
}

async function rowText(page: Page, title: string): Promise<string> {
  return page.evaluate(
    (wanted) =>
      [...document.querySelectorAll('.recording-row')].find(
        (row) => row.querySelector('.recording-title')?.textContent === wanted,
      )?.textContent ?? '',
    title,
  );
}

/** Presses the first button matching `selector` inside the schedule entry or recording row of `title`. */
async function pressIn(page: Page, container: string, title: string, selector: string): Promise<void> {
  await page.waitForFunction(
    (within, wanted, button) => {
      const entry = [...document.querySelectorAll(within)].find((element) => element.textContent?.includes(wanted));
      const target = entry?.querySelector<HTMLButtonElement>(button);
      target?.click();
      return target !== undefined && target !== null;
    },
    { timeout: 10_000 },
    container,
    title,
    selector,
  );
}

async function waitInSchedule(page: Page, title: string, selector: string): Promise<void> {
  await page.waitForFunction(
    (wanted, inner) =>
      [...document.querySelectorAll('.schedule li')].some(
        (entry) => entry.textContent?.includes(wanted) && entry.querySelector(inner) !== null,
      ),
    { timeout: 10_000 },
    title,
    selector,
  );
}

describe('recordings', () => {
  let program: RunningProgram | undefined;
  const configHome = temporaryFolder('brivo-e2e-recordings-');
  const recordingsFolder = temporaryFolder('brivo-e2e-recorded-');

  afterAll(async () => {
    await program?.stop();
  });

  it('schedules a programme from the schedule list, records it at its time and plays it', async () => {
    const now = Date.now();
    // Far enough for the page to come up and the button to be pressed before the programme starts, on
    // a loaded machine too.
    const soon = now + 45_000;
    writeLibrary(join(configHome, 'Brivo Player'), now, soon, recordingsFolder);
    program = await startProgram({ configHome, env: noKeychain });
    const { page } = program;
    await page.setViewport({ width: 1440, height: 900 });

    await page.waitForSelector('.sidebar');
    await clickNav(page, 'live');
    await page.locator('.row-name::-p-text(Canal Essai)').click();
    await pressIn(page, '.schedule li', 'Flash Info', '.record-button');
    await waitInSchedule(page, 'Flash Info', '.record-mark.scheduled');
    // A second one, later, that stays scheduled for the pictures.
    await pressIn(page, '.schedule li', 'Le Grand Film', '.record-button');
    await waitInSchedule(page, 'Le Grand Film', '.record-mark.scheduled');
    await page.screenshot({ path: join(shots, 'live-schedule-en.png') });
    // One more from the search's results.
    await clickNav(page, 'search');
    await page.locator('.search-input').fill('Concert');
    await pressIn(page, '.programme-result', 'Concert du soir', '.record-button');
    await page.waitForSelector('.programme-result .record-mark.scheduled');
    await page.screenshot({ path: join(shots, 'search-en.png') });

    await clickNav(page, 'recordings');
    await waitForRow(page, 'Flash Info', 'scheduled');
    await waitForRow(page, 'Journal de la veille', 'missed');
    expect(await rowText(page, 'Journal de la veille')).toContain(
      'Missed: Brivo Player was not open at the start time.',
    );

    // At its time it records by itself, then it is done.
    await waitForRow(page, 'Flash Info', 'recording', 90_000);
    await waitForRow(page, 'Flash Info', 'done', 60_000);
    // The next programme records on from there, its size growing on the page.
    await waitForRow(page, 'Le Grand Film', 'recording');
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('.recording-row.recording-recording .recording-size')].some(
          (size) => !/ 0:00$/.test(size.textContent ?? ''),
        ),
      { timeout: 20_000 },
    );
    const list = await page.evaluate(() => brivo.recordings.list());
    const flashEntry = list.find((entry) => entry.title === 'Flash Info');
    expect(flashEntry?.path).toMatch(/Canal Essai – Flash Info – .*\.mp4$/);
    expect(flashEntry?.durationSecs).toBeGreaterThan(5);
    expect(JSON.stringify(list)).not.toMatch(/m0t-secret|abonne/);

    for (const code of ['en', 'fr', 'ar']) {
      if (code !== 'en') await chooseLanguage(page, code);
      await clickNav(page, 'recordings');
      await waitForRow(page, 'Flash Info', 'done');
      await page.screenshot({ path: join(shots, `recordings-${code}.png`) });
    }
    await chooseLanguage(page, 'en');
    await clickNav(page, 'recordings');

    await pressIn(page, '.recording-row', 'Flash Info', '.button.primary');
    await page.waitForSelector('.player');
    const proof = await provePlayback(page, join(shots, 'recording-playing.png'));
    expect(proof.frames).toBeGreaterThan(0);

    // Deleting takes the file with it, so it asks once more; keeping it leaves the file alone.
    await page.keyboard.press('Escape');
    await waitForRow(page, 'Flash Info', 'done');
    const recorded = flashEntry?.path ?? '';
    await pressIn(page, '.recording-row', 'Flash Info', '.button.danger');
    await page.waitForSelector('.recording-confirm');
    await page.click('.recording-confirm .button:not(.danger)');
    await waitForRow(page, 'Flash Info', 'done');
    expect(existsSync(recorded)).toBe(true);
    await pressIn(page, '.recording-row', 'Flash Info', '.button.danger');
    await page.click('.recording-delete-confirm');
    await page.waitForFunction(
      () => ![...document.querySelectorAll('.recording-title')].some((title) => title.textContent === 'Flash Info'),
    );
    await expect.poll(() => existsSync(recorded)).toBe(false);

    expect(program.output()).not.toMatch(/m0t-secret|abonne/);
  });
});
