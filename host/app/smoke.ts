// Self-test mode: the UI runs its checks and sends one report; the process
// ends with the verdict. No report within the time limit ends it with code 2,
// so a UI that never boots still fails the run.
import type { Clock } from '../../common/base/async';
import type { Disposable } from '../../common/base/lifecycle';

export const SMOKE_TIMEOUT_MS = 30_000;

export const enum SmokeExit {
  Passed = 0,
  Failed = 1,
  TimedOut = 2,
}

/**
 * A report passes only when it carries a list of checks and every one has
 * `pass` exactly true. A report of any other shape cannot vouch for the build,
 * so it counts as failed rather than as a silent success.
 */
export function smokeVerdict(report: unknown): SmokeExit.Passed | SmokeExit.Failed {
  if (typeof report !== 'object' || report === null) return SmokeExit.Failed;
  const checks = (report as { checks?: unknown }).checks;
  // A run that checked nothing has shown nothing: it does not pass.
  if (!Array.isArray(checks) || checks.length === 0) return SmokeExit.Failed;
  const allPassed = checks.every((c: unknown) => typeof c === 'object' && c !== null && (c as { pass?: unknown }).pass === true);
  return allPassed ? SmokeExit.Passed : SmokeExit.Failed;
}

export interface SmokeWatchOptions {
  readonly clock: Clock;
  readonly print: (line: string) => void;
  readonly exit: (code: number) => void;
  readonly timeoutMs?: number;
}

function jsonOf(report: unknown): string {
  try {
    return JSON.stringify(report) ?? 'null';
  } catch {
    return '"(unprintable report)"';
  }
}

/** Waits for the one report; the first report or the time-out decides, later ones are ignored. */
export class SmokeWatch {
  private done = false;
  private readonly timer: Disposable;

  constructor(private readonly options: SmokeWatchOptions) {
    this.timer = options.clock.setTimeout(() => this.finish('[SMOKE] timeout', SmokeExit.TimedOut), options.timeoutMs ?? SMOKE_TIMEOUT_MS);
  }

  report(report: unknown): void {
    this.finish(`[SMOKE] ${jsonOf(report)}`, smokeVerdict(report));
  }

  private finish(line: string, code: number): void {
    if (this.done) return;
    this.done = true;
    this.timer.dispose();
    this.options.print(line);
    this.options.exit(code);
  }

  dispose(): void {
    this.done = true;
    this.timer.dispose();
  }
}
