// Finds the Chromium-family browser that shows the main window: the BRIVO_BROWSER variable first, then
// the usual install locations and the search path.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const BROWSER_VARIABLE = 'BRIVO_BROWSER';

export const NO_BROWSER_MESSAGE =
  'Brivo Player a besoin d’un navigateur Chromium, Google Chrome ou Microsoft Edge pour afficher sa fenêtre, ' +
  'et aucun n’a été trouvé. Installez-en un (sous Debian ou Ubuntu : « sudo apt-get install chromium ») ' +
  `ou indiquez le chemin de son exécutable dans la variable d’environnement ${BROWSER_VARIABLE}.`;

const linuxNames = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'brave-browser',
];

function macCandidates(): string[] {
  const apps = [
    'Google Chrome.app/Contents/MacOS/Google Chrome',
    'Chromium.app/Contents/MacOS/Chromium',
    'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    'Brave Browser.app/Contents/MacOS/Brave Browser',
  ];
  return apps.map((app) => join('/Applications', app));
}

function windowsCandidates(env: NodeJS.ProcessEnv): string[] {
  const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter((root): root is string => !!root);
  const relative = [
    ['Google', 'Chrome', 'Application', 'chrome.exe'],
    ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
    ['Chromium', 'Application', 'chrome.exe'],
  ];
  return roots.flatMap((root) => relative.map((parts) => join(root, ...parts)));
}

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable called `name` on the search path, or null. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  const extensions = process.platform === 'win32' ? (env.PATHEXT ?? '.EXE').split(';') : [''];
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    for (const extension of extensions) {
      const candidate = join(folder, name + extension);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}

/** The browser executable to launch, or null when none is installed. */
export function locateBrowser(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string | null {
  const configured = env[BROWSER_VARIABLE];
  if (configured) return isExecutableFile(configured) ? configured : null;
  if (platform === 'darwin') return macCandidates().find(isExecutableFile) ?? null;
  if (platform === 'win32') return windowsCandidates(env).find(isExecutableFile) ?? null;
  for (const name of linuxNames) {
    const found = findOnPath(name, env);
    if (found) return found;
  }
  return null;
}
