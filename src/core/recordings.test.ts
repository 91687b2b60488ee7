import { describe, expect, it } from 'vitest';
import type { RecordingEntry } from './recordings';
import { clashingRecording, movedProgramme, recordingFileName, recordingWindow } from './recordings';

const at = new Date(2026, 11, 25, 21, 5).getTime();

describe('recordingFileName', () => {
  it.each([
    ['France 2', 'Le Journal', 'France 2 – Le Journal – 2026-12-25 21.05'],
    // Reserved characters of any file system, control characters and runs of spaces.
    [
      'TF1 HD',
      'Qui veut: gagner? <des> "millions" | 2/2\u0007',
      'TF1 HD – Qui veut gagner des millions 2 2 – 2026-12-25 21.05',
    ],
    // A recording by hand is named after its channel alone.
    ['Arte', 'Arte', 'Arte – 2026-12-25 21.05'],
    ['Arte', undefined, 'Arte – 2026-12-25 21.05'],
    ['...', '', '2026-12-25 21.05'],
    ['CON', undefined, '_CON – 2026-12-25 21.05'],
  ])('%j + %j', (channel, title, expected) => {
    expect(recordingFileName(channel, title, at)).toBe(expected);
  });

  it('leaves out an account that a playlist put in a name', () => {
    const name = recordingFileName('http://bob:hunter22@panel.example/live/bob/hunter22/1.ts', 'Nouvelles', at);
    expect(name).not.toMatch(/hunter22|bob/);
    expect(name).toMatch(/Nouvelles – 2026-12-25 21\.05$/);
  });

  it('stays under 160 characters with its time kept', () => {
    const name = recordingFileName('Chaîne', 'Un titre très long '.repeat(20), at);
    expect(name.length).toBeLessThanOrEqual(150);
    expect(name).toMatch(/ – 2026-12-25 21\.05$/);
  });
});

describe('recordingWindow', () => {
  it('widens the programme by the margins', () => {
    expect(recordingWindow({ start: at, stop: at + 3_600_000 }, { leadMinutes: 2, trailMinutes: 5 })).toEqual({
      startAt: at - 120_000,
      stopAt: at + 3_900_000,
    });
  });
});

const entry = (overrides: Partial<RecordingEntry>): RecordingEntry => ({
  id: 'a',
  sourceId: 'panel',
  channelUid: 'panel:live:1',
  channelName: 'Un',
  title: 'Un',
  startAt: 1_000,
  stopAt: 2_000,
  state: 'scheduled',
  sizeBytes: 0,
  durationSecs: 0,
  gaps: [],
  ...overrides,
});

describe('clashingRecording', () => {
  const existing = [entry({ id: 'a', startAt: 1_000, stopAt: 2_000 })];
  it.each([
    ['overlapping, one connection', { startAt: 1_500, stopAt: 2_500, maxConnections: 1 }, 'a'],
    ['end to end', { startAt: 2_000, stopAt: 3_000, maxConnections: 1 }, null],
    ['inside, two connections', { startAt: 1_200, stopAt: 1_800, maxConnections: 2 }, null],
    ['open-ended from before', { startAt: 500, maxConnections: 1 }, 'a'],
    ['no limit known', { startAt: 1_500, stopAt: 2_500 }, null],
    ['another source', { sourceId: 'other', startAt: 1_500, stopAt: 2_500, maxConnections: 1 }, null],
  ])('%s', (_name, planned, expected) => {
    const clash = clashingRecording(existing, { sourceId: 'panel', ...planned });
    expect(clash?.id ?? null).toBe(expected);
  });

  it('counts only recordings that still hold a connection, and those running at the same moment', () => {
    const entries = [
      entry({ id: 'done', state: 'done', startAt: 1_000, stopAt: 5_000 }),
      entry({ id: 'early', startAt: 1_000, stopAt: 2_000 }),
      entry({ id: 'late', startAt: 3_000, stopAt: 4_000 }),
    ];
    // Two connections: "early" and "late" never run together, so one more fits beside each.
    expect(clashingRecording(entries, { sourceId: 'panel', startAt: 1_500, stopAt: 3_500, maxConnections: 2 })).toBe(
      null,
    );
    expect(
      clashingRecording([...entries, entry({ id: 'third', startAt: 3_200, stopAt: 3_300 })], {
        sourceId: 'panel',
        startAt: 1_500,
        stopAt: 3_500,
        maxConnections: 2,
      })?.id,
    ).toBe('late');
  });
});

describe('movedProgramme', () => {
  const recorded = { title: 'Le Match', start: at, stop: at + 5_400_000 };
  const programme = (title: string, start: number, stop: number) => ({ channelId: 'c', title, start, stop });
  it.each([
    [
      'moved later',
      [programme('Journal', at - 1_800_000, at), programme('Le match', at + 900_000, at + 6_300_000)],
      { start: at + 900_000, stop: at + 6_300_000 },
    ],
    ['not moved', [programme('Le Match', at, at + 5_400_000)], null],
    ['gone from the guide', [programme('Autre chose', at, at + 5_400_000)], null],
    ['same title the next day', [programme('Le Match', at + 86_400_000, at + 91_800_000)], null],
    ['longer', [programme('Le Match', at, at + 7_200_000)], { start: at, stop: at + 7_200_000 }],
  ])('%s', (_name, programmes, expected) => {
    expect(movedProgramme(recorded, programmes)).toEqual(expected);
  });
});
