// What the darkroom's dialogs share per page session: the export worker's
// queue (made on first use) and the wall clock for file names and draft ids.

import type { Disposable } from '../../../../common/base/lifecycle';
import { browserWorkerFactory, createDarkroomExporter, type DarkroomExporter } from '../worker/exporter';
import type { JobRunnerEnv } from '../worker/job-runner';
import { createInProcessWorker } from '../worker/queue';
import type { DarkroomSession } from '../session';

export interface DialogServices {
  readonly exporter: DarkroomExporter;
}

const bySession = new WeakMap<DarkroomSession, DialogServices>();

export function servicesFor(session: DarkroomSession): DialogServices {
  let services = bySession.get(session);
  if (!services) {
    const env = (): JobRunnerEnv => ({ adapter: session.adapter, now: () => session.clock.wallNow() });
    const exporter = createDarkroomExporter({
      save: (request) => session.saveBytes(request),
      clock: session.clock,
      createWorker: browserWorkerFactory(env),
      fallbackWorker: () => createInProcessWorker(env()),
      filmFilters: () => session.filmFilters?.(),
    });
    services = { exporter };
    bySession.set(session, services);
  }
  return services;
}

/** Gives a session its own services (tests); the returned disposable ends them. */
export function provideServices(session: DarkroomSession, services: DialogServices): Disposable {
  bySession.set(session, services);
  return {
    dispose: () => {
      if (bySession.get(session) === services) bySession.delete(session);
      services.exporter.dispose();
    },
  };
}

/** Ends the session's export worker (the page calls this when it is torn down). */
export function disposeServices(session: DarkroomSession): void {
  bySession.get(session)?.exporter.dispose();
  bySession.delete(session);
}
