/*
 * Checks how URLs are reduced to origins and page addresses, and which origins count as reserved.
 * The cases are plain strings passed to pure functions, so they share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { canonicalOrigin, ENGINE_ORIGIN, isReservedOrigin, originOf, UI_ORIGIN, withoutQueryAndFragment } from './origins';

describe('originOf', () => {
  // Case, the default port 443 and credentials vanish in parsing, while a longer host that merely
  // begins with the UI's name stays a different origin.
  it.each([
    ['https://app.orlume.invalid/index.html?x#y', UI_ORIGIN],
    ['HTTPS://APP.ORLUME.INVALID:443/', UI_ORIGIN],
    ['https://user:pw@app.orlume.invalid/', UI_ORIGIN],
    ['http://127.0.0.1:4100/api', 'http://127.0.0.1:4100'],
    ['https://app.orlume.invalid.evil.example/', 'https://app.orlume.invalid.evil.example'],
    ['gcfont://app/engine', undefined],
    ['data:text/html,x', undefined],
    ['/relative', undefined],
  ])('%s → %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

describe('origin helpers', () => {
  it('treats only our origins as reserved and maps the private scheme to the engine origin', () => {
    expect(isReservedOrigin(UI_ORIGIN)).toBe(true);
    // The port is part of an origin, so 8443 makes it a foreign one.
    expect(isReservedOrigin('https://app.orlume.invalid:8443')).toBe(false);
    expect(canonicalOrigin('gcfont://app')).toBe(ENGINE_ORIGIN);
    expect(canonicalOrigin('null')).toBe('null');
  });

  it('cuts the query and the fragment, whichever comes first', () => {
    expect(withoutQueryAndFragment('https://a.invalid/p?q=1#f')).toBe('https://a.invalid/p');
    // The cut falls at the first `?` or `#`, so a `?` inside the fragment plays no part.
    expect(withoutQueryAndFragment('https://a.invalid/p#f?not-a-query')).toBe('https://a.invalid/p');
    expect(withoutQueryAndFragment('https://a.invalid/p')).toBe('https://a.invalid/p');
  });
});
