// The credits ledger registers itself when the UI imports it: a page without a
// sidebar entry, opened from the profile through the published opener.

import { OPEN_LEDGER } from '../../shell/handoffs';
import { registerPage, type PageRegistration } from '../../shell/pages';
import { LedgerPage } from './page';

export const LEDGER_PAGE: PageRegistration = {
  name: 'ledger',
  order: 75,
  previewNames: ['ledger'],
  mount(page) {
    const ledger = page.store.add(new LedgerPage(page));
    page.store.add(page.shell.capabilities.publish(OPEN_LEDGER, () => page.shell.showPage('ledger')));
    return ledger;
  },
};

registerPage(LEDGER_PAGE);
