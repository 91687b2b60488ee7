// Catch-up in the store: the archive address of a channel of the active source, and what plays from the
// archive — a past programme, the programme on air from its start, a live channel resumed behind live —
// with the programme's own time line, the next programme at its end, and the way back to live. A panel is
// asked for the path form of its timeshift address first; when it refuses it, the query form is tried
// once, and whichever form answered is kept for the source.
import { archiveWindow, catchupAddress, hasCatchup } from '../core/catchup';
import type { TimeshiftForm } from '../core/catchup';
import type { ItemUid } from '../core/ids';
import { channelAddress } from '../core/play-address';
import type { ArchivePlay, Channel, PlayingItem, Programme } from '../core/records';
import { guideForChannel, programmeOnAir } from '../core/xmltv';
import type { SliceCreator } from './store-shared';

/** The part of a programme an archive play needs. */
export type ArchiveProgramme = Pick<Programme, 'title' | 'start' | 'stop'>;

export type CatchupSlice = {
  /** Source id → the timeshift address form its panel answered (kept while the program runs). */
  timeshiftForms: Record<string, TimeshiftForm>;
  /**
   * The address that plays `durationMinutes` of a channel of the active source from `startMs`, in the form
   * its panel answers; undefined for a channel without archive, or a moment outside it.
   */
  archiveAddress: (channel: Channel, startMs: number, durationMinutes: number) => string | undefined;
  /**
   * Plays a programme of a channel's archive from `fromMs` (its start by default; the programme on air
   * restarts from its start the same way). False when the channel has no archive of that moment.
   */
  playArchive: (channel: Channel, programme: ArchiveProgramme, fromMs?: number) => boolean;
  /** Plays the archive item under way from another moment of its programme (the player's seek). */
  seekArchive: (atMs: number) => void;
  /**
   * Plays the live channel under way from `fromMs` behind live, inside the programme on air (a pause that
   * resumes, a rewind); false when the channel has no archive.
   */
  timeshift: (fromMs: number) => boolean;
  /** Goes on with the programme after the archive item's, from the archive while it is past, else live. */
  playNextProgramme: () => void;
  /** Plays the archive item's channel live again. */
  backToLive: () => void;
  /**
   * The player's word on the archive item under way: it played (its panel's form is kept), or it failed
   * (the other form is tried once). True when another address is now playing instead.
   */
  archiveAnswered: (played: boolean) => boolean;
};

const MINUTE_MS = 60_000;
// What is this close to now is live: a seek or the next programme there plays the channel live.
const LIVE_EDGE_MS = 15_000;
// A pause shorter than this resumes live as it is: the archive would start about where live is.
const RESUME_BEHIND_MS = 5000;

function liveItem(channel: Channel, url: string): PlayingItem {
  return {
    uid: channel.uid,
    title: channel.name,
    url,
    kind: 'live',
    ...(channel.logo !== undefined ? { logo: channel.logo } : {}),
  };
}

export const createCatchupSlice: SliceCreator<CatchupSlice> = (shared) => (set, get) => {
  const channelOf = (uid: ItemUid): Channel | undefined => get().channels.find((channel) => channel.uid === uid);

  const formOf = (channel: Channel): TimeshiftForm | undefined => {
    const source = shared.activeSource();
    return source?.kind === 'xtream' && source.id === channel.sourceId && !channel.directUrl
      ? (get().timeshiftForms[source.id] ?? 'path')
      : undefined;
  };

  const addressOf = (channel: Channel, startMs: number, durationMinutes: number, form: TimeshiftForm | undefined) => {
    const now = shared.clock.now();
    const window = archiveWindow(channel, now);
    if (!window || startMs < window.startMs || startMs >= window.endMs) return undefined;
    // A panel's start is written in its zone, which its login tells: before that answer, no address (an
    // hour off would play another programme).
    if (form !== undefined && get().account === undefined) return undefined;
    return catchupAddress(
      channel,
      { source: shared.activeSource(), nowMs: now, panelZone: get().account?.timeZone, form },
      startMs,
      durationMinutes,
    );
  };

  /** The archive item of `span`, its address built in `form`; null when there is none. */
  const archiveItem = (channel: Channel, span: Omit<ArchivePlay, 'form'>, form: TimeshiftForm | undefined) => {
    // The address asks for the rest of the programme; one still on air is asked for up to its end.
    const minutes = Math.max(1, Math.ceil((span.stopMs - span.fromMs) / MINUTE_MS));
    const url = addressOf(channel, span.fromMs, minutes, form);
    if (!url) return null;
    const archive: ArchivePlay = { ...span, ...(form !== undefined ? { form } : {}) };
    return { ...liveItem(channel, url), archive };
  };

  const playSpan = (channel: Channel, span: Omit<ArchivePlay, 'form'>): boolean => {
    const item = archiveItem(channel, span, formOf(channel));
    if (!item) return false;
    get().play(item);
    return true;
  };

  const programmeSpan = (channel: Channel, programme: ArchiveProgramme, fromMs: number) => ({
    channelUid: channel.uid,
    ...(programme.title !== '' ? { programmeTitle: programme.title } : {}),
    startMs: programme.start,
    stopMs: programme.stop,
    fromMs: Math.min(Math.max(fromMs, programme.start), programme.stop - 1),
  });

  return {
    timeshiftForms: {},

    archiveAddress(channel, startMs, durationMinutes) {
      return addressOf(channel, startMs, durationMinutes, formOf(channel));
    },

    playArchive(channel, programme, fromMs = programme.start) {
      if (!(programme.stop > programme.start)) return false;
      return playSpan(channel, programmeSpan(channel, programme, fromMs));
    },

    seekArchive(atMs) {
      const playing = get().playing;
      const archive = playing?.archive;
      const channel = archive ? channelOf(archive.channelUid) : undefined;
      if (!archive || !channel) return;
      const now = shared.clock.now();
      // What has not been on air yet cannot be played: a seek past it goes back to live.
      if (atMs >= now - LIVE_EDGE_MS) {
        get().backToLive();
        return;
      }
      const fromMs = Math.min(Math.max(atMs, archive.startMs), archive.stopMs - 1);
      const item = archiveItem(channel, { ...archive, fromMs }, archive.form);
      if (item) get().play(item);
    },

    timeshift(fromMs) {
      const playing = get().playing;
      if (!playing || playing.kind !== 'live') return false;
      const channel = channelOf(playing.archive?.channelUid ?? playing.uid);
      if (!channel || !hasCatchup(channel)) return false;
      const now = shared.clock.now();
      if (fromMs >= now - RESUME_BEHIND_MS) return false;
      const onAir = programmeOnAir(guideForChannel(get(), channel), fromMs);
      // Without a guide the time line is the hour up to now.
      const programme: ArchiveProgramme =
        onAir && onAir.stop > fromMs ? onAir : { title: '', start: Math.min(fromMs, now - 60 * MINUTE_MS), stop: now };
      return playSpan(channel, programmeSpan(channel, programme, fromMs));
    },

    playNextProgramme() {
      const archive = get().playing?.archive;
      const channel = archive ? channelOf(archive.channelUid) : undefined;
      if (!archive || !channel) return;
      const programmes = guideForChannel(get(), channel) ?? [];
      const next = programmes.find(
        (programme) => programme.start >= archive.stopMs && programme.stop > programme.start,
      );
      const now = shared.clock.now();
      if (next && next.start < now - LIVE_EDGE_MS && get().playArchive(channel, next)) return;
      get().backToLive();
    },

    backToLive() {
      const archive = get().playing?.archive;
      const channel = archive ? channelOf(archive.channelUid) : undefined;
      if (!channel) return;
      const url = channelAddress(channel, shared.activeSource());
      if (url) get().play(liveItem(channel, url));
      else get().stop();
    },

    archiveAnswered(played) {
      const playing = get().playing;
      const archive = playing?.archive;
      const source = shared.activeSource();
      if (!archive?.form || source?.kind !== 'xtream') return false;
      const known = get().timeshiftForms[source.id];
      if (played) {
        if (known !== archive.form) set({ timeshiftForms: { ...get().timeshiftForms, [source.id]: archive.form } });
        return false;
      }
      // The other form is tried once, while neither is known to answer.
      if (known !== undefined || archive.form !== 'path') return false;
      const channel = channelOf(archive.channelUid);
      const item = channel ? archiveItem(channel, archive, 'query') : null;
      if (!item) return false;
      get().play(item);
      return true;
    },
  };
};
