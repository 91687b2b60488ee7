/*
 * Checks the blocker's bookkeeping with fake child processes, so no real command runs. The spawner
 * records each child, and the tests count them or make one exit.
 */
import { EventEmitter } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { KeepAwake, blockerCommand } from './keep-awake';

function fakeSpawner() {
  const children: (EventEmitter & { killed: boolean })[] = [];
  const spawner = () => {
    const child = Object.assign(new EventEmitter(), {
      killed: false,
      kill() {
        child.killed = true;
        // Emitted inside `kill`, so the exit handler has already cleared the blocker when `set`
        // clears it again.
        child.emit('exit', null, 'SIGTERM');
        return true;
      },
    });
    children.push(child);
    return child as unknown as ChildProcess;
  };
  return { spawner, children };
}

describe('KeepAwake', () => {
  it('holds one blocker however often it is asked, and releases it', () => {
    const { spawner, children } = fakeSpawner();
    const awake = new KeepAwake(['inhibit', []], spawner);
    expect(awake.set(false)).toBe(false);
    expect(awake.set(true)).toBe(true);
    expect(awake.set(true)).toBe(true);
    expect(children).toHaveLength(1);
    expect(awake.set(false)).toBe(false);
    expect(children[0]?.killed).toBe(true);
    expect(awake.set(false)).toBe(false);
  });

  it('forgets a blocker whose process ended by itself', () => {
    const { spawner, children } = fakeSpawner();
    const awake = new KeepAwake(['inhibit', []], spawner);
    awake.set(true);
    // An exit nobody asked for: the handler drops the child, and the next `set(true)` spawns a
    // second one.
    children[0]?.emit('exit', 1, null);
    expect(awake.held).toBe(false);
    expect(awake.set(true)).toBe(true);
    expect(children).toHaveLength(2);
  });

  it('holds nothing where the platform has no blocker tool', () => {
    expect(blockerCommand('linux', () => null)).toBeNull();
    // No fake spawner is needed, since a null command stops `set` before it spawns.
    expect(new KeepAwake(null).set(true)).toBe(false);
  });
});
