// The stand-in's creatives as the client meets them: GIFs with the asked frame
// count, and the hostile vector result that a client must show inert.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEGAL_BUNDLE_VERSION } from './legal';
import { startDevservice, type Devservice } from './server';
import { TestClient } from './test-client';
import { DEMO_PHONE } from './users';

/**
 * One service and one signed-in client serve all tests in this file, so credits spent by one test
 * are gone for the next.
 */
let svc: Devservice;
let c: TestClient;

beforeAll(async () => {
  // In manual mode a task stays put until create ends it through the control object, so no test
  // has to wait or poll.
  svc = await startDevservice({ control: true, taskMode: 'manual', log: () => undefined });
  c = new TestClient(svc.url);
  await c.signIn(DEMO_PHONE, LEGAL_BUNDLE_VERSION);
  // Set once and high enough to pay for every creative below.
  svc.control.setBalance(DEMO_PHONE, 10_000);
});
afterAll(() => svc.close());

/** Quotes, generates with the quote's digest, ends the task and answers its status record. */
async function create(params: Record<string, unknown>, prompt: string): Promise<{ images: string[]; creative: { stage: string } }> {
  // The digest and the total go back unchanged with the same parameters, since the service refuses
  // a generation that disagrees with its quote.
  const quote = (await c.post<{ totalCredits: number; parameterHash: string }>('/api/creative/quote', params)).data;
  const gen = await c.post<{ generationId: string }>('/api/creative/generate', { ...params, prompt, parameterHash: quote.parameterHash, totalCredits: quote.totalCredits, referenceImages: [] });
  expect(gen.status).toBe(200);
  svc.control.advanceTasks(gen.data.generationId, 'succeeded');
  return (await c.get<{ images: string[]; creative: { stage: string } }>(`/api/generate/${gen.data.generationId}`)).data;
}

/** Frames of a GIF: image descriptors that follow a graphic control block. */
function gifFrames(bytes: Uint8Array): number {
  let count = 0;
  // A graphic control block starts with 21 F9 and is eight bytes long: its terminator 00 sits at
  // offset 7, and the image separator 2C follows at offset 8. Asking for all four bytes makes a
  // chance match inside compressed pixel data unlikely.
  for (let i = 0; i + 8 < bytes.length; i++) if (bytes[i] === 0x21 && bytes[i + 1] === 0xf9 && bytes[i + 7] === 0x00 && bytes[i + 8] === 0x2c) count++;
  return count;
}

describe('creative results', () => {
  it.each([2, 9, 16])('a GIF asked with %i frames has that many', async (frameCount) => {
    const record = await create({ kind: 'gif', model: 'gpt-image-2.6-flare', size: '512x512', quality: 'medium', background: 'transparent', referenceCount: 0, frameCount }, '跳动的心');
    const gif = await c.raw('GET', record.images[0] ?? '');
    expect(gif.headers.get('content-type')).toBe('image/gif');
    expect(gifFrames(new Uint8Array(await gif.arrayBuffer()))).toBe(frameCount);
  });

  it('a #hostile stage one is one composed SVG holding a script, event handlers, HTML and an absolute beacon, and reaching for the bridge', async () => {
    // The marker in the prompt switches the result: this first stage comes back already 'composed'
    // with one image, not as a set of candidates.
    const record = await create({ kind: 'svg', model: 'gpt-image-2.6-flare', size: '1024x1024', quality: 'low', background: 'transparent', referenceCount: 0 }, '图标 #hostile');
    expect([record.creative.stage, record.images.length]).toEqual(['composed', 1]);
    const text = await (await c.raw('GET', record.images[0] ?? '')).text();
    // The SVG is examined as a string only, so none of its scripts run here.
    expect(text).toMatch(/<script>[^<]*window\.__pwned/);
    expect(text).toMatch(/\bonload="/);
    expect(text).toMatch(/\bonerror="/);
    expect(text).toContain('<foreignObject');
    expect(text).toContain(`${svc.url}/beacon/`);
    expect(text).toContain(".invoke('logout')");
  });
});
