// Downloads from the Movies and Series screens: the save dialog and the transfer run in the back end; the
// screen shows a note of how it goes (bytes, per cent when the size is known, speed), offers Cancel while it
// runs and, once saved, opening the file's folder.
import type { DownloadProgress } from '../../bridge/records';
import { newId } from '../../core/ids';
import type { RequestHeaders } from '../../core/records';
import { formatBytes, showError } from '../../i18n/message';
import type { Translation } from '../../i18n/use-translation';
import type { AppState } from '../../store';

export type DownloadNote = {
  id: string;
  /** The status line: under way, saved to a path, cancelled, or the failure. */
  text: string;
  running: boolean;
  progress: DownloadProgress | null;
  /** The saved file, once saved. */
  path: string | null;
};

/** The store's download actions a screen's download uses. */
export type DownloadActions = Pick<AppState, 'saveDownload' | 'followDownloads' | 'cancelDownload'>;

// The downloads whose cancellation the user asked for: their null answer is a cancelled transfer, not a
// cancelled dialog.
const cancelRequested = new Set<string>();

/** Asks the back end to stop a running download; its note then says it was cancelled. */
export function cancelDownload(downloads: DownloadActions, id: string): void {
  cancelRequested.add(id);
  downloads.cancelDownload(id);
}

/** The figures of a running download: "12 MB of 700 MB (2 %) · 1.5 MB/s", or without a known size. */
export function progressText(progress: DownloadProgress, { t, tag }: Pick<Translation, 't' | 'tag'>): string {
  const received = formatBytes(progress.receivedBytes, tag);
  const speed = formatBytes(progress.bytesPerSecond, tag);
  if (progress.totalBytes === undefined) return t('download.progressUnknown', { received, speed });
  const percent = Math.min(100, Math.floor((progress.receivedBytes / progress.totalBytes) * 100));
  return t('download.progress', { received, total: formatBytes(progress.totalBytes, tag), percent, speed });
}

/**
 * Runs one download and reports its note as it goes: under way with its progress, then saved, cleared
 * when the dialog was cancelled, cancelled, or the failure's message. Never fails itself.
 */
export async function runDownload(
  downloads: DownloadActions,
  url: string,
  fileName: string,
  { t, locale }: Pick<Translation, 't' | 'locale'>,
  report: (note: DownloadNote | null) => void,
  headers?: RequestHeaders,
): Promise<void> {
  const id = newId();
  let note: DownloadNote = { id, text: t('download.inProgress'), running: true, progress: null, path: null };
  report(note);
  const stopListening = downloads.followDownloads((progress) => {
    if (progress.id !== id || !note.running) return;
    note = { ...note, progress };
    report(note);
  });
  try {
    const path = await downloads.saveDownload(url, fileName, { title: t('dialog.download') }, id, headers);
    if (path !== null) report({ ...note, text: t('download.saved', { path }), running: false, path });
    else if (cancelRequested.has(id)) report({ ...note, text: t('download.cancelled'), running: false });
    else report(null);
  } catch (error) {
    report({ ...note, text: t('download.failed', { message: showError(locale, error) }), running: false });
  } finally {
    note = { ...note, running: false };
    stopListening();
    cancelRequested.delete(id);
  }
}
