// Local files through the real bridge: the folder scan, and the pickers where no display exists.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningProgram } from './program';
import { startProgram } from './program';
import { temporaryFolder } from '../fixtures/temporary-folders';

let program: RunningProgram;
beforeAll(async () => {
  program = await startProgram({
    env: { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus', DISPLAY: '', WAYLAND_DISPLAY: '' },
  });
});
afterAll(async () => {
  await program?.stop();
});

it('scans a folder for videos through the bridge', async () => {
  const folder = temporaryFolder('brivo-scan-');
  mkdirSync(join(folder, 'Films', 'Drame'), { recursive: true });
  writeFileSync(join(folder, 'Films', 'Drame', 'Un Film (2019).mkv'), 'x');
  writeFileSync(join(folder, 'notes.txt'), 'x');
  const result = await program.page.evaluate((path) => brivo.folders.scan(path), folder);
  expect(result).toEqual({
    files: [
      {
        path: join(folder, 'Films', 'Drame', 'Un Film (2019).mkv'),
        relative: 'Films/Drame/Un Film (2019).mkv',
        size: 1,
      },
    ],
    truncated: false,
    root: 'read',
  });
});

it('answers a clear error from a picker when there is no display', async () => {
  const message = await program.page.evaluate(() => brivo.folders.pick().then(String, (error: Error) => error.message));
  expect(message).toBe("Aucune boîte de dialogue ne peut s'ouvrir : pas d'affichage graphique.");
});
