// The update check's rules apart from the DOM: reading the service's answer,
// the two stored reminders, when an automatic prompt may open, which address
// each download control opens, and the changelog shown when the service
// sends none.

import type { UpdateReply } from '../../../common/contract';

export const KEY_DISMISSED_BUILD = 'yc_update_dismissed_build';
export const KEY_LAST_PROMPT_AT = 'yc_update_last_prompt_at';
/** Automatic prompts open at most once in this many milliseconds (6 h). */
export const AUTO_PROMPT_INTERVAL_MS = 21_600_000;

export interface ChangelogItem {
  readonly category?: string;
  readonly text?: string;
}

export interface ChangelogEntry {
  readonly id?: string;
  readonly version?: string;
  readonly date?: string;
  readonly tag?: string;
  readonly title?: string;
  readonly summary?: string;
  readonly items?: readonly ChangelogItem[];
}

/** The fields of the service's answer the client uses, each checked for its type. */
export interface UpdateInfo {
  readonly hasUpdate: boolean;
  readonly forceUpdate: boolean;
  readonly latestVersion?: string;
  readonly latestBuild: number;
  readonly latestTitle?: string;
  readonly latestSummary?: string;
  readonly latestHighlights: readonly string[];
  readonly publishedAt?: string;
  readonly changelog: readonly ChangelogEntry[];
  readonly downloadUrl?: string;
  readonly portableUrl?: string;
  readonly fallbackUrl?: string;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function entryOf(value: unknown): ChangelogEntry | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const r = value as Record<string, unknown>;
  const items = Array.isArray(r['items'])
    ? r['items'].filter((i): i is Record<string, unknown> => typeof i === 'object' && i !== null).map((i) => ({ category: text(i['category']), text: text(i['text']) }))
    : [];
  return { id: text(r['id']), version: text(r['version']), date: text(r['date']), tag: text(r['tag']), title: text(r['title']), summary: text(r['summary']), items };
}

/** The answer as the client reads it; undefined when it is no record at all. */
export function readUpdateInfo(answer: UpdateReply | null | undefined): UpdateInfo | undefined {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return undefined;
  const a = answer as Record<string, unknown>;
  const build = a['latestBuild'];
  return {
    hasUpdate: a['hasUpdate'] === true,
    forceUpdate: a['forceUpdate'] === true,
    latestVersion: text(a['latestVersion']),
    latestBuild: typeof build === 'number' && Number.isFinite(build) ? build : 0,
    latestTitle: text(a['latestTitle']),
    latestSummary: text(a['latestSummary']),
    latestHighlights: Array.isArray(a['latestHighlights']) ? a['latestHighlights'].filter((h): h is string => typeof h === 'string' && h.trim() !== '') : [],
    publishedAt: text(a['publishedAt']),
    changelog: Array.isArray(a['changelog']) ? a['changelog'].map(entryOf).filter((e): e is ChangelogEntry => e !== undefined) : [],
    downloadUrl: text(a['downloadUrl']),
    portableUrl: text(a['portableUrl']),
    fallbackUrl: text(a['fallbackUrl']),
  };
}

/** Local storage as the reminders need it; tests pass a map. */
export interface NumberStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** A missing, unreadable or non-numeric value reads as 0. */
export function readStoredNumber(store: NumberStore | undefined, key: string): number {
  try {
    const raw = store?.getItem(key);
    const n = raw === null || raw === undefined || raw.trim() === '' ? 0 : Number(raw);
    return Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}

/** Write failures (a full or blocked storage) are ignored: a reminder is not worth an error. */
export function writeStoredNumber(store: NumberStore | undefined, key: string, value: number): void {
  try {
    store?.setItem(key, String(value));
  } catch {
    // ignored on purpose
  }
}

export interface PromptDecision {
  readonly manual: boolean;
  readonly silentPopup: boolean;
  readonly dismissedBuild: number;
  readonly lastPromptAt: number;
  readonly now: number;
}

/**
 * Whether the update dialog opens after an answer with an update: always for a
 * manual check or a forced update; an automatic one only for a build the user
 * did not dismiss, and at most once in six hours.
 */
export function shouldPrompt(info: UpdateInfo, d: PromptDecision): boolean {
  if (!info.hasUpdate) return false;
  if (d.manual || info.forceUpdate) return true;
  if (d.silentPopup) return false;
  const sinceLastPrompt = d.now - d.lastPromptAt;
  // A last prompt later than now means the clock was set back since; holding the
  // prompt until that moment would silence updates for as long as the clock was off.
  return d.dismissedBuild !== info.latestBuild && (sinceLastPrompt >= AUTO_PROMPT_INTERVAL_MS || sinceLastPrompt < 0);
}

export type DownloadControl = 'installer' | 'portable' | 'page';

/** The address each download control opens, first present wins; undefined lets the host open the download page. */
export function downloadAddress(info: UpdateInfo, control: DownloadControl): string | undefined {
  switch (control) {
    case 'installer':
      return info.downloadUrl ?? info.fallbackUrl;
    case 'portable':
      return info.portableUrl ?? info.downloadUrl ?? info.fallbackUrl;
    case 'page':
      return info.fallbackUrl ?? info.downloadUrl;
  }
}

/** The highlights of the update dialog: the answer's own, else the items of the newest changelog entry. */
export function highlightsOf(info: UpdateInfo): string[] {
  if (info.latestHighlights.length > 0) return [...info.latestHighlights];
  return (info.changelog[0]?.items ?? []).map((i) => i.text).filter((t): t is string => t !== undefined);
}

export type ChipStyle = 'new' | 'safe' | 'opt';

export function chipStyle(category: string): ChipStyle {
  if (category.includes('新功能')) return 'new';
  if (['更安心', '安全', '修复'].some((w) => category.includes(w))) return 'safe';
  return 'opt';
}

/** Shown when the service sends no changelog. */
export const BUILTIN_CHANGELOG: readonly ChangelogEntry[] = Object.freeze([
  {
    id: '2026-11-30-full-stability-upgrade',
    version: '2.0.0',
    date: '2026-11-30',
    tag: '最新版',
    title: '全面稳定性升级',
    summary: '生成、修图与下载更稳更快，断网时本地暗房照常可用。',
    items: [
      { category: '新功能', text: '桌面暗房离线可用：调色、曲线、液化与导出无需联网' },
      { category: '体验优化', text: '生成任务失败自动重试并退回积分，长任务不再卡在等待中' },
      { category: '体验优化', text: '浅色与深色外观随系统切换，界面文字更清晰' },
      { category: '更安心', text: '诊断日志全部脱敏，登录凭证与原图数据绝不上传' },
    ],
  },
  {
    id: 'v2.0.0-studio',
    version: '2.0.0',
    date: '2026-11-20',
    tag: '重要更新',
    title: '一站式桌面创作工作台',
    summary: '生图、视频、封面与修图集中在一个窗口，创作更连贯。',
    items: [
      { category: '新功能', text: '一站式桌面工作台：生图、视频、视觉工坊与暗房互通' },
      { category: '新功能', text: '小川助手随时解答创作问题，Ctrl + / 一键唤起' },
      { category: '体验优化', text: '作品在各页面间一键流转，连续改图更顺手' },
    ],
  },
]);

export function changelogToShow(info: UpdateInfo | undefined): readonly ChangelogEntry[] {
  return info && info.changelog.length > 0 ? info.changelog : BUILTIN_CHANGELOG;
}
