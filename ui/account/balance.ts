// After credits came in: the balance and works count afresh from the service,
// for the account still signed in. An answer for someone else, or one that
// arrives after the account changed, changes nothing.

import type { ShellContext } from '../shell/context';
import { userFromMe } from '../shell/state';

export async function refreshBalance(shell: ShellContext): Promise<void> {
  const before = shell.state.user;
  if (!shell.isUserLoggedIn() || !before) return;
  let answer: unknown;
  try {
    answer = await shell.api.me();
  } catch {
    return;
  }
  const current = shell.state.user;
  const fresh = userFromMe(answer);
  if (!current || current.id !== before.id || fresh.id !== current.id) return;
  const credits = (answer as { credits?: { balance?: unknown } } | null)?.credits;
  shell.state.user = { ...current, balance: typeof credits?.balance === 'number' ? fresh.balance : current.balance };
  shell.drawProfile();
}
