// One recording being written: ffmpeg copies the stream's tracks as they are into MPEG-TS on its standard
// output, and the recorder appends that to the file, on one continuous time line. MPEG-TS stays readable
// up to its last whole packet, so a recording cut off by a crash or a full disk keeps what it wrote.
// When the stream drops (ffmpeg ends, or nothing comes for a while) ffmpeg is started again and the
// recording goes on in the same file; the time it was away is noted as a gap.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createWriteStream, statSync } from 'node:fs';
import type { WriteStream } from 'node:fs';
import type { RecordingGap } from '../../core/recordings';
import { log } from '../log';
import { textTail } from '../media/run-program';
import { createTimelineStream } from '../relay/ts-timeline';

/** Time as the recorder sees it: the current time and one-shot timers. */
export type RecorderClock = {
  now(): number;
  setTimer(run: () => void, delayMs: number): unknown;
  clearTimer(handle: unknown): void;
};

export const systemRecorderClock: RecorderClock = {
  now: () => Date.now(),
  setTimer: (run, delayMs) => setTimeout(run, delayMs),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type RecorderOptions = {
  ffmpeg: string;
  /** The stream's address (it may hold the account: it never reaches a log unredacted). */
  address: string;
  userAgent: string;
  /** The source's referrer, when it asks for one. */
  referrer?: string | undefined;
  /** The MPEG-TS file written; what it holds already is kept and written after. */
  file: string;
  clock?: RecorderClock;
  /** Bytes the disk takes at most from this recorder (a quota); unlimited when absent. */
  writeLimitBytes?: number;
  /** Without a byte for this long the stream is taken as dropped. */
  stallMs?: number;
  /** The wait before ffmpeg is started again after a drop. */
  reconnectDelayMs?: number;
  /** A stream away for this long in one go ends the recording. */
  giveUpAfterMs?: number;
};

/** Why a recorder ended: asked to, the disk (or quota) is full, the stream stayed away, no ffmpeg. */
export type RecorderEndReason = 'stopped' | 'diskFull' | 'sourceFailed' | 'noFfmpeg' | 'folderUnwritable';

export type RecorderStatus = { sizeBytes: number; durationSecs: number; gaps: RecordingGap[] };
export type RecorderEnd = RecorderStatus & { reason: RecorderEndReason };

export type Recorder = {
  status(): RecorderStatus;
  /** Ends the recording; answers once the file holds everything received. */
  stop(): Promise<RecorderEnd>;
  /** Settles when the recorder ends, asked or not. */
  readonly ended: Promise<RecorderEnd>;
};

const DEFAULT_STALL_MS = 15_000;
const DEFAULT_RECONNECT_DELAY_MS = 2_000;
const DEFAULT_GIVE_UP_MS = 120_000;

/** ffmpeg's arguments: the stream's tracks copied as MPEG-TS to standard output. */
export function recorderArguments(address: string, userAgent: string, referrer?: string): string[] {
  const web = /^https?:/i.test(address);
  return [
    ...['-hide_banner', '-nostdin', '-loglevel', 'error'],
    // The stream's address only: never concat, subfile or pipe, which would let an address reach files.
    ...['-protocol_whitelist', web ? 'http,https,tcp,tls,crypto' : 'file'],
    ...(web ? ['-user_agent', userAgent, '-rw_timeout', '10000000'] : []),
    ...(web && referrer ? ['-referer', referrer] : []),
    ...['-fflags', '+discardcorrupt', '-i', address],
    // Every picture, sound and subtitle track, as broadcast; "?" lets a radio channel through.
    ...['-map', '0:v?', '-map', '0:a?', '-map', '0:s?', '-c', 'copy'],
    ...['-f', 'mpegts', 'pipe:1'],
  ];
}

function isDiskFull(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'EFBIG';
}

/** Starts writing `options.address` into `options.file`. */
export function startRecorder(options: RecorderOptions): Recorder {
  const clock = options.clock ?? systemRecorderClock;
  const stallMs = options.stallMs ?? DEFAULT_STALL_MS;
  const reconnectDelayMs = options.reconnectDelayMs ?? DEFAULT_RECONNECT_DELAY_MS;
  const giveUpAfterMs = options.giveUpAfterMs ?? DEFAULT_GIVE_UP_MS;
  const limit = options.writeLimitBytes ?? Infinity;
  const startedAt = clock.now();
  let alreadyThere = 0;
  try {
    alreadyThere = statSync(options.file).size;
  } catch {
    // A new file.
  }
  let written = 0;
  const gaps: RecordingGap[] = [];
  let awaySince: number | null = null;
  let awayTotalMs = 0;
  let child: ChildProcess | null = null;
  let stallTimer: unknown = null;
  let retryTimer: unknown = null;
  let endReason: RecorderEndReason | null = null;
  let resolveEnded: (end: RecorderEnd) => void = () => undefined;
  const ended = new Promise<RecorderEnd>((resolve) => (resolveEnded = resolve));

  const durationSecs = () => {
    const away = awayTotalMs + (awaySince === null ? 0 : clock.now() - awaySince);
    return Math.max(0, (clock.now() - startedAt - away) / 1000);
  };
  const status = (): RecorderStatus => ({
    sizeBytes: alreadyThere + written,
    durationSecs: durationSecs(),
    gaps: gaps.map((gap) => ({ ...gap })),
  });

  const writer: WriteStream = createWriteStream(options.file, { flags: 'a' });
  writer.on('error', (error) => {
    log.error('[enregistrement] écriture impossible :', error);
    finish(isDiskFull(error) ? 'diskFull' : 'folderUnwritable');
  });
  // One time line for the whole file: each start of ffmpeg begins its timestamps anew.
  const timeline = createTimelineStream();
  timeline.on('data', (chunk: Buffer) => {
    if (endReason !== null && endReason !== 'stopped') return;
    if (written + chunk.length > limit) {
      finish('diskFull');
      return;
    }
    written += chunk.length;
    if (!writer.write(chunk)) {
      child?.stdout?.pause();
      writer.once('drain', () => child?.stdout?.resume());
    }
  });

  function armStallTimer(): void {
    if (stallTimer !== null) clock.clearTimer(stallTimer);
    stallTimer = clock.setTimer(() => {
      stallTimer = null;
      // Nothing for too long: the stream is gone even if ffmpeg still waits for it.
      child?.kill('SIGKILL');
    }, stallMs);
  }

  function noteBack(): void {
    if (awaySince === null) return;
    const lengthMs = clock.now() - awaySince;
    gaps.push({ atSecs: Math.round(durationSecs() * 10) / 10, lengthSecs: Math.round(lengthMs / 100) / 10 });
    awayTotalMs += lengthMs;
    awaySince = null;
    log.info(`[enregistrement] flux revenu après ${Math.round(lengthMs / 1000)} s`);
  }

  function run(): void {
    if (endReason !== null) return;
    const errors = textTail(500);
    const started = spawn(options.ffmpeg, recorderArguments(options.address, options.userAgent, options.referrer), {
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    });
    child = started;
    armStallTimer();
    started.stdout.on('data', (chunk: Buffer) => {
      noteBack();
      armStallTimer();
      timeline.write(chunk);
    });
    started.stderr.setEncoding('utf8');
    started.stderr.on('data', (piece: string) => errors.add(piece));
    started.once('error', (error) => {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') finish('noFfmpeg');
    });
    started.once('close', (code) => {
      if (child === started) child = null;
      if (stallTimer !== null) clock.clearTimer(stallTimer);
      stallTimer = null;
      if (endReason !== null) return;
      log.info(`[enregistrement] flux coupé (${code ?? 'arrêt'}) : ${errors.text().trim()}`);
      awaySince ??= clock.now();
      if (clock.now() - awaySince >= giveUpAfterMs) {
        finish('sourceFailed');
        return;
      }
      retryTimer = clock.setTimer(() => {
        retryTimer = null;
        run();
      }, reconnectDelayMs);
    });
  }

  function finish(reason: RecorderEndReason): void {
    if (endReason !== null) return;
    endReason = reason;
    if (retryTimer !== null) clock.clearTimer(retryTimer);
    if (stallTimer !== null) clock.clearTimer(stallTimer);
    retryTimer = stallTimer = null;
    const running = child;
    const closed = new Promise<void>((resolve) => {
      if (!running || running.exitCode !== null || running.signalCode !== null) resolve();
      else {
        running.once('close', () => resolve());
        // ffmpeg writes what it holds and ends; a stuck one is not waited for long.
        running.kill('SIGINT');
        const kill = setTimeout(() => running.kill('SIGKILL'), 3_000);
        running.once('close', () => clearTimeout(kill));
      }
    });
    void closed.then(() => {
      timeline.end();
      timeline.once('end', () => writer.end());
      timeline.resume();
      const done = () => {
        // A stream that never came back leaves no gap: the recording ends where it went away.
        if (awaySince !== null) awayTotalMs += clock.now() - awaySince;
        awaySince = null;
        resolveEnded({ ...status(), reason });
      };
      if (writer.closed || writer.destroyed) done();
      else writer.once('close', done);
    });
  }

  run();
  return {
    status,
    stop() {
      finish('stopped');
      return ended;
    },
    ended,
  };
}
