// The profile page registers itself with the shell when the UI imports it.

import { registerPage, type PageRegistration } from '../pages';
import { PROFILE_ICON, ProfilePage } from './page';

export const PROFILE_PAGE: PageRegistration = {
  name: 'profile',
  label: '我的',
  order: 70,
  icon: PROFILE_ICON,
  previewNames: ['profile', 'account'],
  mount(page) {
    return page.store.add(new ProfilePage(page));
  },
};

registerPage(PROFILE_PAGE);
