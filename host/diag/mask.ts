// Masks what must never reach the journal: session cookies, bearer tokens,
// keys, inline images and mobile numbers. Applied to every text field of an
// entry, because any of them can come from the page through a diagnostic.
import { givenText } from './text-form';

export const MASK_MAX_CHARS = 320;

interface MaskRule {
  readonly pattern: RegExp;
  readonly replace: string | ((match: string, ...groups: string[]) => string);
}

/** Applied in this order: later rules see the earlier replacements. */
const MASK_RULES: readonly MaskRule[] = [
  { pattern: /ly_session=[^;\s]+/gi, replace: 'ly_session=[REDACTED]' },
  { pattern: /Bearer\s+[A-Za-z0-9._-]+/gi, replace: 'Bearer [REDACTED]' },
  // No word boundary in front: "accessToken=…" and "x-api-key: …" are keys too.
  { pattern: /(?:sk|ak|api_key|api-key|apikey|secret|token)["'=:\s]+[A-Za-z0-9._-]{8,}/gi, replace: '[REDACTED_SECRET]' },
  { pattern: /data:image\/[a-z+]+;base64,[A-Za-z0-9+/=]{20,}/gi, replace: 'data:image/[REDACTED]' },
  // A mainland mobile number standing alone; a leading 86 or +86 country code
  // counts as a boundary, so "+8613800138000" is masked as well.
  {
    pattern: /(?<![A-Za-z0-9])(\+?86)?(1[3-9]\d)\d{4}(\d{4})(?![A-Za-z0-9])/g,
    replace: (_m: string, country: string | undefined, head: string, tail: string) => `${country ?? ''}${head}****${tail}`,
  },
];

export function maskText(value: unknown): string {
  let text = givenText(value) ?? '';
  for (const rule of MASK_RULES) {
    text = typeof rule.replace === 'string' ? text.replace(rule.pattern, rule.replace) : text.replace(rule.pattern, rule.replace as (substring: string, ...args: unknown[]) => string);
  }
  return text.slice(0, MASK_MAX_CHARS);
}
