// The camera frame's options: the frame switch, the template, the brand and
// the four texts printed in the bar.

import type { DarkroomDoc } from '../../../engine/document';
import { CAM_BRANDS_9, CAM_TEMPLATES_6, camBrandOf, type CamTemplate } from '../../../engine/presets';

export type CameraFrameOptions = Pick<DarkroomDoc, 'camOn' | 'camTpl' | 'camBrand' | 'camModel' | 'camSpecs' | 'camSub' | 'camAuthor'>;

export type CameraTextField = 'camModel' | 'camSpecs' | 'camSub' | 'camAuthor';

export const CAMERA_FRAME_SWITCH = '启用相机参数边框水印（打开原图自动识别 JPEG EXIF）';

/** The tab's names for the templates (two read differently on this tab than in the engine's table). */
const TAB_LABELS: Readonly<Record<string, string>> = { ambient: '柔光氛围', center: '居中铭牌' };

export const CAMERA_TEMPLATES: readonly CamTemplate[] = CAM_TEMPLATES_6.map((t) => ({ id: t.id, label: TAB_LABELS[t.id] ?? t.label }));

export const CAMERA_BRANDS = CAM_BRANDS_9;

export const CAMERA_TEXT_FIELDS: readonly { readonly field: CameraTextField; readonly placeholder: string }[] = [
  { field: 'camModel', placeholder: '相机机型（EXIF 自动识别）' },
  { field: 'camSpecs', placeholder: '焦段 光圈 快门 ISO' },
  { field: 'camSub', placeholder: '拍摄日期 / 镜头型号（选填）' },
  { field: 'camAuthor', placeholder: '摄影师署名（选填）' },
];

/** A brand click: that brand, its default model in place of the typed one, and the frame on. */
export function chooseCameraBrand(o: CameraFrameOptions, key: string): void {
  const brand = camBrandOf(key);
  o.camBrand = brand.key;
  o.camModel = brand.model;
  o.camOn = true;
}
