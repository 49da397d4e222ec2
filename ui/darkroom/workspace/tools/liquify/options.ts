// The liquify tool's options: what its panel sets and each new step records.

import type { DarkroomDoc, LiquifyMode } from '../../../engine/document';

export type LiquifyOptions = Pick<DarkroomDoc, 'liqMode' | 'liqSizeIdx' | 'liqRadius' | 'liqStrength' | 'liqProtectBg'>;

export const LIQ_STRENGTH_MIN = 5;
export const LIQ_STRENGTH_MAX = 100;
/** The size slider's range: the radius × 1000. */
export const LIQ_SIZE_SLIDER_MIN = 25;
export const LIQ_SIZE_SLIDER_MAX = 240;
/** A size dot is lit when its step lies this close to the radius. */
export const LIQ_DOT_TOLERANCE = 0.008;

export const LIQ_MODE_CARDS: readonly { mode: LiquifyMode; title: string; hint: string }[] = [
  { mode: 'push', title: '经典推拉', hint: '轻推下颌线 / 收腰 / 塑轮廓' },
  { mode: 'shrink', title: '快速瘦身', hint: '点按或轻扫自动向中心收窄' },
  { mode: 'bloat', title: '局部丰盈', hint: '丰盈发顶 / 立体五官轮廓' },
  { mode: 'restore', title: '局部恢复', hint: '轻刷擦除变形恢复原貌' },
];

export const LIQ_DOT_WIDTHS: readonly number[] = [10, 14, 18, 22, 26];

export function liquifyFooter(stepCount: number): string {
  return `直接在左侧照片上拖拽或轻点即可实时瘦脸瘦身（已修 ${stepCount} 笔）。100% 本地免费，不消耗积分。`;
}
