// The guide's build in a worker (`guide-worker.ts`), as the page drives it. Apart from `guide-work.ts`, which
// the worker itself loads: the message catalogue this side needs stays out of the worker's script.
import type { GuideChannel, GuideIndex, GuideNameIndex } from '../core/records';
import { keyedFailure } from './failures';
import { guideFailure, guideWorkHere, unpackSlice } from './guide-work';
import type { BuiltGuide, GuideWork, GuideWorkReply } from './guide-work';

/** What `guideWorkInWorker` needs of a worker (the page's `Worker`, or a test double). */
export type GuideWorker = {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: { data: GuideWorkReply }) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
};

/**
 * The build in a worker, started on first use and kept for the page's life. The index arrives in slices,
 * each put into the map in its own task; the input's buffers are handed over, not copied. A worker that
 * cannot start (or dies) leaves the builds to `fallback`.
 */
export function guideWorkInWorker(start: () => GuideWorker, fallback: GuideWork = guideWorkHere()): GuideWork {
  let started: Promise<GuideWorker | null> | null = null;
  let nextId = 1;
  type Pending = {
    savedAt: number;
    epg: GuideIndex;
    epgNameIndex: GuideNameIndex;
    epgChannels: GuideChannel[];
    resolve(value: BuiltGuide): void;
    /** Set once the build is answered: the snapshots that follow it. */
    snapshots?: (value: (Blob | undefined)[]) => void;
    reject(error: Error): void;
  };
  const pending = new Map<number, Pending>();

  // A worker that fails after it started takes its builds with it: they fail, and later ones run here.
  let failedAfterStart = false;
  const breakDown = () => {
    failedAfterStart = true;
    for (const [id, request] of pending) {
      pending.delete(id);
      // A build already answered only loses its cache text: it is downloaded again next time.
      if (request.snapshots) request.snapshots([]);
      else request.reject(keyedFailure('status.guideReaderStopped'));
    }
  };

  const receive = ({ data }: { data: GuideWorkReply }) => {
    if (data.part === 'ready') return;
    const request = pending.get(data.id);
    if (!request) return;
    switch (data.part) {
      case 'names':
        request.savedAt = data.savedAt;
        request.epgNameIndex = new Map(data.names);
        request.epgChannels = data.channels;
        break;
      case 'index':
        for (const [channelId, programmes] of unpackSlice(data.slice)) request.epg.set(channelId, programmes);
        break;
      case 'done':
        request.resolve({
          savedAt: request.savedAt,
          epg: request.epg,
          epgNameIndex: request.epgNameIndex,
          epgChannels: request.epgChannels,
          programmeCount: data.programmeCount,
          parts: data.parts,
          snapshots: new Promise((resolve) => (request.snapshots = resolve)),
        });
        break;
      case 'snapshots':
        pending.delete(data.id);
        request.snapshots?.(data.snapshots);
        break;
      case 'failed':
        pending.delete(data.id);
        request.reject(guideFailure(data));
        break;
      default:
        data satisfies never;
    }
  };

  /** The worker once it said it is ready; null when it could not start (its script did not load). */
  const startWorker = (): Promise<GuideWorker | null> =>
    new Promise((resolve) => {
      let worker: GuideWorker;
      try {
        worker = start();
      } catch {
        resolve(null);
        return;
      }
      let ready = false;
      worker.addEventListener('message', (event) => {
        if (event.data.part === 'ready' && !ready) {
          ready = true;
          resolve(worker);
        }
        receive(event);
      });
      worker.addEventListener('error', () => {
        if (ready) breakDown();
        else resolve(null);
      });
    });

  return async (input) => {
    started ??= startWorker();
    const worker = await started;
    if (!worker || failedAfterStart) return fallback(input);
    const id = nextId++;
    const transfer: ArrayBuffer[] = input.guides.flatMap((part) =>
      part.kind === 'xmltv' ? part.pieces.map((piece) => piece.buffer as ArrayBuffer) : [part.bytes],
    );
    return new Promise<BuiltGuide>((resolve, reject) => {
      pending.set(id, { savedAt: 0, epg: new Map(), epgNameIndex: new Map(), epgChannels: [], resolve, reject });
      // Pieces that share one buffer would be handed over twice: each buffer is listed once.
      worker.postMessage({ id, input }, [...new Set(transfer)]);
    });
  };
}
