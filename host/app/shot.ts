// Screenshot mode: once the page has loaded, wait a little for it to settle,
// then take one picture of the window, write it as PNG and end the process.
// A legal screenshot waits for the page to mark itself ready instead.
import type { Clock } from '../../common/base/async';
import { DisposableStore } from '../../common/base/lifecycle';
import type { ShotOptions } from './start-mode';

export const SHOT_SETTLE_MS = 4500;
export const SHOT_LEGAL_SETTLE_MS = 400;
export const SHOT_POLL_MS = 250;
/** A legal screenshot is taken at the latest this long after the load, ready mark or not. */
export const SHOT_LEGAL_READY_LIMIT_MS = 12_000;
export const SHOT_TIMEOUT_MS = 20_000;
export const SHOT_LEGAL_TIMEOUT_MS = 25_000;

export interface ShotPage {
  /** The value of the root element's `data-shot-ready` attribute, or undefined. */
  readyMark(): Promise<string | undefined>;
  /** A PNG of the window's content. */
  capture(): Promise<Uint8Array>;
}

export interface ShotRunnerOptions {
  readonly shot: ShotOptions;
  readonly page: ShotPage;
  readonly clock: Clock;
  readonly writeFile: (path: string, bytes: Uint8Array) => Promise<void>;
  readonly print: (line: string) => void;
  readonly exit: (code: number) => void;
}

/**
 * Armed when the mode starts; `pageLoaded()` starts the settle wait. The
 * overall time limit runs from arming, so a page that never loads still ends
 * the process with code 2.
 */
export class ShotRunner {
  private done = false;
  private busy = false;
  private loadedAt: number | undefined;
  private readonly timers = new DisposableStore();

  constructor(private readonly o: ShotRunnerOptions) {
    this.after(o.shot.legal ? SHOT_LEGAL_TIMEOUT_MS : SHOT_TIMEOUT_MS, () => this.finish('[SHOT] timeout', 2));
  }

  /** Called on every finished load of the page; only the first one starts the wait. */
  pageLoaded(): void {
    if (this.done || this.loadedAt !== undefined) return;
    this.loadedAt = this.o.clock.now();
    this.after(this.o.shot.legal ? SHOT_LEGAL_SETTLE_MS : SHOT_SETTLE_MS, () => void this.check());
  }

  private after(ms: number, fn: () => void): void {
    const timer = this.timers.add(this.o.clock.setTimeout(() => {
      this.timers.deleteAndLeak(timer);
      fn();
    }, ms));
  }

  private async isReady(): Promise<boolean> {
    if (!this.o.shot.legal) return true;
    if (this.o.clock.now() - (this.loadedAt ?? 0) >= SHOT_LEGAL_READY_LIMIT_MS) return true;
    try {
      return (await this.o.page.readyMark()) === '1';
    } catch {
      return false;
    }
  }

  private async check(): Promise<void> {
    if (this.done || this.busy) return;
    this.busy = true;
    try {
      if (await this.isReady()) {
        const png = await this.o.page.capture();
        if (this.done) return;
        await this.o.writeFile(this.o.shot.outPath, png);
        this.finish(`[SHOT] saved ${this.o.shot.outPath}`, 0);
        return;
      }
    } catch {
      // A failed capture or write is tried again at the next check, until the time limit.
    } finally {
      this.busy = false;
    }
    if (!this.done) this.after(SHOT_POLL_MS, () => void this.check());
  }

  private finish(line: string, code: number): void {
    if (this.done) return;
    this.done = true;
    this.dispose();
    this.o.print(line);
    this.o.exit(code);
  }

  dispose(): void {
    this.timers.dispose();
  }
}
