// One running program per user-data folder. The lock file names its owner: the process id, and the
// loopback port and key of the owner's instance line. A second start asks the owner over that line to
// bring its window to the front, and leaves. A lock whose owner does not answer as this program answers
// (it crashed, and its process id may belong to another program by now) is stale and taken over.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { loopbackOnly } from '../net/loopback-only';

export const LOCK_FILE = 'instance.lock';

/** What the lock file holds (JSON). */
export type LockRecord = { pid: number; port: number; key: string };

export type InstanceLock = {
  /** Stops the instance line and removes the lock file, if it is still this program's. */
  dispose(): Promise<void>;
};

export type LockOutcome = { kind: 'held'; lock: InstanceLock } | { kind: 'running' };

export type LockOptions = {
  /** How long a lock's owner may take to answer before the lock counts as stale. */
  answerTimeoutMs?: number;
  /** How long to wait for an owner that is quitting to release its lock. */
  closingWaitMs?: number;
};

const KEY_HEADER = 'x-brivo-instance-key';
const CHALLENGE_HEADER = 'x-brivo-instance-challenge';
const ACTIVATE_PATH = '/activate';
const ATTEMPTS = 3;
const CLOSING_WAIT_MS = 15_000;

/** Whether the lock file's text changes from `judged` (its owner released it) within the wait. */
async function lockChanges(file: string, judged: string | null, waitMs: number): Promise<boolean> {
  const deadline = Date.now() + waitMs;
  while (Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (readText(file) !== judged) return true;
  }
  return false;
}

/** The owner's proof that it holds the key: the challenge signed with it. */
function proof(key: string, challenge: string): string {
  return createHmac('sha256', key).update(challenge).digest('hex');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The lock record in a lock file's text; null for anything else (an older plain process id, damage). */
export function parseLockRecord(text: string | null): LockRecord | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<LockRecord> | null;
    if (
      typeof value === 'object' &&
      value !== null &&
      Number.isSafeInteger(value.pid) &&
      Number.isInteger(value.port) &&
      (value.port ?? 0) > 0 &&
      (value.port ?? 0) < 65536 &&
      typeof value.key === 'string' &&
      /^[0-9a-f]{64}$/.test(value.key)
    ) {
      return { pid: value.pid as number, port: value.port as number, key: value.key };
    }
  } catch {
    // Not JSON: a lock of an older program or a damaged file, both stale.
  }
  return null;
}

function readText(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** What the owner says after its proof while it is quitting: it holds the lock a moment longer. */
const CLOSING = ' closing';

/** Asked to come to the front; false while this program is quitting (it will release the lock soon). */
export type ActivateHandler = () => boolean | void;

function startInstanceLine(key: string, onActivate: ActivateHandler): Promise<Server> {
  const server = createServer(
    loopbackOnly((incoming: IncomingMessage, response: ServerResponse) => {
      const given = incoming.headers[KEY_HEADER];
      const challenge = incoming.headers[CHALLENGE_HEADER];
      incoming.resume();
      if (
        incoming.method !== 'POST' ||
        incoming.url !== ACTIVATE_PATH ||
        typeof given !== 'string' ||
        typeof challenge !== 'string' ||
        !sameText(given, key)
      ) {
        response.writeHead(403).end();
        return;
      }
      const shown = onActivate() !== false;
      response.writeHead(200, { 'content-type': 'text/plain' }).end(proof(key, challenge) + (shown ? '' : CLOSING));
    }),
  );
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/**
 * How the lock's owner answers on its line: `running` as this program does (it then brings its window
 * up), `closing` while it quits, null when it is not this program at all.
 */
export function ownerAnswers(owner: LockRecord, timeoutMs = 3000): Promise<'running' | 'closing' | null> {
  const challenge = randomBytes(16).toString('hex');
  return new Promise((resolve) => {
    const call = request(
      {
        host: '127.0.0.1',
        port: owner.port,
        method: 'POST',
        path: ACTIVATE_PATH,
        headers: { [KEY_HEADER]: owner.key, [CHALLENGE_HEADER]: challenge, 'content-length': 0 },
        timeout: timeoutMs,
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          if (body.length < 256) body += chunk;
        });
        response.on('end', () => {
          const expected = proof(owner.key, challenge);
          if (response.statusCode !== 200) resolve(null);
          else if (sameText(body, expected)) resolve('running');
          else if (sameText(body, expected + CLOSING)) resolve('closing');
          else resolve(null);
        });
        response.on('error', () => resolve(null));
      },
    );
    // Nothing listening, another program on the port, or no answer in time: not the owner.
    call.on('timeout', () => call.destroy());
    call.on('error', () => resolve(null));
    call.end();
  });
}

/** Creates the lock file with its whole content at once; false when a lock file exists already. */
function createLockFile(file: string, text: string): boolean {
  const draft = `${file}.${process.pid}-${randomBytes(6).toString('hex')}.new`;
  writeFileSync(draft, text, { mode: 0o600 });
  try {
    // A hard link appears whole or not at all: no reader ever sees an empty lock.
    linkSync(draft, file);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV') throw error;
    // A file system without hard links: exclusive creation, then the text.
    try {
      writeFileSync(file, text, { flag: 'wx', mode: 0o600 });
      return true;
    } catch (fallback) {
      if ((fallback as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw fallback;
    }
  } finally {
    rmSync(draft, { force: true });
  }
}

/**
 * Takes a stale lock away. It is moved aside first and compared with what was judged stale, so a lock
 * that another starting program put in place meanwhile is put back rather than removed.
 */
function removeStaleLock(file: string, judged: string | null): void {
  const aside = `${file}.${process.pid}-${randomBytes(6).toString('hex')}.stale`;
  try {
    renameSync(file, aside);
  } catch {
    // Gone already.
    return;
  }
  if (readText(aside) !== judged) {
    try {
      linkSync(aside, file);
    } catch {
      // A newer lock is in place: that one stands.
    }
  }
  rmSync(aside, { force: true });
}

/**
 * Takes the lock of the user-data folder. Answers "running" when another instance holds it (that instance
 * has then been asked to bring its window to the front); `onActivate` runs when a later start asks this
 * one the same. An owner that is quitting is waited for, and its lock taken once it is released: a start
 * during the previous one's exit is not lost.
 */
export async function acquireInstanceLock(
  userData: string,
  onActivate: ActivateHandler,
  options: LockOptions = {},
): Promise<LockOutcome> {
  mkdirSync(userData, { recursive: true });
  const file = join(userData, LOCK_FILE);
  const key = randomBytes(32).toString('hex');
  const server = await startInstanceLine(key, onActivate);
  const closeLine = () => new Promise<void>((resolve) => server.close(() => resolve()));
  const record: LockRecord = { pid: process.pid, port: (server.address() as AddressInfo).port, key };
  const text = JSON.stringify(record);
  try {
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      if (createLockFile(file, text)) {
        return {
          kind: 'held',
          lock: {
            async dispose() {
              await closeLine();
              if (readText(file) === text) rmSync(file, { force: true });
            },
          },
        };
      }
      const found = readText(file);
      const owner = parseLockRecord(found);
      const answer = owner ? await ownerAnswers(owner, options.answerTimeoutMs) : null;
      if (answer === 'closing' && (await lockChanges(file, found, options.closingWaitMs ?? CLOSING_WAIT_MS))) continue;
      if (answer !== null) {
        await closeLine();
        return { kind: 'running' };
      }
      removeStaleLock(file, found);
    }
  } catch (error) {
    await closeLine();
    throw error;
  }
  // Other programs kept putting locks in place: one of them runs.
  await closeLine();
  return { kind: 'running' };
}
