// A config home for the real program whose one playlist source has its catalogue and guide in the cache:
// start-up then needs no network at all.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { catalogMetaOf } from '../src/bridge/client';
import type { CatalogSnapshot } from '../src/core/records';

/**
 * Writes the source, its catalogue, its meta and `guideGzip` (a gzipped guide cache, fresh so the store
 * reuses it), the state selecting the source, and `settings` when given. Answers the config home.
 */
export function cachedSourceHome(
  prefix: string,
  sourceId: string,
  catalog: CatalogSnapshot,
  guideGzip: Buffer,
  settings?: object,
): string {
  const configHome = mkdtempSync(join(tmpdir(), prefix));
  const userData = join(configHome, 'Brivo Player');
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(userData, `catalog-${sourceId}.json.gz`), gzipSync(JSON.stringify(catalog)));
  writeFileSync(join(userData, `catalog-${sourceId}.meta.json`), JSON.stringify(catalogMetaOf(catalog)));
  writeFileSync(join(userData, `catalog-${sourceId}.epg.json.gz`), guideGzip);
  const source = { id: sourceId, kind: 'm3u', name: 'Bench', url: 'http://127.0.0.1:9/tv.m3u' };
  writeFileSync(join(userData, 'sources.bin'), JSON.stringify([{ ...source, epgUrl: 'http://127.0.0.1:9/g.xml' }]));
  writeFileSync(join(userData, 'state.bin'), JSON.stringify({ activeSourceId: sourceId }));
  if (settings) writeFileSync(join(userData, 'settings.bin'), JSON.stringify(settings));
  return configHome;
}
