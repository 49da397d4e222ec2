// The assistant's sessions and quota, templates and the daily check-in.
import { randomUUID } from 'node:crypto';
import { givenText, textForm } from '../../diag/text-form';
import { badRequest } from '../../service/service-error';
import { checkDescription, checkReferenceImages, checkTaskId, isRecord } from '../validators';
import { enc, plain, serviceOperation, type OperationDeps, type OperationGroup } from './context';
import { copilotAttachOperation } from './files';

export const STREAM_REQUEST_MSG = {
  badRequestId: '请求无效',
  badMessages: '消息不合法',
} as const;

const CHAT_MESSAGES_MAX = 40;
const CHAT_CONTENT_MAX = 4000;
const CHAT_ATTACHMENTS_MAX = 5;

/** The first `max` UTF-16 units, without the half of a pair the cut would leave at the end. */
function firstChars(text: string, max: number): string {
  const cut = text.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** A stream's request id: the page's own name for its stream, held to the task id rule. */
function checkStreamRequestId(value: string): string {
  try {
    return checkTaskId(value);
  } catch {
    throw badRequest(STREAM_REQUEST_MSG.badRequestId);
  }
}

/** The chat request's body: 1 to 40 messages cut to 4000 characters, the first five attachments, a fresh message id. */
export function chatBody(messages: unknown, sessionId: unknown, attachmentIds: unknown): Record<string, unknown> {
  if (!Array.isArray(messages) || messages.length < 1 || messages.length > CHAT_MESSAGES_MAX) throw badRequest(STREAM_REQUEST_MSG.badMessages);
  const body: Record<string, unknown> = {
    messages: messages.map((entry: unknown) => {
      const m = isRecord(entry) ? entry : {};
      return { role: m['role'] === 'user' ? 'user' : 'assistant', content: firstChars(givenText(m['content']) ?? '', CHAT_CONTENT_MAX) };
    }),
    attachmentIds: Array.isArray(attachmentIds) ? attachmentIds.slice(0, CHAT_ATTACHMENTS_MAX).map(checkTaskId) : [],
    clientMessageId: randomUUID(),
  };
  if (typeof sessionId === 'string' && sessionId !== '') body['sessionId'] = checkTaskId(sessionId);
  return body;
}

/**
 * The optimizer request's body. A reference image goes along only as a data
 * URL: the service analyses the picture it is given, and a service path or
 * an address would be a fetch on the service's side.
 */
export function optimizeBody(request: unknown): Record<string, unknown> {
  const r = isRecord(request) ? request : {};
  const body: Record<string, unknown> = { prompt: checkDescription(r['prompt']), mode: r['mode'] === 'video' ? 'video' : 'image' };
  const reference = r['referenceImage'];
  if (typeof reference === 'string' && reference !== '') {
    const [checked] = checkReferenceImages([reference]);
    if (checked !== undefined && checked.startsWith('data:image/')) body['referenceImage'] = checked;
  }
  return body;
}

export function assistantOperations(deps: OperationDeps) {
  return {
    copilotQuota: plain(deps, { method: 'GET', path: '/api/copilot/quota' }),
    copilotStream: ([messages, sessionId, attachmentIds, requestId]) => {
      // Any value names the stream by its text form; a missing one is the empty text, which the rule refuses.
      const id = checkStreamRequestId(givenText(requestId) ?? '');
      return deps.runStream('copilot', id, () => chatBody(messages, sessionId, attachmentIds));
    },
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
    copilotAttach: copilotAttachOperation(deps),
    templates: serviceOperation(deps, {
      // Counted in code points, as the start page counts them: a character outside the basic plane is kept whole.
      validate: ([category]) => (typeof category === 'string' && category !== '' ? Array.from(category).slice(0, 20).join('') : undefined),
      request: (category) => ({ method: 'GET', path: category === undefined ? '/api/templates' : `/api/templates?category=${enc(category)}` }),
    }),
    checkinStatus: plain(deps, { method: 'GET', path: '/api/checkin' }),
    checkin: plain(deps, { method: 'POST', path: '/api/checkin', body: {} }),
    optimizeStream: ([request, requestId]) => {
      if (typeof requestId !== 'string') throw badRequest(STREAM_REQUEST_MSG.badRequestId);
      const id = checkStreamRequestId(requestId);
      return deps.runStream('optimize', id, () => optimizeBody(request));
    },
    optimizeAbort: ([requestId]) => {
      if (typeof requestId === 'string') deps.abortStream('optimize', requestId);
      return { ok: true };
    },
  } satisfies OperationGroup;
}
