// Recordings as both sides see them: the record of one recording, how its file is named, when a programme
// recording runs, which recordings overlap, and where a programme went when the guide moved it. No I/O.
import type { SourceId } from './ids';
import type { Programme } from './records';
import { redactSecrets } from './redact';

/**
 * Where a recording stands. `scheduled` waits for its start; `recording` writes; `done` is finished (or
 * was stopped early and keeps what it wrote); `failed` wrote nothing usable; `missed` was due while the
 * program was not running.
 */
export type RecordingState = 'scheduled' | 'recording' | 'done' | 'failed' | 'missed';

/** Why a recording failed or ended early; the page words each one. */
export type RecordingProblem =
  'diskFull' | 'sourceFailed' | 'noFfmpeg' | 'folderUnwritable' | 'interrupted' | 'remuxFailed' | 'nothingWritten';

/** A stretch the stream was away and the recording waited for it: where in the file, and how long. */
export type RecordingGap = { atSecs: number; lengthSecs: number };

/** A recording as the page sees it: never its stream address. */
export type RecordingEntry = {
  id: string;
  sourceId: SourceId;
  channelUid: string;
  channelName: string;
  /** The programme's title, or the channel's name for a recording started by hand. */
  title: string;
  /** A programme recording follows its programme: the guide's channel id and the programme's own times. */
  programme?: { guideChannelId: string; start: number; stop: number };
  /** When writing starts and stops (a programme's times with the margins); no stop: until stopped. */
  startAt: number;
  stopAt?: number;
  state: RecordingState;
  startedAt?: number;
  endedAt?: number;
  /** The file: the MPEG-TS being written, then the finished MP4/MKV (or the MPEG-TS kept). */
  path?: string;
  sizeBytes: number;
  durationSecs: number;
  gaps: RecordingGap[];
  /** For `failed`, why; for `done`, what cut it short or kept it as MPEG-TS. */
  problem?: RecordingProblem;
};

/** What a programme recording asks for. */
export type ProgrammeRequest = {
  sourceId: SourceId;
  channelUid: string;
  channelName: string;
  guideChannelId: string;
  title: string;
  start: number;
  stop: number;
  /** The account's most simultaneous connections (a panel's login says); absent: not limited. */
  maxConnections?: number;
};

/** What a recording started by hand asks for. */
export type RecordNowRequest = {
  sourceId: SourceId;
  channelUid: string;
  channelName: string;
  /** The programme on air, named in the file when known. */
  title?: string;
  maxConnections?: number;
};

/** Why a recording is refused: the account allows fewer connections than the recordings at that time. */
export type RecordingRefusal = { reason: 'overlap'; title: string; channelName: string; startAt: number };

export type ScheduleOutcome = { ok: true; entry: RecordingEntry } | { ok: false; refusal: RecordingRefusal };

/** The margins around a programme, in minutes: started early, ended late. */
export type RecordingMargins = { leadMinutes: number; trailMinutes: number };

export const DEFAULT_RECORDING_MARGINS: RecordingMargins = { leadMinutes: 2, trailMinutes: 5 };

const MINUTE_MS = 60_000;

/** When a programme's recording writes: its times widened by the margins. */
export function recordingWindow(
  programme: { start: number; stop: number },
  margins: RecordingMargins,
): { startAt: number; stopAt: number } {
  return {
    startAt: programme.start - Math.max(0, margins.leadMinutes) * MINUTE_MS,
    stopAt: programme.stop + Math.max(0, margins.trailMinutes) * MINUTE_MS,
  };
}

/** Whether a recording still holds (or will hold) a connection of its account. */
export function holdsConnection(entry: Pick<RecordingEntry, 'state'>): boolean {
  return entry.state === 'scheduled' || entry.state === 'recording';
}

/**
 * The recording that leaves no connection for one planned from `startAt` to `stopAt` (no stop: open-ended)
 * on `sourceId`, when the account allows `maxConnections`; null when it fits. Each moment counts the
 * recordings running then, so two that only meet end to end do not clash.
 */
export function clashingRecording(
  entries: readonly RecordingEntry[],
  planned: { sourceId: SourceId; startAt: number; stopAt?: number | undefined; maxConnections?: number | undefined },
): RecordingEntry | null {
  const limit = planned.maxConnections;
  if (limit === undefined || limit <= 0) return null;
  const plannedStop = planned.stopAt ?? Infinity;
  const sharing = entries.filter(
    (entry) =>
      entry.sourceId === planned.sourceId &&
      holdsConnection(entry) &&
      entry.startAt < plannedStop &&
      (entry.stopAt ?? Infinity) > planned.startAt,
  );
  // The most recordings at once happens at the start of one of them (or of the planned one).
  const moments = [planned.startAt, ...sharing.map((entry) => Math.max(entry.startAt, planned.startAt))];
  for (const moment of moments) {
    const running = sharing.filter((entry) => entry.startAt <= moment && (entry.stopAt ?? Infinity) > moment);
    if (running.length >= limit) return running[0] ?? null;
  }
  return null;
}

// Characters no file system of the three takes in a name, and control characters.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
const UNSAFE_NAME_CHARACTERS = /[\u0000-\u001f\u007f<>:"/\\|?*]+/g;
const MAX_NAME_LENGTH = 150;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local date and time as a name part: "2026-12-25 21.05" (no colon: Windows refuses it in names). */
export function nameTime(at: number): string {
  const date = new Date(at);
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())} ${twoDigits(
    date.getHours(),
  )}.${twoDigits(date.getMinutes())}`;
}

/** A text as a part of a file name: credentials masked, unsafe characters out, spaces folded. */
function namePart(text: string): string {
  return redactSecrets(text, [], '')
    .replace(UNSAFE_NAME_CHARACTERS, ' ')
    .replace(/\s+/g, ' ')
    .replace(/^[.\s]+|[.\s]+$/g, '');
}

/**
 * The file name (without extension) of a recording: "{channel} – {title} – {date time}", the title left
 * out when there is none or it repeats the channel's name. Safe on every file system: no reserved
 * characters, no leading dot, no trailing dot or space, not too long.
 */
export function recordingFileName(channelName: string, title: string | undefined, at: number): string {
  const channel = namePart(channelName);
  const programme = title === undefined ? '' : namePart(title);
  const parts = [channel, programme !== channel ? programme : ''].filter((part) => part !== '');
  const time = nameTime(at);
  let head = parts.join(' – ');
  const room = MAX_NAME_LENGTH - time.length - 3;
  if (head.length > room) head = head.slice(0, room).trim();
  const name = (head === '' ? time : `${head} – ${time}`).replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');
  // Names Windows keeps for devices, whatever their extension.
  return /^(?:con|prn|aux|nul|com\d|lpt\d)(?:\s|$)/i.test(name) ? `_${name}` : name;
}

/** How far a programme may have moved and still be taken for the same one. */
const FOLLOW_WINDOW_MS = 3 * 60 * MINUTE_MS;

/**
 * Where the guide has a recorded programme now: the channel's programme of the same title nearest the
 * start it was scheduled for (within three hours); null when the guide no longer shows it, or it has not
 * moved.
 */
export function movedProgramme(
  recorded: { start: number; stop: number; title: string },
  programmes: readonly Programme[],
): { start: number; stop: number } | null {
  const near = programmes.filter((candidate) => Math.abs(candidate.start - recorded.start) <= FOLLOW_WINDOW_MS);
  const sameTitle = near
    .filter((candidate) => candidate.title.trim().toLowerCase() === recorded.title.trim().toLowerCase())
    .sort((a, b) => Math.abs(a.start - recorded.start) - Math.abs(b.start - recorded.start));
  const found = sameTitle[0];
  if (!found) return null;
  if (found.start === recorded.start && found.stop === recorded.stop) return null;
  return { start: found.start, stop: found.stop };
}
