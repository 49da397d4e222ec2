// The create page registers itself with the shell when the UI imports it.

import { registerPage } from '../pages';
import { CREATE_ICON, CreatePage } from './page';

registerPage({
  name: 'create',
  label: '创作',
  order: 20,
  icon: CREATE_ICON,
  landing: ['signed-in'],
  mount(page) {
    return page.store.add(new CreatePage(page));
  },
});
