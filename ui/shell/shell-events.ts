// What the shell announces to the pages. The shell keeps the emitters; pages
// get only the events and subscribe with their own stores.

import { Emitter, type Event } from '../../common/base/event';
import type { Disposable } from '../../common/base/lifecycle';
import type { StudioRates } from '../../common/catalog/engines';
import type { ShellUser } from './state';

export interface UserChange {
  readonly previous: ShellUser | null;
  readonly user: ShellUser | null;
}

export interface VersionInfo {
  readonly version: string;
  readonly build: number;
}

export interface ShellEvents {
  /** A signed-in session was restored or started (each successful `enterMain`). */
  readonly onDidSignIn: Event<ShellUser>;
  /**
   * The account whose work the pages show changed: sign-out, another account
   * signing in, or a guest entering after an expiry. Pages clear what belonged
   * to the previous user. The same account signing in again changes nothing.
   */
  readonly onDidChangeUser: Event<UserChange>;
  readonly onDidSignOut: Event<void>;
  /** The host reported the session expired while someone was signed in. */
  readonly onDidExpire: Event<void>;
  readonly onDidChangeRates: Event<StudioRates>;
  readonly onDidChangeVersion: Event<VersionInfo>;
  /** The normal boot finished and 1.5 s passed (the automatic update check runs here). */
  readonly onDidSettle: Event<void>;
}

export class ShellEmitters implements Disposable {
  readonly signIn = new Emitter<ShellUser>();
  readonly changeUser = new Emitter<UserChange>();
  readonly signOut = new Emitter<void>();
  readonly expire = new Emitter<void>();
  readonly changeRates = new Emitter<StudioRates>();
  readonly changeVersion = new Emitter<VersionInfo>();
  readonly settle = new Emitter<void>();

  readonly events: ShellEvents = {
    onDidSignIn: this.signIn.event,
    onDidChangeUser: this.changeUser.event,
    onDidSignOut: this.signOut.event,
    onDidExpire: this.expire.event,
    onDidChangeRates: this.changeRates.event,
    onDidChangeVersion: this.changeVersion.event,
    onDidSettle: this.settle.event,
  };

  dispose(): void {
    for (const e of [this.signIn, this.changeUser, this.signOut, this.expire, this.changeRates, this.changeVersion, this.settle]) e.dispose();
  }
}
