// The note under a detail pane's buttons about its last download: the status line, while it runs a
// progress bar with its figures and Cancel, once saved a button that opens the file's folder.
import { useTranslation } from '../../i18n/use-translation';
import type { DownloadNote } from './download-note';
import { progressText } from './download-note';

export type DownloadNoteViewProps = {
  note: DownloadNote | null;
  onCancel: (id: string) => void;
  onOpenFolder: (path: string) => void;
};

export function DownloadNoteView({ note, onCancel, onOpenFolder }: DownloadNoteViewProps) {
  const translation = useTranslation();
  const { t } = translation;
  if (!note) return null;
  const { progress } = note;
  const fraction =
    progress?.totalBytes !== undefined && progress.totalBytes > 0 ? progress.receivedBytes / progress.totalBytes : null;
  return (
    <div className="download-note">
      <p className="detail-note" dir="auto">
        {note.text}
      </p>
      {note.running ? (
        <>
          <div
            className="download-bar"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            {...(fraction !== null ? { 'aria-valuenow': Math.floor(fraction * 100) } : {})}
          >
            <span
              className={fraction === null ? 'download-bar-fill indeterminate' : 'download-bar-fill'}
              style={fraction === null ? undefined : { width: `${Math.min(100, fraction * 100)}%` }}
            />
          </div>
          <div className="download-line">
            <span className="download-figures">{progress ? progressText(progress, translation) : ''}</span>
            <button type="button" className="link-button download-cancel" onClick={() => onCancel(note.id)}>
              {t('download.cancel')}
            </button>
          </div>
        </>
      ) : null}
      {note.path !== null ? (
        <button type="button" className="button download-open" onClick={() => onOpenFolder(note.path!)}>
          {t('download.openFolder')}
        </button>
      ) : null}
    </div>
  );
}
