import { describe, expect, it } from 'vitest';
import type { ScannedFile } from '../../bridge/records';
import { shortHash } from '../ids';
import { buildFolderLibrary, parentFolderName } from './library';

const MiB = 1024 * 1024;

function file(relative: string, size = 700 * MiB): ScannedFile {
  return { path: '/films/' + relative, relative, size };
}

it.each([
  ['Series/Show/a.mkv', 'Show'],
  ['Action/a.mkv', 'Action'],
  ['a.mkv', undefined],
])('parentFolderName(%j)', (relative, expected) => {
  expect(parentFolderName(relative)).toBe(expected);
});

describe('buildFolderLibrary', () => {
  it('builds a movie with a path-derived uid, category, container and address', () => {
    const { movies, series } = buildFolderLibrary('src1', [file('Action/The.Matrix.1999.1080p.BluRay.x264.MKV')]);
    const hash = shortHash('/films/Action/The.Matrix.1999.1080p.BluRay.x264.MKV');
    expect(series).toEqual([]);
    expect(movies).toEqual([
      {
        uid: `src1:movie:${hash}`,
        sourceId: 'src1',
        kind: 'movie',
        streamId: hash,
        name: 'The Matrix (1999)',
        categoryId: 'Action',
        categoryName: 'Action',
        containerExtension: 'mkv',
        directUrl: 'file:///films/Action/The.Matrix.1999.1080p.BluRay.x264.MKV',
      },
    ]);
  });

  it.each([
    ['FR - Le Film 2020 MULTI 1080p.mkv', 'Le Film (2020)'],
    ['Sans Annee.mp4', 'Sans Annee'],
    ['2020.mp4', '2020'],
    ['1080p.x264.mkv', '1080p.x264'],
  ])('names the movie of %j %j', (name, expected) => {
    expect(buildFolderLibrary('s', [file(name)]).movies[0]?.name).toBe(expected);
  });

  it('gives a movie at the top of the folder no category fields at all', () => {
    const [movie] = buildFolderLibrary('s', [file('Top.mkv')]).movies;
    expect(movie).not.toHaveProperty('categoryId');
    expect(movie).not.toHaveProperty('categoryName');
  });

  it('ignores files below 50 MiB and keeps one of exactly 50 MiB', () => {
    const { movies } = buildFolderLibrary('s', [file('Small.mkv', 49 * MiB), file('Exact.mkv', 50 * MiB)]);
    expect(movies.map((movie) => movie.name)).toEqual(['Exact']);
  });

  it('groups episodes by cleaned lower-case title; the first file sets the category', () => {
    const library = buildFolderLibrary('src1', [
      file('Series/Show/Show.Name.S01E02.Pilot.720p.mkv'),
      file('Other/show name - s01e01.mkv'),
      file('Other/Show_Name_S02E01.mkv'),
    ]);
    const seriesId = shortHash('src1|show name');
    expect(library.series).toEqual([
      {
        uid: `src1:series:${seriesId}`,
        sourceId: 'src1',
        kind: 'series',
        seriesId,
        name: 'Show Name',
        categoryId: 'Show',
        categoryName: 'Show',
      },
    ]);
    expect(library.episodes[seriesId]).toEqual([
      { path: '/films/Other/show name - s01e01.mkv', season: 1, episode: 1, title: 'show name - s01e01' },
      {
        path: '/films/Series/Show/Show.Name.S01E02.Pilot.720p.mkv',
        season: 1,
        episode: 2,
        title: 'Show Name S01E02 Pilot',
      },
      { path: '/films/Other/Show_Name_S02E01.mkv', season: 2, episode: 1, title: 'Show Name S02E01' },
    ]);
    expect(library.movies).toEqual([]);
  });

  it('names a series from its stem or file name when cleaning leaves nothing', () => {
    const { series } = buildFolderLibrary('s', [file('S01E01.mkv'), file('1080p S01E02.mkv')]);
    expect(series.map((item) => item.name).sort()).toEqual(['1080p', 'S01E01.mkv']);
  });

  it('sorts movies and series by name and keeps uids across a rescan', () => {
    const files = [file('b/Zebra.mkv'), file('a/Alpha.mkv'), file('Zoo S01E01.mkv'), file('Ant S01E01.mkv')];
    const first = buildFolderLibrary('s', files);
    expect(first.movies.map((movie) => movie.name)).toEqual(['Alpha', 'Zebra']);
    expect(first.series.map((item) => item.name)).toEqual(['Ant', 'Zoo']);
    expect(buildFolderLibrary('s', [...files].reverse())).toEqual(first);
    const renamed = buildFolderLibrary('s', [file('a/Alpha 2.mkv')]);
    expect(renamed.movies[0]?.uid).not.toBe(first.movies[0]?.uid);
  });
});
