import { describe, expect, it } from 'vitest';
import { dropInto } from './dropped';
import type { PageLog } from './dropped';

function recordingLog() {
  const lines: { level: 'error' | 'info'; line: string; failure: unknown }[] = [];
  const log: PageLog = {
    error: (line, failure) => lines.push({ level: 'error', line, failure }),
    info: (line, failure) => lines.push({ level: 'info', line, failure }),
  };
  return { lines, log };
}

/** Lets every settled promise run its handlers. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('dropped promises', () => {
  it('logs a failure with the reason the promise was not awaited', async () => {
    const { lines, log } = recordingLog();
    const failure = new Error('disk full');
    dropInto(log)(Promise.reject(failure), 'the cache is written again at the next load');
    await settle();
    expect(lines).toEqual([{ level: 'error', line: '[dropped] the cache is written again at the next load', failure }]);
  });

  it('logs nothing when the promise fulfils', async () => {
    const { lines, log } = recordingLog();
    dropInto(log)(Promise.resolve(1), 'fulfils');
    await settle();
    expect(lines).toEqual([]);
  });

  it('keeps a failure stopped on purpose (AbortError) to an information line', async () => {
    const { lines, log } = recordingLog();
    const aborted = Object.assign(new Error('The play() request was interrupted'), { name: 'AbortError' });
    dropInto(log)(Promise.reject(aborted), 'a newer source takes over');
    await settle();
    expect(lines.map(({ level, line }) => [level, line])).toEqual([['info', '[dropped] a newer source takes over']]);
  });
});
