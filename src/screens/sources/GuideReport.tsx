// The active source's guides on the Sources page: how each guide fared at its last load, how many channels
// have a guide (automatically or by hand), and the channels without one, each with "Choose guide…".
import { useMemo, useState } from 'react';
import type { ReactElement } from 'react';
import type { Channel } from '../../core/records';
import { showMessage } from '../../i18n/message';
import { useTranslation } from '../../i18n/use-translation';
import { maskSecrets, useAppStore } from '../../store';
import type { GuideStatus } from '../../store';
import { GuidePicker } from '../catalog/GuidePicker';
import { guideCoverage } from '../catalog/guide-lines';
import { maskedAddress } from './source-format';

/** Channels without a guide listed at once; the rest are counted. */
const LISTED = 60;

function GuideStatusRow({ status }: { status: GuideStatus }): ReactElement {
  const { t, locale } = useTranslation();
  const sources = useAppStore((state) => state.sources);
  // A guide's address may carry an account (a panel's xmltv.php named by its playlist): it is masked.
  const name = status.origin === 'panel' ? t('sources.guidePanel') : maskedAddress(status.key);
  let state: string;
  switch (status.state) {
    case 'loaded':
      state = t('count.channels', { count: status.channels });
      break;
    case 'cached':
      state = `${t('count.channels', { count: status.channels })} · ${t('sources.guideCached')}`;
      break;
    case 'failed':
      state = t('sources.guideFailed', {
        reason: status.failure ? maskSecrets(showMessage(locale, status.failure), sources) : '',
      });
      break;
    case 'off':
      state = t('sources.guideOff');
      break;
    default:
      state = status.state satisfies never;
  }
  return (
    <li className={`guide-status ${status.state}`}>
      <bdi className="guide-status-name" dir={status.origin === 'panel' ? undefined : 'ltr'}>
        {name}
      </bdi>
      <span className="guide-status-state">{state}</span>
    </li>
  );
}

export function GuideReport(): ReactElement | null {
  const { t } = useTranslation();
  const report = useAppStore((state) => state.guideReport);
  const activeSourceId = useAppStore((state) => state.activeSourceId);
  const channels = useAppStore((state) => state.channels);
  const epg = useAppStore((state) => state.epg);
  const epgNameIndex = useAppStore((state) => state.epgNameIndex);
  const epgTuning = useAppStore((state) => state.epgTuning);
  const [choosing, setChoosing] = useState<Channel | null>(null);
  const coverage = useMemo(
    () => guideCoverage({ epg, epgNameIndex, epgTuning }, channels),
    [epg, epgNameIndex, epgTuning, channels],
  );
  if (!report || report.sourceId !== activeSourceId) return null;
  return (
    <section className="guide-report" aria-labelledby="guide-report-title">
      <h2 id="guide-report-title" className="section-title">
        {t('sources.guidesTitle')}
      </h2>
      <ol className="guide-status-list">
        {report.guides.map((status) => (
          <GuideStatusRow key={status.key} status={status} />
        ))}
      </ol>
      {coverage.total > 0 ? (
        <p className="guide-coverage">
          {t('sources.guideCoverage', {
            covered: coverage.automatic + coverage.manual,
            total: coverage.total,
            automatic: coverage.automatic,
            manual: coverage.manual,
          })}
        </p>
      ) : null}
      {coverage.without.length > 0 ? (
        <>
          <h3 className="guide-without-title">{t('sources.withoutGuide', { count: coverage.without.length })}</h3>
          <ul className="guide-without">
            {coverage.without.slice(0, LISTED).map((channel) => (
              <li key={channel.uid} className="guide-without-row">
                <bdi className="guide-without-name">{channel.name}</bdi>
                <button type="button" className="button" onClick={() => setChoosing(channel)}>
                  {t('guide.choose')}
                </button>
              </li>
            ))}
          </ul>
        </>
      ) : null}
      {choosing ? <GuidePicker channel={choosing} onClose={() => setChoosing(null)} /> : null}
    </section>
  );
}
