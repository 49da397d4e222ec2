// The pages of the main view, in sidebar order. A page appears in the sidebar
// only when its module is present; until then its entry is absent.

import type { ShellContext } from './context';
import type { Disposable } from './lifecycle';

export type PageName =
  | 'home' | 'create' | 'darkroom' | 'video' | 'gallery' | 'notify' | 'profile' | 'feedback'
  | 'workshops' | 'drama' | 'fold' | 'canvas' | 'gif' | 'svg' | 'ledger';

export interface PageEntry {
  readonly name: PageName;
  /** Sidebar label; none for pages opened from another page. */
  readonly label?: string;
  /** Heading of the sidebar group the entry sits under. */
  readonly group: 'main' | 'workshop' | 'hidden';
}

export const PAGE_TABLE: readonly PageEntry[] = [
  { name: 'home', label: '首页', group: 'main' },
  { name: 'create', label: '创作', group: 'main' },
  { name: 'darkroom', label: '修图', group: 'main' },
  { name: 'video', label: '视频', group: 'main' },
  { name: 'gallery', label: '广场', group: 'main' },
  { name: 'notify', label: '通知', group: 'main' },
  { name: 'profile', label: '我的', group: 'main' },
  { name: 'feedback', label: '问题反馈', group: 'main' },
  { name: 'workshops', label: '视觉工坊', group: 'workshop' },
  { name: 'drama', label: '漫剧工坊', group: 'workshop' },
  { name: 'fold', label: '折页', group: 'workshop' },
  { name: 'canvas', label: '画布', group: 'workshop' },
  { name: 'gif', label: '动图', group: 'workshop' },
  { name: 'svg', label: '矢量', group: 'workshop' },
  { name: 'ledger', group: 'hidden' },
];

export const WORKSHOP_HEADING = '创意工坊';

/** The page shown first after start, when present. */
export const FIRST_PAGE: PageName = 'create';

export function isPageName(name: string): name is PageName {
  return PAGE_TABLE.some((p) => p.name === name);
}

/** Builds a page module with the shell it lives in; called once, before the sidebar is drawn. */
export type PageFactory = (shell: ShellContext) => PageModule;

/** What a page module gives the shell. */
export interface PageModule {
  readonly name: PageName;
  /** Builds the page once; it stays in the document while hidden and keeps its content. */
  mount(): HTMLElement;
  /** Entry action, run each time the page is opened (load a list, refresh a panel). */
  enter?(): void;
  /** Clears what belongs to the signed-in user (results, references, previews). */
  resetForUser?(): void;
  /** A badge shown on the sidebar entry (the unread count of the notifications). */
  readonly badge?: HTMLElement;
  /** Optional icon path (24-unit box) for the sidebar. */
  readonly icon?: string;
  readonly dispose?: Disposable['dispose'];
}
