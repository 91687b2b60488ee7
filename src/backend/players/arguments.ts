// The command line each player is started with, in its own option syntax. Every value is one element of
// the argument array (the program is never started through a shell), so a title holding quotes, spaces
// or "&" reaches the player as it is.
import { basename } from 'node:path';
import type { ExternalPlayerKind } from '../../bridge/records';

/** What is handed to the player: the stream (an address, or a local file's path) and what goes with it. */
export type PlayerLaunch = {
  /** An http(s)/rtmp/rtsp/udp address, or the path of a local file. */
  target: string;
  title: string;
  userAgent?: string;
  referrer?: string;
  /** Paths of subtitle files to load beside the stream. */
  subtitles: readonly string[];
  /** Where a film or an episode starts, in whole seconds (its resume point); absent: from the start. */
  startSecs?: number;
};

/** How a program's options are written: one of the known players', or none (the target alone). */
export type ArgumentSyntax = ExternalPlayerKind | 'plain';

const has = (value: string | undefined): value is string => value !== undefined && value !== '';

/** The argument array for a player of `syntax`. */
export function playerArguments(syntax: ArgumentSyntax, launch: PlayerLaunch): string[] {
  const { target, title, userAgent, referrer, subtitles } = launch;
  const start = launch.startSecs !== undefined && launch.startSecs > 0 ? String(Math.floor(launch.startSecs)) : null;
  switch (syntax) {
    case 'mpv':
      return [
        `--force-media-title=${title}`,
        ...(has(userAgent) ? [`--user-agent=${userAgent}`] : []),
        ...(has(referrer) ? [`--referrer=${referrer}`] : []),
        ...subtitles.map((path) => `--sub-file=${path}`),
        ...(start !== null ? [`--start=${start}`] : []),
        // Everything after "--" is a file, whatever its first character.
        '--',
        target,
      ];
    case 'iina':
      // The command-line front end passes `--mpv-<option>` on to its mpv core.
      return [
        target,
        `--mpv-force-media-title=${title}`,
        ...(has(userAgent) ? [`--mpv-user-agent=${userAgent}`] : []),
        ...(has(referrer) ? [`--mpv-referrer=${referrer}`] : []),
        ...subtitles.map((path) => `--mpv-sub-file=${path}`),
        ...(start !== null ? [`--mpv-start=${start}`] : []),
      ];
    case 'vlc':
      // Options written ":name=value" after an item belong to that item alone; VLC loads one subtitle file.
      return [
        `--meta-title=${title}`,
        ...subtitles.slice(0, 1).map((path) => `--sub-file=${path}`),
        ...(start !== null ? [`--start-time=${start}`] : []),
        target,
        ...(has(userAgent) ? [`:http-user-agent=${userAgent}`] : []),
        ...(has(referrer) ? [`:http-referrer=${referrer}`] : []),
      ];
    case 'potplayer':
      // Its documented switches name no title nor start position: the player shows the address's.
      return [
        target,
        ...(has(userAgent) ? [`/user_agent=${userAgent}`] : []),
        ...(has(referrer) ? [`/referer=${referrer}`] : []),
        ...subtitles.slice(0, 1).map((path) => `/sub=${path}`),
      ];
    case 'mpc-hc':
    case 'mpc-be':
      // Their command line has no title, user agent or referrer switch; "/sub" takes the path as the next
      // argument, "/start" a position in milliseconds.
      return [
        target,
        ...subtitles.flatMap((path) => ['/sub', path]),
        ...(start !== null ? ['/start', String(Number(start) * 1000)] : []),
      ];
    case 'plain':
      return [target];
    default:
      return syntax satisfies never;
  }
}

const syntaxByName: readonly [RegExp, ArgumentSyntax][] = [
  [/^mpv(?:\.exe|\.com)?$|^io\.mpv\.mpv$/i, 'mpv'],
  [/^(?:vlc|c?vlc)(?:\.exe)?$|^org\.videolan\.vlc$/i, 'vlc'],
  [/^iina(?:-cli)?$/i, 'iina'],
  [/^mpc-hc(?:64)?(?:\.exe)?$/i, 'mpc-hc'],
  [/^mpc-be(?:64)?(?:\.exe)?$/i, 'mpc-be'],
  [/^potplayer(?:mini)?(?:64)?(?:\.exe)?$/i, 'potplayer'],
];

/** The syntax of a program the user picked, told by its file name; a program not known gets the target alone. */
export function syntaxOfProgram(path: string): ArgumentSyntax {
  const name = basename(path.replace(/\\/g, '/'));
  for (const [pattern, syntax] of syntaxByName) if (pattern.test(name)) return syntax;
  return 'plain';
}
