// The service's plain web pages that the client opens in the system browser
// or reaches at the end of a WeChat flow. They only need to exist and say
// where the person is.
import type { ServiceContext } from './context';
import { html, type RawReply, type ServiceRequest } from './http';
import { legalPage } from './legal';
import type { Route } from './router';

const TITLES: Record<string, string> = {
  '/': '映川 · AI 创作',
  '/studio': '映川 · 创作台',
  '/dashboard': '映川 · 个人中心',
  '/app': '映川 · 应用',
  '/pricing': '映川 · 积分充值',
  '/download': '映川 · 下载桌面版',
  '/assets': '映川 · 我的资产',
};

const esc = (s: string): string => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

function webPage(path: string) {
  return (_ctx: ServiceContext, req: ServiceRequest): RawReply => {
    const title = TITLES[path] ?? '映川';
    const section = req.query.get('section');
    // At the end of a WeChat flow "again=1" asks the page to repeat its address in place,
    // the way some sign-in pages rewrite their URL after load.
    const again = req.query.get('again') === '1' ? '<script>history.replaceState(null, "", location.href);</script>' : '';
    return html(
      200,
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${esc(title)}</title><style>body{font-family:sans-serif;background:#F5F2EB;padding:48px;text-align:center}</style></head><body><h1>${esc(title)}</h1>${section ? `<p>栏目：${esc(section)}</p>` : ''}<p>这是映川本地演示服务的网页。</p>${again}</body></html>`,
    );
  };
}

export const pageRoutes: readonly Route[] = [
  ...Object.keys(TITLES).map((path): Route => ({ method: 'GET', path, access: 'public', handler: webPage(path) })),
  { method: 'GET', path: '/app/{rest}', access: 'public', handler: webPage('/app') },
  { method: 'GET', path: '/dashboard/{rest}', access: 'public', handler: webPage('/dashboard') },
  { method: 'GET', path: '/legal/terms', access: 'public', handler: legalPage('terms') },
  { method: 'GET', path: '/legal/privacy', access: 'public', handler: legalPage('privacy') },
];
