// The command line of each platform's dialog tool, and how to read its answer. User text (titles, proposed
// names) always travels as separate arguments or environment variables, never inside script text.
import { codedError } from '../../core/failures';

/** A named file kind of an open dialog; the extension "*" stands for every file, with or without extension. */
export type FileFilter = { name: string; extensions: readonly string[] };

const ANY_FILE = '*';

export type DialogRequest =
  | { kind: 'folder'; title: string; startFolder: string }
  | { kind: 'open'; title: string; filters: readonly FileFilter[]; startFolder: string }
  | { kind: 'save'; title: string; defaultName: string; startFolder: string };

export type ToolName = 'zenity' | 'kdialog' | 'osascript' | 'powershell';

export type DialogCommand = { command: string; args: string[]; env?: Record<string, string> };

/** What a finished dialog process left: its exit code and output. */
export type DialogRun = { code: number | null; stdout: string; stderr: string };

/** The chosen path, null when cancelled, or an Error when the tool itself failed. */
export type DialogAnswer = string | null | Error;

// GTK's filter patterns are case-sensitive: offer both cases so "FILM.SRT" is listed.
function patterns(filter: FileFilter, separator: string): string {
  const forms = filter.extensions.flatMap((extension) => {
    if (extension === ANY_FILE) return [ANY_FILE];
    const lower = extension.toLowerCase();
    const upper = extension.toUpperCase();
    return lower === upper ? [`*.${lower}`] : [`*.${lower}`, `*.${upper}`];
  });
  return forms.join(separator);
}

function withSlash(folder: string, separator: string): string {
  return folder.endsWith(separator) ? folder : folder + separator;
}

function zenity(request: DialogRequest): DialogCommand {
  const args = ['--file-selection', `--title=${request.title}`];
  switch (request.kind) {
    case 'folder':
      args.push('--directory', `--filename=${withSlash(request.startFolder, '/')}`);
      break;
    case 'open':
      args.push(`--filename=${withSlash(request.startFolder, '/')}`);
      for (const filter of request.filters) args.push(`--file-filter=${filter.name} | ${patterns(filter, ' ')}`);
      break;
    case 'save':
      args.push(
        '--save',
        '--confirm-overwrite',
        `--filename=${withSlash(request.startFolder, '/')}${request.defaultName}`,
      );
      break;
    default:
      return request satisfies never;
  }
  return { command: 'zenity', args };
}

function kdialog(request: DialogRequest): DialogCommand {
  const args = ['--title', request.title];
  switch (request.kind) {
    case 'folder':
      args.push('--getexistingdirectory', request.startFolder);
      break;
    case 'open': {
      const filter = request.filters.map((item) => `${item.name} (${patterns(item, ' ')})`).join('\n');
      args.push('--getopenfilename', request.startFolder, ...(filter ? [filter] : []));
      break;
    }
    case 'save':
      args.push('--getsavefilename', withSlash(request.startFolder, '/') + request.defaultName);
      break;
    default:
      return request satisfies never;
  }
  return { command: 'kdialog', args };
}

// AppleScript receives the user text as the run handler's arguments (argv), so no text is ever quoted
// into the script.
const appleScripts = {
  folder: ['on run argv', 'return POSIX path of (choose folder with prompt (item 1 of argv))', 'end run'],
  open: [
    'on run argv',
    'if (count of argv) > 1 then',
    'return POSIX path of (choose file with prompt (item 1 of argv) of type (items 2 thru -1 of argv))',
    'end if',
    'return POSIX path of (choose file with prompt (item 1 of argv))',
    'end run',
  ],
  save: [
    'on run argv',
    'return POSIX path of (choose file name with prompt (item 1 of argv) default name (item 2 of argv) ' +
      'default location (path to downloads folder))',
    'end run',
  ],
} as const;

function osascript(request: DialogRequest): DialogCommand {
  const script = appleScripts[request.kind].flatMap((line) => ['-e', line]);
  switch (request.kind) {
    case 'folder':
      return { command: '/usr/bin/osascript', args: [...script, request.title] };
    case 'open': {
      // The macOS picker has no choice of filter: when every file is offered, none is restricted.
      const all = request.filters.flatMap((filter) => filter.extensions.map((item) => item.toLowerCase()));
      const extensions = all.includes(ANY_FILE) ? [] : all;
      return { command: '/usr/bin/osascript', args: [...script, request.title, ...extensions] };
    }
    case 'save':
      return { command: '/usr/bin/osascript', args: [...script, request.title, request.defaultName] };
    default:
      return request satisfies never;
  }
}

// The PowerShell script is fixed text; the title, filter, name and folder reach it as environment
// variables. A top-most owner form keeps the dialog in front of the player window.
const powershellPrelude = [
  '$ErrorActionPreference = "Stop"',
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  'Add-Type -AssemblyName System.Windows.Forms',
  '$owner = New-Object System.Windows.Forms.Form -Property @{ TopMost = $true; ShowInTaskbar = $false }',
];
const powershellScripts = {
  // The shell's folder browser with an edit box: a UNC path to an unmounted share can be typed into it.
  folder: [
    '$shell = New-Object -ComObject Shell.Application',
    '$folder = $shell.BrowseForFolder(0, $env:BRIVO_DIALOG_TITLE, 0x51, 0)',
    'if ($folder -ne $null) { [Console]::Out.Write($folder.Self.Path) }',
  ],
  open: [
    '$dialog = New-Object System.Windows.Forms.OpenFileDialog',
    '$dialog.Title = $env:BRIVO_DIALOG_TITLE',
    '$dialog.Filter = $env:BRIVO_DIALOG_FILTER',
    'if ($dialog.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($dialog.FileName) }',
  ],
  save: [
    '$dialog = New-Object System.Windows.Forms.SaveFileDialog',
    '$dialog.Title = $env:BRIVO_DIALOG_TITLE',
    '$dialog.FileName = $env:BRIVO_DIALOG_NAME',
    '$dialog.InitialDirectory = $env:BRIVO_DIALOG_FOLDER',
    '$dialog.OverwritePrompt = $true',
    'if ($dialog.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($dialog.FileName) }',
  ],
} as const;

/** The PowerShell script a dialog runs; exported for the check that it holds no user text. */
export function powershellScript(kind: DialogRequest['kind']): string {
  return [...powershellPrelude, ...powershellScripts[kind]].join('\n');
}

function powershell(request: DialogRequest, systemRoot: string | undefined): DialogCommand {
  const env: Record<string, string> = { BRIVO_DIALOG_TITLE: request.title };
  switch (request.kind) {
    case 'folder':
      break;
    case 'open':
      env.BRIVO_DIALOG_FILTER = request.filters
        .map((filter) => {
          const list = filter.extensions
            .map((extension) => (extension === ANY_FILE ? '*.*' : `*.${extension}`))
            .join(';');
          return `${filter.name} (${list})|${list}`;
        })
        .join('|');
      break;
    case 'save':
      env.BRIVO_DIALOG_NAME = request.defaultName;
      env.BRIVO_DIALOG_FOLDER = request.startFolder;
      break;
    default:
      return request satisfies never;
  }
  // -EncodedCommand (UTF-16LE, base64) keeps the script clear of the Windows command-line quoting rules.
  const encoded = Buffer.from(powershellScript(request.kind), 'utf16le').toString('base64');
  const command = systemRoot ? `${systemRoot}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe` : 'powershell.exe';
  return {
    command,
    args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-STA', '-EncodedCommand', encoded],
    env,
  };
}

/** The command that shows the dialog with the given tool. */
export function dialogCommand(tool: ToolName, request: DialogRequest, systemRoot?: string): DialogCommand {
  switch (tool) {
    case 'zenity':
      return zenity(request);
    case 'kdialog':
      return kdialog(request);
    case 'osascript':
      return osascript(request);
    case 'powershell':
      return powershell(request, systemRoot);
    default:
      return tool satisfies never;
  }
}

function failure(run: DialogRun): Error {
  const detail = run.stderr.trim().split('\n').pop()?.trim() || `code ${run.code ?? 'inconnu'}`;
  return codedError('dialogFailed', `La boîte de dialogue n'a pas pu s'ouvrir : ${detail}`, { detail });
}

/** Reads a finished dialog: the path chosen, null when the user cancelled, an Error when the tool failed. */
export function dialogAnswer(tool: ToolName, kind: DialogRequest['kind'], run: DialogRun): DialogAnswer {
  if (run.code !== 0) {
    switch (tool) {
      case 'zenity':
        // zenity answers 1 both for a cancel and for a display it cannot open.
        return run.code === 1 && !/cannot open display/i.test(run.stderr) ? null : failure(run);
      case 'kdialog':
        return run.code === 1 ? null : failure(run);
      case 'osascript':
        // "User canceled. (-128)"
        return /\(-128\)/.test(run.stderr) ? null : failure(run);
      case 'powershell':
        return failure(run);
      default:
        return tool satisfies never;
    }
  }
  let path = run.stdout.replace(/\r?\n$/, '');
  // AppleScript writes a folder's POSIX path with a trailing "/".
  if (tool === 'osascript' && kind === 'folder' && path.length > 1) path = path.replace(/\/$/, '');
  return path === '' ? null : path;
}
