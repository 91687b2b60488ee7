// What the user keeps between runs: favourites, custom channel categories, resume points, watched marks and
// recently played items. Each change is written with the "state" store a moment later (`scheduleStateSave`).
import type { ItemUid } from '../core/ids';
import type { CustomCategory, PlayingItem, ProgressEntry } from '../core/records';
import { newId } from '../core/ids';
import { isWatchedPosition } from '../core/progress';
import { message, showMessage } from '../i18n/message';
import type { AppState } from './state';
import type { SliceCreator } from './store-shared';

export type UserSlice = {
  favorites: Set<ItemUid>;
  progress: Record<string, ProgressEntry>;
  /** Uid → when the item was last played to its end. */
  watched: Record<ItemUid, number>;
  recent: ItemUid[];
  customCategories: CustomCategory[];
  toggleFavorite: (uid: ItemUid) => void;
  /** Answers the new category's id (also when no source is active and nothing was created). */
  createCustomCategory: (name: string) => string;
  renameCustomCategory: (id: string, name: string) => void;
  deleteCustomCategory: (id: string) => void;
  toggleChannelInCategory: (id: string, uid: ItemUid) => void;
  saveProgress: (item: PlayingItem, positionSecs: number, durationSecs: number) => void;
  forgetProgress: (uid: ItemUid) => void;
  clearProgress: () => void;
};

export const createUserSlice: SliceCreator<UserSlice> = (shared) => (set, get) => ({
  favorites: new Set(),
  progress: {},
  watched: {},
  recent: [],
  customCategories: [],

  toggleFavorite(uid) {
    const favorites = new Set(get().favorites);
    if (favorites.has(uid)) favorites.delete(uid);
    else favorites.add(uid);
    set({ favorites });
    shared.scheduleStateSave();
  },

  createCustomCategory(name) {
    const id = newId();
    const sourceId = get().activeSourceId;
    if (sourceId !== undefined) {
      const category: CustomCategory = {
        id,
        name: name.trim() || showMessage(get().settings.language, message('status.unnamedCategory')),
        sourceId,
        uids: [],
      };
      set({ customCategories: [...get().customCategories, category] });
      shared.scheduleStateSave();
    }
    return id;
  },

  renameCustomCategory(id, name) {
    const trimmed = name.trim();
    if (trimmed) {
      set({
        customCategories: get().customCategories.map((category) =>
          category.id === id ? { ...category, name: trimmed } : category,
        ),
      });
    }
    shared.scheduleStateSave();
  },

  deleteCustomCategory(id) {
    set({ customCategories: get().customCategories.filter((category) => category.id !== id) });
    shared.scheduleStateSave();
  },

  toggleChannelInCategory(id, uid) {
    set({
      customCategories: get().customCategories.map((category) => {
        if (category.id !== id) return category;
        const uids = category.uids.includes(uid)
          ? category.uids.filter((existing) => existing !== uid)
          : [...category.uids, uid];
        return { ...category, uids };
      }),
    });
    shared.scheduleStateSave();
  },

  saveProgress(item, positionSecs, durationSecs) {
    if (!Number.isFinite(durationSecs) || durationSecs <= 0) return;
    const now = shared.clock.now();
    const progress = { ...get().progress };
    if (isWatchedPosition(positionSecs, durationSecs)) {
      delete progress[item.uid];
      if (get().watched[item.uid] === undefined) set({ watched: { ...get().watched, [item.uid]: now } });
    } else {
      const entry: ProgressEntry = {
        uid: item.uid,
        positionSecs,
        durationSecs,
        updatedAt: now,
        title: item.title,
        ...(item.logo !== undefined ? { logo: item.logo } : {}),
        kind: item.kind,
        url: item.url,
        ...(item.containerExtension !== undefined ? { containerExtension: item.containerExtension } : {}),
        ...(item.seriesUid !== undefined ? { seriesUid: item.seriesUid } : {}),
      };
      progress[item.uid] = entry;
    }
    set({ progress });
    shared.scheduleStateSave();
  },

  forgetProgress(uid) {
    const progress = { ...get().progress };
    delete progress[uid];
    set({ progress });
    shared.scheduleStateSave();
  },

  clearProgress() {
    set({ progress: {} });
    shared.scheduleStateSave();
  },
});

// The last answer per list: the same inputs give the same array, so the selector can be handed straight to
// `useAppStore` without a re-render on every store change.
const activeCategoriesCache = new WeakMap<
  CustomCategory[],
  { sourceId: string | undefined; result: CustomCategory[] }
>();

/** The custom categories of the active source, in stored order (the same array while neither changes). */
export function activeCustomCategories(state: Pick<AppState, 'customCategories' | 'activeSourceId'>): CustomCategory[] {
  const cached = activeCategoriesCache.get(state.customCategories);
  if (cached && cached.sourceId === state.activeSourceId) return cached.result;
  const result = state.customCategories.filter((category) => category.sourceId === state.activeSourceId);
  activeCategoriesCache.set(state.customCategories, { sourceId: state.activeSourceId, result });
  return result;
}
