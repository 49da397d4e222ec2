// The file operations against a local HTTPS server that plays the service, its
// CDN and a foreign host at once: public-looking names are mapped to loopback
// by the downloader's injected lookup, while the address validators stay as
// they are. Saves land in a temporary folder; the dialogs are scripted.
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, mkdtempSync, promises as fsp, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/base/async';
import { IMAGE_BY_TICKET, UPLOAD_PART_CHARS } from '../../../common/byte-transfer';
import { UI_ORIGIN } from '../../../common/origins';
import { guardedLookup, type LookupFunction } from '../../files/address-guard';
import { ByteTransfers } from '../../files/byte-transfer';
import { HttpDownloader } from '../../files/downloader';
import { IMAGE_FETCH_CAP_BYTES, MAX_SAVE_BASE64_CHARS, MAX_SAVE_TEXT_UPLOAD_BYTES } from '../../files/limits';
import type { FileServices } from '../../files/services';
import type { OpenDialogOptions, SaveDialogOptions, TranscodedImage } from '../../platform/types';
import { PersistentCookieJar } from '../../service/cookie-store';
import { runOperation } from '../dispatch';
import { copilotAttachOperation, fileOperations, saveVideoOperation, type FileOperationDeps } from './files';

/**
 * Resolved from this module's own URL, so the tests do not depend on the working directory.
 */
const FIXTURES = fileURLToPath(new URL('../../files/fixtures/', import.meta.url));
const KEY = readFileSync(join(FIXTURES, 'test-server.key'));
/**
 * Used on both ends: the server presents it, and the harness hands it to the downloader as `ca`.
 */
const CERT = readFileSync(join(FIXTURES, 'test-server.crt'));
/**
 * The tests compare these bytes and their length; no test here decodes them as a picture.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/**
 * One request as the server saw it. The cookie is kept so that a test can tell whether the session
 * went along.
 */
interface Hit {
  readonly host: string;
  readonly path: string;
  readonly cookie: string | undefined;
}

type Route = (req: IncomingMessage, res: ServerResponse) => void;

const hits: Hit[] = [];
/**
 * Keyed by host and path without the port, with any query included, for example
 * 'cdn.orlume.example/v/1.mp4'. A key that is absent is answered with 404.
 */
let routes: Record<string, Route> = {};
let server: Server;
let port = 0;

/** Every test host name reaches the one local server. */
const toLoopback: LookupFunction = (_hostname, options, callback) => {
  // Node's lookup contract has two shapes: with `all` the callback takes a list of addresses,
  // otherwise one address and its family.
  if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
  else callback(null, '127.0.0.1', 4);
};

/**
 * The three address helpers are functions because the port is known only after the server has
 * started listening.
 */
const base = (): string => `https://api.orlume.example:${port}`;
const cdn = (path: string): string => `https://cdn.orlume.example:${port}${path}`;
const evil = (path: string): string => `https://evil.example:${port}${path}`;

/**
 * The location is sent exactly as given, so a test can pass a relative, private or unparsable one.
 */
function redirectTo(location: string): Route {
  return (_req, res) => {
    res.writeHead(302, { location });
    res.end();
  };
}

function body(data: Buffer | string, headers: Record<string, string> = { 'content-type': 'image/png' }): Route {
  return (_req, res) => {
    res.writeHead(200, headers);
    res.end(data);
  };
}

/** A body sent in pieces with no Content-Length, so the reader has only its own count. */
function chunked(data: Buffer): Route {
  return (_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png', 'transfer-encoding': 'chunked' });
    // Pieces of 1 MiB, so the 3 MiB video goes out in three writes. `subarray` stops at the end of
    // the buffer, which makes a shorter last piece need no special case.
    for (let i = 0; i < data.length; i += 1 << 20) res.write(data.subarray(i, i + (1 << 20)));
    res.end();
  };
}

beforeAll(async () => {
  server = createServer({ key: KEY, cert: CERT }, (req, res) => {
    // The port is cut off because it differs from run to run: 'api.orlume.example:40123' becomes
    // 'api.orlume.example', which the route keys can name.
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    const path = req.url ?? '';
    // Recorded before the route is looked up, so a request that ends in 404 counts as a hit too.
    // The tests that expect no hits rely on this.
    hits.push({ host, path, cookie: req.headers.cookie });
    const route = routes[`${host}${path}`];
    if (route) return route(req, res);
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('not found');
  });
  // Port 0 lets the system choose a free one, which is why the real number is read from the server
  // afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // `close` waits for connections that are still open, so kept-alive or half-finished ones are
  // dropped first; otherwise the teardown could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let dir: string;
beforeEach(() => {
  // Emptied in place, since the server's handler keeps writing to this same array.
  hits.length = 0;
  routes = {};
  // A new folder for each test, so checks that list the folder see nothing from another test.
  dir = mkdtempSync(join(tmpdir(), 'orlume-files-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * What a test gets to drive and inspect: `run` calls an operation by name, the arrays record what
 * reached the dialogs and the service, and `transfers` gives access to the byte route the
 * operations share.
 */
interface Harness {
  readonly run: (name: string, ...args: unknown[]) => Promise<unknown>;
  readonly saveDialogs: SaveDialogOptions[];
  readonly openDialogs: OpenDialogOptions[];
  readonly uploads: { path: string; body: unknown }[];
  readonly transfers: ByteTransfers;
}

/**
 * Builds the operations with scripted dialogs. Each dialog takes the next answer from its list;
 * once the list is used up, a save dialog answers undefined and an open dialog an empty list,
 * which both mean cancelled. Everything not given in the options falls back to the loopback
 * lookup, the real upload limits and a transcoder that decodes nothing.
 */
function harness(options: { save?: (string | undefined)[]; open?: (readonly string[])[]; lookup?: LookupFunction; transcode?: FileServices['transcodeImage']; uploadLimit?: number } = {}): Harness {
  // Copied because `shift` below uses the answers up, and the caller's array should stay as it
  // was.
  const saveAnswers = [...(options.save ?? [])];
  const openAnswers = [...(options.open ?? [])];
  const saveDialogs: SaveDialogOptions[] = [];
  const openDialogs: OpenDialogOptions[] = [];
  const uploads: { path: string; body: unknown }[] = [];
  const limit = options.uploadLimit;
  // One `uploadLimit` replaces both limits, so a test can go past the limit with a few characters
  // instead of a huge text.
  const transfers = new ByteTransfers({ maxUploadBytes: { base64: limit ?? MAX_SAVE_BASE64_CHARS, text: limit ?? MAX_SAVE_TEXT_UPLOAD_BYTES } }, new FakeClock());
  const files: FileServices = {
    // The comma expression first records the dialog's options and then answers, so a cancelled
    // dialog is recorded as well.
    showSaveDialog: async (o) => (saveDialogs.push(o), saveAnswers.shift()),
    showOpenDialog: async (o) => (openDialogs.push(o), openAnswers.shift() ?? []),
    transcodeImage: options.transcode ?? (async () => undefined),
    downloader: new HttpDownloader({ cookies: cookiesFor(), serviceOrigin: base(), lookup: options.lookup ?? toLoopback, ca: CERT }),
    transfers,
    // Fixed so that default names built from the time can be compared exactly, as in
    // yingchuan_1767139200000.mp4.
    wallNow: () => 1_767_139_200_000,
  };
  const deps: FileOperationDeps = {
    service: {
      baseUrl: base(),
      // Stands in for the service's requester: it sends nothing, records path and body, and gives
      // the same answer each time.
      request: async (_method, path, sent) => {
        uploads.push({ path, body: sent });
        return { attachmentId: 'att_1', size: 3 };
      },
    },
    official: { serviceHost: 'api.orlume.example', serviceDomain: 'orlume.example', cdnHost: 'cdn.orlume.example', cdnDomain: 'orlume.example' },
    files,
  };
  // Saving a video and attaching a file come from builders of their own, so they are joined to the
  // group here to be reachable by name.
  const table = { ...fileOperations(deps), saveVideo: saveVideoOperation(deps), copilotAttach: copilotAttachOperation(deps) };
  // Calls go through the dispatcher rather than straight to the handlers. A refusal therefore
  // arrives as a resolved record with `__error`, and the tests compare replies instead of catching
  // exceptions.
  return { run: (name, ...args) => runOperation(table, name, args), saveDialogs, openDialogs, uploads, transfers };
}

let jar: PersistentCookieJar;
/**
 * Read when a test calls `harness`, by which time the hook below has put a new jar in place.
 */
function cookiesFor(): PersistentCookieJar {
  return jar;
}
beforeEach(async () => {
  jar = await PersistentCookieJar.open();
  // The cookie names no Domain, so it belongs to the api host alone. The cdn and foreign names do
  // not match it even though they reach the same server.
  await jar.storeSetCookies(`${base()}/`, ['ly_session=s1; Path=/; HttpOnly; Secure']);
});

/**
 * The exact refusal record. `toEqual` rejects an additional defined field, so replies that also
 * carry a `code` are written out in full or matched loosely.
 */
const failure = (status: number, message: string) => ({ __error: true, status, message });
/**
 * Temporary files a save left in the test's folder; empty after both a finished and a failed save.
 */
const leftovers = (): string[] => readdirSync(dir).filter((name) => name.endsWith('.part'));

describe('save image and save video', () => {
  it('asks for the place first, then downloads through the session and writes every byte', async () => {
    routes = { 'api.orlume.example/uploads/a.png': body(PNG) };
    const target = join(dir, 'a.png');
    const h = harness({ save: [target] });
    // The suggested name holds a Windows folder and the characters ':' and '?'. The dialog is
    // expected to offer just '雪山1.png', while the answer reports the path the user chose.
    expect(await h.run('saveImage', '/uploads/a.png', 'C:\\work\\雪山:1?.png')).toEqual({ canceled: false, filePath: target, bytes: PNG.length });
    expect(readFileSync(target)).toEqual(PNG);
    expect(h.saveDialogs[0]).toMatchObject({ title: '保存图片', defaultPath: '雪山1.png', filters: [{ name: 'PNG 图片' }, { name: '图片' }] });
    // Exactly one request, and it carries the session cookie.
    expect(hits).toEqual([{ host: 'api.orlume.example', path: '/uploads/a.png', cookie: 'ly_session=s1' }]);
    expect(leftovers()).toEqual([]);
  });

  it.each(['saveImage', 'saveVideo'])('%s: a cancelled dialog downloads nothing', async (op) => {
    const h = harness({ save: [undefined] });
    expect(await h.run(op, '/uploads/a.png')).toEqual({ canceled: true });
    // No request at all shows that the dialog is answered before the download starts.
    expect(hits).toEqual([]);
  });

  it.each<[string, string]>([
    ['saveImage', '图片下载失败'],
    ['saveVideo', '视频下载失败'],
  ])('%s: a 404 writes no file and answers the status', async (op, message) => {
    const target = join(dir, 'x.bin');
    expect(await harness({ save: [target] }).run(op, '/uploads/missing')).toEqual(failure(404, message));
    // The whole folder is listed rather than the target alone, so a leftover temporary file would
    // fail the test too.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('streams a video to a temporary file and renames it, with its default name and filter', async () => {
    const video = Buffer.alloc(3 << 20, 7);
    routes = { 'cdn.orlume.example/v/1.mp4': chunked(video) };
    const target = join(dir, 'v.mp4');
    const h = harness({ save: [target] });
    // Unlike saveImage, the video reply has no byte count, and `toEqual` would fail if one
    // appeared.
    expect(await h.run('saveVideo', cdn('/v/1.mp4'))).toEqual({ canceled: false, filePath: target });
    expect(readFileSync(target).equals(video)).toBe(true);
    expect(h.saveDialogs[0]).toEqual({ title: '保存视频', defaultPath: 'yingchuan_1767139200000.mp4', filters: [{ name: '视频', extensions: ['mp4'] }] });
    expect(leftovers()).toEqual([]);
  });

  it('a transfer cut off halfway leaves the existing file intact and no temporary file', async () => {
    routes = {
      'api.orlume.example/uploads/cut.png': (_req, res) => {
        // Announces 100000 bytes but sends 1000.
        res.writeHead(200, { 'content-type': 'image/png', 'content-length': '100000' });
        // The connection is destroyed in the write's callback, once the first piece has been
        // handed on, so that the failure falls inside the body and not before the headers.
        res.write(Buffer.alloc(1000, 1), () => res.destroy());
      },
    };
    const target = join(dir, 'keep.png');
    // An old file under the chosen name makes a premature overwrite visible: writing straight into
    // the target would destroy this text before the transfer failed.
    writeFileSync(target, 'the old picture');
    const reply = await harness({ save: [target] }).run('saveImage', '/uploads/cut.png');
    expect(reply).toMatchObject({ __error: true, status: 0, message: '网络异常，请检查网络后重试' });
    expect(readFileSync(target, 'utf8')).toBe('the old picture');
    expect(leftovers()).toEqual([]);
  });

  // sysfs refuses new files with EACCES even to root, so this holds for any user on Linux.
  it.skipIf(!existsSync('/sys/kernel'))('a folder without write permission gives the permission message', async () => {
    routes = { 'api.orlume.example/uploads/a.png': body(PNG) };
    const reply = await harness({ save: ['/sys/kernel/orlume-test.png'] }).run('saveImage', '/uploads/a.png');
    expect(reply).toEqual({ __error: true, status: 0, message: '没有本地文件写入权限，请换一个保存位置', code: 'EACCES' });
  });

  it('follows the service\'s own redirects and public https hops, refusing a private one before it is requested', async () => {
    routes = {
      'api.orlume.example/uploads/r1': redirectTo('/uploads/r2'),
      'api.orlume.example/uploads/r2': redirectTo(cdn('/img/final.png')),
      'cdn.orlume.example/img/final.png': body(PNG),
      'api.orlume.example/uploads/to-private': redirectTo('https://192.168.1.2/x.png'),
      'api.orlume.example/uploads/to-http': redirectTo(`http://cdn.orlume.example:${port}/img/final.png`),
    };
    const ok = join(dir, 'ok.png');
    // Two hops: r1 names r2 by a relative path, and r2 moves on to the cdn, where the picture is
    // served.
    expect(await harness({ save: [ok] }).run('saveImage', '/uploads/r1')).toMatchObject({ canceled: false, bytes: PNG.length });
    expect(await harness({ save: [join(dir, 'p.png')] }).run('saveImage', '/uploads/to-private')).toEqual(failure(400, '不允许访问内网地址'));
    expect(await harness({ save: [join(dir, 'h.png')] }).run('saveImage', '/uploads/to-http')).toEqual(failure(400, '图片地址不合法'));
    // The single hit belongs to the first save.
    expect(hits.filter((hit) => hit.path === '/img/final.png')).toHaveLength(1);
  });

  it('refuses a public name that resolves to a private address, before any request', async () => {
    routes = { 'rebind.example/x.png': body(PNG) };
    const rebinding: LookupFunction = (hostname, options, callback) => toLoopback(hostname, options, callback);
    // The predicate holds for the service's host alone, so rebind.example is not covered by it and
    // its loopback answer is refused.
    const h = harness({ save: [join(dir, 'r.png')], lookup: guardedLookup(rebinding, (host) => host === 'api.orlume.example') });
    expect(await h.run('saveImage', `https://rebind.example:${port}/x.png`)).toEqual(failure(400, '不允许访问内网地址'));
    expect(hits).toEqual([]);
  });
});

describe('fetch image as data URL', () => {
  // Builds n redirects on the cdn, the last of which leads to the service's picture. chain(3) goes
  // from /r/0 to /r/1 to /r/2 and then to /uploads/ok.png.
  const chain = (n: number): Record<string, Route> =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`cdn.orlume.example/r/${i}`, redirectTo(i + 1 < n ? cdn(`/r/${i + 1}`) : `${base()}/uploads/ok.png`)]));

  it('follows three official redirects', async () => {
    routes = { ...chain(3), 'api.orlume.example/uploads/ok.png': body(PNG) };
    expect(await harness().run('fetchImageDataUrl', cdn('/r/0'))).toEqual({ dataUrl: `data:image/png;base64,${PNG.toString('base64')}`, mime: 'image/png', bytes: PNG.length });
  });

  it('fails on a fourth redirect with its status, without following it', async () => {
    routes = { ...chain(4), 'api.orlume.example/uploads/ok.png': body(PNG) };
    // The status is the 302 of the redirect that was not followed.
    expect(await harness().run('fetchImageDataUrl', cdn('/r/0'))).toEqual(failure(302, '图片加载失败'));
    // Four requests: the start and three followed redirects. The answer of /r/3 is the fourth
    // redirect, so ok.png is never asked for.
    expect(hits.map((hit) => hit.path)).toEqual(['/r/0', '/r/1', '/r/2', '/r/3']);
  });

  // A target that is not allowed answers 400, whereas a redirect without a usable target answers
  // 502, since there the reply itself is broken.
  it.each<[string, Route, object]>([
    ['a foreign host', redirectTo(evil('/steal.png')), failure(400, '禁止重定向到非官方地址')],
    ['a private address', redirectTo('https://10.0.0.8/x.png'), failure(400, '不允许访问内网地址')],
    ['no Location', (_req, res) => (res.writeHead(302), res.end()), failure(502, '图片重定向无效')],
    ['an unparsable Location', redirectTo('https://exa mple.com:99999/'), failure(502, '图片重定向地址无效')],
  ])('a redirect to %s is refused before anything is requested there', async (_name, route, expected) => {
    routes = { 'cdn.orlume.example/start': route, 'evil.example/steal.png': body(PNG) };
    expect(await harness().run('fetchImageDataUrl', cdn('/start'))).toEqual(expected);
    // One entry, the starting address itself; no second request was made.
    expect(hits.map((hit) => hit.host)).toEqual(['cdn.orlume.example']);
  });

  // URL parsing treats a backslash in an https address like a slash, so the first path would name
  // evil.example as its host just as the second does. The last row shows that a private address
  // gets its own message rather than the one for foreign hosts.
  it.each<[string, unknown, string]>([
    ['a backslash path', '/\\evil.example/steal.png', '图片地址不合法'],
    ['a protocol-relative path', '//evil.example/steal.png', '图片地址不合法'],
    ['a foreign https host', 'https://evil.example/steal.png', '仅允许加载官方图片资源'],
    ['an official name with a private literal', 'https://127.0.0.1/x.png', '不允许访问内网地址'],
  ])('%s never reaches another host', async (_name, address, message) => {
    expect(await harness().run('fetchImageDataUrl', address)).toEqual(failure(400, message));
    expect(hits).toEqual([]);
  });

  // The cap is inclusive: a picture of exactly that size passes, and one more byte answers 413.
  it.each<[string, number, boolean, object]>([
    ['exactly the cap, with a length', IMAGE_FETCH_CAP_BYTES, false, { bytes: IMAGE_FETCH_CAP_BYTES }],
    ['exactly the cap, without a length', IMAGE_FETCH_CAP_BYTES, true, { bytes: IMAGE_FETCH_CAP_BYTES }],
    ['one byte more, with a length', IMAGE_FETCH_CAP_BYTES + 1, false, failure(413, '图片超过 25MB 上限')],
    ['one byte more, without a length', IMAGE_FETCH_CAP_BYTES + 1, true, failure(413, '图片超过 25MB 上限')],
  ])('the 25 MB cap: %s', async (_name, size, noLength, expected) => {
    const data = Buffer.alloc(size, 1);
    routes = { 'cdn.orlume.example/big.png': noLength ? chunked(data) : body(data) };
    // Asks for a ticket, so the reply carries a token and the count instead of a data URL of many
    // megabytes.
    const reply = await harness().run('fetchImageDataUrl', cdn('/big.png'), IMAGE_BY_TICKET);
    // Matched loosely because the successful reply also holds fields the table does not list.
    expect(reply).toMatchObject(expected);
  });

  // The order of the sources for the type: an image Content-Type wins, without its parameters;
  // otherwise the path's extension decides, whatever its case and ignoring query and fragment;
  // with neither, the type is image/png.
  it.each<[string, string, string]>([
    ['/pic.webp?x=1', 'text/plain', 'image/webp'],
    ['/pic.JPG#a', 'application/octet-stream', 'image/jpeg'],
    ['/pic', 'text/plain', 'image/png'],
    ['/pic.webp', 'image/avif; q=1', 'image/avif'],
  ])('%s served as %s is typed %s', async (path, contentType, mime) => {
    // A fragment is not sent to the server, so it is cut from the route key, while the query stays
    // part of it.
    routes = { [`cdn.orlume.example${path.split('#')[0]}`]: body(PNG, { 'content-type': contentType }) };
    expect(await harness().run('fetchImageDataUrl', cdn(path))).toMatchObject({ mime, dataUrl: expect.stringMatching(new RegExp(`^data:${mime};base64,`)) });
  });

  // An empty picture is a failure although the server said 200, and it is reported as 502. A real
  // error status is passed on unchanged.
  it.each<[string, Route, object]>([
    ['an empty body', body(''), failure(502, '图片内容为空')],
    ['a server error', (_req, res) => (res.writeHead(503), res.end()), failure(503, '图片加载失败')],
  ])('%s fails', async (_name, route, expected) => {
    routes = { 'cdn.orlume.example/p.png': route };
    expect(await harness().run('fetchImageDataUrl', cdn('/p.png'))).toEqual(expected);
  });

  it('a host that does not answer is status 0 with the network message', async () => {
    // The name resolves to loopback as usual, but port 1 is not the test server's, so the
    // connection fails before there is an HTTP status to report.
    const reply = await harness().run('fetchImageDataUrl', `https://cdn.orlume.example:1/p.png`);
    expect(reply).toMatchObject({ __error: true, status: 0, message: '网络异常，请检查网络后重试' });
  });

  it('hands the picture over as a one-time ticket on the byte route', async () => {
    routes = { 'cdn.orlume.example/p.webp': body(PNG, { 'content-type': 'image/webp' }) };
    const h = harness();
    const ticket = (await h.run('fetchImageDataUrl', cdn('/p.webp'), IMAGE_BY_TICKET)) as { token: string; mime: string; bytes: number };
    expect(ticket).toMatchObject({ mime: 'image/webp', bytes: PNG.length });
    // The request the UI page itself would make from the main window. It is a function so that the
    // same ticket can be read twice.
    const read = () => h.transfers.handle({ url: `${UI_ORIGIN}/__bytes/${ticket.token}`, method: 'GET', headers: {}, resourceType: 'Fetch', isNavigation: false, source: 'main-window' });
    expect(read()).toMatchObject({ status: 200, body: PNG });
    // The first read used the ticket up, so the same address now answers 404.
    expect(read()).toMatchObject({ status: 404 });
  });
});

describe('save bytes', () => {
  // The byte count is that of the file, not of the text: the second row has 10 characters but 14
  // bytes, because each of its two Chinese characters takes three.
  it.each<[string, object, Buffer]>([
    ['base64 wins over text', { bytesBase64: PNG.toString('base64'), text: 'ignored' }, PNG],
    ['text is written as UTF-8', { text: '映川 Orlume\n' }, Buffer.from('映川 Orlume\n', 'utf8')],
  ])('%s', async (_name, record, expected) => {
    const target = join(dir, 'out.bin');
    const reply = await harness({ save: [target] }).run('saveBytes', { ...record, defaultName: 'out.bin' });
    expect(reply).toEqual({ saved: true, canceled: false, path: target, bytes: expected.length });
    expect(readFileSync(target)).toEqual(expected);
  });

  // 26,214,401 is 25 × 1024 × 1024 plus one, the first length that is refused.
  it.each<[string, unknown, string]>([
    ['no record', 'x', '保存参数无效'],
    ['no content', { defaultName: 'a.txt' }, '文件内容为空'],
    ['text over 25 M units', { text: 'x'.repeat(26_214_401) }, '文本过大，无法保存'],
    ['a token nobody issued', { bytesToken: 'f'.repeat(64) }, '文件内容已失效，请重新保存'],
  ])('%s is refused before the dialog', async (_name, record, message) => {
    // An answer is ready, so a dialog shown too early would not go unnoticed: it would be recorded
    // and the save would go on.
    const h = harness({ save: [join(dir, 'never')] });
    expect(await h.run('saveBytes', record)).toEqual(failure(400, message));
    expect(h.saveDialogs).toEqual([]);
  });

  it('a full disk answers ENOSPC and leaves the existing file and no temporary file', async () => {
    const target = join(dir, 'lut.cube');
    writeFileSync(target, 'TITLE "old"');
    // Kept before the spy replaces it. The mock still opens the real file, so there is a real
    // temporary file for the save to clean up.
    const realOpen = fsp.open.bind(fsp);
    const spy = vi.spyOn(fsp, 'open').mockImplementation(async (...args: Parameters<typeof fsp.open>) => {
      const handle = await realOpen(...args);
      // Puts a failing `write` on the handle itself, which hides the inherited method. Opening and
      // closing go on working, so the failure comes at the write.
      return Object.assign(handle, { write: async () => Promise.reject(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })) });
    });
    try {
      expect(await harness({ save: [target] }).run('saveBytes', { text: 'TITLE "new"', defaultName: 'lut.cube' })).toEqual({
        __error: true, status: 0, message: '磁盘空间不足，无法保存文件', code: 'ENOSPC',
      });
    } finally {
      // The spy sits on the shared fs module, so without this later saves in this process would
      // fail as well.
      spy.mockRestore();
    }
    // The old content survives because the failed write never touched the target.
    expect(readFileSync(target, 'utf8')).toBe('TITLE "old"');
    expect(leftovers()).toEqual([]);
  });

  it('a folder in the chosen place is left as it was', async () => {
    const target = join(dir, 'folder.png');
    mkdirSync(target);
    // The file inside proves that the folder was neither emptied nor replaced by the saved file.
    writeFileSync(join(target, 'inside.txt'), 'kept');
    expect(await harness({ save: [target] }).run('saveBytes', { text: 'x' })).toMatchObject({ __error: true, status: 0, message: '目标路径是文件夹，无法写入文件' });
    expect(readFileSync(join(target, 'inside.txt'), 'utf8')).toBe('kept');
    expect(leftovers()).toEqual([]);
  });

  it('titles the dialog from the record and picks the filters by extension', async () => {
    // Two answers for two dialogs, both cancelled, since the dialog's options are all that matters
    // here.
    const h = harness({ save: [undefined, undefined] });
    // The title is trimmed first and then cut, so 70 characters between blanks come out as 60.
    expect(await h.run('saveBytes', { text: 'x', defaultName: 'look.cube', title: `  ${'标'.repeat(70)}  ` })).toEqual({ saved: false, canceled: true });
    // A title of blanks falls back to the default one, and a name ending in a slash leaves no file
    // name, so the default name and the picture filters are used.
    await h.run('saveBytes', { text: 'x', defaultName: 'a/b/', title: '   ' });
    expect(h.saveDialogs).toEqual([
      { title: '标'.repeat(60), defaultPath: 'look.cube', filters: [{ name: '3D LUT (.cube)', extensions: ['cube'] }, { name: '文本文件', extensions: ['txt', 'cube'] }] },
      { title: '保存文件', defaultPath: 'yingchuan.png', filters: [{ name: 'PNG 图片', extensions: ['png'] }, { name: '图片', extensions: ['png', 'jpg', 'jpeg', 'webp'] }] },
    ]);
  });

  /** Uploads `text` in parts the way the page does and answers the token. */
  function upload(transfers: ByteTransfers, kind: 'base64' | 'text', text: string): string {
    const post = (path: string, part: string) =>
      transfers.handle({ url: `${UI_ORIGIN}/__bytes/${path}`, method: 'POST', headers: { Origin: UI_ORIGIN }, body: Buffer.from(part, 'utf8'), resourceType: 'Fetch', isNavigation: false, source: 'main-window' });
    // The opening request carries the kind and no content. The token in its answer is the address
    // for the parts.
    const opened = post(`new?kind=${kind}`, '');
    const { token } = JSON.parse(String(opened?.body)) as { token: string };
    // Parts are posted one after another, as their order makes up the content. The cut counts
    // UTF-16 units while the part is sent as UTF-8; base64, the kind uploaded in this suite, is
    // plain ASCII, so no character is split.
    for (let i = 0; i < text.length; i += UPLOAD_PART_CHARS) post(token, text.slice(i, i + UPLOAD_PART_CHARS));
    return token;
  }

  it('writes exactly the bytes of a 100 MB upload, and the token serves once', async () => {
    const data = Buffer.alloc(100 * 1024 * 1024);
    // Marks the start of every 4096-byte block: the first marks are 0, 80, 160, 240 and 69.
    // Neighbouring blocks differ, so a shifted or swapped piece is noticed in the comparison.
    for (let i = 0; i < data.length; i += 4096) data[i] = i % 251;
    const target = join(dir, 'big.zip');
    const h = harness({ save: [target] });
    const token = upload(h.transfers, 'base64', data.toString('base64'));
    expect(await h.run('saveBytes', { bytesToken: token, defaultName: 'big.zip' })).toMatchObject({ saved: true, bytes: data.length });
    // Compared with `equals`, which gives a single boolean, rather than a matcher that would walk
    // and print 100 MB on failure.
    expect(readFileSync(target).equals(data)).toBe(true);
    // The first save consumed the upload, so the token is now refused like one that was never
    // issued.
    expect(await h.run('saveBytes', { bytesToken: token })).toEqual(failure(400, '文件内容已失效，请重新保存'));
  });

  it('an upload past the base64 limit answers the size message', async () => {
    const h = harness({ uploadLimit: 8 });
    // Twelve characters against a limit of eight. The helper does not look at the answers to its
    // parts, so the refusal surfaces when the token is saved.
    const token = upload(h.transfers, 'base64', 'QUJDREVGR0hJ');
    expect(await h.run('saveBytes', { bytesToken: token })).toEqual(failure(400, '文件过大，无法保存'));
  });
});

describe('the byte route', () => {
  // Made once for the whole block and apart from the harness, because these cases test the route
  // alone, without dialogs or downloads.
  const transfers = new ByteTransfers({ maxUploadBytes: { base64: 100, text: 100 } }, new FakeClock());
  afterAll(() => transfers.dispose());
  // By default this is the UI page opening a text upload. `over` replaces whole fields, so a case
  // that gives `headers` sets all of them.
  const request = (over: Partial<Parameters<ByteTransfers['handle']>[0]>) =>
    transfers.handle({ url: `${UI_ORIGIN}/__bytes/new?kind=text`, method: 'POST', headers: {}, resourceType: 'Fetch', isNavigation: false, source: 'main-window', ...over });

  // Who asks is judged as well as what is asked: a foreign origin or a child window gets 403 for a
  // request the UI page may make. An undefined status means that the byte route gave no answer,
  // because the path is not one of its own.
  it.each<[string, Partial<Parameters<ByteTransfers['handle']>[0]>, number | undefined]>([
    ['the UI page', {}, 201],
    ['another origin\'s frame', { headers: { Origin: 'https://gcfont-app.orlume.invalid' } }, 403],
    ['a child window', { source: 'child-window' }, 403],
    ['an unknown kind', { url: `${UI_ORIGIN}/__bytes/new?kind=exe` }, 400],
    ['a token never issued', { url: `${UI_ORIGIN}/__bytes/${'a'.repeat(64)}`, method: 'GET' }, 404],
    ['another path of the UI origin', { url: `${UI_ORIGIN}/index.html`, method: 'GET' }, undefined],
  ])('%s', (_name, over, status) => {
    expect(request(over)?.status).toBe(status);
  });
});

describe('pickers and the attachment', () => {
  /** Stands in for the browser's helper: "decodes" files whose text is WIDTHxHEIGHT. */
  const sizes: FileServices['transcodeImage'] = async (bytes, options): Promise<TranscodedImage | undefined> => {
    // The whole content must have the form, so a text such as 'not a picture' counts as
    // undecodable.
    const m = /^(\d+)x(\d+)$/.exec(Buffer.from(bytes).toString('utf8'));
    if (!m) return undefined;
    // The "picture" spells out the options it was made with, which lets a test read from the
    // result which side limit and quality an operation asked for.
    return { width: Math.min(Number(m[1]), options.maxSide), height: Number(m[2]), jpeg: Buffer.from(`jpeg:${options.maxSide}:${options.quality}`) };
  };
  // Writes into the test's own folder and answers the full path, the form in which the open dialog
  // returns a choice.
  const file = (name: string, content: string | Buffer): string => {
    const path = join(dir, name);
    writeFileSync(path, content);
    return path;
  };

  it('uses the first files up to the maximum, in order, and skips what does not decode', async () => {
    const paths = [file('1.png', '10x10'), file('bad.png', 'not a picture'), file('3.jpg', '20x20'), file('4.png', '30x30'), file('5.png', '40x40')];
    // The same five files are chosen in both dialogs, so only the requested maximum differs
    // between the two calls.
    const h = harness({ open: [paths, paths], transcode: sizes });
    const two = (await h.run('pickRefs', 2)) as { files: { name: string; bytes: number }[] };
    // The maximum applies before decoding: the first two files are 1.png and bad.png, and the
    // broken one is dropped without 3.jpg taking its place.
    expect(two.files.map((f) => f.name)).toEqual(['1.png']);
    // A maximum given as text is read by its leading digits, so '3abc' means three: 1.png, bad.png
    // and 3.jpg, of which two decode.
    const three = (await h.run('pickRefs', '3abc')) as { canceled: boolean; files: { name: string; dataUrl: string }[] };
    expect(three).toMatchObject({ canceled: false, files: [{ name: '1.png' }, { name: '3.jpg' }] });
    expect(Buffer.from(three.files[0]?.dataUrl.split(',')[1] ?? '', 'base64').toString()).toBe('jpeg:3072:0.88');
    expect(h.openDialogs[0]).toEqual({ title: '选择参考图', multiple: true, filters: [{ name: '图片', extensions: ['png', 'jpg', 'jpeg', 'webp', 'gif'] }] });
  });

  // No open answers are scripted, so each dialog returns an empty list. Operations that pick
  // several files still answer an empty `files`, and those that pick one leave it out.
  it.each<[string, unknown[], object]>([
    ['pickRefs', [5], { canceled: true, files: [] }],
    ['pickFeedbackScreenshots', [3], { canceled: true, files: [] }],
    ['pickFrame', [], { canceled: true }],
    ['copilotAttach', [], { canceled: true }],
  ])('%s: a cancelled dialog answers canceled', async (op, args, expected) => {
    expect(await harness({ transcode: sizes }).run(op, ...args)).toEqual(expected);
  });

  it('screenshots carry no byte count and use their own size and quality; a first frame that does not decode fails clearly', async () => {
    const h = harness({ open: [[file('s.png', '9x9')], [file('f.png', 'garbage')]], transcode: sizes });
    const shots = (await h.run('pickFeedbackScreenshots', 9)) as { files: object[] };
    // Compared exactly, so a `bytes` field would fail here. The content shows a side limit of 1600
    // and quality 0.84, where reference pictures use 3072 and 0.88.
    expect(shots.files).toEqual([{ name: 's.png', dataUrl: `data:image/jpeg;base64,${Buffer.from('jpeg:1600:0.84').toString('base64')}` }]);
    // With several pictures a broken one is skipped, but here it is the only one, so the operation
    // fails instead of answering an empty result.
    expect(await h.run('pickFrame')).toEqual(failure(0, '无法读取这张图片，请换一张'));
  });

  // The first file is one byte over 25 × 1024 × 1024, so it is the size that refuses it, under an
  // extension of a common document type.
  it.each<[string, string | Buffer, string]>([
    ['big.pdf', Buffer.alloc(26_214_401), '附件不能超过 25MB'],
    ['tool.exe', 'MZ', '不支持的附件格式'],
  ])('refuses the attachment %s before uploading', async (name, content, message) => {
    const h = harness({ open: [[file(name, content)]] });
    expect(await h.run('copilotAttach')).toEqual(failure(400, message));
    // Nothing was sent to the service, so both checks come before the upload.
    expect(h.uploads).toEqual([]);
  });

  it('uploads an accepted attachment and adds its name to the answer', async () => {
    const h = harness({ open: [[file('说明.TXT', 'hi!')]] });
    // The id and size are the stubbed service's answer; the name is added by the operation and
    // keeps its original spelling.
    expect(await h.run('copilotAttach')).toEqual({ attachmentId: 'att_1', size: 3, name: '说明.TXT' });
    // The upper-case extension still gives text/plain, and the content travels as base64 within
    // the JSON body.
    expect(h.uploads).toEqual([{ path: '/api/copilot/attachments', body: { name: '说明.TXT', mime: 'text/plain', dataBase64: Buffer.from('hi!').toString('base64') } }]);
  });
});
