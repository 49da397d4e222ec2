// The shell's shared record: who is signed in. The workbench adds its own
// generation fields when it lands; they live with it, not here.

export interface ShellUser {
  readonly id: string;
  readonly nickname: string;
  readonly phone: string;
  readonly balance: number;
  readonly generationCount: number;
}

export interface ShellState {
  user: ShellUser | null;
  /** Packaged unless the host says exactly `isPackaged: false`. */
  isPackaged: boolean;
  version: string;
  build: number;
}

export function createShellState(): ShellState {
  return { user: null, isPackaged: true, version: '2.0.0', build: 0 };
}

export function isSignedIn(state: ShellState): boolean {
  return state.user !== null && state.user.id !== '';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
function whole(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The user record from the "who am I" answer. */
export function userFromMe(answer: unknown): ShellUser {
  const a = (answer ?? {}) as { user?: Record<string, unknown>; credits?: Record<string, unknown>; stats?: Record<string, unknown> };
  return {
    id: text(a.user?.['id']),
    nickname: text(a.user?.['nickname']) || '映川用户',
    phone: text(a.user?.['phone']),
    balance: whole(a.credits?.['balance']),
    generationCount: whole(a.stats?.['generationCount']),
  };
}

/** "138****8000": a phone number is never shown whole. */
export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}
