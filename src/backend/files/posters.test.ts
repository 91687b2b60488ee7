import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runProgram } from '../media/run-program';
import { createPosterFinder, pictureBeside } from './posters';

let root: string;
let library: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'brivo-posters-'));
  library = join(root, 'Films');
  mkdirSync(join(library, 'A'), { recursive: true });
  mkdirSync(join(library, 'B'), { recursive: true });
  // Two seconds of test picture: no frame at 5 minutes or 30 s, one at 1 s.
  const clip = ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=10:duration=2', '-pix_fmt', 'yuv420p'];
  execFileSync('ffmpeg', [...clip, join(library, 'A', 'Film.mkv')]);
  execFileSync('ffmpeg', [...clip, join(library, 'B', 'Autre.mp4')]);
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'color=red:size=600x900',
    '-frames:v',
    '1',
    join(library, 'B', 'folder.jpg'),
  ]);
  writeFileSync(join(root, 'outside.mkv'), 'x');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

function finder() {
  const runs: string[][] = [];
  const posters = createPosterFinder({
    userData: join(root, 'data'),
    folderRoots: () => [library],
    ffmpeg: () => Promise.resolve('ffmpeg'),
    run: (program, args, signal) => {
      runs.push([...args]);
      return runProgram(program, args, signal);
    },
  });
  return { posters, runs };
}

const jpegSize = (address: string | null) => {
  expect(address).toMatch(/^data:image\/jpeg;base64,/);
  const bytes = Buffer.from(address!.slice(address!.indexOf(',') + 1), 'base64');
  expect(bytes.subarray(0, 2).toString('hex')).toBe('ffd8');
  return bytes.length;
};

describe('folder film posters', () => {
  it('takes the picture beside the film, named after it, then poster and folder pictures', async () => {
    expect(await pictureBeside(join(library, 'A', 'Film.mkv'))).toBeNull();
    expect(await pictureBeside(join(library, 'B', 'Autre.mp4'))).toBe(join(library, 'B', 'folder.jpg'));
    writeFileSync(join(library, 'B', 'Autre.png'), 'png');
    expect(await pictureBeside(join(library, 'B', 'Autre.mp4'))).toBe(join(library, 'B', 'Autre.png'));
    rmSync(join(library, 'B', 'Autre.png'));
  });

  it('makes a small JPEG of the picture beside it, or of a frame of the film, once', async () => {
    const { posters, runs } = finder();
    jpegSize(await posters.poster(pathToFileURL(join(library, 'B', 'Autre.mp4')).href));
    expect(runs).toHaveLength(1);
    jpegSize(await posters.poster(pathToFileURL(join(library, 'A', 'Film.mkv')).href));
    // 300 s and 30 s lie past the end of the clip; 1 s holds a frame.
    expect(runs.slice(1).map((args) => args[args.indexOf('-ss') + 1])).toEqual(['300', '30', '1']);
    const again = finder();
    jpegSize(await again.posters.poster(pathToFileURL(join(library, 'A', 'Film.mkv')).href));
    expect(again.runs).toEqual([]);
    expect(readdirSync(join(root, 'data', 'posters')).every((name) => name.endsWith('.jpg'))).toBe(true);
  });

  it('reads nothing outside the folder sources', async () => {
    const { posters, runs } = finder();
    expect(await posters.poster(pathToFileURL(join(root, 'outside.mkv')).href)).toBeNull();
    expect(await posters.poster(pathToFileURL(join(library, 'A', '..', '..', 'outside.mkv')).href)).toBeNull();
    expect(await posters.poster('http://127.0.0.1:9/film.mkv')).toBeNull();
    expect(runs).toEqual([]);
  });
});
