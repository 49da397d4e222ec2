// Labels of the credit-ledger entry types, shown by the ledger page.

export interface LedgerLabel {
  readonly zh: string;
  /**
   * Empty when the entry has no type; an unknown type puts its raw code in both fields.
   */
  readonly en: string;
}

/**
 * Keys are matched exactly, including case.
 */
export const LEDGER_TYPE_LABEL: Readonly<Record<string, LedgerLabel>> = Object.freeze({
  REGISTER_BONUS: { zh: '注册赠送', en: 'BONUS' },
  REFERRAL_BONUS: { zh: '邀请奖励', en: 'REFERRAL' },
  RECHARGE: { zh: '充值入账', en: 'RECHARGE' },
  ADMIN_ADJUST: { zh: '管理员调整', en: 'ADJUST' },
  GENERATION_FREEZE: { zh: '生成冻结', en: 'FREEZE' },
  GENERATION_SETTLE: { zh: '生成成功 · 实扣', en: 'SETTLE' },
  GENERATION_RELEASE: { zh: '失败退回', en: 'RELEASE' },
  TRIAL_BONUS: { zh: '企业试用赠分', en: 'TRIAL' },
  ENTERPRISE_BONUS: { zh: '企业注册积分包', en: 'ENT_BONUS' },
  ENTERPRISE_GRANT: { zh: '企业池赠送', en: 'ENT_GRANT' },
  ORG_TRIAL_SPEND: { zh: '试用码预扣', en: 'TRIAL_SPEND' },
  CHECKIN: { zh: '每日签到', en: 'CHECKIN' },
  CHECKIN_MILESTONE: { zh: '签到里程碑', en: 'MILESTONE' },
  NEWBIE_TASK: { zh: '新手任务', en: 'TASK' },
  PROMO_CLAIM: { zh: '活动赠送', en: 'PROMO' },
});

export const SETTLE_AMOUNT_TEXT = '余额不变';
export const SETTLE_NOTE = '积分已在提交时冻结扣除，本条只把冻结转为实扣';
/**
 * Serves both as the text searched for in remarks and as the label shown, so changing it also
 * changes which releases count as partial refunds.
 */
export const PARTIAL_REFUND_MARK = '差额退回';

export function ledgerTypeLabel(type: string | null | undefined, remark?: string | null): LedgerLabel {
  // Must come before the table lookup, which would label every release 失败退回, even one whose remark
  // reports a partial refund.
  if (type === 'GENERATION_RELEASE' && typeof remark === 'string' && remark.includes(PARTIAL_REFUND_MARK)) {
    return { zh: PARTIAL_REFUND_MARK, en: 'REFUND' };
  }
  if (!type) return { zh: '流水', en: '' };
  // The own-property check keeps a type such as "constructor" from returning an inherited function
  // as its label.
  return Object.prototype.hasOwnProperty.call(LEDGER_TYPE_LABEL, type) ? (LEDGER_TYPE_LABEL[type] as LedgerLabel) : { zh: type, en: type };
}

export function ledgerRemark(type: string | null | undefined, remark?: string | null): string | undefined {
  // An empty remark counts as missing, so a settlement still gets its note.
  if (typeof remark === 'string' && remark !== '') return remark;
  return type === 'GENERATION_SETTLE' ? SETTLE_NOTE : undefined;
}
