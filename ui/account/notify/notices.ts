// Notification records as the page shows them, and the paging rule.

import { formatDateTime, textOf, wholeNumber } from '../format';

export interface Notice {
  readonly id: string;
  readonly title: string;
  readonly meta: string;
  readonly content: string;
  readonly read: boolean;
}

export function noticeOf(raw: unknown): Notice {
  const n = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const date = formatDateTime(n['createdAt']);
  const scope = n['scope'] === 'announcement' ? '公告' : '个人';
  return {
    // The host takes ids as text only; a service that numbers them still works.
    id: textOf(n['id']),
    title: textOf(n['title']) || '通知',
    meta: date ? `${scope} · ${date}` : scope,
    content: textOf(n['content']),
    read: n['read'] === true,
  };
}

/** More pages exist while `page` × `pageSize` < `total`. */
export function hasMoreNotices(reply: unknown, requestedPage: number): boolean {
  const r = (reply ?? {}) as Record<string, unknown>;
  const page = wholeNumber(r['page']) || requestedPage;
  const pageSize = wholeNumber(r['pageSize']) || 20;
  return page * pageSize < wholeNumber(r['total']);
}

export function unreadCountOf(reply: unknown): number {
  return Math.max(0, wholeNumber((reply as { unreadCount?: unknown } | null | undefined)?.unreadCount));
}
