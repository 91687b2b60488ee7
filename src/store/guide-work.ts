// Building a guide from its bytes: the XMLTV download or the cached snapshot decoded, parsed, indexed by
// channel and (for a download) serialised for the cache. A 100 MB guide takes seconds of this, so the page
// runs it in a worker (`guide-worker.ts`) and receives the index in slices, each a short task of its own;
// `guideWorkHere` does the same work on the calling thread (unit tests, or a page without workers).
import { buildGuideIndex, buildNameIndex, parseXmltvBytes } from '../core/xmltv';
import type { GuideWindow, ParsedGuide } from '../core/xmltv';
import type { Failure } from '../core/failures';
import { codedError, failureOf } from '../core/failures';
import type { GuideChannel, GuideIndex, GuideNameIndex, Programme } from '../core/records';

export type GuideInput =
  /**
   * Downloaded XMLTV guides (a source may have several), each in the pieces it arrived in; `savedAt` is the
   * time of the download.
   */
  | { kind: 'xmltv'; guides: Uint8Array[][]; window: GuideWindow; savedAt: number }
  /** A cached `GuideSnapshot` as JSON bytes. */
  | { kind: 'snapshot'; bytes: ArrayBuffer };

export type BuiltGuide = {
  savedAt: number;
  epg: GuideIndex;
  epgNameIndex: GuideNameIndex;
  programmeCount: number;
  /** For a download: the snapshot to cache, as JSON in a blob (handed between threads without a copy). */
  snapshot?: Blob;
};

/** Builds a guide; null for a snapshot that is damaged or not a guide. Fails only on a fault of its own. */
export type GuideWork = (input: GuideInput) => Promise<BuiltGuide | null>;

/** What the worker sends back for one request, in this order: names, index slices, then done (or failed). */
export type GuideWorkReply =
  /** Sent once when the worker has started: inputs are handed over only then. */
  | { id: 0; part: 'ready' }
  | { id: number; part: 'names'; savedAt: number; names: [string, string][] }
  | { id: number; part: 'index'; entries: [string, Programme[]][] }
  | { id: number; part: 'done'; programmeCount: number; snapshot?: Blob }
  | { id: number; part: 'missing' }
  /** A failure with its code and params when it has them, so the page words it in its language. */
  | ({ id: number; part: 'failed'; message: string } & Partial<Failure>);

/** Programmes per index slice: small enough that the page takes each slice in a few milliseconds. */
export const SLICE_PROGRAMMES = 2_000;

// Decoding keeps a leading byte-order mark: the parsers skip it themselves.
function decodePieces(pieces: readonly Uint8Array[]): string {
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  const parts: string[] = [];
  for (const piece of pieces) parts.push(decoder.decode(piece, { stream: true }));
  parts.push(decoder.decode());
  return parts.join('');
}

/**
 * Several guides as one: a channel described by more than one keeps the first description; programmes are
 * all kept (the index orders each channel's and drops the repeats two guides share).
 */
function mergeGuides(guides: readonly ParsedGuide[]): ParsedGuide {
  if (guides.length === 1) return guides[0]!;
  const channels: ParsedGuide['channels'] = [];
  const seen = new Set<string>();
  const programmes: Programme[] = [];
  for (const guide of guides) {
    for (const channel of guide.channels) {
      if (seen.has(channel.id)) continue;
      seen.add(channel.id);
      channels.push(channel);
    }
    for (const programme of guide.programmes) programmes.push(programme);
  }
  return { channels, programmes };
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

/**
 * The guides' records, read from their bytes as downloaded (never decoded whole: the reader decodes only
 * what it keeps) and merged (see `mergeGuides`).
 */
export function parseGuides(guides: readonly (readonly Uint8Array[])[], window: GuideWindow): ParsedGuide {
  return mergeGuides(guides.map((pieces) => parseXmltvBytes(joinedPieces(pieces), window)));
}

type Built = {
  savedAt: number;
  channels: GuideChannel[];
  index: GuideIndex;
  programmeCount: number;
  snapshot?: Blob;
};

/** The whole build of one input on this thread; null for a damaged snapshot. */
export function buildGuide(input: GuideInput): Built | null {
  if (input.kind === 'xmltv') {
    const guide = parseGuides(input.guides, input.window);
    const snapshot = new Blob(
      [JSON.stringify({ savedAt: input.savedAt, channels: guide.channels, programmes: guide.programmes })],
      { type: 'application/json' },
    );
    return {
      savedAt: input.savedAt,
      channels: guide.channels,
      index: buildGuideIndex(guide.programmes),
      programmeCount: guide.programmes.length,
      snapshot,
    };
  }
  let cached: unknown;
  try {
    cached = JSON.parse(decodePieces([new Uint8Array(input.bytes)]));
  } catch {
    return null;
  }
  if (typeof cached !== 'object' || cached === null) return null;
  const { savedAt, channels, programmes } = cached as { savedAt?: unknown; channels?: unknown; programmes?: unknown };
  if (typeof savedAt !== 'number' || !Array.isArray(programmes)) return null;
  const list = programmes as Programme[];
  return {
    savedAt,
    channels: Array.isArray(channels) ? (channels as GuideChannel[]) : [],
    index: buildGuideIndex(list),
    programmeCount: list.length,
  };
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
export function* replySlices(id: number, built: Built | null): Generator<GuideWorkReply> {
  if (!built) {
    yield { id, part: 'missing' };
    return;
  }
  yield { id, part: 'names', savedAt: built.savedAt, names: [...buildNameIndex(built.channels)] };
  let entries: [string, Programme[]][] = [];
  let size = 0;
  for (const entry of built.index) {
    entries.push(entry);
    size += entry[1].length;
    if (size >= SLICE_PROGRAMMES) {
      yield { id, part: 'index', entries };
      entries = [];
      size = 0;
    }
  }
  if (entries.length > 0) yield { id, part: 'index', entries };
  yield {
    id,
    part: 'done',
    programmeCount: built.programmeCount,
    ...(built.snapshot ? { snapshot: built.snapshot } : {}),
  };
}

/** The build on the calling thread. */
export function guideWorkHere(): GuideWork {
  return (input) => {
    const built = buildGuide(input);
    if (!built) return Promise.resolve(null);
    return Promise.resolve({
      savedAt: built.savedAt,
      epg: built.index,
      epgNameIndex: buildNameIndex(built.channels),
      programmeCount: built.programmeCount,
      ...(built.snapshot ? { snapshot: built.snapshot } : {}),
    });
  };
}
