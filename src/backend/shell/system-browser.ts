// Opens validated http(s) addresses in the system's default browser.
import { spawn } from 'node:child_process';
import { log } from '../log';

/** The address when it parses and its scheme is http or https; otherwise null. */
export function webAddress(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

function openerCommand(address: string, platform: NodeJS.Platform): [string, string[]] {
  if (platform === 'darwin') return ['open', [address]];
  if (platform === 'win32') return ['explorer.exe', [address]];
  // Every other system the program runs on is a freedesktop one.
  return ['xdg-open', [address]];
}

/** Opens the address in the default browser; other schemes and unparsable text are dropped silently. */
export function openInSystemBrowser(text: string, platform: NodeJS.Platform = process.platform): boolean {
  const address = webAddress(text);
  if (!address) return false;
  const [command, args] = openerCommand(address, platform);
  const child = spawn(command, args, { detached: true, stdio: 'ignore' });
  child.on('error', (error) => log.error('[shell] ouverture du navigateur impossible :', error));
  child.unref();
  return true;
}
