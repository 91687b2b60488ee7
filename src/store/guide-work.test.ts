import { describe, expect, it } from 'vitest';
import { buildGuideIndex, parseXmltv } from '../core/xmltv';
import { generateGuide } from '../../test/fixtures/generate-guide';
import { buildGuide, guideWorkHere, packSlice, replySlices, SLICE_PROGRAMMES, unpackSlice } from './guide-work';
import type { GuideInput, GuidePart, GuideWorkReply } from './guide-work';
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

/** A guide as a download cut into pieces of 1000 bytes, a cut falling inside multi-byte letters. */
function downloaded(text: string): GuidePart {
  const bytes = new TextEncoder().encode(text);
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += 1000) pieces.push(bytes.slice(at, at + 1000));
  return { kind: 'xmltv', pieces };
}

/** The input of one downloaded guide, or of several in their order of priority. */
function download(...texts: string[]): GuideInput {
  return { guides: texts.map(downloaded), window: {}, savedAt: base };
}

/** A small guide: channel ids, each with one programme titled after the guide and the channel. */
function small(guideName: string, channelIds: string[], names: Record<string, string> = {}): string {
  const parts = ['<tv>'];
  for (const id of channelIds) {
    parts.push(`<channel id="${id}"><display-name>${names[id] ?? id}</display-name></channel>`);
    parts.push(
      `<programme channel="${id}" start="${stamp(base)}" stop="${stamp(base + HOUR)}"><title>${guideName} ${id}</title></programme>`,
    );
  }
  parts.push('</tv>');
  return parts.join('');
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
    expect([...there.epg.keys()]).toEqual([...here.epg.keys()]);
    expect(there.epg.get('c7')).toEqual(here.epg.get('c7'));
    expect(there.epgChannels).toHaveLength(30);
    // The programme written twice is read once.
    expect(there.epg.get('c0')).toHaveLength(300);
    expect(there.programmeCount).toBe(9000);
    expect(there.epgNameIndex.get('chaine12')).toBe('c12');
    const slices = fake.replies.filter((reply) => reply.part === 'index');
    expect(slices.length).toBeGreaterThanOrEqual(Math.floor(9000 / SLICE_PROGRAMMES));
    for (const slice of slices) {
      const size = slice.slice.counts.reduce((sum, count) => sum + count, 0);
      expect(size).toBeLessThan(SLICE_PROGRAMMES + 300);
    }

    const [snapshot] = await there.snapshots;
    const cached = await guideWorkHere()({
      guides: [{ kind: 'snapshot', bytes: await snapshot!.arrayBuffer() }],
      window: {},
      savedAt: base + HOUR,
    });
    expect(cached.savedAt).toBe(base);
    expect(cached.parts[0]).toMatchObject({ channels: 30, programmes: 9000 });
    expect(await cached.snapshots).toEqual([undefined]);
    expect(cached.epg.get('c7')).toEqual(here.epg.get('c7'));
  });

  it('hands the index over in packed slices that unpack to the same programmes', () => {
    // Titles and descriptions in Latin-1 and beyond it, references, CDATA, titles repeated across a slice.
    const entries = [...buildGuideIndex(parseXmltv(generateGuide({ sizeBytes: 300_000, seed: 4 })).programmes)];
    const described = entries.flatMap(([, list]) => list).flatMap((programme) => programme.description ?? []);
    const beyondLatin1 = (text: string) => [...text].some((letter) => letter.codePointAt(0)! > 0xff);
    expect(described.some(beyondLatin1)).toBe(true);
    expect(described.some((text) => !beyondLatin1(text))).toBe(true);
    expect(unpackSlice(packSlice(entries))).toEqual(entries);
    expect(unpackSlice(packSlice([]))).toEqual([]);
  });

  it('merges guides by channel in the order of priority, never mixing two guides’ listings of one channel', async () => {
    const merged = await guideWorkHere()(
      download(
        small('first', ['a', 'b'], { a: 'Alpha', b: 'Shared' }),
        small('second', ['b', 'c', 'd'], { b: 'Beta', c: 'Shared', d: 'Delta' }),
        small('third', ['d', 'e']),
      ),
    );
    const titles = Object.fromEntries([...merged.epg].map(([id, list]) => [id, list.map((p) => p.title)]));
    expect(titles).toEqual({
      a: ['first a'],
      b: ['first b'],
      c: ['second c'],
      d: ['second d'],
      e: ['third e'],
    });
    // The first guide's description of a channel stands, and so does its claim on a shared name.
    expect(merged.epgChannels.map((channel) => `${channel.id}:${channel.displayNames.join('/')}`)).toEqual([
      'a:Alpha',
      'b:Shared',
      'c:Shared',
      'd:Delta',
      'e:e',
    ]);
    expect(merged.epgNameIndex.get('shared')).toBe('b');
    expect(merged.programmeCount).toBe(5);
    expect(merged.parts.map((part) => part?.channels)).toEqual([2, 3, 2]);
  });

  it('takes a guide only where the one before it has no programmes left in the window', async () => {
    const early = `<tv><programme channel="x" start="${stamp(base - 10 * HOUR)}" stop="${stamp(base - 9 * HOUR)}"><title>Old</title></programme></tv>`;
    const merged = await guideWorkHere()({
      guides: [downloaded(early), downloaded(small('late', ['x']))],
      window: { notBefore: base - HOUR },
      savedAt: base,
    });
    expect(merged.epg.get('x')?.map((programme) => programme.title)).toEqual(['late x']);
  });

  it('reads a damaged cache as nothing and builds the other guides', async () => {
    for (const text of ['{"savedAt":', '[]', '{"savedAt":1}', '']) {
      const bytes = new TextEncoder().encode(text).buffer;
      const built = await guideWorkHere()({
        guides: [{ kind: 'snapshot', bytes }, downloaded(small('ok', ['a']))],
        window: {},
        savedAt: base,
      });
      expect(built.parts[0]).toBeNull();
      expect(built.epg.get('a')).toHaveLength(1);
    }
  });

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
