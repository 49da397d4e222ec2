// The UI page may refuse to be unloaded (the darkroom does while it holds
// unsaved edits). The platform has already told the browser to stay; here the
// user decides. Discarding closes the window, as the button says, also when
// the refused unload was a reload: a reload cannot be pushed past the page's
// refusal, and asking again after "放弃并关闭" would only repeat the question.
// Keeping editing leaves the window and the page exactly as they are.
import type { AppWindow, CloseRequest, Disposable, MessageBoxOptions } from '../platform';

export const UNSAVED_EDITS_BOX: MessageBoxOptions = {
  type: 'question',
  title: '尚未保存的暗房修改',
  message: '暗房中还有未保存的调色修改，确定放弃并关闭映川吗？',
  buttons: ['继续编辑', '放弃并关闭'],
  defaultId: 0,
  cancelId: 0,
};

const DISCARD = 1;

export interface CloseGuardOptions {
  readonly window: AppWindow;
  readonly showMessageBox: (options: MessageBoxOptions) => Promise<number>;
}

export function installCloseGuard(o: CloseGuardOptions): Disposable {
  let asking = false;
  const onCloseRequested = async (_request: CloseRequest): Promise<void> => {
    const w = o.window;
    if (!w.alive) return;
    // One question at a time: a second close while the box is open adds nothing.
    if (asking) return;
    asking = true;
    let choice = UNSAVED_EDITS_BOX.cancelId;
    try {
      choice = await o.showMessageBox(UNSAVED_EDITS_BOX);
    } catch {
      // A box that cannot be shown counts as dismissed: keep the edits.
    } finally {
      asking = false;
    }
    if (choice !== DISCARD || !w.alive) return;
    await w.close({ force: true });
  };
  return o.window.onCloseRequested((r) => void onCloseRequested(r));
}
