// The back end's local-file services: pickers, the folder scan, folder films' posters and downloads.
export { createFileHandlers } from './handlers';
export type { FileHandlers } from './handlers';
export { scanFolder, SCAN_DEPTH_LIMIT, SCAN_FILE_LIMIT } from './scan';
export { downloadToFile, downloadUrl } from './download';
export { createPosterFinder, pictureBeside } from './posters';
