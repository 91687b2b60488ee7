// One programme found by the content search: when and what, the channel that plays it, and a button
// that plays that channel (Watch while the programme is on air; for one still to come, the button says
// that it is the channel that plays now).
import type { Channel, Programme } from '../../core/records';
import { useTranslation } from '../../i18n/use-translation';
import { dayLabel, startTimeLabel } from '../catalog/time-labels';
import { RecordProgrammeButton } from '../catalog/RecordButtons';

export type ProgrammeResultProps = {
  programme: Programme;
  /** The catalogue channel that plays the programme's guide channel. */
  owner: Channel | undefined;
  now: number;
  tag: string;
  onPlay: (channel: Channel) => void;
};

export function ProgrammeResult({ programme, owner, now, tag, onPlay }: ProgrammeResultProps) {
  const { t } = useTranslation();
  const onAir = programme.start <= now && now < programme.stop;
  return (
    <li className={onAir ? 'programme-result on-air' : 'programme-result'}>
      <div className="programme-time">
        <time dateTime={new Date(programme.start).toISOString()}>{startTimeLabel(programme.start, tag)}</time>
        <span>{dayLabel(programme.start, now, tag, t('search.today'))}</span>
      </div>
      <div className="programme-body">
        <p className="programme-title">
          <bdi>{programme.title}</bdi>
          {onAir ? <span className="badge">{t('search.onAir')}</span> : null}
        </p>
        <p className={owner ? 'programme-channel' : 'programme-channel missing'}>
          {owner ? <bdi>{owner.name}</bdi> : t('search.channelMissing')}
        </p>
        {programme.description ? (
          <p className="programme-description">
            <bdi>{programme.description}</bdi>
          </p>
        ) : null}
      </div>
      {owner ? (
        <div className="programme-actions">
          <button type="button" className={onAir ? 'button primary' : 'button'} onClick={() => onPlay(owner)}>
            {onAir ? `▶ ${t('common.watch')}` : t('search.watchChannel')}
          </button>
          <RecordProgrammeButton channel={owner} programme={programme} now={now} />
        </div>
      ) : null}
    </li>
  );
}
