// Message boxes and file dialogs drawn by the operating system's own helpers,
// so that they work while the page is dead or hung: zenity or kdialog on
// Linux, PowerShell with Windows Forms on Windows, osascript on macOS. Each
// plan is an argument array (never a shell line); the PowerShell and
// AppleScript programs are constants that read the caller's texts from
// standard input or argv, so no title or file name can change the program.
import { isAbsolute } from 'node:path';
import type { FileFilter, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from '../types';
import type { HelperCommand, HelperResult } from './command';

export type DialogTool = 'zenity' | 'kdialog' | 'powershell' | 'osascript';

/**
 * A command paired with the reader of its own output. parse must get the result of this very
 * command, since it closes over the options; cancel and failure become an ordinary value
 * (cancelId, an empty list or undefined) instead of an exception.
 */
export interface DialogPlan<T> extends HelperCommand {
  parse(result: HelperResult): T;
}

/**
 * Windows and macOS use their built-in tool without asking has. Elsewhere zenity goes before
 * kdialog, and undefined tells the caller that no dialog can be drawn.
 */
export function pickDialogTool(platform: NodeJS.Platform, has: (name: string) => boolean): DialogTool | undefined {
  if (platform === 'win32') return 'powershell';
  if (platform === 'darwin') return 'osascript';
  if (has('zenity')) return 'zenity';
  if (has('kdialog')) return 'kdialog';
  return undefined;
}

// ---------------------------------------------------------------------------
// Shared pieces

function buttonIndex(label: string, options: MessageBoxOptions): number {
  // An unknown label, such as the empty output of a closed box, counts as cancel. Of two buttons
  // with the same label the first is reported, so labels should differ.
  const index = options.buttons.indexOf(label);
  return index === -1 ? options.cancelId : index;
}

/** Removes the final newline a helper prints after its answer, keeping the rest of the text intact. */
function chompLine(text: string): string {
  // Only one line end goes; trim would also eat spaces that belong to a file name.
  return text.replace(/\r?\n$/, '');
}

/**
 * Splits output with one path per line; the empty piece after the last newline is dropped, so
 * 'a\nb\n' gives two entries.
 */
function lines(text: string): string[] {
  return text.split(/\r?\n/).filter((line) => line.length > 0);
}

/**
 * Drops whatever is not an absolute path, so stray helper output is not taken for a chosen file.
 */
function absolutePaths(paths: readonly string[]): string[] {
  return paths.filter((p) => isAbsolute(p));
}

/** Glob patterns for an extension in both cases, since GTK and Qt match case-sensitively. */
function patterns(filter: FileFilter): string[] {
  // 'png' gives '*.png' and '*.PNG', while '*' stays a single pattern. Other characters are
  // stripped, as a space or bar would break the filter syntax; an extension with nothing left adds
  // no pattern.
  return filter.extensions.flatMap((e) => {
    if (e === '*') return ['*'];
    const clean = e.replace(/[^A-Za-z0-9_+-]/g, '');
    return clean ? [`*.${clean.toLowerCase()}`, `*.${clean.toUpperCase()}`] : [];
  });
}

/** Filter names may not contain the separators the helpers parse. */
function filterName(filter: FileFilter): string {
  // A name made up only of separators would end up empty, so '*' takes its place.
  return filter.name.replace(/[|\r\n()]/g, ' ').trim() || '*';
}

const ZENITY_ICON: Record<MessageBoxOptions['type'], string> = {
  info: 'dialog-information',
  warning: 'dialog-warning',
  error: 'dialog-error',
  question: 'dialog-question',
};

// Windows runs these through -EncodedCommand (UTF-16LE base64), with the
// options as JSON on standard input.
const PS_PRELUDE = `$ErrorActionPreference='Stop'
[Console]::InputEncoding=[Text.Encoding]::UTF8
[Console]::OutputEncoding=[Text.Encoding]::UTF8
Add-Type -AssemblyName System.Windows.Forms
[Windows.Forms.Application]::EnableVisualStyles()
$o = [Console]::In.ReadToEnd() | ConvertFrom-Json
`;

/**
 * The answer starts as cancelId and only a click changes it, so Escape and the window button both
 * cancel. Each button carries its index in Tag, because $i has moved on by the time of a click;
 * the script scope lets the handler's change reach the last line. GetNewClosure likewise keeps the
 * default button for the focus call, as $b is reassigned in each round.
 */
const PS_MESSAGE_BOX = `${PS_PRELUDE}$f = New-Object Windows.Forms.Form
$f.Text = $o.title; $f.TopMost = $true; $f.StartPosition = 'CenterScreen'
$f.FormBorderStyle = 'FixedDialog'; $f.MaximizeBox = $false; $f.MinimizeBox = $false
$f.AutoSize = $true; $f.AutoSizeMode = 'GrowAndShrink'; $f.KeyPreview = $true
$f.Add_KeyDown({ if ($_.KeyCode -eq 'Escape') { $f.Close() } })
$p = New-Object Windows.Forms.FlowLayoutPanel; $p.FlowDirection = 'TopDown'; $p.AutoSize = $true; $p.Padding = 12
$l = New-Object Windows.Forms.Label; $l.Text = $o.message; $l.AutoSize = $true; $l.MaximumSize = New-Object Drawing.Size(460, 0)
$p.Controls.Add($l)
$row = New-Object Windows.Forms.FlowLayoutPanel; $row.AutoSize = $true
$script:answer = $o.cancelId
for ($i = 0; $i -lt $o.buttons.Count; $i++) {
  $b = New-Object Windows.Forms.Button; $b.Text = $o.buttons[$i]; $b.AutoSize = $true; $b.Tag = $i
  $b.Add_Click({ $script:answer = $this.Tag; $f.Close() })
  $row.Controls.Add($b)
  if ($i -eq $o.defaultId) { $f.AcceptButton = $b; $f.Add_Shown({ $b.Focus() }.GetNewClosure()) }
}
$p.Controls.Add($row); $f.Controls.Add($p)
[void]$f.ShowDialog()
[Console]::Out.Write([string]$script:answer)
`;

/**
 * Cancel prints nothing and so reads as no files. The escaped backtick reaches PowerShell as its
 * own newline escape, which puts each path on its own line for lines() to split.
 */
const PS_OPEN = `${PS_PRELUDE}$d = New-Object Windows.Forms.OpenFileDialog
$d.Title = $o.title; $d.Multiselect = [bool]$o.multiple; $d.Filter = $o.filter
if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write(($d.FileNames -join "\`n")) }
`;

/**
 * Windows asks before overwriting, so a printed path already has the user's consent.
 */
const PS_SAVE = `${PS_PRELUDE}$d = New-Object Windows.Forms.SaveFileDialog
$d.Title = $o.title; $d.FileName = $o.defaultPath; $d.Filter = $o.filter; $d.OverwritePrompt = $true
if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.FileName) }
`;

/**
 * The caller's values travel only in the JSON input, so the arguments depend on the script alone.
 * Windows Forms dialogs need -STA.
 */
function powershell(script: string, input: Record<string, unknown>): HelperCommand {
  return {
    command: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', Buffer.from(script, 'utf16le').toString('base64')],
    stdin: JSON.stringify(input),
  };
}

/**
 * Builds the name|patterns pairs of a Windows Forms filter: png and jpg give '*.png;*.jpg'. One
 * letter case is enough, as Windows matches names without regard to case.
 */
function windowsFilter(filters: readonly FileFilter[]): string {
  const parts = filters.map((f) => `${filterName(f)}|${f.extensions.map((e) => (e === '*' ? '*.*' : `*.${e.replace(/[^A-Za-z0-9_+-]/g, '')}`)).join(';')}`);
  // The closing pair offers all files and keeps the string valid when there are no filters.
  return [...parts, '*|*.*'].join('|');
}

/**
 * Arguments are title, message, default button counted from 1, then the labels. Cancelling raises
 * error -128, which is turned into an empty answer.
 */
const OSA_MESSAGE_BOX = `on run argv
  set t to item 1 of argv
  set m to item 2 of argv
  set d to (item 3 of argv) as integer
  set bl to items 4 thru -1 of argv
  try
    set r to display dialog m with title t buttons bl default button d
    return button returned of r
  on error number -128
    return ""
  end try
end run`;

/**
 * Arguments are title, '1' for several files, then any extensions. The type clause is left out
 * when there are none, and a single choice is wrapped in a list so that one loop prints every path
 * on its own line.
 */
const OSA_OPEN = `on run argv
  set t to item 1 of argv
  set multi to (item 2 of argv) is "1"
  if (count of argv) > 2 then
    set exts to items 3 thru -1 of argv
  else
    set exts to {}
  end if
  try
    if (count of exts) > 0 then
      set fs to choose file with prompt t of type exts multiple selections allowed multi
    else
      set fs to choose file with prompt t multiple selections allowed multi
    end if
  on error number -128
    return ""
  end try
  if class of fs is not list then set fs to {fs}
  set out to ""
  repeat with f in fs
    set out to out & POSIX path of f & linefeed
  end repeat
  return out
end run`;

const OSA_SAVE = `on run argv
  try
    set f to choose file name with prompt (item 1 of argv) default name (item 2 of argv)
    return POSIX path of f
  on error number -128
    return ""
  end try
end run`;

/**
 * Each script line gets its own -e; what follows the last one reaches the run handler as argv, so
 * the texts must come after the script.
 */
function osascript(script: string, args: readonly string[]): HelperCommand {
  return { command: 'osascript', args: [...script.split('\n').flatMap((line) => ['-e', line]), ...args] };
}

// ---------------------------------------------------------------------------
// Plans

export function messageBoxPlan(tool: DialogTool, options: MessageBoxOptions): DialogPlan<number> {
  // Ignores the exit code, because zenity also reports a clicked extra button with a nonzero one.
  const byLabel = (r: HelperResult): number => buttonIndex(chompLine(r.stdout), options);
  switch (tool) {
    case 'zenity':
      // --switch leaves only our buttons; the clicked label is printed. Closing the box prints nothing.
      return {
        command: 'zenity',
        args: ['--question', '--switch', '--no-markup', '--no-wrap', `--title=${options.title}`, `--text=${options.message}`, `--icon-name=${ZENITY_ICON[options.type]}`, ...options.buttons.map((b) => `--extra-button=${b}`)],
        parse: byLabel,
      };
    case 'kdialog': {
      // kdialog has at most three labelled buttons: yes (exit 0), no (1), cancel (2).
      const [yes = 'OK', no, cancel] = options.buttons;
      // The number of buttons picks the box: three or more, two, or a plain one that only shows
      // the message. The plain kinds get no labels.
      const kind = options.buttons.length >= 3 ? '--yesnocancel' : options.buttons.length === 2 ? '--yesno' : options.type === 'error' ? '--error' : '--msgbox';
      const labels = [`--yes-label`, yes, ...(no !== undefined ? ['--no-label', no] : []), ...(cancel !== undefined ? ['--cancel-label', cancel] : [])];
      return {
        command: 'kdialog',
        args: ['--title', options.title, ...(kind === '--yesno' || kind === '--yesnocancel' ? labels : []), kind, options.message],
        // Exit code and button index are the same number here, so a code counts only if that
        // button exists; with two buttons, 2 gives cancelId.
        parse: (r) => (r.code >= 0 && r.code < options.buttons.length && r.code <= 2 ? r.code : options.cancelId),
      };
    }
    case 'powershell':
      return {
        ...powershell(PS_MESSAGE_BOX, { title: options.title, message: options.message, buttons: options.buttons, defaultId: options.defaultId, cancelId: options.cancelId }),
        parse: (r) => {
          // An empty output would turn into 0, a valid index, so the exit code is checked as well.
          const n = Number(r.stdout.trim());
          return r.code === 0 && Number.isInteger(n) && n >= 0 && n < options.buttons.length ? n : options.cancelId;
        },
      };
    case 'osascript':
      // display dialog takes at most three buttons and counts them from 1.
      return {
        ...osascript(OSA_MESSAGE_BOX, [options.title, options.message, String(Math.min(options.defaultId, 2) + 1), ...options.buttons.slice(0, 3)]),
        parse: byLabel,
      };
  }
}

export function openDialogPlan(tool: DialogTool, options: OpenDialogOptions, startDir: string): DialogPlan<string[]> {
  // Shared by the tools: a nonzero exit, whether cancel or failure, gives an empty list, not an
  // error.
  const parse = (r: HelperResult): string[] => (r.code === 0 ? absolutePaths(lines(r.stdout)) : []);
  switch (tool) {
    case 'zenity':
      // The slash after startDir makes zenity open that folder instead of selecting it in its
      // parent. Its usual separator is a bar, which file names may contain, so newline replaces
      // it.
      return {
        command: 'zenity',
        args: ['--file-selection', `--title=${options.title}`, `--filename=${startDir}/`, ...(options.multiple ? ['--multiple', '--separator=\n'] : []), ...options.filters.map((f) => `--file-filter=${filterName(f)} | ${patterns(f).join(' ')}`)],
        // A single choice yields at most one path, even if the output splits into more lines.
        parse: (r) => (options.multiple ? parse(r) : parse(r).slice(0, 1)),
      };
    case 'kdialog':
      return {
        command: 'kdialog',
        args: ['--title', options.title, '--getopenfilename', startDir, options.filters.map((f) => `${patterns(f).join(' ')}|${filterName(f)}`).join('\n'), ...(options.multiple ? ['--multiple', '--separate-output'] : [])],
        parse,
      };
    case 'powershell':
      return { ...powershell(PS_OPEN, { title: options.title, multiple: options.multiple, filter: windowsFilter(options.filters) }), parse };
    case 'osascript':
      // macOS takes one flat list of extensions without filter names; '*' is no file type there
      // and is left out.
      return { ...osascript(OSA_OPEN, [options.title, options.multiple ? '1' : '0', ...options.filters.flatMap((f) => f.extensions.filter((e) => e !== '*'))]), parse };
  }
}

export function saveDialogPlan(tool: DialogTool, options: SaveDialogOptions, defaultPath: string): DialogPlan<string | undefined> {
  const parse = (r: HelperResult): string | undefined => {
    // The output is one path, so it is not split into lines; only the final newline goes. Cancel,
    // failure and a relative path all give undefined.
    const path = chompLine(r.stdout);
    return r.code === 0 && path && isAbsolute(path) ? path : undefined;
  };
  switch (tool) {
    case 'zenity':
      return {
        command: 'zenity',
        args: ['--file-selection', '--save', '--confirm-overwrite', `--title=${options.title}`, `--filename=${defaultPath}`, ...options.filters.map((f) => `--file-filter=${filterName(f)} | ${patterns(f).join(' ')}`)],
        parse,
      };
    case 'kdialog':
      return {
        command: 'kdialog',
        args: ['--title', options.title, '--getsavefilename', defaultPath, options.filters.map((f) => `${patterns(f).join(' ')}|${filterName(f)}`).join('\n')],
        parse,
      };
    case 'powershell':
      return { ...powershell(PS_SAVE, { title: options.title, defaultPath, filter: windowsFilter(options.filters) }), parse };
    case 'osascript':
      // The script's default name takes a bare file name, so only the last part of the path is
      // passed: '/home/u/x.png' becomes 'x.png'.
      return { ...osascript(OSA_SAVE, [options.title, defaultPath.split('/').pop() ?? defaultPath]), parse };
  }
}
