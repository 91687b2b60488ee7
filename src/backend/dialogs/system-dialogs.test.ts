/*
 * Checks which command each platform's tool receives and how its result becomes a path, null or an
 * error, without starting a dialog process. The platform, environment, runner and, where it
 * matters, the home folder are passed to systemDialogs as options. The fake runner hands out its
 * scripted results in the order of the runs, one per tool tried, so a list must follow the order
 * of the dialog calls. Tests await those calls first and compare the recorded commands afterwards.
 * Save dialogs still look on the real disk for a Downloads folder, hence the home folders that
 * should not exist.
 */
import { describe, expect, it } from 'vitest';
import type { DialogCommand, DialogRun } from './commands';
import { powershellScript } from './commands';
import type { DialogRunner, SystemDialogOptions } from './system-dialogs';
import { proposedFileName, systemDialogs } from './system-dialogs';

type Call = DialogCommand;

/** A runner that records each command and answers from a script of results (or missing tools). */
function fakeRunner(answers: (Partial<DialogRun> | 'missing')[]): { run: DialogRunner; calls: Call[] } {
  const calls: Call[] = [];
  const run: DialogRunner = (command) => {
    calls.push(command);
    // Takes one answer per run; an exhausted list gives {}, which the defaults below turn into
    // exit code 0 with no output, and that reads as a cancel.
    const answer = answers.shift() ?? {};
    // The code property matters: show() moves on to the next tool for an Error whose code is
    // ENOENT and rethrows anything else.
    if (answer === 'missing') return Promise.reject(Object.assign(new Error('spawn ENOENT'), { code: 'ENOENT' }));
    return Promise.resolve({ code: 0, stdout: '', stderr: '', ...answer });
  };
  return { run, calls };
}

/**
 * DISPLAY just has to be non-empty to pass the check in show(); nothing connects to it. With no
 * desktop variable set, zenity is tried before kdialog.
 */
const linux: SystemDialogOptions = { platform: 'linux', env: { DISPLAY: ':9' }, homeFolder: '/nonexistent/home' };
const playlists = [{ name: 'Playlists', extensions: ['m3u', 'm3u8', 'txt'] }];
// What the playlist picker offers: its file kinds, and every file.
const playlistsOrAll = [...playlists, { name: 'All files', extensions: ['*'] }];

describe('Linux dialogs', () => {
  it('passes zenity each option as its own argument', async () => {
    const { run, calls } = fakeRunner([
      { stdout: '/media/Films\n' },
      { stdout: '/home/u/list.m3u\n' },
      { stdout: '/nonexistent/home/a b.mp4\n' },
    ]);
    const dialogs = systemDialogs({ ...linux, run });
    expect(await dialogs.chooseFolder('Choisir un dossier de films')).toBe('/media/Films');
    expect(await dialogs.openFile('Importer une playlist', playlistsOrAll)).toBe('/home/u/list.m3u');
    // No Downloads folder exists under this home, so the dialog starts in the home folder itself.
    expect(await dialogs.saveFile('Télécharger', 'a b.mp4')).toBe('/nonexistent/home/a b.mp4');
    expect(calls).toEqual([
      {
        command: 'zenity',
        args: [
          '--file-selection',
          '--title=Choisir un dossier de films',
          '--directory',
          '--filename=/nonexistent/home/',
        ],
      },
      {
        command: 'zenity',
        args: [
          '--file-selection',
          '--title=Importer une playlist',
          '--filename=/nonexistent/home/',
          '--file-filter=Playlists | *.m3u *.M3U *.m3u8 *.M3U8 *.txt *.TXT',
          '--file-filter=All files | *',
        ],
      },
      {
        command: 'zenity',
        args: [
          '--file-selection',
          '--title=Télécharger',
          '--save',
          '--confirm-overwrite',
          '--filename=/nonexistent/home/a b.mp4',
        ],
      },
    ]);
  });

  it('keeps a proposed name inside the start folder', async () => {
    // Exit code 1 with an empty stderr counts as a cancel, so the call resolves and the recorded
    // arguments can be checked.
    const { run, calls } = fakeRunner([{ code: 1 }]);
    await systemDialogs({ ...linux, run }).saveFile('Télécharger', '../AC/DC S01E02.mp4');
    // Both slashes become "_", giving ".._AC_DC S01E02.mp4"; the leading dots are then stripped,
    // so no parent-folder step is left.
    expect(calls[0]?.args).toContain('--filename=/nonexistent/home/_AC_DC S01E02.mp4');
  });

  it('prefers kdialog on a KDE desktop and falls back to zenity when it is missing', async () => {
    // The first entry rejects the kdialog run, and the second answers the zenity run that follows
    // within the same openFile call.
    const { run, calls } = fakeRunner(['missing', { stdout: '/srv/a.srt\n' }]);
    const dialogs = systemDialogs({ ...linux, env: { DISPLAY: ':0', XDG_CURRENT_DESKTOP: 'KDE' }, run });
    expect(await dialogs.openFile('Charger des sous-titres', [{ name: 'Sous-titres', extensions: ['srt'] }])).toBe(
      '/srv/a.srt',
    );
    expect(calls.map((call) => call.command)).toEqual(['kdialog', 'zenity']);
    // Unlike zenity's --filename, kdialog's start folder gets no trailing slash when opening, and
    // the filter is one argument holding both letter cases.
    expect(calls[0]?.args).toEqual([
      '--title',
      'Charger des sous-titres',
      '--getopenfilename',
      '/nonexistent/home',
      'Sous-titres (*.srt *.SRT)',
    ]);
  });

  it.each([
    ['a cancelled dialog', { code: 1 }, null],
    ['nothing chosen', { code: 0, stdout: '' }, null],
  ])('answers null for %s', async (_case, answer, expected) => {
    const { run } = fakeRunner([answer]);
    expect(await systemDialogs({ ...linux, run }).chooseFolder('t')).toBe(expected);
  });

  // Exit code 1 alone would mean a cancel for zenity, so the first case depends on the text in
  // stderr; code 255 fails whatever the text says.
  it.each([
    ['a display zenity cannot open', { code: 1, stderr: 'Gtk-WARNING **: cannot open display: :9\n' }],
    ['a tool error', { code: 255, stderr: 'boom\n' }],
  ])('fails with a French message on %s', async (_case, answer) => {
    const { run } = fakeRunner([answer]);
    await expect(systemDialogs({ ...linux, run }).chooseFolder('t')).rejects.toThrow(
      "La boîte de dialogue n'a pas pu s'ouvrir",
    );
  });

  it('fails at once, without spawning, when no tool or no display exists', async () => {
    // Two entries are needed because zenity and kdialog are both tried before the call gives up.
    const missing = fakeRunner(['missing', 'missing']);
    await expect(systemDialogs({ ...linux, run: missing.run }).chooseFolder('t')).rejects.toThrow(
      "Aucune boîte de dialogue n'est disponible : installez zenity ou kdialog.",
    );
    // With neither DISPLAY nor WAYLAND_DISPLAY, show() throws before it reaches the runner, so the
    // list of calls stays empty.
    const headless = fakeRunner([]);
    await expect(systemDialogs({ ...linux, env: {}, run: headless.run }).chooseFolder('t')).rejects.toThrow(
      "pas d'affichage graphique",
    );
    expect(headless.calls).toEqual([]);
  });
});

describe('macOS dialogs', () => {
  // Pasted into a script, this title would end its string literal and run a shell command.
  const hostile = 'Titre" & (do shell script "touch /tmp/x") & "';

  it('hands user text to AppleScript as arguments, never inside the script', async () => {
    const { run, calls } = fakeRunner([
      { stdout: '/Users/u/Films/\n' },
      { stdout: '/Users/u/a.m3u\n' },
      { stdout: '/Users/u/Downloads/x.mp4\n' },
      { stdout: '/Users/u/list.php\n' },
    ]);
    const dialogs = systemDialogs({ platform: 'darwin', env: {}, run, homeFolder: '/Users/u' });
    // AppleScript ends a folder's path with "/", which is removed for this kind of dialog.
    expect(await dialogs.chooseFolder(hostile)).toBe('/Users/u/Films');
    expect(await dialogs.openFile(hostile, playlists)).toBe('/Users/u/a.m3u');
    expect(await dialogs.saveFile(hostile, 'x.mp4')).toBe('/Users/u/Downloads/x.mp4');
    for (const call of calls) {
      expect(call.command).toBe('/usr/bin/osascript');
      // Script lines are the arguments that directly follow an "-e"; what remains is user text.
      const scriptLines = call.args.filter((_arg, index) => call.args[index - 1] === '-e');
      expect(scriptLines.join('\n')).not.toContain('Titre');
      // The last "-e" is followed by the last script line, so the title sits two places on. For a
      // folder, three "-e" pairs fill indexes 0 to 5: the last "-e" is at 4 and the title at 6.
      expect(call.args[call.args.lastIndexOf('-e') + 2]).toBe(hostile);
    }
    expect(calls[1]?.args.slice(-3)).toEqual(['m3u', 'm3u8', 'txt']);
    // With every file offered, the macOS picker (which has no filter choice) restricts nothing.
    await dialogs.openFile('Importer', playlistsOrAll);
    // The "*" entry empties the whole extension list, m3u included, which leaves the title as the
    // last argument.
    expect(calls[3]?.args.at(-1)).toBe('Importer');
    expect(calls[2]?.args.slice(-1)).toEqual(['x.mp4']);
  });

  it.each([
    [{ code: 1, stderr: 'execution error: User canceled. (-128)\n' }, null],
    [{ code: 1, stderr: 'execution error: Not authorised. (-1743)\n' }, 'error'],
  ])('reads osascript exit %j', async (answer, expected) => {
    const { run } = fakeRunner([answer]);
    // Left unawaited so that each branch below can settle it its own way. Both cases exit with 1,
    // and just the -128 in stderr marks a cancel.
    const result = systemDialogs({ platform: 'darwin', env: {}, run }).chooseFolder('t');
    if (expected === null) expect(await result).toBeNull();
    else await expect(result).rejects.toThrow('(-1743)');
  });
});

describe('Windows dialogs', () => {
  it('runs a fixed encoded script and passes user text through the environment', async () => {
    const { run, calls } = fakeRunner([
      { stdout: 'C:\\Users\\u\\x.m3u' },
      { stdout: '' },
      { stdout: '\\\\NAS\\Films' },
    ]);
    const dialogs = systemDialogs({ platform: 'win32', env: { SystemRoot: 'C:\\Windows' }, run, homeFolder: 'C:\\U' });
    expect(await dialogs.openFile('Importer $(Remove-Item C:\\)', playlistsOrAll)).toBe('C:\\Users\\u\\x.m3u');
    // Both ":" and "?" are refused in Windows names, so "a_b_.mp4" is proposed. The empty output
    // with exit code 0 is how this script reports a cancel.
    expect(await dialogs.saveFile('Télécharger', 'a:b?.mp4')).toBeNull();
    expect(await dialogs.chooseFolder('Choisir un dossier de films')).toBe('\\\\NAS\\Films');

    // The names follow the order of the calls above: open, save, then folder.
    const [open, save, folder] = calls;
    expect(open?.command).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(open?.args.slice(0, -1)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-STA',
      '-EncodedCommand',
    ]);
    // Reverses the UTF-16LE and base64 encoding of the last argument, so the script can be
    // compared as text.
    const script = Buffer.from(open?.args.at(-1) ?? '', 'base64').toString('utf16le');
    expect(script).toBe(powershellScript('open'));
    expect(script).not.toContain('Remove-Item');
    // The filter alternates label and pattern, separated by "|". Extensions keep a single letter
    // case here, and "*" becomes "*.*".
    expect(open?.env).toEqual({
      BRIVO_DIALOG_TITLE: 'Importer $(Remove-Item C:\\)',
      BRIVO_DIALOG_FILTER: 'Playlists (*.m3u;*.m3u8;*.txt)|*.m3u;*.m3u8;*.txt|All files (*.*)|*.*',
    });
    expect(save?.env).toEqual({
      BRIVO_DIALOG_TITLE: 'Télécharger',
      BRIVO_DIALOG_NAME: 'a_b_.mp4',
      BRIVO_DIALOG_FOLDER: 'C:\\U',
    });
    // The folder dialog is given no start folder, so the title is its one variable.
    expect(folder?.env).toEqual({ BRIVO_DIALOG_TITLE: 'Choisir un dossier de films' });
  });
});

it('stop closes an open dialog, which answers null, and refuses new ones', async () => {
  let signal: AbortSignal | undefined;
  // Stays pending until the signal aborts, then resolves with a null exit code, as a killed child
  // process does.
  const run: DialogRunner = (_command, given) => {
    signal = given;
    return new Promise((resolve) =>
      given.addEventListener('abort', () => resolve({ code: null, stdout: '', stderr: '' })),
    );
  };
  const dialogs = systemDialogs({ ...linux, run });
  const pending = dialogs.chooseFolder('t');
  await Promise.resolve();
  dialogs.stop();
  expect(signal?.aborted).toBe(true);
  // A null exit code would read as a tool failure; show() checks the aborted signal first and
  // answers null instead.
  expect(await pending).toBeNull();
  expect(await dialogs.chooseFolder('t')).toBeNull();
});

describe('proposedFileName', () => {
  // The extension is split off before the stem is trimmed: "... .mp4" leaves the stem "... ",
  // which trims to nothing and becomes "video". Device names are matched against the whole text
  // before the first dot, so "nul.tar.gz" gets a prefix while "AUX S01E02.mp4" does not.
  it.each([
    ['Film.mp4', 'linux', 'Film.mp4'],
    ['../AC/DC S01E02.mp4', 'linux', '_AC_DC S01E02.mp4'],
    ['.hidden.mkv', 'linux', 'hidden.mkv'],
    ['... .mp4', 'linux', 'video.mp4'],
    ['.mp4', 'linux', 'video.mp4'],
    ['', 'linux', 'video'],
    ['Title | 2025 | 8.3.mp4', 'linux', 'Title | 2025 | 8.3.mp4'],
    ['Title | 2025 | 8.3.mp4', 'win32', 'Title _ 2025 _ 8.3.mp4'],
    ['Fin. .mp4', 'win32', 'Fin.mp4'],
    ['CON.mp4', 'linux', '_CON.mp4'],
    ['nul.tar.gz', 'win32', '_nul.tar.gz'],
    ['Com1 .mkv', 'win32', '_Com1.mkv'],
    ['LPT¹.mp4', 'darwin', '_LPT¹.mp4'],
    ['Console.mp4', 'win32', 'Console.mp4'],
    ['AUX S01E02.mp4', 'win32', 'AUX S01E02.mp4'],
  ] as const)('%j on %s', (name, platform, expected) => {
    expect(proposedFileName(name, platform)).toBe(expected);
  });

  it('shortens a long name to fit any file system and keeps its extension', () => {
    // Each "é" takes 2 bytes in UTF-8, so the name starts at 604 bytes. Whole characters are
    // dropped from the stem until 98 remain: 196 bytes plus 4 for ".mkv" is exactly 200.
    const name = proposedFileName(`${'é'.repeat(300)}.mkv`, 'linux');
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(200);
    expect(name.endsWith('ééé.mkv')).toBe(true);
  });
});
