// Type-checks every layer under its own settings (a layer's lib and types decide what it may touch),
// then the whole tree with tests, in parallel.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const projects = [
  'tsconfig.core.json',
  'tsconfig.bridge.json',
  'tsconfig.backend.json',
  'tsconfig.interface.json',
  'tsconfig.json',
];

const results = await Promise.all(
  projects.map(
    (project) =>
      new Promise((resolve) => {
        const child = spawn(process.execPath, [tsc, '-p', project, '--pretty'], { stdio: ['ignore', 'pipe', 'pipe'] });
        let output = '';
        child.stdout.on('data', (chunk) => (output += chunk));
        child.stderr.on('data', (chunk) => (output += chunk));
        child.on('close', (code) => resolve({ project, code, output }));
      }),
  ),
);
let failed = false;
for (const { project, code, output } of results) {
  if (code !== 0) {
    failed = true;
    process.stderr.write(`\n${project}:\n${output}`);
  }
}
if (failed) process.exit(1);
console.log(`types: ${projects.length} projects clean`);
