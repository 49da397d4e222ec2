// The action records a reply may end with, read into the cards the drawer
// shows. Everything here comes from the service, so every field is read as
// text with a fallback and an unknown type gives no card at all.

/** Where a card leads when it is clicked. */
export type CardRoute =
  /** `to` is the service's own address of the place, for a build without that page. */
  | { readonly kind: 'page'; readonly page: string; readonly to?: string }
  | { readonly kind: 'create-prompt'; readonly prompt: string }
  | { readonly kind: 'recharge' }
  | { readonly kind: 'web'; readonly path: string }
  | { readonly kind: 'drama-project'; readonly projectId: string }
  | { readonly kind: 'none' };

export interface ActionCard {
  /** The prompt shown above the label, when the action carries one. */
  readonly prompt: string;
  readonly label: string;
  readonly route: CardRoute;
}

type ActionRecord = { readonly [key: string]: unknown };

function field(action: ActionRecord, key: string): string {
  const value = action[key];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** A count as the service sent it, 0 when it is not a finite number. */
function count(action: ActionRecord, key: string): number {
  const value = Number(action[key] ?? 0);
  return Number.isFinite(value) ? value : 0;
}

/** `to` prefixes and fragments, first match wins; the order matters ("/me/videos" is the profile). */
const NAVIGATE_RULES: readonly { readonly test: (to: string) => boolean; readonly route: CardRoute }[] = [
  { test: (to) => to.startsWith('/gallery'), route: { kind: 'page', page: 'gallery' } },
  { test: (to) => to.startsWith('/me') || to.startsWith('/profile'), route: { kind: 'page', page: 'profile' } },
  { test: (to) => to.includes('video'), route: { kind: 'page', page: 'video' } },
  { test: (to) => to.startsWith('/drama'), route: { kind: 'page', page: 'drama' } },
  { test: (to) => to.startsWith('/fold'), route: { kind: 'page', page: 'fold' } },
  { test: (to) => to.startsWith('/canvas'), route: { kind: 'page', page: 'canvas' } },
  { test: (to) => to.startsWith('/darkroom') || to.startsWith('/xiutu'), route: { kind: 'page', page: 'darkroom' } },
  { test: (to) => to.startsWith('/workshop'), route: { kind: 'page', page: 'workshops' } },
  { test: (to) => to.startsWith('/studio'), route: { kind: 'page', page: 'create' } },
  { test: (to) => to.startsWith('/pricing'), route: { kind: 'recharge' } },
];

export function navigateRoute(to: string): CardRoute {
  const rule = NAVIGATE_RULES.find((r) => r.test(to));
  if (rule) return rule.route.kind === 'page' ? { ...rule.route, to } : rule.route;
  // The host's open-web operation checks the path itself; an empty one leads nowhere.
  return to === '' ? { kind: 'none' } : { kind: 'web', path: to };
}

const CARD_BUILDERS: { readonly [type: string]: (action: ActionRecord) => ActionCard | undefined } = {
  draft_prompt: promptCard,
  generate_image: promptCard,
  navigate: (a) => ({ prompt: '', label: `${field(a, 'label') || '前往'} →`, route: navigateRoute(field(a, 'to')) }),
  query_balance: (a) => ({ prompt: '', label: `余额 ${count(a, 'balance')} · 冻结 ${count(a, 'frozen')}`, route: { kind: 'none' } }),
  create_drama: (a) => {
    const projectId = field(a, 'projectId') || field(a, 'id');
    return {
      prompt: '',
      label: `漫剧「${field(a, 'title')}」已创建，前往漫剧工坊 →`,
      route: projectId ? { kind: 'drama-project', projectId } : { kind: 'page', page: 'drama' },
    };
  },
};

function promptCard(action: ActionRecord): ActionCard {
  const prompt = field(action, 'prompt');
  return { prompt, label: '用这段提示词去创作 →', route: { kind: 'create-prompt', prompt } };
}

/** The card of one action record; undefined for anything that is not a known action. */
export function cardOf(action: unknown): ActionCard | undefined {
  if (typeof action !== 'object' || action === null || Array.isArray(action)) return undefined;
  const record = action as ActionRecord;
  const type = record['type'];
  if (typeof type !== 'string' || !Object.hasOwn(CARD_BUILDERS, type)) return undefined;
  return CARD_BUILDERS[type]?.(record);
}

/** The cards of an `actions` list as the service sent it (not a list: none). */
export function cardsOf(actions: unknown): ActionCard[] {
  if (!Array.isArray(actions)) return [];
  return actions.map(cardOf).filter((c): c is ActionCard => c !== undefined);
}
