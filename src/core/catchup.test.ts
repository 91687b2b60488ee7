import { describe, expect, it } from 'vitest';
import { archiveWindow, catchupAddress, hasCatchup, inArchive } from './catchup';
import type { CatchupContext } from './catchup';
import type { CatchupType, Channel, PanelTimeZone, XtreamSource } from './records';
import { panelTimeZoneOf } from './time-zone';
import { redactSecrets } from './redact';

const panel: XtreamSource = {
  id: 'panel',
  kind: 'xtream',
  name: 'Panel',
  server: 'panel.example:8080',
  username: 'user name',
  password: 'p/ss',
  liveFormat: 'ts',
};

const panelChannel: Channel = {
  uid: 'panel:live:101',
  sourceId: 'panel',
  kind: 'live',
  streamId: '101',
  name: 'Sport',
  archiveDays: 7,
};

function playlistChannel(url: string, type?: CatchupType, template?: string, archiveDays = 3): Channel {
  return {
    uid: 'list:live:a',
    sourceId: 'list',
    kind: 'live',
    streamId: 'a',
    name: 'A',
    archiveDays,
    directUrl: url,
    ...(type !== undefined ? { catchupType: type } : {}),
    ...(template !== undefined ? { catchupSource: template } : {}),
  };
}

// 1 March 2026, 20:00 UTC: winter time in Paris (UTC+1) and New York (UTC−5).
const START = Date.UTC(2026, 2, 1, 20, 0);
const NOW = Date.UTC(2026, 2, 1, 21, 30);

describe('panel timeshift addresses', () => {
  const account = 'user%20name/p%2Fss';
  it.each<[string, number, number, PanelTimeZone | undefined, string]>([
    ['UTC when the zone is unknown', START, 90, undefined, '90/2026-03-01:20-00'],
    ['in the zone named', START, 90, { name: 'Europe/Paris' }, '90/2026-03-01:21-00'],
    [
      'in a zone behind UTC, the day before',
      Date.UTC(2026, 2, 2, 2, 0),
      30,
      { name: 'America/New_York' },
      '30/2026-03-01:21-00',
    ],
    ['by the offset when no name is known', START, 90, { offsetMinutes: 330 }, '90/2026-03-02:01-30'],
    ['before the clocks go forward', Date.UTC(2026, 2, 29, 0, 30), 60, { name: 'Europe/Paris' }, '60/2026-03-29:01-30'],
    ['after the clocks go forward', Date.UTC(2026, 2, 29, 1, 30), 60, { name: 'Europe/Paris' }, '60/2026-03-29:03-30'],
    ['after the clocks go back', Date.UTC(2026, 9, 25, 1, 30), 60, { name: 'Europe/Paris' }, '60/2026-10-25:02-30'],
    ['from the minute, grown by the seconds cut', START + 30_000, 60, undefined, '61/2026-03-01:20-00'],
    ['in whole minutes', START, 44.2, undefined, '45/2026-03-01:20-00'],
  ])('starts %s', (_case, start, minutes, zone, expected) => {
    const address = catchupAddress(panelChannel, { source: panel, nowMs: NOW, panelZone: zone }, start, minutes);
    expect(address).toBe(`http://panel.example:8080/timeshift/${account}/${expected}/101.ts`);
  });

  it('builds the query form when asked, and keeps the account out of what is logged', () => {
    const context: CatchupContext = { source: panel, nowMs: NOW, panelZone: { name: 'Europe/Paris' }, form: 'query' };
    const address = catchupAddress(panelChannel, context, START, 90);
    expect(address).toBe(
      'http://panel.example:8080/streaming/timeshift.php?username=user%20name&password=p%2Fss&stream=101&start=2026-03-01:21-00&duration=90',
    );
    const path = catchupAddress(panelChannel, { ...context, form: 'path' }, START, 90) ?? '';
    for (const text of [address ?? '', path]) {
      const logged = redactSecrets(text);
      expect(logged).not.toMatch(/user%20name|p%2Fss/);
      expect(logged).toContain('101');
    }
  });

  it.each<[string, Channel, CatchupContext]>([
    ['a channel without archive', { ...panelChannel, archiveDays: 0 }, { source: panel, nowMs: NOW }],
    ['another source', panelChannel, { source: { ...panel, id: 'other' }, nowMs: NOW }],
    ['no source', panelChannel, { source: undefined, nowMs: NOW }],
  ])('gives no address for %s', (_case, channel, context) => {
    expect(catchupAddress(channel, context, START, 60)).toBeUndefined();
  });
});

describe('panelTimeZoneOf', () => {
  const seconds = Math.floor(Date.UTC(2026, 6, 1, 12, 0, 5) / 1000);
  it.each<[unknown, PanelTimeZone | undefined]>([
    [{ timezone: 'Europe/Paris', timestamp_now: seconds, time_now: '2026-07-01 14:00:05' }, { name: 'Europe/Paris' }],
    // A zone the platform does not know: the panel's own clock says its offset (a few seconds late here).
    [
      { timezone: 'Mars/Olympus', timestamp_now: String(seconds), time_now: '2026-07-01 15:29:58' },
      { offsetMinutes: 210 },
    ],
    [{ timestamp_now: seconds, time_now: '2026-07-01 07:00:05' }, { offsetMinutes: -300 }],
    [{ timestamp_now: seconds, time_now: '2026-07-03 12:00:05' }, undefined],
    [{ timestamp_now: seconds }, undefined],
    [{ url: 'panel.test', port: '8080' }, undefined],
    [null, undefined],
  ])('%j → %j', (info, zone) => {
    expect(panelTimeZoneOf(info)).toEqual(zone);
  });
});

describe('playlist catch-up conventions', () => {
  const end = START + 90 * 60_000;
  const utc = START / 1000;
  const utcEnd = end / 1000;
  const now = NOW / 1000;
  it.each<[string, CatchupType | undefined, string | undefined, string]>([
    [
      'http://h/live/ch1.m3u8',
      'default',
      'http://h/archive/ch1.m3u8?from={utc}&to={utcend}&now={lutc}&d={duration}&m={duration:60}&o={offset:60}',
      `http://h/archive/ch1.m3u8?from=${utc}&to=${utcEnd}&now=${now}&d=5400&m=90&o=90`,
    ],
    [
      'http://h/live/ch1.ts',
      'default',
      'http://h/dvr/${start}/${end}/${timestamp}/${offset}/${duration}.ts',
      `http://h/dvr/${utc}/${utcEnd}/${now}/5400/5400.ts`,
    ],
    [
      'http://h/live/ch1.ts',
      undefined,
      'http://h/rec/{Y}/{m}/{d}/{H}{M}{S}.ts?b=${(b)yyyyMMddHHmmss}&e=${(e)yyyy-MM-dd HH:mm}&s={utc:Y-m-d:H-M}',
      'http://h/rec/2026/03/01/200000.ts?b=20260301200000&e=2026-03-01 21:30&s=2026-03-01:20-00',
    ],
    ['http://h/live/ch1.m3u8', 'default', '?archive={utc}', `http://h/live/ch1.m3u8?archive=${utc}`],
    [
      'http://h/live/ch1.m3u8?token=abc',
      'append',
      '?utc={utc}&lutc={lutc}',
      `http://h/live/ch1.m3u8?token=abc&utc=${utc}&lutc=${now}`,
    ],
    ['http://h/live/ch1.m3u8', 'append', '&t={utc}', `http://h/live/ch1.m3u8&t=${utc}`],
    ['http://h/live/ch1.m3u8', 'shift', undefined, `http://h/live/ch1.m3u8?utc=${utc}&lutc=${now}`],
    ['http://h/ch1.ts?token=abc', 'shift', undefined, `http://h/ch1.ts?token=abc&utc=${utc}&lutc=${now}`],
    [
      'http://fs.example/ch1/index.m3u8?token=abc',
      'flussonic',
      undefined,
      `http://fs.example/ch1/index-${utc}-5400.m3u8?token=abc`,
    ],
    ['http://fs.example/ch1/mono.m3u8', 'flussonic', undefined, `http://fs.example/ch1/mono-${utc}-5400.m3u8`],
    [
      'http://fs.example/ch1/mpegts?token=abc',
      'flussonic',
      undefined,
      `http://fs.example/ch1/timeshift_abs-${utc}.ts?token=abc`,
    ],
    [
      'http://p.example:8080/live/u/pw/101.ts',
      'xc',
      undefined,
      'http://p.example:8080/timeshift/u/pw/90/2026-03-01:20-00/101.ts',
    ],
    ['http://p.example/u/pw/101', 'xc', undefined, 'http://p.example/timeshift/u/pw/90/2026-03-01:20-00/101.ts'],
  ])('%s (%s, %s)', (url, type, template, expected) => {
    const channel = playlistChannel(url, type, template);
    expect(hasCatchup(channel)).toBe(true);
    expect(catchupAddress(channel, { source: undefined, nowMs: NOW }, START, 90)).toBe(expected);
  });

  it.each<[string, string, CatchupType | undefined, string | undefined]>([
    ['an unknown placeholder', 'http://h/1.ts', 'default', 'http://h/archive?start={utc}&q={quality}'],
    ['an unknown time field placeholder', 'http://h/1.ts', 'default', 'http://h/archive/{utc}/{y}.ts'],
    ['a zero divisor', 'http://h/1.ts', 'default', 'http://h/archive?m={duration:0}'],
    ['a divisor that is no number', 'http://h/1.ts', 'append', '?m={duration:abc}'],
    ['default without a template', 'http://h/1.ts', 'default', undefined],
    ['append without a template', 'http://h/1.ts', 'append', undefined],
    ['flussonic on an address it does not name', 'http://fs.example/ch1/stream', 'flussonic', undefined],
    ['xc on an address without an account', 'http://p.example/live/101.ts', 'xc', undefined],
    ['days without a convention', 'http://h/1.ts', undefined, undefined],
  ])('leaves no catch-up for %s', (_case, url, type, template) => {
    const channel = playlistChannel(url, type, template);
    expect(hasCatchup(channel)).toBe(false);
    expect(archiveWindow(channel, NOW)).toBeUndefined();
    expect(catchupAddress(channel, { source: undefined, nowMs: NOW }, START, 90)).toBeUndefined();
  });

  it('has no catch-up without archive days, whatever the convention', () => {
    expect(hasCatchup(playlistChannel('http://h/1.m3u8', 'shift', undefined, 0))).toBe(false);
  });
});

describe('archive window', () => {
  it('reaches back the archive days from now, and no further', () => {
    const channel = { ...panelChannel, archiveDays: 2 };
    expect(archiveWindow(channel, NOW)).toEqual({ startMs: NOW - 2 * 86_400_000, endMs: NOW });
    expect(inArchive(channel, NOW - 2 * 86_400_000, NOW)).toBe(true);
    expect(inArchive(channel, NOW - 2 * 86_400_000 - 1, NOW)).toBe(false);
    expect(inArchive(channel, NOW, NOW)).toBe(false);
  });
});
