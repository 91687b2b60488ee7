// The strip over the grid that tells about the selected block: the channel, the programme's title, day and
// times, whether it is on air, over or still to come, its description, and the Watch button.
import { memo } from 'react';
import type { Channel, Programme } from '../../core/records';
import { useTranslation } from '../../i18n/use-translation';
import { ChannelLogo } from '../catalog/ChannelLogo';
import { dayLabel, startTimeLabel } from '../catalog/time-labels';

export type GuideDetailProps = {
  channel: Channel | undefined;
  programme: Programme | null;
  /** Whether the channel has listings at all (a row may be selected where it has none). */
  hasGuide: boolean;
  now: number;
  /** Whether the selected past programme can be played from the archive. */
  fromArchive: boolean;
  playable: boolean;
  onWatch: () => void;
};

export const GuideDetail = memo(function GuideDetail({
  channel,
  programme,
  hasGuide,
  now,
  fromArchive,
  playable,
  onWatch,
}: GuideDetailProps) {
  const { t, tag } = useTranslation();
  if (!channel) {
    return (
      <div className="guide-detail">
        <p className="guide-detail-empty">{t('guide.select')}</p>
        <p className="guide-keys">{t('guide.keys')}</p>
      </div>
    );
  }
  let state = '';
  let stateClass = '';
  if (programme) {
    if (programme.stop <= now) {
      state = fromArchive ? t('guide.catchup') : t('guide.ended');
      stateClass = fromArchive ? 'catchup' : 'past';
    } else if (programme.start <= now) {
      state = t('guide.onAir');
      stateClass = 'on-air';
    } else {
      state = t('guide.upcoming');
    }
  }
  return (
    <div className="guide-detail">
      <ChannelLogo className="guide-detail-logo" name={channel.name} logo={channel.logo} />
      <div className="guide-detail-text">
        <div className="guide-detail-channel">
          <bdi>{channel.name}</bdi>
        </div>
        {programme ? (
          <>
            <h2 className="guide-detail-title">
              <bdi>{programme.title}</bdi>
            </h2>
            <div className="guide-detail-when">
              <span>
                {dayLabel(programme.start, now, tag, t('guide.today'))} · {startTimeLabel(programme.start, tag)}–
                {startTimeLabel(programme.stop, tag)}
              </span>
              {state ? <span className={`guide-state ${stateClass}`}>{state}</span> : null}
            </div>
            {programme.description ? (
              <p className="guide-detail-description">
                <bdi>{programme.description}</bdi>
              </p>
            ) : null}
          </>
        ) : hasGuide ? null : (
          <p className="guide-detail-description">{t('live.noGuide')}</p>
        )}
      </div>
      <div className="guide-detail-actions">
        <button type="button" className="button primary" disabled={!playable} onClick={onWatch}>
          {fromArchive ? t('guide.watchArchive') : t('guide.watchLive')}
        </button>
        <p className="guide-keys">{t('guide.keys')}</p>
      </div>
    </div>
  );
});
