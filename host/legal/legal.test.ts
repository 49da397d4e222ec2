/*
 * Checks the path of a legal text from raw page to accepted document: cleaning the HTML,
 * assembling it with its date check, and loading it live or from the shipped copy. The loader
 * tests talk to a local HTTP server whose reply each test sets in a shared variable before
 * fetching, so they must run one after another. Dates in the expectations match the shipped copies
 * and have to change together with them.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { markReadingLoaded, createReadingSession } from '../../common/legal';
import { assemble, fetchLegalDoc, readFallback } from './loader';
import { extractMain, extractUpdatedAt, sanitizeLegalHtml } from './sanitize';

const SHIPPED = join(__dirname, '..', '..', 'resources', 'legal');
/**
 * Makes a body long enough to be accepted; the assembly row without it is refused although its
 * date is right.
 */
const filler = '<p>' + '本政策说明我们如何收集、使用与保护你的个人信息。'.repeat(4) + '</p>';

describe('sanitizer', () => {
  // In the row with `<x>` inside an attribute, the outer `<p` has no end before the next `<`, so
  // it is escaped. `<x>` is then dropped as an unknown tag, which leaves `">` as plain text.
  it.each<[string, string, string]>([
    ['attributes and case', '<P CLASS="x" onclick="steal()">文</P>', '<p>文</p>'],
    ['image with an event', '<p>图<img src=x onerror="alert(1)">片</p>', '<p>图片</p>'],
    ['script element and content', '<div>a<script>alert(1)</script>b<SCRIPT type="x">x()</SCRIPT ></div>', '<div>ab</div>'],
    ['style, iframe, object, embed', '<style>p{}</style><iframe src=//e></iframe><object data=x>o</object><embed src=y></embed>正文', '正文'],
    ['dropped and unknown tags keep their text', '<a href="javascript:x">链接</a><form><button>按钮</button></form><table><td>格</td></table>', '链接按钮格'],
    ['br forms', '一<br>二<BR/>三<br class="x" />四', '一<br>二<br>三<br>四'],
    ['comments', '<!-- <script>x</script> -->甲<!--乙-->丙', '甲丙'],
    ['an unterminated tag is escaped', '<p>前<img src=x onerror=alert(1)//', '<p>前&lt;img src=x onerror=alert(1)//'],
    ['a stray less-than', '<p>1 < 2 and a<b</p>', '<p>1 &lt; 2 and a&lt;b</p>'],
    ['an attribute that holds a less-than', '<p title="<x>">文</p>', '&lt;p title="">文</p>'],
    ['entities pass and no-break spaces become spaces', '\u00a0<p>A&amp;B&lt;C\u00a0D</p>\u00a0', '<p>A&amp;B&lt;C D</p>'],
    ['an unclosed script is removed as a tag', '<script>alert(1)', 'alert(1)'],
  ])('%s', (_label, input, expected) => {
    expect(sanitizeLegalHtml(input)).toBe(expected);
  });

  it('never lets a tag outside the list survive', () => {
    // Taking out the inner script element joins the lone `<` to `img src=x onerror=1>`, so a new
    // tag appears only after the removal.
    const hostile = '<p>x</p><svg onload=alert(1)><math><mi xlink:href="javascript:x">y</mi></math><<script>x</script>img src=x onerror=1>';
    const out = sanitizeLegalHtml(hostile);
    for (const tag of out.match(/<[^>]*>/g) ?? []) expect(tag).toMatch(/^<\/?(p|br)>$/);
    // The loop above sees only tags that are closed; this also catches an opening `<` without its
    // `>`.
    expect(out).not.toMatch(/<(?!\/?(p|br)>)/);
  });

  it('finds the main element and the date, across comments', () => {
    expect(extractMain('<body><MAIN id="m"><p>正文</p></main><main>二</main></body>')).toBe('<p>正文</p>');
    expect(extractMain('<body>无</body>')).toBe('');
    expect(extractUpdatedAt('更新日期 <!-- 生成 --> \n 2026-11-06')).toBe('2026-11-06');
    // A full-width colon between label and date is not accepted, and a missing date comes back as
    // an empty string.
    expect(extractUpdatedAt('更新日期：2026-11-06')).toBe('');
  });
});

describe('assembly', () => {
  // A body that is too short is reported as a loading failure, a wrong or absent date as a version
  // mismatch. The last row shows that the date is read from the whole page, not just from the main
  // element.
  it.each<[string, string, object]>([
    ['a short body with the right date', '<main><p>更新日期 2026-11-06</p></main>', { error: '协议正文加载失败，请重试' }],
    ['a newer date', `<main><p>更新日期 2026-12-01</p>${filler}</main>`, { error: '协议版本与客户端不一致，请更新应用后再试', updatedAt: '2026-12-01', expected: '2026-11-06' }],
    ['no date', `<main>${filler}</main>`, { error: '协议版本与客户端不一致，请更新应用后再试', updatedAt: '', expected: '2026-11-06' }],
    ['the date outside main', `<header>更新日期 2026-11-06</header><main>${filler}</main>`, { id: 'privacy', title: '隐私政策', updatedAt: '2026-11-06', version: '2026-11-06', bundleNeeds: '2026-11-06' }],
  ])('%s', (_label, raw, expected) => {
    expect(assemble('privacy', raw)).toMatchObject(expected);
  });

  // Ties the shipped files to the dates the code expects: editing a copy's date alone fails here.
  it('accepts both shipped copies as they are, readable by the reading session', async () => {
    for (const id of ['terms', 'privacy'] as const) {
      const doc = assemble(id, await readFallback(id, SHIPPED));
      expect(doc).not.toHaveProperty('error');
      const session = createReadingSession(id);
      expect(session && markReadingLoaded(session, doc)).toBe(true);
    }
  });
});

describe('loader', () => {
  let server: Server;
  let base: string;
  // The server reads this on each request, so a test changes the reply by assigning it.
  let live: { status: number; body: string } = { status: 200, body: '' };
  const cookies: Array<string | undefined> = [];

  beforeAll(async () => {
    server = createServer((req: IncomingMessage, res: ServerResponse) => {
      cookies.push(req.headers.cookie);
      // These checks run for every request in this block, whichever test sends it.
      expect(req.url).toMatch(/^\/legal\/(terms|privacy)\?embed=1$/);
      expect(req.headers.accept).toBe('text/html');
      res.writeHead(live.status, { 'content-type': 'text/html; charset=utf-8' });
      res.end(live.body);
    });
    // Port 0 lets the system pick a free port, so the address is known only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  it('answers the live page when it matches, sent without cookies', async () => {
    live = { status: 200, body: `<html><body><main><h1>隐私政策</h1><p>更新日期 2026-11-06</p>${filler}<img src=x onerror=alert(1)></main></body></html>` };
    const doc = await fetchLegalDoc('privacy', { baseUrl: base, dir: SHIPPED });
    expect(doc).toMatchObject({ id: 'privacy', source: 'live', updatedAt: '2026-11-06' });
    expect((doc as { html: string }).html).not.toContain('img');
    // The live source above proves that a request arrived, so the list is not empty here.
    expect(cookies.every((c) => c === undefined)).toBe(true);
  });

  it.each<[string, { status: number; body: string }]>([
    ['a newer live page', { status: 200, body: `<main><p>更新日期 2026-12-24</p>${filler}</main>` }],
    ['a failing live page', { status: 503, body: '<h1>维护中</h1>' }],
  ])('falls back to the shipped copy for %s', async (_label, reply) => {
    live = reply;
    expect(await fetchLegalDoc('privacy', { baseUrl: base, dir: SHIPPED })).toMatchObject({ source: 'fallback', updatedAt: '2026-11-06' });
  });

  it('falls back with the network off, and names the failure when the copy is edited or gone', async () => {
    // A loopback port where no server is expected, so the connection fails without leaving the
    // machine.
    const offline = 'http://127.0.0.1:1';
    expect(await fetchLegalDoc('terms', { baseUrl: offline, dir: SHIPPED })).toMatchObject({ source: 'fallback', updatedAt: '2026-09-18' });

    const dir = await mkdtemp(join(tmpdir(), 'orlume-legal-'));
    try {
      await cp(SHIPPED, dir, { recursive: true });
      // Only the temporary copy is edited; its text no longer carries the expected date.
      const edited = (await readFile(join(dir, 'terms.html'), 'utf8')).replace('2026-09-18', '2026-10-01');
      await writeFile(join(dir, 'terms.html'), edited);
      expect(await fetchLegalDoc('terms', { baseUrl: offline, dir })).toEqual({ error: '协议版本与客户端不一致，请更新应用后再试', updatedAt: '2026-10-01', expected: '2026-09-18' });

      // With the copy gone too, the answer names the live failure: the status when the server
      // replied, the general message when no connection was made.
      live = { status: 404, body: '' };
      await rm(join(dir, 'privacy.html'));
      expect(await fetchLegalDoc('privacy', { baseUrl: base, dir })).toEqual({ error: '协议页请求失败（HTTP 404）' });
      expect(await fetchLegalDoc('privacy', { baseUrl: offline, dir })).toEqual({ error: '协议正文加载失败，请重试' });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
    // An unknown id gets its own error even with server and copies at hand. A request for it would
    // also break the server's address check.
    expect(await fetchLegalDoc('cookies', { baseUrl: base, dir: SHIPPED })).toEqual({ error: '未知协议' });
  });
});
