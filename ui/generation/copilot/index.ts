// The assistant drawer lives with the UI from its start: it mounts as a page
// without a sidebar entry, puts its drawer over the window and fills the
// shell's drawer role, so the sidebar's 小川助手, the floating 小川 button,
// Ctrl + / and showPage('copilot') all open it.

import { DRAWER } from '../../shell/capabilities';
import { el } from '../../shell/dom';
import { registerPage, type PageRegistration } from '../../shell/pages';
import { CopilotDrawer } from './drawer';

export const COPILOT_PAGE: PageRegistration = {
  name: 'copilot-drawer',
  order: 1010,
  previewNames: ['copilot'],
  mount(page) {
    const drawer = page.store.add(new CopilotDrawer(page.shell));
    page.store.add(page.shell.capabilities.publish(DRAWER, {
      label: '小川助手',
      hint: 'Ctrl + /',
      buttonLabel: '小川',
      pageAlias: 'copilot',
      open: () => drawer.open(),
      close: () => drawer.close(),
      isOpen: () => drawer.isOpen(),
      refresh: () => void drawer.loadQuota(),
      focus: () => drawer.focus(),
    }));
    return {
      element: el('section', { class: 'ly-cp-anchor', attrs: { 'aria-hidden': 'true' } }),
      preview: () => {
        drawer.showPreview();
        page.shell.openDrawer();
      },
    };
  },
};

registerPage(COPILOT_PAGE);
