// Refused new windows and cancelled foreign navigations of the main window go
// to the system browser (which opens only http and https addresses).
//
// The browser upgrades a navigation to http:// into a first try over https://
// and falls back to http:// when that fails. Both tries are cancelled and
// reported, so one click would open two browser tabs. A cancelled https://
// navigation therefore waits briefly: when its http:// twin follows, only the
// address the page asked for is opened.
import type { BlockedNavigation, Disposable } from '../platform';
import type { Scheduler } from './window-state';

export const UPGRADE_FALLBACK_WAIT_MS = 300;

function withoutScheme(url: string): string | undefined {
  const m = /^https?:\/\/(.*)$/is.exec(url);
  return m?.[1];
}

export class ExternalLinkRouter implements Disposable {
  private readonly held = new Map<string, unknown>();

  constructor(
    private readonly open: (url: string) => void,
    private readonly scheduler: Scheduler,
  ) {}

  route(blocked: BlockedNavigation): void {
    const rest = withoutScheme(blocked.url);
    if (blocked.kind !== 'navigation' || rest === undefined) {
      this.open(blocked.url);
      return;
    }
    const key = rest.toLowerCase();
    if (/^https:/i.test(blocked.url)) {
      this.release(key);
      const handle = this.scheduler.setTimeout(() => {
        this.held.delete(key);
        this.open(blocked.url);
      }, UPGRADE_FALLBACK_WAIT_MS);
      this.held.set(key, handle);
      return;
    }
    // The http:// fallback of an upgraded try: drop the https:// one.
    const twin = this.held.get(key);
    if (twin !== undefined) {
      this.scheduler.clearTimeout(twin);
      this.held.delete(key);
    }
    this.open(blocked.url);
  }

  private release(key: string): void {
    const handle = this.held.get(key);
    if (handle === undefined) return;
    this.scheduler.clearTimeout(handle);
    this.held.delete(key);
  }

  dispose(): void {
    for (const handle of this.held.values()) this.scheduler.clearTimeout(handle);
    this.held.clear();
  }
}
