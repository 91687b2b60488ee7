import { describe, expect, it } from 'vitest';
import type { UpdateState } from '../../bridge/records';
import type { UpdateNote } from './update-check';
import { runUpdateCheck, updateNoteText } from './update-check';

async function check(answer: () => Promise<UpdateState>) {
  const busy: boolean[] = [];
  let note: UpdateNote | null = { key: 'settings.updateNone' };
  const notes: (UpdateNote | null)[] = [];
  await runUpdateCheck(answer, {
    setBusy: (value) => busy.push(value),
    setNote: (value) => {
      note = value;
      notes.push(value);
    },
  });
  return { busy, notes, text: note === null ? null : updateNoteText(note, 'fr') };
}

describe('runUpdateCheck', () => {
  it.each<[UpdateState, string]>([
    [{ stage: 'available', version: '1.0.0', required: false }, 'Une nouvelle version est disponible.'],
    [{ stage: 'ready', version: '1.0.0', required: true }, 'Une nouvelle version est disponible.'],
    [{ stage: 'downloading', percent: 40 }, 'Une nouvelle version est disponible.'],
    [{ stage: 'failed', message: 'Réseau injoignable' }, 'Recherche impossible : Réseau injoignable'],
    [{ stage: 'none' }, 'Vous avez la dernière version.'],
    [{ stage: 'idle' }, 'Vous avez la dernière version.'],
  ])('%j', async (state, text) => {
    const outcome = await check(() => Promise.resolve(state));
    expect(outcome.text).toBe(text);
    // Busy while it runs, and the previous note cleared first.
    expect(outcome.busy).toEqual([true, false]);
    expect(outcome.notes[0]).toBeNull();
  });

  it('words a coded failure in the interface language, its number included', async () => {
    const state: UpdateState = {
      stage: 'failed',
      message: 'Le serveur de mises à jour a répondu HTTP 503.',
      code: 'updateServerStatus',
      params: { status: 503 },
    };
    const notes: (UpdateNote | null)[] = [];
    await runUpdateCheck(() => Promise.resolve(state), {
      setBusy: () => undefined,
      setNote: (note) => notes.push(note),
    });
    const note = notes.at(-1)!;
    expect(updateNoteText(note, 'en')).toBe('Check failed: The update server answered HTTP 503.');
    expect(updateNoteText(note, 'de')).toContain('HTTP 503');
  });

  it('turns a failed call into the failure note and clears busy', async () => {
    const outcome = await check(() => Promise.reject(new Error('Opération inconnue')));
    expect(outcome.text).toBe('Recherche impossible : Opération inconnue');
    expect(outcome.busy).toEqual([true, false]);
  });
});
