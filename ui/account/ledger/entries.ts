// One ledger entry as the page shows it: its label, detail line, amount and
// the balances after it.

import { ledgerRemark, ledgerTypeLabel, SETTLE_AMOUNT_TEXT } from '../../../common/catalog/ledger';
import { formatDateTime, textOf, wholeNumber } from '../format';

export interface LedgerRow {
  readonly label: string;
  readonly detail: string;
  readonly amount: string;
  readonly tone: 'credit' | 'debit' | 'muted';
  readonly balanceAfter?: string;
  readonly frozenAfter?: string;
}

const ORG_POOL = '企业池';
const PERSONAL_FALLBACK = '个人 · 企业池不足回落';

/** `formatLedgerAmount`: "+20", "-22", "0", or "余额不变" for a settlement. */
export function formatLedgerAmount(type: unknown, amount: unknown): { text: string; tone: LedgerRow['tone'] } {
  // Decided before the amount is read, so a settlement sent with -30 still shows the fixed text.
  if (type === 'GENERATION_SETTLE') return { text: SETTLE_AMOUNT_TEXT, tone: 'muted' };
  const n = wholeNumber(amount);
  if (n > 0) return { text: `+${n}`, tone: 'credit' };
  // The number brings its own minus sign; a plus has to be added by hand above.
  if (n < 0) return { text: String(n), tone: 'debit' };
  return { text: '0', tone: 'muted' };
}

export function ledgerRow(entry: unknown): LedgerRow {
  // An entry that is no object is read as an empty record, so it gives a row with amount "0"
  // instead of an error.
  const e = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
  const type = textOf(e['type']);
  const remark = typeof e['remark'] === 'string' ? e['remark'] : null;
  const source = e['source'];
  // Empty parts are dropped before joining, so a missing time or remark leaves no stray separator.
  const detail = [
    formatDateTime(e['createdAt']),
    ledgerRemark(type, remark) ?? '',
    source === 'org' ? ORG_POOL : '',
    source === 'personal' ? PERSONAL_FALLBACK : '',
  ].filter((part) => part !== '').join(' · ');
  const amount = formatLedgerAmount(type, e['amount']);
  // Kept raw, because wholeNumber would turn a missing balance into 0. A real 0 is shown as "余 0",
  // while a missing one shows nothing; a frozen amount appears only above 0.
  const balance = e['balanceAfter'];
  const frozen = wholeNumber(e['frozenAfter']);
  return {
    label: ledgerTypeLabel(type, remark).zh,
    detail,
    amount: amount.text,
    tone: amount.tone,
    ...(balance !== undefined && balance !== null && balance !== '' ? { balanceAfter: `余 ${wholeNumber(balance)}` } : {}),
    ...(frozen > 0 ? { frozenAfter: `冻 ${frozen}` } : {}),
  };
}
