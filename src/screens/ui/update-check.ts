// The quick update check of the sidebar (and of the Settings screen, with its own busy flag and note).
import { useCallback, useRef, useState } from 'react';
import type { UpdateState } from '../../bridge/records';
import type { MessageKey, Translate } from '../../i18n/translate';

/**
 * The note left by a check, kept as a message rather than a text so that it follows a change of the
 * interface language.
 */
export type UpdateNote =
  | { key: Extract<MessageKey, 'settings.updateFound' | 'settings.updateNone'> }
  | { key: 'settings.updateFailed'; message: string };

/** The note for the state a check settled on. */
export function updateNoteFor(state: UpdateState): UpdateNote {
  switch (state.stage) {
    case 'available':
    case 'ready':
    case 'downloading':
      return { key: 'settings.updateFound' };
    case 'failed':
      return { key: 'settings.updateFailed', message: state.message };
    case 'idle':
    case 'checking':
    case 'none':
      return { key: 'settings.updateNone' };
    default:
      return state satisfies never;
  }
}

export function updateNoteText(note: UpdateNote, t: Translate): string {
  return note.key === 'settings.updateFailed' ? t(note.key, { message: note.message }) : t(note.key);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs one check: busy while it runs, then the note for its outcome; a failed call only sets the note. */
export async function runUpdateCheck(
  check: () => Promise<UpdateState>,
  report: { setBusy(busy: boolean): void; setNote(note: UpdateNote | null): void },
): Promise<void> {
  report.setBusy(true);
  report.setNote(null);
  try {
    report.setNote(updateNoteFor(await check()));
  } catch (error) {
    report.setNote({ key: 'settings.updateFailed', message: messageOf(error) });
  } finally {
    report.setBusy(false);
  }
}

export type UpdateCheck = { busy: boolean; note: UpdateNote | null; run: () => void };

/** A busy flag and note of one's own, with the action that fills them. */
export function useUpdateCheck(check: () => Promise<UpdateState>): UpdateCheck {
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<UpdateNote | null>(null);
  // A second press while a check runs is ignored (the button is disabled, this covers a fast double click).
  const running = useRef(false);
  const run = useCallback(() => {
    if (running.current) return;
    running.current = true;
    void runUpdateCheck(check, {
      setBusy: (value) => {
        running.current = value;
        setBusy(value);
      },
      setNote,
    });
  }, [check]);
  return { busy, note, run };
}
