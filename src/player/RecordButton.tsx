// The player's Record button for a live channel: records it from now (through the store, which builds
// the stream address); while it records, a mark shows instead.
import type { ReactElement } from 'react';
import type { PlayingItem } from '../core/records';
import { useTranslation } from '../i18n/use-translation';
import { appStore, dropped, useAppStore } from '../store';

export function RecordButton({ item }: { item: PlayingItem | null }): ReactElement | null {
  const { t } = useTranslation();
  const channel = useAppStore((state) =>
    item?.kind === 'live' ? state.channels.find((candidate) => candidate.uid === item.uid) : undefined,
  );
  const recording = useAppStore((state) =>
    state.recordings.some(
      (entry) => entry.channelUid === item?.uid && entry.state === 'recording' && entry.programme === undefined,
    ),
  );
  if (!channel) return null;
  if (recording) return <span className="player-recording">● {t('recordings.badgeRecording')}</span>;
  return (
    <button
      type="button"
      className="player-button player-record"
      title={t('recordings.recordNow')}
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => dropped(appStore.getState().recordNow(channel), 'the Recordings page says how it went')}
    >
      ● {t('recordings.recordNow')}
    </button>
  );
}
