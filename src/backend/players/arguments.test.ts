import { describe, expect, it } from 'vitest';
import type { ArgumentSyntax, PlayerLaunch } from './arguments';
import { playerArguments, syntaxOfProgram } from './arguments';

const launch: PlayerLaunch = {
  target: 'http://panel.example:8080/live/ana/s3cret/1001.ts',
  title: 'Sport "1" & Co | HD',
  userAgent: 'Panel/1.0 (compatible)',
  referrer: 'https://portal.example/',
  subtitles: ['/films/a b.srt', '/films/c.vtt'],
  startSecs: 754.8,
};

describe('playerArguments', () => {
  it.each<[ArgumentSyntax, string[]]>([
    [
      'mpv',
      [
        '--force-media-title=Sport "1" & Co | HD',
        '--user-agent=Panel/1.0 (compatible)',
        '--referrer=https://portal.example/',
        '--sub-file=/films/a b.srt',
        '--sub-file=/films/c.vtt',
        '--start=754',
        '--',
        launch.target,
      ],
    ],
    [
      'vlc',
      [
        '--meta-title=Sport "1" & Co | HD',
        '--sub-file=/films/a b.srt',
        '--start-time=754',
        launch.target,
        ':http-user-agent=Panel/1.0 (compatible)',
        ':http-referrer=https://portal.example/',
      ],
    ],
    [
      'iina',
      [
        launch.target,
        '--mpv-force-media-title=Sport "1" & Co | HD',
        '--mpv-user-agent=Panel/1.0 (compatible)',
        '--mpv-referrer=https://portal.example/',
        '--mpv-sub-file=/films/a b.srt',
        '--mpv-sub-file=/films/c.vtt',
        '--mpv-start=754',
      ],
    ],
    [
      'potplayer',
      [launch.target, '/user_agent=Panel/1.0 (compatible)', '/referer=https://portal.example/', '/sub=/films/a b.srt'],
    ],
    ['mpc-hc', [launch.target, '/sub', '/films/a b.srt', '/sub', '/films/c.vtt', '/start', '754000']],
    ['mpc-be', [launch.target, '/sub', '/films/a b.srt', '/sub', '/films/c.vtt', '/start', '754000']],
    ['plain', [launch.target]],
  ])('%s', (syntax, expected) => {
    expect(playerArguments(syntax, launch)).toEqual(expected);
  });

  it('leaves out the headers a source does not have', () => {
    const bare = { target: '/films/Karla.mkv', title: 'Karla', subtitles: [] };
    expect(playerArguments('mpv', { ...bare, userAgent: '', referrer: '' })).toEqual([
      '--force-media-title=Karla',
      '--',
      '/films/Karla.mkv',
    ]);
    expect(playerArguments('vlc', bare)).toEqual(['--meta-title=Karla', '/films/Karla.mkv']);
  });
});

describe('syntaxOfProgram', () => {
  it.each<[string, ArgumentSyntax]>([
    ['/usr/bin/mpv', 'mpv'],
    ['C:\\Tools\\mpv.exe', 'mpv'],
    ['/var/lib/flatpak/exports/bin/org.videolan.VLC', 'vlc'],
    ['C:\\Program Files\\VideoLAN\\VLC\\vlc.exe', 'vlc'],
    ['/Applications/IINA.app/Contents/MacOS/iina-cli', 'iina'],
    ['D:\\MPC-HC\\mpc-hc64.exe', 'mpc-hc'],
    ['D:\\Players\\PotPlayerMini64.exe', 'potplayer'],
    ['/usr/bin/celluloid', 'plain'],
    ['/home/ana/bin/mpv-wrapper', 'plain'],
  ])('%s', (path, syntax) => {
    expect(syntaxOfProgram(path)).toBe(syntax);
  });
});
