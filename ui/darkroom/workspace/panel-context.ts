// What a tab of the side panel reads and calls while it builds its controls.

import type { DisposableStore } from '../../../common/base/lifecycle';
import type { DarkroomDoc } from '../engine/document';
import type { FilmFilter } from '../engine/presets';
import type { ControlHost } from './controls';
import type { ToolPort } from './tools/tool-port';
import type { DarkroomViewState } from './view-state';

export interface PanelContext extends ControlHost {
  readonly doc: DarkroomDoc;
  readonly view: DarkroomViewState;
  /** Listeners of the controls built now; ended at the next rebuild. */
  readonly store: DisposableStore;
  /** Full redraw without a rebuild. */
  redraw(): void;
  /** Rebuilds the panel only (sub-tab chips and choices that do not change the picture). */
  rebuild(): void;
  /** The film list shown: the service catalogue's when loaded, else the built-in one. */
  filmFilters(): readonly FilmFilter[];
  /** "智能一键通透": the auto tone from the photo. */
  autoTone(): void;
  /** "吸取参考图": colour statistics from a picked picture. */
  pickReference(): void;
  importCube(): void;
  exportCube(): void;
  /** The stage's canvas tools, for the tool tabs. */
  readonly tools: ToolPort;
}
