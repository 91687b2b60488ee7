// Builds the interface (Vite) and the back end with its page script (esbuild) into dist/.
// `--if-stale` skips the build when nothing under src/ changed since the last one.
import { readFileSync, readdirSync, statSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const stamp = join(root, 'dist', '.build-stamp');

function newestSource(folder) {
  let newest = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestSource(path) : statSync(path).mtimeMs);
  }
  return newest;
}

if (process.argv.includes('--if-stale') && existsSync(stamp)) {
  const built = statSync(stamp).mtimeMs;
  const inputs = ['package.json', 'vite.config.ts'].map((file) => statSync(join(root, file)).mtimeMs);
  if (Math.max(newestSource(join(root, 'src')), ...inputs) < built) process.exit(0);
}

const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const started = Date.now();

await viteBuild({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
await esbuild({
  entryPoints: [join(root, 'src/backend/main.ts')],
  outfile: join(root, 'dist/backend/main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  define: {
    __BRIVO_VERSION__: JSON.stringify(version),
    __BRIVO_BUILD_DATE__: JSON.stringify(new Date().toISOString()),
  },
  logLevel: 'warning',
});
await esbuild({
  entryPoints: [join(root, 'src/bridge/page-script.ts')],
  outfile: join(root, 'dist/backend/page-script.js'),
  bundle: true,
  platform: 'browser',
  format: 'iife',
  target: 'chrome120',
  logLevel: 'warning',
});
mkdirSync(join(root, 'dist'), { recursive: true });
writeFileSync(stamp, new Date().toISOString());
console.log(`built in ${Date.now() - started} ms`);
