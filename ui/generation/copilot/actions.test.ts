/*
 * Checks the two steps from a service action to a card: navigateRoute turns an address into a
 * route, and cardOf and cardsOf turn action records into cards. The tables compare whole objects,
 * so a changed label, a lost `to` or a rule that moved shows up as one failing row. The cases
 * share no state and need neither DOM nor shell.
 */
import { describe, expect, it } from 'vitest';
import { cardOf, cardsOf, navigateRoute } from './actions';

describe('navigate routes', () => {
  // Page routes carry the address they were given, query included, while '/pricing' gives a bare
  // recharge route because `to` is added to page rules alone. '/assets' matches no rule and falls
  // through to a web route.
  it.each<[string, unknown]>([
    ['/gallery', { kind: 'page', page: 'gallery', to: '/gallery' }],
    // "video" anywhere leads to the video page, unless an earlier rule took the address.
    ['/gallery/video-picks', { kind: 'page', page: 'gallery', to: '/gallery/video-picks' }],
    ['/me/videos', { kind: 'page', page: 'profile', to: '/me/videos' }],
    ['/profile', { kind: 'page', page: 'profile', to: '/profile' }],
    ['/ai-video?x=1', { kind: 'page', page: 'video', to: '/ai-video?x=1' }],
    ['video', { kind: 'page', page: 'video', to: 'video' }],
    ['/drama/p1', { kind: 'page', page: 'drama', to: '/drama/p1' }],
    ['/fold', { kind: 'page', page: 'fold', to: '/fold' }],
    ['/canvas', { kind: 'page', page: 'canvas', to: '/canvas' }],
    ['/xiutu', { kind: 'page', page: 'darkroom', to: '/xiutu' }],
    ['/darkroom', { kind: 'page', page: 'darkroom', to: '/darkroom' }],
    ['/workshop/cover', { kind: 'page', page: 'workshops', to: '/workshop/cover' }],
    ['/studio', { kind: 'page', page: 'create', to: '/studio' }],
    ['/pricing', { kind: 'recharge' }],
    ['/assets', { kind: 'web', path: '/assets' }],
    ['', { kind: 'none' }],
  ])('%s', (to, route) => {
    expect(navigateRoute(to)).toEqual(route);
  });
});

describe('action cards', () => {
  // Numbers are read as text, so prompt 7 becomes '7'. A balance of 'x' turns into NaN and then 0,
  // and a null or absent frozen counts as 0. For create_drama, projectId wins over id; with
  // neither, the route has no `to` because it does not pass through navigateRoute.
  it.each<[unknown, unknown]>([
    [{ type: 'draft_prompt', prompt: '霓虹雨夜' }, { prompt: '霓虹雨夜', label: '用这段提示词去创作 →', route: { kind: 'create-prompt', prompt: '霓虹雨夜' } }],
    [{ type: 'generate_image', prompt: 7 }, { prompt: '7', label: '用这段提示词去创作 →', route: { kind: 'create-prompt', prompt: '7' } }],
    [{ type: 'navigate', to: '/video' }, { prompt: '', label: '前往 →', route: { kind: 'page', page: 'video', to: '/video' } }],
    [{ type: 'navigate', to: '/pricing', label: '去充值' }, { prompt: '', label: '去充值 →', route: { kind: 'recharge' } }],
    [{ type: 'query_balance', balance: 120 }, { prompt: '', label: '余额 120 · 冻结 0', route: { kind: 'none' } }],
    [{ type: 'query_balance', balance: 'x', frozen: null }, { prompt: '', label: '余额 0 · 冻结 0', route: { kind: 'none' } }],
    [{ type: 'create_drama', title: '雨夜', projectId: 'dp_1', id: 'other' }, { prompt: '', label: '漫剧「雨夜」已创建，前往漫剧工坊 →', route: { kind: 'drama-project', projectId: 'dp_1' } }],
    [{ type: 'create_drama', title: '雨夜', id: 'dp_2' }, { prompt: '', label: '漫剧「雨夜」已创建，前往漫剧工坊 →', route: { kind: 'drama-project', projectId: 'dp_2' } }],
    [{ type: 'create_drama', title: '雨夜' }, { prompt: '', label: '漫剧「雨夜」已创建，前往漫剧工坊 →', route: { kind: 'page', page: 'drama' } }],
  ])('%j', (action, card) => {
    expect(cardOf(action)).toEqual(card);
  });

  it('gives no card for unknown types, inherited names or records that are not records', () => {
    // 'toString' and '__proto__' are reachable on a plain object by inheritance, so a bare lookup
    // would find something; the Object.hasOwn check in cardOf turns them away.
    expect(cardsOf([{ type: 'balance' }, { type: 'toString' }, { type: '__proto__' }, null, 'navigate', [], { type: 'navigate', to: '/fold' }]))
      .toEqual([{ prompt: '', label: '前往 →', route: { kind: 'page', page: 'fold', to: '/fold' } }]);
    // A lone record is not a list, so nothing comes back even though cardOf would build a card
    // from it.
    expect(cardsOf({ type: 'navigate' })).toEqual([]);
  });
});
