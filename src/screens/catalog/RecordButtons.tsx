// The record buttons of every screen that shows a channel or a programme: Record (the channel from now)
// and Record this programme. Once asked, a button gives way to the mark of its recording (scheduled,
// recording); a refusal (the account has no connection left then) is said beside it.
import type { ReactElement } from 'react';
import type { Channel, Programme } from '../../core/records';
import { useTranslation } from '../../i18n/use-translation';
import type { RecordingNote } from '../../store';
import { appStore, dropped, useAppStore } from '../../store';
import './record-buttons.css';

function NoteText({ note }: { note: RecordingNote }): ReactElement | null {
  const { t } = useTranslation();
  switch (note.kind) {
    case 'refused':
      return (
        <span className="record-note refused" role="alert">
          {t('recordings.refused', { title: note.refusal.title, channel: note.refusal.channelName })}
        </span>
      );
    case 'failed':
      return (
        <span className="record-note refused" role="alert">
          {t('recordings.failedNote')}
        </span>
      );
    case 'started':
    case 'scheduled':
      return null;
    default:
      return note satisfies never;
  }
}

function useRecording(channel: Channel, programme?: Programme) {
  return useAppStore((state) =>
    state.recordings.find(
      (entry) =>
        entry.channelUid === channel.uid &&
        (entry.state === 'scheduled' || entry.state === 'recording') &&
        (programme === undefined
          ? entry.programme === undefined
          : entry.programme?.start === programme.start && entry.title === programme.title),
    ),
  );
}

function useNote(channel: Channel, start: number | undefined): RecordingNote | null {
  return useAppStore((state) => {
    const note = state.recordingNote;
    if (!note || note.channelUid !== channel.uid) return null;
    const noteStart = 'start' in note ? note.start : undefined;
    return noteStart === start ? note : null;
  });
}

function Mark({ state }: { state: 'scheduled' | 'recording' }): ReactElement {
  const { t } = useTranslation();
  return (
    <span className={`record-mark ${state}`}>
      {state === 'recording' ? `● ${t('recordings.badgeRecording')}` : t('recordings.badgeScheduled')}
    </span>
  );
}

/** Records the channel from now; a running recording of it shows instead. */
export function RecordNowButton({ channel, title }: { channel: Channel; title?: string | undefined }): ReactElement {
  const { t } = useTranslation();
  const recording = useRecording(channel);
  const note = useNote(channel, undefined);
  return (
    <span className="record-control">
      {recording ? (
        <Mark state={recording.state === 'recording' ? 'recording' : 'scheduled'} />
      ) : (
        <button
          type="button"
          className="button record-button"
          onClick={() => dropped(appStore.getState().recordNow(channel, title), 'the note says how it went')}
        >
          ● {t('recordings.recordNow')}
        </button>
      )}
      {note ? <NoteText note={note} /> : null}
    </span>
  );
}

/** Schedules a programme that has not ended; its recording's mark shows once it is scheduled. */
export function RecordProgrammeButton({
  channel,
  programme,
  now,
  compact = false,
}: {
  channel: Channel;
  programme: Programme;
  now: number;
  /** The schedule list's small button ("Record") instead of "Record this programme". */
  compact?: boolean;
}): ReactElement | null {
  const { t } = useTranslation();
  const recording = useRecording(channel, programme);
  const note = useNote(channel, programme.start);
  if (programme.stop <= now) return null;
  return (
    <span className="record-control">
      {recording ? (
        <Mark state={recording.state === 'recording' ? 'recording' : 'scheduled'} />
      ) : (
        <button
          type="button"
          className={compact ? 'button small record-button' : 'button record-button'}
          title={t('recordings.recordProgramme')}
          onClick={() => dropped(appStore.getState().recordProgramme(channel, programme), 'the note says how it went')}
        >
          ● {compact ? t('recordings.recordNow') : t('recordings.recordProgramme')}
        </button>
      )}
      {note ? <NoteText note={note} /> : null}
    </span>
  );
}
