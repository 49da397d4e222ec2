/*
 * Checks that isTrustedCaller needs its four conditions together. The cases start from one caller
 * that passes and mostly change a single field, so a refusal can be traced to that field.
 */
import { describe, expect, it } from 'vitest';
import { UI_ORIGIN } from '../../common/origins';
import { isTrustedCaller } from './sender-check';

const ui = { isMainWindow: true, isMainFrame: true, isMainWorld: true, origin: UI_ORIGIN };

describe('isTrustedCaller', () => {
  // The look-alike origin begins with the complete UI_ORIGIN and would pass a prefix test; the
  // http one differs in scheme alone. Exact equality refuses both.
  it.each([
    { who: 'the UI page itself', caller: ui, trusted: true },
    { who: 'an iframe of the UI', caller: { ...ui, isMainFrame: false }, trusted: false },
    { who: 'an isolated world of the page', caller: { ...ui, isMainWorld: false }, trusted: false },
    { who: 'a child window', caller: { ...ui, isMainWindow: false }, trusted: false },
    // The browser's error page after a failed load keeps the main frame and world.
    { who: 'the error page in the main frame', caller: { ...ui, origin: 'chrome-error://chromewebdata' }, trusted: false },
    { who: 'a look-alike origin', caller: { ...ui, origin: `${UI_ORIGIN}.evil.example` }, trusted: false },
    { who: 'the UI host over http', caller: { ...ui, origin: UI_ORIGIN.replace('https:', 'http:') }, trusted: false },
    { who: 'an unknown context', caller: { isMainWindow: true, isMainFrame: false, isMainWorld: false, origin: '' }, trusted: false },
  ])('$who → $trusted', ({ caller, trusted }) => {
    expect(isTrustedCaller(caller)).toBe(trusted);
  });
});
