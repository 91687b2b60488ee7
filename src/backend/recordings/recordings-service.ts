// The recordings: the list (kept in a store under the profile, written whole at each change), the
// schedule (one timer to the next start or stop, on an injected clock), the recorders running, and what
// a former run left: a recording that was writing when the program went down is finalised, one that was
// due while it was not running is marked missed. Stream addresses stay here: the page's list never holds them.
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { SourceId } from '../../core/ids';
import type { RequestHeaders } from '../../core/records';
import type {
  ProgrammeRequest,
  RecordNowRequest,
  RecordingEntry,
  RecordingMargins,
  RecordingProblem,
  ScheduleOutcome,
} from '../../core/recordings';
import { clashingRecording, recordingFileName, recordingWindow } from '../../core/recordings';
import { log } from '../log';
import type { FinishedFile } from './finalise';
import { finaliseRecording, freePath, mediaDurationSecs } from './finalise';
import type { Recorder, RecorderClock, RecorderEnd, RecorderOptions } from './recorder';
import { startRecorder, systemRecorderClock } from './recorder';

/** A recording as stored: the page's record with the stream's address and the account's limit. */
export type StoredRecording = RecordingEntry & { address: string; maxConnections?: number };

/** Where the list is kept (an encrypted store: the addresses may hold the account). */
export type RecordingsStore = { read(): unknown; write(value: StoredRecording[]): void };

export type RecordingsServiceOptions = {
  store: RecordingsStore;
  clock?: RecorderClock;
  ffmpeg: () => Promise<string | null>;
  ffprobe: () => Promise<string | null>;
  /** The folder recordings are written to (the setting, or the default), read at each start. */
  folder: () => string;
  margins: () => RecordingMargins;
  userAgent: () => string;
  /** The user agent and referrer a source asks its streams to be read with. */
  headers?: (sourceId: SourceId) => RequestHeaders;
  /** Told the list after every change, and every few seconds while something records. */
  onChange?: (entries: RecordingEntry[]) => void;
  /** Passed to each recorder (tests: a quota, short stall and reconnect times). */
  recorder?: Pick<RecorderOptions, 'writeLimitBytes' | 'stallMs' | 'reconnectDelayMs' | 'giveUpAfterMs' | 'clock'>;
  newId?: () => string;
  /** Opens a folder in the system's file manager. */
  openFolder?: (folder: string) => boolean;
};

export type RecordingsService = ReturnType<typeof createRecordingsService>;

const PROGRESS_EVERY_MS = 2_000;
// The longest single wait of the schedule's timer: timers of weeks overflow, and a sleeping machine
// wakes to a timer that is late.
const MAX_WAIT_MS = 60 * 60_000;

function isStored(value: unknown): value is StoredRecording {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.id === 'string' &&
    typeof record.address === 'string' &&
    typeof record.channelName === 'string' &&
    typeof record.startAt === 'number' &&
    typeof record.state === 'string'
  );
}

/** The page's view of a stored recording: everything but the address and the account's limit. */
export function publicEntry(stored: StoredRecording): RecordingEntry {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- taken out so that they never reach the page
  const { address, maxConnections, ...entry } = stored;
  return { ...entry, gaps: entry.gaps.map((gap) => ({ ...gap })) };
}

export function createRecordingsService(options: RecordingsServiceOptions) {
  const clock = options.clock ?? systemRecorderClock;
  const newId = options.newId ?? (() => crypto.randomUUID());
  const stored = options.store.read();
  let entries: StoredRecording[] = Array.isArray(stored)
    ? stored.filter(isStored).map((entry) => ({ ...entry, gaps: Array.isArray(entry.gaps) ? entry.gaps : [] }))
    : [];
  const recorders = new Map<string, Recorder>();
  // Recordings whose start waits for ffmpeg to be located: a second timer must not start them again.
  const starting = new Set<string>();
  // Recordings being stopped and finalised; `close` and tests wait for them.
  const finishing = new Map<string, Promise<void>>();
  let scheduleTimer: unknown = null;
  let progressTimer: unknown = null;
  let closed = false;

  const find = (id: string) => entries.find((entry) => entry.id === id);
  // Sizes and durations of running recordings are read at the moment the list is.
  const list = (): RecordingEntry[] => {
    liveStatus();
    return entries.map(publicEntry);
  };
  // The list's refreshes while recording are for the eye: the system's time, not the schedule's.
  const displayClock = options.recorder?.clock ?? systemRecorderClock;

  function save(): void {
    try {
      options.store.write(entries);
    } catch (error) {
      log.error('[enregistrement] liste non enregistrée :', error);
    }
    options.onChange?.(list());
  }

  function update(id: string, change: Partial<StoredRecording>): void {
    entries = entries.map((entry) => (entry.id === id ? { ...entry, ...change } : entry));
  }

  function liveStatus(): void {
    for (const [id, recorder] of recorders) {
      const { sizeBytes, durationSecs, gaps } = recorder.status();
      update(id, { sizeBytes, durationSecs, gaps });
    }
  }

  function armProgress(): void {
    if (progressTimer !== null || recorders.size === 0 || closed) return;
    progressTimer = displayClock.setTimer(() => {
      progressTimer = null;
      if (recorders.size === 0) return;
      options.onChange?.(list());
      armProgress();
    }, PROGRESS_EVERY_MS);
  }

  async function begin(id: string): Promise<void> {
    const entry = find(id);
    if (!entry || entry.state !== 'scheduled' || closed || starting.has(id)) return;
    starting.add(id);
    try {
      await startWriting(entry);
    } finally {
      starting.delete(id);
    }
  }

  async function startWriting(entry: StoredRecording): Promise<void> {
    const id = entry.id;
    const ffmpeg = await options.ffmpeg();
    if (closed || find(id)?.state !== 'scheduled') return;
    if (ffmpeg === null) {
      update(id, { state: 'failed', problem: 'noFfmpeg', endedAt: clock.now() });
      save();
      return;
    }
    const now = clock.now();
    let path: string;
    try {
      const folder = options.folder();
      mkdirSync(folder, { recursive: true });
      const at = entry.programme?.start ?? now;
      path = freePath(join(folder, `${recordingFileName(entry.channelName, entry.title, at)}.ts`));
    } catch (error) {
      log.error('[enregistrement] dossier des enregistrements inutilisable :', error);
      update(id, { state: 'failed', problem: 'folderUnwritable', endedAt: now });
      save();
      return;
    }
    const headers = options.headers?.(entry.sourceId) ?? {};
    const recorder = startRecorder({
      ffmpeg,
      address: entry.address,
      userAgent: headers.userAgent ?? options.userAgent(),
      referrer: headers.referrer,
      file: path,
      // The stream's stalls and reconnections are timed by the system's clock; the schedule by the one given.
      ...options.recorder,
    });
    recorders.set(id, recorder);
    update(id, { state: 'recording', startedAt: now, path, sizeBytes: 0, durationSecs: 0, gaps: [] });
    log.info(`[enregistrement] début : ${path}`);
    save();
    armProgress();
    // Its stop is now what the timer waits for.
    schedule();
    // A recorder that ends by itself (full disk, stream gone) is finalised at once.
    void recorder.ended.then((end) => {
      if (recorders.get(id) === recorder && end.reason !== 'stopped') void conclude(id, end);
    });
  }

  /** Stops a running recording and finalises its file. */
  function stopRecording(id: string): Promise<void> {
    const running = finishing.get(id);
    if (running) return running;
    const recorder = recorders.get(id);
    if (!recorder) return Promise.resolve();
    return recorder.stop().then((end) => conclude(id, end));
  }

  function problemOf(end: RecorderEnd): RecordingProblem | undefined {
    switch (end.reason) {
      case 'stopped':
        return undefined;
      case 'diskFull':
      case 'sourceFailed':
      case 'noFfmpeg':
      case 'folderUnwritable':
        return end.reason;
      default:
        return end.reason satisfies never;
    }
  }

  function conclude(id: string, end: RecorderEnd): Promise<void> {
    const already = finishing.get(id);
    if (already) return already;
    const work = (async () => {
      recorders.delete(id);
      const entry = find(id);
      if (!entry) return;
      const endedAt = clock.now();
      update(id, { sizeBytes: end.sizeBytes, durationSecs: end.durationSecs, gaps: end.gaps, endedAt });
      const problem = problemOf(end);
      if (end.sizeBytes === 0) {
        if (entry.path) rmSync(entry.path, { force: true });
        update(id, { state: 'failed', problem: problem ?? 'nothingWritten' });
        delete find(id)?.path;
        save();
        return;
      }
      const finished = await finish(entry.path);
      update(id, {
        state: 'done',
        path: finished.path,
        sizeBytes: sizeOf(finished.path) ?? end.sizeBytes,
        durationSecs: (await mediaDurationSecs(await options.ffprobe(), finished.path)) ?? end.durationSecs,
        ...(problem !== undefined ? { problem } : finished.remuxed ? {} : { problem: 'remuxFailed' as const }),
      });
      log.info(`[enregistrement] terminé : ${finished.path}`);
      save();
      schedule();
    })().finally(() => finishing.delete(id));
    finishing.set(id, work);
    return work;
  }

  async function finish(path: string | undefined): Promise<FinishedFile> {
    if (path === undefined) return { path: '', format: 'ts', remuxed: false };
    const ffprobe = await options.ffprobe();
    return finaliseRecording(await options.ffmpeg(), path, undefined, async (made) =>
      ffprobe === null ? true : (await mediaDurationSecs(ffprobe, made)) !== null,
    );
  }

  function sizeOf(path: string): number | null {
    try {
      return statSync(path).size;
    } catch {
      return null;
    }
  }

  /** Starts what is due, stops what is over, and sets the timer to the next of either. */
  function schedule(): void {
    if (closed) return;
    if (scheduleTimer !== null) clock.clearTimer(scheduleTimer);
    scheduleTimer = null;
    const now = clock.now();
    for (const entry of entries) {
      if (entry.state === 'scheduled' && entry.startAt <= now) {
        if (entry.stopAt !== undefined && entry.stopAt <= now) {
          update(entry.id, { state: 'missed' });
          save();
        } else void begin(entry.id);
      } else if (entry.state === 'recording' && entry.stopAt !== undefined && entry.stopAt <= now) {
        void stopRecording(entry.id);
      }
    }
    const next = entries
      .flatMap((entry) =>
        entry.state === 'scheduled' ? [entry.startAt] : entry.state === 'recording' ? [entry.stopAt ?? Infinity] : [],
      )
      .filter((at) => at > now && at !== Infinity);
    if (next.length === 0) return;
    const delay = Math.min(Math.min(...next) - now, MAX_WAIT_MS);
    scheduleTimer = clock.setTimer(() => {
      scheduleTimer = null;
      schedule();
    }, delay);
  }

  function refusalFor(planned: { sourceId: SourceId; startAt: number; stopAt?: number; maxConnections?: number }) {
    const clash = clashingRecording(list(), planned);
    return clash
      ? {
          ok: false as const,
          refusal: {
            reason: 'overlap' as const,
            title: clash.title,
            channelName: clash.channelName,
            startAt: clash.startAt,
          },
        }
      : null;
  }

  function add(entry: StoredRecording): ScheduleOutcome {
    entries = [...entries, entry];
    save();
    schedule();
    return { ok: true, entry: publicEntry(find(entry.id) ?? entry) };
  }

  return {
    /** Takes up what the former run left, then starts the schedule. */
    async start(): Promise<void> {
      const now = clock.now();
      const left = entries.filter((entry) => entry.state === 'recording');
      for (const entry of entries) {
        // Due while the program was not running.
        if (entry.state === 'scheduled' && entry.startAt < now) update(entry.id, { state: 'missed' });
      }
      if (left.length > 0) save();
      for (const entry of left) {
        log.info(`[enregistrement] interrompu par l’arrêt du programme, finalisé : ${entry.path ?? ''}`);
        const size = entry.path ? sizeOf(entry.path) : null;
        if (!entry.path || !size) {
          update(entry.id, { state: 'failed', problem: 'interrupted', endedAt: now });
          continue;
        }
        const finished = await finish(entry.path);
        const durationSecs = await mediaDurationSecs(await options.ffprobe(), finished.path);
        update(entry.id, {
          state: 'done',
          problem: finished.remuxed ? 'interrupted' : 'remuxFailed',
          path: finished.path,
          sizeBytes: sizeOf(finished.path) ?? size,
          durationSecs: durationSecs ?? entry.durationSecs,
          endedAt: entry.endedAt ?? now,
        });
      }
      save();
      schedule();
    },

    list,

    /** Starts recording a channel now, until stopped. */
    recordNow(request: RecordNowRequest, address: string): ScheduleOutcome {
      const now = clock.now();
      const planned = { sourceId: request.sourceId, startAt: now, ...maxOf(request.maxConnections) };
      const refused = refusalFor(planned);
      if (refused) return refused;
      return add({
        id: newId(),
        sourceId: request.sourceId,
        channelUid: request.channelUid,
        channelName: request.channelName,
        title: request.title ?? request.channelName,
        startAt: now,
        state: 'scheduled',
        sizeBytes: 0,
        durationSecs: 0,
        gaps: [],
        address,
        ...maxOf(request.maxConnections),
      });
    },

    /** Schedules a programme, with the margins of the settings. */
    recordProgramme(request: ProgrammeRequest, address: string): ScheduleOutcome {
      const window = recordingWindow(request, options.margins());
      const startAt = Math.max(window.startAt, clock.now());
      const refused = refusalFor({
        sourceId: request.sourceId,
        startAt,
        stopAt: window.stopAt,
        ...maxOf(request.maxConnections),
      });
      if (refused) return refused;
      return add({
        id: newId(),
        sourceId: request.sourceId,
        channelUid: request.channelUid,
        channelName: request.channelName,
        title: request.title,
        programme: { guideChannelId: request.guideChannelId, start: request.start, stop: request.stop },
        startAt,
        stopAt: window.stopAt,
        state: 'scheduled',
        sizeBytes: 0,
        durationSecs: 0,
        gaps: [],
        address,
        ...maxOf(request.maxConnections),
      });
    },

    /** The guide moved a programme: its recording follows (a running one only changes its end). */
    reschedule(id: string, start: number, stop: number): boolean {
      const entry = find(id);
      if (!entry?.programme || (entry.state !== 'scheduled' && entry.state !== 'recording')) return false;
      const window = recordingWindow({ start, stop }, options.margins());
      update(id, {
        programme: { ...entry.programme, start, stop },
        stopAt: window.stopAt,
        ...(entry.state === 'scheduled' ? { startAt: Math.max(window.startAt, clock.now()) } : {}),
      });
      save();
      schedule();
      return true;
    },

    async stop(id: string): Promise<boolean> {
      if (!recorders.has(id)) return false;
      await stopRecording(id);
      return true;
    },

    /** Cancels a scheduled recording, or removes a recording and its file. */
    async remove(id: string): Promise<boolean> {
      const entry = find(id);
      if (!entry) return false;
      if (recorders.has(id)) await stopRecording(id);
      const path = find(id)?.path;
      if (path) rmSync(path, { force: true });
      entries = entries.filter((candidate) => candidate.id !== id);
      save();
      schedule();
      return true;
    },

    showInFolder(id: string): boolean {
      const path = find(id)?.path;
      if (!path || !options.openFolder) return false;
      return options.openFolder(join(path, '..'));
    },

    /** The folders holding recordings (the player reads files inside them only). */
    folders(): string[] {
      return [
        ...new Set([options.folder(), ...entries.flatMap((entry) => (entry.path ? [join(entry.path, '..')] : []))]),
      ];
    },

    /** Waits for every stop under way (tests; `close`). */
    async settled(): Promise<void> {
      await Promise.all(finishing.values());
    },

    /**
     * Stops the recorders at quit: their files are complete up to the last packet, and stay marked as
     * recording so that the next start finalises them.
     */
    async close(): Promise<void> {
      closed = true;
      if (scheduleTimer !== null) clock.clearTimer(scheduleTimer);
      if (progressTimer !== null) displayClock.clearTimer(progressTimer);
      liveStatus();
      const running = [...recorders.values()];
      recorders.clear();
      await Promise.all(running.map((recorder) => recorder.stop()));
      await Promise.all(finishing.values());
      try {
        options.store.write(entries);
      } catch (error) {
        log.error('[enregistrement] liste non enregistrée :', error);
      }
    },
  };
}

function maxOf(value: number | undefined): { maxConnections?: number } {
  return value !== undefined && value > 0 ? { maxConnections: value } : {};
}
