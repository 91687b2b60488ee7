// Building a source's guide from its guides' bytes: each XMLTV download or cached snapshot decoded, parsed,
// merged by channel in the order of priority, indexed, and (for a download) serialised for its cache. A 100 MB guide takes seconds of this, so the page
// runs it in a worker (`guide-worker.ts`) and receives the index in slices, each a short task of its own;
// `guideWorkHere` does the same work on the calling thread (unit tests, or a page without workers).
import { buildGuideIndex, buildNameIndex, parseXmltvBytes } from '../core/xmltv';
import type { GuideWindow, ParsedGuide } from '../core/xmltv';
import type { Failure } from '../core/failures';
import { codedError, failureOf } from '../core/failures';
import type { GuideChannel, GuideIndex, GuideNameIndex, Programme } from '../core/records';

/** One guide of a source as it comes to the build: downloaded XMLTV in the pieces it arrived in, or its cache. */
export type GuidePart =
  | { kind: 'xmltv'; pieces: Uint8Array[] }
  /** A cached `GuideSnapshot` as JSON bytes. */
  | { kind: 'snapshot'; bytes: ArrayBuffer };

/**
 * A source's guides in the order of priority; `savedAt` is the time of the downloads, `window` the times
 * whose programmes are kept.
 */
export type GuideInput = { guides: GuidePart[]; window: GuideWindow; savedAt: number };

/** What became of one guide of the input; null for a cache that is damaged or not a guide. */
export type GuidePartResult = {
  savedAt: number;
  channels: number;
  programmes: number;
} | null;

export type BuiltGuide = {
  /** When the oldest of the guides was downloaded. */
  savedAt: number;
  epg: GuideIndex;
  epgNameIndex: GuideNameIndex;
  /** The guide channels of every guide, the first description of a channel kept (the picker's list). */
  epgChannels: GuideChannel[];
  programmeCount: number;
  /** One result per guide of the input, in its order. */
  parts: GuidePartResult[];
  /**
   * For each guide of the input, in its order: the snapshot to cache of a download, as JSON in a blob
   * (handed between threads without a copy). They come after the index, which is in use meanwhile.
   */
  snapshots: Promise<(Blob | undefined)[]>;
};

/** Builds a source's guide from its parts. Fails only on a fault of its own. */
export type GuideWork = (input: GuideInput) => Promise<BuiltGuide>;

/** What the worker sends back for one request, in this order: names, index slices, then done (or failed). */
export type GuideWorkReply =
  /** Sent once when the worker has started: inputs are handed over only then. */
  | { id: 0; part: 'ready' }
  | { id: number; part: 'names'; savedAt: number; names: [string, string][]; channels: GuideChannel[] }
  | { id: number; part: 'index'; slice: PackedSlice }
  | { id: number; part: 'done'; programmeCount: number; parts: GuidePartResult[] }
  | { id: number; part: 'snapshots'; snapshots: (Blob | undefined)[] }
  /** A failure with its code and params when it has them, so the page words it in its language. */
  | ({ id: number; part: 'failed'; message: string } & Partial<Failure>);

/** Programmes per index slice: small enough that the page takes each slice in a few milliseconds. */
export const SLICE_PROGRAMMES = 2_000;

/**
 * A slice of the index as it crosses to the page: its channels' programmes as numbers, and their titles
 * and descriptions as ranges of two long texts (one of Latin-1 letters only, one with any letter, so the
 * first stays one byte a letter). Sent as records, a slice's thousands of description strings would each
 * be a young object on the page that its collector copies, in pauses of tens of milliseconds; a long text
 * is put in place once, and the records' texts are cut from it.
 */
export type PackedSlice = {
  channelIds: string[];
  /** Programmes of each channel, in `channelIds`' order. */
  counts: Int32Array;
  /** Start and stop of each programme. */
  times: Float64Array;
  texts: [string, string];
  /** Per programme: the text, start and end of its title, then of its description (text -1 when it has none). */
  spans: Int32Array;
};

const SPAN_FIELDS = 6;
const beyondLatin1 = /[\u0100-\uffff]/;

/** `entries` packed for the page (see `PackedSlice`); each distinct title of the slice is written once. */
export function packSlice(entries: readonly (readonly [string, readonly Programme[]])[]): PackedSlice {
  let count = 0;
  for (const [, programmes] of entries) count += programmes.length;
  const counts = new Int32Array(entries.length);
  const times = new Float64Array(count * 2);
  const spans = new Int32Array(count * SPAN_FIELDS);
  const pieces: [string[], string[]] = [[], []];
  const lengths = [0, 0];
  const titles = new Map<string, number>();
  const place = (text: string, at: number) => {
    const pack = beyondLatin1.test(text) ? 1 : 0;
    spans[at] = pack;
    spans[at + 1] = lengths[pack]!;
    lengths[pack]! += text.length;
    spans[at + 2] = lengths[pack]!;
    pieces[pack].push(text);
  };
  let index = 0;
  entries.forEach(([, programmes], channel) => {
    counts[channel] = programmes.length;
    for (const programme of programmes) {
      times[index * 2] = programme.start;
      times[index * 2 + 1] = programme.stop;
      const at = index * SPAN_FIELDS;
      const title = titles.get(programme.title);
      if (title === undefined) {
        titles.set(programme.title, at);
        place(programme.title, at);
      } else {
        spans.copyWithin(at, title, title + 3);
      }
      if (programme.description === undefined) spans[at + 3] = -1;
      else place(programme.description, at + 3);
      index++;
    }
  });
  return {
    channelIds: entries.map(([channelId]) => channelId),
    counts,
    times,
    texts: [pieces[0].join(''), pieces[1].join('')],
    spans,
  };
}

/** The index entries of a packed slice. */
export function unpackSlice(slice: PackedSlice): [string, Programme[]][] {
  const { channelIds, counts, times, texts, spans } = slice;
  const entries: [string, Programme[]][] = [];
  let index = 0;
  channelIds.forEach((channelId, channel) => {
    const programmes: Programme[] = [];
    for (let end = index + counts[channel]!; index < end; index++) {
      const at = index * SPAN_FIELDS;
      const title = texts[spans[at]!]!.slice(spans[at + 1], spans[at + 2]);
      const start = times[index * 2]!;
      const stop = times[index * 2 + 1]!;
      const descriptionText = spans[at + 3]!;
      programmes.push(
        descriptionText < 0
          ? { channelId, title, start, stop }
          : { channelId, title, description: texts[descriptionText]!.slice(spans[at + 4], spans[at + 5]), start, stop },
      );
    }
    entries.push([channelId, programmes]);
  });
  return entries;
}

// Decoding keeps a leading byte-order mark: the parsers skip it themselves.
function decodePieces(pieces: readonly Uint8Array[]): string {
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  const parts: string[] = [];
  for (const piece of pieces) parts.push(decoder.decode(piece, { stream: true }));
  parts.push(decoder.decode());
  return parts.join('');
}

type ParsedPart = ParsedGuide & { savedAt: number };

/** A cached snapshot read back; null when it is damaged or not a guide. */
function readSnapshot(bytes: ArrayBuffer, window: GuideWindow): ParsedPart | null {
  let cached: unknown;
  try {
    cached = JSON.parse(decodePieces([new Uint8Array(bytes)]));
  } catch {
    return null;
  }
  if (typeof cached !== 'object' || cached === null) return null;
  const { savedAt, channels, programmes } = cached as { savedAt?: unknown; channels?: unknown; programmes?: unknown };
  if (typeof savedAt !== 'number' || !Array.isArray(programmes)) return null;
  const { notBefore, notAfter } = window;
  // A cache read days later holds programmes that have ended since: the window applies to it too.
  const kept = (programmes as Programme[]).filter(
    (programme) =>
      (notBefore === undefined || programme.stop >= notBefore) &&
      (notAfter === undefined || programme.start <= notAfter),
  );
  return { savedAt, channels: Array.isArray(channels) ? (channels as GuideChannel[]) : [], programmes: kept };
}

/** The pieces of a download as one run of bytes (the pieces themselves when there is one). */
function joinedPieces(pieces: readonly Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0]!;
  let length = 0;
  for (const piece of pieces) length += piece.length;
  const joined = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    joined.set(piece, offset);
    offset += piece.length;
  }
  return joined;
}

/** One guide's records, read from its bytes as downloaded (never decoded whole: the reader decodes only what it keeps). */
export function parseGuide(pieces: readonly Uint8Array[], window: GuideWindow): ParsedGuide {
  return parseXmltvBytes(joinedPieces(pieces), window);
}

type Built = {
  savedAt: number;
  channels: GuideChannel[];
  index: GuideIndex;
  programmeCount: number;
  parts: GuidePartResult[];
  /**
   * Each guide's snapshot to cache (downloads only), made apart from the build: the index is in use
   * before the cache's text of large guides is written out.
   */
  serialize(): (Blob | undefined)[];
};

/**
 * A source's guides as one, merged by channel in the order of priority: a channel's programmes all come
 * from the first guide that has programmes for it (two guides' listings of one channel are never mixed),
 * and its description from the first guide that describes it. Each download is read and let go before the
 * next, so two large guides never lie in memory as texts together.
 */
export function buildGuide(input: GuideInput): Built {
  const index: GuideIndex = new Map();
  const channels: GuideChannel[] = [];
  const described = new Set<string>();
  const parts: GuidePartResult[] = [];
  let savedAt = Infinity;
  let programmeCount = 0;
  const downloads: (ParsedPart | undefined)[] = [];
  for (const part of input.guides) {
    const parsed: ParsedPart | null =
      part.kind === 'xmltv'
        ? { ...parseGuide(part.pieces, input.window), savedAt: input.savedAt }
        : readSnapshot(part.bytes, input.window);
    downloads.push(parsed && part.kind === 'xmltv' ? parsed : undefined);
    if (!parsed) {
      parts.push(null);
      continue;
    }
    savedAt = Math.min(savedAt, parsed.savedAt);
    for (const channel of parsed.channels) {
      if (described.has(channel.id)) continue;
      described.add(channel.id);
      channels.push(channel);
    }
    const own = buildGuideIndex(parsed.programmes);
    for (const [channelId, list] of own) {
      if (index.has(channelId)) continue;
      index.set(channelId, list);
      programmeCount += list.length;
    }
    const result: NonNullable<GuidePartResult> = {
      savedAt: parsed.savedAt,
      channels: parsed.channels.length,
      programmes: parsed.programmes.length,
    };
    parts.push(result);
  }
  const serialize = () =>
    downloads
      .splice(0)
      .map((parsed) =>
        parsed
          ? new Blob(
              [JSON.stringify({ savedAt: parsed.savedAt, channels: parsed.channels, programmes: parsed.programmes })],
              { type: 'application/json' },
            )
          : undefined,
      );
  return { savedAt: savedAt === Infinity ? input.savedAt : savedAt, channels, index, programmeCount, parts, serialize };
}

/** The failed reply for what the worker's build threw: a coded failure as it is, any other worded as such. */
export function failedReply(id: number, error: unknown): GuideWorkReply {
  const failure = failureOf(error);
  if (failure) return { id, part: 'failed', message: (error as Error).message, ...failure };
  const detail = error instanceof Error ? error.message : String(error);
  return {
    id,
    part: 'failed',
    message: `Le guide n’a pas pu être préparé : ${detail}`,
    code: 'guideWorkFailed',
    params: { detail },
  };
}

/** The error the page's request fails with, rebuilt from a failed reply. */
export function guideFailure(reply: { message: string } & Partial<Failure>): Error {
  return reply.code ? codedError(reply.code, reply.message, reply.params ?? {}) : new Error(reply.message);
}

/** The replies of one build, index slices of about `SLICE_PROGRAMMES` programmes each. */
export function* replySlices(id: number, built: Built): Generator<GuideWorkReply> {
  yield {
    id,
    part: 'names',
    savedAt: built.savedAt,
    names: [...buildNameIndex(built.channels)],
    channels: built.channels,
  };
  let entries: [string, Programme[]][] = [];
  let size = 0;
  for (const entry of built.index) {
    entries.push(entry);
    size += entry[1].length;
    if (size >= SLICE_PROGRAMMES) {
      yield { id, part: 'index', slice: packSlice(entries) };
      entries = [];
      size = 0;
    }
  }
  if (entries.length > 0) yield { id, part: 'index', slice: packSlice(entries) };
  yield { id, part: 'done', programmeCount: built.programmeCount, parts: built.parts };
  yield { id, part: 'snapshots', snapshots: built.serialize() };
}

/** The build on the calling thread. */
export function guideWorkHere(): GuideWork {
  return (input) => {
    const built = buildGuide(input);
    return Promise.resolve({
      savedAt: built.savedAt,
      epg: built.index,
      epgNameIndex: buildNameIndex(built.channels),
      epgChannels: built.channels,
      programmeCount: built.programmeCount,
      parts: built.parts,
      snapshots: Promise.resolve().then(() => built.serialize()),
    });
  };
}
