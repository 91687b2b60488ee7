import { describe, expect, it } from 'vitest';
import type { DetectEnvironment } from './detect';
import { detectPlayers } from './detect';

function machine(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, files: readonly string[]): DetectEnvironment {
  const present = new Set(files);
  return { platform, env, exists: (path) => Promise.resolve(present.has(path)) };
}

const windowsEnv = {
  ProgramFiles: 'C:\\Program Files',
  'ProgramFiles(x86)': 'C:\\Program Files (x86)',
  LOCALAPPDATA: 'C:\\Users\\Ana\\AppData\\Local',
  USERPROFILE: 'C:\\Users\\Ana',
  ProgramData: 'C:\\ProgramData',
  Path: 'C:\\Windows\\system32;"C:\\Tools\\bin";',
};

describe('detectPlayers', () => {
  it.each([
    [
      'Linux: packages, snap and flatpak',
      machine('linux', { PATH: '/usr/bin:/bin', HOME: '/home/ana' }, [
        '/snap/bin/mpv',
        '/home/ana/.local/share/flatpak/exports/bin/org.videolan.VLC',
      ]),
      [
        ['mpv', '/snap/bin/mpv'],
        ['vlc', '/home/ana/.local/share/flatpak/exports/bin/org.videolan.VLC'],
      ],
    ],
    [
      'Linux: PATH before the usual places',
      machine('linux', { PATH: '/opt/own/bin:/usr/bin' }, ['/opt/own/bin/vlc', '/usr/bin/vlc']),
      [['vlc', '/opt/own/bin/vlc']],
    ],
    [
      'Linux never looks for the players of other systems',
      machine('linux', { PATH: '/usr/bin' }, ['/usr/bin/iina', '/usr/bin/PotPlayerMini64']),
      [],
    ],
    [
      'macOS: bundles in /Applications and ~/Applications, IINA through its command-line front end, Homebrew',
      machine('darwin', { PATH: '/usr/bin', HOME: '/Users/ana' }, [
        '/Users/ana/Applications/VLC.app/Contents/MacOS/VLC',
        '/Applications/IINA.app/Contents/MacOS/iina-cli',
        '/Applications/IINA.app/Contents/MacOS/IINA',
        '/opt/homebrew/bin/mpv',
      ]),
      [
        ['mpv', '/opt/homebrew/bin/mpv'],
        ['vlc', '/Users/ana/Applications/VLC.app/Contents/MacOS/VLC'],
        ['iina', '/Applications/IINA.app/Contents/MacOS/iina-cli'],
      ],
    ],
    [
      'Windows: Program Files (both), K-Lite, scoop, quoted PATH folders',
      machine('win32', windowsEnv, [
        'C:\\Program Files (x86)\\VideoLAN\\VLC\\vlc.exe',
        'C:\\Program Files (x86)\\K-Lite Codec Pack\\MPC-HC64\\mpc-hc64.exe',
        'C:\\Program Files\\MPC-BE x64\\mpc-be64.exe',
        'C:\\Program Files\\DAUM\\PotPlayer\\PotPlayerMini64.exe',
        'C:\\Users\\Ana\\scoop\\apps\\mpv\\current\\mpv.exe',
        'C:\\Tools\\bin\\mpv.exe',
      ]),
      [
        ['mpv', 'C:\\Tools\\bin\\mpv.exe'],
        ['vlc', 'C:\\Program Files (x86)\\VideoLAN\\VLC\\vlc.exe'],
        ['mpc-hc', 'C:\\Program Files (x86)\\K-Lite Codec Pack\\MPC-HC64\\mpc-hc64.exe'],
        ['mpc-be', 'C:\\Program Files\\MPC-BE x64\\mpc-be64.exe'],
        ['potplayer', 'C:\\Program Files\\DAUM\\PotPlayer\\PotPlayerMini64.exe'],
      ],
    ],
    [
      'Windows without the usual variables: the usual folders',
      machine('win32', {}, ['C:\\Program Files\\mpv\\mpv.exe', 'C:\\ProgramData\\chocolatey\\bin\\mpv.exe']),
      [['mpv', 'C:\\Program Files\\mpv\\mpv.exe']],
    ],
  ])('%s', async (_name, environment, expected) => {
    const found = await detectPlayers(environment);
    expect(found.map((player) => [player.id, player.path])).toEqual(expected);
  });

  it('names each player as people know it', async () => {
    const found = await detectPlayers(machine('win32', windowsEnv, ['C:\\Program Files\\MPC-HC\\mpc-hc64.exe']));
    expect(found).toEqual([{ id: 'mpc-hc', name: 'MPC-HC', path: 'C:\\Program Files\\MPC-HC\\mpc-hc64.exe' }]);
  });
});
