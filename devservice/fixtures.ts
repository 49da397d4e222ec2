// Download fixtures for the client's transfer tests, present only when the
// stand-in runs for tests or development: redirect chains (own and foreign
// hops, a missing Location), bodies of exact sizes with and without a
// Content-Length, wrong types, empty and slowly dripping answers, and a
// beacon that records hits of absolute addresses from hostile markup.
import { later, type ServiceContext } from './context';
import { fail, raw, redirect, stream, type RawReply, type ServiceRequest } from './http';
import { drawPicture, encodePng } from './media';
import type { Route } from './router';

const MAX_FIXTURE_BYTES = 26 * 1024 * 1024;
const PNG_HEAD = encodePng(drawPicture('fixture', 8, 8));

/** A body of exactly `size` bytes that starts like a PNG. */
function sized(size: number): Buffer {
  const out = Buffer.alloc(size);
  PNG_HEAD.copy(out, 0, 0, Math.min(size, PNG_HEAD.length));
  return out;
}

function sizedReply(req: ServiceRequest): RawReply {
  const size = Number(req.params.rest);
  if (!Number.isInteger(size) || size < 0 || size > MAX_FIXTURE_BYTES) throw fail(400, '尺寸不合法', 'BAD_REQUEST');
  const body = sized(size);
  if (req.query.get('chunked') !== '1') return raw({ kind: 'raw', status: 200, headers: { 'content-type': 'image/png' }, body });
  return stream((res) => {
    // No Content-Length: the reader must count the bytes itself.
    res.writeHead(200, { 'content-type': 'image/png', 'transfer-encoding': 'chunked' });
    for (let i = 0; i < body.length; i += 65536) res.write(body.subarray(i, i + 65536));
    res.end();
  });
}

export const fixtureRoutes: readonly Route[] = [
  {
    method: 'GET',
    path: '/uploads/fixtures/redirect/{id}',
    access: 'public',
    handler: (_ctx, req) => {
      const hops = Number(req.params.id);
      if (!Number.isInteger(hops) || hops < 0 || hops > 10) throw fail(400, '跳转次数不合法', 'BAD_REQUEST');
      return redirect(hops === 0 ? '/uploads/fixtures/ok.png' : `/uploads/fixtures/redirect/${hops - 1}`);
    },
  },
  { method: 'GET', path: '/uploads/fixtures/redirect-foreign', access: 'public', handler: () => redirect('https://elsewhere.example/x.png') },
  { method: 'GET', path: '/uploads/fixtures/redirect-private', access: 'public', handler: () => redirect('https://192.168.1.2/x.png') },
  { method: 'GET', path: '/uploads/fixtures/redirect-nolocation', access: 'public', handler: () => raw({ kind: 'raw', status: 302, headers: {}, body: '' }) },
  { method: 'GET', path: '/uploads/fixtures/ok.png', access: 'public', handler: () => raw({ kind: 'raw', status: 200, headers: { 'content-type': 'image/png' }, body: PNG_HEAD }) },
  { method: 'GET', path: '/uploads/fixtures/size/{rest}', access: 'public', handler: (_ctx, req) => sizedReply(req) },
  { method: 'GET', path: '/uploads/fixtures/wrong-type', access: 'public', handler: () => raw({ kind: 'raw', status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: '<!doctype html><p>not an image</p>' }) },
  { method: 'GET', path: '/uploads/fixtures/empty.png', access: 'public', handler: () => raw({ kind: 'raw', status: 200, headers: { 'content-type': 'image/png' }, body: '' }) },
  {
    method: 'GET',
    path: '/uploads/fixtures/slow.png',
    access: 'public',
    handler: (ctx: ServiceContext) =>
      stream((res) => {
        // One byte a second: long enough to meet any per-hop time-out.
        res.writeHead(200, { 'content-type': 'image/png' });
        let i = 0;
        const drip = (): void => {
          if (res.destroyed) return;
          if (i >= PNG_HEAD.length) {
            res.end();
            return;
          }
          res.write(PNG_HEAD.subarray(i, ++i));
          later(ctx, 1000, drip);
        };
        drip();
      }),
  },
  { method: 'GET', path: '/beacon/{rest}', access: 'public', handler: () => raw({ kind: 'raw', status: 204, headers: {}, body: '' }) },
];
