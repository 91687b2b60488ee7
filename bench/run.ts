// Runs every benchmark module (bench/*.bench.ts) and prints its figures, each as a ratio against a
// reference measured in the same run, then one table of every figure with its goal.
// `npm run bench -- name` runs only modules whose file name contains it.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import type { BenchModule, Figure } from './harness';
import { printFigure, printSummary } from './harness';

const folder = fileURLToPath(new URL('.', import.meta.url));
const filter = process.argv[2] ?? '';
const files = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .sort();

const measured: { module: string; figure: Figure }[] = [];
for (const file of files) {
  const module = (await import(pathToFileURL(join(folder, file)).href)) as BenchModule;
  console.log(`\n## ${module.title}`);
  for await (const figure of module.run()) {
    printFigure(figure);
    measured.push({ module: module.title, figure });
  }
}
printSummary(measured);
