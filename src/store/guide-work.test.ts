import { describe, expect, it } from 'vitest';
import { buildGuide, guideWorkHere, replySlices, SLICE_PROGRAMMES } from './guide-work';
import type { GuideInput, GuideWorkReply } from './guide-work';
import { guideWorkInWorker } from './guide-work-in-worker';
import type { GuideWorker } from './guide-work-in-worker';

const HOUR = 3_600_000;
const base = Date.UTC(2026, 11, 25, 12);
const stamp = (time: number) => new Date(time).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';

/** A guide of `channels` channels with `each` one-hour programmes, one of them written twice. */
function guideText(channels: number, each: number): string {
  const parts = ['\uFEFF<?xml version="1.0"?><tv>'];
  for (let channel = 0; channel < channels; channel++) {
    parts.push(`<channel id="c${channel}"><display-name>Chaîne ${channel}</display-name></channel>`);
    for (let n = 0; n < each; n++) {
      const programme = `<programme channel="c${channel}" start="${stamp(base + n * HOUR)}" stop="${stamp(base + (n + 1) * HOUR)}"><title>Émission ${n}</title></programme>`;
      parts.push(programme);
      if (n === 0) parts.push(programme);
    }
  }
  parts.push('</tv>');
  return parts.join('\n');
}

/** The input as a download cut into pieces of 1000 bytes, a cut falling inside multi-byte letters. */
function download(text: string): GuideInput {
  const bytes = new TextEncoder().encode(text);
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += 1000) pieces.push(bytes.slice(at, at + 1000));
  return { kind: 'xmltv', guides: [pieces], window: {}, savedAt: base };
}

/** A worker double running the real build in this process, replying as the page's worker does. */
function fakeWorker(options: { failToStart?: boolean } = {}) {
  const listeners: { message: ((event: { data: GuideWorkReply }) => void)[]; error: (() => void)[] } = {
    message: [],
    error: [],
  };
  const replies: GuideWorkReply[] = [];
  const worker: GuideWorker = {
    postMessage(message) {
      const { id, input } = message as { id: number; input: GuideInput };
      for (const reply of replySlices(id, buildGuide(input))) {
        replies.push(reply);
        setTimeout(() => listeners.message.forEach((listener) => listener({ data: reply })), 0);
      }
    },
    addEventListener(type: 'message' | 'error', listener: never) {
      (listeners[type] as unknown[]).push(listener);
    },
  };
  setTimeout(() => {
    if (options.failToStart) listeners.error.forEach((listener) => listener());
    else listeners.message.forEach((listener) => listener({ data: { id: 0, part: 'ready' } }));
  }, 0);
  return { worker, replies };
}

describe('building a guide from its bytes', () => {
  it('gives the same index in a worker, in slices, as on this thread, and a snapshot that reads back', async () => {
    const text = guideText(30, 300);
    const here = await guideWorkHere()(download(text));
    const fake = fakeWorker();
    const there = await guideWorkInWorker(() => fake.worker)(download(text));
    expect(there).not.toBeNull();
    expect([...there!.epg.keys()]).toEqual([...here!.epg.keys()]);
    expect(there!.epg.get('c7')).toEqual(here!.epg.get('c7'));
    // The programme written twice is read once.
    expect(there!.epg.get('c0')).toHaveLength(300);
    expect(there!.programmeCount).toBe(9000);
    expect(there!.epgNameIndex.get('chaine12')).toBe('c12');
    const slices = fake.replies.filter((reply) => reply.part === 'index');
    expect(slices.length).toBeGreaterThanOrEqual(Math.floor(9000 / SLICE_PROGRAMMES));
    for (const slice of slices) {
      const size = slice.entries.reduce((sum, [, programmes]) => sum + programmes.length, 0);
      expect(size).toBeLessThan(SLICE_PROGRAMMES + 300);
    }

    const cached = await guideWorkHere()({ kind: 'snapshot', bytes: await there!.snapshot!.arrayBuffer() });
    expect(cached?.savedAt).toBe(base);
    expect(cached?.epg.get('c7')).toEqual(here!.epg.get('c7'));
  });

  it('merges several guides: the first description of a channel, every programme once', async () => {
    const piecesOf = (input: GuideInput) => (input.kind === 'xmltv' ? input.guides : []);
    const guides = [...piecesOf(download(guideText(3, 4))), ...piecesOf(download(guideText(5, 6)))];
    const merged = await guideWorkHere()({ kind: 'xmltv', guides, window: {}, savedAt: base });
    expect([...merged!.epg.keys()].sort()).toEqual(['c0', 'c1', 'c2', 'c3', 'c4']);
    // Channels 0–2 are in both guides: their programmes shared by the two are read once.
    expect(merged!.epg.get('c1')).toHaveLength(6);
    expect(merged!.epg.get('c4')).toHaveLength(6);
  });

  it.each([['{"savedAt":'], ['[]'], ['{"savedAt":1}'], ['']])(
    'answers null for a damaged snapshot %j',
    async (text) => {
      const bytes = new TextEncoder().encode(text).buffer;
      expect(await guideWorkHere()({ kind: 'snapshot', bytes })).toBeNull();
    },
  );

  it('builds on this thread when the worker cannot start, with the input intact', async () => {
    const input = download(guideText(2, 5));
    const built = await guideWorkInWorker(() => fakeWorker({ failToStart: true }).worker)(input);
    expect(built?.epg.get('c1')).toHaveLength(5);
    expect(
      await guideWorkInWorker(() => {
        throw new Error('no workers here');
      })(download(guideText(1, 2))),
    ).toMatchObject({ programmeCount: 2 });
  });
});
