// The reserved origins of the client. The host answers every one of them itself
// through request interception; `.invalid` names can never reach a real server
// (they fail DNS should interception ever be missing), unlike `.localhost`,
// which resolves to loopback where another process could answer.
//
// Every check that names one of these origins uses the constants below; no
// other module spells them out.

/** The UI page's origin: a secure context served by the host. */
export const UI_ORIGIN = 'https://app.orlume.invalid';

/** The address of the UI's main page. Navigations elsewhere leave the app. */
export const UI_PAGE_URL = `${UI_ORIGIN}/index.html`;

/**
 * The origin that stands in for the private `gcfont://app` scheme of the cover
 * engine: a browser cannot be taught a custom scheme over the DevTools
 * protocol, so an https origin distinct from the UI's takes its place.
 */
export const ENGINE_ORIGIN = 'https://gcfont-app.orlume.invalid';

/** The private-scheme address the engine origin replaces, as older pages and stored data name it. */
export const ENGINE_SCHEME_ORIGIN = 'gcfont://app';

/**
 * The UI-visible alias of the online service. An https page cannot fetch the
 * http loopback stand-in (mixed content), and the session cookie must stay in
 * the host, so the UI addresses the service through this origin and the host
 * forwards each request with its own cookie jar.
 */
export const SERVICE_ALIAS_ORIGIN = 'https://service.orlume.invalid';

/** Origins that only the host answers. */
export const RESERVED_ORIGINS: readonly string[] = [UI_ORIGIN, ENGINE_ORIGIN, SERVICE_ALIAS_ORIGIN];

// Every runtime this module runs in (Node, the page, workers) has the WHATWG
// URL parser; it is looked up rather than declared, because common/ is typed
// without any runtime's globals. Origins are compared the way the browser
// computes them, never with a hand-written parser.
interface ParsedUrl {
  readonly protocol: string;
  readonly origin: string;
}
const UrlParser = (globalThis as unknown as { URL: new (url: string) => ParsedUrl }).URL;

/** The origin of an absolute http(s) URL, or undefined when it does not parse as one. */
export function originOf(url: string): string | undefined {
  let parsed: ParsedUrl;
  try {
    parsed = new UrlParser(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return undefined;
  return parsed.origin;
}

export function isReservedOrigin(origin: string): boolean {
  return RESERVED_ORIGINS.includes(origin);
}

/**
 * Maps an origin as a peer reports it to the origin it stands for, so that
 * checks written against the engine's private scheme keep working: the
 * private-scheme spelling becomes the engine origin; anything else is kept.
 */
export function canonicalOrigin(origin: string): string {
  return origin === ENGINE_SCHEME_ORIGIN ? ENGINE_ORIGIN : origin;
}

/** A URL without its query and fragment, for comparing page addresses. */
export function withoutQueryAndFragment(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}
