// The window's storage for the darkroom: local storage for preferences and
// IndexedDB for drafts, each falling back when the platform refuses it (a
// locked-down profile, a private window) so the darkroom keeps working.

import { DraftStore, MemoryDraftBackend } from '../engine/drafts';
import type { KeyValueStorage } from '../engine/prefs';
import { IndexedDbDraftBackend } from './idb-drafts';

/** The page's local storage, or null where reading it throws. */
export function browserKeyValueStorage(): KeyValueStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** Drafts on IndexedDB when it exists; in memory (lost on restart) otherwise. */
export function createBrowserDraftStore(): { store: DraftStore; persistent: boolean } {
  const persistent = typeof indexedDB !== 'undefined';
  return { store: new DraftStore(persistent ? new IndexedDbDraftBackend(indexedDB) : new MemoryDraftBackend()), persistent };
}
