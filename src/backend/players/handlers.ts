// The bridge handlers of the `players` group: the external players found on this machine, the program
// the user picks, and handing an item to one of them. The page names a player and an item; the back end
// alone decides which program runs (one it found, or the one picked in its own dialog) and what the
// command line holds, so a page cannot start any program with any arguments.
import { readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { GroupHandlers } from '../../bridge/operations';
import type { DialogWords, ExternalOpen, ExternalPlayer, ExternalPlayerId } from '../../bridge/records';
import type { RequestHeaders } from '../../core/records';
import { codedError } from '../../core/failures';
import { cleanRequestHeaders } from '../../core/request-headers';
import type { Dialogs } from '../dialogs';
import { log, redact } from '../log';
import { confinedLocalFile } from '../relay/local-files';
import { writeFileAtomic } from '../stores/atomic-write';
import type { ArgumentSyntax } from './arguments';
import { playerArguments, syntaxOfProgram } from './arguments';
import type { DetectEnvironment } from './detect';
import { detectPlayers, findPlayer, playerNames, programExists } from './detect';
import type { Spawner } from './launch';
import { startDetached } from './launch';

/** The request headers that go with a source's streams; the process user agent when it names none. */
export type SourceHeaders = RequestHeaders;

export type PlayerHandlerOptions = {
  userData: string;
  dialogs: Dialogs;
  /** The folders of folder sources: only their files are handed on as paths. */
  folderRoots: () => readonly string[];
  headersFor: (sourceId: string | undefined) => SourceHeaders;
  /** Whether a subtitle path is one the user picked in this run's dialog. */
  isPickedSubtitle: (path: string) => boolean;
  environment?: DetectEnvironment;
  spawner?: Spawner;
};

const PICKED_FILE = 'external-player.json';
// Streams a player opens itself; anything else (javascript:, data:, a bare option) is refused.
const PLAYABLE_SCHEME = /^(?:https?|rtmps?|rtsp|rtp|udp|mms|srt):\/\//i;
const MAX_TITLE_CHARS = 300;

function systemEnvironment(): DetectEnvironment {
  return { platform: process.platform, env: process.env, exists: (path) => programExists(path) };
}

// The program a macOS bundle starts: Contents/MacOS/<bundle name>.
async function programOf(path: string, platform: NodeJS.Platform): Promise<string> {
  if (platform !== 'darwin' || !/\.app\/?$/i.test(path)) return path;
  const isBundle = await stat(path).then(
    (info) => info.isDirectory(),
    () => false,
  );
  return isBundle ? join(path, 'Contents', 'MacOS', basename(path).replace(/\.app\/?$/i, '')) : path;
}

/** The bridge handlers of the `players` group. */
export function createPlayerHandlers(options: PlayerHandlerOptions): GroupHandlers<'players'> {
  const environment = options.environment ?? systemEnvironment();
  const pickedFile = join(options.userData, PICKED_FILE);

  function pickedPath(): string | null {
    try {
      const { path } = JSON.parse(readFileSync(pickedFile, 'utf8')) as { path?: unknown };
      return typeof path === 'string' && path !== '' ? path : null;
    } catch {
      return null;
    }
  }

  async function customPlayer(): Promise<ExternalPlayer | null> {
    const path = pickedPath();
    if (path === null || !(await environment.exists(path))) return null;
    return { id: 'custom', name: basename(path).replace(/\.exe$/i, ''), path };
  }

  async function resolve(id: ExternalPlayerId): Promise<{ player: ExternalPlayer; syntax: ArgumentSyntax }> {
    if (id === 'custom') {
      const player = await customPlayer();
      if (!player) {
        // Named as it was picked, when the program has gone since.
        const name = basename(pickedPath() ?? '…').replace(/\.exe$/i, '');
        throw codedError('externalPlayerMissing', `Le programme choisi (${name}) est introuvable.`, { player: name });
      }
      return { player, syntax: syntaxOfProgram(player.path) };
    }
    const path = await findPlayer(id, environment);
    const name = playerNames[id];
    if (path === null) throw codedError('externalPlayerMissing', `${name} est introuvable.`, { player: name });
    return { player: { id, name, path }, syntax: id };
  }

  async function targetOf(url: string): Promise<string> {
    if (/^file:/i.test(url)) {
      const path = await confinedLocalFile(url, options.folderRoots(), environment.platform);
      if (path === null) throw codedError('localFileRefused', 'Ce fichier ne fait partie d’aucun dossier ajouté.', {});
      return path;
    }
    if (!PLAYABLE_SCHEME.test(url) || /[\s\0]/.test(url)) {
      throw codedError('externalAddressRefused', 'Cette adresse ne peut pas être confiée à un autre lecteur.', {});
    }
    return url;
  }

  return {
    async list() {
      return { found: await detectPlayers(environment), custom: await customPlayer() };
    },

    async pick(words?: DialogWords) {
      // Windows starts programs by their extension (".exe"; scripts need a shell, which is never used);
      // elsewhere a program is any file that may be run.
      const programs = environment.platform === 'win32' ? ['exe'] : ['*'];
      const chosen = await options.dialogs.openFile(words?.title?.slice(0, 200) || 'Choisir un lecteur', [
        { name: words?.filter?.slice(0, 200) || 'Programmes', extensions: programs },
        ...(environment.platform === 'win32'
          ? [{ name: words?.allFiles?.slice(0, 200) || 'Tous les fichiers', extensions: ['*'] }]
          : []),
      ]);
      if (!chosen) return null;
      const path = await programOf(chosen, environment.platform);
      if (!(await environment.exists(path))) {
        throw codedError('externalPlayerMissing', `${basename(path)} ne peut pas être lancé.`, {
          player: basename(path),
        });
      }
      writeFileAtomic(pickedFile, JSON.stringify({ path }));
      return { id: 'custom' as const, name: basename(path).replace(/\.exe$/i, ''), path };
    },

    async open(id: ExternalPlayerId, request: ExternalOpen) {
      const { player, syntax } = await resolve(id);
      const target = await targetOf(request.url);
      // A playlist entry's own headers win over its source's, field by field.
      const headers = { ...options.headersFor(request.sourceId), ...cleanRequestHeaders(request.headers) };
      const subtitles = (request.subtitles ?? []).filter((path) => options.isPickedSubtitle(path));
      const args = playerArguments(syntax, {
        target,
        title: request.title.replace(/[\r\n]+/g, ' ').slice(0, MAX_TITLE_CHARS),
        ...(headers.userAgent !== undefined ? { userAgent: headers.userAgent } : {}),
        ...(headers.referrer !== undefined ? { referrer: headers.referrer } : {}),
        subtitles,
        ...(request.startSecs !== undefined && request.startSecs > 0 ? { startSecs: request.startSecs } : {}),
      });
      try {
        await startDetached(player.path, args, options.spawner);
      } catch (error) {
        const detail = error instanceof Error ? error.message : String(error);
        throw codedError('externalPlayerFailed', `${player.name} n’a pas pu démarrer : ${detail}`, {
          player: player.name,
          detail,
        });
      }
      // The address carries the account: the log line has it masked.
      log.info(`[players] ${player.name} ouvert : ${redact(target)}`);
      return true as const;
    },
  };
}
