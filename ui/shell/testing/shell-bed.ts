// A real shell over a test bridge, for page tests: the page registry the test
// fills, shells on a fake clock whose nodes sit in the document, and one
// teardown that ends the shells, then what the test held, then the registry,
// and fails the test when anything it started is still alive.

import type { LyBridge } from '../../../common/bridge';
import { FakeClock } from '../../../common/base/async';
import { startLeakCheck } from '../../../common/base/leak-check';
import type { Disposable } from '../../../common/base/lifecycle';
import type { KitEnv } from '../kit';
import { PageRegistry, type PageRegistration } from '../pages';
import { createShell, type Shell } from '../shell';
import { settle, type Handler } from './fake-ly';

/** The operations every shell asks for as it boots, answered as a development build would be. */
export function bootHandlers(me: Handler, build = 0): Record<string, Handler> {
  return {
    version: () => ({ version: '2.0.0', build }), pricing: () => ({}), appEnv: () => ({ isPackaged: false }),
    wechatLoginStatus: () => ({ enabled: false }), me, logout: () => ({}),
  };
}

export interface BedShellOptions {
  readonly query?: string;
  /** A clock set up by the test (a chosen wall time); a fresh FakeClock when absent. */
  readonly clock?: FakeClock;
  readonly writeClipboard?: (text: string) => Promise<void>;
}

export interface BedShell {
  readonly shell: Shell;
  readonly clock: FakeClock;
  /** The shell's root, in the document. */
  readonly root: HTMLElement;
}

export class ShellTestBed implements Disposable {
  private readonly stopLeakCheck = startLeakCheck();
  readonly registry = new PageRegistry();
  private shells: Shell[] = [];
  private held: Disposable[] = [];

  /** Keeps `d` until the bed's teardown (or `releaseHeld`). */
  hold<T extends Disposable>(d: T): T {
    this.held.push(d);
    return d;
  }

  register(registration: PageRegistration): void {
    this.hold(this.registry.register(registration));
  }

  /** A shell not booted yet, for tests that publish or arrange something first. */
  create(ly: LyBridge, options: BedShellOptions = {}): BedShell {
    const clock = options.clock ?? new FakeClock();
    const root = document.createElement('div');
    document.body.appendChild(root);
    const kitEnv: KitEnv = { clock, reducedMotion: () => true, writeClipboard: options.writeClipboard ?? (async () => undefined) };
    const shell = createShell({ ly, root, clock, kitEnv, pages: this.registry, query: options.query ?? '' });
    this.shells.push(shell);
    return { shell, clock, root };
  }

  /** A booted shell whose first answers have been taken in. */
  async boot(ly: LyBridge, options: BedShellOptions = {}): Promise<BedShell> {
    const booted = this.create(ly, options);
    await booted.shell.boot();
    await settle();
    return booted;
  }

  releaseShells(): void {
    for (const s of this.shells.splice(0)) s.dispose();
  }

  releaseHeld(): void {
    for (const d of this.held.splice(0)) d.dispose();
  }

  /** Ends the shells and what was held and empties the document, for a second boot in the same test. */
  clear(): void {
    this.releaseShells();
    this.releaseHeld();
    document.body.replaceChildren();
  }

  dispose(): void {
    this.releaseShells();
    this.releaseHeld();
    this.registry.dispose();
    document.body.replaceChildren();
    this.stopLeakCheck();
  }
}

/** Look-ups by test id inside `scope`. */
export function testIds(scope: ParentNode) {
  const q = <T extends HTMLElement = HTMLElement>(id: string) => scope.querySelector<T>(`[data-testid="${id}"]`) as T;
  const all = <T extends HTMLElement = HTMLElement>(id: string) => Array.from(scope.querySelectorAll<T>(`[data-testid="${id}"]`));
  /** Present, and neither it nor an ancestor hidden. */
  const shown = (id: string) => { const n = q(id); return !!n && !n.hidden && !n.closest('[hidden]'); };
  return { q, all, shown };
}

/** The text of the toast while it is shown, else null. */
export const shownToast = (): string | null => document.querySelector('.ly-toast:not([hidden])')?.textContent ?? null;
