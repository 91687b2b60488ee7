import { describe, expect, it } from 'vitest';
import type { InstallProgress, RemuxInfo } from '../bridge/records';
import { installNote } from './media-component-slice';
import type { StoreBridge } from './store-shared';
import { shown, testStore } from './test-store';

const ready: RemuxInfo = { available: true, probeAvailable: true, base: 'http://127.0.0.1:1/remux?key=k' };

/** A back end whose install runs `steps` with the progress listener, then settles as told. */
function remuxBridge(steps: (emit: (progress: InstallProgress) => void) => Promise<string>) {
  const calls = { info: 0, install: 0, listening: 0 };
  let listener: ((progress: InstallProgress) => void) | null = null;
  const remux: Pick<StoreBridge['remux'], 'info' | 'install' | 'onProgress'> = {
    info: () => {
      calls.info += 1;
      return Promise.resolve(ready);
    },
    install: () => {
      calls.install += 1;
      return steps((progress) => listener?.(progress));
    },
    onProgress: (next) => {
      listener = next;
      calls.listening += 1;
      return () => {
        listener = null;
        calls.listening -= 1;
      };
    },
  };
  const store = testStore({ remux } as unknown as StoreBridge);
  const notes: (string | null)[] = [];
  store.subscribe((state, previous) => {
    if (state.mediaComponent.note !== previous.mediaComponent.note) notes.push(shown(state.mediaComponent.note));
  });
  return { store, calls, notes };
}

describe('the media component', () => {
  it('follows the install’s progress, asks the state again and stops listening', async () => {
    const { store, calls, notes } = remuxBridge(async (emit) => {
      emit({ phase: 'download', receivedBytes: 10_485_760, totalBytes: 52_428_800 });
      emit({ phase: 'extract' });
      emit({ phase: 'done' });
      return '/data/ffmpeg/bin/ffmpeg';
    });
    const installing = store.getState().installMediaComponent();
    // A second press while it runs is the same install.
    expect(store.getState().installMediaComponent()).toBe(installing);
    await installing;
    expect(notes).toEqual([
      'Préparation…',
      'Téléchargement : 20 % (10 Mo)',
      'Extraction et installation…',
      'Composant installé. MKV, AVI, MPEG-2 et HEVC sont lisibles, et les pistes sont détectées.',
    ]);
    expect(store.getState().mediaComponent).toMatchObject({ info: ready, installing: false });
    expect(calls).toEqual({ info: 1, install: 1, listening: 0 });
  });

  it('shows the back end’s refusal, keeps the former state and stops listening', async () => {
    const { store, calls, notes } = remuxBridge(() => Promise.reject(new Error('Une installation est déjà en cours.')));
    await store.getState().installMediaComponent();
    expect(notes).toEqual(['Préparation…', 'Échec : Une installation est déjà en cours.']);
    expect(store.getState().mediaComponent).toMatchObject({ info: null, installing: false });
    expect(calls).toMatchObject({ info: 0, listening: 0 });
    // Another press starts a new install.
    await store.getState().installMediaComponent();
    expect(calls.install).toBe(2);
  });

  it('shows a coded refusal in the interface language', async () => {
    // As the bridge rebuilds it: the French message with its code and params as plain fields.
    const refusal = Object.assign(new Error('Téléchargement impossible (HTTP 503).'), {
      code: 'componentDownloadRefused',
      params: { status: 503 },
    });
    const { store } = remuxBridge(() => Promise.reject(refusal));
    await store.getState().installMediaComponent();
    expect(shown(store.getState().mediaComponent.note, 'en')).toBe('Failed: Download failed (HTTP 503).');
  });

  it.each<[InstallProgress, string | null]>([
    [{ phase: 'download', receivedBytes: 10_485_760, totalBytes: 52_428_800 }, 'Téléchargement : 20 % (10 Mo)'],
    [{ phase: 'download', receivedBytes: 10_485_760, totalBytes: 0 }, 'Téléchargement : 0 % (10 Mo)'],
    [{ phase: 'download' } as InstallProgress, 'Téléchargement : 0 % (0 Mo)'],
    [{ phase: 'extract' }, 'Extraction et installation…'],
    [{ phase: 'done' }, null],
    [{ phase: 'verify' } as unknown as InstallProgress, null],
  ])('the install note for %j', (progress, text) => {
    expect(shown(installNote(progress))).toBe(text);
  });
});
