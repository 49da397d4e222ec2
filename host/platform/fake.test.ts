// The fake stands in for the browser in the host's tests, so it must keep the
// same rules where callers depend on them.
import { describe, expect, it } from 'vitest';
import { SERVICE_ALIAS_ORIGIN, UI_ORIGIN, UI_PAGE_URL } from '../../common/origins';
import { createFakePlatform, UI_CALLER, type FakeAppWindow } from './fake';
import type { MainWindowOptions } from './types';

/**
 * No x or y is given, so the fake places the window at 100, 100. The url matters most: reloads and
 * the navigation rule both start from it.
 */
const options: MainWindowOptions = {
  title: '映川 Orlume',
  background: '#F5F2EB',
  bounds: { width: 1280, height: 800 },
  minSize: { width: 1024, height: 700 },
  url: UI_PAGE_URL,
  preloadScripts: [],
  guards: { keys: true, devtools: true, contextMenu: true },
};

/**
 * The cast reaches the simulate controls and fields that the AppWindow interface does not promise.
 */
async function open() {
  const platform = createFakePlatform();
  const window = (await platform.openMainWindow(options)) as FakeAppWindow;
  return { platform, window };
}

describe('fake platform', () => {
  it('delivers one reply per binding call and marks untrusted callers', async () => {
    const { window } = await open();
    const trusted: boolean[] = [];
    await window.exposeBinding('__lyBind', { deliver: '__lyDeliver' }, (call) => {
      trusted.push(call.trusted);
      // The second reply is sent on purpose: it must resolve to false and leave the first answer,
      // { n: 1 }, in place.
      void call.reply({ n: 1 }).then(() => call.reply({ n: 2 }));
    });
    expect(await window.callBinding('__lyBind', 'x')).toEqual({ n: 1 });
    // A subframe's call still reaches the handler, only with trusted set to false; turning it away
    // is left to the handler.
    await window.callBinding('__lyBind', 'x', { ...UI_CALLER, isMainFrame: false });
    expect(trusted).toEqual([true, false]);
  });

  it('holds a close the page refuses until forced, and refuses what nobody serves', async () => {
    const { platform, window } = await open();
    const asked: string[] = [];
    window.onCloseRequested((r) => asked.push(r.reason));
    window.refusesUnload = true;
    window.simulateUserClose();
    await Promise.resolve();
    expect(asked).toEqual(['close']);
    expect(window.alive).toBe(true);
    // Force skips the refusesUnload check, so the window finishes without raising a second close
    // request.
    await window.close({ force: true });
    expect(window.alive).toBe(false);
    // The platform drops its reference from its own onClosed listener, which runs while the window
    // finishes.
    expect(platform.mainWindow).toBeUndefined();

    platform.serve(UI_ORIGIN, async () => ({ status: 200, body: 'ui' }));
    expect(await platform.request({ url: `${UI_ORIGIN}/app.js` })).toEqual({ status: 200, body: 'ui' });
    // Only UI_ORIGIN was given a handler, so this origin is refused rather than answered with an
    // error status.
    expect(await platform.request({ url: `${SERVICE_ALIAS_ORIGIN}/api/auth/me` })).toBe('refused');
  });

  it('reports foreign navigations and leaves the UI page', async () => {
    const { window } = await open();
    const blocked: string[] = [];
    window.onNavigationBlocked((b) => blocked.push(`${b.kind} ${b.url}`));
    // A query on the UI page's address still counts as the UI page, so this passes and is missing
    // from the blocked list below.
    expect(window.simulateNavigation(`${UI_PAGE_URL}?smoke=1`)).toBe(true);
    expect(window.simulateNavigation('https://example.com/')).toBe(false);
    expect(blocked).toEqual(['navigation https://example.com/']);
  });
});
