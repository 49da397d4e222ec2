// The stage's preview loop: renders the document at the preview sizes, with
// the crop tool's own view (the whole frame while a crop or quad is being
// edited), publishes the photo rect for the canvas tools and hands the
// picture to the page. Interactive changes go through the frame/130 ms
// coalescing of RedrawScheduler.

import type { GpuCapability } from './adapter';
import { composePhoto, PreviewState, type ComposeEnv, type ComposeResult } from './compose';
import { RasterPool } from './develop';
import { LevelledPyramid, PreviewLevels } from './geometry';
import type { DarkroomDoc } from './document';
import { LiquifyRenderer } from './liquify';
import { LocalEffectSteps } from './local-effects';
import type { FilmFilter } from './presets';
import type { Raster } from './raster';
import type { FrameClock } from '../../../common/base/async';
import { RedrawScheduler, REST_LONG_SIDE } from './redraw-scheduler';

export interface PreviewSink {
  /** Draws the composed picture on the stage and refreshes overlays, histogram and split view. */
  show(result: ComposeResult, longSide: number): void;
}

/** What the preview reads of the page's view state: the open tab, and the compare view a drag ends. */
export interface PreviewView {
  readonly tab: string;
  compare: boolean;
}

export interface PreviewEnv extends ComposeEnv {
  /** The window's GPU, for liquify; previews fall back to the CPU without it. */
  readonly gpu?: GpuCapability;
}

export class DarkroomPreview {
  readonly state = new PreviewState();
  private readonly pool = new RasterPool();
  private readonly scheduler: RedrawScheduler;
  /** Liquify with the preview's own field caches and output buffers (valid until the next frame, as the pool's). */
  readonly liquify: LiquifyRenderer;
  /** Healing, mosaic, bokeh and relight with this preview's own caches, let go with it. */
  private readonly localEffects = new LocalEffectSteps();
  private renderEnv: ComposeEnv;

  constructor(
    private readonly doc: DarkroomDoc,
    private readonly view: PreviewView,
    /** The source photo: the user's, or the sample photo when none is open. */
    private readonly source: () => Raster,
    private readonly sink: PreviewSink,
    clock: FrameClock,
    env: PreviewEnv = {},
  ) {
    this.liquify = new LiquifyRenderer({ gpu: env.gpu, reuseBuffers: true });
    // One set of fixed levels per preview serves both the straightened frames
    // and the upright ones, so the angle passing 0° never reduces the whole photo.
    const previewLevels = env.previewLevels ?? new PreviewLevels();
    this.renderEnv = {
      ...env, pool: this.pool, hooks: { liquify: this.liquify.hook, ...this.localEffects.hooks, ...env.hooks },
      previewLevels, pyramid: env.pyramid ?? new LevelledPyramid(previewLevels),
    };
    this.scheduler = new RedrawScheduler({
      redraw: (longSide) => this.redrawDarkroom(longSide),
      onInteractiveChange: () => { this.view.compare = false; },
    }, clock);
  }

  /** Renders now at a long side (1080 by default). */
  redrawDarkroom(longSide = REST_LONG_SIDE): ComposeResult {
    const d = this.doc;
    const cropTab = this.view.tab === 'crop';
    const req = {
      source: this.source(),
      longSide,
      // The drag size is drawn only between a change and the rest render that follows it.
      interactive: longSide < REST_LONG_SIDE,
      skipCropRect: cropTab && d.cropEditMode === 'crop',
      skipQuadWarp: cropTab && d.cropEditMode === 'quad',
    };
    const result = composePhoto(d, req, this.renderEnv);
    this.state.publish(result, req);
    this.sink.show(result, longSide);
    return result;
  }

  /** The film list renders look filter ids up in (the service catalogue's, once it has arrived). */
  setFilmFilters(list: readonly FilmFilter[]): void {
    this.renderEnv = { ...this.renderEnv, filmFilters: list };
  }

  /** The interactive redraw for slider and canvas drags. */
  scheduleRedraw(): void {
    this.scheduler.scheduleRedraw();
  }

  /** Discrete commands (buttons, chips, end of a drag). */
  redrawNow(): void {
    this.scheduler.redrawNow();
  }

  dispose(): void {
    this.scheduler.dispose();
    this.pool.dispose();
    this.liquify.dispose();
    this.localEffects.dispose();
  }
}
