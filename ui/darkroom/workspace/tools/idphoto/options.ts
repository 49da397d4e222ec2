// The ID photo's options and its cloud alternative: the AI retouch at the
// flagship tier with no preset and a fixed instruction naming the backdrop.

import type { DarkroomDoc } from '../../../engine/document';
import { ID_BACKGROUNDS, ID_SPECS, idBackgroundOf } from '../../../engine/presets';

export type IdPhotoOptions = Pick<DarkroomDoc, 'idOn' | 'idSmartKey' | 'idSpec' | 'idBg' | 'idBright' | 'idSheet'>;

export const ID_NOTE = '本地模式支持标准尺寸裁切、纯色背景自动抠图换底与 6 寸冲印排版（永久免费）；复杂实景可按成本价调用云端 AI 换底与正装。';
export const ID_BRIGHT_MAX = 70;
export const ID_SIZES = ID_SPECS;
export const ID_BACKDROPS = ID_BACKGROUNDS;

/** The backdrop's name for the cloud texts (the standard blue for an id the table lacks). */
export function idBackdropName(key: string): string {
  return idBackgroundOf(key).label;
}

export function idCloudInstruction(bgKey: string): string {
  return `制作标准证件照：严格保持人物五官长相一致，更换干净得体正装，背景替换为纯正均匀的${idBackdropName(bgKey)}证件照纯色背景，正面均匀柔和布光，边缘干净利落。`;
}

export function idCloudLabel(bgKey: string, price: number): string {
  return `云端 AI 换${idBackdropName(bgKey)}底 + 正装精修 · ${price} 积分`;
}
