// What the run says while it works. On a terminal one line is redrawn in
// place (a bar, the count, the photo being developed, the time so far and an
// estimate of the rest) with failures printed above it; elsewhere (a log, a
// pipe) each photo gets one plain line.

import type { Clock } from '../common/base/async';
import type { Disposable } from '../common/base/lifecycle';
import { MutableDisposable } from '../common/base/lifecycle';

export interface Terminal {
  write(text: string): void;
  readonly isTTY: boolean;
  /** Columns of the terminal; undefined when not known. */
  readonly columns?: number;
}

export interface Progress extends Disposable {
  start(total: number): void;
  photoStarted(name: string): void;
  photoWritten(name: string, output: string): void;
  photoFailed(name: string, reason: string): void;
  note(text: string): void;
}

/** "m:ss", or "h:mm:ss" from an hour on. */
export function formatDuration(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  const h = Math.floor(s / 3600), m = Math.floor((s % 3600) / 60), sec = s % 60;
  const two = (n: number): string => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(sec)}` : `${m}:${two(sec)}`;
}

/** The time still to go at the pace so far; null before the first photo is done. */
export function estimateRemaining(elapsedMs: number, done: number, total: number): number | null {
  if (done <= 0 || done >= total) return done >= total ? 0 : null;
  return (elapsedMs / done) * (total - done);
}

const BAR_WIDTH = 24;

/** The redrawn line of a terminal, cut to its width (a name may be long). */
export function progressLine(done: number, total: number, current: string, elapsedMs: number, columns = 100): string {
  const filled = total > 0 ? Math.round((done / total) * BAR_WIDTH) : 0;
  const bar = '█'.repeat(filled) + '░'.repeat(BAR_WIDTH - filled);
  const rest = estimateRemaining(elapsedMs, done, total);
  const tail = ` 已用 ${formatDuration(elapsedMs)} · 预计剩余 ${rest === null ? '--:--' : formatDuration(rest)}`;
  const head = `${bar} ${done}/${total} `;
  // Chinese characters take two columns; a rough cut keeps the line from wrapping.
  const room = Math.max(0, columns - 1 - displayWidth(head) - displayWidth(tail));
  return head + cutToWidth(current, room) + tail;
}

function displayWidth(text: string): number {
  let w = 0;
  for (const ch of text) w += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1;
  return w;
}

function cutToWidth(text: string, room: number): string {
  if (displayWidth(text) <= room) return text;
  let out = '';
  for (const ch of text) {
    if (displayWidth(out + ch) > room - 1) break;
    out += ch;
  }
  return out + '…';
}

export function createProgress(terminal: Terminal, clock: Clock): Progress {
  return terminal.isTTY ? new BarProgress(terminal, clock) : new LineProgress(terminal);
}

class LineProgress implements Progress {
  private total = 0;
  private done = 0;

  constructor(private readonly terminal: Terminal) {}

  start(total: number): void {
    this.total = total;
  }

  photoStarted(): void {}

  photoWritten(name: string, output: string): void {
    this.terminal.write(`[${++this.done}/${this.total}] ${name} → ${output}\n`);
  }

  photoFailed(name: string, reason: string): void {
    this.terminal.write(`[${++this.done}/${this.total}] 失败 ${name}：${reason}\n`);
  }

  note(text: string): void {
    this.terminal.write(`${text}\n`);
  }

  dispose(): void {}
}

class BarProgress implements Progress {
  private total = 0;
  private done = 0;
  private startedAt = 0;
  private readonly running: string[] = [];
  private readonly ticker = new MutableDisposable();
  private shown = false;

  constructor(private readonly terminal: Terminal, private readonly clock: Clock) {}

  start(total: number): void {
    this.total = total;
    this.startedAt = this.clock.now();
    // The elapsed time moves on while a large photo takes its time.
    this.ticker.value = this.clock.setInterval(() => this.draw(), 1000);
    this.draw();
  }

  photoStarted(name: string): void {
    this.running.push(name);
    this.draw();
  }

  photoWritten(name: string): void {
    this.finished(name);
    this.draw();
  }

  photoFailed(name: string, reason: string): void {
    this.finished(name);
    this.above(`失败 ${name}：${reason}`);
  }

  note(text: string): void {
    this.above(text);
  }

  dispose(): void {
    this.ticker.dispose();
    if (this.shown) this.terminal.write('\r\x1b[2K');
    this.shown = false;
  }

  private finished(name: string): void {
    this.done++;
    const at = this.running.indexOf(name);
    if (at >= 0) this.running.splice(at, 1);
  }

  private above(text: string): void {
    this.terminal.write(`\r\x1b[2K${text}\n`);
    this.shown = false;
    this.draw();
  }

  private draw(): void {
    if (this.total === 0) return;
    const current = this.running[this.running.length - 1] ?? '';
    this.terminal.write(`\r\x1b[2K${progressLine(this.done, this.total, current, this.clock.now() - this.startedAt, this.terminal.columns || undefined)}`);
    this.shown = true;
  }
}
