// The prompt optimizer lives with the UI from its start: it mounts as a page
// without a sidebar entry, puts its dialog over the window and publishes its
// opener, so the create page's and the video page's 润色描述 buttons appear.

import { el } from '../../shell/dom';
import { OPTIMIZE_PROMPT } from '../../shell/handoffs';
import { registerPage, type PageRegistration } from '../../shell/pages';
import { OptimizerDialog } from './dialog';

export function optimizerRegistration(previewRun?: () => boolean): PageRegistration {
  return {
    name: 'optimize',
    order: 1000,
    previewNames: ['optimize'],
    mount(page) {
      const dialog = page.store.add(new OptimizerDialog(page.shell, undefined, previewRun));
      page.store.add(page.shell.capabilities.publish(OPTIMIZE_PROMPT, (prompt, apply, options) => dialog.open(prompt, apply, options)));
      return {
        element: el('section', { class: 'ly-opt-anchor', attrs: { 'aria-hidden': 'true' } }),
        // The preview shows the dialog over the page it is opened from.
        preview: () => {
          page.shell.showPage(page.shell.hasPage('video') ? 'video' : 'create');
          dialog.preview();
        },
      };
    },
  };
}

registerPage(optimizerRegistration());
