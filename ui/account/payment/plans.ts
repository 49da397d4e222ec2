// The credit plans the payment dialog offers, read from the pricing answer.

import { textOf, wholeNumber } from '../format';

export interface Plan {
  readonly id: string;
  readonly name: string;
  readonly credits: number;
  readonly bonusCredits: number;
  readonly priceFen: number;
}

/** Plans of the drama studio are sold on its own page, not as credits. */
const DRAMA_PREFIX = 'drama_';

/** The plans worth offering, in the service's order: paid ones that are not the drama studio's. */
export function offeredPlans(answer: unknown): Plan[] {
  const plans = (answer as { plans?: unknown } | null | undefined)?.plans;
  if (!Array.isArray(plans)) return [];
  const out: Plan[] = [];
  for (const raw of plans as unknown[]) {
    if (typeof raw !== 'object' || raw === null) continue;
    const p = raw as Record<string, unknown>;
    const id = textOf(p['id']);
    const priceFen = wholeNumber(p['priceFen']);
    if (id === '' || id.startsWith(DRAMA_PREFIX) || !(priceFen > 0)) continue;
    out.push({ id, name: textOf(p['name']) || id, credits: wholeNumber(p['credits']), bonusCredits: wholeNumber(p['bonusCredits']), priceFen });
  }
  return out;
}

/** "¥68" for whole yuan, "¥9.90" otherwise. */
export function priceText(priceFen: number): string {
  return priceFen % 100 === 0 ? `¥${priceFen / 100}` : `¥${(priceFen / 100).toFixed(2)}`;
}

/** Credits and bonus together: "120 积分". */
export function creditsText(plan: Plan): string {
  return `${plan.credits + plan.bonusCredits} 积分`;
}

export type OrderState = 'paid' | 'ended' | 'open';

/** An order's state from a status answer, whose `status` stands at the top or inside `order`. */
export function orderState(answer: unknown): OrderState {
  const a = (answer ?? {}) as { status?: unknown; order?: { status?: unknown } | null };
  const status = typeof a.status === 'string' ? a.status : typeof a.order?.status === 'string' ? a.order.status : '';
  if (status === 'paid') return 'paid';
  if (status === 'expired' || status === 'closed' || status === 'canceled') return 'ended';
  return 'open';
}
