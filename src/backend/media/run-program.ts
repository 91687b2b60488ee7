// Runs an outside program to its end (the archive extractor): output discarded, the tail of its errors
// kept for the failure message.
import { spawn } from 'node:child_process';
import { basename } from 'node:path';
import { codedError } from '../../core/failures';

const ERROR_TAIL_CHARS = 500;

/** Keeps the last `limit` characters of a stream of text pieces. */
export function textTail(limit: number): { add(piece: string): void; text(): string } {
  let tail = '';
  return {
    add(piece) {
      tail = (tail + piece).slice(-limit);
    },
    text: () => tail,
  };
}

/**
 * Resolves when `program` exits with code 0. Fails with the system's message when it cannot start, and
 * with "{program} a échoué ({code}) : {details}" otherwise. `signal` kills it (the back end is quitting).
 */
export function runProgram(program: string, args: readonly string[], signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true, signal });
    const errors = textTail(ERROR_TAIL_CHARS);
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (piece: string) => errors.add(piece));
    let settled = false;
    child.once('error', (error) => {
      if (settled) return;
      settled = true;
      reject(error);
    });
    child.once('close', (code, killedBy) => {
      if (settled) return;
      settled = true;
      if (code === 0) resolve();
      else {
        const values = { program: basename(program), code: String(code ?? killedBy), details: errors.text().trim() };
        reject(codedError('programFailed', `${values.program} a échoué (${values.code}) : ${values.details}`, values));
      }
    });
  });
}
