// Registers the darkroom page with the shell: the sidebar entry "修图", the
// offline way in (the page works without the service), its preview, and the
// entry other pages call to open a picture here.

import { registerPage } from '../../shell/pages';
import { OPEN_IN_DARKROOM } from '../../shell/handoffs';
import { DarkroomPage } from './darkroom-page';
// The dialogs register their toolbar buttons when imported.
import './dialogs';

export const DARKROOM_PAGE = 'darkroom';

registerPage({
  name: DARKROOM_PAGE,
  label: '修图',
  order: 30,
  icon: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18zM12 3l3 7M21 12l-7.5 1M16.5 19.8L12 14M5.5 18.5l5-5.5M3.2 10.2l7.5 1.5M8.5 3.7l2 7',
  landing: ['offline'],
  fabClass: 'ly-fab-darkroom',
  previewNames: [DARKROOM_PAGE],
  mount(page) {
    const darkroom = page.store.add(new DarkroomPage(page.shell));
    page.store.add(page.shell.capabilities.publish(OPEN_IN_DARKROOM, async (source) => {
      page.shell.showPage(DARKROOM_PAGE);
      await darkroom.openInDarkroom(source);
    }));
    page.store.add(page.shell.events.onDidChangeUser(() => darkroom.forgetAccount()));
    return {
      element: darkroom.element,
      enter: () => darkroom.enter(),
      leave: () => darkroom.leave(),
    };
  },
});
