// Subtitles: in the real program on the generated MKV, the time from choosing an embedded subtitle track in
// the menu to its first cue on the video (extracted through the relay; then again once the track is in
// the subtitle cache), against a bare request of the same relay subtitle address from the same page up to
// the first cue in its body. Then `parseCueChunk` on a two-hour subtitle stream fed in 4 KiB chunks the way
// the extraction feeds it, against one split of the whole text at its blank lines, and at four times the
// length against four times the two-hour time: a ratio near 1 shows the cost grows with the length only.
import type { Page } from 'puppeteer-core';
import type { Source } from '../src/core/records';
import { parseCueChunk } from '../src/player/subtitles';
import { startMediaServer, testMedia } from '../test/fixtures/media';
import { prepareSource } from '../test/fixtures/player-page';
import { startPlaylistServer } from '../test/fixtures/playlist-server';
import { startProgram } from '../test/e2e/program';
import type { Figure } from './harness';
import { medianMs } from './harness';

export const title = 'Subtitles';

const CHOICE_RUNS = 7;
const CHUNK_BYTES = 4096;
const STREAM_SECS = 2 * 3600;

/** A WebVTT stream as ffmpeg writes it: a cue every 3 s, one or two lines each. */
function subtitleStream(seconds: number): string {
  const time = (value: number) => {
    const whole = Math.floor(value);
    const pad = (part: number) => String(part).padStart(2, '0');
    return `${pad(Math.floor(whole / 3600))}:${pad(Math.floor(whole / 60) % 60)}:${pad(whole % 60)}.${String(Math.round((value - whole) * 1000)).padStart(3, '0')}`;
  };
  const blocks = ['WEBVTT\n'];
  for (let start = 1; start + 3 < seconds; start += 3) {
    const lines = start % 2 === 0 ? 'Une réplique sur une ligne' : 'Une réplique plus longue\nsur deux lignes';
    blocks.push(`${time(start)} --> ${time(start + 2.4)}\n${lines}\n`);
  }
  return blocks.join('\n');
}

/** Feeds the text in pieces as the extraction does: the rest of each parse goes before the next piece. */
function parseInChunks(text: string): number {
  let rest = '';
  let count = 0;
  for (let at = 0; at < text.length; at += CHUNK_BYTES) {
    const parsed = parseCueChunk(rest + text.slice(at, at + CHUNK_BYTES));
    rest = parsed.rest;
    count += parsed.cues.length;
  }
  return count + parseCueChunk(rest + '\n\n').cues.length;
}

type ChoiceTimes = { chooseMs: number; relayMs: number };

/** In the page: the menu choice to the first cue of a showing track, and a bare relay request to its first cue. */
async function timeChoice(page: Page, key: string, relayUrl: string | null): Promise<ChoiceTimes> {
  return page.evaluate(
    async (menuKey, address) => {
      const video = document.querySelector<HTMLVideoElement>('video.player-video')!;
      const select = document.querySelector<HTMLSelectElement>('.player-subtitle-menu')!;
      const hasCue = () =>
        [...video.textTracks].some((track) => track.mode === 'showing' && (track.cues?.length ?? 0) > 0);
      const started = performance.now();
      select.value = menuKey;
      select.dispatchEvent(new Event('change', { bubbles: true }));
      const deadline = started + 20_000;
      // "off" shows no track at all.
      const ready = menuKey === 'off' ? () => !hasCue() : hasCue;
      while (!ready()) {
        if (performance.now() > deadline) throw new Error(`no cue after choosing ${menuKey}`);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      const chooseMs = performance.now() - started;
      let relayMs = 0;
      if (address) {
        const before = performance.now();
        const response = await fetch(address);
        const reader = response.body!.getReader();
        const decoder = new TextDecoder();
        let text = '';
        while (!text.includes('-->')) {
          const { done, value } = await reader.read();
          if (done) break;
          text += decoder.decode(value, { stream: true });
        }
        relayMs = performance.now() - before;
        await reader.cancel();
      }
      return { chooseMs, relayMs };
    },
    key,
    relayUrl,
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function* choiceFigures(): AsyncGenerator<Figure> {
  const media = await testMedia();
  const server = await startMediaServer(media.folder);
  const playlists = await startPlaylistServer({ '/list.m3u': { body: '#EXTM3U\n' } });
  const program = await startProgram({ env: { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' } });
  try {
    const { page } = program;
    // A source that loads (an empty playlist): the shelf of films in progress shows beside its catalogue.
    const source: Source = {
      id: 'bench',
      kind: 'm3u',
      name: 'Banc',
      location: { kind: 'remote', url: playlists.url('/list.m3u') },
    };
    // One shelf entry per run: each address is a track the subtitle cache has not seen (the server
    // ignores the query), so every first choice extracts.
    const runs = Array.from({ length: CHOICE_RUNS + 1 }, (_, index) => ({
      uid: `bench:movie:${index}`,
      title: `Pistes ${index}`,
      url: `${server.url(media.files.mkv)}?run=${Date.now()}-${index}`,
      kind: 'movie' as const,
      positionSecs: 0.5,
      durationSecs: 4,
      updatedAt: 1_700_000_000_000 + index,
    }));
    await prepareSource(page, source, { progress: runs });
    // tsx names the inner functions of evaluated code through a helper the page does not have.
    await page.evaluate('window.__name = (target) => target');
    const extracted: ChoiceTimes[] = [];
    const cached: number[] = [];
    for (const entry of runs) {
      await page.locator(`.poster-main[title="${entry.title}"]`).click();
      await page.waitForSelector('.player-subtitle-menu option[value="srv:0"]', { timeout: 20_000 });
      const base = await page.evaluate(async () => (await brivo.remux.info()).base);
      const relayUrl = `${base.replace('/remux?', '/subs?')}&n=0&t=0&u=${encodeURIComponent(entry.url)}`;
      const first = await timeChoice(page, 'srv:0', relayUrl);
      // The complete extraction is written to the cache; the next choice reads it.
      await page.waitForFunction(
        async (key: string) => (await brivo.subsCache.get(key)) !== null,
        { timeout: 10_000 },
        `${entry.url}|0`,
      );
      await timeChoice(page, 'off', null);
      const again = await timeChoice(page, 'srv:0', null);
      if (entry !== runs[0]) {
        extracted.push(first);
        cached.push(again.chooseMs);
      }
      await page.keyboard.press('Escape');
      await page.waitForSelector('.player', { hidden: true });
    }
    const relayMs = median(extracted.map((times) => times.relayMs));
    yield {
      name: 'embedded track chosen → first cue on the video (extracted)',
      timeMs: median(extracted.map((times) => times.chooseMs)),
      reference: 'a bare relay subtitle request to its first cue',
      referenceMs: relayMs,
    };
    yield {
      name: 'embedded track chosen → first cue on the video (from the cache)',
      timeMs: median(cached),
      reference: 'a bare relay subtitle request to its first cue',
      referenceMs: relayMs,
    };
  } finally {
    await program.stop();
    await Promise.all([server.close(), playlists.close()]);
  }
}

export async function* run(): AsyncGenerator<Figure> {
  yield* choiceFigures();

  const twoHours = subtitleStream(STREAM_SECS);
  const eightHours = subtitleStream(4 * STREAM_SECS);
  const cues = parseInChunks(twoHours);
  const oneMs = await medianMs(() => parseInChunks(twoHours), 15);
  const splitMs = await medianMs(() => twoHours.split(/\r?\n\r?\n/), 15);
  yield {
    name: `parseCueChunk, 2 h stream in 4 KiB chunks (${(twoHours.length / 1024).toFixed(0)} KiB, ${cues} cues)`,
    timeMs: oneMs,
    reference: 'one split of the whole text at blank lines',
    referenceMs: splitMs,
    extra: `${((twoHours.length / 1024 / 1024) * (1000 / oneMs)).toFixed(1)} MiB/s`,
  };
  const fourMs = await medianMs(() => parseInChunks(eightHours), 15);
  yield {
    name: 'parseCueChunk, 4× the length (8 h) in 4 KiB chunks',
    timeMs: fourMs,
    reference: '4 × the 2 h time',
    referenceMs: 4 * oneMs,
    goal: 1.3,
  };
}
