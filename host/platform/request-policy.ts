// Which requests the browser may make. Deny by default: the host answers its
// own origins; a child window may also reach the few origins it was opened
// for; everything else is refused before it leaves the browser.
import { isReservedOrigin, originOf, withoutQueryAndFragment } from '../../common/origins';
import type { BlockedNavigation, RequestSource } from './types';

export interface RequestFacts {
  readonly url: string;
  readonly source: RequestSource;
  /** A top-level document request of the window (navigation or redirect hop). */
  readonly isNavigation: boolean;
}

export interface PolicyContext {
  /** Origins with a `serve` handler. */
  readonly servedOrigins: ReadonlySet<string>;
  /** The main window's page; its main frame may load only this address (query and fragment aside). */
  readonly mainPageUrl: string;
  /** For child-window requests: the child's own rules. */
  readonly child?: {
    readonly passThroughOrigins: readonly string[];
    readonly allowNavigation: (url: string) => boolean;
  };
}

export type RequestDecision =
  | { readonly action: 'serve'; readonly origin: string }
  | { readonly action: 'continue' }
  /**
   * 'Aborted' keeps the current document of a refused navigation in place;
   * other failures would replace it with the browser's error page.
   */
  | { readonly action: 'fail'; readonly reason: 'Aborted' | 'BlockedByClient' | 'Failed'; readonly blocked?: BlockedNavigation };

const REFUSE_NAVIGATION = (url: string, report: boolean): RequestDecision => ({
  action: 'fail',
  reason: 'Aborted',
  ...(report ? { blocked: { kind: 'navigation' as const, url } } : {}),
});

export function decideRequest(facts: RequestFacts, context: PolicyContext): RequestDecision {
  const origin = originOf(facts.url);

  if (facts.source === 'main-window' && facts.isNavigation) {
    // The main window shows the UI page and nothing else; every other address
    // is reported so the host can hand it to the system browser.
    if (withoutQueryAndFragment(facts.url) !== withoutQueryAndFragment(context.mainPageUrl)) return REFUSE_NAVIGATION(facts.url, true);
    // The UI page itself with nobody to answer it is a failed load the host must hear about, not a quiet refusal.
    return origin !== undefined && context.servedOrigins.has(origin) ? { action: 'serve', origin } : { action: 'fail', reason: 'Failed' };
  }

  if (facts.source === 'child-window' && context.child) {
    if (facts.isNavigation && !context.child.allowNavigation(facts.url)) return REFUSE_NAVIGATION(facts.url, false);
    // The UI's own origins (its page, its files and byte route, the engine, the
    // service alias that carries the session's cookies) are not for the pages a
    // child window shows.
    if (origin !== undefined && isReservedOrigin(origin)) return facts.isNavigation ? REFUSE_NAVIGATION(facts.url, false) : { action: 'fail', reason: 'BlockedByClient' };
    if (origin !== undefined && context.servedOrigins.has(origin)) return { action: 'serve', origin };
    if (origin !== undefined && origin.startsWith('https:') && (facts.isNavigation || context.child.passThroughOrigins.includes(origin))) {
      // A navigation the child's rules allowed, or a resource of an origin it may reach.
      return { action: 'continue' };
    }
    return facts.isNavigation ? REFUSE_NAVIGATION(facts.url, false) : { action: 'fail', reason: 'BlockedByClient' };
  }

  if (origin !== undefined && context.servedOrigins.has(origin)) return { action: 'serve', origin };
  return facts.isNavigation ? REFUSE_NAVIGATION(facts.url, false) : { action: 'fail', reason: 'BlockedByClient' };
}
