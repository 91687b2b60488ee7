// Downloads from the Movies and Series screens: the save dialog and the transfer run in the back end;
// the screen only shows a note of how it went.
import type { DialogWords } from '../../bridge/records';
import { showError } from '../../i18n/message';
import type { Translation } from '../../i18n/use-translation';

export type SaveFile = (url: string, fileName: string, words?: DialogWords) => Promise<string | null>;

/**
 * Runs one download and reports the note to show: in progress, then saved, cleared when the dialog was
 * cancelled, or the failure's message. Never fails itself.
 */
export async function runDownload(
  save: SaveFile,
  url: string,
  fileName: string,
  { t, locale }: Pick<Translation, 't' | 'locale'>,
  report: (note: string | null) => void,
): Promise<void> {
  report(t('download.inProgress'));
  try {
    const path = await save(url, fileName, { title: t('dialog.download') });
    report(path === null ? null : t('download.saved', { path }));
  } catch (error) {
    report(t('download.failed', { message: showError(locale, error) }));
  }
}
