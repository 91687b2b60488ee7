import { describe, expect, it } from 'vitest';
import { AsyncDisposables, Disposables, toDisposable } from './disposables';

describe('Disposables', () => {
  it('disposes last added first, once, and at once what comes after the end', () => {
    const order: string[] = [];
    const parts = new Disposables();
    parts.defer(() => order.push('engine'));
    const listener = parts.add(toDisposable(() => order.push('listener')));
    parts.dispose();
    parts.dispose();
    listener.dispose();
    parts.defer(() => order.push('late timer'));
    expect(order).toEqual(['listener', 'engine', 'late timer']);
  });

  it('stops every part when some fail, then throws what failed', () => {
    const stopped: string[] = [];
    const parts = new Disposables();
    parts.defer(() => stopped.push('first'));
    parts.defer(() => {
      throw new Error('engine');
    });
    parts.defer(() => {
      throw new Error('listener');
    });
    expect(() => parts.dispose()).toThrow(AggregateError);
    expect(stopped).toEqual(['first']);

    const single = new Disposables();
    single.defer(() => {
      throw new Error('timer');
    });
    expect(() => single.dispose()).toThrow('timer');
  });
});

describe('AsyncDisposables', () => {
  it('waits for each part before the one added before it, hands failures on, and disposes once', async () => {
    const order: string[] = [];
    const failures: unknown[] = [];
    const parts = new AsyncDisposables((error) => failures.push(error));
    parts.defer(() => void order.push('lock'));
    parts.defer(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push('server');
    });
    parts.defer(() => Promise.reject(new Error('window')));
    const first = parts.dispose();
    expect(parts.dispose()).toBe(first);
    await first;
    expect(order).toEqual(['server', 'lock']);
    expect(failures).toEqual([new Error('window')]);

    parts.defer(() => void order.push('late'));
    await Promise.resolve();
    expect(order).toEqual(['server', 'lock', 'late']);
  });
});
