// The TV guide: the active source's channels as rows and the guide's days as one time line, filtered as on
// Live TV. The grid is windowed both ways — only the rows in view and their programmes around the view
// exist — so it holds 50 000 channels and a week of listings. Each row's programmes are found by binary
// search in the guide's own lists; nothing of the guide is copied per render. The keyboard moves the
// selection between programmes across channels and time; Enter plays the channel live, or a past
// programme from the channel's archive while the archive holds it.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { MouseEvent as ReactMouseEvent } from 'react';
import { archiveWindow, hasCatchup, inArchive } from '../../core/catchup';
import { channelAddress } from '../../core/play-address';
import type { Channel, Programme } from '../../core/records';
import { guideForChannel } from '../../core/xmltv';
import { useTranslation } from '../../i18n/use-translation';
import { appStore, useAppStore } from '../../store';
import { ChannelLogo } from '../catalog/ChannelLogo';
import { playChannel } from '../catalog/play-actions';
import { startTimeLabel } from '../catalog/time-labels';
import { useFilteredChannels } from '../catalog/use-filtered-channels';
import { useMinuteClock } from '../ui/use-minute-clock';
import { GuideDetail } from './GuideDetail';
import { GuideRow } from './GuideRow';
import { GuideToolbar } from './GuideToolbar';
import {
  AXIS_HEIGHT_PX,
  CHANNEL_COLUMN_PX,
  NOW_LEAD_MS,
  ROW_HEIGHT_PX,
  blockId,
  dayIndexAt,
  emptyCellId,
  guideDays,
  guideExtent,
  halfHourMarks,
  programmeIndexAt,
  programmeIndexStarting,
  rowRange,
  scrollToShowBlock,
  scrollToShowRow,
  spanWidth,
  stepInRow,
  timeSpan,
  timeToX,
  timeWindow,
  xToTime,
} from './guide-grid';
import '../ui/controls.css';
import './guide.css';

/** The grid's size assumed until it has been measured. */
const INITIAL_VIEWPORT = { width: 1000, height: 600 };

/** Whether a key event belongs to a control that uses the keys itself (typing, choosing). */
function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return (
    target instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit', 'reset'].includes(target.type)
  );
}

type Scroll = { top: number; inline: number };

// Whether a channel has an archive, asked once per channel record: for a playlist's channel the answer
// builds a probe address, too much to do for every row of every frame of a scroll.
const catchupChannels = new WeakMap<Channel, boolean>();
function archiveStart(channel: Channel, now: number): number | null {
  let has = catchupChannels.get(channel);
  if (has === undefined) {
    has = hasCatchup(channel);
    catchupChannels.set(channel, has);
  }
  return has ? (archiveWindow(channel, now)?.startMs ?? null) : null;
}

export function GuideScreen() {
  const { t, tag, dir } = useTranslation();
  const guideView = useAppStore((state) => state.guideView);
  const channels = useAppStore((state) => state.channels);
  const liveCategories = useAppStore((state) => state.categories.live);
  const epg = useAppStore((state) => state.epg);
  const epgNameIndex = useAppStore((state) => state.epgNameIndex);
  const epgTuning = useAppStore((state) => state.epgTuning);
  const now = useMinuteClock();
  const { query, category, onlyFavorites, selectedUid, selectedStart, anchorTime } = guideView;

  const { activeCustom, activeSource, byUid, filtered } = useFilteredChannels(guideView);
  const guide = useMemo(() => ({ epg, epgNameIndex, epgTuning }), [epg, epgNameIndex, epgTuning]);
  // The axis is read once per guide; `now` moves it only when the day changes.
  const extent = useMemo(() => guideExtent(epg), [epg]);
  const { start: spanStart, end: spanEnd } = timeSpan(extent, now);
  const span = useMemo(() => ({ start: spanStart, end: spanEnd }), [spanStart, spanEnd]);
  const days = useMemo(() => guideDays(span), [span]);

  const selected = selectedUid === null ? undefined : byUid.get(selectedUid);
  const selectedRow = useMemo(() => (selected ? filtered.indexOf(selected) : -1), [filtered, selected]);
  const selectedProgrammes = useMemo(() => (selected ? guideForChannel(guide, selected) : null), [guide, selected]);
  const selectedIndex =
    selectedProgrammes && selectedStart !== null ? programmeIndexStarting(selectedProgrammes, selectedStart) : -1;
  const selectedProgramme: Programme | null = selectedIndex >= 0 ? selectedProgrammes![selectedIndex]! : null;

  // Scrolling: the state drives which rows and blocks exist; the inline position is measured from the
  // inline start (the right edge in Arabic, where the browser counts scrollLeft down from 0).
  const scroller = useRef<HTMLDivElement>(null);
  const [scroll, setScroll] = useState<Scroll>({ top: 0, inline: 0 });
  const [viewport, setViewport] = useState(INITIAL_VIEWPORT);
  const rowsHeight = Math.max(ROW_HEIGHT_PX, viewport.height - AXIS_HEIGHT_PX);
  const blocksWidth = Math.max(100, viewport.width - CHANNEL_COLUMN_PX);
  const readScroll = useCallback((): Scroll => {
    const element = scroller.current;
    if (!element) return { top: 0, inline: 0 };
    return { top: element.scrollTop, inline: Math.abs(element.scrollLeft) };
  }, []);
  const moveScroll = useCallback(
    (next: Partial<Scroll>) => {
      const element = scroller.current;
      if (!element) return;
      if (next.top !== undefined) element.scrollTop = next.top;
      if (next.inline !== undefined) element.scrollLeft = dir === 'rtl' ? -next.inline : next.inline;
      setScroll(readScroll());
    },
    [dir, readScroll],
  );

  // The latest values for the window-wide keys and the delegated clicks, without re-binding them per render.
  const latest = useRef({
    filtered,
    selected,
    selectedRow,
    selectedIndex,
    selectedProgramme,
    anchorTime,
    span,
    guide,
    blocksWidth,
  });
  latest.current = {
    filtered,
    selected,
    selectedRow,
    selectedIndex,
    selectedProgramme,
    anchorTime,
    span,
    guide,
    blocksWidth,
  };
  const viewStartTime = () => xToTime(readScroll().inline, latest.current.span);

  // Arrival: the saved place, else now; leaving keeps the place for the next visit.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    const saved = appStore.getState().guideView;
    const viewTime = saved.viewTime ?? Date.now() - NOW_LEAD_MS;
    moveScroll({ top: saved.scrollTop, inline: timeToX(viewTime, latest.current.span) });
    const observer = new ResizeObserver(() =>
      setViewport({ width: element.clientWidth, height: element.clientHeight }),
    );
    observer.observe(element);
    return () => {
      observer.disconnect();
      const left = Math.abs(element.scrollLeft);
      appStore.getState().setGuideView({ scrollTop: element.scrollTop, viewTime: xToTime(left, latest.current.span) });
    };
  }, [moveScroll]);

  // The axis starts earlier when a guide with older listings comes: the view keeps its time.
  const previousSpan = useRef(span);
  useLayoutEffect(() => {
    if (previousSpan.current === span) return;
    const time = xToTime(readScroll().inline, previousSpan.current);
    previousSpan.current = span;
    moveScroll({ inline: timeToX(time, span) });
  }, [span, moveScroll, readScroll]);

  // A direction change mirrors the axis: the same time stays at the inline start.
  const previousDir = useRef(dir);
  useLayoutEffect(() => {
    if (previousDir.current === dir) return;
    previousDir.current = dir;
    const element = scroller.current;
    if (element) moveScroll({ inline: scroll.inline });
  }, [dir, moveScroll, scroll.inline]);

  // A new filter or catalogue starts at the top of its list.
  const filterKey = `${query} ${category} ${onlyFavorites}`;
  const previousFilter = useRef({ filterKey, channels });
  useLayoutEffect(() => {
    const previous = previousFilter.current;
    if (previous.filterKey === filterKey && previous.channels === channels) return;
    previousFilter.current = { filterKey, channels };
    moveScroll({ top: 0 });
  }, [filterKey, channels, moveScroll]);

  /**
   * Selects programme `index` (or the row itself with -1) of row `row` and brings it into view. `anchor` is
   * the time later vertical moves look at; with `anchorFromBlock` it becomes the block's visible start.
   */
  const select = useCallback(
    (row: number, index: number, anchor: number, options: { anchorFromBlock?: boolean; inline?: number } = {}) => {
      const current = latest.current;
      const channel = current.filtered[Math.min(current.filtered.length - 1, Math.max(0, row))];
      if (!channel) return;
      const shownRow = current.filtered.indexOf(channel);
      const programmes = guideForChannel(current.guide, channel) ?? [];
      const programme = index >= 0 ? programmes[index] : undefined;
      const element = scroller.current;
      const position = readScroll();
      const next: Partial<Scroll> = {};
      if (element) {
        const top = scrollToShowRow(shownRow, position.top, element.clientHeight - AXIS_HEIGHT_PX);
        if (top !== null) next.top = top;
      }
      let inline = options.inline ?? position.inline;
      if (options.inline !== undefined) next.inline = options.inline;
      else if (programme) {
        const start = timeToX(Math.max(programme.start, current.span.start), current.span);
        const end = timeToX(Math.min(programme.stop, current.span.end), current.span);
        const moved = scrollToShowBlock(start, end, position.inline, current.blocksWidth);
        if (moved !== null) inline = next.inline = moved;
      }
      let anchorTime = anchor;
      if (options.anchorFromBlock && programme) anchorTime = Math.max(programme.start, xToTime(inline, current.span));
      appStore
        .getState()
        .setGuideView({ selectedUid: channel.uid, selectedStart: programme?.start ?? null, anchorTime });
      if (next.top !== undefined || next.inline !== undefined) moveScroll(next);
    },
    [moveScroll, readScroll],
  );

  /** The programme index at `time` in row `row` (-1 for none). */
  const indexAt = useCallback((row: number, time: number): number => {
    const channel = latest.current.filtered[row];
    const programmes = channel ? guideForChannel(latest.current.guide, channel) : null;
    return programmes ? programmeIndexAt(programmes, time) : -1;
  }, []);

  /** Home and the Now button: the view goes to now, with the programme on air selected. */
  const goToNow = useCallback(() => {
    const current = latest.current;
    const time = Date.now();
    const row = current.selectedRow >= 0 ? current.selectedRow : 0;
    select(row, indexAt(row, time), time, { inline: Math.max(0, timeToX(time - NOW_LEAD_MS, current.span)) });
  }, [select, indexAt]);

  /** The day switcher: the same time of day on another day (today goes to now). */
  const goToDay = useCallback(
    (dayIndex: number) => {
      const current = latest.current;
      const day = days[dayIndex];
      if (!day) return;
      const time = Date.now();
      if (time >= day.start && time < day.end) {
        goToNow();
        return;
      }
      // The same time of day as the view's anchor (where the now line stands at now), so that shortly after
      // midnight, with the view's left edge still in yesterday, "Tomorrow" is tomorrow's early hours.
      const viewAnchor = viewStartTime() + NOW_LEAD_MS;
      const shownDay = days[dayIndexAt(days, viewAnchor)] ?? day;
      const anchor = Math.min(day.start + Math.max(0, viewAnchor - shownDay.start), day.end - 1);
      const target = anchor - NOW_LEAD_MS;
      const row = current.selectedRow >= 0 ? current.selectedRow : 0;
      select(row, indexAt(row, anchor), anchor, { inline: Math.max(0, timeToX(target, current.span)) });
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- viewStartTime reads refs only
    [days, goToNow, select, indexAt],
  );

  /** A past programme the archive holds plays from there; anything else plays the channel live. */
  const play = useCallback((channel: Channel, programme: Programme | null) => {
    const state = appStore.getState();
    const time = Date.now();
    if (programme && programme.stop <= time && inArchive(channel, programme.start, time)) {
      if (state.playArchive(channel, programme)) return;
    }
    playChannel(state, channel, latest.current.filtered);
  }, []);

  const searchInput = () => document.querySelector<HTMLInputElement>('.guide-screen .toolbar-search');
  const focusGrid = useCallback(() => {
    const current = latest.current;
    if (current.filtered.length > 0 && current.selectedRow < 0) {
      const anchor = current.anchorTime ?? viewStartTime() + NOW_LEAD_MS;
      select(0, indexAt(0, anchor), anchor);
    }
    scroller.current?.focus({ preventScroll: true });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- viewStartTime reads refs only
  }, [select, indexAt]);

  // A guide that comes (or changes) while a row is selected without its programme: the programme at the
  // anchor is selected, where the view is.
  useEffect(() => {
    const current = latest.current;
    if (!current.selected || current.selectedRow < 0 || current.selectedIndex >= 0) return;
    const anchor = current.anchorTime ?? viewStartTime() + NOW_LEAD_MS;
    const index = indexAt(current.selectedRow, anchor);
    if (index < 0) return;
    const programme = guideForChannel(current.guide, current.selected)![index]!;
    appStore.getState().setGuideView({ selectedStart: programme.start, anchorTime: anchor });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- viewStartTime reads refs only
  }, [guide, indexAt]);

  // Arrival puts the focus on the grid, with a programme selected, so the keys work at once.
  useEffect(() => {
    if (latest.current.filtered.length > 0) focusGrid();
    else searchInput()?.focus({ preventScroll: true });
  }, [focusGrid]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const current = latest.current;
      const input = searchInput();
      if (event.target === input && input) {
        if (event.key === 'Enter' || event.key === 'ArrowDown' || (event.key === 'Escape' && input.value === '')) {
          event.preventDefault();
          if (current.filtered.length > 0) focusGrid();
        }
        return;
      }
      if (isEditable(event.target)) return;
      if (event.target instanceof Element && event.target.closest('button, a') && event.key === 'Enter') return;
      const count = current.filtered.length;
      if (count === 0) return;
      const row = current.selectedRow;
      const anchor = current.anchorTime ?? viewStartTime() + NOW_LEAD_MS;
      // Time runs along the inline axis: in Arabic the later programme is to the left.
      const later = dir === 'rtl' ? 'ArrowLeft' : 'ArrowRight';
      const earlier = dir === 'rtl' ? 'ArrowRight' : 'ArrowLeft';
      const pageRows = Math.max(1, Math.floor((scroller.current?.clientHeight ?? 600) / ROW_HEIGHT_PX) - 2);
      const vertical = (to: number) => select(to, indexAt(Math.min(count - 1, Math.max(0, to)), anchor), anchor);
      switch (event.key) {
        case 'Enter':
          if (!current.selected) return;
          event.preventDefault();
          play(current.selected, current.selectedProgramme);
          return;
        case 'Escape':
          if (event.target !== scroller.current) return;
          event.preventDefault();
          input?.focus();
          return;
        case 'ArrowDown':
        case 'ArrowUp':
          event.preventDefault();
          vertical(row < 0 ? 0 : row + (event.key === 'ArrowDown' ? 1 : -1));
          return;
        case 'PageDown':
        case 'PageUp':
          event.preventDefault();
          vertical(row < 0 ? 0 : row + (event.key === 'PageDown' ? pageRows : -pageRows));
          return;
        case 'Home':
          event.preventDefault();
          goToNow();
          return;
        case later:
        case earlier: {
          event.preventDefault();
          if (row < 0) {
            vertical(0);
            return;
          }
          const channel = current.filtered[row]!;
          const programmes = guideForChannel(current.guide, channel) ?? [];
          const next = stepInRow(programmes, current.selectedIndex, anchor, event.key === later ? 1 : -1);
          if (next >= 0) select(row, next, programmes[next]!.start, { anchorFromBlock: true });
          return;
        }
        default:
          return;
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- viewStartTime reads refs only
  }, [dir, select, indexAt, goToNow, play, focusGrid]);

  /** Clicks on blocks, empty rows and channel cells, handled once for the whole grid. */
  const blockAt = (event: ReactMouseEvent): { row: number; start: number | null } | null => {
    const target = event.target as Element;
    const row = target.closest<HTMLElement>('[data-row]');
    if (!row) return null;
    const start = target.closest<HTMLElement>('[data-start]')?.dataset.start;
    return { row: Number(row.dataset.row), start: start === undefined ? null : Number(start) };
  };
  const onGridClick = (event: ReactMouseEvent) => {
    const hit = blockAt(event);
    if (!hit) return;
    const channel = filtered[hit.row];
    const programmes = channel ? guideForChannel(guide, channel) : null;
    if (hit.start !== null && programmes) {
      select(hit.row, programmeIndexStarting(programmes, hit.start), hit.start, { anchorFromBlock: true });
    } else {
      const anchor = anchorTime ?? viewStartTime() + NOW_LEAD_MS;
      select(hit.row, programmes ? programmeIndexAt(programmes, anchor) : -1, anchor);
    }
    scroller.current?.focus({ preventScroll: true });
  };
  const onGridDoubleClick = (event: ReactMouseEvent) => {
    const hit = blockAt(event);
    const channel = hit ? filtered[hit.row] : undefined;
    if (!hit || !channel) return;
    const programmes = guideForChannel(guide, channel);
    const index = programmes && hit.start !== null ? programmeIndexStarting(programmes, hit.start) : -1;
    play(channel, index >= 0 ? programmes![index]! : null);
  };

  const toolbarActions = useMemo(
    () => ({
      onQuery: (text: string) => appStore.getState().setGuideView({ query: text }),
      onCategory: (value: string) => appStore.getState().setGuideView({ category: value }),
      onToggleFavorites: () => {
        const state = appStore.getState();
        state.setGuideView({ onlyFavorites: !state.guideView.onlyFavorites });
      },
    }),
    [],
  );
  const onWatch = useCallback(() => {
    const { selected: current, selectedProgramme: programme } = latest.current;
    if (current) play(current, programme);
  }, [play]);

  // What is built for this scroll position: the rows in view, their programmes in whole hours around it.
  const [firstRow, endRow] = rowRange(filtered.length, scroll.top, rowsHeight);
  const viewStart = xToTime(scroll.inline, span);
  const viewEnd = xToTime(scroll.inline + blocksWidth, span);
  const built = timeWindow(viewStart, viewEnd, span);
  // The day pressed is the one where the now line stands when the view is at now (late in the evening the
  // view's middle is already tomorrow).
  const currentDay = dayIndexAt(days, viewStart + NOW_LEAD_MS);
  const rows = [];
  const cells = [];
  for (let row = firstRow; row < endRow; row++) {
    const channel = filtered[row]!;
    const isSelected = channel === selected;
    rows.push(
      <GuideRow
        key={channel.uid}
        rowIndex={row}
        programmes={guideForChannel(guide, channel)}
        span={span}
        windowStart={built.start}
        windowEnd={built.end}
        now={now}
        selectedStart={isSelected ? selectedStart : undefined}
        catchupFrom={archiveStart(channel, now)}
        emptyLabel={t('live.noGuide')}
        tag={tag}
      />,
    );
    cells.push(
      <div
        key={channel.uid}
        className={isSelected ? 'guide-channel selected' : 'guide-channel'}
        role="rowheader"
        data-row={row}
        style={{ top: row * ROW_HEIGHT_PX }}
      >
        <ChannelLogo className="guide-channel-logo" name={channel.name} logo={channel.logo} />
        {channel.number !== undefined ? <span className="guide-channel-number">{channel.number}</span> : null}
        <span className="guide-channel-name" dir="auto">
          {channel.name}
        </span>
      </div>,
    );
  }
  const halfHours = halfHourMarks(built.start, built.end, span);
  const marks = halfHours.map((mark) => (
    <span
      key={mark.time}
      className={mark.hour ? 'guide-mark hour' : 'guide-mark'}
      style={{ insetInlineStart: CHANNEL_COLUMN_PX + timeToX(mark.time, span) }}
    >
      {startTimeLabel(mark.time, tag)}
    </span>
  ));
  // The half-hour lines across the rows built, as few elements: a background over the whole grid (a week
  // wide, 50 000 rows high) cost more to paint at every scroll step.
  const lines = halfHours.map((mark) => (
    <div
      key={mark.time}
      className="guide-line"
      style={{
        insetInlineStart: timeToX(mark.time, span),
        top: firstRow * ROW_HEIGHT_PX,
        height: (endRow - firstRow) * ROW_HEIGHT_PX,
      }}
    />
  ));
  const nowX = timeToX(now, span);
  const width = spanWidth(span);
  const activeId =
    selected && selectedRow >= firstRow && selectedRow < endRow
      ? selectedProgramme
        ? blockId(selectedRow, selectedProgramme.start)
        : emptyCellId(selectedRow)
      : undefined;

  return (
    <div className="page guide-screen">
      <GuideToolbar
        query={query}
        category={category}
        onlyFavorites={onlyFavorites}
        channelCount={channels.length}
        customCategories={activeCustom}
        sourceCategories={liveCategories}
        days={days}
        currentDay={currentDay}
        now={now}
        onDay={goToDay}
        onNow={goToNow}
        {...toolbarActions}
      />
      <GuideDetail
        channel={selected}
        programme={selectedProgramme}
        hasGuide={selectedProgrammes !== null && selectedProgrammes.length > 0}
        now={now}
        fromArchive={
          selected !== undefined &&
          selectedProgramme !== null &&
          selectedProgramme.stop <= now &&
          inArchive(selected, selectedProgramme.start, now)
        }
        playable={selected !== undefined && channelAddress(selected, activeSource) !== undefined}
        onWatch={onWatch}
      />
      <div
        ref={scroller}
        className="guide-scroller"
        role="grid"
        aria-label={t('nav.guide')}
        aria-rowcount={filtered.length}
        aria-activedescendant={activeId}
        tabIndex={0}
        onScroll={() => setScroll(readScroll())}
        onClick={onGridClick}
        onDoubleClick={onGridDoubleClick}
      >
        {filtered.length === 0 ? (
          <p className="guide-no-match">{t('live.noMatch')}</p>
        ) : (
          <div className="guide-canvas" style={{ width: CHANNEL_COLUMN_PX + width }}>
            <div className="guide-axis">
              <div className="guide-corner" />
              {marks}
              <span className="guide-now-mark" style={{ insetInlineStart: CHANNEL_COLUMN_PX + nowX }} />
            </div>
            <div className="guide-rows" style={{ height: filtered.length * ROW_HEIGHT_PX }}>
              <div className="guide-channels">{cells}</div>
              <div className="guide-body" style={{ width }}>
                {lines}
                {rows}
                <div
                  className="guide-now-line"
                  style={{
                    insetInlineStart: nowX,
                    top: firstRow * ROW_HEIGHT_PX,
                    height: (endRow - firstRow) * ROW_HEIGHT_PX,
                  }}
                />
              </div>
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
