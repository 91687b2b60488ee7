// Subtitle tracks written by a running remux beside its video. A `/subs` request for the same source
// reads them from here instead of starting an ffmpeg of its own, so the source is opened once. A reader
// gets everything the remux wrote so far, then what follows; when the remux is stopped before the end
// (a seek, the player closed) the text ends with the cut note, so the page does not take it as complete.
import type { ServerResponse } from 'node:http';
import { RELAY_CUT_NOTE } from '../../bridge/records';

// Far above the subtitles of any film; a stream that writes more stops being kept (its readers still follow).
const MAX_KEPT_CHARS = 4_000_000;

type SideOutput = { text: string; readers: Set<ServerResponse>; ended: boolean };

export type SubtitleSession = {
  readonly source: string;
  write(index: number, piece: string): void;
  /** `complete`: the remux reached the end of the source; otherwise its readers get the cut note. */
  finish(complete: boolean): void;
};

export type SubtitleSessions = {
  start(source: string, indexes: readonly number[]): SubtitleSession;
  /**
   * Serves subtitle track `index` of the running remux of `source` to `response`, waiting up to `waitMs`
   * for one to start (the page asks for subtitles right after the video). False when there is none.
   */
  attach(source: string, index: number, response: ServerResponse, waitMs: number): Promise<boolean>;
};

const vttHeaders = {
  'Content-Type': 'text/vtt; charset=utf-8',
  'Cache-Control': 'no-store',
  'Access-Control-Allow-Origin': '*',
};

export function createSubtitleSessions(): SubtitleSessions {
  const current = new Map<string, { outputs: Map<number, SideOutput> }>();
  const started = new Set<() => void>();

  return {
    start(source, indexes) {
      const outputs = new Map<number, SideOutput>(
        indexes.map((index) => [index, { text: '', readers: new Set(), ended: false }]),
      );
      const session = { outputs };
      current.set(source, session);
      for (const wake of [...started]) wake();
      return {
        source,
        write(index, piece) {
          const output = outputs.get(index);
          if (!output || output.ended) return;
          if (output.text.length + piece.length <= MAX_KEPT_CHARS) output.text += piece;
          for (const reader of output.readers) reader.write(piece);
        },
        finish(complete) {
          for (const output of outputs.values()) {
            if (output.ended) continue;
            output.ended = true;
            for (const reader of output.readers) reader.end(complete ? undefined : `\n\n${RELAY_CUT_NOTE}\n\n`);
            output.readers.clear();
          }
          if (current.get(source) === session) current.delete(source);
        },
      };
    },
    async attach(source, index, response, waitMs) {
      let session = current.get(source);
      if (!session && waitMs > 0) {
        await new Promise<void>((resolve) => {
          const wake = () => {
            if (!current.has(source)) return;
            finish();
          };
          const timer = setTimeout(() => finish(), waitMs);
          const finish = () => {
            clearTimeout(timer);
            started.delete(wake);
            response.off('close', finish);
            resolve();
          };
          started.add(wake);
          response.once('close', finish);
        });
        session = current.get(source);
      }
      const output = session?.outputs.get(index);
      if (!output || response.destroyed) return false;
      response.writeHead(200, vttHeaders);
      response.write(output.text);
      if (output.ended) {
        response.end();
        return true;
      }
      output.readers.add(response);
      response.once('close', () => output.readers.delete(response));
      return true;
    },
  };
}
