import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseXmltvTime } from './times';

describe('parseXmltvTime', () => {
  it.each([
    ['20240301200000 +0100', Date.UTC(2024, 2, 1, 19, 0)],
    ['202403012000', Date.UTC(2024, 2, 1, 20, 0)],
    ['20240301200030 -0230', Date.UTC(2024, 2, 1, 22, 30, 30)],
    ['  20240301200000+0100  ', Date.UTC(2024, 2, 1, 19, 0)],
    ['20240301200000 +01', Date.UTC(2024, 2, 1, 20, 0)],
    ['20240301200000 GMT', Date.UTC(2024, 2, 1, 20, 0)],
    ['2024030120001', Date.UTC(2024, 2, 1, 20, 0)],
    // Out-of-range fields roll over as Date.UTC does.
    ['202413012000', Date.UTC(2025, 0, 1, 20, 0)],
    ['202402301200', Date.UTC(2024, 2, 1, 12, 0)],
    ['2024030120', undefined],
    ['2024-03-01', undefined],
    ['2024 03012000', undefined],
    ['', undefined],
  ])('parseXmltvTime(%j)', (text, expected) => {
    expect(parseXmltvTime(text)).toBe(expected);
  });

  it('takes two-digit years literally', () => {
    const expected = new Date(Date.UTC(2000, 5, 1, 8, 0));
    expected.setUTCFullYear(50);
    expect(parseXmltvTime('005006010800')).toBe(expected.getTime());
  });

  it('agrees with Date.UTC on any calendar time and offset', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1900, max: 2200 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 31 }),
        fc.integer({ min: 0, max: 23 }),
        fc.integer({ min: 0, max: 59 }),
        fc.integer({ min: 0, max: 59 }),
        fc.integer({ min: -1439, max: 1439 }),
        (year, month, day, hour, minute, second, offsetMinutes) => {
          const pad = (value: number, width = 2) => String(value).padStart(width, '0');
          const absolute = Math.abs(offsetMinutes);
          const text = `${year}${pad(month)}${pad(day)}${pad(hour)}${pad(minute)}${pad(second)} ${offsetMinutes < 0 ? '-' : '+'}${pad(Math.floor(absolute / 60))}${pad(absolute % 60)}`;
          const expected = Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000;
          expect(parseXmltvTime(text)).toBe(expected);
        },
      ),
      { seed: 2024, numRuns: 500 },
    );
  });
});
