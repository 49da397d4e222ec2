// The image viewer lives with the UI from its start: it mounts as a page
// without a sidebar entry, puts its layer over the whole window and publishes
// itself for the pages that show pictures.

import { toDisposable } from '../../../common/base/lifecycle';
import { registerPage } from '../../shell/pages';
import { VIEWER } from '../../shell/handoffs';
import { el } from '../../shell/dom';
import { ImageViewer } from './viewer';

/** A picture for the development preview: 1600 × 1000, larger than the stage, so it opens fitted. */
function previewPicture(): string {
  const svgText = '<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1000"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1f3b5a"/><stop offset="0.55" stop-color="#c76b3a"/><stop offset="1" stop-color="#f2c36b"/></linearGradient></defs><rect width="1600" height="1000" fill="url(#g)"/><circle cx="1180" cy="300" r="140" fill="#fde7b0" opacity="0.8"/><path d="M0 820 L420 560 L760 760 L1120 520 L1600 800 L1600 1000 L0 1000 Z" fill="#14202e" opacity="0.85"/></svg>';
  return `data:image/svg+xml;base64,${btoa(svgText)}`;
}

registerPage({
  name: 'viewer',
  order: 1000,
  previewNames: ['viewer'],
  mount(page) {
    const viewer = page.store.add(new ImageViewer(page.shell));
    document.body.appendChild(viewer.element);
    page.store.add(toDisposable(() => viewer.element.remove()));
    page.store.add(page.shell.capabilities.publish(VIEWER, viewer));
    // The page itself shows nothing: the viewer is its layer over the window.
    return {
      element: el('section', { class: 'ly-viewer-anchor', attrs: { 'aria-hidden': 'true' } }),
      preview: () => viewer.open(previewPicture()),
    };
  },
});
