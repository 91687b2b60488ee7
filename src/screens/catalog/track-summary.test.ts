import { describe, expect, it } from 'vitest';
import { trackSummaryGroups, trackSummaryText } from './track-summary';

describe('track summary', () => {
  it('groups tracks by display name in order of appearance', () => {
    const tracks = [{ language: 'fre' }, { language: 'en' }, { language: 'fr' }, {}];
    expect(trackSummaryText(trackSummaryGroups(tracks))).toBe('Français ×2 · Anglais · Indéterminée');
    expect(trackSummaryGroups(undefined)).toEqual([]);
  });
});
