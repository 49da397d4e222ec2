// What happens when the UI's page dies, hangs or fails to load: every event is
// journalled, and outside the development modes the user is asked whether to
// reload. The dialogs are asynchronous, so each answer checks again that the
// window still exists before acting on it.
import type { AppWindow, CrashNotice, Disposable, LoadFailure, MessageBoxOptions } from '../platform';
import type { JournalSink as Journal } from '../diag/journal';
import type { Clock } from '../../common/base/async';
import { DisposableStore } from '../../common/base/lifecycle';

/** Chromium's net error for a load that was aborted (by a newer navigation, say): not a failure. */
export const NET_ERR_ABORTED = -3;
export const SILENT_RETRY_DELAY_MS = 500;

export const CRASH_BOX: MessageBoxOptions = {
  type: 'error',
  title: '页面意外中止',
  message: '映川渲染进程意外退出，是否立即重新加载界面？',
  buttons: ['重新加载', '关闭应用'],
  defaultId: 0,
  cancelId: 1,
};

export const HANG_BOX: MessageBoxOptions = {
  type: 'warning',
  title: '界面暂时无响应',
  message: '映川界面响应较慢，是否重新加载？',
  buttons: ['继续等待', '重新加载'],
  defaultId: 0,
  cancelId: 0,
};

export function loadFailureBox(failure: LoadFailure): MessageBoxOptions {
  const reason = failure.description || String(failure.errorCode);
  return {
    type: 'error',
    title: '界面加载失败',
    message: `无法加载映川本地界面（${reason}），是否重试？`,
    buttons: ['重试加载', '退出'],
    defaultId: 0,
    cancelId: 1,
  };
}

export interface RecoveryOptions {
  readonly window: AppWindow;
  readonly journal: Journal;
  /** False in the two development modes: events are journalled but nothing else happens. */
  readonly acts: boolean;
  readonly showMessageBox: (options: MessageBoxOptions) => Promise<number>;
  /** Loads the UI page again with the mode's query. */
  readonly reload: () => void;
  readonly quit: () => void;
  readonly clock: Clock;
}

/** Wires the recovery handlers to one main window. The silent-retry mark lives and dies with it. */
export function installRecovery(o: RecoveryOptions): Disposable {
  const w = o.window;
  let silentRetryUsed = false;
  const store = new DisposableStore();
  const timers = store.add(new DisposableStore());

  const ask = async (box: MessageBoxOptions, actions: Readonly<Record<number, () => void>>): Promise<void> => {
    let choice = box.cancelId;
    try {
      choice = await o.showMessageBox(box);
    } catch {
      // A box that cannot be shown counts as dismissed.
    }
    if (!w.alive) return;
    actions[choice]?.();
  };

  const onCrashed = (notice: CrashNotice): void => {
    if (notice.reason === 'clean-exit') {
      o.journal.record({ level: 'info', kind: 'renderer', msg: 'render-process-gone: clean-exit' });
      return;
    }
    o.journal.record({ level: 'error', kind: 'renderer', msg: `render-process-gone: ${notice.reason || 'unknown'}` });
    if (!o.acts || !w.alive) return;
    void ask(CRASH_BOX, { 0: o.reload, 1: o.quit });
  };

  const onUnresponsive = (): void => {
    o.journal.record({ level: 'warn', kind: 'renderer', msg: 'window unresponsive' });
    if (!o.acts || !w.alive) return;
    void ask(HANG_BOX, { 1: o.reload });
  };

  const onLoadFailed = (failure: LoadFailure): void => {
    if (!failure.isMainFrame || failure.errorCode === NET_ERR_ABORTED) return;
    o.journal.record({ level: 'error', kind: 'renderer', status: failure.errorCode, msg: `did-fail-load: ${failure.description}` });
    if (!o.acts || !w.alive) return;
    if (!silentRetryUsed) {
      silentRetryUsed = true;
      const timer = timers.add(o.clock.setTimeout(() => {
        timers.deleteAndLeak(timer);
        if (w.alive) o.reload();
      }, SILENT_RETRY_DELAY_MS));
      return;
    }
    void ask(loadFailureBox(failure), { 0: o.reload, 1: o.quit });
  };

  store.add(w.onCrashed(onCrashed));
  store.add(w.onUnresponsive(onUnresponsive));
  store.add(w.onLoadFailed(onLoadFailed));
  return store;
}
