// UI entry: styles, then the shell over the bridge object the host injected.

import '../styles/app.css';
import type { LyBridge } from '../../common/bridge';
import type { OperationName } from '../../common/operations';
import { runSelfTest } from '../selftest/smoke';
import { createShell, type Shell } from './shell';
// Page modules register themselves with the page registry when imported; each
// page adds its side-effect import here, above the shell's creation.
import '../darkroom/workspace/page';
import './workbench';
import './gallery';
import './profile';
import './feedback';
import './updates';
import '../companions/home';
import '../companions/viewer';
import '../account/payment';
import '../account/ledger';
import '../account/notify';
import '../generation/video';
import '../generation/optimizer';
import '../generation/copilot';
import '../generation/creative';
import '../workshops/studios';
import '../workshops/page';

declare global {
  // The host places the bridge object in the page before any of our scripts run.
  var ly: LyBridge | undefined;
}

/**
 * Development runs only: a narrow handle for end-to-end tests to run one call
 * the way a page does (failures through the shared reaction) before the pages
 * that make such calls exist. The packaged build never has it.
 */
function exposeDevHandle(shell: Shell): void {
  if (shell.state.isPackaged) return;
  Object.defineProperty(globalThis, 'orlumeDev', {
    value: Object.freeze({
      async call(op: OperationName, ...args: unknown[]): Promise<unknown> {
        try {
          return await shell.facade.callUnchecked(op, ...args);
        } catch (err) {
          shell.handleApiError(err);
          return null;
        }
      },
      view: () => shell.currentView(),
    }),
  });
}

/** The static splash of index.html stands in for the window until the shell has drawn its views. */
function removeSplash(): void {
  document.getElementById('boot-splash')?.remove();
}

async function start(): Promise<void> {
  const root = document.getElementById('app');
  if (!root) return;
  const bridge = globalThis.ly;
  if (!bridge) {
    removeSplash();
    root.textContent = '映川 Orlume 需要在桌面客户端中运行。';
    return;
  }
  const shell = createShell({ ly: bridge, root, query: location.search, selfTest: () => runSelfTest(bridge, document, globalThis) });
  removeSplash();
  await shell.boot();
  exposeDevHandle(shell);
  root.dataset.ready = '1';
}

void start();
