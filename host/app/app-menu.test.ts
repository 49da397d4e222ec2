/*
 * Checks the menu labels and their order for macOS and Windows, and the roles inside the
 * macOS-only first menu.
 */
import { describe, expect, it } from 'vitest';
import { applicationMenu } from './app-menu';

// A separator has no role, so it is mapped to '—' to keep its position checked.
describe('applicationMenu', () => {
  it('adds the application menu first on macOS only', () => {
    const mac = applicationMenu('darwin', '映川 Orlume');
    expect(mac.map((m) => m.label)).toEqual(['映川 Orlume', '编辑', '窗口']);
    expect(mac[0]?.items.map((i) => ('role' in i ? i.role : '—'))).toEqual(['hide', 'hideOthers', 'unhide', '—', 'quit']);
    expect(applicationMenu('win32', '映川 Orlume').map((m) => m.label)).toEqual(['编辑', '窗口']);
  });
});
