// The start mode is decided once from the command line. The two development
// modes (a self-test and a screenshot run) exist only in a development run; in
// the packaged build their switches are ignored and the client starts normally.
import { resolve } from 'node:path';
import type { Flavour } from './settings';

export interface ShotOptions {
  /** Absolute path of the PNG to write. */
  readonly outPath: string;
  /** A legal screenshot waits for the page's ready mark instead of a fixed delay. */
  readonly legal: boolean;
  /** Page query chosen by the first preview switch on the command line ('' when none). */
  readonly query: string;
}

export type StartMode =
  | { readonly kind: 'normal' }
  | { readonly kind: 'smoke' }
  | { readonly kind: 'shot'; readonly shot: ShotOptions };

/** Preview switches and the page query each selects. */
export const SHOT_PREVIEW_QUERIES: Readonly<Record<string, string>> = {
  '--shot-gallery': 'preview=gallery',
  '--shot-profile': 'preview=profile',
  '--shot-main': 'preview=main',
  '--shot-ledger': 'preview=ledger',
  '--shot-gif': 'preview=gif',
  '--shot-svg': 'preview=svg',
  '--shot-notify': 'preview=notify',
  '--shot-account': 'preview=account',
  '--shot-optimize': 'preview=optimize',
  '--shot-copilot': 'preview=copilot',
  '--shot-video': 'preview=video',
  '--shot-create': 'preview=create',
  '--shot-darkroom': 'preview=darkroom',
  '--shot-workshops': 'preview=workshops',
  '--shot-home': 'preview=home',
  '--shot-viewer': 'preview=viewer',
  '--shot-legal-login': 'legal=login',
  '--shot-legal-checked': 'legal=checked',
  '--shot-legal-gate': 'legal=gate',
  '--shot-legal-reading-mid': 'legal=reading-mid',
  '--shot-legal-reading-wait': 'legal=reading-wait',
  '--shot-legal-reading-ready': 'legal=reading-ready',
};

export const DEFAULT_SHOT_FILE = 'shot.png';

function shotOutputName(args: readonly string[]): string {
  const next = args[args.indexOf('--shot') + 1];
  // A following switch is not a file name: `--shot --shot-main` keeps the default.
  return next !== undefined && next !== '' && !next.startsWith('--') ? next : DEFAULT_SHOT_FILE;
}

function shotQuery(args: readonly string[]): string {
  for (const arg of args) {
    const query = Object.hasOwn(SHOT_PREVIEW_QUERIES, arg) ? SHOT_PREVIEW_QUERIES[arg] : undefined;
    if (query !== undefined) return query;
  }
  return '';
}

/**
 * Decides the start mode from the process arguments (without the Node and
 * script paths). The self-test wins when both switches are given.
 */
export function parseStartMode(args: readonly string[], flavour: Flavour, cwd: string = process.cwd()): StartMode {
  if (flavour !== 'development') return { kind: 'normal' };
  if (args.includes('--smoke')) return { kind: 'smoke' };
  if (args.includes('--shot')) {
    return {
      kind: 'shot',
      shot: {
        outPath: resolve(cwd, shotOutputName(args)),
        legal: args.some((a) => a.startsWith('--shot-legal')),
        query: shotQuery(args),
      },
    };
  }
  return { kind: 'normal' };
}

export function isDevMode(mode: StartMode): boolean {
  return mode.kind !== 'normal';
}

/** The UI page's query for a mode; the same rule holds for every later reload. */
export function pageQueryOf(mode: StartMode): string {
  if (mode.kind === 'smoke') return 'smoke=1';
  if (mode.kind === 'shot') return mode.shot.query;
  return '';
}
