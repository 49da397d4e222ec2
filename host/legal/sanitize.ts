// Reduces an agreement's markup to plain structural tags. The text is shown
// inside the UI's own page, so nothing that can run, load or style may pass:
// every attribute is dropped, only a short list of tags survives, and every
// "<" that does not start one of the rewritten tags is escaped, so a broken
// tag such as `<img src=x onerror=…` becomes harmless text.

/** Removed together with everything up to their closing tag. */
const DROPPED_WITH_CONTENT = /<(script|style|iframe|object|embed)\b[\s\S]*?<\/\1\s*>/gi;

/** Removed even when written without content; their text (if any) stays. */
const ALWAYS_DROPPED: ReadonlySet<string> = new Set(['script', 'style', 'iframe', 'object', 'embed', 'link', 'meta', 'img', 'video', 'audio', 'form', 'input', 'button']);

const KEPT: ReadonlySet<string> = new Set(['div', 'section', 'p', 'h1', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'span', 'strong', 'em', 'br', 'blockquote']);

/** A whole tag (name, then nothing or white space and anything but angle brackets, or a bare "/"), or a lone "<". */
const TAG_OR_LT = /<(\/?)([A-Za-z][A-Za-z0-9]*)(\s[^<>]*|\/)?>|</g;

function rewriteTag(match: string, slash: string | undefined, rawName: string | undefined): string {
  if (rawName === undefined) return '&lt;';
  const name = rawName.toLowerCase();
  if (ALWAYS_DROPPED.has(name) || !KEPT.has(name)) return '';
  if (name === 'br') return '<br>';
  return slash ? `</${name}>` : `<${name}>`;
}

export function sanitizeLegalHtml(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  return markup
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(DROPPED_WITH_CONTENT, '')
    .replace(TAG_OR_LT, rewriteTag)
    .replace(/\u00a0/g, ' ')
    .trim();
}

/** The content of the first main element, or '' when there is none. */
export function extractMain(markup: string): string {
  return /<main\b[^>]*>([\s\S]*?)<\/main\s*>/i.exec(markup)?.[1] ?? '';
}

export function hasMain(markup: string): boolean {
  return /<main\b[^>]*>[\s\S]*?<\/main\s*>/i.test(markup);
}

/** The date after "更新日期", across any white space and markup comments in between. */
export function extractUpdatedAt(text: string): string {
  return /更新日期(?:\s|<!--[\s\S]*?-->)*(\d{4}-\d{2}-\d{2})/.exec(text)?.[1] ?? '';
}
