// The workbench's own record: the chosen engine and picture size, the
// reference images, the edit chain and what the last generation left. Pure
// state and the rules that change it; the page draws it and says what
// happened (toasts, the error line).

import { Emitter } from '../../../common/base/event';
import type { Disposable } from '../../../common/base/lifecycle';
import type { Engine, GptQuality } from '../../../common/catalog/engines';
import { DEFAULT_ENGINE, engineByKey, estimateCredits, isGptEngine, sizeFor, PROMPT_SOFT_LIMIT } from '../../../common/catalog/engines';
import type { ContinueEditMode, GenerationResult } from '../handoffs';

export interface RefImage {
  readonly name: string;
  /** A data URL, a service path or an https address. */
  readonly dataUrl: string;
}

export interface EditChain {
  readonly active: boolean;
  readonly round: number;
  readonly mode: ContinueEditMode;
}

export const NO_CHAIN: EditChain = Object.freeze({ active: false, round: 0, mode: 'edit' });

/** The engine continuous editing moves a "seedream-lite" picture to: it keeps lettering intact. */
export const PRECISION_ENGINE_KEY = 'gpt-image-2.6-flare';
const PRECISION_FALLBACK_KEY = 'gpt-image-2.5';

export function precisionEngine(): Engine {
  return engineByKey(PRECISION_ENGINE_KEY) ?? engineByKey(PRECISION_FALLBACK_KEY) ?? DEFAULT_ENGINE;
}

/** The picture of a record: its first image, else its thumbnail. */
export function pictureOf(record: GenerationResult | undefined): string | undefined {
  const first = record?.images?.find((i) => typeof i === 'string' && i !== '');
  return first ?? (record?.thumbUrl || undefined);
}

export function roundBaseName(round: number): string {
  return `第 ${round} 轮底图`;
}

export type PromptProblem = 'empty' | 'too-long' | 'too-many-refs';

export class WorkbenchModel implements Disposable {
  private readonly changed = new Emitter<void>();
  /** Fires after every change of what the page draws. */
  readonly onDidChange = this.changed.event;

  engine: Engine = DEFAULT_ENGINE;
  ratio = '1:1';
  clarity = '1K';
  gptQuality: GptQuality = 'high';
  size = sizeFor(DEFAULT_ENGINE, '1:1', '1K').id;
  refs: readonly RefImage[] = [];
  editChain: EditChain = NO_CHAIN;
  prompt = '';
  lastCompletedGen: GenerationResult | undefined;
  lastFailedGenId: string | undefined;
  generating = false;

  private fire(): void {
    this.changed.fire();
  }

  /** Switches the engine and keeps the size as close as it offers; answers how many references had to go. */
  chooseEngine(key: string): { readonly dropped: number } {
    const engine = engineByKey(key);
    if (!engine) return { dropped: 0 };
    this.engine = engine;
    const size = sizeFor(engine, this.ratio, this.clarity);
    this.ratio = size.ratio;
    this.clarity = size.clarity;
    this.size = size.id;
    const dropped = Math.max(0, this.refs.length - engine.maxRefs);
    if (dropped > 0) this.refs = this.refs.slice(0, engine.maxRefs);
    this.fire();
    return { dropped };
  }

  chooseRatio(ratio: string): void {
    this.ratio = ratio;
    this.size = sizeFor(this.engine, ratio, this.clarity).id;
    this.fire();
  }

  chooseClarity(clarity: string): void {
    this.clarity = clarity;
    this.size = sizeFor(this.engine, this.ratio, clarity).id;
    this.fire();
  }

  chooseQuality(quality: GptQuality): void {
    this.gptQuality = quality;
    this.fire();
  }

  /** A record's engine and size, as the filmstrip selects them; an unknown engine leaves the engine alone. */
  adoptRecordSettings(record: GenerationResult): void {
    const engine = engineByKey(record.model);
    if (engine) this.engine = engine;
    const size = this.engine.sizes.find((s) => s.id === record.size) ?? this.engine.sizes[0];
    if (size) {
      this.size = size.id;
      this.ratio = size.ratio;
      this.clarity = size.clarity;
    }
    this.fire();
  }

  setPrompt(text: string): void {
    if (text === this.prompt) return;
    this.prompt = text;
    this.fire();
  }

  /** How many more references the engine takes. */
  room(): number {
    return Math.max(0, this.engine.maxRefs - this.refs.length);
  }

  /** Appends while there is room; answers how many were added. */
  addRefs(images: readonly RefImage[]): number {
    const taken = images.slice(0, this.room());
    if (taken.length === 0) return 0;
    this.refs = [...this.refs, ...taken];
    this.fire();
    return taken.length;
  }

  /** Removing the last reference ends the edit chain: there is no base picture left to edit. */
  removeRef(index: number): void {
    if (index < 0 || index >= this.refs.length) return;
    this.refs = this.refs.filter((_r, i) => i !== index);
    if (this.refs.length === 0) this.editChain = NO_CHAIN;
    this.fire();
  }

  /**
   * Starts or advances continuous editing on a picture. Answers whether the
   * engine was switched to the precision engine, or undefined when there was
   * no picture.
   */
  startContinueEdit(picture: string | undefined, mode: ContinueEditMode): { readonly switched: boolean; readonly round: number } | undefined {
    if (!picture) return undefined;
    let switched = false;
    if (this.engine.key === 'seedream-lite') {
      this.switchToPrecision();
      switched = true;
    }
    const round = this.editChain.active ? this.editChain.round + 1 : 1;
    this.editChain = { active: true, round, mode };
    this.refs = [{ name: roundBaseName(round), dataUrl: picture }];
    this.fire();
    return { switched, round };
  }

  switchToPrecision(): void {
    const engine = precisionEngine();
    this.engine = engine;
    const size = sizeFor(engine, this.ratio, this.clarity);
    this.ratio = size.ratio;
    this.clarity = size.clarity;
    this.size = size.id;
    this.fire();
  }

  endChain(): void {
    this.editChain = NO_CHAIN;
    this.refs = [];
    this.fire();
  }

  /**
   * A success: the result is remembered and, when it was made in the chain
   * still running (`submittedIn`, the chain as it stood at the submission),
   * becomes the next round's only reference. A chain started while the
   * generation ran keeps the base the user chose for it.
   */
  completeGeneration(record: GenerationResult, submittedIn: EditChain): void {
    this.lastCompletedGen = record;
    const picture = pictureOf(record);
    if (this.editChain.active && this.editChain === submittedIn && picture) {
      const round = this.editChain.round + 1;
      this.editChain = { ...this.editChain, round };
      this.refs = [{ name: roundBaseName(round), dataUrl: picture }];
    }
    this.fire();
  }

  setGenerating(on: boolean): void {
    this.generating = on;
    this.fire();
  }

  setLastFailed(id: string | undefined): void {
    this.lastFailedGenId = id;
    this.fire();
  }

  showRecord(record: GenerationResult): void {
    this.lastCompletedGen = record;
    this.fire();
  }

  estimate(): number {
    return estimateCredits(this.engine, this.size, this.refs.length, this.gptQuality);
  }

  /** The quality sent with a request: GPT engines only. */
  requestQuality(): GptQuality | null {
    return isGptEngine(this.engine) ? this.gptQuality : null;
  }

  /** Why the current description and references cannot be submitted, if they cannot. */
  problem(): PromptProblem | undefined {
    const text = this.prompt.trim();
    if (text === '') return 'empty';
    if (text.length > PROMPT_SOFT_LIMIT) return 'too-long';
    if (this.refs.length > this.engine.maxRefs) return 'too-many-refs';
    return undefined;
  }

  /** What belonged to the previous account: its pictures, references and chain. The choices of engine and size, and the typed text, stay. */
  clearUserWork(): void {
    this.refs = [];
    this.editChain = NO_CHAIN;
    this.lastCompletedGen = undefined;
    this.lastFailedGenId = undefined;
    this.fire();
  }

  dispose(): void {
    this.changed.dispose();
  }
}
