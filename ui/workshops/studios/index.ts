// The project studios 漫剧工坊, 折页 and 画布 register themselves with the shell
// when the UI imports them; the drama studio publishes the way other pages
// open it on one of its projects.

import { OPEN_DRAMA_PROJECT } from '../../shell/handoffs';
import { registerPage, type PageRegistration } from '../../shell/pages';
import { BoardStudio } from './canvas';
import { DramaStudio } from './drama';
import { FoldStudio } from './fold';
import { idOf } from './model';

const HEADING = '创意工坊';
const DRAMA_ICON = 'M4 6h16v12H4zM4 10h16M8 6v4M12 6v4M16 6v4M10 13l4 2-4 2z';
const FOLD_ICON = 'M3 6l6-2 6 2 6-2v14l-6 2-6-2-6 2zM9 4v14M15 6v14';
const CANVAS_ICON = 'M4 4h7v7H4zM13 13h7v7h-7zM11 7.5h4.5V13';

export function studioRegistrations(): PageRegistration[] {
  return [
    {
      name: 'drama', label: '漫剧工坊', heading: HEADING, order: 74, icon: DRAMA_ICON,
      mount: (page) => {
        const studio = page.store.add(new DramaStudio(page));
        page.store.add(page.shell.capabilities.publish(OPEN_DRAMA_PROJECT, (id) => {
          const projectId = idOf(id);
          if (!projectId) return;
          page.shell.showPage('drama');
          studio.openProject(projectId);
        }));
        return studio;
      },
    },
    { name: 'fold', label: '折页', heading: HEADING, order: 75, icon: FOLD_ICON, mount: (page) => page.store.add(new FoldStudio(page)) },
    { name: 'canvas', label: '画布', heading: HEADING, order: 76, icon: CANVAS_ICON, mount: (page) => page.store.add(new BoardStudio(page)) },
  ];
}

for (const registration of studioRegistrations()) registerPage(registration);
