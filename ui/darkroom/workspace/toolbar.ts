// The darkroom's toolbar. Buttons of dialogs show once their dialog module has
// registered; undo and redo take their enabled state from the history at
// every refresh, and the compare buttons their labels from the view.

import { DisposableMap, DisposableStore, type Disposable } from '../../../common/base/lifecycle';
import { el, setText } from '../../shell/dom';
import { listen } from '../../shell/dom-events';
import type { DarkroomDialogId, DarkroomDialogRegistry, DarkroomSession } from './session';
import type { DarkroomStage } from './stage';

/**
 * What the toolbar leaves to its owner. Dialogs are missing here because their buttons go through
 * the session, and compare because the stage binds that button itself.
 */
export interface ToolbarActions {
  open(): void;
  undo(): void;
  redo(): void;
  reset(): void;
  toggleHistogram(): void;
  toggleSplit(): void;
  toggleSideBySide(): void;
}

/**
 * A count of 3 gives "草稿箱 (3)"; zero leaves the brackets out.
 */
export function draftsLabel(count: number): string {
  return count > 0 ? `草稿箱 (${count})` : '草稿箱';
}

export class DarkroomToolbar implements Disposable {
  readonly element = el('div', { class: 'dk-toolbar', attrs: { role: 'toolbar', 'aria-label': '修图工具栏' } });
  private readonly store = new DisposableStore();
  /**
   * Filled by the constructor's `dialog` helper; `refresh` walks it to show, hide and bind the
   * buttons.
   */
  private readonly dialogButtons = new Map<DarkroomDialogId, HTMLButtonElement>();
  /** Buttons whose dialog module gave them their own behaviour. */
  private readonly buttonBindings = new DisposableMap<DarkroomDialogId, Disposable>();
  private readonly undoButton: HTMLButtonElement;
  private readonly redoButton: HTMLButtonElement;
  private readonly histButton: HTMLButtonElement;
  private readonly splitButton: HTMLButtonElement;
  private readonly sideButton: HTMLButtonElement;
  private readonly compareButton: HTMLButtonElement;
  /**
   * Kept so that `refresh` can write the drafts label again without being given the count.
   */
  private draftCount = 0;

  constructor(private readonly session: DarkroomSession, stage: DarkroomStage, actions: ToolbarActions, private readonly dialogs: DarkroomDialogRegistry) {
    // A null `onClick` leaves the button without a click listener, for a button whose behaviour is
    // bound elsewhere.
    const button = (label: string, onClick: (() => void) | null, testid: string, title?: string): HTMLButtonElement => {
      const b = el('button', { class: 'ly-btn ly-btn-ghost ly-btn-small dk-tool', attrs: { type: 'button', ...(title ? { title } : {}) }, text: label, dataset: { testid } });
      if (onClick) this.store.add(listen(b, 'click', () => onClick()));
      return b;
    };
    // The click listener added here stays in place when `refresh` later hands the same button to
    // its dialog's `bindButton`.
    const dialog = (id: DarkroomDialogId, label: string): HTMLButtonElement => {
      const b = button(label, () => session.openDialog(id), `dk-dialog-${id}`);
      this.dialogButtons.set(id, b);
      return b;
    };
    this.undoButton = button('撤销', () => actions.undo(), 'dk-undo', '撤销 (Ctrl+Z)');
    this.redoButton = button('重做', () => actions.redo(), 'dk-redo', '重做 (Ctrl+Shift+Z)');
    this.histButton = button('直方图', () => actions.toggleHistogram(), 'dk-hist-toggle');
    this.splitButton = button('分屏对比', () => actions.toggleSplit(), 'dk-split-toggle');
    this.sideButton = button('并排双图', () => actions.toggleSideBySide(), 'dk-side-toggle');
    this.compareButton = button('对比原图', null, 'dk-compare-toggle', '轻点锁定对比 / 长按松手即回（快捷键 \\）');
    // Press, hold and release are the stage's gesture, shared with its own round button. These
    // listeners sit in the stage's store, so they end with the stage and not with this toolbar.
    stage.bindCompareButton(this.compareButton);
    this.element.append(
      button('打开照片', () => actions.open(), 'dk-open'),
      dialog('drafts', '草稿箱'),
      dialog('batch', '批量处理'),
      this.undoButton, this.redoButton, this.histButton, this.splitButton, this.sideButton, this.compareButton,
      dialog('settings', '设置'),
      button('重置', () => actions.reset(), 'dk-reset'),
      dialog('export', '全分辨率导出'),
      dialog('quickExport', '快导 JPG'),
    );
    // A dialog may register after the toolbar is built, and its button appears then. The first
    // refresh below has to come after all the buttons exist, since it writes to them.
    this.store.add(dialogs.onDidChange(() => this.refresh()));
    this.refresh();
  }

  setDraftCount(count: number): void {
    this.draftCount = count;
    const b = this.dialogButtons.get('drafts');
    if (b) setText(b, draftsLabel(count));
  }

  /**
   * Reads everything afresh from the session and may run any number of times. The toolbar itself
   * listens only to the dialog registry, so a change of history or view shows once the owner calls
   * this.
   */
  refresh(): void {
    const { edits, view } = this.session;
    this.undoButton.disabled = !edits.history.canUndo;
    this.redoButton.disabled = !edits.history.canRedo;
    for (const [id, b] of this.dialogButtons) {
      b.hidden = !this.dialogs.has(id);
      const opener = this.dialogs.get(id);
      // The `has` check binds each button once; without it every refresh would call `bindButton`
      // again.
      if (opener?.bindButton && !this.buttonBindings.has(id)) this.buttonBindings.set(id, opener.bindButton(this.session, b));
    }
    // Side by side wins over compare, the same rule the stage uses: with both set, the compare
    // button is not marked as pressed.
    const showing = view.compare && !view.sideBySide;
    setText(this.compareButton, showing ? '原图对比中' : '对比原图');
    mark(this.compareButton, showing);
    mark(this.splitButton, view.splitOn);
    mark(this.sideButton, view.sideBySide);
    mark(this.histButton, view.showHist);
    this.setDraftCount(this.draftCount);
  }

  dispose(): void {
    this.buttonBindings.dispose();
    this.store.dispose();
  }
}

/**
 * Swaps the two looks, so a button carries exactly one of them, and tells assistive technology the
 * same state.
 */
function mark(button: HTMLButtonElement, on: boolean): void {
  button.classList.toggle('ly-btn-primary', on);
  button.classList.toggle('ly-btn-ghost', !on);
  button.setAttribute('aria-pressed', on ? 'true' : 'false');
}
