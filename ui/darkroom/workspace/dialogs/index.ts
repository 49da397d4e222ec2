// The darkroom's dialogs, registered with the page's dialog registry when this
// module is imported; the toolbar shows a dialog's button once it is here.
// Their styles come with them, so the bundle carries them only with the dialogs.

import '../../../styles/darkroom-dialogs.css';
import { DisposableStore, type Disposable } from '../../../../common/base/lifecycle';
import { registerDarkroomDialog, type DarkroomSession } from '../session';
import { openBatchDialog } from './batch-dialog';
import { openDraftsDialog } from './drafts-dialog';
import { openExportDialog } from './export-dialog';
import { quickExport } from './quick-export';
import { openSettingsDialog } from './settings-dialog';

export { openBatchDialog, openDraftsDialog, openExportDialog, openSettingsDialog, quickExport };
export { refreshDraftsButton } from './drafts-actions';

/** Quick exports in flight per session: a second press while one runs does nothing. */
const quickRunning = new WeakSet<DarkroomSession>();

export function runQuickExportOnce(session: DarkroomSession): Promise<boolean> {
  if (quickRunning.has(session)) return Promise.resolve(false);
  quickRunning.add(session);
  return quickExport(session).finally(() => quickRunning.delete(session));
}

export function registerDarkroomDialogs(): Disposable {
  const store = new DisposableStore();
  store.add(registerDarkroomDialog({ id: 'export', open: (session) => openExportDialog(session) }));
  store.add(registerDarkroomDialog({ id: 'batch', open: (session) => openBatchDialog(session) }));
  store.add(registerDarkroomDialog({ id: 'drafts', open: (session) => openDraftsDialog(session) }));
  store.add(registerDarkroomDialog({
    id: 'settings',
    open: (session) => {
      // The storage figures are read first; the card is closed with the page's slot if it arrives late.
      let frame: Disposable | undefined;
      let closed = false;
      void openSettingsDialog(session).then((f) => {
        if (closed) f.dispose();
        else frame = f;
      });
      return { dispose: () => { closed = true; frame?.dispose(); } };
    },
  }));
  store.add(registerDarkroomDialog({
    id: 'quickExport',
    open: (session) => void runQuickExportOnce(session),
    // The export ring: "渲染中…" while it runs, "✓ 已导出" for 1.4 s after a saved file, idle again after a cancel or an error.
    bindButton: (session, button) => session.shell.moments.bindExportRing(button, {
      idleLabel: '快导 JPG', busyLabel: '渲染中…', doneLabel: '已导出', run: () => runQuickExportOnce(session),
    }),
  }));
  return store;
}

registerDarkroomDialogs();
