// The diagnostics journal and feedback.
import { buildFeedbackBody } from '../../diag/feedback';
import { JOURNAL_READ_COUNT, type JournalInput } from '../../diag/journal';
import { isRecord } from '../validators';
import { plain, type OperationDeps, type OperationGroup } from './context';

/**
 * One minute, used for sending feedback alone; listing it passes no timeout.
 */
export const FEEDBACK_TIMEOUT_MS = 60_000;

export function diagOperations(deps: OperationDeps) {
  return {
    // The journal is read before the environment is awaited, so entries recorded during that wait
    // are not in the answer.
    getDiagLogs: async () => ({ entries: deps.journal.latest(JOURNAL_READ_COUNT), env: await deps.environment() }),
    recordDiag: ([entry]) => {
      // A value that is not a record is dropped, and the page still gets ok.
      if (isRecord(entry)) deps.journal.record(entry as JournalInput);
      return { ok: true };
    },
    submitFeedback: async ([record]) => {
      const env = await deps.environment();
      const body = buildFeedbackBody(record, env, deps.journal.latest(JOURNAL_READ_COUNT));
      return deps.service.request('POST', '/api/feedback', body, FEEDBACK_TIMEOUT_MS);
    },
    listFeedback: plain(deps, { method: 'GET', path: '/api/feedback' }),
  } satisfies OperationGroup;
}
