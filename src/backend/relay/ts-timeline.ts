// A live MPEG-TS channel read through with one continuous time line. Broadcasters' encoders restart, and
// inserted programmes bring clocks of their own: the timestamps of the stream then jump back to zero or
// ahead by hours. The page's MPEG-TS engine appends whatever it gets to one time line, so after such a
// jump the picture stands still until the channel is opened again. Here every elementary stream's
// timestamps (and the clock references) are shifted so that each one goes on from where it was; the
// packets are otherwise passed on as they came.
import { Transform } from 'node:stream';
import type { TransformCallback } from 'node:stream';

const PACKET = 188;
const SYNC = 0x47;
// Timestamps count a 90 kHz clock on 33 bits.
const WRAP = 2 ** 33;
const HALF_WRAP = 2 ** 32;
const TICKS_PER_MS = 90;
// A decode time never goes back; presentation times of reordered pictures do, by a few frames. Further
// back than this, or further ahead than the next limit, the stream's clock jumped.
const MAX_BACK_TICKS = 500 * TICKS_PER_MS;
const MAX_AHEAD_TICKS = 5000 * TICKS_PER_MS;
// The step assumed between two timestamps until a stream has shown its own (a frame at 25 images/s).
const DEFAULT_STEP_TICKS = 40 * TICKS_PER_MS;
const MAX_STEP_TICKS = 500 * TICKS_PER_MS;

/** `a - b` on the 33-bit clock, as the shortest signed distance. */
function clockDistance(a: number, b: number): number {
  let distance = (a - b) % WRAP;
  if (distance < 0) distance += WRAP;
  return distance >= HALF_WRAP ? distance - WRAP : distance;
}

function onClock(value: number): number {
  const wrapped = value % WRAP;
  return wrapped < 0 ? wrapped + WRAP : wrapped;
}

/** One clock of the stream (an elementary stream's timestamps, or a programme's clock reference). */
type Clock = { offset: number; last: number | null; step: number };

/** Whether `value` may follow `last` on one clock: not back by more than a few frames, not far ahead. */
function follows(value: number, last: number): boolean {
  const distance = clockDistance(value, last);
  return distance >= -MAX_BACK_TICKS && distance <= MAX_AHEAD_TICKS;
}

/**
 * The channel's clocks. Each goes on from its own last value. A jump moves every stream by the same
 * amount, so picture and sound stay together as the channel had them: the first stream to meet the jump
 * sets the new offset, and the others take it when their own timestamps jump. `now` is the latest value
 * written on any clock, which a sparse stream (subtitles, teletext: seconds or minutes apart) is measured
 * against.
 */
class Clocks {
  private readonly byPid = new Map<number, Clock>();
  private now: number | null = null;
  private jumpOffset: number | null = null;

  of(pid: number): Clock {
    let clock = this.byPid.get(pid);
    if (!clock) {
      clock = { offset: this.jumpOffset ?? 0, last: null, step: DEFAULT_STEP_TICKS };
      this.byPid.set(pid, clock);
    }
    return clock;
  }

  /** The shifted value of `raw` on `clock`, which notes a jump and carries on from its last value. */
  carry(clock: Clock, raw: number): number {
    let shifted = onClock(raw + clock.offset);
    const last = clock.last;
    if (last !== null) {
      const distance = clockDistance(shifted, last);
      // Ahead of the stream's last value may only be a pause of a sparse stream: a jump only when it is
      // ahead of the whole channel as well.
      const ahead =
        distance > MAX_AHEAD_TICKS && (this.now === null || clockDistance(shifted, this.now) > MAX_AHEAD_TICKS);
      if (distance < -MAX_BACK_TICKS || ahead) {
        const shared = this.jumpOffset;
        if (shared !== null && shared !== clock.offset && follows(onClock(raw + shared), last)) {
          // The jump another stream of the channel already met.
          clock.offset = shared;
        } else {
          // A new jump: go on one step after the last value, or from the channel's time for a stream
          // that was silent for long.
          const stale = this.now !== null && clockDistance(this.now, last) > MAX_AHEAD_TICKS;
          const from = stale && this.now !== null ? this.now : onClock(last + clock.step);
          clock.offset = onClock(from - raw);
          this.jumpOffset = clock.offset;
        }
        shifted = onClock(raw + clock.offset);
      } else if (distance > 0) {
        clock.step = Math.min(distance, MAX_STEP_TICKS);
      }
    }
    // Reordered pictures come before later ones: the clock goes on from the furthest value.
    if (last === null || clockDistance(shifted, last) > 0) clock.last = shifted;
    if (this.now === null || clockDistance(shifted, this.now) > 0) this.now = shifted;
    return shifted;
  }
}

// Timestamps are 33 bits spread over five bytes, with marker bits between (ISO/IEC 13818-1, 2.4.3.7).
function readTimestamp(bytes: Buffer, at: number): number {
  const high = (bytes[at]! >> 1) & 0x07;
  const middle = (bytes[at + 1]! << 7) | (bytes[at + 2]! >> 1);
  const low = (bytes[at + 3]! << 7) | (bytes[at + 4]! >> 1);
  return high * 2 ** 30 + middle * 2 ** 15 + low;
}

function writeTimestamp(bytes: Buffer, at: number, value: number): void {
  const high = Math.floor(value / 2 ** 30) & 0x07;
  const middle = Math.floor(value / 2 ** 15) & 0x7fff;
  const low = value & 0x7fff;
  // The prefix nibble and the marker bits stay as they were.
  bytes[at] = (bytes[at]! & 0xf1) | (high << 1) | 0x01;
  bytes[at + 1] = middle >> 7;
  bytes[at + 2] = ((middle & 0x7f) << 1) | 0x01;
  bytes[at + 3] = low >> 7;
  bytes[at + 4] = ((low & 0x7f) << 1) | 0x01;
}

// The programme clock reference: a 33-bit base in 90 kHz units, six reserved bits, a 9-bit extension.
function readClockBase(bytes: Buffer, at: number): number {
  return (
    bytes[at]! * 2 ** 25 +
    bytes[at + 1]! * 2 ** 17 +
    bytes[at + 2]! * 2 ** 9 +
    bytes[at + 3]! * 2 +
    (bytes[at + 4]! >> 7)
  );
}

function writeClockBase(bytes: Buffer, at: number, value: number): void {
  bytes[at] = Math.floor(value / 2 ** 25) & 0xff;
  bytes[at + 1] = Math.floor(value / 2 ** 17) & 0xff;
  bytes[at + 2] = Math.floor(value / 2 ** 9) & 0xff;
  bytes[at + 3] = Math.floor(value / 2) & 0xff;
  bytes[at + 4] = ((value & 0x01) << 7) | (bytes[at + 4]! & 0x7f);
}

// Streams whose packets carry no timestamps in their header (program stream map, padding, private 2,
// ECM, EMM, DSM-CC, H.222.1 type E, directory).
const WITHOUT_TIMESTAMPS = new Set([0xbc, 0xbe, 0xbf, 0xf0, 0xf1, 0xf2, 0xf8, 0xff]);

/** The timeline state of one channel: a clock per elementary stream and per clock reference. */
export class TimelineMender {
  private readonly streams = new Clocks();
  // The clock references run on a time line of their own beside the streams' (they lead them).
  private readonly references = new Clocks();

  /** Rewrites the timestamps of the packet at `at` of `bytes` in place. */
  mendPacket(bytes: Buffer, at: number): void {
    const pid = ((bytes[at + 1]! & 0x1f) << 8) | bytes[at + 2]!;
    const unitStart = (bytes[at + 1]! & 0x40) !== 0;
    const control = (bytes[at + 3]! >> 4) & 0x03;
    let payload = at + 4;
    if (control === 2 || control === 3) {
      const length = bytes[at + 4]!;
      if (length >= 7 && length <= PACKET - 5 && (bytes[at + 5]! & 0x10) !== 0) {
        const clock = this.references.of(pid);
        writeClockBase(bytes, at + 6, this.references.carry(clock, readClockBase(bytes, at + 6)));
      }
      payload = at + 5 + length;
    }
    if (!unitStart || (control !== 1 && control !== 3)) return;
    const end = at + PACKET;
    // A PES header: start code, stream id, length, flags, header length, then the timestamps.
    if (payload + 14 > end || bytes[payload] !== 0 || bytes[payload + 1] !== 0 || bytes[payload + 2] !== 1) return;
    const streamId = bytes[payload + 3]!;
    if (WITHOUT_TIMESTAMPS.has(streamId) || (bytes[payload + 6]! & 0xc0) !== 0x80) return;
    const flags = bytes[payload + 7]! >> 6;
    if (flags !== 2 && flags !== 3) return;
    const clock = this.streams.of(pid);
    const presentation = readTimestamp(bytes, payload + 9);
    if (flags === 3 && payload + 19 <= end) {
      // The decode time never goes back: it tells a jump, and both move by the same amount.
      const decode = readTimestamp(bytes, payload + 14);
      const shiftedDecode = this.streams.carry(clock, decode);
      writeTimestamp(bytes, payload + 14, shiftedDecode);
      writeTimestamp(bytes, payload + 9, onClock(presentation + clock.offset));
    } else {
      writeTimestamp(bytes, payload + 9, this.streams.carry(clock, presentation));
    }
  }
}

/**
 * A transform that passes an MPEG-TS byte stream on with continuous timestamps. Bytes it cannot read as
 * whole packets (before the first sync byte, or after a loss of sync) pass on untouched.
 */
export function createTimelineStream(): Transform {
  const mender = new TimelineMender();
  let rest = Buffer.alloc(0);
  // In step once two sync bytes a packet apart were seen; a byte that is not one puts it out of step.
  let inStep = false;
  return new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      const bytes = rest.length > 0 ? Buffer.concat([rest, chunk]) : chunk;
      let at = 0;
      while (at + PACKET <= bytes.length) {
        if (bytes[at] !== SYNC) {
          inStep = false;
          at += 1;
          continue;
        }
        if (!inStep) {
          // The next packet's sync byte is needed to trust this one.
          if (at + PACKET >= bytes.length) break;
          if (bytes[at + PACKET] !== SYNC) {
            at += 1;
            continue;
          }
          inStep = true;
        }
        mender.mendPacket(bytes, at);
        at += PACKET;
      }
      // What is left is less than a packet (or one waiting for the sync byte after it).
      if (at > 0) this.push(bytes.subarray(0, at));
      rest = Buffer.from(bytes.subarray(at));
      done();
    },
    flush(done: TransformCallback) {
      if (rest.length > 0) this.push(rest);
      done();
    },
  });
}
