import { describe, expect, it } from 'vitest';
import { UPLOAD_PART_CHARS } from '../../common/byte-transfer';
import { ApiFail, BYTE_ROUTE_MIN_CHARS, createFacade, fetchByteRoute, resolveServiceUrl, type ByteRoute } from './api';
import { envelope, FakeLy } from './testing/fake-ly';

/**
 * The .invalid ending is reserved and never resolves, so a stray request could not reach a real
 * host. It has no trailing slash; cases that need one add it.
 */
const BASE = 'https://service.orlume.invalid';

describe('call', () => {
  // The third row shows that the flag decides, not the status: a reply with status 500 still
  // resolves while __error is false.
  it.each<[string, unknown]>([
    ['null', null],
    ['a plain text', 'ok'],
    ['a record with __error false', { __error: false, status: 500 }],
    ['undefined', undefined],
  ])('passes %s through unchanged', async (_name, reply) => {
    const f = createFacade(new FakeLy({ me: () => reply }), BASE);
    await expect(f.api.me()).resolves.toEqual(reply);
  });

  it('raises ApiFail with status, code, data and the registration ticket', async () => {
    const ticket = 'a'.repeat(64);
    const f = createFacade(new FakeLy({ verify: () => envelope(409, '请先阅读协议', 'LEGAL_CONSENT_REQUIRED', { registerTicket: ticket }) }), BASE);
    // The catch turns the rejection into a value to inspect. Had the call resolved, err would be
    // the plain reply and the instance check below would fail.
    const err = await f.api.verify('13800138000', '123456', null, true).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiFail);
    expect(err).toMatchObject({ message: '请先阅读协议', status: 409, code: 'LEGAL_CONSENT_REQUIRED', registerTicket: ticket });
  });

  it('a refused operation name fails with status 0 and "非法通道"', async () => {
    const f = createFacade(new FakeLy(), BASE);
    // The cast gets a name outside the contract past the compiler; callUnchecked still goes
    // through callWith, so a refusal surfaces as an ApiFail like any other.
    await expect(f.callUnchecked('notAnOperation' as never)).rejects.toMatchObject({ status: 0, message: '非法通道' });
  });
});

describe('facade defaults', () => {
  // Each row gives a title, the facade call, and the operation and arguments expected on the
  // bridge. Zero counts as missing for counts and page sizes, so gallery(2, 0) is sent as [2, 24].
  it.each<[string, (f: ReturnType<typeof createFacade>) => Promise<unknown>, string, unknown[]]>([
    ['history(0) asks for 50', (f) => f.api.history(0), 'history', [50]],
    ['gallery page size 0 asks for 24', (f) => f.api.gallery(2, 0), 'gallery', [2, 24]],
    ['notifyList page size defaults to 20', (f) => f.api.notifyList(1), 'notifyList', [1, 20]],
    ['notifyRead sends numeric ids as text', (f) => f.api.notifyRead(42), 'notifyRead', ['42']],
    ['notifyReadAll marks everything read', (f) => f.api.notifyReadAll(), 'notifyRead', [{ all: true }]],
    ['payPlans and pricing share one operation', (f) => f.api.payPlans(), 'pricing', []],
    ['pickFeedbackScreenshots defaults to 3', (f) => f.api.pickFeedbackScreenshots(), 'pickFeedbackScreenshots', [3]],
    ['submitGeneration defaults references and quality', (f) => f.api.submitGeneration('猫', '1024x1024', 'seedream-lite'), 'submitGeneration', ['猫', '1024x1024', 'seedream-lite', [], null]],
  ])('%s', async (_name, run, op, args) => {
    // The proxy has a handler for whatever operation is looked up, so one fake serves all rows.
    // The reply carries a generationId because submitGeneration throws without an id.
    const ly = new FakeLy(new Proxy({}, { get: () => () => ({ generationId: 'g1' }) }));
    await run(createFacade(ly, BASE));
    expect(ly.calls.at(-1)).toEqual({ name: op, args });
  });

  // An undefined id marks the rows that must reject. Null and empty text are skipped, so an empty
  // generationId falls back to id, and the number 77 comes back as the text '77'.
  it.each<[unknown, string | undefined]>([
    [{ generationId: 'g_1' }, 'g_1'],
    [{ id: 77 }, '77'],
    [{ generationId: '', id: 'g_2' }, 'g_2'],
    [{ generationId: null, id: '' }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('submitGeneration answers only the task id (%j)', async (reply, id) => {
    const f = createFacade(new FakeLy({ submitGeneration: () => reply }), BASE);
    if (id) await expect(f.api.submitGeneration('p', '1024x1024', 'seedream-lite')).resolves.toBe(id);
    else await expect(f.api.submitGeneration('p', '1024x1024', 'seedream-lite')).rejects.toMatchObject({ status: 202, message: '未返回任务 ID' });
  });
});

describe('absoluteUrl', () => {
  // All leading slashes and backslashes are stripped before joining, because browsers read
  // "//host" and "/\host" as another host. After stripping, such an address is just a path under
  // the base.
  it.each<[string | null | undefined, string]>([
    ['/uploads/a.png', `${BASE}/uploads/a.png`],
    ['uploads/a.png', `${BASE}/uploads/a.png`],
    ['//evil.example/x.png', `${BASE}/evil.example/x.png`],
    ['/\\evil.example/x.png', `${BASE}/evil.example/x.png`],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['HTTPS://cdn.example.cn/a.png', 'HTTPS://cdn.example.cn/a.png'],
    // Without "//" it is no absolute address but a service path.
    ['http:uploads/a.png', `${BASE}/http:uploads/a.png`],
    ['blob:https://app.orlume.invalid/1', 'blob:https://app.orlume.invalid/1'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (address, expected) => {
    // The base is passed with a trailing slash, which must be trimmed or the results would contain
    // a double slash.
    expect(resolveServiceUrl(`${BASE}/`, address)).toBe(expected);
  });
});

describe('the byte route', () => {
  // Four characters repeated a quarter of the limit give exactly BYTE_ROUTE_MIN_CHARS. The
  // threshold test is "shorter than", so this length is the smallest that takes the route.
  const big = 'QUFB'.repeat(BYTE_ROUTE_MIN_CHARS / 4);

  /** A route that keeps what was uploaded and serves one picture. */
  function fakeRoute() {
    const uploaded: { kind: string; text: string }[] = [];
    const route: ByteRoute = {
      upload: async (kind, text) => (uploaded.push({ kind, text }), 't'.repeat(64)),
      // The first two characters of the token go into the result, so a test can tell which token
      // was read.
      download: async (token, mime) => `data:${mime};base64,from-${token.slice(0, 2)}`,
    };
    return { route, uploaded };
  }

  // When both contents are present, base64 wins and the text is dropped. The token replaces the
  // content in the record, while defaultName and title are kept. An undefined kind means nothing
  // may be uploaded.
  it.each<[string, object, object, string | undefined]>([
    ['large base64 goes over the route', { bytesBase64: big, text: 'x', defaultName: 'a.zip' }, { bytesToken: 't'.repeat(64), defaultName: 'a.zip' }, 'base64'],
    ['large text goes over the route', { text: big, title: '导出' }, { bytesToken: 't'.repeat(64), title: '导出' }, 'text'],
    ['small content stays in the call', { bytesBase64: 'QUFB', defaultName: 'a.bin' }, { bytesBase64: 'QUFB', defaultName: 'a.bin' }, undefined],
  ])('saveBytes: %s', async (_name, record, sent, kind) => {
    const ly = new FakeLy({ saveBytes: () => ({ saved: false, canceled: true }) });
    const { route, uploaded } = fakeRoute();
    await createFacade(ly, BASE, route).api.saveBytes(record);
    expect(ly.callsOf('saveBytes')).toEqual([[sent]]);
    expect(uploaded.map((u) => u.kind)).toEqual(kind ? [kind] : []);
  });

  it('fetchImageDataUrl reads the picture from its ticket and answers the usual record', async () => {
    const ly = new FakeLy({ fetchImageDataUrl: () => ({ token: 'ab'.repeat(32), mime: 'image/webp', bytes: 3 }) });
    const { route } = fakeRoute();
    await expect(createFacade(ly, BASE, route).api.fetchImageDataUrl('/uploads/a.webp')).resolves.toEqual({ dataUrl: 'data:image/webp;base64,from-ab', mime: 'image/webp', bytes: 3 });
    // The second argument asks the host for a ticket instead of the picture itself; it is sent
    // because a route was given.
    expect(ly.callsOf('fetchImageDataUrl')).toEqual([['/uploads/a.webp', 'ticket']]);
  });

  it('uploads in parts over fetch, stops at a refusal for size, and fails clearly when the host is not there', async () => {
    const posts: { url: string; size: number }[] = [];
    // Answers are used up in request order: the first opens the upload, the second accepts a part,
    // the third refuses the next part for size.
    const answers = [{ status: 201, body: { token: 'c'.repeat(64) } }, { status: 200, body: {} }, { status: 413, body: {} }];
    const fetchFn = (async (url: string, init?: RequestInit) => {
      posts.push({ url, size: String(init?.body ?? '').length });
      // Once the script runs out, further posts succeed, so a part sent after the 413 would appear
      // as an extra entry in posts instead of raising an error.
      const next = answers.shift() ?? { status: 200, body: {} };
      return new Response(JSON.stringify(next.body), { status: next.status });
    }) as typeof fetch;
    // Three parts' worth of text is offered, but the 413 on the second ends the loop. The token is
    // still returned, leaving the save call to report the size.
    const token = await fetchByteRoute(fetchFn, 'https://app.orlume.invalid').upload('base64', 'A'.repeat(UPLOAD_PART_CHARS * 3));
    expect(token).toBe('c'.repeat(64));
    expect(posts).toEqual([
      { url: 'https://app.orlume.invalid/__bytes/new?kind=base64', size: 0 },
      { url: `https://app.orlume.invalid/__bytes/${token}`, size: UPLOAD_PART_CHARS },
      { url: `https://app.orlume.invalid/__bytes/${token}`, size: UPLOAD_PART_CHARS },
    ]);
    // Fetch rejects with a TypeError when the network fails; the route must turn that into an
    // ApiFail with status 0.
    const offline = (async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch;
    await expect(fetchByteRoute(offline).upload('text', 'x')).rejects.toMatchObject({ status: 0, message: '网络异常，请检查网络后重试' });
  });
});

describe('fetchImageDataUrl', () => {
  // The last row starts with the same characters as the base but continues with a dot, not a
  // slash. It is a different host, so it must not be cut down to a service path.
  it.each<[string, string]>([
    // The page shows service pictures through the alias; the host fetches only their service paths.
    [`${BASE}/uploads/gen/g1.png?v=2`, '/uploads/gen/g1.png?v=2'],
    ['/uploads/gen/g1.png', '/uploads/gen/g1.png'],
    ['https://cdn.example.cn/a.png', 'https://cdn.example.cn/a.png'],
    [`${BASE}.evil.example/x.png`, `${BASE}.evil.example/x.png`],
  ])('asks the host for %j as %j', async (address, asked) => {
    const ly = new FakeLy({ fetchImageDataUrl: () => ({ dataUrl: 'data:image/png;base64,AAAA', mime: 'image/png', bytes: 3 }) });
    await createFacade(ly, `${BASE}/`).api.fetchImageDataUrl(address);
    // Only the address is compared, so the check does not depend on whether a ticket was
    // requested.
    expect(ly.callsOf('fetchImageDataUrl')[0]?.[0]).toBe(asked);
  });
});
