// Types of scripts/cover-engine.mjs for the tests that import it.
export declare const COVER_SOURCE_DIR: string;
export declare const ENGINE_SOURCES: string;
export declare const PAGE_TEMPLATE: string;
export declare const PAGE_FILE: string;
export declare const SCRIPT_MARKER: string;
export declare function isCoverEngineSource(relativePath: string): boolean;
export declare function inlineEngineScript(markup: string, script: string): string;
/**
 * Creates outDir when needed and writes one page into it. Rejects when bundling fails or when the
 * template has no marker, before any page is written.
 */
export declare function buildCoverEngine(options: { root: string; outDir: string }): Promise<void>;
