import { codedError } from '../../core/failures';
import { describe, expect, it, vi } from 'vitest';
import type { UpdateState } from '../../bridge/records';
import type { AutoUpdater, ReleaseInfo, UpdateClientEvents } from './update-client';
import type { ScheduleTimers } from './update-service';
import { CHECK_INTERVAL_MS, FIRST_CHECK_DELAY_MS, UpdateService } from './update-service';
import { WRONG_SIGNATURE_MESSAGE } from './verify';

const archive = { url: 'https://example.invalid/r.tar.gz', sizeBytes: 1, sha512: '', signature: '' };
const release = (version: string, minimumVersion?: unknown): ReleaseInfo =>
  minimumVersion === undefined ? { version, archive } : { version, archive, minimumVersion };

/** A client whose events the test fires; its operations are spies. */
class FakeClient implements AutoUpdater {
  readonly listeners = new Map<string, ((...args: never[]) => void)[]>();
  checkForUpdates = vi.fn(() => Promise.resolve<ReleaseInfo | null>(null));
  downloadUpdate = vi.fn(() => Promise.resolve(release('0.14.0')));
  quitAndInstall = vi.fn();
  installOnQuit = vi.fn(() => Promise.resolve(true));
  stop = vi.fn();
  on<E extends keyof UpdateClientEvents>(event: E, listener: (...args: UpdateClientEvents[E]) => void) {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as (...args: never[]) => void);
    this.listeners.set(event, list);
    return () => undefined;
  }
  fire<E extends keyof UpdateClientEvents>(event: E, ...args: UpdateClientEvents[E]) {
    for (const listener of this.listeners.get(event) ?? [])
      (listener as (...a: UpdateClientEvents[E]) => void)(...args);
  }
}

/** A clock the test advances by hand. */
function manualTimers() {
  let now = 0;
  let next = 0;
  const jobs = new Map<number, { at: number; every?: number; run: () => void }>();
  const timers: ScheduleTimers = {
    setTimeout: (run, delayMs) => (jobs.set(++next, { at: now + delayMs, run }), next),
    setInterval: (run, delayMs) => (jobs.set(++next, { at: now + delayMs, every: delayMs, run }), next),
    clear: (handle) => jobs.delete(handle as number),
  };
  function advance(ms: number) {
    const until = now + ms;
    for (;;) {
      const due = [...jobs.entries()].filter(([, job]) => job.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, job] = due;
      now = job.at;
      if (job.every) job.at += job.every;
      else jobs.delete(id);
      job.run();
    }
    now = until;
  }
  return { timers, advance, pending: () => jobs.size };
}

function setUp(options: { packaged?: boolean; runningVersion?: string } = {}) {
  const client = new FakeClient();
  const sent: UpdateState[] = [];
  const clock = manualTimers();
  const service = new UpdateService({
    client,
    packaged: options.packaged ?? true,
    runningVersion: options.runningVersion ?? '0.13.2',
    send: (state) => sent.push(state),
    timers: clock.timers,
  });
  return { client, sent, clock, service };
}

describe('UpdateService', () => {
  it('turns the client events into states, sends each one, and keeps the last', () => {
    const { client, sent, service } = setUp();
    expect(service.state()).toEqual({ stage: 'idle' });
    const received: UpdateState[] = [];
    service.onState((state) => received.push(state));
    client.fire('checking');
    client.fire('none');
    client.fire('checking');
    client.fire('available', release('0.14.0'));
    client.fire('progress', 42.6);
    client.fire('progress', 99.4);
    client.fire('downloaded', release('0.14.0'));
    client.fire('failure', new Error('connect ECONNREFUSED'));
    client.fire('failure', new Error(WRONG_SIGNATURE_MESSAGE));
    client.fire('failure', new Error(''));
    client.fire(
      'failure',
      codedError('updateServerStatus', 'Le serveur de mises à jour a répondu HTTP 503.', { status: 503 }),
    );
    const expected: UpdateState[] = [
      { stage: 'checking' },
      { stage: 'none' },
      { stage: 'checking' },
      { stage: 'available', version: '0.14.0', required: false },
      { stage: 'downloading', percent: 43 },
      { stage: 'downloading', percent: 99 },
      { stage: 'ready', version: '0.14.0', required: false },
      { stage: 'failed', message: 'connect ECONNREFUSED' },
      { stage: 'failed', message: WRONG_SIGNATURE_MESSAGE, code: 'updateWrongSignature', params: {}, damaged: true },
      { stage: 'failed', message: 'échec inconnu', code: 'unknownFailure', params: {} },
      {
        stage: 'failed',
        message: 'Le serveur de mises à jour a répondu HTTP 503.',
        code: 'updateServerStatus',
        params: { status: 503 },
      },
    ];
    expect(sent).toEqual(expected);
    expect(received).toEqual(expected);
    expect(service.state()).toEqual(expected.at(-1));
    // An available update is not downloaded unless asked.
    expect(client.downloadUpdate).not.toHaveBeenCalled();
  });

  it.each<[string, unknown, boolean]>([
    ['minimum above the running version', '0.14', true],
    ['three groups', '0.13.3', true],
    ['minimum equal to the running version', '0.13.2', false],
    ['minimum below', '0.13', false],
    ['pre-release suffix clears it', '0.14.0-beta', false],
    ['empty text clears it', '', false],
    ['nothing clears it', undefined, false],
    ['a number is not text', 0.14, false],
    ['double dot', '0..14', false],
  ])('required with %s', (_case, minimum, required) => {
    const { client, sent, service } = setUp();
    service.setMinimumVersion('9.0');
    service.setMinimumVersion(minimum);
    client.fire('available', release('0.14.0'));
    expect(sent.at(-1)).toEqual({ stage: 'available', version: '0.14.0', required });
    // A required update is downloaded without anyone asking.
    expect(client.downloadUpdate).toHaveBeenCalledTimes(required ? 1 : 0);
  });

  it('takes the minimum version a feed names, and computes required anew when the download ends', () => {
    const { client, sent, service } = setUp();
    client.downloadUpdate.mockRejectedValueOnce(new Error('refused'));
    client.fire('available', release('0.14.0', '0.14'));
    expect(sent.at(-1)).toEqual({ stage: 'available', version: '0.14.0', required: true });
    // The failed automatic download is left to the client's failure event; nothing is thrown here.
    expect(client.downloadUpdate).toHaveBeenCalledOnce();
    service.setMinimumVersion(null);
    client.fire('downloaded', release('0.14.0'));
    expect(sent.at(-1)).toEqual({ stage: 'ready', version: '0.14.0', required: false });
  });

  it('check and download answer the state they settle on; a failure produces "failed" and does not throw', async () => {
    const { client, sent, service } = setUp();
    client.checkForUpdates.mockImplementationOnce(() => {
      client.fire('checking');
      client.fire('available', release('0.14.0'));
      return Promise.resolve(release('0.14.0'));
    });
    await expect(service.check()).resolves.toEqual({ stage: 'available', version: '0.14.0', required: false });
    client.downloadUpdate.mockRejectedValueOnce(new Error('HTTP 500'));
    await expect(service.download()).resolves.toEqual({ stage: 'failed', message: 'HTTP 500' });
    client.checkForUpdates.mockRejectedValueOnce(new Error());
    await expect(service.check()).resolves.toMatchObject({ stage: 'failed', code: 'unknownFailure' });
    expect(sent.map((state) => state.stage)).toEqual(['checking', 'available', 'failed', 'failed']);
  });

  it('unpackaged: check answers "none" at once, changes and sends nothing, and nothing is scheduled', async () => {
    const { client, sent, clock, service } = setUp({ packaged: false });
    service.start();
    await expect(service.check()).resolves.toEqual({ stage: 'none' });
    clock.advance(3 * CHECK_INTERVAL_MS);
    expect(client.checkForUpdates).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
    expect(service.state()).toEqual({ stage: 'idle' });
    expect(clock.pending()).toBe(0);
  });

  it('packaged: checks 30 s after start and then every 24 hours, ignoring failures, until stopped', () => {
    const { client, clock, service } = setUp();
    client.checkForUpdates.mockRejectedValue(new Error('offline'));
    service.start();
    clock.advance(FIRST_CHECK_DELAY_MS - 1);
    expect(client.checkForUpdates).not.toHaveBeenCalled();
    clock.advance(1);
    expect(client.checkForUpdates).toHaveBeenCalledTimes(1);
    clock.advance(CHECK_INTERVAL_MS - 1);
    expect(client.checkForUpdates).toHaveBeenCalledTimes(1);
    clock.advance(1 + CHECK_INTERVAL_MS);
    expect(client.checkForUpdates).toHaveBeenCalledTimes(3);
    service.stop();
    clock.advance(5 * CHECK_INTERVAL_MS);
    expect(client.checkForUpdates).toHaveBeenCalledTimes(3);
    expect(client.stop).toHaveBeenCalled();
  });

  it('install asks the client to quit and install; the quit sequence installs what is downloaded', async () => {
    const { client, clock, service } = setUp();
    service.start();
    service.install();
    expect(client.quitAndInstall).toHaveBeenCalledOnce();
    await service.beforeQuit();
    expect(client.installOnQuit).toHaveBeenCalledOnce();
    expect(clock.pending()).toBe(0);
  });
});
