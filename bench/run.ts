// Runs every benchmark module (bench/*.bench.ts) and prints its figures, each as a ratio against a
// reference measured in the same run, then one table of every figure with its goal.
// `npm run bench -- name` runs only modules whose file name contains it.
//
// Each module runs in a process of its own: what one module leaves on the heap (a 100 MB guide, a
// 200k-entry catalogue) would otherwise slow the collections of the next one and skew its figures.
import { fork } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import type { BenchModule, Figure } from './harness';
import { printFigure, printSummary } from './harness';

const folder = fileURLToPath(new URL('.', import.meta.url));
const MODULE_FLAG = '--module';

type Measured = { module: string; figure: Figure };

/** In a module's own process: runs it, printing each figure and handing it to the parent. */
async function runModule(file: string): Promise<void> {
  const module = (await import(pathToFileURL(join(folder, file)).href)) as BenchModule;
  console.log(`\n## ${module.title}`);
  for await (const figure of module.run()) {
    printFigure(figure);
    process.send?.({ module: module.title, figure } satisfies Measured);
  }
}

function runInOwnProcess(file: string, measured: Measured[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), [MODULE_FLAG, file], {
      execArgv: process.execArgv,
      stdio: 'inherit',
    });
    child.on('message', (message) => measured.push(message as Measured));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${file} ended with code ${code}`))));
  });
}

if (process.argv[2] === MODULE_FLAG && process.argv[3] !== undefined) {
  await runModule(process.argv[3]);
} else {
  const filter = process.argv[2] ?? '';
  const files = readdirSync(folder)
    .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
    .sort();
  const measured: Measured[] = [];
  // A module that fails is reported and the others still run: one broken figure hides no other.
  const failed: string[] = [];
  for (const file of files) {
    await runInOwnProcess(file, measured).catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      failed.push(file);
    });
  }
  printSummary(measured);
  if (failed.length > 0) {
    console.log(`\nFailed: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}
