import { UI_ORIGIN } from '../../common/origins';
import type { CallerIdentity } from './types';

/**
 * The one sender that may use the bridge: the main window's page, its top
 * frame, its main world, showing the UI origin. The origin test matters on
 * its own: Chromium's error page after a failed load keeps the app's frame id
 * and main world, and only its origin tells it apart.
 */
export function isTrustedCaller(caller: CallerIdentity): boolean {
  return caller.isMainWindow && caller.isMainFrame && caller.isMainWorld && caller.origin === UI_ORIGIN;
}
