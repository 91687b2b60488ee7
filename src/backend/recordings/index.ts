// The recordings as the bridge answers them, and where they go by default.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { GroupHandlers } from '../../bridge/operations';
import { DEFAULT_RECORDING_MARGINS } from '../../core/recordings';
import type { RecordingMargins } from '../../core/recordings';
import { PRODUCT_NAME } from '../paths';
import type { RecordingsService } from './recordings-service';

export { createRecordingsService } from './recordings-service';
export type { RecordingsService, StoredRecording } from './recordings-service';

/**
 * The system's videos folder: XDG_VIDEOS_DIR of the user's `user-dirs.dirs` on freedesktop systems
 * (the folder's name follows the desktop's language), "Movies" on macOS, "Videos" elsewhere.
 */
export function systemVideosFolder(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): string {
  if (platform === 'darwin') return join(home, 'Movies');
  if (platform !== 'win32') {
    try {
      const dirs = readFileSync(join(env.XDG_CONFIG_HOME || join(home, '.config'), 'user-dirs.dirs'), 'utf8');
      const value = /^\s*XDG_VIDEOS_DIR\s*=\s*"([^"]*)"/m.exec(dirs)?.[1];
      if (value) {
        const folder = value.replace(/^\$HOME(?=\/|$)/, home);
        // A videos folder set to the home folder itself is what desktops write when the user has none.
        if (isAbsolute(folder) && folder !== home) return folder;
      }
    } catch {
      // No such file: the usual name.
    }
  }
  return join(home, 'Videos');
}

/** The recordings folder of a settings value: the value when it is an absolute path, else the default. */
export function recordingsFolderFrom(value: unknown, defaultFolder: () => string): string {
  return typeof value === 'string' && value.trim() !== '' && isAbsolute(value.trim())
    ? value.trim()
    : join(defaultFolder(), PRODUCT_NAME);
}

function minutesFrom(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 240 ? value : fallback;
}

/** The margins of the settings values, each its default when unusable. */
export function recordingMarginsFrom(settings: Record<string, unknown>): RecordingMargins {
  return {
    leadMinutes: minutesFrom(settings.recordingLeadMinutes, DEFAULT_RECORDING_MARGINS.leadMinutes),
    trailMinutes: minutesFrom(settings.recordingTrailMinutes, DEFAULT_RECORDING_MARGINS.trailMinutes),
  };
}

export function createRecordingHandlers(service: RecordingsService, folder: () => string): GroupHandlers<'recordings'> {
  return {
    list: () => service.list(),
    recordNow: (request, address) => service.recordNow(request, address),
    recordProgramme: (request, address) => service.recordProgramme(request, address),
    reschedule: (id, start, stop) => service.reschedule(id, start, stop),
    stop: (id) => service.stop(id),
    remove: (id) => service.remove(id),
    showInFolder: (id) => service.showInFolder(id),
    folder,
  };
}
