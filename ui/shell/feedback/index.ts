// The feedback page registers itself with the shell when the UI imports it.

import { registerPage, type PageRegistration } from '../pages';
import { FEEDBACK_ICON, FeedbackPage } from './page';

export const FEEDBACK_PAGE: PageRegistration = {
  name: 'feedback',
  label: '问题反馈',
  order: 80,
  icon: FEEDBACK_ICON,
  mount(page) {
    return page.store.add(new FeedbackPage(page));
  },
};

registerPage(FEEDBACK_PAGE);
