import type { TestHooks } from '../test-hooks';
import type { Platform } from '../types';

export interface ChromiumPlatformOptions {
  readonly dataDir: string;
  readonly browserPath?: string;
  readonly headless: boolean;
  readonly hooks: TestHooks;
  readonly env: NodeJS.ProcessEnv;
}

export function createChromiumPlatform(_options: ChromiumPlatformOptions): Platform {
  throw new Error('The browser-driven platform is being written; use the fake meanwhile.');
}
