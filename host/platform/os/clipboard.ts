// Clipboard writes through the system's helpers; the data goes on standard
// input, never into an argument.
import type { HelperCommand } from './command';

/**
 * Builds the command that copies text but does not run it. On other systems than Windows and
 * macOS, wl-copy goes first, though only when WAYLAND_DISPLAY is set, then xclip, then xsel;
 * undefined means none is there.
 */
export function clipboardTextCommand(text: string, platform: NodeJS.Platform, has: (name: string) => boolean, env: NodeJS.ProcessEnv): HelperCommand | undefined {
  if (platform === 'win32') {
    // The input encoding is set before the read, or the console's code page would decode the UTF-8
    // text.
    const script = '[Console]::InputEncoding=[Text.Encoding]::UTF8; Set-Clipboard -Value ([Console]::In.ReadToEnd())';
    return { command: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-Command', script], stdin: text };
  }
  if (platform === 'darwin') return { command: 'pbcopy', args: [], stdin: text };
  if (env['WAYLAND_DISPLAY'] && has('wl-copy')) return { command: 'wl-copy', args: [], stdin: text };
  if (has('xclip')) return { command: 'xclip', args: ['-selection', 'clipboard', '-in'], stdin: text };
  if (has('xsel')) return { command: 'xsel', args: ['--clipboard', '--input'], stdin: text };
  return undefined;
}

export function clipboardImageCommand(png: Uint8Array, platform: NodeJS.Platform, has: (name: string) => boolean, env: NodeJS.ProcessEnv): HelperCommand | undefined {
  if (platform === 'win32') {
    const script =
      'Add-Type -AssemblyName System.Windows.Forms; Add-Type -AssemblyName System.Drawing; ' +
      '$b = [Convert]::FromBase64String([Console]::In.ReadToEnd()); $s = New-Object IO.MemoryStream(,$b); ' +
      '[Windows.Forms.Clipboard]::SetImage([Drawing.Image]::FromStream($s))';
    // The script reads its input as text, so the PNG bytes travel as base64; the Windows Forms
    // clipboard needs the single-threaded apartment that -STA gives.
    return { command: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', script], stdin: Buffer.from(png).toString('base64') };
  }
  if (platform === 'darwin') return undefined;
  // The helpers must be told the image type, or the bytes would be offered as something else.
  if (env['WAYLAND_DISPLAY'] && has('wl-copy')) return { command: 'wl-copy', args: ['--type', 'image/png'], stdin: png };
  if (has('xclip')) return { command: 'xclip', args: ['-selection', 'clipboard', '-t', 'image/png', '-in'], stdin: png };
  return undefined;
}
