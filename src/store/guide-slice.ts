// The TV guide of the active source: from its cache while fresh, else downloaded (a panel's own guide, or
// the playlist's guide addresses) and built off the page's main thread by `guideWork`.
import { hasCatchup } from '../core/catchup';
import type { Channel, GuideIndex, GuideNameIndex } from '../core/records';
import { guideAddresses } from '../core/m3u';
import { sourceRequestHeaders } from '../core/request-headers';
import { XtreamClient } from '../core/xtream';
import { message } from '../i18n/message';
import { storeFailure } from './failures';
import type { BuiltGuide } from './guide-work';
import { mark } from './marks';
import type { SliceCreator } from './store-shared';

const HOUR_MS = 3_600_000;
const GUIDE_PAST_MS = 6 * HOUR_MS;
const GUIDE_FUTURE_MS = 7 * 24 * HOUR_MS;

// Past programmes stay as far back as the longest archive of the source's channels reaches (up to two weeks).
const ARCHIVE_PAST_LIMIT_MS = 14 * 24 * HOUR_MS;

function pastKept(channels: readonly Channel[]): number {
  let longest = GUIDE_PAST_MS;
  for (const channel of channels) {
    const days = channel.archiveDays;
    if (days > 0 && days * 24 * HOUR_MS > longest && hasCatchup(channel)) longest = days * 24 * HOUR_MS;
  }
  return Math.min(longest, ARCHIVE_PAST_LIMIT_MS);
}

export type GuideSlice = {
  epg: GuideIndex;
  epgNameIndex: GuideNameIndex;
  epgLoadedAt?: number | undefined;
  loadEpg: (force?: boolean) => Promise<void>;
};

/** The guide fields with nothing in them: what a source shows before its guide comes. */
export function emptyGuide(): Pick<GuideSlice, 'epg' | 'epgNameIndex' | 'epgLoadedAt'> {
  return { epg: new Map(), epgNameIndex: new Map(), epgLoadedAt: undefined };
}

export const createGuideSlice: SliceCreator<GuideSlice> = (shared) => (set, get) => {
  const { bridge, clock, guideWork, stillActive } = shared;

  const applyGuide = (sourceId: string, guide: BuiltGuide) => {
    if (!stillActive(sourceId)) return;
    set({ epg: guide.epg, epgNameIndex: guide.epgNameIndex, epgLoadedAt: guide.savedAt, loading: null });
    mark('brivo:guide');
  };

  return {
    epg: new Map(),
    epgNameIndex: new Map(),

    async loadEpg(force = false) {
      const source = shared.activeSource();
      if (!source) return;
      const sourceId = source.id;
      const windowMs = get().settings.epgRefreshHours * HOUR_MS;
      const fresh = (savedAt: number | undefined) => savedAt !== undefined && clock.now() - savedAt < windowMs;
      if (!force && fresh(get().epgLoadedAt)) return;
      if (!force) {
        const bytes = await bridge.epg.getBytes(sourceId).catch(() => null);
        const cached = bytes ? await guideWork({ kind: 'snapshot', bytes }).catch(() => null) : null;
        if (cached && fresh(cached.savedAt)) {
          applyGuide(sourceId, cached);
          return;
        }
      }
      if (source.kind === 'folder') return;
      const addresses =
        source.kind === 'xtream'
          ? [new XtreamClient(source, shared.http).xmltvUrl()]
          : guideAddresses(source.epgUrl ?? '');
      if (addresses.length === 0) return;
      if (stillActive(sourceId)) set({ loading: message('status.loadingGuide') });
      const load = shared.beginLoad();
      try {
        // The bytes go to the guide's builder as they came: decoding, parsing and indexing a guide of
        // tens of MB happen off the page's main thread, which only takes the index in slices.
        // Of several guides, one that fails is left out; the others still make the guide.
        const guides: Uint8Array[][] = [];
        let failure: unknown = null;
        for (const address of addresses) {
          try {
            guides.push(await load.bytes(address, sourceRequestHeaders(source)));
          } catch (error) {
            failure ??= error;
            if (!stillActive(sourceId)) throw error;
          }
        }
        if (guides.length === 0) throw failure;
        const started = clock.now();
        const guide = await guideWork({
          kind: 'xmltv',
          guides,
          window: { notBefore: started - pastKept(get().channels), notAfter: started + GUIDE_FUTURE_MS },
          savedAt: started,
        });
        if (!guide) throw storeFailure('guideUnreadable', {});
        applyGuide(sourceId, guide);
        if (guide.snapshot) {
          shared.drop(bridge.epg.setBytes(sourceId, guide.snapshot), 'an unwritten guide cache is downloaded again');
        }
      } catch {
        if (stillActive(sourceId)) set({ loading: null });
      } finally {
        load.end();
      }
    },
  };
};
