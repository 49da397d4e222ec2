// Drives the cover engine as the workshop does: the UI page mounts the
// engine frame and calls `gc` through the message bridge. Besides the calls,
// the tests may fix the frame's random source (barcode bars, stains and
// confetti come from it) and decode the pictures it returns.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Frame } from 'playwright-core';
import { ENGINE_ORIGIN } from '../common/origins';
import { readFixture } from '../test-support/fixtures';
import { waitFor, type Client } from './harness';

export const ENGINE_URL = `${ENGINE_ORIGIN}/engine`;

/** The fixture photo every cover is laid out with, as the inline data the workshop hands over. */
export function fixturePhotoDataUrl(name = 'kodim23.png'): string {
  return `data:image/png;base64,${Buffer.from(readFixture('photos', name)).toString('base64')}`;
}

export interface EngineFrame {
  readonly frame: Frame;
  readonly id: string;
  /** One call through the bridge; rejects with the engine's message when the call fails. */
  call<T>(fn: string, args: Record<string, unknown>): Promise<T>;
  /** Makes the frame's random source a fixed sequence starting again from `seed`. */
  seedRandom(seed: number): Promise<void>;
}

let mounted = 0;

/** Mounts a new engine frame in the UI page and waits for its ready message. */
export async function mountEngine(client: Client): Promise<EngineFrame> {
  const id = `cover-engine-${++mounted}`;
  await client.evaluate(
    ({ origin, url, id }) =>
      new Promise<void>((resolve, reject) => {
        const frame = document.createElement('iframe');
        frame.id = id;
        frame.style.cssText = 'position:fixed;left:-10000px;top:0;width:720px;height:960px;border:0';
        const timer = setTimeout(() => reject(new Error('no ready message from the engine')), 15_000);
        const onReady = (e: MessageEvent) => {
          if (e.source !== frame.contentWindow || e.origin !== origin) return;
          const data = e.data as { __gcBridgeReady?: number } | null;
          if (!data || data.__gcBridgeReady !== 1) return;
          clearTimeout(timer);
          window.removeEventListener('message', onReady);
          resolve();
        };
        window.addEventListener('message', onReady);
        frame.src = url;
        document.body.append(frame);
      }),
    { origin: ENGINE_ORIGIN, url: ENGINE_URL, id },
  );
  const handle = await client.page.waitForSelector(`#${id}`, { state: 'attached' });
  const frame = await waitFor(async () => (await handle.contentFrame()) ?? undefined, 5000, 'the engine frame');
  return {
    frame,
    id,
    async call<T>(fn: string, args: Record<string, unknown>): Promise<T> {
      const reply = await client.evaluate(
        ({ id, origin, fn, args }) =>
          new Promise<{ ok: boolean; result?: unknown; error?: string }>((resolve) => {
            const target = (document.getElementById(id) as HTMLIFrameElement | null)?.contentWindow;
            if (!target) return resolve({ ok: false, error: 'the engine frame is gone' });
            const callId = Math.floor(Math.random() * 2 ** 31);
            const onReply = (e: MessageEvent) => {
              const data = e.data as { __gcBridgeReply?: number; id?: number; ok?: boolean; result?: unknown; error?: string } | null;
              if (e.source !== target || !data || data.__gcBridgeReply !== 1 || data.id !== callId) return;
              window.removeEventListener('message', onReply);
              resolve({ ok: data.ok === true, result: data.result, error: data.error });
            };
            window.addEventListener('message', onReply);
            target.postMessage({ __gcBridge: 1, id: callId, fn, args }, origin);
          }),
        { id, origin: ENGINE_ORIGIN, fn, args },
      );
      if (!reply.ok) throw new Error(reply.error);
      return reply.result as T;
    },
    seedRandom: (seed) =>
      frame.evaluate((s) => {
        // mulberry32: small, fast and the same sequence for the same seed.
        let a = s >>> 0;
        Math.random = () => {
          a = (a + 0x6d2b79f5) >>> 0;
          let t = a;
          t = Math.imul(t ^ (t >>> 15), t | 1);
          t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
          return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
        };
      }, seed),
  };
}

/** A decoded picture: RGBA bytes. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

export function dataUrlBytes(dataUrl: string): Buffer {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma === -1) throw new Error(`not a data URL: ${dataUrl.slice(0, 40)}`);
  return Buffer.from(dataUrl.slice(comma + 1), 'base64');
}

export async function decodeDataUrl(dataUrl: string): Promise<Pixels> {
  const image = await loadImage(dataUrlBytes(dataUrl));
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const { data } = ctx.getImageData(0, 0, image.width, image.height);
  return { width: image.width, height: image.height, data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength) };
}

/** Averages each `factor` × `factor` block into one pixel. */
export function reduce(p: Pixels, factor: number): Pixels {
  const width = Math.floor(p.width / factor);
  const height = Math.floor(p.height / factor);
  const data = new Uint8ClampedArray(width * height * 4);
  const n = factor * factor;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 4; c++) {
        let sum = 0;
        for (let dy = 0; dy < factor; dy++) for (let dx = 0; dx < factor; dx++) sum += p.data[((y * factor + dy) * p.width + x * factor + dx) * 4 + c]!;
        data[(y * width + x) * 4 + c] = Math.round(sum / n);
      }
    }
  }
  return { width, height, data };
}

/** A rectangle left out of a comparison, in the pictures' pixels. */
export interface Region {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export interface Difference {
  /** Mean absolute difference per colour channel, 0..255. */
  readonly mean: number;
  /** Pixels whose largest channel difference exceeds `threshold`. */
  readonly changed: number;
}

/** Compares two same-sized pictures outside `masks`, colour channels only. */
export function difference(a: Pixels, b: Pixels, masks: readonly Region[] = [], threshold = 24): Difference {
  if (a.width !== b.width || a.height !== b.height) throw new Error(`sizes differ: ${a.width}×${a.height} and ${b.width}×${b.height}`);
  let total = 0;
  let count = 0;
  let changed = 0;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      if (masks.some((m) => x >= m.x && x < m.x + m.w && y >= m.y && y < m.y + m.h)) continue;
      const i = (y * a.width + x) * 4;
      let largest = 0;
      for (let c = 0; c < 3; c++) {
        const d = Math.abs(a.data[i + c]! - b.data[i + c]!);
        total += d;
        if (d > largest) largest = d;
      }
      if (largest > threshold) changed++;
      count++;
    }
  }
  return { mean: count ? total / (count * 3) : 0, changed };
}
