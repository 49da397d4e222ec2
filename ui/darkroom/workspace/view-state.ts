// The darkroom page's view state: which tab and sub-panel are open and how the
// stage shows the photo. None of it is saved with a draft or a history step,
// and the engine renders without it (the preview reads the open tab through
// its own narrow view), so it lives with the page, not in the document.

import type { CurveChannel } from '../engine/document';
import type { HslBandId } from '../engine/hsl-bands';
import { compareFlags, type CompareMode } from '../engine/prefs';

export type DarkroomTab = 'adjust' | 'film' | 'colormatch' | 'idphoto' | 'camframe' | 'instant' | 'crop'
  | 'overlay' | 'brush' | 'optics' | 'liquify' | 'ai';

export type AdjustSub = 'basic' | 'curves' | 'hsl' | 'wheels';

export type OpticsSub = 'bokeh' | 'relight';

export interface DarkroomViewState {
  tab: DarkroomTab;
  adjustSub: AdjustSub;
  /** The curve channel and HSL band shown in the adjust panel. */
  curveCh: CurveChannel;
  hslBand: HslBandId;
  /** Which optics sub-panel is open. */
  opticsSub: OpticsSub;
  /** Held compare (the original shown while pressed). */
  compare: boolean;
  showHist: boolean;
  /** The compare preference as the stage draws it: a split line, or two pictures side by side. */
  splitOn: boolean;
  sideBySide: boolean;
  /** Where the split line stands, in percent of the stage width (5..95). */
  splitPct: number;
  /** The service's retouch catalogue once loaded (its shape is the service's). */
  catalog: unknown;
  /** A long task (AI retouch, export) is running; the page refuses a second one. */
  busy: boolean;
}

export const DEFAULT_VIEW_STATE: Readonly<DarkroomViewState> = Object.freeze({
  tab: 'adjust',
  adjustSub: 'basic',
  curveCh: 'rgb',
  hslBand: 'orange',
  opticsSub: 'bokeh',
  compare: false,
  showHist: false,
  splitOn: false,
  sideBySide: false,
  splitPct: 50,
  catalog: null,
  busy: false,
});

/** A fresh view state with the compare flags the preference asks for. */
export function createDarkroomViewState(compareMode: CompareMode = 'hold'): DarkroomViewState {
  return { ...DEFAULT_VIEW_STATE, ...compareFlags(compareMode) };
}

/** After the settings change: the compare preference decides the split and side-by-side flags. */
export function applyPrefsToView(view: DarkroomViewState, prefs: { readonly compareMode: CompareMode }): void {
  Object.assign(view, compareFlags(prefs.compareMode));
}
