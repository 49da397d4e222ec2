// The creative pages 动图 and 矢量 register themselves with the shell when the
// UI imports them; both share one CreativeWork per shell.

import { registerPage, type PageContext, type PageRegistration } from '../../shell/pages';
import type { ShellContext } from '../../shell/context';
import type { CreativeKind } from '../../../common/catalog/request-rules';
import { CreativePage, CreativeWork, GIF_ICON, SVG_ICON } from './page';

export function creativeRegistrations(previewRun?: () => boolean): PageRegistration[] {
  // Keyed by shell and shared by both registrations below, so the 动图 and 矢量 pages of one shell get
  // the same CreativeWork, and a run on one can block the other. Each call of this function starts
  // with an empty map.
  const works = new WeakMap<ShellContext, CreativeWork>();
  const workFor = (page: PageContext): CreativeWork => {
    let work = works.get(page.shell);
    if (!work) {
      // Whichever page mounts first creates the work and its store owns it; the second page only
      // looks it up.
      work = page.store.add(new CreativeWork(page));
      works.set(page.shell, work);
    }
    return work;
  };
  const registration = (kind: CreativeKind, label: string, order: number, icon: string): PageRegistration => ({
    name: kind,
    label,
    heading: '创意工坊',
    order,
    icon,
    mount: (page) => page.store.add(new CreativePage(kind, page, workFor(page), previewRun)),
  });
  return [registration('gif', '动图', 72, GIF_ICON), registration('svg', '矢量', 73, SVG_ICON)];
}

for (const registration of creativeRegistrations()) registerPage(registration);
