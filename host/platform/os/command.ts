// Launching the operating system's helper programs. Always an argument array
// and never a shell, so no text from a page or a file name can become part of
// a command.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface HelperCommand {
  readonly command: string;
  readonly args: readonly string[];
  /** Text written to the helper's standard input (for data that must not appear in its arguments or script). */
  readonly stdin?: string | Uint8Array;
}

export interface HelperResult {
  /** Exit code; -1 when the helper could not be started. */
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

export type HelperRunner = (command: HelperCommand) => Promise<HelperResult>;

export const runHelper: HelperRunner = (command) =>
  new Promise((resolve) => {
    const child = spawn(command.command, [...command.args], {
      shell: false,
      windowsHide: true,
      stdio: [command.stdin === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout?.on('data', (c: Buffer) => out.push(c));
    child.stderr?.on('data', (c: Buffer) => err.push(c));
    child.on('error', (e) => resolve({ code: -1, stdout: '', stderr: String(e) }));
    child.on('close', (code) => resolve({ code: code ?? -1, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') }));
    if (command.stdin !== undefined && child.stdin) {
      child.stdin.on('error', () => undefined);
      child.stdin.end(command.stdin);
    }
  });

/** Launches a helper and lets it run on its own (the system browser, for one). Resolves false when it could not start. */
export function launchDetached(command: HelperCommand): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(command.command, [...command.args], { shell: false, windowsHide: true, detached: true, stdio: 'ignore' });
    child.once('error', () => resolve(false));
    child.once('spawn', () => {
      child.unref();
      resolve(true);
    });
  });
}

/** Whether an executable of that name is on PATH. */
export function onPath(name: string, env: NodeJS.ProcessEnv = process.env): boolean {
  for (const dir of (env['PATH'] ?? '').split(delimiter).filter(Boolean)) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      // next folder
    }
  }
  return false;
}
