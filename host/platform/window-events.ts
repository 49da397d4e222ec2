import { Emitter } from '../../common/base/event';
import type { BlockedNavigation, BoundsChange, CloseRequest, CrashNotice, LoadFailure } from './types';

/**
 * The notices every main window gives, shared by the browser-driven window
 * and the in-memory fake so that both fire exactly the same set.
 */
export abstract class AppWindowEvents {
  protected readonly emitters = {
    closeRequested: new Emitter<CloseRequest>(),
    closed: new Emitter<void>(),
    crashed: new Emitter<CrashNotice>(),
    unresponsive: new Emitter<void>(),
    responsive: new Emitter<void>(),
    loadFailed: new Emitter<LoadFailure>(),
    loaded: new Emitter<{ url: string }>(),
    boundsChanged: new Emitter<BoundsChange>(),
    navigationBlocked: new Emitter<BlockedNavigation>(),
  };
  readonly onCloseRequested = this.emitters.closeRequested.event;
  readonly onClosed = this.emitters.closed.event;
  readonly onCrashed = this.emitters.crashed.event;
  readonly onUnresponsive = this.emitters.unresponsive.event;
  readonly onResponsive = this.emitters.responsive.event;
  readonly onLoadFailed = this.emitters.loadFailed.event;
  readonly onLoaded = this.emitters.loaded.event;
  readonly onBoundsChanged = this.emitters.boundsChanged.event;
  readonly onNavigationBlocked = this.emitters.navigationBlocked.event;

  /** Ends every subscription; called once the window is gone. */
  protected disposeEvents(): void {
    for (const e of Object.values(this.emitters)) e.dispose();
  }
}
