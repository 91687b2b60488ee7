// The guides a source reads, in the user's order of priority: a panel's own `xmltv.php`, the addresses a
// playlist's header announces and the addresses the user typed, each enabled or not.
import { shortHash } from '../ids';
import type { SourceId } from '../ids';
import { guideAddresses } from '../m3u/addresses';
import type { GuideSetting, Source } from '../records';
import { xmltvUrl } from '../xtream/client';

/** The key of a panel's own guide in a source's guide settings. */
export const PANEL_GUIDE = 'panel';

/** Where a guide of a source comes from. */
export type GuideOrigin = 'panel' | 'playlist' | 'user';

/** One guide of a source: `key` is "panel" or the guide's address. */
export type SourceGuide = { key: string; origin: GuideOrigin; enabled: boolean };

/** The guides a source offers before the user arranged them, in their natural order (panel, typed, header). */
function offeredGuides(source: Source): { key: string; origin: GuideOrigin }[] {
  switch (source.kind) {
    case 'xtream':
      return [
        { key: PANEL_GUIDE, origin: 'panel' },
        ...guideAddresses(source.epgUrl ?? '').map((key) => ({ key, origin: 'user' as const })),
      ];
    case 'm3u': {
      const offered: { key: string; origin: GuideOrigin }[] = [];
      const seen = new Set<string>();
      const add = (key: string, origin: GuideOrigin) => {
        if (seen.has(key)) return;
        seen.add(key);
        offered.push({ key, origin });
      };
      // Addresses the user typed come first: they used to replace the header's, and still win its conflicts.
      for (const address of guideAddresses(source.epgUrl ?? '')) add(address, 'user');
      for (const address of source.playlistGuides ?? []) add(address, 'playlist');
      return offered;
    }
    case 'folder':
      return [];
    default:
      return source satisfies never;
  }
}

/**
 * The source's guides in the order of priority: those the user arranged first, in the user's order and
 * state, then those offered since, enabled. Settings naming a guide the source no longer offers are left out.
 */
export function sourceGuides(source: Source): SourceGuide[] {
  const offered = offeredGuides(source);
  const settings: readonly GuideSetting[] = source.kind === 'folder' ? [] : (source.guideSettings ?? []);
  const byKey = new Map(offered.map((guide) => [guide.key, guide]));
  const guides: SourceGuide[] = [];
  const placed = new Set<string>();
  for (const setting of settings) {
    const guide = byKey.get(setting.key);
    if (!guide || placed.has(setting.key)) continue;
    placed.add(setting.key);
    guides.push({ ...guide, enabled: setting.enabled !== false });
  }
  for (const guide of offered) if (!placed.has(guide.key)) guides.push({ ...guide, enabled: true });
  return guides;
}

/** The address a guide is downloaded from: a panel's `xmltv.php` for its own guide, else the guide's key. */
export function guideDownloadAddress(source: Source, guide: Pick<SourceGuide, 'key' | 'origin'>): string {
  return guide.origin === 'panel' && source.kind === 'xtream' ? xmltvUrl(source) : guide.key;
}

/**
 * The cache id of one guide of a source: the source's id and a short hash of the guide's key, so that each
 * guide is cached on its own and a guide that fails to download still has its last copy.
 */
export function guideCacheId(sourceId: SourceId, key: string): SourceId {
  return `${sourceId}-guide-${shortHash(key)}`;
}
