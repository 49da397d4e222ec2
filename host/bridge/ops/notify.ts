// Notifications and the WeChat binding status.
import { badRequest } from '../../service/service-error';
import { clampInt, isRecord } from '../validators';
import { plain, serviceOperation, type OperationDeps, type OperationGroup } from './context';

export const MISSING_MESSAGE_ID = '缺少消息 id';

/**
 * The returned object is sent unchanged as the request body, so its shape is what the service
 * receives: everything, or one id.
 */
export function checkMarkRead(value: unknown): { all: true } | { id: string } {
  // Only the boolean true counts: the string 'true' falls through and is taken as an id, while {
  // all: 1 } is refused below.
  if (value === true || (isRecord(value) && value['all'] === true)) return { all: true };
  if (typeof value !== 'string' || value === '') throw badRequest(MISSING_MESSAGE_ID);
  // A long id is cut, not refused: of 70 characters the first 64 are sent.
  return { id: value.slice(0, 64) };
}

export function notifyOperations(deps: OperationDeps) {
  return {
    notifyList: serviceOperation(deps, {
      validate: ([page, size]) => ({ page: clampInt(page, 1, 10_000, 1), size: clampInt(size, 1, 50, 20) }),
      request: ({ page, size }) => ({ method: 'GET', path: `/api/notifications?page=${page}&pageSize=${size}` }),
    }),
    notifyUnread: plain(deps, { method: 'GET', path: '/api/notifications?page=1&pageSize=1' }),
    notifyRead: serviceOperation(deps, {
      validate: ([arg]) => checkMarkRead(arg),
      request: (body) => ({ method: 'POST', path: '/api/notifications/read', body }),
    }),
    wechatBindStatus: plain(deps, { method: 'GET', path: '/api/auth/wechat/bind-status' }),
    wechatUnbind: plain(deps, { method: 'POST', path: '/api/auth/wechat/unbind', body: {} }),
    // This goes through the host's window opener with 'bind', not a service request; the login
    // entry below differs only in its argument.
    wechatBindOpen: () => deps.openWechatWindow('bind'),
    wechatLoginStatus: plain(deps, { method: 'GET', path: '/api/auth/wechat/status' }),
    wechatLoginOpen: () => deps.openWechatWindow('login'),
  } satisfies OperationGroup;
}
