/*
 * Exercises the real lock on temporary folders and real loopback servers: a second start, stale
 * lock contents, an owner that is quitting, and release. Locks, servers and folders go into three
 * shared lists, which are emptied after each test. Every start runs in this one test process, so a
 * matching process id shows that a lock was written here, not which start wrote it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createServer as createTcpServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { InstanceLock } from './instance-lock';
import { acquireInstanceLock, LOCK_FILE, parseLockRecord } from './instance-lock';

const folders: string[] = [];
const locks: InstanceLock[] = [];
const servers: { close(): void }[] = [];

// `splice(0)` empties a list while handing over its entries, so the next test starts with none.
// Locks go before folders because a release still reads the lock file. Releasing one twice is
// harmless: the second time the file is missing or holds another text.
afterEach(async () => {
  for (const lock of locks.splice(0)) await lock.dispose();
  for (const server of servers.splice(0)) server.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'brivo-lock-'));
  folders.push(made);
  return made;
}

async function hold(userData: string, onActivate: () => void = () => undefined): Promise<InstanceLock> {
  const outcome = await acquireInstanceLock(userData, onActivate, { answerTimeoutMs: 500 });
  if (outcome.kind !== 'held') throw new Error('the lock was not taken');
  locks.push(outcome.lock);
  return outcome.lock;
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens.
 */
function listening<T extends Server | ReturnType<typeof createTcpServer>>(server: T): Promise<number> {
  servers.push(server);
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

/**
 * Has the 64 hex digits `parseLockRecord` demands; with a malformed key the owner would never be
 * asked and the port cases would prove nothing.
 */
const key = 'a'.repeat(64);

describe('the instance lock', () => {
  it('sends a second start to the running one, which is asked to come to the front', async () => {
    const userData = folder();
    let activations = 0;
    await hold(userData, () => (activations += 1));
    const held = readFileSync(join(userData, LOCK_FILE), 'utf8');
    expect(parseLockRecord(held)).toMatchObject({ pid: process.pid });

    expect(await acquireInstanceLock(userData, () => undefined)).toEqual({ kind: 'running' });
    expect(activations).toBe(1);
    // Identical text, key included, shows the second start did not replace the lock.
    expect(readFileSync(join(userData, LOCK_FILE), 'utf8')).toBe(held);
  });

  it.each<[string, () => Promise<string>]>([
    // A lock of an older program: its process id now belongs to someone else (here: the test itself).
    ['a plain process id', async () => String(process.pid)],
    ['damaged text', async () => '{"pid":'],
    ['an empty file', async () => ''],
    [
      'a running foreign process id and a port nobody listens on',
      async () => {
        const port = await listening(createServer());
        // Closed at once, so the port is real but refuses connections; `pop` keeps the cleanup
        // from closing it again.
        servers.pop()?.close();
        return JSON.stringify({ pid: process.ppid, port, key });
      },
    ],
    [
      'a port where another program answers',
      async () => {
        // Status 200 passes, so it is the body that fails: 5 characters against a 64-digit proof.
        const port = await listening(createServer((_request, response) => response.end('hello')));
        return JSON.stringify({ pid: process.ppid, port, key });
      },
    ],
    [
      'a port where another program accepts and never answers',
      async () => {
        const sockets: Socket[] = [];
        // Nothing is ever written back, so only the 500 ms limit set in `hold` ends the wait.
        const server = createTcpServer((socket) => sockets.push(socket));
        server.on('close', () => sockets.forEach((socket) => socket.destroy()));
        const port = await listening(server);
        return JSON.stringify({ pid: process.ppid, port, key });
      },
    ],
  ])('takes over a stale lock holding %s', async (_name, content) => {
    const userData = folder();
    writeFileSync(join(userData, LOCK_FILE), await content());
    await hold(userData);
    expect(parseLockRecord(readFileSync(join(userData, LOCK_FILE), 'utf8'))).toMatchObject({ pid: process.pid });
  });

  it('waits for an owner that is quitting and takes its lock once released', async () => {
    const userData = folder();
    const closing = await hold(userData, () => false);
    const second = acquireInstanceLock(userData, () => undefined, { answerTimeoutMs: 500, closingWaitMs: 5000 });
    // Leaves the second start time to hear "closing" and begin polling; an immediate release could
    // let it find no lock at all.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await closing.dispose();
    const outcome = await second;
    expect(outcome.kind).toBe('held');
    // This lock did not come through `hold`, so it is registered here for cleanup.
    if (outcome.kind === 'held') locks.push(outcome.lock);
    expect(parseLockRecord(readFileSync(join(userData, LOCK_FILE), 'utf8'))).toMatchObject({ pid: process.pid });

    // One that never releases it counts as running.
    const stuck = folder();
    await hold(stuck, () => false);
    // The text is still unchanged after 300 ms, and an owner that answered is never treated as
    // stale.
    expect(await acquireInstanceLock(stuck, () => undefined, { closingWaitMs: 300 })).toEqual({ kind: 'running' });
  });

  it('removes its own lock at release, and only its own', async () => {
    const userData = folder();
    const file = join(userData, LOCK_FILE);
    const first = await hold(userData);
    await first.dispose();
    expect(() => readFileSync(file)).toThrow();

    const second = await hold(userData);
    // A valid record with a different text: release compares the whole text, so this one must
    // survive.
    const other = JSON.stringify({ pid: 1, port: 1, key });
    writeFileSync(file, other);
    await second.dispose();
    expect(readFileSync(file, 'utf8')).toBe(other);
  });
});
