// `npm run demo`: the program with nothing to subscribe to. Starts the demo's stand-in servers on
// loopback (test/fixtures/demo.ts), then the built program on a throw-away profile that already holds the
// demo panel (also read as a playlist) and the demo folder. Media are generated once into .demo-data/.
// Ctrl+C, or Quit in the program, ends the program, then the servers, and removes the profile.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { userDataFolder } from '../src/backend/paths';
import { prepareDemoMedia, startDemoServers, writeDemoProfile } from '../test/fixtures/demo';

const root = fileURLToPath(new URL('..', import.meta.url));
const STOP_TIMEOUT_MS = 15_000;

/** The environment of the program: every per-user folder it or its browser may write lies in `profile`. */
function profileEnvironment(profile: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: profile,
    USERPROFILE: profile,
    XDG_CONFIG_HOME: join(profile, 'config'),
    XDG_CACHE_HOME: join(profile, 'cache'),
    XDG_DATA_HOME: join(profile, 'data'),
    APPDATA: join(profile, 'AppData', 'Roaming'),
    LOCALAPPDATA: join(profile, 'AppData', 'Local'),
  };
  // No session bus, so no secret service: the demo's stores stay plain files and nothing is added to the
  // user's keychain.
  if (process.platform === 'linux') env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${join(profile, 'no-session-bus')}`;
  return env;
}

/** Runs the program in `env` until it ends; answers its exit code. */
async function runProgram(env: NodeJS.ProcessEnv): Promise<number> {
  // In a process group of its own: Ctrl+C reaches this script alone, which ends the program once.
  const program = spawn(process.execPath, [join(root, 'dist', 'backend', 'main.js')], {
    env,
    stdio: 'inherit',
    detached: process.platform !== 'win32',
  });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('[demo] stopping…');
    program.kill('SIGTERM');
    setTimeout(() => program.kill('SIGKILL'), STOP_TIMEOUT_MS).unref();
  };
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  for (const signal of signals) process.on(signal, stop);
  try {
    return await new Promise<number>((resolve, reject) => {
      program.once('error', reject);
      program.once('exit', (code) => resolve(code ?? 0));
    });
  } finally {
    for (const signal of signals) process.off(signal, stop);
  }
}

async function main(): Promise<number> {
  const media = await prepareDemoMedia(join(root, '.demo-data'), () =>
    console.log('[demo] generating the demo media into .demo-data/ (once)…'),
  );
  const servers = await startDemoServers(media);
  const profile = mkdtempSync(join(tmpdir(), 'brivo-demo-'));
  try {
    const env = profileEnvironment(profile);
    await writeDemoProfile(userDataFolder(process.platform, env, profile), servers);
    console.log(`[demo] panel ${servers.panel.origin} (user "demo", password "demo"); profile ${profile}`);
    const code = await runProgram(env);
    console.log('[demo] ended; the demo profile is removed.');
    return code;
  } finally {
    await servers.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

process.exitCode = await main();
