// The update service as the back end starts it, and its bridge handlers.
import type { GroupHandlers } from '../../bridge/operations';
import type { BackendContext } from '../context';
import { bundleFolderOf } from './bundle';
import { updateFeedUrl, updatePublicKey } from './build-settings';
import { UpdateClient } from './update-client';
import { UpdateService } from './update-service';

export { UpdateService } from './update-service';

export type StartUpdatesOptions = {
  /** The program root (the folder that holds dist/ and, when packaged, packaged.json). */
  programRoot: string;
  /** Asks the program to quit; its quit sequence then awaits `beforeQuit()`. */
  quit: () => void;
  /** Build settings, replaced by the tests' own feed and key. */
  feedUrl?: string;
  publicKey?: string;
  ca?: string;
};

/** Creates the client and the service, and starts the schedule (packaged only). Stop with `beforeQuit()`. */
export function startUpdateService(context: BackendContext, options: StartUpdatesOptions): UpdateService {
  const client = new UpdateClient(
    {
      feedUrl: options.feedUrl ?? updateFeedUrl,
      publicKey: options.publicKey ?? updatePublicKey,
      bundle: context.packaged ? bundleFolderOf(options.programRoot) : null,
      userAgent: () => context.userAgent(),
      quit: options.quit,
      ...(options.ca ? { ca: options.ca } : {}),
      autoDownload: false,
      autoInstallOnQuit: true,
      logging: false,
    },
    context.version,
  );
  const service = new UpdateService({
    client,
    packaged: context.packaged,
    runningVersion: context.version,
    send: (state) => context.emit('updateState', state),
  });
  service.start();
  return service;
}

export function createUpdateHandlers(service: UpdateService): GroupHandlers<'updates'> {
  return {
    state: () => service.state(),
    check: () => service.check(),
    download: () => service.download(),
    install: () => service.install(),
  };
}
