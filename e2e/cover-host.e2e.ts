// The cover engine's origin in the real client: the UI page mounts the engine
// page as a frame, as the workshop does, and the tests look at what the host
// serves there (page, policy, fonts, catalogue, 404s) from inside that frame,
// and at what the frame may and may not do.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINE_ORIGIN, UI_ORIGIN } from '../common/origins';
import { ROOT, startClient, waitFor, type Client } from './harness';

/**
 * One client is started for the whole suite, and a single iframe on the engine origin is added to
 * its UI page. The setup leaves three shared values behind: the client, the engine's frame handle
 * and the policy header of its page, and the tests read these without mounting anything again.
 * Expected fonts and catalogue come straight from the built files on disk and are compared with
 * what the frame receives. The messaging test finds the iframe again by the id the setup gave it,
 * so that id has to stay the same in both places.
 */
const COVER_DIR = join(ROOT, 'dist', 'resources', 'godcover');
/**
 * Compared as a whole string, so the order of the directives and the spacing count too. The
 * connect-src entry is what lets fetches from the frame reach its own origin.
 */
const ENGINE_CSP = `default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data: blob:; font-src ${ENGINE_ORIGIN}; connect-src ${ENGINE_ORIGIN}`;

/**
 * Plain values only, because the result has to be serialised on its way from the browser to Node;
 * a Response could not make that trip. Text stays empty for bodies of 200 bytes or more, which are
 * compared by length and hash.
 */
interface Fetched {
  readonly status: number;
  readonly type: string | null;
  readonly cache: string | null;
  readonly text: string;
  readonly length: number;
  readonly sha256: string;
}

/** Fetches `path` from inside the engine frame, so the request carries the frame's own origin and policy. */
function fetchInFrame(frame: Frame, path: string): Promise<Fetched> {
  // The callback runs in the browser and cannot see variables of this module, so the path goes in
  // as an argument. A path such as "/f/0" resolves against the frame's own URL.
  return frame.evaluate(async (p) => {
    const r = await fetch(p);
    const body = new Uint8Array(await r.arrayBuffer());
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', body));
    return {
      status: r.status,
      type: r.headers.get('content-type'),
      cache: r.headers.get('cache-control'),
      text: body.length < 200 ? new TextDecoder().decode(body) : '',
      length: body.length,
      sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''),
    };
  }, path);
}

/**
 * Each entry starts with the offset and length of one font in the pack, and its position in the
 * array is the number used in "/f/<n>".
 */
function packIndex(): [number, number, string][] {
  return JSON.parse(readFileSync(join(COVER_DIR, 'fonts.index.json.gcweb'), 'utf8')) as [number, number, string][];
}

/**
 * The result uses the field names of Fetched so that it can be spread into an expected answer.
 * subarray stops at the end of the file, so an entry reaching past it would show up as a shorter
 * length.
 */
function packSlice(offset: number, length: number): { length: number; sha256: string } {
  const bytes = readFileSync(join(COVER_DIR, 'fonts.bin.gcweb')).subarray(offset, offset + length);
  return { length: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

describe('the cover engine origin', () => {
  let client: Client;
  let engine: Frame;
  let policy: string | undefined;

  beforeAll(async () => {
    client = await startClient();
    // Started before the iframe exists and awaited only further down; a wait begun after mounting
    // could miss the response.
    const response = client.page.waitForResponse((r) => r.url() === `${ENGINE_ORIGIN}/engine`);
    // Mounted the way the workshop mounts it; the ready message says the bridge runs.
    const ready = await client.evaluate(
      (origin) =>
        new Promise<{ origin: string; data: unknown }>((resolve, reject) => {
          const frame = document.createElement('iframe');
          frame.id = 'cover-engine';
          const timer = setTimeout(() => reject(new Error('no ready message from the engine')), 15_000);
          // Registered before the frame gets its address, so the ready message cannot come too
          // early. Messages from other windows are ignored and leave the timer running.
          window.addEventListener('message', (e) => {
            if (e.source !== frame.contentWindow) return;
            clearTimeout(timer);
            resolve({ origin: e.origin, data: e.data });
          });
          frame.src = `${origin}/engine`;
          document.body.append(frame);
        }),
      ENGINE_ORIGIN,
    );
    expect(ready).toEqual({ origin: ENGINE_ORIGIN, data: { __gcBridgeReady: 1 } });
    policy = (await response).headers()['content-security-policy'];
    engine = await waitFor(() => client.page.frames().find((f) => f.url() === `${ENGINE_ORIGIN}/engine`), 5000, 'the engine frame');
  });

  // The optional call covers a setup that failed before the client was assigned.
  afterAll(async () => {
    await client?.close();
  });

  it('serves the page under its policy, with the fonts inlined and loading from the pack', async () => {
    expect(policy).toBe(ENGINE_CSP);
    const page = await engine.evaluate(async () => {
      // One font-face rule is expected for each index entry. Reading cssRules throws for a
      // stylesheet of another origin, so this count also needs the styles to be readable by the
      // page.
      const faces = [...document.styleSheets].flatMap((s) => [...s.cssRules]).filter((r) => r instanceof CSSFontFaceRule).length;
      // load() returns just the faces that match the font and cover the given text, so one
      // character brings in one face. Its status becomes "loaded" only after the font file was
      // fetched and decoded.
      const loaded = await document.fonts.load('900 48px "Noto Serif SC"', '永');
      const latin = await document.fonts.load('italic 700 48px "Playfair Display"', 'Vogue');
      return {
        faces,
        fontLinks: document.querySelectorAll('link[href*="fonts.googleapis.com" i]').length,
        cjk: loaded.map((f) => `${f.family} ${f.status}`),
        latin: latin.map((f) => `${f.family} ${f.style} ${f.status}`),
      };
    });
    expect(page.fontLinks).toBe(0);
    expect(page.faces).toBe(packIndex().length);
    expect(page.cjk).toEqual(['Noto Serif SC loaded']);
    expect(page.latin).toEqual(['Playfair Display italic loaded']);
  });

  it('keeps the frame to its own origin: a fetch elsewhere is refused by the policy', async () => {
    const outcome = await engine.evaluate(async (ui) => {
      // The listener is in place before the fetch that triggers it. Were the fetch allowed, this
      // promise would stay pending and the test would end by timeout.
      const violation = new Promise<string>((resolve) => document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective), { once: true }));
      const fetched = await fetch(`${ui}/index.html`).then(
        () => 'fetched',
        () => 'refused',
      );
      return { fetched, directive: await violation };
    }, UI_ORIGIN);
    expect(outcome).toEqual({ fetched: 'refused', directive: 'connect-src' });
  });

  it('answers 404 "Not Found" for unknown paths and for numbers past the end of the index', async () => {
    // Valid numbers run from 0 to length - 1, so the index length itself is the first one that
    // must fail. "/engine/" differs from the served "/engine" by its trailing slash alone.
    for (const path of ['/engine/', '/index.html', '/f/abc', '/f/-1', `/f/${packIndex().length}`, '/f/99999999']) {
      const r = await fetchInFrame(engine, path);
      expect([path, r.status, r.text]).toEqual([path, 404, 'Not Found']);
    }
    expect((await fetchInFrame(engine, '/')).sha256).toBe((await fetchInFrame(engine, '/engine')).sha256);
  });

  it('serves each font as its slice of the pack, cached for a year', async () => {
    const index = packIndex();
    // The first and last entries check both ends of the pack, where a wrong offset or bound would
    // show. The index must hold at least one entry.
    for (const n of [0, index.length - 1]) {
      const [offset, length] = index[n]!;
      const r = await fetchInFrame(engine, `/f/${n}`);
      expect({ status: r.status, type: r.type, cache: r.cache, length: r.length, sha256: r.sha256 }).toEqual({
        status: 200,
        type: 'font/woff2',
        cache: 'max-age=31536000, immutable',
        ...packSlice(offset, length),
      });
    }
  });

  it('answers the catalogue over the origin as the catalogue operation does', async () => {
    const r = await engine.evaluate(async () => {
      const response = await fetch('/catalog.json');
      return { status: response.status, type: response.headers.get('content-type'), body: (await response.json()) as unknown };
    });
    const shipped = join(COVER_DIR, 'catalog.json.gcweb');
    // Without a shipped catalogue, both the frame's fetch and the client operation must answer an
    // empty object.
    const expected: unknown = existsSync(shipped) ? JSON.parse(readFileSync(shipped, 'utf8')) : {};
    expect(r).toEqual({ status: 200, type: 'application/json; charset=utf-8', body: expected });
    expect(await client.invoke('coverCatalog')).toEqual(expected);
  });

  it('answers its parent on the UI origin, and nobody else', async () => {
    // A sibling frame on the UI origin asks first; the parent's later request is answered, the sibling's never.
    await client.evaluate(() => {
      // An iframe without a src stays at about:blank and inherits the origin of the page that made
      // it, here the UI origin.
      const sibling = document.createElement('iframe');
      sibling.id = 'sibling';
      document.body.append(sibling);
    });
    const sibling = await waitFor(() => client.page.frames().find((f) => f !== client.page.mainFrame() && f.url() === 'about:blank'), 5000, 'the sibling frame');
    // Left pending while the requests go out. It collects whatever the engine posts until the
    // reply to id 2, so an answer to id 1 would appear as an extra element and fail the
    // comparison.
    const replies = client.evaluate(
      () =>
        new Promise<unknown[]>((resolve) => {
          const engineFrame = document.getElementById('cover-engine') as HTMLIFrameElement;
          const seen: unknown[] = [];
          window.addEventListener('message', (e) => {
            if (e.source !== engineFrame.contentWindow) return;
            seen.push({ origin: e.origin, data: e.data });
            if ((e.data as { id?: unknown }).id === 2) resolve(seen);
          });
          (window as unknown as { __listening: boolean }).__listening = true;
        }),
    );
    // The evaluate above has not necessarily run yet; the flag, set after the listener, shows that
    // no reply can be missed from here on.
    await waitFor(() => client.evaluate(() => (window as unknown as { __listening?: boolean }).__listening || undefined), 5000, 'the listener');
    await sibling.evaluate((origin) => {
      // Running this inside the sibling makes the sibling the source of the message, with the same
      // origin as the parent. The request therefore differs from the accepted one in its sender
      // and id alone.
      const engineWindow = parent.document.getElementById('cover-engine') as HTMLIFrameElement;
      engineWindow.contentWindow?.postMessage({ __gcBridge: 1, id: 1, fn: 'noSuchFunction', args: {} }, origin);
    }, ENGINE_ORIGIN);
    await client.evaluate((origin) => {
      const engineFrame = document.getElementById('cover-engine') as HTMLIFrameElement;
      engineFrame.contentWindow?.postMessage({ __gcBridge: 1, id: 2, fn: 'noSuchFunction', args: {} }, origin);
    }, ENGINE_ORIGIN);
    expect(await replies).toEqual([{ origin: ENGINE_ORIGIN, data: { __gcBridgeReply: 1, id: 2, ok: true, result: null } }]);
  });

  it('refuses the engine frame the host bridge with 403', async () => {
    const reply = await engine.evaluate(
      () =>
        new Promise((resolve) => {
          const w = window as unknown as { __lyBind?: (p: string) => void; __lyDeliver?: (m: unknown) => void; ly?: unknown };
          // An unexpected set of globals resolves at once with their types, which makes the
          // comparison fail with a readable difference instead of a hang.
          if (typeof w.__lyBind !== 'function' || w.ly !== undefined) return resolve({ binding: typeof w.__lyBind, ly: typeof w.ly });
          // Must be set before the call below, since the reply arrives through it.
          w.__lyDeliver = (m: unknown) => resolve(m);
          w.__lyBind(JSON.stringify({ type: 'invoke', id: 1, name: 'coverCatalog', args: [] }));
        }),
    );
    // The refusal comes back as an ordinary reply with the request's id, and the error sits inside
    // its result.
    expect(reply).toEqual({ id: 1, result: { __error: true, status: 403, message: 'Forbidden' } });
  });
});
