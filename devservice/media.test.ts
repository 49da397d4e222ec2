/*
 * Checks the picture encoders against an independent decoder, then the same kind of media as a
 * client receives it over HTTP. The encoder tests work on buffers in memory. The HTTP tests start
 * their own services and close them in `finally`, so a failed expectation leaves no listener
 * behind. The video test depends on its order: submit, check the frozen credits, finish the task
 * by hand, then download.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { LEGAL_BUNDLE_VERSION } from './legal';
import { crc32, drawPicture, encodeGif, encodePng } from './media';
import { startDevservice } from './server';
import { TestClient } from './test-client';
import { DEMO_PHONE } from './users';

/** Decodes with Skia and answers the size and the RGB of one pixel. */
async function decode(bytes: Buffer, x: number, y: number): Promise<{ width: number; height: number; rgb: number[] }> {
  const img = await loadImage(bytes);
  const canvas = createCanvas(img.width, img.height);
  const g = canvas.getContext('2d');
  g.drawImage(img, 0, 0);
  const px = g.getImageData(x, y, 1, 1).data;
  // No colour channel can be -1, so a missing pixel fails the comparison instead of passing as
  // black.
  return { width: img.width, height: img.height, rgb: [px[0] ?? -1, px[1] ?? -1, px[2] ?? -1] };
}

describe('encoders', () => {
  it('computes the standard CRC-32', () => {
    // The published check value of CRC-32 for these nine digits.
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  it('writes PNGs another decoder reads back pixel for pixel', async () => {
    for (const [w, h] of [
      [1, 1],
      [37, 5],
      [300, 200],
    ] as const) {
      const r = drawPicture('猫咪宇航员', w, h);
      const d = await decode(encodePng(r), w - 1, h - 1);
      // Offset of the bottom right pixel at three bytes each, row by row: for 37 by 5 it is (185 -
      // 1) * 3 = 552. Being the last one, it also shows that the data reaches the end of the
      // picture.
      const o = (w * h - 1) * 3;
      expect(d).toEqual({ width: w, height: h, rgb: [r.rgb[o], r.rgb[o + 1], r.rgb[o + 2]] });
    }
  });

  it('draws different prompts differently and the same prompt the same', () => {
    const a = drawPicture('a', 64, 64).rgb;
    // Comparing buffers gives one boolean, so a mismatch does not print 64 * 64 * 3 = 12288
    // numbers.
    expect(Buffer.from(drawPicture('a', 64, 64).rgb).equals(Buffer.from(a))).toBe(true);
    expect(Buffer.from(drawPicture('b', 64, 64).rgb).equals(Buffer.from(a))).toBe(false);
  });

  it('writes a looping GIF another decoder reads at its size', async () => {
    const frames = [0, 1, 2].map((i) => drawPicture('gif', 97, 61, i));
    const gif = encodeGif(frames);
    expect(gif.subarray(0, 6).toString('latin1')).toBe('GIF89a');
    // This application extension is what carries a GIF's loop count; without it players show the
    // frames once.
    expect(gif.includes(Buffer.from('NETSCAPE2.0'))).toBe(true);
    const d = await decode(gif, 0, 0);
    expect([d.width, d.height]).toEqual([97, 61]);
    // The corner is the gradient's first colour, which is in the palette exactly.
    expect(d.rgb).toEqual([frames[0]?.rgb[0], frames[0]?.rgb[1], frames[0]?.rgb[2]]);
  });
});

describe('media over HTTP', () => {
  it('serves a finished video with byte ranges and service paths only', async () => {
    // In manual mode the task waits until the test advances it. The `control` object works
    // in-process even though the control option is not set.
    const svc = await startDevservice({ taskMode: 'manual', log: () => undefined });
    try {
      const c = new TestClient(svc.url);
      await c.signIn(DEMO_PHONE, LEGAL_BUNDLE_VERSION);
      // Ten seconds is too long for 1080P with this model, so the request must be refused with the
      // exact message a user would see.
      const bad = await c.post('/api/video/generate', { prompt: '海浪', model: 'minimax-hailuo-2.3', duration: 10, ratio: '16:9', resolution: '1080P' });
      expect([bad.status, bad.error]).toEqual([400, '1080P 仅支持 6 秒']);
      const sub = await c.post<{ videoTaskId: string; status: string }>('/api/video/generate', { prompt: '海浪', model: 'seedance-2.0', duration: 5, ratio: '16:9', resolution: '720p' });
      expect(sub.data.status).toBe('queued');
      // Freezing moves the cost from balance to frozen, so 400 and 100 add up to the 500 held
      // before. This has to be read before the task finishes, because settling takes the 100 out
      // of frozen.
      expect((await c.get<{ balance: number; frozen: number }>('/api/credits?page=1')).data).toMatchObject({ balance: 400, frozen: 100 });
      svc.control.advanceTasks(sub.data.videoTaskId, 'succeeded');
      const task = (await c.get<{ status: string; videoUrl: string; thumbUrl: string }>(`/api/video/${sub.data.videoTaskId}`)).data;
      expect(task.status).toBe('succeeded');
      expect(task.videoUrl).toMatch(/^\/uploads\/video\/.+\.mp4$/);
      expect(task.thumbUrl).toMatch(/^\/uploads\//);

      const whole = await c.raw('GET', task.videoUrl);
      const bytes = Buffer.from(await whole.arrayBuffer());
      expect(whole.headers.get('content-type')).toBe('video/mp4');
      expect(whole.headers.get('access-control-allow-origin')).toBe('*');
      // An MP4 opens with a four-byte box size followed by the box type, hence bytes 4 to 7.
      expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
      const part = await c.raw('GET', task.videoUrl, undefined, { range: 'bytes=10-19' });
      expect([part.status, part.headers.get('content-range')]).toEqual([206, `bytes 10-19/${bytes.length}`]);
      // A byte range includes its last position while subarray excludes its end, so 10-19 is ten
      // bytes and matches subarray(10, 20).
      expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(10, 20))).toBe(true);
      // The last valid position is length - 1, so a range starting at the length itself has
      // nothing to answer.
      expect((await c.raw('GET', task.videoUrl, undefined, { range: `bytes=${bytes.length}-` })).status).toBe(416);

      const list = (await c.get<{ videoTasks: { id: string }[] }>('/api/video')).data.videoTasks;
      expect(list.map((v) => v.id)).toEqual([sub.data.videoTaskId]);
      // Media paths must stay relative to the service; an absolute address would tie the list to
      // this host.
      expect(JSON.stringify(list)).not.toContain('127.0.0.1');
      expect((await c.raw('GET', '/uploads/nothing.png')).status).toBe(404);
    } finally {
      await svc.close();
    }
  });
});

describe('download fixtures', () => {
  it('exist only with the control API and answer their shapes', async () => {
    // The two services differ only in the control option, so the 404 below is down to that option.
    const prod = await startDevservice({ log: () => undefined });
    const dev = await startDevservice({ control: true, log: () => undefined });
    try {
      expect((await fetch(`${prod.url}/uploads/fixtures/ok.png`)).status).toBe(404);
      // Without `manual`, fetch would follow the redirect and hide the 302 and its location; it
      // also keeps the foreign address from being contacted.
      const get = (path: string, init: RequestInit = {}) => fetch(dev.url + path, { redirect: 'manual', ...init });
      // The number in the path counts down: 3 points to 2, and 0 points to the picture. A null
      // location means the header is absent.
      const cases: [string, number, string | null][] = [
        ['/uploads/fixtures/redirect/3', 302, '/uploads/fixtures/redirect/2'],
        ['/uploads/fixtures/redirect/0', 302, '/uploads/fixtures/ok.png'],
        ['/uploads/fixtures/redirect-foreign', 302, 'https://elsewhere.example/x.png'],
        ['/uploads/fixtures/redirect-nolocation', 302, null],
      ];
      for (const [path, status, location] of cases) {
        const r = await get(path);
        expect([r.status, r.headers.get('location')], path).toEqual([status, location]);
      }
      // One byte more than 25 MiB: 26214400 + 1 = 26214401.
      const limit = 25 * 1024 * 1024 + 1;
      // HEAD reads the announced length without transferring the 25 MiB.
      const sized = await get(`/uploads/fixtures/size/${limit}`, { method: 'HEAD' });
      expect(sized.headers.get('content-length')).toBe(String(limit));
      // With `chunked=1` no length is announced, so a client learns the size only by reading the
      // body to its end.
      const chunked = await get('/uploads/fixtures/size/100000?chunked=1');
      expect(chunked.headers.get('content-length')).toBeNull();
      expect((await chunked.arrayBuffer()).byteLength).toBe(100000);
      expect((await get('/uploads/fixtures/wrong-type')).headers.get('content-type')).toContain('text/html');
    } finally {
      await prod.close();
      await dev.close();
    }
  });
});
