import { describe, expect, it } from 'vitest';
import { compareVersions } from './versions';

describe('compareVersions', () => {
  it.each([
    ['0.13.2', '0.14', -1],
    ['0.14', '0.14.0', 0],
    ['0.14.1', '0.14', 1],
    // Groups are numbers, not text: 10 is after 9.
    ['0.10.0', '0.9.9', 1],
    ['1.0', '0.99.99', 1],
  ])('%s against %s', (left, right, expected) => {
    expect(compareVersions(left, right)).toBe(expected);
  });
});
