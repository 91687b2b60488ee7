import { describe, expect, it } from 'vitest';
import { codedError, failureParamNames } from '../core/failures';
import { errorMessage, joinedMessages, message, plainText, showError, showMessage } from './message';
import { catalogs, placeholderNames } from './translate';

describe('messages', () => {
  it('show nested and joined messages in the language asked for', () => {
    const failures = joinedMessages(
      [
        message('status.stepFailed', { step: message('status.seriesList'), message: plainText('HTTP 500') }),
        message('status.stepFailed', { step: message('status.movieStreams'), message: plainText('reset') }),
      ],
      ' · ',
    );
    const incomplete = message('status.catalogIncomplete', { failures });
    expect(showMessage('fr', incomplete)).toBe(
      'Listes non chargées, nouvel essai à la prochaine mise à jour : Séries : HTTP 500 · Films : reset',
    );
    expect(showMessage('en', incomplete)).toBe(
      'Lists not loaded, tried again at the next refresh: Series: HTTP 500 · Movies: reset',
    );
  });

  it('word a coded failure in the interface language, and any other by its message', () => {
    const timedOut = codedError('requestTimedOut', 'panel.example:8080 n’a rien envoyé…', {
      host: 'panel.example:8080',
      seconds: 45,
    });
    expect(showError('fr', timedOut)).toBe(
      'panel.example:8080 n’a rien envoyé pendant 45 s : délai d’attente dépassé.',
    );
    expect(showError('en', timedOut)).toBe('panel.example:8080 sent nothing for 45 s: the request timed out.');
    // As the page receives it: plain fields on a rebuilt error.
    const rebuilt = Object.assign(new Error('Fichier refusé…'), { code: 'localFileRefused', params: {} });
    expect(showError('en', rebuilt)).toBe('File refused: only imported playlists can be read from disk.');
    const expired = codedError('accountExpiredOn', 'L’abonnement a expiré le 1 décembre 2026.', {
      date: new Date(2026, 11, 1, 12).getTime(),
    });
    expect(showError('en', expired)).toBe('The subscription expired on 1 December 2026.');
    expect(showError('de', expired)).toBe('Das Abonnement ist am 1. Dezember 2026 abgelaufen.');
    expect(showError('fr', expired)).toBe(expired.message);
    expect(errorMessage(new Error('connect ECONNREFUSED 127.0.0.1:9'))).toEqual({
      text: 'connect ECONNREFUSED 127.0.0.1:9',
    });
    for (const code of ['ENOENT', '__proto__', 'constructor', 7]) {
      expect(errorMessage(Object.assign(new Error('as is'), { code }))).toEqual({ text: 'as is' });
    }
    expect(errorMessage('a string thrown')).toEqual({ text: 'a string thrown' });
    const odd = Object.assign(new Error('x'), { code: 'fileNotFound', params: { path: { evil: true } } });
    expect(showError('en', odd)).toBe('File not found: {path}');
  });

  it('have a catalogue text for every failure code, naming exactly its params', () => {
    const french: Readonly<Record<string, string>> = catalogs.fr;
    for (const [code, names] of Object.entries(failureParamNames)) {
      const text = french[`error.${code}`];
      expect({ code, names: text === undefined ? null : placeholderNames(text).sort() }).toEqual({
        code,
        names: [...names].sort(),
      });
    }
  });
});
