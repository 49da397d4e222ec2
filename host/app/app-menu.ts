// The packaged build's application menu. A development run keeps the browser's
// default menu. Each entry performs the system's standard action of its role.

import type { AppMenu, AppMenuItem } from '../platform';

const SEPARATOR: AppMenuItem = { separator: true };

export function applicationMenu(platform: NodeJS.Platform, appName: string): readonly AppMenu[] {
  const app: AppMenu = {
    label: appName,
    items: [
      { label: '隐藏映川', role: 'hide' },
      { label: '隐藏其他', role: 'hideOthers' },
      { label: '全部显示', role: 'unhide' },
      SEPARATOR,
      { label: '退出映川', role: 'quit' },
    ],
  };
  const edit: AppMenu = {
    label: '编辑',
    items: [
      { label: '撤销', role: 'undo' },
      { label: '重做', role: 'redo' },
      SEPARATOR,
      { label: '剪切', role: 'cut' },
      { label: '复制', role: 'copy' },
      { label: '粘贴', role: 'paste' },
      { label: '全选', role: 'selectAll' },
    ],
  };
  const windowMenu: AppMenu = {
    label: '窗口',
    items: [
      { label: '最小化', role: 'minimize' },
      { label: '关闭窗口', role: 'close' },
    ],
  };
  return platform === 'darwin' ? [app, edit, windowMenu] : [edit, windowMenu];
}
