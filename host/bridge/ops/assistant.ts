// The assistant's sessions and quota, templates and the daily check-in.
import { textForm } from '../../diag/text-form';
import { checkTaskId } from '../validators';
import { enc, notYetAvailable, plain, serviceOperation, type OperationDeps, type OperationGroup } from './context';

/** The first `max` UTF-16 units, without the half of a pair the cut would leave at the end. */
function firstChars(text: string, max: number): string {
  const cut = text.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

export function assistantOperations(deps: OperationDeps) {
  return {
    copilotQuota: plain(deps, { method: 'GET', path: '/api/copilot/quota' }),
    copilotStream: notYetAvailable(),
    copilotAbort: ([requestId]) => {
      // Any value names its stream by its text form; one without a usable
      // text form names no stream, and the answer stays the same.
      const id = textForm(requestId);
      if (id !== undefined) deps.abortStream('copilot', id);
      return { ok: true };
    },
    copilotSessions: plain(deps, { method: 'GET', path: '/api/copilot/sessions' }),
    copilotSession: serviceOperation(deps, {
      validate: ([id]) => checkTaskId(id),
      request: (id) => ({ method: 'GET', path: `/api/copilot/sessions/${enc(id)}` }),
    }),
    copilotNewSession: plain(deps, { method: 'POST', path: '/api/copilot/sessions', body: {} }),
    copilotAttach: notYetAvailable(),
    templates: serviceOperation(deps, {
      validate: ([category]) => (typeof category === 'string' && category !== '' ? firstChars(category, 20) : undefined),
      request: (category) => ({ method: 'GET', path: category === undefined ? '/api/templates' : `/api/templates?category=${enc(category)}` }),
    }),
    checkinStatus: plain(deps, { method: 'GET', path: '/api/checkin' }),
    checkin: plain(deps, { method: 'POST', path: '/api/checkin', body: {} }),
    optimizeStream: notYetAvailable(),
    optimizeAbort: ([requestId]) => {
      if (typeof requestId === 'string') deps.abortStream('optimize', requestId);
      return { ok: true };
    },
  } satisfies OperationGroup;
}
