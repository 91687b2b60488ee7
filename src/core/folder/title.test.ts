import { describe, expect, it } from 'vitest';
import { cleanTitle, parseEpisodeCode } from './title';

describe('cleanTitle', () => {
  it.each([
    ['The.Matrix.1999.1080p.BluRay.x264', 'The Matrix', 1999],
    ['FR - Le Film 2020 MULTI 1080p', 'Le Film', 2020],
    ['[Team] Film (2010) [1080p]', 'Film', 2010],
    ['2001 A Space Odyssey 1968', '2001 A Space Odyssey', 1968],
    ['Blade.Runner.2049.2017.2160p', 'Blade Runner 2049', 2017],
    ['Show.Name.S01E02.Pilot.720p', 'Show Name S01E02 Pilot', undefined],
    // Decorated and repeated leading tags, up to three of them.
    ['★ FR ★ - |VOST| [4K] Le Titre', 'Le Titre', undefined],
    ['EN: US | FR - Title', 'Title', undefined],
    // A leading word in mixed case is part of the title, not a tag.
    ['Le - Titre', 'Le - Titre', undefined],
    // Release words in their written variants, any case, only as whole words.
    ['Film web-dl WEB DL WEBDL Blu.Ray eng_sub hdr10 Atmos', 'Film', undefined],
    ['Vodka Hdtv Vfx', 'Vodka Hdtv Vfx', undefined],
    // A trailing separator left behind by removed words goes, with its blanks.
    ['Titre - 1080p', 'Titre', undefined],
    ['Titre :', 'Titre', undefined],
    // A year glued to letters is no year; only the last whole-word year counts.
    ['Film1999 Part 2', 'Film1999 Part 2', undefined],
    ['1917 (2019)', '1917', 2019],
    ['', '', undefined],
    ['...___', '', undefined],
  ])('cleanTitle(%j)', (name, title, year) => {
    expect(cleanTitle(name)).toEqual(year === undefined ? { title } : { title, year });
  });

  it.each([
    ['Blade Runner 2049', 2017, 'Blade Runner 2049'],
    ['The Avengers (1998)', 1998, 'The Avengers'],
    ['2012', 2009, '2012'],
  ])('cleanTitle(%j) of a known year %d', (name, year, title) => {
    expect(cleanTitle(name, year)).toEqual({ title, year });
  });

  it('treats a missing name as the empty text', () => {
    expect(cleanTitle(undefined)).toEqual({ title: '' });
    expect(cleanTitle(null)).toEqual({ title: '' });
  });
});

describe('parseEpisodeCode', () => {
  it.each([
    ['Show.Name.S01E02.Pilot', { season: 1, episode: 2 }],
    ['show s2 e103', { season: 2, episode: 103 }],
    ['Show_Name_S03E04_720p', { season: 3, episode: 4 }],
    ['A S01E01 then S02E05', { season: 1, episode: 1 }],
    ['Boss01E02', undefined],
    ['Show S01E0234', undefined],
    ['Show S123E01', undefined],
    ['Show 1x02', undefined],
    ['Film', undefined],
  ])('parseEpisodeCode(%j)', (name, expected) => {
    expect(parseEpisodeCode(name)).toEqual(expected);
  });
});
