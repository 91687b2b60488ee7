/*
 * Runs createMediaLocator against real stub programs in a temporary folder rebuilt for each test.
 * The tests place or remove stubs under the paths handed to the locator and compare its answer
 * with the path they expect. A locator remembers its first search, so a test that changes the disk
 * either builds a new locator or calls forget.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMediaLocator } from './locate';

let root: string;
let paths: { userData: string; resources: string; backend: string };
/**
 * With this PATH the "-version" check cannot start, so a search that finds no file ends in null,
 * even on a machine that has its own ffmpeg.
 */
const noSearchPath = { env: { PATH: '/nonexistent' } };

/**
 * The mode matters only when a stub is started through the search path: candidates in folders are
 * merely checked for existence.
 */
async function placeProgram(folder: string, name: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  const path = join(folder, name);
  await writeFile(path, '#!/bin/sh\necho stub\n');
  await chmod(path, 0o755);
  return path;
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'brivo-locate-'));
  // The resources folder must not be called "resources": the third candidate is app/resources,
  // beside the back end, and would then be the same file as the second.
  paths = {
    userData: join(root, 'data'),
    resources: join(root, 'app', 'resources-packaged'),
    backend: join(root, 'app', 'backend'),
  };
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('locating ffmpeg', () => {
  it('prefers the component folder, then the resources folder, then resources beside the back end', async () => {
    const component = await placeProgram(join(paths.userData, 'ffmpeg', 'bin'), 'ffmpeg');
    const resources = await placeProgram(paths.resources, 'ffmpeg');
    const beside = await placeProgram(join(root, 'app', 'resources'), 'ffmpeg');

    expect(await createMediaLocator(paths, noSearchPath).ffmpeg()).toBe(component);
    // Removing the current winner uncovers the next candidate.
    await rm(component);
    expect(await createMediaLocator(paths, noSearchPath).ffmpeg()).toBe(resources);
    await rm(resources);
    expect(await createMediaLocator(paths, noSearchPath).ffmpeg()).toBe(beside);
    await rm(beside);
    expect(await createMediaLocator(paths, noSearchPath).ffmpeg()).toBeNull();
  });

  it('falls back to the bare name when "-version" starts from the search path, whatever its exit code', async () => {
    const searchFolder = join(root, 'path');
    await placeProgram(searchFolder, 'ffmpeg');
    // Rewriting the file keeps its executable mode. The script starts and exits with 3, which
    // still counts as found, since only a failure to start answers false.
    await writeFile(join(searchFolder, 'ffmpeg'), '#!/bin/sh\nexit 3\n');
    const locator = createMediaLocator(paths, { env: { PATH: searchFolder } });
    expect(await locator.ffmpeg()).toBe('ffmpeg');
    // Found on the search path: ffprobe is taken on trust from there too.
    expect(await locator.ffprobe()).toBe('ffprobe');
  });

  it('keeps its answer, also none, until forgotten', async () => {
    const locator = createMediaLocator(paths, noSearchPath);
    expect(await locator.ffmpeg()).toBeNull();
    const installed = await placeProgram(join(paths.userData, 'ffmpeg', 'bin'), 'ffmpeg');
    // The remembered promise resolves to null but is not itself null, so no second search begins
    // although the file now exists.
    expect(await locator.ffmpeg()).toBeNull();
    locator.forget();
    expect(await locator.ffmpeg()).toBe(installed);
  });

  it('uses the Windows executable names', async () => {
    const installed = await placeProgram(join(paths.userData, 'ffmpeg', 'bin'), 'ffmpeg.exe');
    await placeProgram(join(paths.userData, 'ffmpeg', 'bin'), 'ffprobe.exe');
    // The platform option changes only the file names looked for, so this runs on other systems
    // too.
    const locator = createMediaLocator(paths, { ...noSearchPath, platform: 'win32' });
    expect(await locator.ffmpeg()).toBe(installed);
    expect(await locator.ffprobe()).toBe(join(paths.userData, 'ffmpeg', 'bin', 'ffprobe.exe'));
  });
});

describe('locating ffprobe', () => {
  it('answers the ffprobe beside the located ffmpeg, or none when that folder lacks one', async () => {
    const bin = join(paths.userData, 'ffmpeg', 'bin');
    await placeProgram(bin, 'ffmpeg');
    // A component installed earlier may hold ffmpeg without ffprobe.
    expect(await createMediaLocator(paths, noSearchPath).ffprobe()).toBeNull();
    const ffprobe = await placeProgram(bin, 'ffprobe');
    expect(await createMediaLocator(paths, noSearchPath).ffprobe()).toBe(ffprobe);
  });

  it('answers none without ffmpeg', async () => {
    // An ffprobe alone is not enough, because its place is derived from the located ffmpeg.
    await placeProgram(paths.resources, 'ffprobe');
    expect(await createMediaLocator(paths, noSearchPath).ffprobe()).toBeNull();
  });
});
