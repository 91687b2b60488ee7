// A finished recording's MPEG-TS made into a file every player seeks in: MP4, or Matroska when MP4
// cannot hold its tracks (subtitles as broadcast, unusual codecs). The tracks are copied, never
// re-encoded. When neither works (a damaged file, a full disk), the MPEG-TS is kept as it is.
import { execFile } from 'node:child_process';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { dirname, extname, join, basename } from 'node:path';
import { log } from '../log';
import { runProgram } from '../media/run-program';

export type FinishedFile = { path: string; format: 'mp4' | 'mkv' | 'ts'; remuxed: boolean };

/** Runs a program to its end; the recorder's tests count or fail its runs. */
export type ProgramRunner = (program: string, args: readonly string[]) => Promise<void>;

/** `wanted` itself when free, else "name (2).ext", "name (3).ext"… */
export function freePath(wanted: string, taken: (path: string) => boolean = existsSync): string {
  if (!taken(wanted)) return wanted;
  const extension = extname(wanted);
  const stem = join(dirname(wanted), basename(wanted, extension));
  for (let number = 2; ; number++) {
    const candidate = `${stem} (${number})${extension}`;
    if (!taken(candidate)) return candidate;
  }
}

function remuxArguments(input: string, output: string, format: 'mp4' | 'mkv'): string[] {
  return [
    ...['-hide_banner', '-nostdin', '-loglevel', 'error', '-y'],
    ...['-protocol_whitelist', 'file', '-fflags', '+genpts+discardcorrupt', '-i', `file:${input}`],
    ...['-map', '0:v?', '-map', '0:a?', '-map', '0:s?', '-c', 'copy'],
    ...(format === 'mp4' ? ['-movflags', '+faststart', '-f', 'mp4'] : ['-f', 'matroska']),
    `file:${output}`,
  ];
}

/**
 * Makes `tsPath` an MP4 (or MKV) beside it and removes the MPEG-TS; answers the file kept. Written under
 * a temporary name first, so a half-made MP4 never stands for the recording; and the MPEG-TS goes only
 * once `readable` accepts what was made (ffmpeg may end well on a full disk with a damaged file).
 */
export async function finaliseRecording(
  ffmpeg: string | null,
  tsPath: string,
  run: ProgramRunner = runProgram,
  readable: (path: string) => Promise<boolean> = () => Promise.resolve(true),
): Promise<FinishedFile> {
  const kept: FinishedFile = { path: tsPath, format: 'ts', remuxed: false };
  if (ffmpeg === null || !existsSync(tsPath)) return kept;
  const stem = join(dirname(tsPath), basename(tsPath, extname(tsPath)));
  for (const format of ['mp4', 'mkv'] as const) {
    const partial = `${stem}.${format}.part`;
    try {
      await run(ffmpeg, remuxArguments(tsPath, partial, format));
      if (!(await readable(partial))) throw new Error(`${partial} illisible`);
      const path = freePath(`${stem}.${format}`);
      renameSync(partial, path);
      rmSync(tsPath, { force: true });
      return { path, format, remuxed: true };
    } catch (error) {
      rmSync(partial, { force: true });
      log.error(`[enregistrement] ${format.toUpperCase()} impossible :`, error);
    }
  }
  log.error(`[enregistrement] l’enregistrement reste en MPEG-TS : ${tsPath}`);
  return kept;
}

/** The length of a media file in seconds by ffprobe, or null when it cannot tell. */
export function mediaDurationSecs(ffprobe: string | null, path: string): Promise<number | null> {
  if (ffprobe === null) return Promise.resolve(null);
  const args = ['-v', 'error', '-protocol_whitelist', 'file', '-show_entries', 'format=duration'];
  return new Promise((resolve) => {
    execFile(
      ffprobe,
      [...args, '-of', 'default=nw=1:nk=1', `file:${path}`],
      { timeout: 30_000, windowsHide: true },
      (error, stdout) => {
        const seconds = Number.parseFloat(String(stdout).trim());
        resolve(error || !Number.isFinite(seconds) ? null : seconds);
      },
    );
  });
}
