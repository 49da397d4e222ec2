// What a tab of the side panel reads and calls while it builds its controls.

import type { Clock } from '../../../common/base/async';
import type { DisposableStore } from '../../../common/base/lifecycle';
import type { UIMoments } from '../../shell/kit';
import type { DarkroomDoc } from '../engine/document';
import type { FilmFilter } from '../engine/presets';
import type { AiTier, RetouchCatalog } from './cloud/catalog';
import type { RetouchOverrides } from './cloud/requests';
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
  /** The page's clock (text fields commit after a pause in typing). */
  readonly clock: Clock;
  readonly moments: UIMoments;
  /** The cloud actions, for the AI and ID photo tabs and the crop tab's outpaint. */
  readonly cloud: CloudPort;
}

export interface CloudPort {
  /** A retouch or outpaint runs: the three cloud buttons are disabled. */
  busy(): boolean;
  price(tier: AiTier): number;
  /** The retouch catalogue, or the built-in lists until it arrives. */
  catalog(): RetouchCatalog;
  retouch(overrides?: RetouchOverrides): void;
  outpaint(): void;
  /** The AI layer was removed: the unsaved state follows. */
  layerChanged(): void;
}
