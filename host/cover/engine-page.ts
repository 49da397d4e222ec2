// Prepares the cover engine page once at start-up: the page's link to the
// public web-font service gives way to the shipped fonts stylesheet, inlined
// (the page's policy loads fonts from the engine's own origin only), and the
// message bridge is appended before the end of the body, after the engine's
// own scripts have published `gc`.

/** The public web-font service whose stylesheet link the engine page carries. */
export const WEB_FONT_HOST = 'fonts.googleapis.com';

/** Served in place of the page when the page file could not be read. */
export const ENGINE_UNAVAILABLE_PAGE = '<!doctype html>\n<html><head><meta charset="utf-8"><title>Engine unavailable</title></head><body>Engine unavailable</body></html>\n';

/**
 * The page with its first link element that names `host` (in any case)
 * replaced by a style element holding `stylesheet`. The page is returned as
 * it is when it has no such link.
 */
export function inlineFontStylesheet(page: string, stylesheet: string, host: string = WEB_FONT_HOST): string {
  const wanted = host.toLowerCase();
  for (const m of page.matchAll(/<link\b[^>]*>/gi)) {
    if (!m[0].toLowerCase().includes(wanted)) continue;
    const start = m.index;
    // Sliced rather than String.replace: the stylesheet's text must land as it
    // is, and replace() would read "$&" or "$'" in it as patterns.
    return `${page.slice(0, start)}<style>\n${stylesheet}\n</style>${page.slice(start + m[0].length)}`;
  }
  return page;
}

/** The page with `script` in a script element right before its first "</body>" (at its end when it has none). */
export function appendBridgeScript(page: string, script: string): string {
  const element = `<script>\n${script}\n</script>\n`;
  const at = page.indexOf('</body>');
  return at === -1 ? `${page}\n${element}` : `${page.slice(0, at)}${element}${page.slice(at)}`;
}

/** The prepared page; without a readable stylesheet the page keeps its link, which the policy then blocks. */
export function prepareEnginePage(page: string, stylesheet: string | undefined, bridgeScript: string): string {
  const styled = stylesheet === undefined ? page : inlineFontStylesheet(page, stylesheet);
  return appendBridgeScript(styled, bridgeScript);
}
