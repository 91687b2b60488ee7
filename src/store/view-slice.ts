// How the user left the Live TV, Movies, Series and Featured screens — filters, scroll, selection — so that coming back
// from the player (or from another screen) shows them as they were.
import type { CatalogView, LiveView } from '../core/records';
import type { SliceCreator } from './store-shared';

export type ViewSlice = {
  liveView: LiveView;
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

/** The Movies and Series views as a catalogue first shows them. */
export function defaultCatalogViews(): ViewSlice['catalogViews'] {
  return { movie: { ...defaultCatalogView }, series: { ...defaultCatalogView } };
}

export const createViewSlice: SliceCreator<ViewSlice> = () => (set, get) => ({
  liveView: { ...defaultLiveView },
  catalogViews: defaultCatalogViews(),
  featuredScrollTop: 0,

  setFeaturedScrollTop(scrollTop) {
    set({ featuredScrollTop: scrollTop });
  },

  setLiveView(partial) {
    set({ liveView: { ...get().liveView, ...partial } });
  },

  setCatalogView(kind, partial) {
    const views = get().catalogViews;
    set({ catalogViews: { ...views, [kind]: { ...views[kind], ...partial } } });
  },
});
