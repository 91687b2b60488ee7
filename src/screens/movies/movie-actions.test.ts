/*
 * Checks the pure helpers that turn a movie, its loaded details and its progress entry into a
 * player item, a file name and a meta line. The cases mostly turn on precedence: which source wins
 * when several hold a value, and what is left out when none does.
 */
import { describe, expect, it } from 'vitest';
import type { Movie, ProgressEntry } from '../../core/records';
import { moviePlayingItem, movieFileName, movieMetaLine } from './movie-actions';

const base: Movie = { uid: 's:movie:7', sourceId: 's', kind: 'movie', streamId: '7', name: 'Film' };

describe('movie player item', () => {
  it('resumes at the entry, takes the details duration before the entry, and the details tracks', () => {
    const entry: ProgressEntry = {
      uid: base.uid,
      positionSecs: 600,
      durationSecs: 5000,
      updatedAt: 1,
      title: 'Film',
      kind: 'movie',
      url: 'x',
    };
    const audio = [{ index: 0, kind: 'audio' as const, language: 'fre' }];
    // The details' 8160 seconds win over the entry's 5000, while the resume point of 600 can come
    // only from the entry.
    expect(
      moviePlayingItem(
        { ...base, logo: 'L', containerExtension: 'mkv' },
        'U',
        { durationSecs: 8160, audioTracks: audio },
        entry,
      ),
    ).toEqual({
      uid: base.uid,
      title: 'Film',
      url: 'U',
      kind: 'movie',
      logo: 'L',
      resumeAt: 600,
      durationSecs: 8160,
      audioTracks: audio,
      containerExtension: 'mkv',
    });
    // Without details the entry's 5000 seconds serve as the duration.
    expect(moviePlayingItem(base, 'U', null, entry)).toMatchObject({ resumeAt: 600, durationSecs: 5000 });
    expect(moviePlayingItem(base, 'U', null, undefined)).toEqual({
      uid: base.uid,
      title: 'Film',
      url: 'U',
      kind: 'movie',
    });
  });

  it('proposes "{name}.{extension}"', () => {
    expect(movieFileName({ ...base, containerExtension: 'mkv' })).toBe('Film.mkv');
    // With no container extension the name falls back to the default container, mp4.
    expect(movieFileName(base)).toBe('Film.mp4');
  });
});

describe('detail pane texts', () => {
  it('writes the meta line from what the details hold, leaving out a zero rating', () => {
    expect(movieMetaLine({ releaseDate: '1999-03-31', genre: 'Action', rating: 8.7 })).toBe(
      '1999-03-31 · Action · 8.7/10',
    );
    // A rating of 0 counts as absent, so no "0/10" is written.
    expect(movieMetaLine({ genre: 'Action', rating: 0 })).toBe('Action');
    expect(movieMetaLine(null)).toBe('');
  });

  it('fills the meta line from the ratings record and the catalogue year where the panel says nothing', () => {
    const ratings = { imdbId: 'tt1', title: 'Karla', genre: 'Drama', runtime: '104 min' };
    // The year 2025 stands in for the missing release date, and genre and running time come from
    // the ratings record.
    expect(movieMetaLine(null, ratings, 2025)).toBe('2025 · Drama · 104 min');
    // The details' date and genre now win, but the running time is still read from the ratings
    // record.
    expect(movieMetaLine({ releaseDate: '2025-03-01', genre: 'Drame' }, ratings, 2025)).toBe(
      '2025-03-01 · Drame · 104 min',
    );
  });
});
