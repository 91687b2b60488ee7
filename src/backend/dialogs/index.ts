// The back end's dialog layer: one interface over the platform's own dialog tools.
export { systemDialogs, runDialogProcess } from './system-dialogs';
export type { Dialogs, DialogRunner, FileFilter, SystemDialogOptions } from './system-dialogs';
