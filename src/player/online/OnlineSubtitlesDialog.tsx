// The online subtitle results over the picture, open while the search's results are a list. It has no
// keys of its own: the player's shortcuts stay active (Escape closes the player).
import type { ReactElement } from 'react';
import { trackLanguageName } from '../../core/languages';
import { languageNamer } from '../../i18n/language-names';
import { useTranslation } from '../../i18n/use-translation';
import { useOnlineState } from '../tracks/tracks-context';
import './online.css';
import { dropped } from '../../store/dropped';

export function OnlineSubtitlesDialog(): ReactElement | null {
  const { t, locale } = useTranslation();
  const namer = languageNamer(locale);
  const { online, state } = useOnlineState();
  const results = state.onlineResults;
  if (!results) return null;
  return (
    <div className="online-subs" role="dialog" aria-label={t('player.onlineSubs')}>
      <div className="online-subs-box">
        <h2 className="online-subs-heading">{t('player.onlineSubs')}</h2>
        {results.length === 0 ? <p className="online-subs-empty">{t('player.noResult')}</p> : null}
        <div className="online-subs-list">
          {results.map((result, index) => {
            const details = [
              result.downloads === undefined ? null : t('player.downloads', { count: result.downloads }),
              result.fromTrusted ? t('player.trusted') : null,
              result.hearingImpaired ? t('player.hearingImpaired') : null,
            ].filter((part) => part !== null);
            return (
              <button
                type="button"
                key={`${result.fileId}-${index}`}
                className="online-subs-result"
                disabled={state.onlineBusy}
                onClick={() => dropped(online.downloadOnlineSubtitle(result), 'the dialog shows a failed download')}
              >
                <strong className="online-subs-language">{trackLanguageName(result.language, namer)}</strong>
                <span className="online-subs-release">{result.release}</span>
                {details.length > 0 ? <span className="online-subs-details">{details.join(' · ')}</span> : null}
              </button>
            );
          })}
        </div>
        <button type="button" className="online-subs-close" onClick={() => online.closeDialog()}>
          {t('common.close')}
        </button>
      </div>
    </div>
  );
}
