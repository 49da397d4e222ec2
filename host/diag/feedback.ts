// A feedback report: checked, completed with the environment and, unless the
// user opted out, the latest journal entries.
import { badRequest } from '../service/service-error';
import type { JournalEntry } from './journal';
import { givenText } from './text-form';

export const FEEDBACK_CATEGORIES: readonly string[] = ['edit_accuracy', 'generation_fail', 'billing', 'bug', 'suggestion', 'other'];

export const FEEDBACK_MSG = {
  empty: '反馈内容不能为空',
  short: '请至少写 5 个字描述遇到的问题',
  long: '问题描述不能超过 2000 字',
} as const;

export const MAX_SCREENSHOTS = 3;
export const MAX_SCREENSHOT_CHARS = 8 * 1024 * 1024;
const SCREENSHOT_RE = /^data:image\/(?:png|jpeg|jpg|webp);base64,/i;
const RELATED_ID_RE = /^[A-Za-z0-9_-]{6,64}$/;

export interface FeedbackEnvironment {
  readonly platform: string;
  readonly appVersion: string;
  readonly osVersion: string;
  readonly deviceModel: string;
}

/**
 * Undefined comes back only for a non-string, so an empty string still counts as given. Trimming
 * runs before the cut, so leading blanks do not use up the limit.
 */
function cut(value: unknown, max: number, trim = true): string | undefined {
  if (typeof value !== 'string') return undefined;
  return (trim ? value.trim() : value).slice(0, max);
}

/** Builds the body of POST /api/feedback, or throws the 400 the form shows. */
export function buildFeedbackBody(input: unknown, env: FeedbackEnvironment, entries: readonly JournalEntry[]): Record<string, unknown> {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw badRequest(FEEDBACK_MSG.empty);
  const r = input as Record<string, unknown>;
  // Both length limits count the trimmed text: "abcd" padded with blanks is still too short, and a
  // missing description becomes '' and gets the same refusal.
  const description = (givenText(r['description']) ?? '').trim();
  if (description.length < 5) throw badRequest(FEEDBACK_MSG.short);
  if (description.length > 2000) throw badRequest(FEEDBACK_MSG.long);
  // An unknown or non-string category falls back to 'bug' instead of refusing the report.
  const category = typeof r['category'] === 'string' && FEEDBACK_CATEGORIES.includes(r['category']) ? r['category'] : 'bug';
  // Only a literal false opts out; a missing value, null or the string "false" keeps the logs.
  const includeLogs = r['includeLogs'] !== false;
  // Filtering comes before the slice, so unusable items take no place: one bad item followed by
  // three good ones still yields three.
  const screenshots = Array.isArray(r['screenshots'])
    ? r['screenshots'].filter((s: unknown): s is string => typeof s === 'string' && SCREENSHOT_RE.test(s) && s.length < MAX_SCREENSHOT_CHARS).slice(0, MAX_SCREENSHOTS)
    : [];

  const body: Record<string, unknown> = {
    category,
    title: cut(r['title'], 120) ?? '',
    description,
  };
  const contact = cut(r['contact'], 100);
  if (contact !== undefined) body['contact'] = contact;
  body['platform'] = env.platform;
  body['appVersion'] = env.appVersion;
  // The cut covers the joined text, so a long OS version can push the device model out.
  body['osVersion'] = `${env.osVersion} / ${env.deviceModel}`.slice(0, 120);
  const page = cut(r['page'], 160, false);
  if (page !== undefined) body['pageRoute'] = page;
  if (typeof r['relatedGenId'] === 'string' && RELATED_ID_RE.test(r['relatedGenId'])) body['relatedGenId'] = r['relatedGenId'];
  body['screenshots'] = screenshots;
  // The log is a JSON string inside the body, with env in full, not the shortened osVersion above.
  body['clientLogs'] = includeLogs ? JSON.stringify({ env, entries }, null, 2) : null;
  return body;
}
