// The darkroom's two paid actions, AI retouch and outpaint. One guard (`busy`)
// keeps a second request from starting and disables the three cloud buttons;
// while an outpaint waits, the geometry and stroke tools are locked too,
// because its reply replaces the photo they would be drawn against. Each
// request keeps the generation of the photo it was made for, and a reply for
// a photo the page no longer shows is dropped.

import type { ImageAdapter } from '../../engine/adapter';
import type { DarkroomDoc } from '../../engine/document';
import { buildOutpaintPayload, compositeOutpaintWithPixelLock } from '../../engine/outpaint';
import type { Raster } from '../../engine/raster';
import { isApiFail } from '../../../shell/api';
import type { DarkroomViewState } from '../view-state';
import { tierPrice, type AiTier, type RetouchCatalog } from './catalog';
import type { PhotoGeneration, PhotoGenerations } from './generations';
import {
  ACCOUNT_CHANGED_STATUS, GENERATING_STATUS, OUTPAINT_COMPOSE_FAILED, OUTPAINT_LOAD_FAILED, OUTPAINT_STATUS, outpaintDoneStatus, outpaintDoneToast,
  outpaintFailedStatus, readCloudReply, RETOUCH_LOAD_FAILED, retouchDoneStatus, retouchFailedStatus, staleReplyStatus, type CloudReply,
} from './replies';
import { applyOutpaintResult } from './outpaint-apply';
import { outpaintSourceRaster, retouchSourceImage } from './sources';

export const RETOUCH_PATH = '/api/retouch/submit';
export const OUTPAINT_PATH = '/api/xiutu/edit';

export interface CloudHost {
  readonly doc: DarkroomDoc;
  readonly view: DarkroomViewState;
  readonly adapter: ImageAdapter;
  readonly generations: PhotoGenerations;
  /** The studio pass-through (POST, path, JSON body). */
  studio(method: 'POST', path: string, body: unknown): Promise<unknown>;
  /** Loads a returned picture: a data URL, a service path or an address. */
  loadPicture(source: string): Promise<Raster>;
  /** The photo renders start from (the sample when none is open). */
  photo(): Raster;
  catalog(): RetouchCatalog | null;
  setStatus(text: string): void;
  /** The status line, where the shell's error handling writes its message. */
  statusLine(): HTMLElement | null;
  handleApiError(err: unknown, field: HTMLElement | null): void;
  rebuildPanel(): void;
  redraw(): void;
  toast(text: string): void;
  /** The AI layer changed: no history step, but the page's unsaved state follows it. */
  layerChanged(): void;
  /** The outpainted photo is in the document: the history starts again from it. */
  photoReplaced(): void;
}

export interface RetouchOverrides {
  /** Used even when empty (the ID photo sends no preset). */
  readonly presetId?: string;
  readonly customPrompt?: string;
  readonly tier?: AiTier;
}

export interface RetouchBody {
  readonly image: string;
  readonly presetId?: string;
  readonly customPrompt?: string;
  readonly tier: AiTier;
}

/** The retouch request's body: empty preset and instruction are left out altogether. */
export function retouchBody(image: string, presetId: string, customPrompt: string, tier: AiTier): RetouchBody {
  const preset = presetId.trim(), prompt = customPrompt.trim();
  return { image, ...(preset ? { presetId: preset } : {}), ...(prompt ? { customPrompt: prompt } : {}), tier };
}

class StaleReply extends Error {
  constructor(readonly reply: CloudReply | null, readonly accountChanged = false) {
    super('stale');
  }
}

export class CloudActions {
  private outpaintWaiting = false;
  /** Advanced when the signed-in account changes: a reply to the previous account's request is not shown. */
  private account = 0;

  constructor(private readonly host: CloudHost) {}

  /** True while a retouch or an outpaint runs. */
  get busy(): boolean {
    return this.host.view.busy;
  }

  /** True while an outpaint waits: its reply resets the geometry and strokes, so they may not be edited meanwhile. */
  get geometryLocked(): boolean {
    return this.outpaintWaiting;
  }

  /**
   * The account changed (sign-out, another account): the request still
   * running was made and charged for the previous one, so its picture and its
   * balance are not shown to whoever is signed in now.
   */
  forgetAccount(): void {
    this.account++;
  }

  price(tier: AiTier): number {
    return tierPrice(this.host.catalog(), tier);
  }

  async runAiRetouch(overrides: RetouchOverrides = {}): Promise<void> {
    const h = this.host, d = h.doc;
    if (h.view.busy) return;
    const presetId = overrides.presetId ?? d.aiPresetId;
    const customPrompt = overrides.customPrompt ?? d.aiCustom;
    const tier = overrides.tier ?? d.aiTier;
    const generation = h.generations.take();
    const account = this.account;
    const check = (reply: CloudReply): void => this.checkCurrent(generation, account, reply);
    this.begin(GENERATING_STATUS, false);
    try {
      const image = await retouchSourceImage(d, h.photo(), h.adapter);
      const reply = readCloudReply(await h.studio('POST', RETOUCH_PATH, retouchBody(image, presetId, customPrompt, tier)), false);
      check(reply);
      const layer = await this.load(reply.picture, RETOUCH_LOAD_FAILED);
      check(reply);
      d.aiImg = layer;
      d.aiOpacity = 100;
      d.aiToneOnly = reply.toneOnly;
      h.layerChanged();
      h.redraw();
      h.setStatus(retouchDoneStatus(reply));
    } catch (err) {
      this.fail(err, retouchFailedStatus(err));
    } finally {
      this.end();
    }
  }

  async runOutpaint(): Promise<void> {
    const h = this.host, d = h.doc;
    if (h.view.busy) return;
    const generation = h.generations.take();
    const account = this.account;
    const check = (reply: CloudReply): void => this.checkCurrent(generation, account, reply);
    this.begin(OUTPAINT_STATUS, true);
    try {
      const photo = h.photo();
      const payload = await buildOutpaintPayload(h.adapter, outpaintSourceRaster(d, photo), d.outpaintChoice, d.outpaintHint);
      const reply = readCloudReply(await h.studio('POST', OUTPAINT_PATH, {
        feature: 'outpaint', tier: 'master', image: payload.expandedDataUrl, maskPNG: payload.maskDataUrl, size: payload.apiSize, prompt: payload.prompt,
      }), true);
      check(reply);
      const painted = await this.load(reply.picture, OUTPAINT_LOAD_FAILED);
      let locked;
      try {
        locked = await compositeOutpaintWithPixelLock(h.adapter, painted, photo, payload.innerRect, payload.outW, payload.outH);
      } catch {
        throw new Error(OUTPAINT_COMPOSE_FAILED);
      }
      check(reply);
      applyOutpaintResult(d, locked.raster, locked.dataUrl);
      h.generations.advance();
      h.photoReplaced();
      h.redraw();
      const { width, height } = locked.raster;
      h.setStatus(outpaintDoneStatus(width, height, reply));
      h.toast(outpaintDoneToast(width, height));
    } catch (err) {
      this.fail(err, outpaintFailedStatus(err));
    } finally {
      this.end();
    }
  }

  private checkCurrent(generation: PhotoGeneration, account: number, reply: CloudReply): void {
    if (account !== this.account) throw new StaleReply(reply, true);
    if (!this.host.generations.isCurrent(generation)) throw new StaleReply(reply);
  }

  private begin(status: string, locksGeometry: boolean): void {
    this.host.view.busy = true;
    this.outpaintWaiting = locksGeometry;
    this.host.rebuildPanel();
    this.host.setStatus(status);
  }

  private end(): void {
    this.host.view.busy = false;
    this.outpaintWaiting = false;
    this.host.rebuildPanel();
  }

  private fail(err: unknown, status: string): void {
    const h = this.host;
    if (err instanceof StaleReply) {
      h.setStatus(err.accountChanged ? ACCOUNT_CHANGED_STATUS : staleReplyStatus(err.reply));
      return;
    }
    h.setStatus(status);
    // Sign-in and recharge are the shell's prompts; any other failure keeps the
    // line's own wording ("精修未完成：…"), which the shell would replace by the bare message.
    const prompted = isApiFail(err) && (err.status === 401 || err.status === 402);
    h.handleApiError(prompted ? err : new Error(status), h.statusLine());
  }

  private async load(picture: string | null, failure: string): Promise<Raster> {
    if (!picture) throw new Error(failure);
    try {
      return await this.host.loadPicture(picture);
    } catch {
      throw new Error(failure);
    }
  }
}
