// What the check-in card says for a status reply, and what a check-in answer
// tells the user.

import type { CheckinStatusReply } from '../../../common/contract';

export interface CheckinCardText {
  readonly title: string;
  readonly subtitle: string;
  readonly button: string;
  /** Today's check-in is done: the button is disabled. */
  readonly done: boolean;
}

function whole(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : 0;
}

export function checkinCardText(status: CheckinStatusReply | null | undefined): CheckinCardText {
  const done = status?.todayChecked === true;
  const milestone = status?.nextMilestone;
  const hasMilestone = milestone !== null && typeof milestone === 'object' && typeof milestone.day === 'number' && typeof milestone.bonus === 'number';
  return {
    title: done ? `今日已签到 · 连续 ${whole(status?.streak)} 天` : `每日签到 +${whole(status?.dailyCredits)} 积分`,
    subtitle: hasMilestone ? `连续 ${whole(milestone.day)} 天额外 +${whole(milestone.bonus)}` : '',
    button: done ? '✓ 已签' : '签到',
    done,
  };
}

/** The toast after pressing the button. */
export function checkinResultText(result: unknown): string {
  const r = (typeof result === 'object' && result !== null ? result : {}) as { already?: unknown; credits?: unknown };
  return r.already === true ? '今天已经签过啦' : `签到成功 +${whole(r.credits)} 积分`;
}
