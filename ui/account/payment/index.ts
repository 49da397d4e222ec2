// The payment dialog lives with the UI from its start: it mounts as a page
// without a sidebar entry, puts its layer over the window and fills the
// shell's recharge action, so a 402 anywhere (and the profile's top-up button)
// opens it.

import { RECHARGE } from '../../shell/capabilities';
import { el } from '../../shell/dom';
import { registerPage, type PageRegistration } from '../../shell/pages';
import { PaymentDialog } from './dialog';

export const PAYMENT_PAGE: PageRegistration = {
  name: 'payment',
  order: 1000,
  previewNames: ['payment', 'pay'],
  mount(page) {
    const dialog = page.store.add(new PaymentDialog(page.shell));
    page.store.add(page.shell.capabilities.publish(RECHARGE, () => void dialog.open()));
    return {
      element: el('section', { class: 'ly-pay-anchor', attrs: { 'aria-hidden': 'true' } }),
      preview: () => void dialog.open(),
    };
  },
};

registerPage(PAYMENT_PAGE);
