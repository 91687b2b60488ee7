// The platform's own open and save dialogs, shown by its dialog tool in a child process: zenity or kdialog
// on Linux, osascript on macOS, PowerShell on Windows.
import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { posix, win32 } from 'node:path';
import type { DialogCommand, DialogRequest, DialogRun, FileFilter, ToolName } from './commands';
import { dialogAnswer, dialogCommand } from './commands';
import { codedError } from '../../core/failures';

export type { FileFilter } from './commands';

/** The dialogs the back end shows. Each answers the chosen path, or null when the user cancels. */
export type Dialogs = {
  chooseFolder(title: string): Promise<string | null>;
  openFile(title: string, filters: readonly FileFilter[]): Promise<string | null>;
  saveFile(title: string, defaultName: string): Promise<string | null>;
  /** Closes every dialog still open (their calls answer null) and refuses new ones; for the back end's exit. */
  stop(): void;
};

/**
 * Runs a dialog tool to its end in `env` plus the command's own variables. Rejects with an `ENOENT` error
 * code when the tool is not installed.
 */
export type DialogRunner = (command: DialogCommand, signal: AbortSignal, env: NodeJS.ProcessEnv) => Promise<DialogRun>;

export type SystemDialogOptions = {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  run?: DialogRunner;
  /** The folder dialogs open in (save dialogs: the downloads folder). */
  homeFolder?: string;
};

// A dialog prints one path; anything past this is not a path.
const MAX_OUTPUT_CHARS = 64 * 1024;

/** Spawns the tool with an argument array (never through a shell) and collects its output. */
export function runDialogProcess(
  command: DialogCommand,
  signal: AbortSignal,
  env: NodeJS.ProcessEnv,
): Promise<DialogRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(command.command, command.args, {
      env: { ...env, ...command.env },
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      if (stdout.length < MAX_OUTPUT_CHARS) stdout += chunk;
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      if (stderr.length < MAX_OUTPUT_CHARS) stderr += chunk;
    });
    const kill = () => child.kill();
    signal.addEventListener('abort', kill, { once: true });
    child.once('error', (error) => {
      signal.removeEventListener('abort', kill);
      reject(error);
    });
    child.once('close', (code) => {
      signal.removeEventListener('abort', kill);
      resolve({ code, stdout, stderr });
    });
  });
}

function isMissingTool(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === 'ENOENT';
}

// Windows devices, whatever the extension ("CON.mp4" too): such a file cannot be opened there, also
// not on a network share that Windows machines read, so they are avoided on every platform.
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;
// File systems allow 255 bytes per name; room is left for the download's temporary suffix.
const MAX_NAME_BYTES = 200;

/**
 * The name the save dialog proposes for the caller's one: no folder parts or control characters (nor the
 * characters Windows refuses, there), never hidden (a leading dot) nor ending in a dot or a blank, never a
 * Windows device name, and short enough for any file system. Exported for tests.
 */
export function proposedFileName(name: string, platform: NodeJS.Platform): string {
  const reserved = platform === 'win32' ? '<>:"/\\|?*' : '/\\';
  const replaced = Array.from(name, (character) =>
    character < ' ' || reserved.includes(character) ? '_' : character,
  ).join('');
  const dot = replaced.lastIndexOf('.');
  const extension = dot >= 0 && /^\.[\p{L}\p{N}]{1,10}$/u.test(replaced.slice(dot)) ? replaced.slice(dot) : '';
  let stem = replaced.slice(0, replaced.length - extension.length);
  while (Buffer.byteLength(stem + extension) > MAX_NAME_BYTES) stem = Array.from(stem).slice(0, -1).join('');
  stem = stem.replace(/^[\s.]+|[\s.]+$/g, '') || 'video';
  const clean = stem + extension;
  const device = clean.split('.')[0]?.trimEnd() ?? '';
  return DEVICE_NAME.test(device) ? `_${clean}` : clean;
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

function toolsFor(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): ToolName[] {
  if (platform === 'darwin') return ['osascript'];
  if (platform === 'win32') return ['powershell'];
  const desktop = `${env.XDG_CURRENT_DESKTOP ?? ''}:${env.DESKTOP_SESSION ?? ''}`;
  return /kde|plasma/i.test(desktop) ? ['kdialog', 'zenity'] : ['zenity', 'kdialog'];
}

/** Dialogs through the platform's own tools; `options` lets tests give a fake runner and platform. */
export function systemDialogs(options: SystemDialogOptions = {}): Dialogs {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const run = options.run ?? runDialogProcess;
  const home = options.homeFolder ?? homedir();
  const tools = toolsFor(platform, env);
  const open = new Set<AbortController>();
  let stopped = false;

  async function show(request: DialogRequest): Promise<string | null> {
    if (stopped) return null;
    if (tools[0] === 'zenity' || tools[0] === 'kdialog') {
      if (!env.DISPLAY && !env.WAYLAND_DISPLAY) {
        throw codedError('noDisplay', "Aucune boîte de dialogue ne peut s'ouvrir : pas d'affichage graphique.", {});
      }
    }
    const controller = new AbortController();
    open.add(controller);
    try {
      for (const tool of tools) {
        let finished: DialogRun;
        try {
          finished = await run(dialogCommand(tool, request, env.SystemRoot), controller.signal, env);
        } catch (error) {
          if (isMissingTool(error)) continue;
          throw error;
        }
        if (controller.signal.aborted) return null;
        const answer = dialogAnswer(tool, request.kind, finished);
        if (answer instanceof Error) throw answer;
        return answer;
      }
    } finally {
      open.delete(controller);
    }
    if (platform === 'darwin' || platform === 'win32') {
      throw codedError('noDialogOnSystem', "Aucune boîte de dialogue n'est disponible sur ce système.", {});
    }
    throw codedError('noDialogTool', "Aucune boîte de dialogue n'est disponible : installez zenity ou kdialog.", {});
  }

  async function downloadsFolder(): Promise<string> {
    const downloads = (platform === 'win32' ? win32 : posix).join(home, 'Downloads');
    return (await isFolder(downloads)) ? downloads : home;
  }

  return {
    chooseFolder: (title) => show({ kind: 'folder', title, startFolder: home }),
    openFile: (title, filters) => show({ kind: 'open', title, filters, startFolder: home }),
    async saveFile(title, defaultName) {
      const startFolder = await downloadsFolder();
      return show({ kind: 'save', title, defaultName: proposedFileName(defaultName, platform), startFolder });
    },
    stop() {
      stopped = true;
      for (const controller of open) controller.abort();
      open.clear();
    },
  };
}
