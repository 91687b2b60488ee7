import { describe, expect, it } from 'vitest';
import type { UpdateState } from '../../bridge/records';
import { translationFor } from '../../i18n/use-translation';
import type { UpdateNote } from './update-check';
import { runUpdateCheck, updateNoteText } from './update-check';

const { t } = translationFor('fr');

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
  return { busy, notes, text: note === null ? null : updateNoteText(note, t) };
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

  it('turns a failed call into the failure note and clears busy', async () => {
    const outcome = await check(() => Promise.reject(new Error('Opération inconnue')));
    expect(outcome.text).toBe('Recherche impossible : Opération inconnue');
    expect(outcome.busy).toEqual([true, false]);
  });
});
