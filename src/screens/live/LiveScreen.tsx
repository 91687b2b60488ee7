// The Live TV page: the active source's channels in a windowed list that holds tens of thousands of
// rows, filtered by text, category, the user's own categories and favourites, with the selected channel
// in a detail pane. Everything the user set here lives in the store's `liveView`, so the page looks the
// same after another page or full-window playback (both unmount it).
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { channelAddress } from '../../core/play-address';
import { guideForChannel, programmeOnAir } from '../../core/xmltv';
import type { Channel, CustomCategory, Programme } from '../../core/records';
import { useTranslation } from '../../i18n/use-translation';
import { useMinuteClock } from '../ui/use-minute-clock';
import { appStore, dropped, useAppStore } from '../../store';
import { useFilteredChannels } from '../catalog/use-filtered-channels';
import { ROW_HEIGHT_PX, scrollToShow, rowId, stepSelection, visibleRange } from './channel-list';
import { ChannelDetail } from './ChannelDetail';
import { ChannelRow } from './ChannelRow';
import { LiveToolbar } from './LiveToolbar';
import { playChannel, playFromArchive } from '../catalog/play-actions';
import { PromptDialog } from './PromptDialog';
import { GuidePicker } from '../catalog/GuidePicker';
import { guideLine } from '../catalog/guide-lines';
import '../ui/controls.css';
import './live.css';

/** The viewport height assumed until the list has been measured. */
const INITIAL_VIEWPORT_PX = 800;

/** Whether a key event belongs to a control that uses the keys itself (typing, choosing). */
function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return (
    target instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit', 'reset'].includes(target.type)
  );
}

/** Rows a Page Up or Page Down moves by: the list's height, less one row kept in view. */
function pageRows(list: HTMLElement | null): number {
  return Math.max(1, Math.floor((list?.clientHeight ?? INITIAL_VIEWPORT_PX) / ROW_HEIGHT_PX) - 1);
}

export function LiveScreen() {
  const { t } = useTranslation();
  const liveView = useAppStore((state) => state.liveView);
  const channels = useAppStore((state) => state.channels);
  const liveCategories = useAppStore((state) => state.categories.live);
  const favorites = useAppStore((state) => state.favorites);
  const epg = useAppStore((state) => state.epg);
  const epgNameIndex = useAppStore((state) => state.epgNameIndex);
  const epgTuning = useAppStore((state) => state.epgTuning);
  const epgChannels = useAppStore((state) => state.epgChannels);
  const now = useMinuteClock();

  const { query, category, onlyFavorites, selectedUid, preview, previewMuted } = liveView;

  const { activeCustom, selectedCustom, activeSource, byUid: channelsByUid, filtered } = useFilteredChannels(liveView);
  const selected = selectedUid === null ? undefined : channelsByUid.get(selectedUid);
  const selectedIndex = useMemo(() => (selected ? filtered.indexOf(selected) : -1), [filtered, selected]);
  const guide = useMemo(() => ({ epg, epgNameIndex, epgTuning }), [epg, epgNameIndex, epgTuning]);
  const selectedProgrammes = useMemo(() => (selected ? guideForChannel(guide, selected) : null), [guide, selected]);
  const selectedUrl = selected ? channelAddress(selected, activeSource) : undefined;
  const selectedGuideLine = useMemo(
    () => (selected ? guideLine(guide, epgChannels, selected, t) : null),
    [guide, epgChannels, selected, t],
  );
  const [choosingGuide, setChoosingGuide] = useState<Channel | null>(null);
  // A panel channel that no guide covers asks the panel for its next programmes when its pane opens; the
  // guide's load must have ended first (well or not), else every channel would look uncovered meanwhile.
  const guideSettled = useAppStore((state) => state.guideReport?.sourceId === state.activeSourceId);
  useEffect(() => {
    if (!selected || !guideSettled || selectedProgrammes !== null) return;
    dropped(appStore.getState().loadShortEpg(selected), 'a channel without listings shows "no guide"');
  }, [selected, guideSettled, selectedProgrammes]);

  // Scrolling: the holder keeps the last position for the store; the state drives which rows exist.
  const list = useRef<HTMLDivElement>(null);
  const pageElement = useRef<HTMLDivElement>(null);
  const holder = useRef(0);
  const [scrollTop, setScrollTop] = useState(() => {
    holder.current = appStore.getState().liveView.scrollTop;
    return holder.current;
  });
  const [viewportHeight, setViewportHeight] = useState(INITIAL_VIEWPORT_PX);
  const moveScroll = useCallback((position: number) => {
    if (list.current) list.current.scrollTop = position;
    holder.current = position;
    setScrollTop(position);
  }, []);

  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return undefined;
    element.scrollTop = holder.current;
    const observer = new ResizeObserver(() => setViewportHeight(element.clientHeight));
    observer.observe(element);
    return () => {
      observer.disconnect();
      appStore.getState().setLiveView({ scrollTop: holder.current });
    };
  }, []);

  // A new filter starts at the top of its list (not at mount: that restores the saved position).
  const filterKey = `${query} ${category} ${onlyFavorites}`;
  const previousFilterKey = useRef(filterKey);
  useLayoutEffect(() => {
    if (previousFilterKey.current === filterKey) return;
    previousFilterKey.current = filterKey;
    moveScroll(0);
  }, [filterKey, moveScroll]);

  // Another catalogue (a switch of source, a refresh) starts at the top of its list: a position kept from a
  // longer list would point past the end of a short one.
  const previousChannels = useRef(channels);
  useLayoutEffect(() => {
    if (previousChannels.current === channels) return;
    previousChannels.current = channels;
    moveScroll(0);
  }, [channels, moveScroll]);

  // The window-wide keys read the latest list and selection without re-binding on every render.
  const latest = useRef({ filtered, selected });
  latest.current = { filtered, selected };
  const [renaming, setRenaming] = useState<CustomCategory | null>(null);
  const dialogOpen = renaming !== null;

  /** Selects the row at `index` of the list shown and scrolls it into view. */
  const selectRow = useCallback(
    (index: number) => {
      const shown = latest.current.filtered;
      const channel = shown[Math.min(shown.length - 1, Math.max(0, index))];
      if (!channel) return;
      appStore.getState().setLiveView({ selectedUid: channel.uid });
      const element = list.current;
      const position = element ? scrollToShow(shown.indexOf(channel), element.scrollTop, element.clientHeight) : null;
      if (position !== null) moveScroll(position);
    },
    [moveScroll],
  );
  const searchInput = () => pageElement.current?.querySelector<HTMLInputElement>('.toolbar-search') ?? null;
  /** Moves the focus to the list, with a row selected (the first one shown when the selection is not). */
  const focusList = useCallback(() => {
    const { filtered: shown, selected: current } = latest.current;
    if (shown.length > 0 && (!current || !shown.includes(current))) selectRow(0);
    list.current?.focus({ preventScroll: true });
  }, [selectRow]);

  // Where the focus lands on arriving (from another page, or back from the player): on the list with its
  // selected row in view when there is one, else in the search box.
  useEffect(() => {
    const { filtered: shown, selected: current } = latest.current;
    const index = current ? shown.indexOf(current) : -1;
    if (index >= 0) {
      selectRow(index);
      list.current?.focus({ preventScroll: true });
    } else {
      searchInput()?.focus({ preventScroll: true });
    }
  }, [selectRow]);

  useEffect(() => {
    if (dialogOpen) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      // "/" and Ctrl+F (⌘F) lead to the search box from anywhere on the page but a text field.
      const command = event.ctrlKey || event.metaKey;
      const slashKey = event.key === '/' && !command && !event.altKey;
      const slash = slashKey && !isEditable(event.target);
      if (slash || (command && !event.altKey && event.key.toLowerCase() === 'f')) {
        event.preventDefault();
        const input = searchInput();
        input?.focus();
        input?.select();
        return;
      }
      if (event.altKey || command) return;
      const { filtered: shown, selected: current } = latest.current;
      // From the search box, Enter and Arrow Down go to the list (Enter never plays from there), and
      // Escape on an empty box too; a box with text is emptied by Escape as the browser does.
      if (event.target === searchInput()) {
        const input = event.target as HTMLInputElement;
        // The box may already hold the focus (on arrival): a "/" meant to reach it is not typed into it.
        if (slashKey && input.value === '') {
          event.preventDefault();
          return;
        }
        if (event.key === 'Enter' || event.key === 'ArrowDown' || (event.key === 'Escape' && input.value === '')) {
          event.preventDefault();
          // With nothing found there is no list to go to: the box keeps the focus, and its text.
          if (shown.length > 0) focusList();
        }
        return;
      }
      if (isEditable(event.target)) return;
      if (event.key === 'Enter') {
        if (!current || (event.target instanceof Element && event.target.closest('button, a'))) return;
        event.preventDefault();
        playChannel(appStore.getState(), current, shown);
      } else if (event.key === 'Escape') {
        // Back from the list to the search box (the player's Escape is its own).
        if (event.target !== list.current) return;
        event.preventDefault();
        searchInput()?.focus();
      } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        if (shown.length === 0) return;
        event.preventDefault();
        selectRow(stepSelection(shown, current?.uid ?? null, event.key === 'ArrowDown' ? 1 : -1));
      } else if (['PageDown', 'PageUp', 'Home', 'End'].includes(event.key)) {
        // Only on the list: elsewhere these keys scroll the page as usual.
        if (event.target !== list.current || shown.length === 0) return;
        event.preventDefault();
        const index = current ? shown.indexOf(current) : -1;
        const rows = pageRows(list.current);
        if (event.key === 'Home') selectRow(0);
        else if (event.key === 'End') selectRow(shown.length - 1);
        else selectRow(index < 0 ? 0 : index + (event.key === 'PageDown' ? rows : -rows));
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [dialogOpen, selectRow, focusList]);

  const onSelect = useCallback((uid: string) => appStore.getState().setLiveView({ selectedUid: uid }), []);
  const onPlay = useCallback(
    (channel: Channel) => playChannel(appStore.getState(), channel, latest.current.filtered),
    [],
  );
  const onPlayArchive = useCallback(
    (channel: Channel, programme: Programme) =>
      playFromArchive(appStore.getState(), channel, programme, latest.current.filtered),
    [],
  );
  const onToggleFavorite = useCallback((uid: string) => appStore.getState().toggleFavorite(uid), []);
  const toolbarActions = useMemo(
    () => ({
      onQuery: (text: string) => appStore.getState().setLiveView({ query: text }),
      onCategory: (value: string) => appStore.getState().setLiveView({ category: value }),
      onToggleFavorites: () => {
        const state = appStore.getState();
        state.setLiveView({ onlyFavorites: !state.liveView.onlyFavorites });
      },
      onTogglePreview: () => {
        const state = appStore.getState();
        state.setLiveView({ preview: !state.liveView.preview });
      },
      onRefreshGuide: () => dropped(appStore.getState().loadEpg(true), 'a failed guide load is shown in the error bar'),
      onRename: (custom: CustomCategory) => setRenaming(custom),
      onDelete: (custom: CustomCategory) => {
        const state = appStore.getState();
        state.deleteCustomCategory(custom.id);
        state.setLiveView({ category: 'all' });
      },
    }),
    [],
  );
  const detailActions = useMemo(
    () => ({
      onTogglePreviewMuted: () => {
        const state = appStore.getState();
        state.setLiveView({ previewMuted: !state.liveView.previewMuted });
      },
      onToggleMembership: (categoryId: string, uid: string) =>
        appStore.getState().toggleChannelInCategory(categoryId, uid),
      onCreateCategory: (name: string, uid: string) => {
        const state = appStore.getState();
        // The new category starts with this channel (no source active: the id matches nothing).
        state.toggleChannelInCategory(state.createCustomCategory(name), uid);
      },
    }),
    [],
  );

  const [first, end] = visibleRange(filtered.length, scrollTop, viewportHeight);
  const rows = [];
  for (let index = first; index < end; index++) {
    const channel = filtered[index]!;
    rows.push(
      <ChannelRow
        key={channel.uid}
        channel={channel}
        index={index}
        selected={channel.uid === selectedUid}
        favorite={favorites.has(channel.uid)}
        onAir={programmeOnAir(guideForChannel(guide, channel), now)}
        now={now}
        favoriteLabel={t('common.favorites')}
        onSelect={onSelect}
        onPlay={onPlay}
        onToggleFavorite={onToggleFavorite}
      />,
    );
  }

  return (
    <div className="page live-screen" ref={pageElement}>
      <LiveToolbar
        query={query}
        category={category}
        onlyFavorites={onlyFavorites}
        preview={preview}
        channelCount={channels.length}
        customCategories={activeCustom}
        sourceCategories={liveCategories}
        selectedCustom={selectedCustom}
        {...toolbarActions}
      />
      <div className="split">
        <div
          ref={list}
          className="channel-list"
          role="listbox"
          aria-label={t('nav.live')}
          tabIndex={0}
          aria-activedescendant={
            selected && selectedIndex >= first && selectedIndex < end ? rowId(selected.uid) : undefined
          }
          onScroll={(event) => {
            holder.current = event.currentTarget.scrollTop;
            setScrollTop(holder.current);
          }}
        >
          {filtered.length === 0 ? (
            <p className="channel-list-empty">{t('live.noMatch')}</p>
          ) : (
            <div className="channel-list-body" style={{ height: filtered.length * ROW_HEIGHT_PX }}>
              {rows}
            </div>
          )}
        </div>
        <ChannelDetail
          channel={selected}
          playUrl={selectedUrl}
          programmes={selectedProgrammes}
          customCategories={activeCustom}
          preview={preview}
          previewMuted={previewMuted}
          onPlay={onPlay}
          onPlayArchive={onPlayArchive}
          guideLine={selectedGuideLine}
          onChooseGuide={setChoosingGuide}
          {...detailActions}
        />
      </div>
      {choosingGuide ? <GuidePicker channel={choosingGuide} onClose={() => setChoosingGuide(null)} /> : null}
      {renaming ? (
        <PromptDialog
          title={t('live.renamePrompt')}
          initialValue={renaming.name}
          confirmLabel={t('common.rename')}
          cancelLabel={t('common.close')}
          onConfirm={(value) => {
            if (value.trim() !== '') appStore.getState().renameCustomCategory(renaming.id, value);
            setRenaming(null);
          }}
          onCancel={() => setRenaming(null)}
        />
      ) : null}
    </div>
  );
}
