// The eight HSL bands, in display order. Every band reaches 42° either side
// of its centre, so neighbouring bands overlap and a hue between two centres
// takes a blend of both.

export type HslBandId = 'red' | 'orange' | 'yellow' | 'green' | 'aqua' | 'blue' | 'purple' | 'magenta';

export interface HslBand { readonly id: HslBandId; readonly label: string; readonly swatch: string; readonly centre: number }

export const HSL_BANDS: readonly HslBand[] = [
  { id: 'red', label: '红', swatch: '#EF4444', centre: 0 },
  { id: 'orange', label: '橙', swatch: '#F97316', centre: 30 },
  { id: 'yellow', label: '黄', swatch: '#EAB308', centre: 60 },
  { id: 'green', label: '绿', swatch: '#22C55E', centre: 120 },
  { id: 'aqua', label: '青', swatch: '#06B6D4', centre: 180 },
  { id: 'blue', label: '蓝', swatch: '#3B82F6', centre: 240 },
  { id: 'purple', label: '紫', swatch: '#A855F7', centre: 280 },
  { id: 'magenta', label: '洋红', swatch: '#EC4899', centre: 325 },
];

export const HSL_HALF_WIDTH = 42;

export interface HslValue { h: number; s: number; l: number }
export type Hsl8 = Record<HslBandId, HslValue>;

export function createDefaultHsl8(): Hsl8 {
  const out = {} as Hsl8;
  for (const band of HSL_BANDS) out[band.id] = { h: 0, s: 0, l: 0 };
  return out;
}
