/*
 * Runs decideRequest over a table of requests and compares the complete decision, so the action,
 * the reason and whether a refusal is reported are fixed for each case. Two contexts feed the
 * table: one for the main window and for frames nobody owns, and one that adds a child window's
 * rules to it. The decision depends on the facts and context passed in, so no browser or server is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { ENGINE_ORIGIN, SERVICE_ALIAS_ORIGIN, UI_ORIGIN, UI_PAGE_URL } from '../../common/origins';
import { decideRequest, type PolicyContext, type RequestFacts } from './request-policy';

/**
 * A loopback origin the host serves under its own address. The child window may reach it, while
 * the service alias, served too, is refused to the child.
 */
const SERVICE = 'http://127.0.0.1:4100';
const WECHAT = 'https://open.wechat.example';

/**
 * The query on mainPageUrl shows that the comparison drops it on both sides: UI_PAGE_URL matches
 * without a query and also with ?preview=gallery#top.
 */
const main: PolicyContext = { servedOrigins: new Set([UI_ORIGIN, ENGINE_ORIGIN, SERVICE_ALIAS_ORIGIN, SERVICE]), mainPageUrl: `${UI_PAGE_URL}?smoke=1` };
/**
 * Spreading main keeps the UI's origins in servedOrigins, so the child cases for them depend on
 * the reserved-origin check coming before the served check; in the other order they would be
 * served.
 */
const child: PolicyContext = {
  ...main,
  child: {
    passThroughOrigins: [WECHAT, 'https://res.wechat.example'],
    allowNavigation: (url) => [SERVICE, WECHAT].includes(new URL(url).origin),
  },
};

const serve = (origin: string) => ({ action: 'serve', origin });
/**
 * Main-window navigations away from the UI page expect `blocked`; its url is the requested address
 * unchanged, which the host can pass on.
 */
const refusedAndReported = (url: string) => ({ action: 'fail', reason: 'Aborted', blocked: { kind: 'navigation', url } });
/**
 * toEqual fails if the decision carries a `blocked` object, so this also proves that nothing is
 * reported.
 */
const refusedQuietly = { action: 'fail', reason: 'Aborted' };
/**
 * BlockedByClient goes with refused resources; refused documents get Aborted instead, which leaves
 * the current page in place.
 */
const blocked = { action: 'fail', reason: 'BlockedByClient' };

/**
 * The order of checks decides the child rows. For /connect/qrconnect the rule says yes, the origin
 * is neither reserved nor served, and https lets it continue; the same host over http also gets a
 * yes but fails the https test, so it ends as a quiet refusal. The main page with an empty
 * servedOrigins matches the address but finds no handler, hence Failed.
 */
const cases: { name: string; facts: RequestFacts; context: PolicyContext; decision: object }[] = [
  // Main window: its page only; the rest is reported for the system browser.
  { name: 'main page', facts: { url: UI_PAGE_URL, source: 'main-window', isNavigation: true }, context: main, decision: serve(UI_ORIGIN) },
  { name: 'main page, other query and fragment', facts: { url: `${UI_PAGE_URL}?preview=gallery#top`, source: 'main-window', isNavigation: true }, context: main, decision: serve(UI_ORIGIN) },
  { name: 'another page of the UI origin', facts: { url: `${UI_ORIGIN}/other.html`, source: 'main-window', isNavigation: true }, context: main, decision: refusedAndReported(`${UI_ORIGIN}/other.html`) },
  { name: 'a web page', facts: { url: 'https://example.com/a', source: 'main-window', isNavigation: true }, context: main, decision: refusedAndReported('https://example.com/a') },
  { name: 'the UI page under another scheme', facts: { url: UI_PAGE_URL.replace('https:', 'http:'), source: 'main-window', isNavigation: true }, context: main, decision: refusedAndReported(UI_PAGE_URL.replace('https:', 'http:')) },
  {
    name: 'main page while nobody serves the UI',
    facts: { url: UI_PAGE_URL, source: 'main-window', isNavigation: true },
    context: { ...main, servedOrigins: new Set() },
    decision: { action: 'fail', reason: 'Failed' },
  },
  // Main window resources: served origins only.
  { name: 'script of the UI', facts: { url: `${UI_ORIGIN}/app.js`, source: 'main-window', isNavigation: false }, context: main, decision: serve(UI_ORIGIN) },
  { name: 'service through its alias', facts: { url: `${SERVICE_ALIAS_ORIGIN}/api/auth/me`, source: 'main-window', isNavigation: false }, context: main, decision: serve(SERVICE_ALIAS_ORIGIN) },
  { name: 'a CDN nobody serves', facts: { url: 'https://cdn.example/a.png', source: 'main-window', isNavigation: false }, context: main, decision: blocked },
  { name: 'loopback nobody serves', facts: { url: 'http://127.0.0.1:9/x', source: 'main-window', isNavigation: false }, context: main, decision: blocked },
  { name: 'a host that only looks like ours', facts: { url: `https://app.orlume.invalid.evil.example/x`, source: 'main-window', isNavigation: false }, context: main, decision: blocked },
  // Frames and windows nobody owns (the engine's frame, refused popups).
  { name: 'engine frame resource', facts: { url: `${ENGINE_ORIGIN}/catalog.json`, source: 'other', isNavigation: false }, context: main, decision: serve(ENGINE_ORIGIN) },
  { name: 'unowned frame to the web', facts: { url: 'https://example.com/', source: 'other', isNavigation: false }, context: main, decision: blocked },
  { name: 'popup document', facts: { url: 'https://example.com/', source: 'other', isNavigation: true }, context: main, decision: refusedQuietly },
  // Child windows: their rule decides documents; resources of their origins pass.
  { name: 'child to the service', facts: { url: `${SERVICE}/api/auth/wechat/start?mode=login`, source: 'child-window', isNavigation: true }, context: child, decision: serve(SERVICE) },
  { name: 'child to WeChat', facts: { url: `${WECHAT}/connect/qrconnect`, source: 'child-window', isNavigation: true }, context: child, decision: { action: 'continue' } },
  { name: 'child to an unrelated site', facts: { url: 'https://example.com/', source: 'child-window', isNavigation: true }, context: child, decision: refusedQuietly },
  { name: 'child resource of a WeChat origin', facts: { url: 'https://res.wechat.example/qr.png', source: 'child-window', isNavigation: false }, context: child, decision: { action: 'continue' } },
  { name: 'child resource elsewhere', facts: { url: 'https://tracker.example/p.gif', source: 'child-window', isNavigation: false }, context: child, decision: blocked },
  // The UI's own origins are not the child's, even where the host serves them.
  { name: 'child resource of the service alias', facts: { url: `${SERVICE_ALIAS_ORIGIN}/uploads/a.png`, source: 'child-window', isNavigation: false }, context: child, decision: blocked },
  { name: 'child resource of the UI origin', facts: { url: `${UI_ORIGIN}/app.js`, source: 'child-window', isNavigation: false }, context: child, decision: blocked },
  {
    name: 'child navigation to the UI page, even when its rule would allow it',
    facts: { url: UI_PAGE_URL, source: 'child-window', isNavigation: true },
    context: { ...child, child: { passThroughOrigins: [], allowNavigation: () => true } },
    decision: refusedQuietly,
  },
  {
    name: 'child navigation its rule allows but over plain http nobody serves',
    facts: { url: 'http://open.wechat.example/x', source: 'child-window', isNavigation: true },
    context: { ...child, child: { passThroughOrigins: [], allowNavigation: () => true } },
    decision: refusedQuietly,
  },
];

describe('decideRequest', () => {
  it.each(cases)('$name', ({ facts, context, decision }) => {
    expect(decideRequest(facts, context)).toEqual(decision);
  });
});
