import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeStaleTemporaryFiles, writeFileAtomic } from './atomic-write';

const moduleUrl = new URL('./atomic-write.ts', import.meta.url).href;

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'brivo-atomic-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

// A writer that rewrites the file with 4 MB values as fast as it can until it is killed.
const writerScript = `
import { writeFileAtomic } from ${JSON.stringify(moduleUrl)};
const [target] = process.argv.slice(2);
const fill = 'x'.repeat(4 * 1024 * 1024);
process.stdout.write('ready\\n');
for (let round = 1; ; round += 1) writeFileAtomic(target, JSON.stringify({ round, fill }));
`;

function killMidWrite(script: string, target: string, delayMs: number): Promise<void> {
  return new Promise((done, fail) => {
    // One process (tsx's loader inside node), so the kill reaches the writer itself and nothing writes on.
    const child = spawn(process.execPath, ['--import', 'tsx', script, target], { stdio: ['ignore', 'pipe', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), delayMs));
    child.once('exit', (code, signal) =>
      signal === 'SIGKILL' ? done() : fail(new Error(`writer exited ${code}: ${errors}`)),
    );
  });
}

describe('writeFileAtomic', () => {
  it('leaves a whole value behind a writer killed at any moment', async () => {
    const script = join(folder, 'writer.ts');
    writeFileSync(script, writerScript);
    const target = join(folder, 'state.bin');
    writeFileAtomic(target, JSON.stringify({ round: 0 }));
    for (const delayMs of [0, 7, 23, 61, 150]) {
      await killMidWrite(script, target, delayMs);
      const value = JSON.parse(readFileSync(target, 'utf8')) as { round: number; fill?: string };
      expect(value.round).toBeGreaterThanOrEqual(0);
      if (value.round > 0) expect(value.fill).toHaveLength(4 * 1024 * 1024);
    }
  });

  it('replaces the target whole and removes its temporary file when the rename fails', () => {
    const target = join(folder, 'settings.bin');
    writeFileAtomic(target, 'a much longer first value');
    writeFileAtomic(target, new Uint8Array([0x7b, 0x7d]));
    expect(readFileSync(target, 'utf8')).toBe('{}');

    const occupied = join(folder, 'subs');
    mkdirSync(join(occupied, 'inside'), { recursive: true });
    expect(() => writeFileAtomic(occupied, 'text')).toThrow();
    expect(readdirSync(folder).sort()).toEqual(['settings.bin', 'subs']);
  });
});

it('removes only the temporary files a crash left behind', () => {
  writeFileSync(join(folder, 'state.bin'), '{}');
  writeFileSync(join(folder, 'state.bin.tmp-0123456789ab'), '{"half');
  writeFileSync(join(folder, 'catalog-x.json.gz.tmp-abcdef012345'), 'half');
  writeFileSync(join(folder, 'notes.tmp-later'), 'kept');
  expect(removeStaleTemporaryFiles(folder)).toBe(2);
  expect(readdirSync(folder).sort()).toEqual(['notes.tmp-later', 'state.bin']);
  expect(removeStaleTemporaryFiles(join(folder, 'missing'))).toBe(0);
});
