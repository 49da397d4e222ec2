// The AI tab's options: the tier, the preset group shown, the chosen preset,
// the free instruction, and the layer's blend.

import type { DarkroomDoc } from '../../../engine/document';
import type { RetouchCatalog, RetouchPreset } from '../../cloud/catalog';

export type AiOptions = Pick<DarkroomDoc, 'aiTier' | 'aiGroup' | 'aiPresetId' | 'aiCustom' | 'aiOpacity' | 'aiToneOnly'>;

export const AI_NOTE = '本地调色与滤镜永久免费；仅云端 AI 精修按云端模型成本计费，失败自动退回。';
export const AI_PROMPT_PLACEHOLDER = '可选：补充精修细节或直接写自然语言指令…';
export const AI_PROMPT_MAX = 1000;

/** The presets of the open group. A preset chosen in another group stays chosen (and is sent) although none here is marked. */
export function presetsOfGroup(catalog: RetouchCatalog, group: string): RetouchPreset[] {
  return catalog.presets.filter((p) => p.group === group);
}

export function layerBlendLabel(opacity: number): string {
  return `AI 图层混合浓度 ${opacity}%`;
}

export function retouchButtonLabel(price: number): string {
  return `执行云端 AI 精修 · ${price} 积分`;
}
