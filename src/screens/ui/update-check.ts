// The quick update check of the sidebar (and of the Settings screen, with its own busy flag and note).
import { useCallback, useRef, useState } from 'react';
import type { UpdateState } from '../../bridge/records';
import type { Message } from '../../i18n/message';
import { errorMessage, message, showMessage } from '../../i18n/message';
import type { MessageKey } from '../../i18n/translate';
import { dropped } from '../../store';

/**
 * The note left by a check, kept as a message rather than a text so that it follows a change of the
 * interface language.
 */
export type UpdateNote =
  | { key: Extract<MessageKey, 'settings.updateFound' | 'settings.updateNone'> }
  | { key: 'settings.updateFailed'; failure: Message };

/** The note for the state a check settled on. */
export function updateNoteFor(state: UpdateState): UpdateNote {
  switch (state.stage) {
    case 'available':
    case 'ready':
    case 'downloading':
      return { key: 'settings.updateFound' };
    case 'failed':
      return { key: 'settings.updateFailed', failure: errorMessage(state) };
    case 'idle':
    case 'checking':
    case 'none':
      return { key: 'settings.updateNone' };
    default:
      return state satisfies never;
  }
}

/** The note's text in an interface language (a failure in that language when it has a code). */
export function updateNoteText(note: UpdateNote, locale: string): string {
  return showMessage(
    locale,
    note.key === 'settings.updateFailed' ? message(note.key, { message: note.failure }) : message(note.key),
  );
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
    report.setNote({ key: 'settings.updateFailed', failure: errorMessage(error) });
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
    dropped(
      runUpdateCheck(check, {
        setBusy: (value) => {
          running.current = value;
          setBusy(value);
        },
        setNote,
      }),
      'a check never fails itself: a failed call only sets the note',
    );
  }, [check]);
  return { busy, note, run };
}
