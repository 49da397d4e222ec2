// Liquify in the develop stage: replays the document's steps into a
// displacement field, incrementally through a per-size cache, and resamples
// the developed photo through it, on the GPU for previews in the window and
// on the CPU otherwise (exports, the worker, Node, or a GPU that failed).

import type { Disposable } from '../../../common/base/lifecycle';
import { GpuFailure, type GpuCapability, type GpuWarper } from './adapter';
import type { DevelopStep } from './develop';
import type { LiquifyStep } from './document';
import { applyLiquifyStep, aspectOf, DisplacementField, FIELD_SIDE, sameStep, type ProtectionThumb } from './liquify-field';
import { PACK_RANGE, packField, resampleLiquifyCpu } from './liquify-resample';
import { createRaster, type Raster } from './raster';
import { resizeRaster } from './resample';

/** Below this largest |ox| + |oy| the field counts as empty and the photo is returned as it is. */
const EMPTY_FIELD = 0.0001;
/** Rasters smaller than this on either side are returned unwarped. */
const MIN_SIDE = 8;
/**
 * Field caches kept per photo: the drag preview, the rest preview and an
 * export each have their own size, so switching between them replays
 * nothing that was replayed before.
 */
const KEPT_SIZES = 3;
/** Context losses after which the GPU path stays off for the run. */
const CONTEXT_LOSS_LIMIT = 2;

/** One size's replayed field. */
interface FieldCache {
  readonly width: number;
  readonly height: number;
  readonly field: DisplacementField;
  thumb: ProtectionThumb | null;
  /** The steps already in the field, in order (shared step records, not copies). */
  applied: LiquifyStep[];
  largest: number;
  /** Bumped whenever the field changes, so the packed upload is redone only then. */
  version: number;
  packed: Uint8Array | null;
  packedVersion: number;
  /** The preview's output buffer at this size (exports get fresh ones). */
  out: Raster | null;
}

export type LiquifyPath = 'none' | 'cpu' | 'gpu';
export type GpuState = 'absent' | 'idle' | 'ready' | 'unavailable';

export interface LiquifyRenderOptions {
  /** The source photo the raster was developed from; caches are kept per photo. */
  readonly source?: Raster | null;
  /** Exports use the CPU path and fresh buffers. */
  readonly isExport?: boolean;
}

export interface LiquifyRendererOptions {
  /** The window's GPU; without it every render takes the CPU path. */
  readonly gpu?: GpuCapability;
  /**
   * Keep one output raster per size and write each preview into it, as a
   * RasterPool does: a result stays valid until the next render at its size.
   * Exports always get a raster of their own.
   */
  readonly reuseBuffers?: boolean;
}

export class LiquifyRenderer implements Disposable {
  private caches = new WeakMap<object, FieldCache[]>();
  private readonly anonymous = {};
  private warper: GpuWarper | null = null;
  private gpuOff: boolean;
  private losses = 0;
  /** Which path the last render took; for diagnostics and tests. */
  lastPath: LiquifyPath = 'none';
  /** How many steps the last render replayed into its field. */
  lastReplayed = 0;

  private readonly gpu: GpuCapability | undefined;
  private readonly reuseBuffers: boolean;

  constructor(options: LiquifyRendererOptions = {}) {
    this.gpu = options.gpu;
    this.gpuOff = !options.gpu;
    this.reuseBuffers = !!options.reuseBuffers;
  }

  get gpuState(): GpuState {
    if (!this.gpu) return 'absent';
    if (this.gpuOff) return 'unavailable';
    return this.warper ? 'ready' : 'idle';
  }

  /** The develop hook for step 15. */
  readonly hook: DevelopStep = (raster, doc, ctx) => this.render(raster, doc.liqSteps, { source: ctx.request.source, isExport: ctx.request.isExport });

  render(raster: Raster, steps: readonly LiquifyStep[], options: LiquifyRenderOptions = {}): Raster {
    this.lastPath = 'none';
    this.lastReplayed = 0;
    if (steps.length === 0) {
      this.caches = new WeakMap();
      return raster;
    }
    if (raster.width < MIN_SIDE || raster.height < MIN_SIDE) return raster;
    const cache = this.replay(raster, steps, options.source ?? this.anonymous);
    if (cache.largest < EMPTY_FIELD) return raster;
    const out = options.isExport || !this.reuseBuffers ? createRaster(raster.width, raster.height) : (cache.out ??= createRaster(raster.width, raster.height));
    if (!options.isExport && this.warpOnGpu(raster, cache, out)) {
      this.lastPath = 'gpu';
      return out;
    }
    this.lastPath = 'cpu';
    return resampleLiquifyCpu(raster, cache.field, out);
  }

  /** The field of the steps at this raster's size, replaying only what the cache lacks. */
  private replay(raster: Raster, steps: readonly LiquifyStep[], owner: object): FieldCache {
    let list = this.caches.get(owner);
    if (!list) {
      list = [];
      this.caches.set(owner, list);
    }
    const at = list.findIndex((c) => c.width === raster.width && c.height === raster.height);
    let cache = at >= 0 ? list.splice(at, 1)[0]! : newCache(raster.width, raster.height);
    list.push(cache);
    if (list.length > KEPT_SIZES) list.shift();
    if (!isPrefix(cache.applied, steps)) {
      const out = cache.out;
      cache = newCache(raster.width, raster.height);
      cache.out = out;
      list[list.length - 1] = cache;
    }
    const from = cache.applied.length;
    if (from === steps.length) return cache;
    if (!cache.thumb && steps.some((s, i) => i >= from && s.protectBg && s.mode !== 'restore')) cache.thumb = protectionThumb(raster);
    const aspect = aspectOf(raster.width, raster.height);
    for (let i = from; i < steps.length; i++) {
      const step = steps[i]!;
      applyLiquifyStep(cache.field, step, aspect, cache.thumb);
      cache.applied.push(step);
    }
    this.lastReplayed = steps.length - from;
    cache.largest = cache.field.largestOffset();
    cache.version++;
    return cache;
  }

  /** True when the GPU drew the warp; false sends this render to the CPU. */
  private warpOnGpu(raster: Raster, cache: FieldCache, out: Raster): boolean {
    if (this.gpuOff || !this.gpu) return false;
    try {
      this.warper ??= this.gpu.createWarper();
    } catch (err) {
      // A context lost while it was being set up counts as a loss; anything else will not get better.
      if (!(err instanceof GpuFailure && err.kind === 'context-lost' && ++this.losses < CONTEXT_LOSS_LIMIT)) this.turnGpuOff();
      return false;
    }
    // A size beyond the GPU's limits would come back black without an error: the CPU takes this one render.
    if (raster.width > this.warper.maxSide || raster.height > this.warper.maxSide) return false;
    if (!cache.packed || cache.packedVersion !== cache.version) {
      cache.packed = packField(cache.field, cache.packed ?? undefined);
      cache.packedVersion = cache.version;
    }
    try {
      this.warper.warp(raster, cache.packed, FIELD_SIDE, PACK_RANGE, out);
      return true;
    } catch (err) {
      if (err instanceof GpuFailure && err.kind === 'too-large') return false;
      if (err instanceof GpuFailure && err.kind === 'context-lost' && ++this.losses < CONTEXT_LOSS_LIMIT) {
        // A new context is made on the next render.
        this.disposeWarper();
        return false;
      }
      this.turnGpuOff();
      return false;
    }
  }

  private turnGpuOff(): void {
    this.gpuOff = true;
    this.disposeWarper();
  }

  private disposeWarper(): void {
    const w = this.warper;
    this.warper = null;
    try {
      w?.dispose();
    } catch {
      // A lost context may refuse to release what it no longer has.
    }
  }

  dispose(): void {
    this.disposeWarper();
    this.caches = new WeakMap();
  }
}

function newCache(width: number, height: number): FieldCache {
  return {
    width, height, field: new DisplacementField(), thumb: null, applied: [], largest: 0,
    version: 0, packed: null, packedVersion: -1, out: null,
  };
}

function isPrefix(applied: readonly LiquifyStep[], steps: readonly LiquifyStep[]): boolean {
  if (applied.length > steps.length) return false;
  for (let i = applied.length - 1; i >= 0; i--) if (!sameStep(applied[i]!, steps[i]!)) return false;
  return true;
}

/** The raster stretched onto the 224 × 224 grid, RGB as value / 255. */
export function protectionThumb(raster: Raster): ProtectionThumb {
  const small = resizeRaster(raster, FIELD_SIDE, FIELD_SIDE);
  const d = small.data;
  const thumb = new Float32Array(FIELD_SIDE * FIELD_SIDE * 3);
  for (let i = 0, p = 0; p < d.length; i += 3, p += 4) {
    thumb[i] = d[p]! / 255; thumb[i + 1] = d[p + 1]! / 255; thumb[i + 2] = d[p + 2]! / 255;
  }
  return thumb;
}
