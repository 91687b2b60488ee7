import { describe, expect, it } from 'vitest';
import type { RecordingEntry } from '../core/recordings';
import type { Channel, Programme, XtreamSource } from '../core/records';
import { NO_TUNING } from '../core/guides';
import { fileAddress } from './recordings-slice';
import { NOW, fakeBridge, settle, testStore } from './test-store';

const panel: XtreamSource = {
  id: 'x1',
  kind: 'xtream',
  name: 'Panel',
  server: 'http://panel.test',
  username: 'alice',
  password: 's3cret',
  liveFormat: 'ts',
};
const canal: Channel = {
  uid: 'x1:live:7',
  sourceId: 'x1',
  kind: 'live',
  streamId: '7',
  name: 'Canal Sept',
  epgChannelId: 'canal7.fr',
  archiveDays: 0,
};
const programme: Programme = {
  channelId: 'canal7.fr',
  title: 'Le Match',
  start: NOW + 3_600_000,
  stop: NOW + 9_000_000,
};
const entry: RecordingEntry = {
  id: 'r1',
  sourceId: 'x1',
  channelUid: canal.uid,
  channelName: canal.name,
  title: 'Le Match',
  programme: { guideChannelId: 'canal7.fr', start: programme.start, stop: programme.stop },
  startAt: programme.start - 120_000,
  stopAt: programme.stop + 300_000,
  state: 'scheduled',
  sizeBytes: 0,
  durationSecs: 0,
  gaps: [],
};

function storeWithPanel() {
  const fake = fakeBridge();
  const store = testStore(fake.bridge);
  store.setState({
    sources: [panel],
    activeSourceId: panel.id,
    channels: [canal],
    account: { status: 'Active', activeConnections: 0, maxConnections: 1 },
  });
  return { fake, store };
}

describe('recordings in the store', () => {
  it('schedules a programme with its channel’s address and the account’s connection limit, and says why it is refused', async () => {
    const { fake, store } = storeWithPanel();
    fake.setRecordingOutcome({ ok: true, entry });
    await store.getState().recordProgramme(canal, programme);
    expect(fake.recordingCalls[0]).toEqual({
      operation: 'recordProgramme',
      args: [
        {
          sourceId: 'x1',
          channelUid: canal.uid,
          channelName: 'Canal Sept',
          guideChannelId: 'canal7.fr',
          title: 'Le Match',
          start: programme.start,
          stop: programme.stop,
          maxConnections: 1,
        },
        'http://panel.test/live/alice/s3cret/7.ts',
      ],
    });
    expect(store.getState().recordings).toEqual([entry]);
    expect(store.getState().recordingNote).toEqual({
      kind: 'scheduled',
      channelUid: canal.uid,
      start: programme.start,
    });

    const refusal = {
      reason: 'overlap' as const,
      title: 'Le Match',
      channelName: 'Canal Sept',
      startAt: entry.startAt,
    };
    fake.setRecordingOutcome({ ok: false, refusal });
    await store.getState().recordNow(canal);
    expect(store.getState().recordingNote).toEqual({ kind: 'refused', channelUid: canal.uid, refusal });
  });

  it('moves a scheduled programme where the guide now has it, and leaves one in place alone', async () => {
    const { fake, store } = storeWithPanel();
    const later = { ...programme, start: programme.start + 900_000, stop: programme.stop + 900_000 };
    const guideWith = (programmes: Programme[]) => ({
      recordings: [entry],
      epg: new Map([['canal7.fr', programmes]]),
      epgNameIndex: new Map<string, string>(),
      epgTuning: NO_TUNING,
    });
    store.setState(guideWith([programme]));
    store.getState().followGuide();
    await settle();
    expect(fake.recordingCalls).toEqual([]);
    store.setState(guideWith([{ ...programme, title: 'Avant-match', stop: later.start }, later]));
    store.getState().followGuide();
    await settle();
    expect(fake.recordingCalls).toEqual([{ operation: 'reschedule', args: ['r1', later.start, later.stop] }]);
  });

  it('plays a finished recording from its file, resumed where it was left', () => {
    const { store } = storeWithPanel();
    const done: RecordingEntry = {
      ...entry,
      state: 'done',
      path: '/home/user/Vidéos/Brivo Player/Canal Sept – Le Match – 2026-12-23 21.00.mp4',
      durationSecs: 5700,
    };
    const uid = 'x1:recording:r1';
    store.setState({
      progress: {
        [uid]: { uid, positionSecs: 640, durationSecs: 5700, updatedAt: NOW, title: 'x', kind: 'movie', url: 'x' },
      },
    });
    store.getState().playRecording(done);
    expect(store.getState().playing).toMatchObject({
      uid,
      kind: 'movie',
      resumeAt: 640,
      url: 'file:///home/user/Vid%C3%A9os/Brivo%20Player/Canal%20Sept%20%E2%80%93%20Le%20Match%20%E2%80%93%202026-12-23%2021.00.mp4',
    });
  });

  it.each([
    ['/home/a b/#1.mp4', 'file:///home/a%20b/%231.mp4'],
    ['C:\\Users\\Léa\\Videos\\x.mp4', 'file:///C:/Users/L%C3%A9a/Videos/x.mp4'],
  ])('fileAddress(%j)', (path, expected) => {
    expect(fileAddress(path)).toBe(expected);
  });
});
