import { describe, expect, it } from 'vitest';
import type { Channel } from '../../core/records';
import { channelIndex, orderedChannels } from './channel-index';

function channel(key: string, name: string, categoryName: string): Channel {
  return { uid: `s:live:${key}`, sourceId: 's', kind: 'live', streamId: key, name, categoryName, archiveDays: 0 };
}

const channels = [
  channel('1', 'BBC Óne', 'UK | General'),
  channel('2', 'Eurosport', 'Sports'),
  channel('3', 'TF1 HD', 'FR | Généralistes'),
];

describe('the per-list channel index', () => {
  it('keeps each search form beside its channel after the language ordering', () => {
    const ordered = orderedChannels(channels, 'fr');
    expect(ordered.channels.map((item) => item.name)).toEqual(['TF1 HD', 'Eurosport', 'BBC Óne']);
    expect(ordered.searchForms).toEqual(['tf1 hd', 'eurosport', 'bbc one']);
    expect(orderedChannels(channels, '').searchForms).toEqual(['bbc one', 'eurosport', 'tf1 hd']);
  });

  it('is built once per list and preferred language, and again for a new list', () => {
    expect(channelIndex(channels)).toBe(channelIndex(channels));
    expect(channelIndex(channels).byUid.get('s:live:2')).toBe(channels[1]);
    expect(orderedChannels(channels, 'fr')).toBe(orderedChannels(channels, 'fr'));
    expect(orderedChannels(channels, 'en')).not.toBe(orderedChannels(channels, 'fr'));

    const refreshed = [...channels, channel('4', 'Arte', 'FR | Culture')];
    expect(channelIndex(refreshed)).not.toBe(channelIndex(channels));
    expect(orderedChannels(refreshed, 'fr').channels.map((item) => item.name)).toEqual([
      'TF1 HD',
      'Arte',
      'Eurosport',
      'BBC Óne',
    ]);
  });
});
