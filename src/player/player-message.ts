// The text of a player message in the current interface language.
import type { Translate } from '../i18n/translate';
import type { PlayerMessage } from './playback-session';

export function messageText(t: Translate, message: PlayerMessage): string {
  if ('text' in message) return message.text;
  // Each message was made with the params of its own key.
  return (t as (key: string, params?: Readonly<Record<string, string | number>>) => string)(
    message.key,
    message.params,
  );
}
