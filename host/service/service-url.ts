// Service paths are appended to the base URL as text, never resolved as URLs:
// the URL parser reads "/\evil.example/x" and "//evil.example/x" as addresses
// on another host, so such paths are refused instead.

/** A path the service can be asked for: one leading "/", not "//", no backslash. */
export function isServicePath(path: unknown): path is string {
  return typeof path === 'string' && path.startsWith('/') && !path.startsWith('//') && !path.includes('\\');
}

/** Normalises a configured base URL: scheme and host (and port), no trailing slash. */
export function normaliseBaseUrl(text: string): string {
  const url = new URL(text);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`service base URL must be http(s): ${text}`);
  return url.origin;
}

export function joinServicePath(base: string, path: string): string {
  if (!isServicePath(path)) throw new Error('invalid service path');
  return base + path;
}

/**
 * Absolute web addresses stay as they are; a service path is appended to the
 * base URL; an empty or missing value is returned unchanged. Any other text
 * ("evil.example/x", "/\evil.example/x") is not an address of ours and gives ''.
 */
export function resolveServiceUrl(text: unknown, base: string): string {
  if (typeof text !== 'string' || text === '') return typeof text === 'string' ? text : '';
  if (/^https?:\/\//i.test(text)) return text;
  return isServicePath(text) ? base + text : '';
}
