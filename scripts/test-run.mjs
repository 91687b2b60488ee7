// Runs the named vitest projects (unit, integration, e2e) with a temporary folder of their own, then
// checks that the tests removed every folder they made in it (`brivo-*`) before removing it.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const projects = process.argv.slice(2);
if (projects.length === 0) {
  console.error('usage: node scripts/test-run.mjs <project>… (unit, integration, e2e)');
  process.exit(2);
}
const vitest = join(dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs');
const runFolder = mkdtempSync(join(tmpdir(), 'test-run-'));
const child = spawn(process.execPath, [vitest, 'run', ...projects.flatMap((name) => ['--project', name])], {
  stdio: 'inherit',
  env: { ...process.env, TMPDIR: runFolder, TMP: runFolder, TEMP: runFolder },
});
// Ctrl+C reaches vitest through the terminal; the folder is still checked and removed when it ends.
process.on('SIGINT', () => {});
const code = await new Promise((resolve) =>
  child.on('close', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0))),
);
// The test media are made once per run and shared by its test files (test/fixtures/media.ts): the run's own.
const runMedia = `brivo-test-media-${child.pid}`;
const left = readdirSync(runFolder).filter((name) => name.startsWith('brivo') && name !== runMedia);
rmSync(runFolder, { recursive: true, force: true, maxRetries: 5 });
if (left.length > 0) {
  console.error(`\nThe tests left ${left.length} temporary folder(s) behind: ${left.sort().join(', ')}`);
  process.exit(code || 1);
}
process.exit(code);
