// A page for tests, registered from outside the shell the way a page module
// registers itself; it records what the shell does to it.

import type { Disposable, DisposableStore } from '../../../common/base/lifecycle';
import { toDisposable } from '../../../common/base/lifecycle';
import type { PageContext, PageRegistration, PageRegistry } from '../pages';
import type { UserChange } from '../shell-events';

export interface TestPageLog {
  readonly events: string[];
  readonly changes: UserChange[];
  context: PageContext | undefined;
  /** Disposed when the page's current visit ends. */
  visit: DisposableStore | undefined;
  /** The page's own session work: ended with the session. */
  sessionWork: Disposable | undefined;
  sessionWorkEnded: number;
  previews: URLSearchParams[];
}

export function registerTestPage(registry: PageRegistry, name: string, extra: Partial<Omit<PageRegistration, 'name' | 'mount'>> = {}): TestPageLog & { registration: Disposable } {
  const log: TestPageLog = { events: [], changes: [], context: undefined, visit: undefined, sessionWork: undefined, sessionWorkEnded: 0, previews: [] };
  const registration = registry.register({
    name,
    order: 10,
    label: name,
    ...extra,
    mount(page) {
      log.context = page;
      const e = page.shell.events;
      e.onDidSignIn((u) => log.events.push(`signin:${u.id}`), page.store);
      e.onDidSignOut(() => log.events.push('signout'), page.store);
      e.onDidExpire(() => log.events.push('expire'), page.store);
      e.onDidChangeUser((c) => log.changes.push(c), page.store);
      const element = document.createElement('section');
      const input = document.createElement('input');
      input.name = `${name}-draft`;
      element.append(input);
      return {
        element,
        enter(visit) {
          log.events.push('enter');
          log.visit = visit;
          log.sessionWork = page.session.add(toDisposable(() => log.sessionWorkEnded++));
        },
        leave: () => log.events.push('leave'),
        preview: (query) => log.previews.push(query),
      };
    },
  });
  return Object.assign(log, { registration });
}
