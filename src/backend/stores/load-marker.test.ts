/*
 * Checks when a load mark left set is reported as interrupted. Calling `createLoadMarker` again on
 * the same folder plays a new program start, so the mark has to travel through that folder. The
 * table cases instead replay named steps on a single marker.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createLoadMarker, LOAD_MARKER_FILE } from './load-marker';

describe('the load marker', () => {
  const folders: string[] = [];
  const folder = () => {
    const made = mkdtempSync(join(tmpdir(), 'brivo-marker-'));
    folders.push(made);
    return made;
  };
  afterEach(() => {
    // `splice(0)` empties the list as it hands the folders over, so the next test starts with
    // none.
    for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
  });

  it('hands the load a start found unfinished to the first page only', () => {
    const userData = folder();
    createLoadMarker(userData).set('p1');
    // The program went down with the mark set; the next start finds it.
    const next = createLoadMarker(userData);
    expect(next.takeInterrupted()).toBe('p1');
    expect(next.takeInterrupted()).toBeNull();
    // Found once: a third start loads the source again.
    expect(createLoadMarker(userData).takeInterrupted()).toBeNull();
  });

  // A mark set by this same marker is handed over only after `interfaceLost`; clearing it first
  // leaves nothing to report.
  it.each([
    ['a page loaded again during a load', ['set p1', 'take'], null],
    ['a page that crashed during a load', ['set p1', 'lost', 'take'], 'p1'],
    ['a browser lost after the load ended', ['set p1', 'clear', 'lost', 'take'], null],
  ])('tells %s', (_, steps, expected) => {
    const marker = createLoadMarker(folder());
    let taken: string | null = null;
    for (const step of steps) {
      if (step === 'set p1') marker.set('p1');
      else if (step === 'clear') marker.set(null);
      else if (step === 'lost') marker.interfaceLost();
      else taken = marker.takeInterrupted();
    }
    expect(taken).toBe(expected);
  });

  it('takes a damaged mark for none', () => {
    const userData = folder();
    // JSON cut off after the colon, as a partial write could leave it.
    writeFileSync(join(userData, LOAD_MARKER_FILE), '{"sourceId":');
    expect(createLoadMarker(userData).takeInterrupted()).toBeNull();
  });
});
