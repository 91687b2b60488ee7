// Builds the interface (Vite) and the back end with its page script (esbuild) into dist/.
// `--if-stale` skips the build when nothing under src/ changed since the last one.
// scripts/package.mjs builds its bundle through `buildProgram` too.
import { readFileSync, readdirSync, realpathSync, statSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const stamp = join(root, 'dist', '.build-stamp');

/**
 * Builds the program into `outDir` (its `interface` and `backend` folders) with `version` and `builtAt`
 * as the program's version and build date; `backendDefine` adds constants to the back end only.
 * Answers the back end's esbuild result, with its metafile.
 */
export async function buildProgram({ outDir, version, builtAt, backendDefine = {} }) {
  const programConstants = {
    __BRIVO_VERSION__: JSON.stringify(version),
    __BRIVO_BUILD_DATE__: JSON.stringify(builtAt),
  };
  await viteBuild({
    configFile: join(root, 'vite.config.ts'),
    root: join(root, 'src', 'interface'),
    logLevel: 'warn',
    define: programConstants,
    build: { outDir: join(outDir, 'interface'), emptyOutDir: true },
  });
  const backend = await esbuild({
    entryPoints: [join(root, 'src/backend/main.ts')],
    outfile: join(outDir, 'backend/main.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    metafile: true,
    define: { ...programConstants, ...backendDefine },
    logLevel: 'warning',
  });
  await esbuild({
    entryPoints: [join(root, 'src/bridge/page-script.ts')],
    outfile: join(outDir, 'backend/page-script.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
  return backend;
}

function newestSource(folder) {
  let newest = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestSource(path) : statSync(path).mtimeMs);
  }
  return newest;
}

function isStale() {
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  const inputs = ['package.json', 'vite.config.ts'].map((file) => statSync(join(root, file)).mtimeMs);
  return Math.max(newestSource(join(root, 'src')), ...inputs) >= built;
}

// Run as a command, not imported by the packaging script (the module's own path has its links resolved).
if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (!process.argv.includes('--if-stale') || isStale()) {
    const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    const started = Date.now();
    await buildProgram({ outDir: join(root, 'dist'), version, builtAt: new Date().toISOString() });
    mkdirSync(join(root, 'dist'), { recursive: true });
    writeFileSync(stamp, new Date().toISOString());
    console.log(`built in ${Date.now() - started} ms`);
  }
}
