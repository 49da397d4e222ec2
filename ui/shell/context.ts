// What the shell publishes to its views and to every page.

import type { FrameClock } from '../../common/base/async';
import type { LyBridge } from '../../common/bridge';
import type { Api, ApiFail } from './api';
import type { CapabilityRegistry } from './capabilities';
import type { UIMoments } from './kit';
import type { SessionScope } from './session';
import type { ShellEvents } from './shell-events';
import type { ShellState } from './state';

export type ViewName = 'signin' | 'main';

export interface ShellContext {
  readonly ly: LyBridge;
  readonly api: Api;
  readonly state: ShellState;
  readonly clock: FrameClock;
  readonly moments: UIMoments;
  readonly events: ShellEvents;
  /** Where modules publish what others may call; see capabilities.ts and handoffs.ts. */
  readonly capabilities: CapabilityRegistry;
  /** Session work, ended on sign-out, expiry and a change of account. */
  readonly session: SessionScope;
  absoluteUrl(address: string | null | undefined): string;
  showView(view: ViewName): void;
  /** Shows a registered page alone; a drawer's alias opens the drawer; any other name does nothing. */
  showPage(name: string): void;
  /** Another name of `showPage`, as older pages call it. */
  goPage(name: string): void;
  /** Whether a page of that name is registered, so a control that leads there is worth showing. */
  hasPage(name: string): boolean;
  /** The drawer over the content; each does nothing while no drawer is published. */
  openDrawer(): void;
  closeDrawer(): void;
  toggleDrawer(): void;
  showModal(text: string, confirmLabel?: string): Promise<boolean>;
  toast(text: string, ms?: number): void;
  handleApiError(err: unknown, field?: HTMLElement | null): void;
  setOfflineBanner(show: boolean, message?: string): void;
  enterMain(): Promise<void>;
  isUserLoggedIn(): boolean;
  signOut(): Promise<void>;
  /** The guest's way in: nobody signed in, the main view on the guest's page. */
  enterAsGuest(): void;
  /** Redraws every place that shows the user (account card, balances). */
  drawProfile(): void;
}

export type { ApiFail };
