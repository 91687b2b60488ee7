import { describe, expect, it } from 'vitest';
import { buildGuideIndex, buildNameIndex } from '../../core/xmltv';
import type { Channel, Programme } from '../../core/records';
import { buildGuideChannelOwners, buildProgrammeSearchIndex, searchProgrammes } from './programme-search';
import { queryWords } from '../../core/search-text';

const MINUTE = 60_000;
const now = Date.UTC(2024, 2, 1, 20, 0);
const programme = (
  channelId: string,
  title: string,
  startMin: number,
  lengthMin: number,
  description?: string,
): Programme => ({
  channelId,
  title,
  start: now + startMin * MINUTE,
  stop: now + (startMin + lengthMin) * MINUTE,
  ...(description ? { description } : {}),
});

describe('searchProgrammes', () => {
  const epg = buildGuideIndex([
    programme('b', 'Match : Juventus – Inter', 5, 110),
    programme('a', 'Avant-match', -130, 180, 'La Juventus reçoit l’Inter'),
    programme('a', 'Juventus, le résumé', -61, 60),
  ]);
  const index = buildProgrammeSearchIndex(epg);

  it('finds words in titles and summaries, lists on-air first by start, and drops ended programmes', () => {
    const found = searchProgrammes(index, queryWords('juventus'), now, 120);
    expect(found.map((item) => item.title)).toEqual(['Avant-match', 'Match : Juventus – Inter']);
  });

  it('answers nothing without words', () => {
    expect(searchProgrammes(index, [], now, 120)).toEqual([]);
  });

  it('keeps the 120 that start earliest', () => {
    const many = buildGuideIndex(
      Array.from({ length: 200 }, (_, n) => programme(`c${n % 7}`, `News ${n}`, 200 - n, 30)),
    );
    const found = searchProgrammes(buildProgrammeSearchIndex(many), ['news'], now, 120);
    expect(found).toHaveLength(120);
    expect(found[0]!.title).toBe('News 199');
    expect(found[119]!.title).toBe('News 80');
  });
});

describe('guide channel owners', () => {
  const channel = (key: string, name: string, categoryName: string, epgChannelId?: string): Channel => ({
    uid: `s:live:${key}`,
    sourceId: 's',
    kind: 'live',
    streamId: key,
    name,
    categoryName,
    archiveDays: 0,
    ...(epgChannelId ? { epgChannelId } : {}),
  });
  const epg = buildGuideIndex([programme('tf1.fr', 'JT', 0, 30), programme('m6.fr', 'Météo', 0, 5)]);
  const names = buildNameIndex([
    { id: 'tf1.fr', displayNames: ['TF1'] },
    { id: 'm6.fr', displayNames: ['M6'] },
  ]);

  it('gives each guide channel to the first catalogue channel, by guide id or by name', () => {
    const owners = buildGuideChannelOwners(
      [
        channel('1', 'TF1', 'Généralistes', 'tf1.fr'),
        channel('2', 'TF1 HD', 'Généralistes'),
        channel('3', 'M6 HD', 'Divers', 'unknown.id'),
      ],
      epg,
      names,
      '',
    );
    expect(owners.get('tf1.fr')?.uid).toBe('s:live:1');
    expect(owners.get('m6.fr')?.uid).toBe('s:live:3');
  });

  it('lets a later channel in the preferred language take over, unless the first is in it too', () => {
    const list = [
      channel('1', 'TF1', 'UK | General', 'tf1.fr'),
      channel('2', 'TF1', 'FR | Général', 'tf1.fr'),
      channel('3', 'TF1', 'FR | Autre', 'tf1.fr'),
    ];
    expect(buildGuideChannelOwners(list, epg, names, 'fr').get('tf1.fr')?.uid).toBe('s:live:2');
    expect(buildGuideChannelOwners(list.slice(1), epg, names, 'fr').get('tf1.fr')?.uid).toBe('s:live:2');
    expect(buildGuideChannelOwners(list, epg, names, '').get('tf1.fr')?.uid).toBe('s:live:1');
  });
});
