// How the user left the Live TV, TV guide, Movies, Series and Featured screens — filters, scroll, selection — so that coming back
// from the player (or from another screen) shows them as they were.
import type { CatalogView, LiveView } from '../core/records';
import type { SliceCreator } from './store-shared';

/** How the TV guide was left: its filters (as Live TV's), the selected programme and where the grid was. */
export type GuideView = {
  query: string;
  /** "all", a source category id, or "custom:" + a custom category id. */
  category: string;
  onlyFavorites: boolean;
  selectedUid: string | null;
  /** Start of the selected programme in the selected channel's row; null for the row itself (no programme). */
  selectedStart: number | null;
  /** The time vertical moves look for a programme at, so going down and back up returns to the same place. */
  anchorTime: number | null;
  scrollTop: number;
  /** The time at the view's inline start edge; null goes to now. */
  viewTime: number | null;
};

export type ViewSlice = {
  liveView: LiveView;
  guideView: GuideView;
  setGuideView: (partial: Partial<GuideView>) => void;
  catalogViews: Record<'movie' | 'series', CatalogView>;
  /** How far down the Featured page was when the user left it. */
  featuredScrollTop: number;
  setFeaturedScrollTop: (scrollTop: number) => void;
  setLiveView: (partial: Partial<LiveView>) => void;
  setCatalogView: (kind: 'movie' | 'series', partial: Partial<CatalogView>) => void;
};

export const defaultCatalogView: CatalogView = {
  query: '',
  category: 'all',
  browseAll: false,
  sort: 'default',
  scrollTop: 0,
  selectedUid: null,
  handledRequest: null,
};

export const defaultLiveView: LiveView = {
  query: '',
  category: 'all',
  onlyFavorites: false,
  selectedUid: null,
  scrollTop: 0,
  preview: true,
  previewMuted: true,
};

export const defaultGuideView: GuideView = {
  query: '',
  category: 'all',
  onlyFavorites: false,
  selectedUid: null,
  selectedStart: null,
  anchorTime: null,
  scrollTop: 0,
  viewTime: null,
};

/** The Movies and Series views as a catalogue first shows them. */
export function defaultCatalogViews(): ViewSlice['catalogViews'] {
  return { movie: { ...defaultCatalogView }, series: { ...defaultCatalogView } };
}

export const createViewSlice: SliceCreator<ViewSlice> = () => (set, get) => ({
  liveView: { ...defaultLiveView },
  guideView: { ...defaultGuideView },
  catalogViews: defaultCatalogViews(),
  featuredScrollTop: 0,

  setFeaturedScrollTop(scrollTop) {
    set({ featuredScrollTop: scrollTop });
  },

  setLiveView(partial) {
    set({ liveView: { ...get().liveView, ...partial } });
  },

  setGuideView(partial) {
    set({ guideView: { ...get().guideView, ...partial } });
  },

  setCatalogView(kind, partial) {
    const views = get().catalogViews;
    set({ catalogViews: { ...views, [kind]: { ...views[kind], ...partial } } });
  },
});
