// The real zenity dialog on a virtual display, driven by xdotool as a user would: type a path, or Escape.
import type { ChildProcess } from 'node:child_process';
import { execFile, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemDialogs } from './system-dialogs';

/**
 * execFileSync throws when "which" exits with a non-zero code, so a missing program ends in the
 * catch.
 */
function installed(command: string): boolean {
  try {
    execFileSync('which', [command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const runFile = promisify(execFile);
/**
 * Settled while the file loads, because runIf needs the value before any hook or test runs.
 */
const available = process.platform === 'linux' && ['Xvfb', 'zenity', 'xdotool'].every(installed);

describe.runIf(available)('zenity under Xvfb', () => {
  let xvfb: ChildProcess | undefined;
  let display = '';
  let folder = '';

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'brivo-dialog-'));
    mkdirSync(join(folder, 'Films'));
    // -displayfd lets Xvfb pick a free display and write its number to descriptor 3.
    const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1024x768x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    xvfb = server;
    // The first output on descriptor 3 settles this: "99\n" becomes ":99", the form DISPLAY
    // expects.
    display = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10_000);
      server.stdio[3]?.on('data', (chunk: Buffer) => {
        clearTimeout(timer);
        resolve(':' + chunk.toString().trim());
      });
    });
  });

  afterAll(async () => {
    if (xvfb && xvfb.exitCode === null) {
      // The listener is attached before the kill so the exit cannot be missed, and the folder is
      // removed after the server has gone.
      const exited = new Promise((resolve) => xvfb?.once('exit', resolve));
      xvfb.kill();
      await exited;
    }
    rmSync(folder, { recursive: true, force: true });
  });

  async function xdotool(...args: string[]): Promise<string> {
    const env = { ...process.env, DISPLAY: display };
    return (await runFile('xdotool', args, { env, timeout: 10_000 })).stdout;
  }

  async function focusDialog(title: string): Promise<void> {
    // With --sync the search waits for the window to appear, since the dialog may still be
    // starting; the first id is used if several match.
    const window = (await xdotool('search', '--sync', '--name', title)).trim().split('\n')[0] ?? '';
    await xdotool('windowfocus', '--sync', window);
  }

  it('answers the folder typed into the name field, and null on Escape', async () => {
    // Built inside the test because display and folder are filled in by beforeAll.
    const dialogs = systemDialogs({ env: { ...process.env, DISPLAY: display }, homeFolder: folder });
    try {
      // The dialog's promise settles only after the key presses, so both must run together;
      // awaiting the dialog first would block.
      const [chosen] = await Promise.all([
        dialogs.chooseFolder('Choisir un dossier de films'),
        (async () => {
          await focusDialog('Choisir un dossier de films');
          // Ctrl+L opens the GTK chooser's location field, where a path can be typed.
          await xdotool('key', '--clearmodifiers', 'ctrl+l');
          await xdotool('type', '--delay', '5', join(folder, 'Films') + '/');
          await xdotool('key', 'Return');
        })(),
      ]);
      expect(chosen).toBe(join(folder, 'Films'));

      const [cancelled] = await Promise.all([
        dialogs.saveFile('Télécharger', 'Film.mp4'),
        focusDialog('Télécharger').then(() => xdotool('key', 'Escape')),
      ]);
      expect(cancelled).toBeNull();
    } finally {
      // Closes a dialog left open when a step above fails.
      dialogs.stop();
    }
  });
});
