// The text of a player message in the current interface language.
import { showMessage } from '../i18n/message';
import type { PlayerMessage } from './playback-session';

export function messageText(locale: string, message: PlayerMessage): string {
  return showMessage(locale, message);
}
