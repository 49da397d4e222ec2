// Notifications (通知) register themselves when the UI imports them: the
// sidebar page with its unread counter, the opener the profile's button uses,
// and the WeChat binding card the profile shows under "账号与安全".

import { OPEN_NOTIFICATIONS, WECHAT_BINDING_CARD } from '../../shell/handoffs';
import { registerPage, type PageRegistration } from '../../shell/pages';
import { NOTIFY_ICON, NotifyPage } from './page';
import { WechatBindingCard } from './wechat-card';

/** `previewRun` tells whether this run is a development preview; the page's address by default. */
export function notifyRegistration(previewRun?: () => boolean): PageRegistration {
  return {
    name: 'notify',
    label: '通知',
    order: 60,
    icon: NOTIFY_ICON,
    previewNames: ['notify', 'notifications'],
    mount(page) {
      const notices = page.store.add(new NotifyPage(page, previewRun));
      const card = page.store.add(new WechatBindingCard(page.shell, previewRun));
      page.store.add(page.shell.capabilities.publish(OPEN_NOTIFICATIONS, () => page.shell.showPage('notify')));
      page.store.add(page.shell.capabilities.publish(WECHAT_BINDING_CARD, { element: card.element, refresh: () => void card.refresh() }));
      return {
        element: notices.element,
        badge: notices.badge,
        enter: () => notices.enter(),
        preview: () => {
          notices.preview();
          card.showPreview();
        },
      };
    },
  };
}

export const NOTIFY_PAGE = notifyRegistration();

registerPage(NOTIFY_PAGE);
