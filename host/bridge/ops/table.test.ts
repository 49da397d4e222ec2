/*
 * Runs operations by name through the real dispatcher and operation table, with the service,
 * browser, clipboard and WeChat windows replaced by stubs that note what they were given. A test
 * builds a harness, calls `run` and then compares both the answer and the noted calls, so a
 * refusal can be shown to have had no outside effect. The first tables cover refused input and the
 * exact requests sent; the later tests cover operations that do more than pass a reply through.
 * Journal and QR encoder are the real ones, which is why masking and image size can be checked
 * here.
 */
import { describe, expect, it, vi } from 'vitest';
import { LEGAL_BUNDLE_VERSION } from '../../../common/legal';
import { OPERATION_NAMES } from '../../../common/operations';
import { Journal } from '../../diag/journal';
import type { HttpMethod } from '../../service/client';
import { ServiceError } from '../../service/service-error';
import { runOperation } from '../dispatch';
import { qrDataUrl } from '../qr';
import type { OperationDeps } from './context';
import { createOperationTable } from './table';

/**
 * Has the same host as `official.serviceHost` in the harness, so links built on it count as the
 * service's own.
 */
const BASE = 'https://www.yingchuan.example';
/**
 * Two short data URLs that the image checks let through: the request rows below expect png as a
 * reference image and jpeg as a first frame to reach the service unchanged.
 */
const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==';
const jpeg = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

/**
 * One call as an operation handed it to `service.request`. Body and timeout are optional because
 * many operations pass neither.
 */
interface Recorded {
  method: HttpMethod;
  path: string;
  body?: unknown;
  timeoutMs?: number;
}

/**
 * Every call builds fresh arrays, journal and table, so nothing noted in one test shows up in
 * another. Within one test the notes add up over all runs, in call order. Without options the
 * build is unpackaged, the service replies with an empty object and the browser starts.
 */
function harness(options: { packaged?: boolean; reply?: (call: Recorded) => unknown; browserStarts?: boolean } = {}) {
  const calls: Recorded[] = [];
  const opened: string[] = [];
  const clipboard: string[] = [];
  const aborted: string[] = [];
  const wechatOpened: string[] = [];
  const clearCookies = vi.fn(async () => undefined);
  // The clock is fixed so that journal entries can be compared whole, timestamp included.
  const journal = new Journal(() => new Date('2026-12-01T08:00:00.000Z'));
  const deps: OperationDeps = {
    service: {
      baseUrl: BASE,
      // The call is noted before the reply is made, so it stays on record even when `reply`
      // throws. As the function is async, such a throw reaches the operation as a rejected
      // promise, the way a failed request would.
      request: async (method, path, body, timeoutMs) => {
        const call: Recorded = { method, path };
        // Body and timeout are copied only when given, so a record shows just what the operation
        // passed.
        if (body !== undefined) call.body = body;
        if (timeoutMs !== undefined) call.timeoutMs = timeoutMs;
        calls.push(call);
        return options.reply ? options.reply(call) : {};
      },
    },
    clearSessionCookies: clearCookies,
    journal,
    app: { version: '2.0.0', build: 63, isPackaged: options.packaged ?? false },
    official: { serviceHost: 'www.yingchuan.example', serviceDomain: 'yingchuan.example', cdnHost: 'cdn.ycstatic.example', cdnDomain: 'ycstatic.example' },
    // A refused start notes no URL and answers false. The check is against false itself, so
    // leaving the option out means a working browser.
    openExternal: async (url) => {
      if (options.browserStarts === false) return false;
      opened.push(url);
      return true;
    },
    // `void` discards the new length that push returns, so the stub resolves to undefined.
    writeClipboardText: async (text) => void clipboard.push(text),
    fetchLegalDoc: async (id) => ({ error: `doc:${id}` }),
    environment: async () => ({ platform: 'windows', appVersion: '2.0.0 (63)', osVersion: 'Linux 6.1', deviceModel: 'Chrome 156.0' }),
    qrDataUrl,
    // Hands over JSON text, not an object; the coverCatalog operation is expected to answer it
    // parsed.
    readCoverCatalog: async () => '{"categories":[]}',
    abortStream: (kind, id) => void aborted.push(`${kind}:${id}`),
    runStream: async () => ({ done: true }),
    // push returns the new length, so the first window opened in a harness answers plain `opened`
    // and any later one adds `reused`, whatever its kind.
    openWechatWindow: async (kind) => (wechatOpened.push(kind) === 1 ? { opened: true } : { opened: true, reused: true }),
    // The file operations have their own tests (files.test.ts); here every dialog is dismissed.
    files: {
      showSaveDialog: async () => undefined,
      showOpenDialog: async () => [],
      transcodeImage: async () => undefined,
      downloader: { open: async () => Promise.reject(new Error('no downloads in these tests')) },
      transfers: { offer: () => '', take: () => undefined },
      wallNow: () => 0,
    },
  };
  const table = createOperationTable(deps);
  // Errors are looked for in the resolved answer, not as rejections: the tests compare what
  // `runOperation` returns with the shape that `bad` builds.
  const run = (name: string, ...args: unknown[]) => runOperation(table, name, args);
  return { table, run, calls, opened, clipboard, aborted, clearCookies, journal, wechatOpened };
}

/**
 * The error answer the page gets. Most refusals use the default 400; other cases pass their own
 * status, such as 405 for a method or 0 when no browser started.
 */
const bad = (message: string, status = 400) => ({ __error: true, status, message });

describe('catalogue', () => {
  it('holds exactly the shared operation names', () => {
    // Both sides are sorted, so only membership counts: a handler without a shared name fails just
    // as a shared name without a handler does. The shared list is copied first because sort works
    // in place.
    expect(Object.keys(harness().table).sort()).toEqual([...OPERATION_NAMES].sort());
  });
});

// Several rows carry more than one bad argument, and the expected message shows which check comes
// first. With prompt 123, a script link as size and engine 'evil', the engine is reported; with a
// valid engine the prompt is; with a valid prompt the size is. Reordering the checks in an
// operation therefore fails a row even if every check is still made. The feedback row cut to five
// characters is a space and four others, so it also shows that length is counted after trimming.
describe('checks, in the order of each operation', () => {
  // Seventeen entries, one over the limit of 16, and each valid in itself, so only the count can
  // be the reason for the refusal.
  const longRefs = Array(17).fill(png);
  it.each<[string, unknown[], object]>([
    // The reference list is checked first (absent here), then the engine.
    ['submitGeneration', [123, 'javascript:alert(1)', 'evil'], bad('引擎参数不合法')],
    ['submitGeneration', [123, 'javascript:alert(1)', 'evil', ['http://a.cn/x.png']], bad('参考图地址不合法')],
    ['submitGeneration', [123, 'javascript:alert(1)', 'seedream-pro'], bad('提示词不能为空')],
    ['submitGeneration', ['雪山', 'javascript:alert(1)', 'seedream-pro'], bad('画幅参数不合法')],
    ['submitGeneration', ['雪山', '2048x2048', 'seedream-pro', longRefs], bad('参考图最多 16 张')],
    ['verify', ['13800138000', '1234'], bad('请先阅读并同意《用户协议》和《隐私政策》')],
    ['verify', ['13800138000', '1234', 'terms:old|privacy:old'], bad('请先阅读并同意《用户协议》和《隐私政策》')],
    ['verify', ['123', 'x'], bad('手机号格式不正确')],
    ['verify', ['13800138000', 'x', LEGAL_BUNDLE_VERSION], bad('验证码格式不正确')],
    ['phoneStatus', ['123'], bad('手机号格式不正确')],
    ['sendCode', [undefined], bad('手机号格式不正确')],
    ['phoneRegister', ['A'.repeat(64), LEGAL_BUNDLE_VERSION], bad('注册确认已过期或无效，请重新获取验证码')],
    ['phoneRegister', ['a'.repeat(64), 'old'], bad('请先阅读并同意《用户协议》和《隐私政策》')],
    ['openLegal', ['cookies'], bad('协议链接不合法')],
    ['claimLookup', [123], bad('领取码格式不正确')],
    ['claimDo', ['javascript:alert(1)'], bad('领取码格式不正确')],
    ['getGeneration', ['../x'], bad('任务 ID 不合法')],
    ['galleryLike', [''], bad('任务 ID 不合法')],
    ['copilotSession', [7], bad('任务 ID 不合法')],
    ['payCreate', ['a/b'], bad('套餐无效')],
    ['payStatus', ['a/b'], bad('订单无效')],
    ['payMock', ['a/b'], bad('订单无效')],
    ['creativeQuote', ['x'], bad('报价参数不合法')],
    ['creativeQuote', [{ kind: 'nope' }], bad('kind 应为 gif / svg')],
    ['creativeQuote', [{ kind: 'gif', model: 'seedream-pro' }], bad('引擎参数不合法')],
    ['creativeQuote', [{ kind: 'gif', model: 'gpt-image-2.5', size: '1x1' }], bad('画幅参数不合法')],
    ['creativeGenerate', [null], bad('提交参数不合法')],
    ['creativeGenerate', [{ referenceImages: 'x', kind: 'nope' }], bad('参考图参数不合法')],
    ['creativeGenerate', [{ kind: 'svg', model: 'gpt-image-2.5', quality: 'ultra' }], bad('画质参数不合法')],
    ['creativeGenerate', [{ kind: 'svg', model: 'gpt-image-2.5', quality: 'low', size: '1024x1024', prompt: ' ' }], bad('提示词不能为空')],
    ['creativeGenerate', [{ kind: 'svg', model: 'gpt-image-2.5', quality: 'low', size: '1024x1024', prompt: '猫', parameterHash: 7 }], bad('缺少报价摘要，请重新获取积分报价')],
    ['creativeCompose', ['g1', []], bad('请至少选择 1 张参考图')],
    ['creativeCompose', ['bad id!', [1]], bad('任务 ID 不合法')],
    ['creativeCompose', ['g1', [1, 'abc']], bad('参考图序号不合法')],
    ['creativeCompose', ['g1', [16]], bad('参考图序号不合法')],
    ['submitVideo', ['猫', 'sora', 5, '16:9', '720p'], bad('模型不合法')],
    ['submitVideo', ['猫', 'seedance-2.0', 5, '16:9', '2K'], bad('清晰度不合法')],
    ['submitVideo', ['猫', 'seedance-2.0', 16, '16:9', '720p'], bad('时长不合法')],
    ['submitVideo', ['猫', 'seedance-2.0', 4.5, '16:9', '720p'], bad('时长不合法')],
    ['submitVideo', ['猫', 'minimax-hailuo-2.3', 10, '16:9', '1080P'], bad('时长不合法')],
    ['submitVideo', ['猫', 'minimax-hailuo-2.3', 8, '16:9', '768P'], bad('时长不合法')],
    ['submitVideo', ['猫', 'seedance-2.5', 30, '4:3', '1080p'], bad('比例不合法')],
    ['submitVideo', ['', 'seedance-2.5', 30, '1:1', '1080p'], bad('提示词不能为空')],
    ['submitVideo', ['猫', 'seedance-2.5', 30, '1:1', '1080p', 'data:image/gif;base64,R0lG'], bad('首帧不合法')],
    ['submitVideo', ['猫', 'seedance-2.5', 30, '1:1', '1080p', 'DATA:image/png;base64,iVBO'], bad('首帧不合法')],
    ['submitVideo', ['猫', 'seedance-2.5', 30, '1:1', '1080p', `${jpeg}<script>`], bad('首帧不合法')],
    ['studio', [1, '/api/boards'], bad('请求参数无效')],
    ['studio', ['GET', '/api/boards/abc/extra'], bad('路径无效')],
    ['studio', ['PATCH', '/api/boards/abc'], bad('方法无效', 405)],
    ['studio', ['GET', '/api/recipes?scope=a&id=b'], bad('路径无效')],
    ['studio', ['GET', '/api/admin/users'], bad('路径无效')],
    ['openStudioFile', ['  '], bad('链接无效')],
    ['openStudioFile', ['/uploads/../secret'], bad('链接无效')],
    ['openStudioFile', ['https://other.cn/a.mp4'], bad('仅允许打开官方资源链接')],
    ['openStudioFile', ['file:///etc/passwd'], bad('链接无效')],
    ['openDownload', ['http://www.yingchuan.example/app.exe'], bad('下载链接不合法')],
    ['openDownload', ['https://127.0.0.1/app.exe'], bad('不允许访问内网地址')],
    ['openDownload', ['https://evil.cn/app.exe'], bad('仅允许打开官方下载链接')],
    ['copyVideoLink', ['http://a.cn/v.mp4'], bad('图片地址不合法')],
    ['notifyRead', [''], bad('缺少消息 id')],
    ['notifyRead', [{ all: 'yes' }], bad('缺少消息 id')],
    ['submitFeedback', ['x'], bad('反馈内容不能为空')],
    ['submitFeedback', [{ description: ' 四个字啊 '.slice(0, 5) }], bad('请至少写 5 个字描述遇到的问题')],
    ['submitFeedback', [{ description: 'x'.repeat(2001) }], bad('问题描述不能超过 2000 字')],
    ['saveImage', ['http://a.cn/x.png'], bad('图片地址不合法')],
  ])('%s %j', async (name, args, expected) => {
    const h = harness();
    expect(await h.run(name, ...args)).toMatchObject(expected);
    // A refused input must stop before anything leaves the host, so neither a request nor a
    // browser start may have been noted.
    expect(h.calls).toEqual([]);
    expect(h.opened).toEqual([]);
  });

  // The id 'a/b' is bad too and gets a 400 in the table above. Answering 403 here proves the
  // packaged check ran first.
  it('refuses the simulated payment in the packaged build before the order id is looked at', async () => {
    const h = harness({ packaged: true });
    expect(await h.run('payMock', 'a/b')).toEqual(bad('生产环境禁止模拟支付', 403));
  });
});

// Each row pairs what the page passes with the one request that must come out, corrections
// included. A history size of 500 is asked for as 100 and 'abc' as the default 50; a frame count
// of 40 becomes 16; the selection [3, '1', 3, 0] goes out as [0, 1, 3], turned into numbers,
// without the duplicate and sorted.
describe('requests', () => {
  // Lower-case on purpose: the same length in capitals is refused in the table of checks.
  const ticket = 'a'.repeat(64);
  it.each<[string, unknown[], Recorded]>([
    ['sendCode', ['13800138000'], { method: 'POST', path: '/api/auth/send-code', body: { phone: '13800138000', purpose: 'login' } }],
    ['phoneStatus', ['13800138000'], { method: 'GET', path: '/api/auth/phone-status?phone=13800138000' }],
    ['verify', ['13800138000', '1234', 'ignored', true], { method: 'POST', path: '/api/auth/verify', body: { phone: '13800138000', code: '1234', preferTicket: true } }],
    ['verify', ['13800138000', '1234', LEGAL_BUNDLE_VERSION, 'yes'], { method: 'POST', path: '/api/auth/verify', body: { phone: '13800138000', code: '1234', legalConsentVersion: LEGAL_BUNDLE_VERSION } }],
    ['phoneRegister', [ticket, LEGAL_BUNDLE_VERSION, 'friend7'], { method: 'POST', path: '/api/auth/phone-register', body: { registerTicket: ticket, legalConsentVersion: LEGAL_BUNDLE_VERSION, fullRead: true, ref: 'friend7' } }],
    ['phoneRegister', [ticket, LEGAL_BUNDLE_VERSION, ''], { method: 'POST', path: '/api/auth/phone-register', body: { registerTicket: ticket, legalConsentVersion: LEGAL_BUNDLE_VERSION, fullRead: true } }],
    ['submitGeneration', ['  雪山  ', '2048x2048', 'seedream-pro', null, 'high'], { method: 'POST', path: '/api/generate', body: { prompt: '  雪山  ', size: '2048x2048', model: 'seedream-pro', mode: 'text2image' } }],
    ['submitGeneration', ['雪山', '1024x1024', 'gpt-image-2.5', [png], 'high'], { method: 'POST', path: '/api/generate', body: { prompt: '雪山', size: '1024x1024', model: 'gpt-image-2.5', mode: 'image2image', referenceImages: [png], gpt: { quality: 'high' } }, timeoutMs: 180_000 }],
    ['submitGeneration', ['雪山', '1024x1024', 'gpt-image-2.5', [], 'ultra'], { method: 'POST', path: '/api/generate', body: { prompt: '雪山', size: '1024x1024', model: 'gpt-image-2.5', mode: 'text2image' } }],
    ['history', [500], { method: 'GET', path: '/api/generate?take=100' }],
    ['history', ['abc'], { method: 'GET', path: '/api/generate?take=50' }],
    ['gallery', ['3', 0], { method: 'GET', path: '/api/gallery?page=3&pageSize=1' }],
    ['galleryLike', ['w_1'], { method: 'POST', path: '/api/gallery/w_1/like', body: {} }],
    ['submitVideo', ['猫', 'minimax-hailuo-2.3', 6, '9:16', '1080P', jpeg], { method: 'POST', path: '/api/video/generate', body: { prompt: '猫', model: 'minimax-hailuo-2.3', mode: 'image2video', duration: 6, ratio: '9:16', resolution: '1080P', firstFrameUrl: jpeg }, timeoutMs: 120_000 }],
    ['submitVideo', ['猫', 'seedance-2.5', '30', '1:1', '1080p', ''], { method: 'POST', path: '/api/video/generate', body: { prompt: '猫', model: 'seedance-2.5', mode: 'text2video', duration: 30, ratio: '1:1', resolution: '1080p' }, timeoutMs: 60_000 }],
    ['templates', ['人像写真风格人像写真风格人像写真风格人像写真风格'], { method: 'GET', path: `/api/templates?category=${encodeURIComponent('人像写真风格人像写真风格人像写真风格人像')}` }],
    ['templates', [''], { method: 'GET', path: '/api/templates' }],
    // The cut counts code points: an emoji at the 20th place is sent whole, never split.
    ['templates', [`${'a'.repeat(19)}😀b`], { method: 'GET', path: `/api/templates?category=${'a'.repeat(19)}${encodeURIComponent('😀')}` }],
    // A lone surrogate in pasted text is sent as U+FFFD instead of failing the call as a network error.
    ['claimLookup', ['码\uD800'], { method: 'GET', path: `/api/claim?input=${encodeURIComponent('码\uFFFD')}` }],
    ['studio', ['GET', '/api/boards/abc', { ignored: true }], { method: 'GET', path: '/api/boards/abc', timeoutMs: 30_000 }],
    ['studio', ['POST', '/api/workshop/godcover'], { method: 'POST', path: '/api/workshop/godcover', body: {}, timeoutMs: 210_000 }],
    ['studio', ['PUT', '/api/boards/b-2', { title: '板' }], { method: 'PUT', path: '/api/boards/b-2', body: { title: '板' }, timeoutMs: 210_000 }],
    ['studio', ['DELETE', '/api/workshop/manga/characters?id=c_9'], { method: 'DELETE', path: '/api/workshop/manga/characters?id=c_9', timeoutMs: 210_000 }],
    ['credits', [0], { method: 'GET', path: '/api/credits?page=1&pageSize=20' }],
    ['claimLookup', ['  春日 礼包&x=1 '], { method: 'GET', path: `/api/claim?input=${encodeURIComponent('春日 礼包&x=1')}` }],
    ['claimRecords', [20000], { method: 'GET', path: '/api/claim/records?page=10000&pageSize=20' }],
    ['checkUpdate', [], { method: 'GET', path: '/api/app/version?platform=windows&version=2.0.0&build=63', timeoutMs: 15_000 }],
    ['creativeQuote', [{ kind: 'gif', model: 'gpt-image-2.5', size: '1024x1024', quality: 'x', background: 'blue', referenceCount: '3', frameCount: 40 }], { method: 'POST', path: '/api/creative/quote', body: { kind: 'gif', model: 'gpt-image-2.5', size: '1024x1024', quality: 'medium', background: 'auto', referenceCount: 3, frameCount: 16 } }],
    ['creativeQuote', [{ kind: 'svg', model: 'gpt-image-2.5', size: '1024x1024', background: 'transparent', frameCount: 5 }], { method: 'POST', path: '/api/creative/quote', body: { kind: 'svg', model: 'gpt-image-2.5', size: '1024x1024', quality: 'low', background: 'transparent', referenceCount: 0 } }],
    ['creativeGenerate', [{ kind: 'gif', model: 'gpt-image-2.5', quality: 'low', size: '1024x1024', prompt: '猫', parameterHash: 'h'.repeat(70), totalCredits: 0 }], { method: 'POST', path: '/api/creative/generate', body: { kind: 'gif', model: 'gpt-image-2.5', size: '1024x1024', quality: 'low', background: 'auto', prompt: '猫', parameterHash: 'h'.repeat(64), totalCredits: 1, referenceImages: [], frameCount: 9 }, timeoutMs: 180_000 }],
    ['creativeCompose', ['g1', [3, '1', 3, 0]], { method: 'POST', path: '/api/creative/svg/compose', body: { generationId: 'g1', selected: [0, 1, 3] }, timeoutMs: 180_000 }],
    ['notifyList', [2, 99], { method: 'GET', path: '/api/notifications?page=2&pageSize=50' }],
    ['notifyUnread', [], { method: 'GET', path: '/api/notifications?page=1&pageSize=1' }],
    ['notifyRead', [true], { method: 'POST', path: '/api/notifications/read', body: { all: true } }],
    ['notifyRead', [{ all: true }], { method: 'POST', path: '/api/notifications/read', body: { all: true } }],
    ['notifyRead', ['n'.repeat(70)], { method: 'POST', path: '/api/notifications/read', body: { id: 'n'.repeat(64) } }],
    ['wechatUnbind', [], { method: 'POST', path: '/api/auth/wechat/unbind', body: {} }],
  ])('%s %j', async (name, args, expected) => {
    const h = harness();
    await h.run(name, ...args);
    // Comparing the whole list demands exactly one request. A timeout or body field the row does
    // not mention fails it as well, so a new field in a request needs its row updated. The
    // operation's answer is not looked at here.
    expect(h.calls).toEqual([expected]);
  });
});

describe('results of their own', () => {
  // The harness passes in the real encoder, so this follows the code URL from the service's reply
  // to finished PNG bytes.
  it('adds a 240-pixel QR code PNG to an order that carries a code URL', async () => {
    const h = harness({ reply: () => ({ order: { id: 'o1' }, payment: { codeUrl: 'weixin://wxpay/bizpayurl?pr=abc', channel: 'wechat_native' }, paid: false }) });
    const result = (await h.run('payCreate', 'pro_month')) as { payment: { qrDataUrl: string; channel: string } };
    // The image is added to a copy of the payment, and the fields the service sent must survive
    // beside it.
    expect(result.payment.channel).toBe('wechat_native');
    const bytes = Buffer.from(result.payment.qrDataUrl.replace(/^data:image\/png;base64,/, ''), 'base64');
    // Byte 0 of a PNG signature is not text; the letters stand in bytes 1 to 3.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    // The width follows 8 bytes of signature, 4 of chunk length and 4 of chunk type, so it is read
    // at offset 16 as a big-endian number.
    expect(bytes.readUInt32BE(16)).toBe(240);
    expect(h.calls[0]).toEqual({ method: 'POST', path: '/api/orders', body: { planId: 'pro_month', channel: 'wechat_native' } });
  });

  it('answers the order without a QR image when the code URL is too long to encode, and journals why', async () => {
    // Over 8,000 characters is far beyond the 2,953 bytes the largest QR code can hold, so the
    // real encoder refuses it.
    const order = { order: { id: 'o1' }, payment: { codeUrl: `weixin://wxpay/bizpayurl?pr=${'x'.repeat(8000)}`, channel: 'wechat_native' }, paid: false };
    const h = harness({ reply: () => order });
    // The order must come back whole and without `qrDataUrl`, not as an error: it already exists
    // at the service.
    expect(await h.run('payCreate', 'pro_month')).toEqual(order);
    const [warning] = h.journal.latest();
    expect(warning).toMatchObject({ level: 'warn', kind: 'payment' });
    // The run of x is part of the code URL, so finding it would mean that the payment's credential
    // had reached the journal. The message may give the length only.
    expect(warning?.msg).not.toContain('xxxx');
  });

  it('clears the session cookies on sign-out, also when the service fails it', async () => {
    const h = harness({
      reply: () => {
        throw new ServiceError('服务繁忙', 503);
      },
    });
    // The service's own message and status still reach the page. Clearing the cookies must not
    // hide the failure, and the failure must not prevent the clearing.
    expect(await h.run('logout')).toEqual(bad('服务繁忙', 503));
    expect(h.clearCookies).toHaveBeenCalledTimes(1);
  });

  // All opened addresses are compared at the end in one ordered list. The foreign link and /admin
  // leave no trace in it, while paths of the service appear with the base URL in front and the
  // padded links appear trimmed.
  it('opens only the service pages it knows', async () => {
    const h = harness();
    await h.run('openWeb', '/dashboard?section=orders');
    await h.run('openWeb', 'https://evil.cn');
    await h.run('openWeb', '/admin');
    await h.run('openRecharge');
    expect(await h.run('openLegal', 'privacy')).toEqual({ ok: true });
    expect(await h.run('openDownload')).toEqual({ ok: true });
    expect(await h.run('openDownload', ' https://dl.yingchuan.example/setup.exe ')).toEqual({ ok: true });
    await h.run('openStudioFile', ' /uploads/v/1.mp4 ');
    expect(h.opened).toEqual([
      `${BASE}/dashboard?section=orders`, `${BASE}/pricing`, `${BASE}/legal/privacy`, `${BASE}/download`, 'https://dl.yingchuan.example/setup.exe', `${BASE}/uploads/v/1.mp4`,
    ]);
  });

  it.each<[string, unknown[], string]>([
    ['openDownload', [], '无法打开下载链接'],
    ['openDownload', [' https://dl.yingchuan.example/setup.exe '], '无法打开下载链接'],
    ['openRecharge', [], '无法打开网页，请稍后重试'],
    ['openWeb', ['/dashboard?section=orders'], '无法打开网页，请稍后重试'],
  ])('%s %j tells the page when no browser could be started', async (name, args, message) => {
    // The stub now answers false. Each operation has to turn that into an error with its own
    // wording and status 0, as no HTTP reply stands behind it; the second row shows a valid,
    // padded download link failing the same way.
    const h = harness({ browserStarts: false });
    expect(await h.run(name, ...args)).toEqual(bad(message, 0));
  });

  it('answers the local operations without the service', async () => {
    const h = harness();
    expect(await h.run('version')).toEqual({ version: '2.0.0', build: 63 });
    expect(await h.run('appEnv')).toEqual({ isPackaged: false });
    expect(await h.run('coverCatalog')).toEqual({ categories: [] });
    // A path without a host is useless once pasted elsewhere, so the clipboard must receive it
    // completed with the base URL.
    expect(await h.run('copyVideoLink', '/uploads/v.mp4')).toEqual({});
    expect(h.clipboard).toEqual([`${BASE}/uploads/v.mp4`]);
    expect(await h.run('optimizeAbort', 'nope')).toEqual({ ok: true });
    // An id of the wrong type still answers ok, but no stream is aborted for it. copilotAbort does
    // accept the number 5, which is why the list below has two entries for three calls.
    expect(await h.run('optimizeAbort', 5)).toEqual({ ok: true });
    expect(await h.run('copilotAbort', 5)).toEqual({ ok: true });
    expect(h.aborted).toEqual(['optimize:nope', 'copilot:5']);
    // The stub echoes the id it was given. 'cookies' is missing from the echo, so an unknown id
    // does not reach the fetcher as it came.
    expect(await h.run('fetchLegalDoc', 'cookies')).toEqual({ error: 'doc:' });
    expect(h.calls).toEqual([]);
  });

  it('records diagnostics from the page masked, ignores non-records, and reads back the environment', async () => {
    const h = harness();
    // Plain text is answered with ok but not journalled, so the list read back below holds a
    // single entry.
    expect(await h.run('recordDiag', 'text')).toEqual({ ok: true });
    expect(await h.run('recordDiag', { kind: 'ui', msg: 'call 13800138000' })).toEqual({ ok: true });
    const logs = (await h.run('getDiagLogs')) as { entries: unknown[]; env: unknown };
    // Masking keeps the first three and the last four digits of a phone number. The level was not
    // given and becomes 'info'.
    expect(logs.entries).toEqual([{ ts: '2026-12-01T08:00:00.000Z', level: 'info', kind: 'ui', msg: 'call 138****8000' }]);
    expect(logs.env).toMatchObject({ platform: 'windows', appVersion: '2.0.0 (63)' });
  });

  // Parsed JSON can carry a record whose toString is no function; String() throws on it.
  const noText = { toString: 'x' };
  // Here toString can be called and fails while running, whereas in `noText` there is nothing to
  // call. Converting either to text throws, and an operation has to survive both.
  const throwingText = {
    toString(): string {
      throw new Error('no text');
    },
  };
  it.each<[string, unknown]>([
    ['a toString that is no function', noText],
    ['a toString that throws', throwingText],
  ])('answers its own answer for a value with %s', async (_name, value) => {
    const h = harness();
    // The four text fields are all unusable while the status is a proper number, so the entry
    // shows what is kept from a partly broken record.
    expect(await h.run('recordDiag', { kind: value, method: value, path: value, msg: value, status: 500 })).toEqual({ ok: true });
    // The kind falls back to 'event', the other unusable texts are left out and the status stays.
    expect(h.journal.latest()).toEqual([{ ts: '2026-12-01T08:00:00.000Z', level: 'info', kind: 'event', status: 500 }]);
    expect(await h.run('copilotAbort', value)).toEqual({ ok: true });
    // Answering ok must not mean that some stream was aborted under a made-up id.
    expect(h.aborted).toEqual([]);
    // A description that cannot be turned into text counts as too short, and is refused before a
    // request is made.
    expect(await h.run('submitFeedback', { description: value })).toEqual(bad('请至少写 5 个字描述遇到的问题'));
    expect(h.calls).toEqual([]);
  });

  it('sends feedback with the environment, the chosen screenshots and the logs', async () => {
    const h = harness();
    // Recorded before the feedback is sent, so that the attached logs have one known entry.
    h.journal.record({ kind: 'api', path: '/api/me' });
    // Five entries for three places. The upload path is no data URL and drops out, then the first
    // three of the rest are kept: png, jpeg, png. Cutting before filtering would leave just png
    // and jpeg.
    const shots = [png, '/uploads/a.png', jpeg, png, jpeg];
    await h.run('submitFeedback', { description: '  生成一直失败了  ', category: 'nope', title: ` ${'t'.repeat(130)} `, contact: ' 微信 abc ', page: 'create', relatedGenId: 'g1234', screenshots: shots });
    const body = h.calls[0]?.body as Record<string, unknown>;
    expect(h.calls[0]).toMatchObject({ method: 'POST', path: '/api/feedback', timeoutMs: 60_000 });
    // An unknown category becomes 'bug'. The title is trimmed and then cut to 120; cut first, its
    // leading space would take a place and leave 119. The system and the device model are joined
    // with a slash in `osVersion`.
    expect(body).toMatchObject({ category: 'bug', title: 't'.repeat(120), description: '生成一直失败了', contact: '微信 abc', platform: 'windows', appVersion: '2.0.0 (63)', osVersion: 'Linux 6.1 / Chrome 156.0', pageRoute: 'create', screenshots: [png, jpeg, png] });
    expect(body).not.toHaveProperty('relatedGenId');
    // The logs travel as JSON text inside the body, so they are parsed before comparing. They are
    // sent here without being asked for; leaving out `includeLogs` means yes.
    expect(JSON.parse(body['clientLogs'] as string)).toEqual({ env: expect.objectContaining({ platform: 'windows' }), entries: [expect.objectContaining({ path: '/api/me' })] });

    // Second run on the same harness, hence index 1. Declining the logs sends null, and having no
    // screenshots sends an empty list.
    await h.run('submitFeedback', { description: '界面卡住不动', includeLogs: false, relatedGenId: 'gen_123456' });
    expect(h.calls[1]?.body).toMatchObject({ clientLogs: null, relatedGenId: 'gen_123456', screenshots: [] });
  });

  // Task ids run up to 64 characters, so a report about any task keeps its link.
  it.each<[string, string, boolean]>([
    ['5 characters', 'g1234', false],
    ['6 characters', 'g12345', true],
    ['64 characters', 'g'.repeat(64), true],
    ['65 characters', 'g'.repeat(65), false],
    ['a character outside the id rule', 'gen 123456', false],
  ])('a related task id of %s is sent: %s', async (_name, id, sent) => {
    const h = harness();
    await h.run('submitFeedback', { description: '生成一直失败了', relatedGenId: id });
    const body = h.calls[0]?.body as Record<string, unknown>;
    // Both limits, 6 and 64, are inside the rule. An id outside it costs the report only its link:
    // the feedback is still sent, without the field.
    if (sent) expect(body['relatedGenId']).toBe(id);
    else expect(body).not.toHaveProperty('relatedGenId');
  });
});

describe('WeChat windows', () => {
  it('opens the window of each operation\'s own kind and answers what the window answers', async () => {
    const h = harness();
    expect(await h.run('wechatLoginOpen')).toEqual({ opened: true });
    // `reused` comes from the stub because this is its second window, not because of the argument,
    // which is ignored. Its presence shows that the window's answer is passed on unchanged.
    expect(await h.run('wechatBindOpen', 'ignored')).toEqual({ opened: true, reused: true });
    expect(h.wechatOpened).toEqual(['login', 'bind']);
    expect(h.calls).toEqual([]);
  });
});
