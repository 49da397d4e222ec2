// The service's retouch and workshop catalogues. The retouch catalogue drives
// the AI tab (tiers, groups, presets) and may replace the film list; the
// workshop catalogue is only carried for the workshops page. Both come from
// the network, so every row is checked before the panel shows it, and until a
// catalogue arrives the built-in lists stand in.

import { Emitter, type Event } from '../../../../common/base/event';
import type { Disposable } from '../../../../common/base/lifecycle';
import type { ServiceCatalogs } from '../../../shell/handoffs';
import { filmFiltersFromCatalog, type FilmFilter } from '../../engine/presets';

export type AiTier = 'fast' | 'flagship' | 'master';

export interface RetouchGroup { readonly id: string; readonly shortTitle: string }
export interface RetouchPreset { readonly id: string; readonly group: string; readonly title: string }
export type RetouchRates = Readonly<Record<AiTier, number>>;

export interface RetouchCatalog {
  readonly groups: readonly RetouchGroup[];
  readonly presets: readonly RetouchPreset[];
  readonly rates: RetouchRates;
  /** The catalogue's film list, or null to keep the built-in one. */
  readonly filmFilters: readonly FilmFilter[] | null;
}

export const AI_TIERS: readonly { readonly id: AiTier; readonly label: string }[] = [
  { id: 'fast', label: '极速' },
  { id: 'flagship', label: '旗舰' },
  { id: 'master', label: '大师' },
];

export const DEFAULT_RATES: RetouchRates = { fast: 2, flagship: 3, master: 4 };

export const BUILTIN_GROUPS: readonly RetouchGroup[] = [
  { id: 'fix', shortTitle: '修复' },
  { id: 'light', shortTitle: '24布光' },
  { id: 'remove', shortTitle: '消除换天' },
  { id: 'outfit', shortTitle: '换装' },
  { id: 'master', shortTitle: '22大师' },
  { id: 'camera', shortTitle: '18相机' },
  { id: 'creative', shortTitle: '55创意' },
  { id: 'beauty_female', shortTitle: '女美颜' },
  { id: 'beauty_male', shortTitle: '男美颜' },
  { id: 'hair_female', shortTitle: '美发' },
];

export const BUILTIN_PRESETS: readonly RetouchPreset[] = [
  { id: 'fix_auto', group: 'fix', title: '一键修复' },
  { id: 'fix_deai', group: 'fix', title: '自然胶片质感' },
  { id: 'fix_refocus', group: 'fix', title: '修跑焦' },
  { id: 'fix_deshake', group: 'fix', title: '修手抖' },
  { id: 'light_sunset', group: 'light', title: '日落逆光' },
  { id: 'light_rembrandt', group: 'light', title: '伦勃朗光' },
];

/** What the AI tab shows before (or without) a catalogue. */
export const BUILTIN_CATALOG: RetouchCatalog = {
  groups: BUILTIN_GROUPS, presets: BUILTIN_PRESETS, rates: DEFAULT_RATES, filmFilters: null,
};

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown, max: number): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t && t.length <= max ? t : null;
}

/** The rows of a list that pass `row`, each id once; null when none does (the caller keeps its fallback). */
function rowsOf<T extends { readonly id: string }>(list: unknown, row: (item: Record<string, unknown>) => T | null): T[] | null {
  if (!Array.isArray(list)) return null;
  const out: T[] = [];
  const seen = new Set<string>();
  for (const item of list) {
    const r = isRecord(item) ? row(item) : null;
    if (!r || seen.has(r.id)) continue;
    seen.add(r.id);
    out.push(r);
  }
  return out.length > 0 ? out : null;
}

/** A price must be a whole, positive number of credits; anything else falls back to the built-in price. */
function rate(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isInteger(v) && v > 0 && v < 100000 ? v : fallback;
}

/** The retouch catalogue from the service's reply; null when the reply is not a catalogue at all. */
export function parseRetouchCatalog(reply: unknown): RetouchCatalog | null {
  if (!isRecord(reply)) return null;
  const groups = rowsOf<RetouchGroup>(reply.groups, (g) => {
    const id = text(g.id, 64), shortTitle = text(g.shortTitle, 40);
    return id && shortTitle ? { id, shortTitle } : null;
  });
  const presets = rowsOf<RetouchPreset>(reply.presets, (p) => {
    const id = text(p.id, 64), group = text(p.group, 64), title = text(p.title, 60);
    return id && group && title ? { id, group, title } : null;
  });
  const rates = isRecord(reply.rates) ? reply.rates : {};
  return {
    groups: groups ?? BUILTIN_GROUPS,
    presets: presets ?? BUILTIN_PRESETS,
    rates: {
      fast: rate(rates.retouchFast, DEFAULT_RATES.fast),
      flagship: rate(rates.retouchFlagship, DEFAULT_RATES.flagship),
      master: rate(rates.retouchMaster, DEFAULT_RATES.master),
    },
    filmFilters: filmFiltersFromCatalog(reply),
  };
}

export type StudioCall = (method: 'GET', path: string) => Promise<unknown>;

export const RETOUCH_CATALOG_PATH = '/api/retouch/catalog';
export const WORKSHOP_CATALOG_PATH = '/api/workshop/catalog';

/**
 * Loads both catalogues through the studio pass-through, each only while it
 * is still missing. A failed request leaves its catalogue missing without a
 * message, so the next page entry tries again; calls made while a load runs
 * share it, so entering both pages at once sends each request once.
 */
export class CatalogLoader implements ServiceCatalogs, Disposable {
  private retouchReply: unknown = null;
  private retouchParsed: RetouchCatalog | null = null;
  private workshopReply: unknown = null;
  private running: Promise<void> | null = null;
  private disposed = false;
  private readonly changed = new Emitter<void>();
  /** Fires after a catalogue arrived. */
  readonly onDidChange: Event<void> = this.changed.event;

  constructor(private readonly studio: StudioCall) {}

  /** The retouch catalogue as the service sent it (the page keeps it beside the document); null until loaded. */
  get retouch(): unknown {
    return this.retouchReply;
  }

  /** The checked retouch catalogue; null until loaded. */
  get retouchCatalog(): RetouchCatalog | null {
    return this.retouchParsed;
  }

  /** The workshop catalogue as the service sent it; null until loaded. */
  get workshop(): unknown {
    return this.workshopReply;
  }

  load(): Promise<void> {
    this.running ??= this.fetchMissing().finally(() => { this.running = null; });
    return this.running;
  }

  private async fetchMissing(): Promise<void> {
    let arrived = false;
    if (this.retouchParsed === null) {
      const reply = await this.get(RETOUCH_CATALOG_PATH);
      const parsed = parseRetouchCatalog(reply);
      if (parsed && !this.disposed) {
        this.retouchReply = reply;
        this.retouchParsed = parsed;
        arrived = true;
      }
    }
    if (this.workshopReply === null) {
      const reply = await this.get(WORKSHOP_CATALOG_PATH);
      if (isRecord(reply) && !this.disposed) {
        this.workshopReply = reply;
        arrived = true;
      }
    }
    if (arrived && !this.disposed) this.changed.fire();
  }

  private async get(path: string): Promise<unknown> {
    try {
      return await this.studio('GET', path);
    } catch {
      // Offline, signed out or refused: the built-in lists stay and the next entry asks again.
      return null;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.changed.dispose();
  }
}

export function tierPrice(catalog: RetouchCatalog | null, tier: AiTier): number {
  return (catalog ?? BUILTIN_CATALOG).rates[tier];
}
