// Recordings as the page sees them: the back end's list (kept current by its broadcasts), and the actions
// that start, schedule, stop, delete and play them. The stream address is built here from the channel
// and the active source, and goes to the back end only; the list that comes back never holds it.
import { guideForChannel } from '../core/guides';
import { itemUid } from '../core/ids';
import { channelAddress } from '../core/play-address';
import type { RecordingEntry, RecordingRefusal, ScheduleOutcome } from '../core/recordings';
import { movedProgramme } from '../core/recordings';
import type { Channel, PlayingItem, Programme } from '../core/records';
import type { SliceCreator } from './store-shared';

/** What the last record action came to, for the screen that asked (shown beside its button). */
export type RecordingNote =
  | { kind: 'started'; channelUid: string }
  | { kind: 'scheduled'; channelUid: string; start: number }
  | { kind: 'refused'; channelUid: string; start?: number; refusal: RecordingRefusal }
  | { kind: 'failed'; channelUid: string; start?: number };

export type RecordingsSlice = {
  recordings: RecordingEntry[];
  recordingNote: RecordingNote | null;
  /** Follows the back end's list and asks for it once; answers the function that stops following. */
  watchRecordings: () => () => void;
  /** Records a channel from now until stopped. */
  recordNow: (channel: Channel, title?: string) => Promise<ScheduleOutcome | null>;
  /** Schedules a programme of a channel (with the margins of the settings). */
  recordProgramme: (channel: Channel, programme: Programme) => Promise<ScheduleOutcome | null>;
  stopRecording: (id: string) => void;
  /** Cancels a scheduled recording, or deletes a recording with its file. */
  removeRecording: (id: string) => void;
  showRecordingInFolder: (id: string) => void;
  /** Plays a finished recording in the player, from where it was left. */
  playRecording: (entry: RecordingEntry) => void;
  /** Scheduled programmes the guide moved follow it (called after each guide load). */
  followGuide: () => void;
  /** The folder new recordings go to. */
  recordingsFolder: () => Promise<string>;
  /** The scheduled or running recording of a programme of a channel, if any. */
  recordingOf: (channelUid: string, programme?: Programme) => RecordingEntry | undefined;
};

/** The uid a recording plays under: its resume point is kept by it, as a film's is. */
export function recordingUid(entry: Pick<RecordingEntry, 'id' | 'sourceId'>) {
  return itemUid(entry.sourceId, 'recording', entry.id);
}

/** The `file:` address of a path (POSIX or Windows). */
export function fileAddress(path: string): string {
  const slashed = path.replace(/\\/g, '/');
  const absolute = slashed.startsWith('/') ? slashed : `/${slashed}`;
  return `file://${absolute
    .split('/')
    .map(encodeURIComponent)
    .join('/')
    .replace(/^\/([A-Za-z])%3A/, '/$1:')}`;
}

export const createRecordingsSlice: SliceCreator<RecordingsSlice> = (shared) => (set, get) => {
  const { recordings } = shared.bridge;

  /** The account's connection limit when the active source is a panel that told it. */
  const maxConnections = (): { maxConnections?: number } => {
    const limit = get().account?.maxConnections;
    return limit !== undefined && limit > 0 ? { maxConnections: limit } : {};
  };

  const noted = (
    channel: Channel,
    start: number | undefined,
    request: Promise<ScheduleOutcome>,
    success: RecordingNote,
  ): Promise<ScheduleOutcome | null> =>
    request.then(
      (outcome) => {
        set({
          recordingNote: outcome.ok
            ? success
            : { kind: 'refused', channelUid: channel.uid, refusal: outcome.refusal, ...(start ? { start } : {}) },
        });
        if (outcome.ok) set({ recordings: upsert(get().recordings, outcome.entry) });
        return outcome;
      },
      (error: unknown) => {
        shared.logError('[recordings] not started', error);
        set({ recordingNote: { kind: 'failed', channelUid: channel.uid, ...(start ? { start } : {}) } });
        return null;
      },
    );

  return {
    recordings: [],
    recordingNote: null,

    watchRecordings() {
      let following = true;
      let broadcastSeen = false;
      const stop = recordings.onChange((entries) => {
        broadcastSeen = true;
        set({ recordings: entries });
      });
      shared.drop(
        recordings.list().then((entries) => {
          if (following && !broadcastSeen) set({ recordings: entries });
        }),
        'without an answer the list waits for the next broadcast',
      );
      return () => {
        following = false;
        stop();
      };
    },

    recordNow(channel, title) {
      const source = shared.activeSource();
      const address = channelAddress(channel, source);
      if (!source || !address) return Promise.resolve(null);
      const request = {
        sourceId: source.id,
        channelUid: channel.uid,
        channelName: channel.name,
        ...(title !== undefined && title !== '' ? { title } : {}),
        ...maxConnections(),
      };
      return noted(channel, undefined, recordings.recordNow(request, address), {
        kind: 'started',
        channelUid: channel.uid,
      });
    },

    recordProgramme(channel, programme) {
      const source = shared.activeSource();
      const address = channelAddress(channel, source);
      if (!source || !address) return Promise.resolve(null);
      const request = {
        sourceId: source.id,
        channelUid: channel.uid,
        channelName: channel.name,
        guideChannelId: programme.channelId,
        title: programme.title,
        start: programme.start,
        stop: programme.stop,
        ...maxConnections(),
      };
      return noted(channel, programme.start, recordings.recordProgramme(request, address), {
        kind: 'scheduled',
        channelUid: channel.uid,
        start: programme.start,
      });
    },

    stopRecording(id) {
      shared.drop(recordings.stop(id), 'the list tells whether the recording stopped');
    },

    removeRecording(id) {
      const removed = get().recordings.find((entry) => entry.id === id);
      // Its resume point goes with it (a Keep watching entry would play a file that is gone).
      if (removed && get().progress[recordingUid(removed)]) get().forgetProgress(recordingUid(removed));
      set({ recordings: get().recordings.filter((entry) => entry.id !== id) });
      shared.drop(recordings.remove(id), 'the next broadcast brings back a recording that was not removed');
    },

    showRecordingInFolder(id) {
      shared.drop(recordings.showInFolder(id), 'without a file manager the path stays on the page');
    },

    playRecording(entry) {
      if (entry.path === undefined) return;
      const uid = recordingUid(entry);
      const resume = get().progress[uid];
      const item: PlayingItem = {
        uid,
        title: entry.title === entry.channelName ? entry.channelName : `${entry.channelName} – ${entry.title}`,
        url: fileAddress(entry.path),
        kind: 'movie',
        ...(entry.durationSecs > 0 ? { durationSecs: entry.durationSecs } : {}),
        ...(resume && resume.positionSecs > 0 ? { resumeAt: resume.positionSecs } : {}),
      };
      get().play(item);
    },

    followGuide() {
      const state = get();
      const source = shared.activeSource();
      if (!source || state.epg.size === 0) return;
      for (const entry of state.recordings) {
        if (entry.sourceId !== source.id || !entry.programme) continue;
        if (entry.state !== 'scheduled' && entry.state !== 'recording') continue;
        const channel = state.channels.find((candidate) => candidate.uid === entry.channelUid);
        const programmes = channel ? guideForChannel(state, channel) : null;
        if (!programmes) continue;
        const moved = movedProgramme({ ...entry.programme, title: entry.title }, programmes);
        if (moved) {
          shared.drop(recordings.reschedule(entry.id, moved.start, moved.stop), 'the recording keeps the times it had');
        }
      }
    },

    recordingsFolder: () => recordings.folder(),

    recordingOf(channelUid, programme) {
      return get().recordings.find(
        (entry) =>
          entry.channelUid === channelUid &&
          (entry.state === 'scheduled' || entry.state === 'recording') &&
          (programme === undefined
            ? entry.programme === undefined
            : entry.programme?.start === programme.start && entry.title === programme.title),
      );
    },
  };
};

function upsert(entries: readonly RecordingEntry[], entry: RecordingEntry): RecordingEntry[] {
  return entries.some((candidate) => candidate.id === entry.id)
    ? entries.map((candidate) => (candidate.id === entry.id ? entry : candidate))
    : [...entries, entry];
}
