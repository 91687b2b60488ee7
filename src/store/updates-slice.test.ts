import { describe, expect, it } from 'vitest';
import type { UpdateState } from '../bridge/records';
import type { StoreBridge } from './store-shared';
import { settle, testStore } from './test-store';

/** An update service whose `state` answers when the test says, and whose broadcasts the test sends. */
function updateService() {
  let broadcast: ((state: UpdateState) => void) | null = null;
  let answer: (state: UpdateState) => void = () => undefined;
  const updates: Pick<StoreBridge['updates'], 'state' | 'onState' | 'download' | 'install' | 'check'> = {
    state: () => new Promise((resolve) => (answer = resolve)),
    onState: (listener) => {
      broadcast = listener;
      return () => (broadcast = null);
    },
    check: () => Promise.resolve({ stage: 'none' }),
    download: () => Promise.reject(new Error('bridge lost')),
    install: () => Promise.resolve(),
  };
  const lines: string[] = [];
  const store = testStore({ updates } as unknown as StoreBridge, {
    log: { error: (line, error) => lines.push(`${line}: ${String(error)}`), info: () => undefined },
  });
  return {
    store,
    lines,
    answer: (state: UpdateState) => answer(state),
    send: (state: UpdateState) => broadcast?.(state),
  };
}

describe('updates', () => {
  it('follows the broadcasts; an answer older than a broadcast is dropped; stopping stops', async () => {
    const service = updateService();
    const stop = service.store.getState().watchUpdates();
    service.send({ stage: 'downloading', percent: 40 });
    service.answer({ stage: 'available', version: '2.0.0', required: false });
    await settle();
    expect(service.store.getState().updates).toEqual({ stage: 'downloading', percent: 40 });
    stop();
    service.send({ stage: 'ready', version: '2.0.0', required: false });
    expect(service.store.getState().updates).toEqual({ stage: 'downloading', percent: 40 });
  });

  it('takes the answer when no broadcast came first, and logs a download that could not be asked for', async () => {
    const service = updateService();
    service.store.getState().watchUpdates();
    service.answer({ stage: 'available', version: '2.0.0', required: true });
    service.store.getState().downloadUpdate();
    await settle();
    expect(service.store.getState().updates).toEqual({ stage: 'available', version: '2.0.0', required: true });
    expect(service.lines).toEqual(['[dropped] the service broadcasts a failed download as its state: bridge lost']);
  });
});
