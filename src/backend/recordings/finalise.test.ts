import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { temporaryFolder } from '../../../test/fixtures/temporary-folders';
import type { ProgramRunner } from './finalise';
import { finaliseRecording } from './finalise';

/** A stand-in ffmpeg that writes its output file for the formats it is given, and fails the others. */
function remuxer(succeeds: readonly string[]): { run: ProgramRunner; formats: string[] } {
  const formats: string[] = [];
  return {
    formats,
    run: (_program, args) => {
      const format = args[args.indexOf('-f') + 1] ?? '';
      formats.push(format);
      if (!succeeds.includes(format)) return Promise.reject(new Error(`${format} refusé`));
      writeFileSync(String(args.at(-1)).replace(/^file:/, ''), format);
      return Promise.resolve();
    },
  };
}

describe('finaliseRecording', () => {
  it.each([
    ['MP4 when it holds the tracks', ['mp4', 'matroska'], ['mp4'], 'Canal – Film.mp4'],
    ['Matroska when MP4 cannot', ['matroska'], ['mp4', 'matroska'], 'Canal – Film.mkv'],
    ['the MPEG-TS kept when neither works', [], ['mp4', 'matroska'], 'Canal – Film.ts'],
  ])('%s', async (_name, succeeds, tried, kept) => {
    const folder = temporaryFolder('brivo-finalise-');
    const ts = join(folder, 'Canal – Film.ts');
    writeFileSync(ts, 'ts');
    const { run, formats } = remuxer(succeeds);
    const finished = await finaliseRecording('ffmpeg', ts, run);
    expect(formats).toEqual(tried);
    expect(finished.path).toBe(join(folder, kept));
    expect(existsSync(finished.path)).toBe(true);
    expect(existsSync(ts)).toBe(kept.endsWith('.ts'));
    expect(existsSync(`${join(folder, 'Canal – Film')}.mp4.part`)).toBe(false);
  });

  it('names the file apart from one already there', async () => {
    const folder = temporaryFolder('brivo-finalise-');
    const ts = join(folder, 'Canal – Film.ts');
    writeFileSync(ts, 'ts');
    writeFileSync(join(folder, 'Canal – Film.mp4'), 'an earlier recording');
    const finished = await finaliseRecording('ffmpeg', ts, remuxer(['mp4']).run);
    expect(finished.path).toBe(join(folder, 'Canal – Film (2).mp4'));
  });
});
