// Refused new windows and cancelled foreign navigations of the main window go
// to the system browser (which opens only http and https addresses).
//
// The browser upgrades a navigation to http:// into a first try over https://
// and falls back to http:// when that fails. Both tries are cancelled and
// reported, so one click would open two browser tabs. A cancelled https://
// navigation therefore waits briefly: when its http:// twin follows, only the
// address the page asked for is opened.
import type { BlockedNavigation, Disposable } from '../platform';
import type { Clock } from '../../common/base/async';
import { DisposableMap } from '../../common/base/lifecycle';

export const UPGRADE_FALLBACK_WAIT_MS = 300;

function withoutScheme(url: string): string | undefined {
  const m = /^https?:\/\/(.*)$/is.exec(url);
  return m?.[1];
}

export class ExternalLinkRouter implements Disposable {
  private readonly held = new DisposableMap<string>();

  constructor(
    private readonly open: (url: string) => void,
    private readonly clock: Clock,
  ) {}

  route(blocked: BlockedNavigation): void {
    const rest = withoutScheme(blocked.url);
    if (blocked.kind !== 'navigation' || rest === undefined) {
      this.open(blocked.url);
      return;
    }
    const key = rest.toLowerCase();
    if (/^https:/i.test(blocked.url)) {
      // A newer try of the same address replaces (and cancels) the one held.
      const timer = this.clock.setTimeout(() => {
        this.held.deleteIf(key, timer);
        this.open(blocked.url);
      }, UPGRADE_FALLBACK_WAIT_MS);
      this.held.set(key, timer);
      return;
    }
    // The http:// fallback of an upgraded try: drop the https:// one.
    this.held.deleteAndDispose(key);
    this.open(blocked.url);
  }

  dispose(): void {
    this.held.clearAndDispose();
  }
}
