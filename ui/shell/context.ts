// What the shell publishes to its views and to every page.

import type { LyBridge } from '../../common/bridge';
import type { Api, ApiFail } from './api';
import type { UIMoments } from './kit';
import type { PageName } from './pages';
import type { Scheduler } from './scheduler';
import type { SessionTasks } from './session-tasks';
import type { ShellState } from './state';

export type ViewName = 'signin' | 'main';

/**
 * Modules that later pages provide. Each is optional: the shell calls what is
 * present and leaves out the controls of what is not.
 */
export interface ShellHooks {
  /** The payment dialog; without it a 402 opens the recharge web page. */
  openPayment?: () => void;
  /** The assistant drawer. Without it the assistant buttons are absent. */
  copilot?: { open(): void; close(): void; isOpen(): boolean; refreshQuota?(): void; focusInput?(): void };
  /** Update check and changelog. Without them the foot shows only the version. */
  updates?: {
    check(manual: boolean): void;
    showChangelog(): void;
    /** The version became known: redraw the version line and the "发现新版" badges. */
    refreshBadges?(): void;
  };
  /** Unread badge of the notifications entry. */
  refreshUnreadBadge?: () => void;
  /** WeChat binding status on the profile. */
  refreshWechatStatus?: () => void;
  /** The workbench's recent-works strip. */
  loadFilmstrip?: () => void;
  /** The service's rate table arrived: the workbench redraws its credit estimate on the generate button. */
  studioRatesChanged?: () => void;
  /** The darkroom's works strips. */
  refreshWorksStrips?: () => void;
}

export interface ShellContext {
  readonly ly: LyBridge;
  readonly api: Api;
  readonly state: ShellState;
  readonly scheduler: Scheduler;
  readonly moments: UIMoments;
  readonly tasks: SessionTasks;
  readonly hooks: ShellHooks;
  absoluteUrl(address: string | null | undefined): string;
  showView(view: ViewName): void;
  showPage(name: PageName | 'copilot' | string): void;
  /** Another name of `showPage`, as older pages call it. */
  goPage(name: PageName | 'copilot' | string): void;
  /** The assistant drawer; each does nothing without the assistant module. */
  openCopilotDrawer(): void;
  closeCopilotDrawer(): void;
  toggleCopilotDrawer(): void;
  showModal(text: string, confirmLabel?: string): Promise<boolean>;
  toast(text: string, ms?: number): void;
  handleApiError(err: unknown, field?: HTMLElement | null): void;
  setOfflineBanner(show: boolean, message?: string): void;
  enterMain(): Promise<void>;
  isUserLoggedIn(): boolean;
  signOut(): Promise<void>;
  /** The guest's way in: nobody signed in, the main view on the start page. */
  enterAsGuest(): void;
  /** Redraws every place that shows the user (account card, balances). */
  drawProfile(): void;
}

export type { ApiFail };
