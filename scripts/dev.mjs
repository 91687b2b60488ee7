// Development mode: Vite's development server for the interface, and the back end pointed at it.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { createServer } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const build = spawn(process.execPath, [join(root, 'scripts/build.mjs'), '--if-stale'], { stdio: 'inherit' });
await new Promise((resolve, reject) =>
  build.on('exit', (code) => (code === 0 ? resolve() : reject(new Error('build failed')))),
);

const server = await createServer({ configFile: join(root, 'vite.config.ts') });
await server.listen();
const address = server.resolvedUrls?.local[0] ?? 'http://localhost:5173/';
console.log(`interface: ${address}`);

const backend = spawn(process.execPath, ['--enable-source-maps', join(root, 'dist/backend/main.js')], {
  stdio: 'inherit',
  env: { ...process.env, BRIVO_DEV_SERVER: address },
});
const stop = () => backend.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
backend.on('exit', async (code) => {
  await server.close();
  process.exit(code ?? 0);
});
