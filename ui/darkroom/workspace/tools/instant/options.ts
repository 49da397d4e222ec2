// The instant print's options: the frame, its warm paper and the caption
// written on the bottom strip.

import type { DarkroomDoc } from '../../../engine/document';

export type InstantOptions = Pick<DarkroomDoc, 'instantOn' | 'instantPhysical' | 'instantCaption'>;

export const INSTANT_CAPTION_PLACEHOLDER = '底部手写签名字样（选填）';
export const INSTANT_CAPTION_MAX = 40;
