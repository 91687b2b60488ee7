// The information banner of a live channel: its number, name and logo, the programme on air with its
// progress and the next one. Shown for a few seconds when a channel starts, each zap included.
import { useEffect, useMemo, useState } from 'react';
import type { ReactElement } from 'react';
import { guideForChannel, programmeOnAir } from '../core/xmltv';
import type { Programme } from '../core/records';
import { useTranslation } from '../i18n/use-translation';
import { useAppStore } from '../store';

/** How long the banner stays after a channel starts. */
export const ZAP_BANNER_MS = 5000;

const timeFormats = new Map<string, Intl.DateTimeFormat>();
function timeOf(time: number, tag: string): string {
  let format = timeFormats.get(tag);
  if (!format) timeFormats.set(tag, (format = new Intl.DateTimeFormat(tag, { hour: '2-digit', minute: '2-digit' })));
  return format.format(time);
}

/** The programme on air at `now` and the one after it (the first that starts later), each or null. */
export function nowAndNext(
  programmes: readonly Programme[] | null,
  now: number,
): { current: Programme | null; next: Programme | null } {
  const current = programmeOnAir(programmes, now);
  const next = programmes?.find((programme) => programme.start >= (current?.stop ?? now)) ?? null;
  return { current, next };
}

export function ZapBanner(): ReactElement | null {
  const { t, tag } = useTranslation();
  const playing = useAppStore((state) => state.playing);
  const channels = useAppStore((state) => state.channels);
  const epg = useAppStore((state) => state.epg);
  const epgNameIndex = useAppStore((state) => state.epgNameIndex);
  const epgTuning = useAppStore((state) => state.epgTuning);
  // A channel played from its archive shows its programme in the top bar instead.
  const uid = playing?.kind === 'live' && !playing.archive ? playing.uid : null;
  const [shownFor, setShownFor] = useState<{ uid: string; at: number } | null>(null);

  // Each channel that starts brings the banner back for its few seconds; one timer hides it.
  useEffect(() => {
    if (uid === null) return undefined;
    setShownFor({ uid, at: Date.now() });
    const timer = setTimeout(() => setShownFor(null), ZAP_BANNER_MS);
    return () => clearTimeout(timer);
  }, [uid]);

  const channel = useMemo(() => channels.find((candidate) => candidate.uid === uid), [channels, uid]);
  if (uid === null || shownFor?.uid !== uid || !channel) return null;
  const { current, next } = nowAndNext(guideForChannel({ epg, epgNameIndex, epgTuning }, channel), shownFor.at);
  const elapsed =
    current && current.stop > current.start
      ? ((shownFor.at - current.start) / (current.stop - current.start)) * 100
      : 0;
  return (
    <div className="zap-banner" role="status">
      <div className="zap-banner-head">
        {channel.number !== undefined ? <span className="zap-banner-number">{channel.number}</span> : null}
        {channel.logo ? <img className="zap-banner-logo" src={channel.logo} alt="" draggable={false} /> : null}
        <span className="zap-banner-name">
          <bdi>{channel.name}</bdi>
        </span>
      </div>
      {current ? (
        <div className="zap-banner-line">
          <span className="zap-banner-label">{t('player.zapNow')}</span>
          <span className="zap-banner-time">
            {timeOf(current.start, tag)}–{timeOf(current.stop, tag)}
          </span>
          <span className="zap-banner-title">
            <bdi>{current.title}</bdi>
          </span>
        </div>
      ) : null}
      {current ? (
        <span className="zap-banner-progress" aria-hidden="true">
          <span style={{ width: `${Math.min(100, Math.max(0, elapsed))}%` }} />
        </span>
      ) : null}
      {next ? (
        <div className="zap-banner-line">
          <span className="zap-banner-label">{t('player.zapNext')}</span>
          <span className="zap-banner-time">{timeOf(next.start, tag)}</span>
          <span className="zap-banner-title">
            <bdi>{next.title}</bdi>
          </span>
        </div>
      ) : null}
    </div>
  );
}
