// A private, unlocked keychain for tests: its own D-Bus session bus and a gnome-keyring secret service
// inside it, with a throw-away HOME so the user's real keyring is never touched. Child processes given
// `env` see only this keychain. The bus has no service folders, so nothing is started on demand:
// `stop` ends exactly the two processes started here.
import type { ChildProcess } from 'node:child_process';
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type KeyringSession = {
  /** The environment for child processes: the private bus and the temporary HOME and data folders. */
  env: NodeJS.ProcessEnv;
  folder: string;
  /** Ends the secret service only, as a closed session would: the bus stays and nobody answers for it. */
  pause(): Promise<void>;
  /** Starts the secret service again on the same keyring files, unlocked with the same password. */
  resume(): Promise<void>;
  stop(): Promise<void>;
};

const START_TIMEOUT_MS = 10_000;

function busConfig(socket: string): string {
  const escaped = socket.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${escaped}</listen>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

function firstLine(child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    let errors = '';
    const timer = setTimeout(() => fail(new Error(`${what} did not start in time: ${errors}`)), START_TIMEOUT_MS);
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(error);
    };
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const end = output.indexOf('\n');
      if (end >= 0) {
        clearTimeout(timer);
        resolve(output.slice(0, end).trim());
      }
    });
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`${what} exited (${code}): ${errors}`)));
  });
}

function secretServiceAnswers(env: NodeJS.ProcessEnv): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(
      'dbus-send',
      [
        '--session',
        '--dest=org.freedesktop.DBus',
        '--print-reply',
        '/org/freedesktop/DBus',
        'org.freedesktop.DBus.NameHasOwner',
        'string:org.freedesktop.secrets',
      ],
      { env, timeout: 2000 },
      (error, stdout) => resolve(!error && /boolean true/.test(stdout)),
    );
  });
}

/** Starts the bus and an unlocked secret service; fails (having stopped both) if either does not come up. */
export async function startKeyringSession(): Promise<KeyringSession> {
  const folder = mkdtempSync(join(tmpdir(), 'brivo-keyring-'));
  const home = join(folder, 'home');
  const runtime = join(folder, 'runtime');
  for (const path of [home, join(folder, 'data'), runtime]) mkdirSync(path, { recursive: true, mode: 0o700 });
  const configFile = join(folder, 'bus.conf');
  writeFileSync(configFile, busConfig(join(folder, 'bus')));

  const started: ChildProcess[] = [];
  const stop = async () => {
    for (const child of started.reverse()) await stopChild(child);
    started.length = 0;
    rmSync(folder, { recursive: true, force: true });
  };

  try {
    const bus = spawn('dbus-daemon', [`--config-file=${configFile}`, '--nofork', '--print-address=1'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.push(bus);
    const address = await firstLine(bus, 'dbus-daemon');

    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DBUS_SESSION_BUS_ADDRESS: address,
      HOME: home,
      XDG_DATA_HOME: join(folder, 'data'),
      XDG_RUNTIME_DIR: runtime,
    };
    // The login keyring's password, the same for every start of the service.
    const password = randomBytes(12).toString('hex');
    let keyring: ChildProcess | null = null;
    const startService = async () => {
      const child = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
        env,
        stdio: ['pipe', 'ignore', 'pipe'],
      });
      started.push(child);
      keyring = child;
      let keyringErrors = '';
      child.stderr?.on('data', (chunk: Buffer) => (keyringErrors += chunk.toString()));
      // Read from standard input until it closes.
      child.stdin?.end(password);
      const deadline = Date.now() + START_TIMEOUT_MS;
      while (!(await secretServiceAnswers(env))) {
        if (child.exitCode !== null) throw new Error(`gnome-keyring-daemon exited: ${keyringErrors}`);
        if (Date.now() > deadline) throw new Error(`the secret service did not answer in time: ${keyringErrors}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    const pause = async () => {
      const child = keyring;
      if (!child) return;
      keyring = null;
      await stopChild(child);
      started.splice(started.indexOf(child), 1);
      // The bus forgets the name once the process is gone.
      const deadline = Date.now() + START_TIMEOUT_MS;
      while (await secretServiceAnswers(env)) {
        if (Date.now() > deadline) throw new Error('the secret service still answers');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    await startService();
    return { env, folder, pause, resume: () => (keyring ? Promise.resolve() : startService()), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
