import { describe, expect, it } from 'vitest';
import type { Channel, Programme, XtreamSource } from '../core/records';
import { guideForChannel } from '../core/guides';
import { NOW, fakeBridge, testStore } from './test-store';

const MINUTE = 60_000;
const panel: XtreamSource = {
  id: 'px',
  kind: 'xtream',
  name: 'Panel',
  server: 'http://panel.test',
  username: 'u',
  password: 'pw',
  liveFormat: 'ts',
};
const panelChannel: Channel = {
  uid: 'px:live:7',
  sourceId: 'px',
  kind: 'live',
  streamId: '7',
  name: 'Seven',
  archiveDays: 2,
  epgChannelId: 'seven',
};
// Three programmes: two past, the last on air at NOW.
const programmes: Programme[] = [
  { channelId: 'seven', title: 'Morning', start: NOW - 180 * MINUTE, stop: NOW - 120 * MINUTE },
  { channelId: 'seven', title: 'Noon', start: NOW - 120 * MINUTE, stop: NOW - 30 * MINUTE },
  { channelId: 'seven', title: 'Evening', start: NOW - 30 * MINUTE, stop: NOW + 30 * MINUTE },
];

function panelStore() {
  const store = testStore(fakeBridge().bridge);
  store.setState({
    sources: [panel],
    activeSourceId: 'px',
    channels: [panelChannel],
    account: { status: 'Active', activeConnections: 0, maxConnections: 1, timeZone: { offsetMinutes: 60 } },
    epg: new Map([['seven', programmes]]),
  });
  return store;
}

const at = (ms: number) => {
  const date = new Date(ms + 60 * MINUTE);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}:${two(date.getUTCHours())}-${two(date.getUTCMinutes())}`;
};

describe('playing from the archive', () => {
  it('plays a past programme with its own time line, seeks in it and goes on with the next one', () => {
    const store = panelStore();
    const [morning, noon] = programmes as [Programme, Programme];
    expect(store.getState().playArchive(panelChannel, morning)).toBe(true);
    expect(store.getState().playing).toMatchObject({
      uid: panelChannel.uid,
      kind: 'live',
      url: `http://panel.test/timeshift/u/pw/60/${at(morning.start)}/7.ts`,
      archive: {
        programmeTitle: 'Morning',
        startMs: morning.start,
        stopMs: morning.stop,
        fromMs: morning.start,
        form: 'path',
      },
    });
    store.getState().seekArchive(morning.start + 20 * MINUTE);
    expect(store.getState().playing?.url).toBe(
      `http://panel.test/timeshift/u/pw/40/${at(morning.start + 20 * MINUTE)}/7.ts`,
    );
    store.getState().playNextProgramme();
    expect(store.getState().playing?.archive).toMatchObject({ programmeTitle: 'Noon', fromMs: noon.start });
    // After the last past programme comes the one on air, from its start; after that, live.
    store.getState().playNextProgramme();
    expect(store.getState().playing?.archive?.programmeTitle).toBe('Evening');
    store.getState().playNextProgramme();
    expect(store.getState().playing).toEqual({
      uid: panelChannel.uid,
      title: 'Seven',
      url: 'http://panel.test/live/u/pw/7.ts',
      kind: 'live',
    });
  });

  it.each([
    ['+3 for the source', { ...panel, guideOffsetHours: 3 }, panelChannel, 180],
    [
      '−1.5 for the channel',
      { ...panel, guideChoices: { [panelChannel.uid]: { offsetHours: -1.5 } } },
      panelChannel,
      -90,
    ],
  ])('asks the archive for a programme at its time shifted by %s', (_case, source, channel, minutes) => {
    const store = panelStore();
    const old: Programme = { channelId: 'seven', title: 'Old', start: NOW - 360 * MINUTE, stop: NOW - 300 * MINUTE };
    store.setState({ sources: [source], epg: new Map([['seven', [old]]]) });
    // The schedule's programmes are shifted; the address is built from the programme as shown.
    const [shown] = guideForChannel(store.getState(), channel)!;
    expect(shown!.start).toBe(old.start + minutes * MINUTE);
    expect(store.getState().playArchive(channel, shown!)).toBe(true);
    expect(store.getState().playing?.url).toBe(`http://panel.test/timeshift/u/pw/60/${at(shown!.start)}/7.ts`);
  });

  it('falls back to the query form once when the path form fails, and keeps the form that played', () => {
    const store = panelStore();
    store.getState().playArchive(panelChannel, programmes[0]!);
    expect(store.getState().archiveAnswered(false)).toBe(true);
    expect(store.getState().playing?.url).toMatch(
      /^http:\/\/panel\.test\/streaming\/timeshift\.php\?username=u&password=pw&stream=7&start=/,
    );
    // The query form failing too is the end of it.
    expect(store.getState().archiveAnswered(false)).toBe(false);
    expect(store.getState().timeshiftForms).toEqual({});
    store.getState().playArchive(panelChannel, programmes[1]!);
    store.getState().archiveAnswered(false);
    store.getState().archiveAnswered(true);
    expect(store.getState().timeshiftForms).toEqual({ px: 'query' });
    store.getState().playArchive(panelChannel, programmes[0]!);
    expect(store.getState().playing?.archive?.form).toBe('query');
    expect(store.getState().archiveAnswered(false)).toBe(false);
  });

  it('resumes a paused live channel behind live inside the programme on air, and seeks past now back to live', () => {
    const store = panelStore();
    store
      .getState()
      .play({ uid: panelChannel.uid, title: 'Seven', url: 'http://panel.test/live/u/pw/7.ts', kind: 'live' });
    // A short pause resumes live as it is.
    expect(store.getState().timeshift(NOW - 3000)).toBe(false);
    expect(store.getState().timeshift(NOW - 10 * MINUTE)).toBe(true);
    expect(store.getState().playing?.archive).toMatchObject({ programmeTitle: 'Evening', fromMs: NOW - 10 * MINUTE });
    store.getState().seekArchive(NOW + 10 * MINUTE);
    expect(store.getState().playing?.archive).toBeUndefined();
  });

  it('plays nothing outside the archive window or for a channel without archive', () => {
    const store = panelStore();
    const old = { title: 'Old', start: NOW - 3 * 24 * 60 * MINUTE, stop: NOW - 3 * 24 * 60 * MINUTE + 30 * MINUTE };
    expect(store.getState().playArchive(panelChannel, old)).toBe(false);
    expect(store.getState().playArchive({ ...panelChannel, archiveDays: 0 }, programmes[0]!)).toBe(false);
    expect(store.getState().archiveAddress(panelChannel, NOW + MINUTE, 30)).toBeUndefined();
    // Before the panel's login has told its time zone.
    store.setState({ account: undefined });
    expect(store.getState().archiveAddress(panelChannel, programmes[0]!.start, 30)).toBeUndefined();
    expect(store.getState().playing).toBeNull();
  });
});
