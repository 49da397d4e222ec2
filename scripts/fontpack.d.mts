// Types of scripts/fontpack.mjs, for the tests that import it.

export declare const FONT_PACK_FILE: string;
export declare const FONT_INDEX_FILE: string;
export declare const FONT_STYLESHEET_FILE: string;
export declare const FONT_LICENCES_FILE: string;

export interface FontFamilySource {
  /** The family name the engine page uses. */
  readonly family: string;
  /** The npm package it comes from. */
  readonly pkg: string;
  /** The package's style sheets to take faces from. */
  readonly sheets: readonly string[];
}

export declare const FONT_FAMILIES: readonly FontFamilySource[];

export interface ParsedFontFace {
  readonly style: string;
  readonly weight: string;
  /** The woff2 file, relative to the style sheet. */
  readonly file: string;
  readonly format: string;
  readonly unicodeRange: string | undefined;
}

export declare function parseFontFaces(css: string): ParsedFontFace[];
export declare function fontFaceRule(family: string, face: ParsedFontFace, n: number): string;

export interface PackFont {
  readonly bytes: Uint8Array;
  rule(n: number): string;
}

export declare function assemblePack(
  fonts: readonly PackFont[],
  header?: string,
): { pack: Buffer; index: [number, number, string][]; stylesheet: string };

export declare function collectFonts(root: string, families?: readonly FontFamilySource[]): { fonts: PackFont[]; licences: string };
export declare function fontPackKey(root: string, families?: readonly FontFamilySource[]): string;
export declare function buildFontPack(options: {
  root: string;
  outDir: string;
  cacheDir: string;
  families?: readonly FontFamilySource[];
}): { bytes: number; cached: boolean };
