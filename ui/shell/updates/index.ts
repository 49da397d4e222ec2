// The update check registers with the shell when the UI imports it. It has no
// sidebar entry of its own: its controls are the sidebar foot's version tools
// and the profile's about card, both reached through the published capability.

import { el } from '../dom';
import { UPDATES } from '../handoffs';
import { registerPage, type PageRegistration } from '../pages';
import { UpdateController } from './controller';

export const UPDATES_PAGE: PageRegistration = {
  name: 'updates',
  order: 1000,
  mount(page) {
    const controller = page.store.add(new UpdateController({ shell: page.shell }));
    page.store.add(page.shell.capabilities.publish(UPDATES, controller));
    return { element: el('section', { class: 'ly-updates-host', attrs: { 'aria-hidden': 'true' } }) };
  },
};

registerPage(UPDATES_PAGE);
