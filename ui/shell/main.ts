// UI entry: styles, then the shell over the bridge object the host injected.

import '../styles/app.css';
import type { LyBridge } from '../../common/bridge';
import { createShell } from './shell';

declare global {
  // The host places the bridge object in the page before any of our scripts run.
  var ly: LyBridge | undefined;
}

function start(): void {
  const root = document.getElementById('app');
  if (!root) return;
  const bridge = globalThis.ly;
  if (!bridge) {
    root.textContent = '映川 Orlume 需要在桌面客户端中运行。';
    return;
  }
  const shell = createShell({ ly: bridge, root });
  void shell.boot();
}

start();
