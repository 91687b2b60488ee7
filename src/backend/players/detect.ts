// Finding the media players installed on this machine: each player's usual install places on the
// platform (application bundles, Program Files, package-manager folders), then the folders of PATH.
// The environment, the platform and the file test come in as parameters, so every platform's table is
// tested on any machine.
import { access, constants, stat } from 'node:fs/promises';
import { posix, win32 } from 'node:path';
import type { ExternalPlayer, ExternalPlayerKind } from '../../bridge/records';

export type DetectEnvironment = {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** Whether a program file exists (and may be run) at this path. */
  exists(path: string): Promise<boolean>;
};

/** The players of each platform, in the order the choice lists them. */
export function playerKindsOf(platform: NodeJS.Platform): ExternalPlayerKind[] {
  if (platform === 'darwin') return ['mpv', 'vlc', 'iina'];
  if (platform === 'win32') return ['mpv', 'vlc', 'mpc-hc', 'mpc-be', 'potplayer'];
  return ['mpv', 'vlc'];
}

/** The name a player is shown by. */
export const playerNames: Readonly<Record<ExternalPlayerKind, string>> = {
  mpv: 'mpv',
  vlc: 'VLC',
  iina: 'IINA',
  'mpc-hc': 'MPC-HC',
  'mpc-be': 'MPC-BE',
  potplayer: 'PotPlayer',
};

// Windows: the program folders as the environment names them, with their usual values when it does not.
function windowsFolders(env: NodeJS.ProcessEnv): { programs: string[]; local: string; user: string; data: string } {
  const programFiles = env.ProgramFiles ?? env.PROGRAMFILES ?? 'C:\\Program Files';
  const programFilesX86 = env['ProgramFiles(x86)'] ?? env['PROGRAMFILES(X86)'] ?? 'C:\\Program Files (x86)';
  const programW6432 = env.ProgramW6432;
  const programs = [...new Set([programFiles, programW6432, programFilesX86].filter((item) => item !== undefined))];
  const user = env.USERPROFILE ?? 'C:\\Users\\Default';
  return {
    programs,
    local: env.LOCALAPPDATA ?? win32.join(user, 'AppData', 'Local'),
    user,
    data: env.ProgramData ?? env.PROGRAMDATA ?? 'C:\\ProgramData',
  };
}

function windowsPlaces(kind: ExternalPlayerKind, env: NodeJS.ProcessEnv): string[] {
  const { programs, local, user, data } = windowsFolders(env);
  const inPrograms = (...parts: string[]) => programs.map((folder) => win32.join(folder, ...parts));
  switch (kind) {
    case 'mpv':
      return [
        ...inPrograms('mpv', 'mpv.exe'),
        win32.join(local, 'Programs', 'mpv', 'mpv.exe'),
        win32.join(user, 'scoop', 'apps', 'mpv', 'current', 'mpv.exe'),
        win32.join(data, 'chocolatey', 'bin', 'mpv.exe'),
      ];
    case 'vlc':
      return inPrograms('VideoLAN', 'VLC', 'vlc.exe');
    case 'mpc-hc':
      return [
        ...inPrograms('MPC-HC', 'mpc-hc64.exe'),
        ...inPrograms('MPC-HC', 'mpc-hc.exe'),
        ...inPrograms('K-Lite Codec Pack', 'MPC-HC64', 'mpc-hc64.exe'),
        ...inPrograms('K-Lite Codec Pack', 'MPC-HC', 'mpc-hc.exe'),
      ];
    case 'mpc-be':
      return [
        ...inPrograms('MPC-BE x64', 'mpc-be64.exe'),
        ...inPrograms('MPC-BE', 'mpc-be64.exe'),
        ...inPrograms('MPC-BE', 'mpc-be.exe'),
      ];
    case 'potplayer':
      return [
        ...inPrograms('DAUM', 'PotPlayer', 'PotPlayerMini64.exe'),
        ...inPrograms('DAUM', 'PotPlayer', 'PotPlayerMini.exe'),
        ...inPrograms('PotPlayer', 'PotPlayerMini64.exe'),
        ...inPrograms('PotPlayer', 'PotPlayerMini.exe'),
      ];
    case 'iina':
      return [];
    default:
      return kind satisfies never;
  }
}

function macPlaces(kind: ExternalPlayerKind, env: NodeJS.ProcessEnv): string[] {
  const bundles = ['/Applications', ...(env.HOME ? [posix.join(env.HOME, 'Applications')] : [])];
  const inBundles = (...parts: string[]) => bundles.map((folder) => posix.join(folder, ...parts));
  switch (kind) {
    case 'mpv':
      return [...inBundles('mpv.app', 'Contents', 'MacOS', 'mpv'), '/opt/homebrew/bin/mpv', '/usr/local/bin/mpv'];
    case 'vlc':
      return inBundles('VLC.app', 'Contents', 'MacOS', 'VLC');
    // The bundle's command-line front end takes a file and mpv's options; the bundle's main program does not.
    case 'iina':
      return [
        ...inBundles('IINA.app', 'Contents', 'MacOS', 'iina-cli'),
        '/opt/homebrew/bin/iina',
        '/usr/local/bin/iina',
      ];
    case 'mpc-hc':
    case 'mpc-be':
    case 'potplayer':
      return [];
    default:
      return kind satisfies never;
  }
}

function linuxPlaces(kind: ExternalPlayerKind, env: NodeJS.ProcessEnv): string[] {
  const flatpakIds: Partial<Record<ExternalPlayerKind, string>> = { mpv: 'io.mpv.Mpv', vlc: 'org.videolan.VLC' };
  const flatpak = flatpakIds[kind];
  if (!flatpak) return [];
  return [
    `/usr/bin/${kind}`,
    `/usr/local/bin/${kind}`,
    `/snap/bin/${kind}`,
    // Flatpak's exported launchers pass their arguments on to the sandboxed player.
    `/var/lib/flatpak/exports/bin/${flatpak}`,
    ...(env.HOME ? [posix.join(env.HOME, '.local/share/flatpak/exports/bin', flatpak)] : []),
  ];
}

/** The usual install places of a player on a platform, most usual first. */
export function installPlaces(kind: ExternalPlayerKind, platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'win32') return windowsPlaces(kind, env);
  if (platform === 'darwin') return macPlaces(kind, env);
  return linuxPlaces(kind, env);
}

/** The names a player's program has in a folder of PATH. */
export function commandNames(kind: ExternalPlayerKind, platform: NodeJS.Platform): string[] {
  const names: Record<ExternalPlayerKind, string[]> = {
    mpv: ['mpv'],
    vlc: ['vlc'],
    iina: ['iina'],
    'mpc-hc': ['mpc-hc64', 'mpc-hc'],
    'mpc-be': ['mpc-be64', 'mpc-be'],
    potplayer: ['PotPlayerMini64', 'PotPlayerMini'],
  };
  return platform === 'win32' ? names[kind].map((name) => `${name}.exe`) : names[kind];
}

/** The folders of PATH, in order (Windows: `;`-separated, quotes allowed; elsewhere `:`). */
export function searchFolders(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  const value = platform === 'win32' ? (env.Path ?? env.PATH ?? '') : (env.PATH ?? '');
  return value
    .split(platform === 'win32' ? ';' : ':')
    .map((folder) => folder.trim().replace(/^"(.*)"$/, '$1'))
    .filter((folder) => folder !== '');
}

/** Where a player is: PATH first (what the user would start by name), then its usual install places; or null. */
export async function findPlayer(kind: ExternalPlayerKind, environment: DetectEnvironment): Promise<string | null> {
  const { platform, env } = environment;
  const path = platform === 'win32' ? win32 : posix;
  const onPath = searchFolders(platform, env).flatMap((folder) =>
    commandNames(kind, platform).map((name) => path.join(folder, name)),
  );
  for (const candidate of [...onPath, ...installPlaces(kind, platform, env)]) {
    if (await environment.exists(candidate)) return candidate;
  }
  return null;
}

/** Every player of the platform found on this machine, in the choice's order. */
export async function detectPlayers(environment: DetectEnvironment): Promise<ExternalPlayer[]> {
  const found: ExternalPlayer[] = [];
  for (const kind of playerKindsOf(environment.platform)) {
    const path = await findPlayer(kind, environment);
    if (path !== null) found.push({ id: kind, name: playerNames[kind], path });
  }
  return found;
}

/** The real file test: a file that exists (and, outside Windows, that this user may run). */
export async function programExists(path: string, platform: NodeJS.Platform = process.platform): Promise<boolean> {
  try {
    if (!(await stat(path)).isFile()) return false;
    if (platform !== 'win32') await access(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
