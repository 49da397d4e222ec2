// After a page's request moved the credit balance: the profile refreshes its
// figures when it is there; without it the places that show the user are
// drawn again from a fresh answer here. Only the same account's numbers are
// taken — a sign-out or another account meanwhile is the shell's to handle.

import type { ShellContext } from './context';
import { REFRESH_PROFILE } from './handoffs';
import { userFromMe } from './state';

export async function refreshShownBalance(shell: ShellContext): Promise<void> {
  const refreshProfile = shell.capabilities.get(REFRESH_PROFILE);
  if (refreshProfile) {
    await refreshProfile().catch(() => undefined);
    return;
  }
  const before = shell.state.user;
  let answer: unknown;
  try {
    answer = await shell.api.me();
  } catch {
    return;
  }
  const user = userFromMe(answer);
  if (before === null || shell.state.user?.id !== before.id || user.id !== before.id) return;
  shell.state.user = user;
  shell.drawProfile();
}
