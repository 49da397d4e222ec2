// The start page registers itself with the shell when the UI imports it: the
// first sidebar entry, and where a guest lands.

import { registerPage } from '../../shell/pages';
import { HOME_ICON, HomePage } from './page';

registerPage({
  name: 'home',
  label: '首页',
  order: 10,
  icon: HOME_ICON,
  landing: ['guest'],
  mount(page) {
    return page.store.add(new HomePage(page));
  },
});
