// Keeps the display awake during playback with the platform's own blocker, held by a child process
// that lives exactly as long as the blocker: systemd-inhibit on Linux, caffeinate on macOS, and on
// Windows a PowerShell process holding SetThreadExecutionState.
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { spawn } from 'node:child_process';
import { findOnPath } from './browser-locate';

type Spawner = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

const windowsScript =
  'Add-Type -Namespace Brivo -Name Power -MemberDefinition \'[DllImport("kernel32.dll")] public static extern uint SetThreadExecutionState(uint flags);\'; ' +
  '[void][Brivo.Power]::SetThreadExecutionState(0x80000003); while ($true) { Start-Sleep -Seconds 3600 }';

/** The blocker command of a platform, or null when its tool is missing. */
export function blockerCommand(
  platform: NodeJS.Platform,
  find: (name: string) => string | null = findOnPath,
): [string, string[]] | null {
  if (platform === 'darwin') return ['caffeinate', ['-d']];
  if (platform === 'win32') return ['powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', windowsScript]];
  // Elsewhere the blocker is systemd's, where the system has it.
  const inhibit = find('systemd-inhibit');
  if (!inhibit) return null;
  return [
    inhibit,
    ['--what=idle', '--who=Brivo Player', '--why=Lecture en cours', '--mode=block', 'sleep', 'infinity'],
  ];
}

export class KeepAwake {
  private blocker: ChildProcess | null = null;

  constructor(
    private readonly command: [string, string[]] | null = blockerCommand(process.platform),
    private readonly spawner: Spawner = spawn,
  ) {}

  /** Starts or stops the blocker; answers whether one is held afterwards. */
  set(on: boolean): boolean {
    if (on && !this.blocker && this.command) {
      const [command, args] = this.command;
      const child = this.spawner(command, args, { stdio: 'ignore' });
      const forget = () => {
        if (this.blocker === child) this.blocker = null;
      };
      child.on('error', forget);
      child.on('exit', forget);
      this.blocker = child;
    } else if (!on && this.blocker) {
      this.blocker.kill();
      this.blocker = null;
    }
    return this.blocker !== null;
  }

  get held(): boolean {
    return this.blocker !== null;
  }

  /** Releases the blocker (back-end exit). */
  dispose(): void {
    this.set(false);
  }
}
