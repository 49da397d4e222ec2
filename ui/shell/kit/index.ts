// The shared kit of animated controls, bound to one environment.

import type { KitEnv } from './env';
import { browserKitEnv } from './env';
import { bindExportRing, type ExportRingOptions } from './busy';
import { bindCopyMorph, createCopyMorph, type CopyMorphOptions } from './copy';
import { createDetentDial, type DetentDialOptions } from './dial';
import { popLeaf, setOdometer, shake, swingBell } from './gestures';
import { bindHoldToConfirm, type HoldOptions } from './hold';
import { createLikeBurst, type LikeBurstOptions } from './like';
import { bindPaperPlaneSend } from './paper-plane';
import { tideRing } from './spinner';
import { upgradeInkSwitch, upgradeStrokeCheckbox } from './toggles';

export type { KitEnv } from './env';
/**
 * Gathers the kit's controls into one object, so that callers pass only nodes and options.
 * createMoments closes over a single KitEnv and hands it to the control functions, which take
 * their clock, motion setting and clipboard from it. The option types are passed on for callers
 * that build options themselves.
 */
export type { ExportRingOptions, CopyMorphOptions, DetentDialOptions, HoldOptions, LikeBurstOptions };

/**
 * The default is evaluated per call, so it is built only when no environment is given. Claims on a
 * button are kept per element outside this object, so two results of createMoments still bind the
 * same button only once.
 */
export function createMoments(env: KitEnv = browserKitEnv()) {
  return {
    env,
    tideRing,
    setOdometer: (node: HTMLElement, value: number, format?: (v: number) => string) => setOdometer(env, node, value, format),
    popLeaf: (node: Element) => popLeaf(env, node),
    shake: (node: Element) => shake(env, node),
    swingBell: (node: Element) => swingBell(env, node),
    bindHoldToConfirm: (button: HTMLButtonElement, options?: HoldOptions) => bindHoldToConfirm(env, button, options),
    bindExportRing: (button: HTMLButtonElement, options?: ExportRingOptions) => bindExportRing(env, button, options),
    bindCopyMorph: (button: HTMLButtonElement, options?: CopyMorphOptions) => bindCopyMorph(env, button, options),
    createCopyMorph: (options?: CopyMorphOptions) => createCopyMorph(env, options),
    createLikeBurst: (options?: LikeBurstOptions) => createLikeBurst(env, options),
    bindPaperPlaneSend: (button: HTMLButtonElement) => bindPaperPlaneSend(env, button),
    // The dial takes no environment, unlike the other wrappers here.
    createDetentDial: (options?: DetentDialOptions) => createDetentDial(options),
    upgradeStrokeCheckbox: (input: HTMLInputElement) => upgradeStrokeCheckbox(env, input),
    upgradeInkSwitch: (input: HTMLInputElement) => upgradeInkSwitch(env, input),
  };
}

/**
 * Derived from the return value, so a member added above appears in the type without a second
 * declaration.
 */
export type UIMoments = ReturnType<typeof createMoments>;
