// Tab "调色·曲线·HSL": basic sliders with the one-tap auto tone, the
// four-channel curve editor, eight-band HSL and the three-way colour wheels.

import { createDefaultCurves, type CurveChannel } from '../../engine/document';
import { CURVE_PRESETS } from '../../engine/curves';
import { createDefaultHsl8, HSL_BANDS, type HslBandId, type HslValue } from '../../engine/hsl-bands';
import { el } from '../../../shell/dom';
import { choose, createButton, createChip, createSlider } from '../controls';
import type { PanelContext } from '../panel-context';
import type { AdjustSub } from '../view-state';
import { createCurveEditor } from './curve-editor';

/**
 * Document fields that hold a plain number. Typing the slider tables with this union lets one
 * getter and setter index p.doc by field.
 */
type NumericField = 'exposure' | 'contrast' | 'highlights' | 'shadows' | 'dehaze' | 'saturation' | 'warmth' | 'fade' | 'vignette'
  | 'liftX' | 'liftY' | 'gammaX' | 'gammaY' | 'gainX' | 'gainY';

const SUB_TABS: readonly { id: AdjustSub; label: string }[] = [
  { id: 'basic', label: '基础' }, { id: 'curves', label: '4通道曲线' }, { id: 'hsl', label: '8色 HSL' }, { id: 'wheels', label: '三路色轮' },
];

/**
 * Fade and vignette start at 0 because they work in one direction; the other sliders are signed.
 * The upper end is 100 for each row, set in buildBasic.
 */
export const BASIC_SLIDERS: readonly { label: string; field: NumericField; min: number; deadZone: boolean }[] = [
  { label: '曝光', field: 'exposure', min: -100, deadZone: true },
  { label: '对比度', field: 'contrast', min: -100, deadZone: true },
  { label: '高光', field: 'highlights', min: -100, deadZone: true },
  { label: '暗部', field: 'shadows', min: -100, deadZone: true },
  { label: '去灰通透', field: 'dehaze', min: -100, deadZone: true },
  { label: '饱和度', field: 'saturation', min: -100, deadZone: true },
  { label: '色温冷暖', field: 'warmth', min: -100, deadZone: true },
  { label: '褪色黑位', field: 'fade', min: 0, deadZone: true },
  { label: '暗角', field: 'vignette', min: 0, deadZone: false },
];

const CHANNELS: readonly { id: CurveChannel; label: string }[] = [
  { id: 'rgb', label: 'RGB 亮部' }, { id: 'r', label: '红 R' }, { id: 'g', label: '绿 G' }, { id: 'b', label: '蓝 B' },
];

/**
 * The document keeps these fields as fractions, which buildWheels shows multiplied by 100. The
 * reset button there walks this same table, so a row added here is also reset.
 */
export const WHEEL_SLIDERS: readonly { label: string; field: NumericField }[] = [
  { label: '暗部冷暖', field: 'liftX' }, { label: '暗部青品', field: 'liftY' },
  { label: '中间调冷暖', field: 'gammaX' }, { label: '中间调青品', field: 'gammaY' },
  { label: '高光冷暖', field: 'gainX' }, { label: '高光青品', field: 'gainY' },
];

/**
 * Builds only the sub-tab that p.view names. The chosen sub-tab, curve channel and HSL band live
 * in p.view rather than in the elements, so they survive a rebuild that replaces this whole tree.
 */
export function buildAdjustTab(p: PanelContext): HTMLElement {
  const chips = el('div', { class: 'dk-chips dk-subtabs', attrs: { role: 'tablist' } },
    ...SUB_TABS.map((t) => createChip(p.store, {
      label: t.label, active: p.view.adjustSub === t.id, testid: `dk-sub-${t.id}`,
      // The view state must change before rebuild, which reads it to pick the body and the active
      // chip.
      onClick: () => { p.view.adjustSub = t.id; p.rebuild(); },
    })));
  // Any value other than the three tested here shows the basic sliders.
  const body = p.view.adjustSub === 'curves' ? buildCurves(p)
    : p.view.adjustSub === 'hsl' ? buildHsl(p)
      : p.view.adjustSub === 'wheels' ? buildWheels(p)
        : buildBasic(p);
  return el('div', { class: 'dk-tab-adjust' }, chips, body);
}

function buildBasic(p: PanelContext): HTMLElement {
  const auto = createButton(p.store, '智能一键通透', () => p.autoTone(), 'ly-btn ly-btn-primary dk-wide');
  const sliders = BASIC_SLIDERS.map((s) => createSlider(p, p.store, {
    label: s.label, min: s.min, max: 100, deadZone: s.deadZone, resettable: true, testid: `dk-slider-${s.field}`,
    // Both closures look up p.doc on each call instead of holding on to it, so they follow the
    // document if the context replaces it.
    get: () => p.doc[s.field], set: (v) => { p.doc[s.field] = v; },
  }).element);
  return el('div', { class: 'dk-stack' }, auto, ...sliders);
}

function buildCurves(p: PanelContext): HTMLElement {
  // Fixed for this build: the editor, the presets and the channel reset below all act on this
  // channel. Picking another chip rebuilds, which makes new closures.
  const ch = p.view.curveCh;
  const chips = el('div', { class: 'dk-chips' }, ...CHANNELS.map((c) => createChip(p.store, {
    label: c.label, active: ch === c.id, onClick: () => { p.view.curveCh = c.id; p.rebuild(); },
  })));
  const editor = createCurveEditor({
    channel: ch,
    points: () => p.doc.curves[ch],
    // A new curves object is made with one channel replaced; the other channels keep their
    // existing point lists.
    setPoints: (points) => { p.doc.curves = { ...p.doc.curves, [ch]: points }; },
    scheduleRedraw: () => p.scheduleRedraw(),
    commit: () => p.commit(),
    rebuildAndRedraw: () => p.rebuildAndRedraw(),
  }, p.store);
  const setChannel = (points: readonly { x: number; y: number }[]): void => {
    // Each preset point is copied because a drag edits the document's list in place. Without the
    // copy, dragging after choosing a preset could alter the shared CURVE_PRESETS entry for later
    // uses.
    p.doc.curves = { ...p.doc.curves, [ch]: points.map((q) => ({ ...q })) };
  };
  const buttons = el('div', { class: 'dk-button-grid' },
    ...CURVE_PRESETS.map((preset) => createButton(p.store, preset.label, choose(p, () => setChannel(preset.points)))),
    createButton(p.store, '重置本通道', choose(p, () => setChannel(createDefaultCurves()[ch]))),
    createButton(p.store, '全部归零', choose(p, () => { p.doc.curves = createDefaultCurves(); })));
  return el('div', { class: 'dk-stack' }, chips, el('div', { class: 'dk-curve-box' }, editor),
    el('p', { class: 'dk-hint', text: '点击空白处添加控制点 · 拖拽调节曲线 · 双击中间控制点移除。' }), buttons);
}

/**
 * Returns the band's stored values and, when the band is missing, also writes a zero entry into
 * the document. So it is not a pure read: a getter that calls it can replace p.doc.hsl8, though it
 * never commits.
 */
function bandValue(p: PanelContext, id: HslBandId): HslValue {
  // A table from an older draft may lack a band: it starts at zero when shown.
  const hsl = p.doc.hsl8 as Partial<Record<HslBandId, HslValue>>;
  let v = hsl[id];
  if (!v) {
    v = { h: 0, s: 0, l: 0 };
    // The table is replaced rather than extended, so an object still held elsewhere does not gain
    // the band.
    p.doc.hsl8 = { ...p.doc.hsl8, [id]: v };
  }
  return v;
}

function buildHsl(p: PanelContext): HTMLElement {
  // An unknown band id falls back to the second band, or to the first if there is just one. Only
  // an empty band list leaves nothing to show and gives the bare div.
  const current = HSL_BANDS.find((b) => b.id === p.view.hslBand) ?? HSL_BANDS[1] ?? HSL_BANDS[0];
  if (!current) return el('div');
  const dots = el('div', { class: 'dk-hsl-dots', attrs: { role: 'radiogroup', 'aria-label': 'HSL 色彩通道' } }, ...HSL_BANDS.map((band) => {
    // Every band is looked up here, so building this sub-tab fills in all the missing ones.
    const v = bandValue(p, band.id);
    const dot = createChip(p.store, {
      label: '', title: band.label, active: band.id === current.id, className: 'dk-hsl-dot',
      onClick: () => { p.view.hslBand = band.id; p.rebuild(); },
    });
    dot.style.setProperty('--dk-dot', band.swatch);
    // The chip has no text, so the band's name has to come from this attribute for screen readers.
    dot.setAttribute('aria-label', band.label);
    // One non-zero value is enough to mark the band, so edited bands can be told apart without
    // selecting them.
    dot.classList.toggle('dk-touched', v.h !== 0 || v.s !== 0 || v.l !== 0);
    return dot;
  }));
  const swatch = el('span', { class: 'dk-swatch' });
  swatch.style.background = current.swatch;
  const head = el('div', { class: 'dk-row' }, swatch, el('strong', { text: `${current.label}色通道` }),
    createButton(p.store, '重置本色', choose(p, () => { p.doc.hsl8 = { ...p.doc.hsl8, [current.id]: { h: 0, s: 0, l: 0 } }; })),
    createButton(p.store, '重置 8 色', choose(p, () => { p.doc.hsl8 = createDefaultHsl8(); })));
  const sliders = ([['色相 Hue', 'h'], ['饱和度 Sat', 's'], ['明亮度 Lum', 'l']] as const).map(([label, key]) => createSlider(p, p.store, {
    label, min: -100, max: 100, deadZone: true,
    get: () => bandValue(p, current.id)[key],
    // The other two values are read again at the time of the change, so earlier edits are kept:
    // with h 10, s 0, l 0, moving saturation to 20 stores h 10, s 20, l 0.
    set: (v) => { p.doc.hsl8 = { ...p.doc.hsl8, [current.id]: { ...bandValue(p, current.id), [key]: v } }; },
  }).element);
  return el('div', { class: 'dk-stack' }, dots, head, ...sliders,
    el('p', { class: 'dk-hint', text: '提示：橙色通道控制人像肤色明度与白皙度，蓝色/青色控制天空与海面通透感。' }));
}

function buildWheels(p: PanelContext): HTMLElement {
  const head = el('div', { class: 'dk-row' }, el('strong', { text: '三路色彩平衡（暗部 / 中间调 / 高光）' }),
    createButton(p.store, '重置色轮', choose(p, () => { for (const w of WHEEL_SLIDERS) p.doc[w.field] = 0; })));
  const sliders = WHEEL_SLIDERS.map((w) => createSlider(p, p.store, {
    label: w.label, min: -100, max: 100, deadZone: true, resettable: true,
    // Rounding hides floating-point residue: 0.29 * 100 gives 28.999999999999996, which shows as
    // 29.
    get: () => Math.round(p.doc[w.field] * 100),
    // The inverse of the getter: slider position 35 is stored as 0.35.
    set: (v) => { p.doc[w.field] = v / 100; },
    format: (v) => String(Math.round(v)),
  }).element);
  return el('div', { class: 'dk-stack' }, head, el('div', { class: 'dk-two-columns' }, ...sliders));
}
