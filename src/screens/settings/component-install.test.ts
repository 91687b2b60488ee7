import { describe, expect, it } from 'vitest';
import type { InstallProgress, RemuxInfo } from '../../bridge/records';
import { translationFor } from '../../i18n/use-translation';
import type { ComponentBridge } from './component-install';
import { installComponent } from './component-install';
import type { InstallNote } from './settings-values';
import { installNoteText } from './settings-values';

const ready: RemuxInfo = { available: true, probeAvailable: true, base: 'http://127.0.0.1:1/remux?key=k' };

/** A remux group whose install runs `steps` with the progress listener, then settles as told. */
function fakeRemux(steps: (emit: (progress: InstallProgress) => void) => Promise<string>) {
  const calls = { info: 0, listening: 0 };
  let listener: ((progress: InstallProgress) => void) | null = null;
  const remux: ComponentBridge = {
    info: () => {
      calls.info += 1;
      return Promise.resolve(ready);
    },
    install: () => steps((progress) => listener?.(progress)),
    onProgress: (next) => {
      listener = next;
      calls.listening += 1;
      return () => {
        listener = null;
        calls.listening -= 1;
      };
    },
  };
  return { remux, calls };
}

async function run(remux: ComponentBridge, locale = 'fr') {
  const notes: string[] = [];
  const installing: boolean[] = [];
  const infos: RemuxInfo[] = [];
  await installComponent(remux, {
    setInstalling: (value) => installing.push(value),
    setNote: (note: InstallNote) => notes.push(installNoteText(note, translationFor(locale))),
    setInfo: (value) => infos.push(value),
  });
  return { notes, installing, infos };
}

describe('installComponent', () => {
  it('follows the progress, asks the state again and stops listening', async () => {
    const { remux, calls } = fakeRemux((emit) => {
      emit({ phase: 'download', receivedBytes: 10_485_760, totalBytes: 52_428_800 });
      emit({ phase: 'extract' });
      emit({ phase: 'done' });
      return Promise.resolve('/data/ffmpeg/bin/ffmpeg');
    });
    const outcome = await run(remux);
    expect(outcome.notes).toEqual([
      'Préparation…',
      'Téléchargement : 20 % (10 Mo)',
      'Extraction et installation…',
      'Composant installé. MKV, AVI, MPEG-2 et HEVC sont lisibles, et les pistes sont détectées.',
    ]);
    expect(outcome.installing).toEqual([true, false]);
    expect(outcome.infos).toEqual([ready]);
    expect(calls).toEqual({ info: 1, listening: 0 });
  });

  it('shows the back end’s refusal in the interface language, keeps the former state and stops listening', async () => {
    // As the bridge rebuilds it: the French message with its code and params as plain fields.
    const refusal = Object.assign(new Error('Téléchargement impossible (HTTP 503).'), {
      code: 'componentDownloadRefused',
      params: { status: 503 },
    });
    const inEnglish = await run(fakeRemux(() => Promise.reject(refusal)).remux, 'en');
    expect(inEnglish.notes.at(-1)).toBe('Failed: Download failed (HTTP 503).');
    const { remux, calls } = fakeRemux(() => Promise.reject(new Error('Une installation est déjà en cours.')));
    const outcome = await run(remux);
    expect(outcome.notes).toEqual(['Préparation…', 'Échec : Une installation est déjà en cours.']);
    expect(outcome.infos).toEqual([]);
    expect(calls).toEqual({ info: 0, listening: 0 });
    expect(outcome.installing).toEqual([true, false]);
  });
});
