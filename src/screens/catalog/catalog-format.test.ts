import { describe, expect, it } from 'vitest';
import { coverCandidates, formatCount } from './catalog-format';

describe('catalogue texts', () => {
  it('groups vote counts by the interface language', () => {
    // French (Belgian tag) groups with a narrow no-break space, English with a comma.
    expect(formatCount('fr-BE', 2_134_567)).toBe('2\u202f134\u202f567');
    expect(formatCount('en-GB', 2_134_567)).toBe('2,134,567');
  });

  it('tries each cover address once, in order, skipping the missing ones', () => {
    expect(coverCandidates('a', undefined, 'a', 'b')).toEqual(['a', 'b']);
  });
});
