// The failures the store raises. Their text comes from the message catalogue — in French as the error's own
// message (the logs speak French) — and each carries the code or message key that lets the page show it in
// the interface language (`errorMessage`). The store holds no text of its own.
import { keyedError } from '../bridge/client';
import { codedError } from '../core/failures';
import type { FailureCode, FailureParams } from '../core/failures';
import { message, showMessage } from '../i18n/message';
import type { MessageKey } from '../i18n/translate';

/** A failure of the shared table (its text "error.<code>"), as the back end raises them too. */
export function storeFailure<C extends FailureCode>(code: C, params: FailureParams<C>): Error {
  const key = `error.${code}` as MessageKey;
  return codedError(code, showMessage('fr', { key, params }), params);
}

/** A failure worded by one of the page's message keys, with the values its text names. */
export function keyedFailure(key: MessageKey, values: Record<string, string | number> = {}): Error {
  return keyedError(showMessage('fr', message(key, values)), key, values);
}
