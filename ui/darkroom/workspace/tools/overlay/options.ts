// The perspective and layer tab's options: horizon straightening, the two
// keystones and the floating text over the photo.

import type { DarkroomDoc } from '../../../engine/document';

export type OverlayOptions = Pick<DarkroomDoc, 'straighten' | 'vKeystone' | 'hKeystone' | 'overlayText' | 'overlayVertical'>;

export const STRAIGHTEN_LIMIT = 25;
export const KEYSTONE_LIMIT = 45;
export const OVERLAY_NOTE = '浮动文字独立叠放于照片层之上，执行 AI 精修不会重绘文字或外框。';
export const OVERLAY_PLACEHOLDER = '浮动文字，例如：山川为序 · 光影成诗';
export const OVERLAY_TEXT_MAX = 60;

export const KEYSTONE_SLIDERS: readonly { readonly label: string; readonly field: 'vKeystone' | 'hKeystone' }[] = [
  { label: '建筑垂直透视', field: 'vKeystone' },
  { label: '建筑水平透视', field: 'hKeystone' },
];
