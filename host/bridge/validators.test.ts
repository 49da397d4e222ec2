/*
 * Runs the argument checks on literal inputs and compares each result with the exact value passed
 * on or the exact message shown to the user. Checks that can throw go through outcome, which turns
 * a return or a ServiceError into a plain object, so passes and failures sit side by side in the
 * same tables. The ok and fail helpers build the expected side of those tables. clampInt and
 * cleanSaveFileName answer bad input with a fallback instead of throwing, so they are called
 * directly. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { LEGAL_BUNDLE_VERSION } from '../../common/legal';
import { ServiceError } from '../service/service-error';
import {
  checkClaimInput, checkConsentVersion, checkDescription, checkImageAddress, checkImageEngine, checkOfficialResource,
  checkOrderId, checkPhone, checkPlanId, checkPrompt, checkReferenceImages, checkSignInCode, checkSize, checkTaskId,
  clampInt, cleanSaveFileName,
} from './validators';
import type { OfficialHosts } from '../service/official-hosts';

/**
 * Wide enough for checks with different return types to share one table.
 */
type Check = (value: unknown) => unknown;

/** The message a check fails with, or the value it passes on. */
function outcome(check: Check, value: unknown): { ok: unknown } | { fail: string; status: number } {
  try {
    return { ok: check(value) };
  } catch (error) {
    // Any other error is rethrown, so a TypeError inside a check breaks the test instead of being
    // compared as a refusal.
    if (!(error instanceof ServiceError)) throw error;
    return { fail: error.message, status: error.status };
  }
}

const ok = (value: unknown) => ({ ok: value });
/**
 * The fixed 400 means each failing row also asserts the status, not just the message.
 */
const fail = (message: string) => ({ fail: message, status: 400 });

const dataUrl = 'data:image/png;base64,iVBORw0KGgo=';

describe('argument checks', () => {
  // Rows sit on both sides of a limit where there is one: 4000 units pass and 4001 fail, and a
  // blank, 3999 letters and a blank also make 4001. A description is trimmed before counting, so
  // 500 characters between blanks pass. Trimming also comes before the claim scheme test, which is
  // why " DATA:text/html,x" is caught despite its leading blank.
  const cases: Array<[string, Check, unknown, ReturnType<typeof outcome>]> = [
    ['phone', checkPhone, '13800138000', ok('13800138000')],
    ['phone', checkPhone, '123', fail('手机号格式不正确')],
    ['phone', checkPhone, '12800138000', fail('手机号格式不正确')],
    ['phone', checkPhone, 13800138000, fail('手机号格式不正确')],
    ['phone', checkPhone, '138001380001', fail('手机号格式不正确')],
    ['code', checkSignInCode, '1234', ok('1234')],
    ['code', checkSignInCode, '123456', ok('123456')],
    ['code', checkSignInCode, '123', fail('验证码格式不正确')],
    ['code', checkSignInCode, '1234567', fail('验证码格式不正确')],
    ['code', checkSignInCode, 1234, fail('验证码格式不正确')],
    ['consent', checkConsentVersion, LEGAL_BUNDLE_VERSION, ok(LEGAL_BUNDLE_VERSION)],
    ['consent', checkConsentVersion, 'terms:old|privacy:old', fail('请先阅读并同意《用户协议》和《隐私政策》')],
    ['consent', checkConsentVersion, undefined, fail('请先阅读并同意《用户协议》和《隐私政策》')],
    ['prompt', checkPrompt, '  a cat  ', ok('  a cat  ')],
    ['prompt', checkPrompt, '   ', fail('提示词不能为空')],
    ['prompt', checkPrompt, 123, fail('提示词不能为空')],
    ['prompt', checkPrompt, 'x'.repeat(4000), ok('x'.repeat(4000))],
    ['prompt', checkPrompt, 'x'.repeat(4001), fail('提示词超出 4000 字上限')],
    // Length counts UTF-16 units as given, surrounding blanks included.
    ['prompt', checkPrompt, ` ${'x'.repeat(3999)} `, fail('提示词超出 4000 字上限')],
    ['prompt', checkPrompt, '😀'.repeat(2001), fail('提示词超出 4000 字上限')],
    ['size', checkSize, '2048x2048', ok('2048x2048')],
    ['size', checkSize, '512x99999', ok('512x99999')],
    ['size', checkSize, 'javascript:alert(1)', fail('画幅参数不合法')],
    ['size', checkSize, '2048X2048', fail('画幅参数不合法')],
    ['size', checkSize, '20x2048', fail('画幅参数不合法')],
    ['engine', checkImageEngine, 'seedream-5.5', ok('seedream-5.5')],
    ['engine', checkImageEngine, 'evil', fail('引擎参数不合法')],
    ['task id', checkTaskId, 'abc_DEF-123', ok('abc_DEF-123')],
    ['task id', checkTaskId, 'x'.repeat(65), fail('任务 ID 不合法')],
    ['task id', checkTaskId, '../etc', fail('任务 ID 不合法')],
    ['task id', checkTaskId, '', fail('任务 ID 不合法')],
    ['description', checkDescription, '  晨雾里的小镇  ', ok('晨雾里的小镇')],
    ['description', checkDescription, ' ', fail('请先输入一段画面描述')],
    ['description', checkDescription, ` ${'字'.repeat(500)} `, ok('字'.repeat(500))],
    ['description', checkDescription, '字'.repeat(501), fail('描述超长（上限 500 字符）')],
    ['claim', checkClaimInput, '  SPRING2026 ', ok('SPRING2026')],
    ['claim', checkClaimInput, 123, fail('领取码格式不正确')],
    ['claim', checkClaimInput, '   ', fail('请输入领取码或粘贴领取链接')],
    ['claim', checkClaimInput, 'x'.repeat(1025), fail('领取码过长')],
    ['claim', checkClaimInput, 'javascript:alert(1)', fail('领取码格式不正确')],
    ['claim', checkClaimInput, ' DATA:text/html,x', fail('领取码格式不正确')],
    ['claim', checkClaimInput, 'https://example.cn/claim?c=1', ok('https://example.cn/claim?c=1')],
    ['plan', checkPlanId, 'pro_month', ok('pro_month')],
    ['plan', checkPlanId, 'a b', fail('套餐无效')],
    ['order', checkOrderId, 7, fail('订单无效')],
    ['image address', checkImageAddress, '/uploads/a.png', ok('/uploads/a.png')],
    ['image address', checkImageAddress, '//evil.example/a.png', fail('图片地址不合法')],
    ['image address', checkImageAddress, '/uploads/../x', fail('图片地址不合法')],
    ['image address', checkImageAddress, '/\\evil.example/x', fail('图片地址不合法')],
    ['image address', checkImageAddress, 'http://cdn.example.cn/a.png', fail('图片地址不合法')],
    ['image address', checkImageAddress, 'https://192.168.1.2/a.png', fail('不允许访问内网地址')],
    ['image address', checkImageAddress, 'HTTPS://cdn.example.cn/a.png', ok('HTTPS://cdn.example.cn/a.png')],
    ['image address', checkImageAddress, '', fail('图片地址不合法')],
  ];
  it.each(cases)('%s %j', (_name, check, value, expected) => {
    expect(outcome(check, value)).toEqual(expected);
  });
});

describe('reference image list', () => {
  // Seventeen entries fail on the count before any entry is looked at. The oversized row holds 36
  // Mi base64 characters, about 27 MiB decoded, and must fail on length even though its prefix is
  // valid. In the last row the second address would give the private-host message, so the expected
  // text proves that checking stops at the first bad entry.
  it.each<[string, unknown, ReturnType<typeof outcome>]>([
    ['missing', undefined, ok([])],
    ['null', null, ok([])],
    ['not a list', 'a.png', fail('参考图参数不合法')],
    ['seventeen', Array(17).fill(dataUrl), fail('参考图最多 16 张')],
    ['mixed kinds', [dataUrl, '/uploads/a.png', 'https://cdn.example.cn/a.png', 'DATA:IMAGE/JPEG;BASE64,/9j/'], ok([dataUrl, '/uploads/a.png', 'https://cdn.example.cn/a.png', 'DATA:IMAGE/JPEG;BASE64,/9j/'])],
    ['plain http', ['http://cdn.example.cn/a.png'], fail('参考图地址不合法')],
    ['private https', ['https://192.168.1.2/a.png'], fail('不允许访问内网地址')],
    ['dot-dot path', ['/uploads/../x'], fail('参考图地址不合法')],
    ['svg data', ['data:image/svg+xml;base64,PHN2Zz4='], fail('参考图地址不合法')],
    ['empty entry', [''], fail('参考图地址不合法')],
    ['too large', [`data:image/png;base64,${'A'.repeat(36 * 1024 * 1024)}`], fail('参考图过大（单张上限 25MB）')],
    ['first failure wins', ['http://a.cn/x.png', 'https://10.0.0.1/x.png'], fail('参考图地址不合法')],
  ])('%s', (_name, value, expected) => {
    expect(outcome(checkReferenceImages, value)).toEqual(expected);
  });
});

describe('integer clamp', () => {
  // The bounds are 1 to 100 with 50 as fallback. 500 is clamped to 100, but Infinity gives 50,
  // because a non-finite number counts as unreadable and not as too large. [5] also gives 50:
  // arrays are not converted to text first.
  it.each<[unknown, number]>([
    [500, 100], ['abc', 50], ['12abc', 12], ['  7', 7], [-3, 1], [3.9, 3], ['-2', 1], [null, 50], [true, 50], [Number.NaN, 50], [Infinity, 50], ['', 50], [[5], 50],
  ])('history count %j gives %d', (value, expected) => {
    expect(clampInt(value, 1, 100, 50)).toBe(expected);
  });
});

describe('private addresses', () => {
  it('looks through the forms the URL parser produces', () => {
    for (const address of ['https://[::ffff:127.0.0.1]/a.png', 'https://0x7f.1/a.png', 'https://localhost./a.png', 'https://2130706433/a.png']) {
      expect(outcome(checkImageAddress, address)).toEqual(fail('不允许访问内网地址'));
    }
  });
});

describe('official resources', () => {
  // The img host used below is not listed itself; it can only be accepted through serviceDomain.
  const official: OfficialHosts = { serviceHost: 'www.yingchuan.example', serviceDomain: 'yingchuan.example', cdnHost: 'cdn.ycstatic.example', cdnDomain: 'ycstatic.example' };
  const base = 'https://www.yingchuan.example';
  // Accepted addresses come back normalised: IMG becomes img and the blank becomes %20. The
  // private and ftp rows keep checkImageAddress's own messages, since that check runs before the
  // official host test.
  it.each<[unknown, ReturnType<typeof outcome>]>([
    ['/uploads/a.png', ok('https://www.yingchuan.example/uploads/a.png')],
    ['https://IMG.yingchuan.example/a b.png', ok('https://img.yingchuan.example/a%20b.png')],
    ['https://other.cn/a.png', fail('仅允许访问官方资源链接')],
    ['https://10.0.0.8/a.png', fail('不允许访问内网地址')],
    ['ftp://img.yingchuan.example/a.png', fail('图片地址不合法')],
  ])('%j', (value, expected) => {
    // The wrapper fixes the base URL and hosts, leaving the one-argument shape that outcome
    // expects.
    expect(outcome((v) => checkOfficialResource(v, base, official), value)).toEqual(expected);
  });
});

describe('save file name', () => {
  // The path is cut before characters are stripped, with both slash kinds as separators. "dir/"
  // leaves an empty last part and "???" loses everything, so both take the default name; inner
  // blanks and Chinese characters stay.
  it.each<[unknown, string]>([
    [undefined, 'yingchuan.png'], ['', 'yingchuan.png'], ['../../etc/passwd', 'passwd'], ['C:\\Users\\a\\photo.jpg', 'photo.jpg'],
    ['a:b*c?"d<e>f|g\u0001.png', 'abcdefg.png'], ['dir/', 'yingchuan.png'], ['???', 'yingchuan.png'], ['作品 1.png', '作品 1.png'],
  ])('%j → %s', (value, expected) => {
    expect(cleanSaveFileName(value)).toBe(expected);
  });
});
