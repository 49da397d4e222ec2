// The brush tool's options: which brush paints, its size and the mosaic
// style new strokes carry.

import type { DarkroomDoc } from '../../../engine/document';

export type BrushOptions = Pick<DarkroomDoc, 'brushTool' | 'brushSize' | 'mosaicStyle'>;

export const BRUSH_SIZE_MIN = 10;
export const BRUSH_SIZE_MAX = 72;

export const BRUSH_NOTE = '全本地像素级消除与艺术马赛克，永久 0 积分免费，落笔支持 2× 精准放大镜。';
export const ERASE_HINT = '在左侧画布涂抹痘印、杂物或细线，松手后自动沿边缘纹理无缝修补消除。';

/** Drops a list's last stroke (a new list, so history snapshots keep theirs). */
export function withoutLastStroke<T>(list: readonly T[]): T[] {
  return list.slice(0, -1);
}
