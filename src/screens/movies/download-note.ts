// Downloads from the Movies and Series screens: the save dialog and the transfer run in the back end;
// the screen only shows a note of how it went.
import type { Translate } from '../../i18n/translate';

export type SaveFile = (url: string, fileName: string) => Promise<string | null>;

/**
 * Runs one download and reports the note to show: in progress, then saved, cleared when the dialog was
 * cancelled, or the failure's message. Never fails itself.
 */
export async function runDownload(
  save: SaveFile,
  url: string,
  fileName: string,
  t: Translate,
  report: (note: string | null) => void,
): Promise<void> {
  report(t('download.inProgress'));
  try {
    const path = await save(url, fileName);
    report(path === null ? null : t('download.saved', { path }));
  } catch (error) {
    report(t('download.failed', { message: error instanceof Error ? error.message : String(error) }));
  }
}
