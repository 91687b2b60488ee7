// The detail pane of the selected channel: preview, Watch, catch-up, the user's own categories and the
// next programmes of the guide.
import { memo, useState } from 'react';
import type { FormEvent } from 'react';
import { archiveWindow } from '../../core/catchup';
import type { Channel, CustomCategory, Programme } from '../../core/records';
import { useTranslation } from '../../i18n/use-translation';
import { dayLabel, startTimeLabel } from '../catalog/time-labels';
import { useMinuteClock } from '../ui/use-minute-clock';
import { archivedProgrammes, dayStarts, upcomingProgrammes } from './channel-list';
import { ChannelLogo } from '../catalog/ChannelLogo';
import { ChannelPreview } from '../../player/ChannelPreview';
import { RecordNowButton, RecordProgrammeButton } from '../catalog/RecordButtons';
import { OpenExternallyButton } from '../catalog/OpenExternallyButton';

export type ChannelDetailProps = {
  channel: Channel | undefined;
  /** The channel's play address; undefined when it cannot be played. */
  playUrl: string | undefined;
  /** The channel's guide programmes, or null when the guide has none for it. */
  programmes: readonly Programme[] | null;
  customCategories: readonly CustomCategory[];
  preview: boolean;
  previewMuted: boolean;
  onPlay: (channel: Channel) => void;
  /** Plays a programme of the channel's archive from its start (a past one, or the one on air again). */
  onPlayArchive: (channel: Channel, programme: Programme) => void;
  onTogglePreviewMuted: () => void;
  onToggleMembership: (categoryId: string, uid: string) => void;
  onCreateCategory: (name: string, uid: string) => void;
  /** How the channel found its listings, worded (null when it has none). */
  guideLine: string | null;
  onChooseGuide: (channel: Channel) => void;
};

export const ChannelDetail = memo(function ChannelDetail({
  channel,
  playUrl,
  programmes,
  customCategories,
  preview,
  previewMuted,
  onPlay,
  onPlayArchive,
  onTogglePreviewMuted,
  onToggleMembership,
  onCreateCategory,
  guideLine,
  onChooseGuide,
}: ChannelDetailProps) {
  const { t, tag } = useTranslation();
  const [newCategory, setNewCategory] = useState('');
  const now = useMinuteClock();

  if (!channel) {
    return (
      <aside className="detail">
        <p className="detail-empty">{t('live.selectChannel')}</p>
      </aside>
    );
  }

  const archive = archiveWindow(channel, now);
  const past = programmes && archive ? archivedProgrammes(programmes, now, archive.startMs) : [];
  const schedule = programmes ? [...past, ...upcomingProgrammes(programmes, now)] : [];
  const newDay = dayStarts(schedule);
  const submitCategory = (event: FormEvent) => {
    event.preventDefault();
    const name = newCategory.trim();
    if (name === '') return;
    onCreateCategory(name, channel.uid);
    setNewCategory('');
  };

  return (
    <aside className="detail">
      <header className="detail-head">
        <ChannelLogo className="detail-logo" name={channel.name} logo={channel.logo} />
        <div className="detail-title">
          {channel.number !== undefined ? <p className="detail-number">{channel.number}</p> : null}
          <h2>
            <bdi>{channel.name}</bdi>
          </h2>
          {channel.categoryName ? (
            <p className="detail-category">
              <bdi>{channel.categoryName}</bdi>
            </p>
          ) : null}
        </div>
      </header>
      {preview ? (
        <ChannelPreview
          key={channel.uid}
          url={playUrl}
          headers={channel.headers}
          muted={previewMuted}
          onToggleMuted={onTogglePreviewMuted}
          title={channel.name}
          logo={channel.logo}
        />
      ) : null}
      <div className="detail-actions">
        <button
          type="button"
          className="button primary detail-watch"
          disabled={!playUrl}
          onClick={() => onPlay(channel)}
        >
          ▶ {t('common.watch')}
        </button>
        {playUrl ? (
          <RecordNowButton
            channel={channel}
            title={schedule.find((programme) => programme.start <= now && now < programme.stop)?.title}
          />
        ) : null}
      </div>
      <OpenExternallyButton
        className="detail-external"
        item={
          playUrl
            ? { url: playUrl, title: channel.name, ...(channel.headers ? { headers: channel.headers } : {}) }
            : null
        }
      />
      {archive ? <p className="detail-hint">{t('live.catchup', { days: channel.archiveDays })}</p> : null}

      <h3>{t('common.myCategories')}</h3>
      {customCategories.length > 0 ? (
        <div className="detail-categories">
          {customCategories.map((category) => (
            <label key={category.id} className="tick">
              <input
                type="checkbox"
                checked={category.uids.includes(channel.uid)}
                onChange={() => onToggleMembership(category.id, channel.uid)}
              />
              <bdi>{category.name}</bdi>
            </label>
          ))}
        </div>
      ) : null}
      <form className="detail-new-category" onSubmit={submitCategory}>
        <input
          className="ui-input"
          type="text"
          value={newCategory}
          placeholder={t('common.newCategory')}
          aria-label={t('common.newCategory')}
          onChange={(event) => setNewCategory(event.target.value)}
        />
        <button type="submit" className="button primary" disabled={newCategory.trim() === ''}>
          {t('common.create')}
        </button>
      </form>

      <h3>{t('live.schedule')}</h3>
      <div className="detail-guide">
        {guideLine !== null ? (
          <p className="detail-guide-line">
            <bdi>{guideLine}</bdi>
          </p>
        ) : null}
        <button type="button" className="button detail-choose-guide" onClick={() => onChooseGuide(channel)}>
          {t('guide.choose')}
        </button>
      </div>
      <ol className="schedule">
        {programmes === null || programmes.length === 0 ? (
          <li className="schedule-none">{t('live.noGuide')}</li>
        ) : (
          schedule.flatMap((programme, index) => [
            ...(newDay[index]
              ? [
                  <li key={`day:${programme.start}`} className="schedule-day" role="presentation">
                    {dayLabel(programme.start, now, tag, t('search.today'))}
                  </li>,
                ]
              : []),
            <li
              key={`${programme.start}:${programme.stop}:${programme.title}`}
              className={programme.stop <= now ? 'catch-up' : programme.start <= now ? 'on-air' : undefined}
            >
              <time dateTime={new Date(programme.start).toISOString()}>{startTimeLabel(programme.start, tag)}</time>
              <div>
                <div className="schedule-head">
                  <p className="schedule-title">
                    <bdi>{programme.title}</bdi>
                  </p>
                  {playUrl ? <RecordProgrammeButton channel={channel} programme={programme} now={now} compact /> : null}
                </div>
                {programme.description ? (
                  <p className="schedule-description">
                    <bdi>{programme.description}</bdi>
                  </p>
                ) : null}
                {archive && programme.start <= now && programme.start >= archive.startMs ? (
                  <button
                    type="button"
                    className={`schedule-play${programme.stop <= now ? '' : ' start-over'}`}
                    aria-label={
                      programme.stop <= now ? t('live.playFromArchive', { title: programme.title }) : undefined
                    }
                    onClick={() => onPlayArchive(channel, programme)}
                  >
                    {programme.stop <= now ? `▶ ${t('live.catchupMark')}` : `⏮ ${t('player.startOver')}`}
                  </button>
                ) : null}
              </div>
            </li>,
          ])
        )}
      </ol>
    </aside>
  );
});
