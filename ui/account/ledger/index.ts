// The credits ledger registers itself when the UI imports it: a page without a
// sidebar entry, opened from the profile through the published opener.

import { OPEN_LEDGER } from '../../shell/handoffs';
import { registerPage, type PageRegistration } from '../../shell/pages';
import { LedgerPage } from './page';

/** `previewRun` tells whether this run is a development preview; the page's address by default. */
export function ledgerRegistration(previewRun?: () => boolean): PageRegistration {
  return {
    name: 'ledger',
    order: 75,
    previewNames: ['ledger'],
    mount(page) {
      const ledger = page.store.add(new LedgerPage(page, previewRun));
      page.store.add(page.shell.capabilities.publish(OPEN_LEDGER, () => page.shell.showPage('ledger')));
      return ledger;
    },
  };
}

export const LEDGER_PAGE = ledgerRegistration();

registerPage(LEDGER_PAGE);
