// `npm run demo`: the program with nothing to subscribe to. Starts the demo's stand-in servers on
// loopback (test/fixtures/demo.ts), then the built program on a throw-away profile that already holds the
// demo panel and the demo folder. Media are generated once into .demo-data/. Ctrl+C, or closing the
// window, ends the program, then the servers, and removes the profile.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { userDataFolder } from '../src/backend/paths';
import { prepareDemoMedia, startDemoServers } from '../test/fixtures/demo';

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

async function main(): Promise<number> {
  const media = await prepareDemoMedia(join(root, '.demo-data'), () =>
    console.log('[demo] generating the demo media into .demo-data/ (once)…'),
  );
  const servers = await startDemoServers(media);
  const profile = mkdtempSync(join(tmpdir(), 'brivo-demo-'));
  const env = profileEnvironment(profile);
  const userData = userDataFolder(process.platform, env, profile);
  mkdirSync(userData, { recursive: true });
  // Plain JSON: the stores read it as the program writes it without a keychain.
  writeFileSync(join(userData, 'sources.bin'), JSON.stringify([servers.xtream, servers.folder]));
  writeFileSync(join(userData, 'state.bin'), JSON.stringify({ activeSourceId: servers.xtream.id }));
  console.log(`[demo] panel ${servers.panel.origin} (user "demo", password "demo"); profile ${profile}`);

  let child: ChildProcess | null = null;
  const cleanUp = async () => {
    await servers.close();
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    // In a process group of its own: Ctrl+C reaches this script alone, which ends the program once.
    const program = spawn(process.execPath, [join(root, 'dist', 'backend', 'main.js')], {
      env,
      stdio: 'inherit',
      detached: process.platform !== 'win32',
    });
    child = program;
    const exited = new Promise<number>((resolve) => program.once('exit', (code) => resolve(code ?? 0)));
    let stopping = false;
    const stop = () => {
      if (stopping) return;
      stopping = true;
      console.log('[demo] stopping…');
      program.kill('SIGTERM');
      setTimeout(() => program.kill('SIGKILL'), STOP_TIMEOUT_MS).unref();
    };
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
    const code = await exited;
    await cleanUp();
    console.log('[demo] ended; the demo profile is removed.');
    return code;
  } catch (error) {
    if (child?.exitCode === null) child.kill('SIGKILL');
    await cleanUp();
    throw error;
  }
}

process.exitCode = await main();
