// The video page registers itself with the shell when the UI imports it, and
// publishes its first frame so other pages can start a video from a picture.

import { registerPage, type PageRegistration } from '../../shell/pages';
import { publishFirstFrame, VIDEO_ICON, VideoPage } from './page';

export const VIDEO_PAGE: PageRegistration = {
  name: 'video',
  label: '视频',
  order: 40,
  icon: VIDEO_ICON,
  mount(page) {
    const video = page.store.add(new VideoPage(page));
    page.store.add(publishFirstFrame(page, video));
    return video;
  },
};

registerPage(VIDEO_PAGE);
