import { describe, expect, it } from 'vitest';
import { ARCHIVE_BASE_VARIABLE, COMPONENT_SOURCES, componentSources } from './build-settings';

describe('componentSources', () => {
  it.each([
    ['http://127.0.0.1:4000/', 'http://127.0.0.1:4000/'],
    ['http://127.0.0.1:4000/mirror', 'http://127.0.0.1:4000/mirror/'],
  ])('puts both archive sources at %s', (base, location) => {
    const sources = componentSources({ [ARCHIVE_BASE_VARIABLE]: base });
    // Only the folder changes: the checksum list (and any pinned digest) stays the build's.
    expect(sources).toEqual({
      maker: { ...COMPONENT_SOURCES.maker, location },
      publisher: { ...COMPONENT_SOURCES.publisher, location },
    });
  });

  it.each([undefined, '', 'file:///tmp/archives/', '/tmp/archives', 'ftp://127.0.0.1/'])(
    'keeps the build’s locations for %j',
    (base) => {
      expect(componentSources({ [ARCHIVE_BASE_VARIABLE]: base })).toBe(COMPONENT_SOURCES);
    },
  );
});
