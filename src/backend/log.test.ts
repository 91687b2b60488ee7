import { describe, expect, it } from 'vitest';
import { redact, registerSecret } from './log';

describe('redact', () => {
  it.each([
    [
      'http://panel.test:8080/player_api.php?username=alice&password=s3cret&action=x',
      'http://panel.test:8080/player_api.php?username=***&password=***&action=x',
    ],
    ['http://panel.test/live/alice/s3cret/12.ts', 'http://panel.test/live/***/***/12.ts'],
    [
      '[player] lecture mpegts : http://panel.test/timeshift/alice/s3cret/60/2026-12-25:21-00/12.ts',
      '[player] lecture mpegts : http://panel.test/timeshift/***/***/60/2026-12-25:21-00/12.ts',
    ],
    [
      'http://panel.test/streaming/timeshift.php?username=alice&password=s3cret&stream=12&start=2026-12-25:21-00&duration=60',
      'http://panel.test/streaming/timeshift.php?username=***&password=***&stream=12&start=2026-12-25:21-00&duration=60',
    ],
    ['ftp://bob:hunter2@nas.local/film.mkv', 'ftp://***:***@nas.local/film.mkv'],
    ['http://127.0.0.1:4000/remux?k=abcdef&u=http%3A%2F%2Fx', 'http://127.0.0.1:4000/remux?k=***&u=***'],
    ['Authorization: Bearer eyJhbGciOi.x.y', 'Authorization: Bearer ***'],
    ['plain text stays', 'plain text stays'],
  ])('%s', (input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  it('removes registered secrets anywhere', () => {
    registerSecret('omdb-key-123');
    expect(redact('lookup failed for omdb-key-123 at x')).toBe('lookup failed for *** at x');
  });
});
