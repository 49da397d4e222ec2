/*
 * Starts a real service once for the whole suite and reads its template list over HTTP, with and
 * without a category. The cases share that server and only read from it, so their order doesn't
 * matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LONG_TEMPLATE_CATEGORY } from './account';
import { startDevservice, type Devservice } from './server';
import { TestClient } from './test-client';

interface Listed {
  categories: string[];
  templates: { name: string; category: string; promptTemplate: string; previewImage: string }[];
}

describe('the template list', () => {
  let svc: Devservice;
  let c: TestClient;

  // Manual task mode keeps the clock out of the run, and the empty log function silences output.
  beforeAll(async () => {
    svc = await startDevservice({ control: true, taskMode: 'manual', log: () => undefined });
    c = new TestClient(svc.url);
  });
  afterAll(() => svc.close());

  // Without an argument the query is left out entirely; otherwise the name is encoded, since the
  // categories hold Chinese text.
  const list = async (category?: string) =>
    (await c.get<Listed>(`/api/templates${category === undefined ? '' : `?category=${encodeURIComponent(category)}`}`)).data;

  it('ships a category longer than a client sends, and templates that hold "$&"', async () => {
    const all = await list();
    // Array.from counts code points, not UTF-16 units.
    expect(Array.from(LONG_TEMPLATE_CATEGORY)).toHaveLength(30);
    expect(all.categories).toContain(LONG_TEMPLATE_CATEGORY);
    expect(all.templates.some((t) => t.promptTemplate.includes('$&'))).toBe(true);
    expect(all.templates.find((t) => t.promptTemplate === '{{主体}}，{{场景}}，电影感')).toBeDefined();
    expect(all.templates.every((t) => t.previewImage.startsWith('/uploads/'))).toBe(true);
  });

  // A name cut to 20 of its 30 characters must find the same templates as the full one.
  it.each<[string, string]>([
    ['its first 20 characters', Array.from(LONG_TEMPLATE_CATEGORY).slice(0, 20).join('')],
    ['the whole name', LONG_TEMPLATE_CATEGORY],
  ])('finds the long category by %s', async (_case, sent) => {
    const found = await list(sent);
    expect(found.templates.length).toBeGreaterThan(0);
    expect(found.templates.every((t) => t.category === LONG_TEMPLATE_CATEGORY)).toBe(true);
  });

  it('answers only the chosen category, and nothing for an unknown one', async () => {
    expect((await list('人像写真')).templates.map((t) => t.category)).toEqual(['人像写真']);
    expect((await list('没有这个分类')).templates).toEqual([]);
  });
});
