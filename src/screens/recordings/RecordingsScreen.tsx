// The Recordings page: what is scheduled, what records now (its size and length growing, and Stop), what
// is done (play from where it was left, show in its folder, delete) and what failed or was missed, with why.
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import type { RecordingEntry, RecordingProblem } from '../../core/recordings';
import { formatClock } from '../../player/format-clock';
import { useTranslation } from '../../i18n/use-translation';
import type { MessageKey } from '../../i18n/translate';
import { appStore, formatBytes, recordingUid, useAppStore } from '../../store';
import './recordings.css';

const problemTexts: Record<RecordingProblem, MessageKey> = {
  diskFull: 'recordings.problem.diskFull',
  sourceFailed: 'recordings.problem.sourceFailed',
  noFfmpeg: 'recordings.problem.noFfmpeg',
  folderUnwritable: 'recordings.problem.folderUnwritable',
  interrupted: 'recordings.problem.interrupted',
  remuxFailed: 'recordings.problem.remuxFailed',
  nothingWritten: 'recordings.problem.nothingWritten',
};

/** "25/12/2026 21:00 – 22:05" in the interface's language: the day and both times of a recording. */
function timeRange(start: number, stop: number | undefined, tag: string): string {
  const day = new Intl.DateTimeFormat(tag, { weekday: 'short', day: 'numeric', month: 'short' });
  const time = new Intl.DateTimeFormat(tag, { hour: '2-digit', minute: '2-digit' });
  return `${day.format(start)} ${time.format(start)}${stop !== undefined ? ` – ${time.format(stop)}` : ''}`;
}

function RecordingRow({ entry }: { entry: RecordingEntry }): ReactElement {
  const { t, tag } = useTranslation();
  const resume = useAppStore((state) => state.progress[recordingUid(entry)]);
  const state = appStore.getState();
  // Deleting takes the file with it: one more click to be sure.
  const [confirming, setConfirming] = useState(false);
  const heading = entry.title === entry.channelName ? null : entry.title;
  const times =
    entry.state === 'scheduled' || entry.state === 'missed'
      ? timeRange(entry.startAt, entry.stopAt, tag)
      : timeRange(entry.startedAt ?? entry.startAt, entry.endedAt ?? entry.stopAt, tag);
  const size =
    entry.state === 'recording' || entry.state === 'done'
      ? `${formatBytes(entry.sizeBytes, tag)} · ${formatClock(entry.durationSecs)}`
      : null;
  const problem =
    entry.state === 'missed' ? t('recordings.missed') : entry.problem ? t(problemTexts[entry.problem]) : null;
  return (
    <li className={`recording-row recording-${entry.state}`} data-recording={entry.id}>
      <div className="recording-text">
        <strong className="recording-title">
          <bdi>{heading ?? entry.channelName}</bdi>
        </strong>
        <span className="recording-meta">
          {heading !== null ? (
            <>
              <bdi>{entry.channelName}</bdi> ·{' '}
            </>
          ) : null}
          <bdi>{times}</bdi>
          {size !== null ? (
            <>
              {' · '}
              <bdi className="recording-size">{size}</bdi>
            </>
          ) : null}
        </span>
        {entry.gaps.length > 0 ? (
          <span className="recording-note">{t('recordings.gaps', { count: entry.gaps.length })}</span>
        ) : null}
        {problem !== null ? (
          <span className={entry.state === 'done' ? 'recording-note' : 'recording-problem'} role="note">
            {problem}
          </span>
        ) : null}
        {entry.state === 'done' && resume && resume.positionSecs > 0 ? (
          <span className="recording-note">{t('recordings.resumeAt', { time: formatClock(resume.positionSecs) })}</span>
        ) : null}
      </div>
      {confirming ? (
        <div
          className="recording-actions recording-confirm"
          role="alertdialog"
          aria-label={t('recordings.deleteConfirm')}
        >
          <span>{t('recordings.deleteConfirm')}</span>
          <button
            type="button"
            className="button danger recording-delete-confirm"
            onClick={() => {
              setConfirming(false);
              state.removeRecording(entry.id);
            }}
          >
            {t('common.delete')}
          </button>
          <button type="button" className="button" autoFocus onClick={() => setConfirming(false)}>
            {t('recordings.keep')}
          </button>
        </div>
      ) : (
        <div className="recording-actions">
          {entry.state === 'recording' ? (
            <>
              <span className="recording-live" aria-hidden="true" />
              <button type="button" className="button primary" onClick={() => state.stopRecording(entry.id)}>
                ■ {t('recordings.stop')}
              </button>
            </>
          ) : null}
          {entry.state === 'done' ? (
            <>
              <button type="button" className="button primary" onClick={() => state.playRecording(entry)}>
                ▶ {t('recordings.play')}
              </button>
              <button type="button" className="button" onClick={() => state.showRecordingInFolder(entry.id)}>
                {t('recordings.showInFolder')}
              </button>
            </>
          ) : null}
          {entry.state === 'scheduled' ? (
            <button type="button" className="button" onClick={() => state.removeRecording(entry.id)}>
              {t('recordings.cancel')}
            </button>
          ) : entry.state !== 'recording' ? (
            <button type="button" className="button danger" onClick={() => setConfirming(true)}>
              {t('common.delete')}
            </button>
          ) : null}
        </div>
      )}
    </li>
  );
}

function Section({ title, entries }: { title: MessageKey; entries: RecordingEntry[] }): ReactElement | null {
  const { t } = useTranslation();
  if (entries.length === 0) return null;
  return (
    <section className="recordings-section">
      <h2 className="section-title">
        {t(title)} <span className="recordings-count">{entries.length}</span>
      </h2>
      <ul className="recording-list">
        {entries.map((entry) => (
          <RecordingRow key={entry.id} entry={entry} />
        ))}
      </ul>
    </section>
  );
}

export function RecordingsScreen(): ReactElement {
  const { t } = useTranslation();
  const recordings = useAppStore((state) => state.recordings);
  const [folder, setFolder] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    void appStore
      .getState()
      .recordingsFolder()
      .then((path) => {
        if (current) setFolder(path);
      });
    return () => {
      current = false;
    };
  }, []);
  const byStart = (a: RecordingEntry, b: RecordingEntry) => a.startAt - b.startAt;
  const byEnd = (a: RecordingEntry, b: RecordingEntry) => (b.endedAt ?? b.startAt) - (a.endedAt ?? a.startAt);
  const scheduled = recordings.filter((entry) => entry.state === 'scheduled').sort(byStart);
  const running = recordings.filter((entry) => entry.state === 'recording').sort(byStart);
  const done = recordings.filter((entry) => entry.state === 'done').sort(byEnd);
  const failed = recordings.filter((entry) => entry.state === 'failed' || entry.state === 'missed').sort(byEnd);
  return (
    <div className="page recordings-page">
      <h1 className="page-title">{t('nav.recordings')}</h1>
      {folder !== null ? (
        <p className="recordings-folder">
          {/* A path reads left to right inside text of either direction. */}
          {t('recordings.folder', { folder: `\u2066${folder}\u2069` })}
        </p>
      ) : null}
      {recordings.length === 0 ? <p className="recordings-empty">{t('recordings.empty')}</p> : null}
      <Section title="recordings.inProgress" entries={running} />
      <Section title="recordings.scheduled" entries={scheduled} />
      <Section title="recordings.done" entries={done} />
      <Section title="recordings.failed" entries={failed} />
    </div>
  );
}
