// The displays as a page of our own origin reads them: only such a page holds
// the permission to list every screen (window management); any other page
// sees the screen its window is on, and nothing says whether there are more.
import { UI_ORIGIN } from '../../../common/origins';
import type { Display, Rect } from '../types';
import { topFrameOnly } from './page-scripts';

/** Evaluates to a promise of the raw screen list; falls back to the window's own screen. */
export const SCREENS_EXPRESSION = `(async () => {
  const one = (s, i) => ({ id: String(s.label || i), left: s.left, top: s.top, width: s.width, height: s.height,
    availLeft: s.availLeft, availTop: s.availTop, availWidth: s.availWidth, availHeight: s.availHeight, isPrimary: !!s.isPrimary });
  try {
    const details = await window.getScreenDetails();
    return details.screens.map(one);
  } catch (e) {
    return [one(Object.assign({ isPrimary: true, left: screen.availLeft, top: screen.availTop }, {
      width: screen.width, height: screen.height, availLeft: screen.availLeft, availTop: screen.availTop,
      availWidth: screen.availWidth, availHeight: screen.availHeight }), 0)];
  }
})()`;

/** Where the probe leaves its reading in our world. */
export const SCREENS_GLOBAL = '__orlumeScreens';

/**
 * Starts reading the screens as the UI's document begins, in the platform's
 * own world: the window's placement waits on this reading, and the browser
 * answers it while the page is still loading instead of after a page of its own.
 */
export const SCREENS_PROBE = topFrameOnly(`globalThis.${SCREENS_GLOBAL} = ${SCREENS_EXPRESSION};`, UI_ORIGIN);

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function rect(x: unknown, y: unknown, width: unknown, height: unknown): Rect | undefined {
  return finite(x) && finite(y) && finite(width) && finite(height) && width > 0 && height > 0 ? { x, y, width, height } : undefined;
}

function displayOf(raw: unknown, index: number): Display | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const s = raw as Record<string, unknown>;
  const bounds = rect(s['left'], s['top'], s['width'], s['height']);
  const workArea = rect(s['availLeft'], s['availTop'], s['availWidth'], s['availHeight']);
  if (!bounds || !workArea) return undefined;
  return { id: typeof s['id'] === 'string' && s['id'] !== '' ? s['id'] : String(index), bounds, workArea, primary: s['isPrimary'] === true };
}

/** The page's answer as displays, in its order; entries that are not screens are left out, and the first is primary when none says so. */
export function parseScreens(value: unknown): Display[] {
  if (!Array.isArray(value)) return [];
  const displays = value.map(displayOf).filter((d): d is Display => d !== undefined);
  if (displays.length > 0 && !displays.some((d) => d.primary)) return displays.map((d, i) => ({ ...d, primary: i === 0 }));
  return displays;
}
