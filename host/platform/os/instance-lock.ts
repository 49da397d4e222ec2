// One running copy per user. The first copy holds a lock file (with its pid)
// in the data folder and listens on a local socket (a named pipe on Windows);
// a later start connects, hands over its command line and ends.
import { createHash } from 'node:crypto';
import { chmodSync, closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { delay, systemClock } from '../../../common/base/async';
import { Emitter } from '../../../common/base/event';
import type { InstanceLock } from '../types';

const MAX_MESSAGE = 64 * 1024;

export function instanceSocketPath(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  const hash = createHash('sha256').update(dataDir).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\orlume-${hash}`;
  const inFolder = join(dataDir, 'instance.sock');
  // Unix socket paths are limited to about 104 bytes.
  return Buffer.byteLength(inFolder) < 100 ? inFolder : join(tmpdir(), `orlume-${hash}.sock`);
}

/** Parses a hand-over message; anything but an array of strings is refused. */
export function parseHandOver(text: string): string[] | undefined {
  try {
    const value = JSON.parse(text) as { argv?: unknown };
    return Array.isArray(value.argv) && value.argv.every((a) => typeof a === 'string') ? value.argv : undefined;
  } catch {
    return undefined;
  }
}

/** Tries to hand `argv` to a running copy. True when one took it. */
function handOver(socketPath: string, argv: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(socketPath);
    let answer = '';
    const done = (ok: boolean): void => {
      timer.dispose();
      socket.destroy();
      resolve(ok);
    };
    const timer = systemClock.setTimeout(() => done(false), 3000);
    socket.once('connect', () => socket.write(JSON.stringify({ argv }) + '\n'));
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('utf8');
      if (answer.includes('\n')) done(answer.startsWith('ok'));
    });
    socket.once('error', () => done(false));
    socket.once('close', () => done(answer.startsWith('ok')));
  });
}

function pidAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Creates the lock file, or reports who holds it. */
function takeLockFile(file: string): 'taken' | 'held' {
  try {
    const fd = openSync(file, 'wx', 0o600);
    writeSync(fd, String(process.pid));
    closeSync(fd);
    return 'taken';
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  let pid = NaN;
  try {
    pid = Number(readFileSync(file, 'utf8').trim());
  } catch {
    // Unreadable: treat as stale below.
  }
  if (pid !== process.pid && pidAlive(pid)) return 'held';
  // The copy that held it is gone: a crash left the file behind.
  try {
    unlinkSync(file);
  } catch {
    // Someone else removed it first; the next round decides.
  }
  return takeLockFile(file) === 'taken' ? 'taken' : 'held';
}

function listen(server: Server, socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(socketPath, () => resolve(true));
  });
}

class SocketInstanceLock implements InstanceLock {
  private readonly second = new Emitter<readonly string[]>();
  readonly onSecondInstance = this.second.event;
  private disposed = false;

  constructor(
    private readonly server: Server,
    private readonly socketPath: string,
    private readonly lockFile: string,
  ) {
    server.on('connection', (socket) => this.accept(socket));
  }

  private accept(socket: Socket): void {
    let text = '';
    // The socket's own idle limit, not a timer of ours: it restarts with every byte and ends with the socket.
    socket.setTimeout(3000, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.length > MAX_MESSAGE) return void socket.destroy();
      const end = text.indexOf('\n');
      if (end === -1) return;
      const argv = parseHandOver(text.slice(0, end));
      socket.end(argv ? 'ok\n' : 'bad\n');
      if (argv) this.second.fire(argv);
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.second.dispose();
    this.server.close();
    for (const path of [process.platform === 'win32' ? undefined : this.socketPath, this.lockFile]) {
      if (!path) continue;
      try {
        unlinkSync(path);
      } catch {
        // Already gone.
      }
    }
  }
}

/**
 * Takes the single-instance lock for `dataDir`. Resolves null when another
 * running copy holds it; that copy has then received `argv`.
 */
export async function acquireInstanceLock(dataDir: string, argv: readonly string[], platform: NodeJS.Platform = process.platform): Promise<InstanceLock | null> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const socketPath = instanceSocketPath(dataDir, platform);
  const lockFile = join(dataDir, 'instance.lock');
  for (let attempt = 0; attempt < 50; attempt++) {
    if (await handOver(socketPath, argv)) return null;
    if (takeLockFile(lockFile) === 'held') {
      // The holder is alive but not listening yet (it is starting): ask again shortly.
      await delay(100);
      continue;
    }
    if (platform !== 'win32') {
      try {
        unlinkSync(socketPath); // a socket file left by a crashed copy
      } catch {
        // none
      }
    }
    const server = createServer();
    if (await listen(server, socketPath)) {
      if (platform !== 'win32') {
        try {
          chmodSync(socketPath, 0o600);
        } catch {
          // The data folder's own mode still keeps other users out.
        }
      }
      return new SocketInstanceLock(server, socketPath, lockFile);
    }
    server.close();
    try {
      unlinkSync(lockFile);
    } catch {
      // none
    }
  }
  throw new Error('could not take or hand over the single-instance lock');
}
