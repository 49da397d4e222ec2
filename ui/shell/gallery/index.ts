// The gallery page registers itself with the shell when the UI imports it.

import { registerPage } from '../pages';
import { GalleryPage } from './page';

/** The sidebar icon: a grid of four pictures. */
const GALLERY_ICON = 'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z';

registerPage({
  name: 'gallery',
  label: '广场',
  order: 50,
  icon: GALLERY_ICON,
  mount(page) {
    return page.store.add(new GalleryPage(page));
  },
});
