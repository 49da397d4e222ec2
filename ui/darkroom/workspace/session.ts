// What the darkroom page hands to the parts that work beside it (its dialogs,
// its tabs, the export worker's callers): one record with the document, the
// edit history, the redraw requests, the message lines and the modal root.
// Dialog modules register an opener here; the toolbar shows a dialog's button
// only once its opener is registered.

import type { FrameClock } from '../../../common/base/async';
import { Emitter } from '../../../common/base/event';
import type { Disposable } from '../../../common/base/lifecycle';
import { toDisposable } from '../../../common/base/lifecycle';
import type { ImageAdapter } from '../engine/adapter';
import type { DarkroomDoc } from '../engine/document';
import type { RestoredDraft, DraftStore } from '../engine/drafts';
import type { EditSession } from '../engine/edit-session';
import type { SaveFunction } from '../engine/export-save';
import type { DarkroomPrefs } from '../engine/prefs';
import type { FilmFilter } from '../engine/presets';
import type { Raster } from '../engine/raster';
import type { ShellContext } from '../../shell/context';
import type { DarkroomViewState } from './view-state';

export interface DarkroomSession {
  readonly shell: ShellContext;
  readonly doc: DarkroomDoc;
  readonly view: DarkroomViewState;
  /** The page history: `edits.commitHistoryStep()` after every committed change. */
  readonly edits: EditSession;
  readonly prefs: DarkroomPrefs;
  readonly adapter: ImageAdapter;
  readonly drafts: DraftStore;
  readonly clock: FrameClock;
  /** The host's save dialog and write, for exports and LUT files. */
  readonly saveBytes: SaveFunction;
  /** The element the darkroom's dialogs open in. */
  readonly modalRoot: HTMLElement;
  /** The photo every render starts from: the user's, or the sample photo. */
  photo(): Raster;
  /** The film list the preview renders with (the service catalogue's once loaded); exports use the same. */
  filmFilters?(): readonly FilmFilter[];
  /** Records a committed edit (one history step, the unsaved flag, the automatic draft). */
  commit(): void;
  /** Full redraw at 1080, now. */
  redraw(): void;
  /** The interactive redraw of a live control (768 per frame, 1080 after rest). */
  scheduleRedraw(): void;
  /** Rebuilds the side panel (and the toolbar's enabled states) from the document. */
  rebuildPanel(): void;
  toast(text: string, ms?: number): void;
  /** The status line under the stage. */
  setStatus(text: string): void;
  /** Saves the preferences and applies them to the document and the stage. */
  applyPrefs(): void;
  /** After a saved export: the current look is what the user keeps. */
  markSaved(): void;
  /** Shows the number of stored drafts on the toolbar ("草稿箱 ({count})"). */
  setDraftCount(count: number): void;
  /**
   * Makes a restored draft the page's photo and look. Asks first when the
   * current work is unsaved; resolves false when the user kept it.
   */
  restoreDraft(draft: RestoredDraft): Promise<boolean>;
  /** Opens a registered dialog by id; does nothing for one not registered. */
  openDialog(id: DarkroomDialogId): void;
  /** Closes the darkroom's open dialog, if any. */
  closeDialog(): void;
  /** AI outpaint with the document's choice and hint (the crop tab's button); does nothing while a cloud request runs. */
  runOutpaint(): void;
  /** True while an outpaint waits: its reply replaces the photo, so the geometry and stroke tools are locked. */
  geometryLocked(): boolean;
}

export type DarkroomDialogId = 'drafts' | 'batch' | 'settings' | 'export' | 'quickExport';

export interface DarkroomDialogOpener {
  readonly id: DarkroomDialogId;
  /** Opens the dialog in `session.modalRoot`; returns what closes it. */
  open(session: DarkroomSession): Disposable | void;
  /** Gives the toolbar's button its own behaviour (the quick export's busy and done states); its clicks then go there. */
  bindButton?(session: DarkroomSession, button: HTMLButtonElement): Disposable;
}

/** The dialogs the page knows; the page reads them each time it opens one. */
export class DarkroomDialogRegistry {
  private readonly openers = new Map<DarkroomDialogId, DarkroomDialogOpener>();
  private readonly changed = new Emitter<void>();
  /** Fires after every registration change. */
  readonly onDidChange = this.changed.event;

  register(opener: DarkroomDialogOpener): Disposable {
    this.openers.set(opener.id, opener);
    this.changed.fire();
    return toDisposable(() => {
      if (this.openers.get(opener.id) !== opener) return;
      this.openers.delete(opener.id);
      this.changed.fire();
    });
  }

  get(id: DarkroomDialogId): DarkroomDialogOpener | undefined {
    return this.openers.get(id);
  }

  has(id: DarkroomDialogId): boolean {
    return this.openers.has(id);
  }

}

/** The registry dialog modules add themselves to when imported. */
export const darkroomDialogs = new DarkroomDialogRegistry();

export function registerDarkroomDialog(opener: DarkroomDialogOpener): Disposable {
  return darkroomDialogs.register(opener);
}
