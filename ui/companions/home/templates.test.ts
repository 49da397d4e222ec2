/*
 * Pins down how untrusted template data becomes cards and prompts. Plain inputs go straight into
 * the three pure functions, with no page or bridge, so the cases are independent and their order
 * is free. The fill cases cover slots, separators and typed text, the category cases the cut by
 * code points, and the list cases a reply with wrong types in it.
 */
import { describe, expect, it } from 'vitest';
import { categoryQuery, fillTemplate, MAX_TEMPLATE_CARDS, templateListOf } from './templates';

/**
 * Building a Map means a lookup finds just the listed keys, so "constructor" yields undefined
 * here, where a plain object would answer with an inherited member.
 */
const values = (entries: Record<string, string>) => new Map(Object.entries(entries));

describe('fillTemplate', () => {
  // Each row is title, template, given values, expected prompt. In the first, the empty 场景 slot
  // matches together with the "，" after it and both go, leaving "橘猫，" followed by "电影感".
  it.each<[string, string, Record<string, string>, string]>([
    ['an empty field takes its separator with it', '{{主体}}，{{场景}}，电影感', { 主体: '橘猫', 场景: '' }, '橘猫，电影感'],
    ['a field of spaces counts as empty', '{{主体}}，{{场景}}，电影感', { 主体: '橘猫', 场景: '   ' }, '橘猫，电影感'],
    ['a filled field keeps its separator', '{{a}}、{{b}} 夜景', { a: '山', b: '雾' }, '山、雾 夜景'],
    ['an ASCII comma and a space are separators too', '{{a}},{{b}} x', { a: '', b: '' }, 'x'],
    ['only one separator leaves with the slot', '{{a}}，，b', { a: '' }, '，b'],
    ['values are trimmed, the result too', '  {{a}} ', { a: '  猫 ' }, '猫'],
    ['the key inside the slot is trimmed', '{{ 主体 }}在窗边', { 主体: '橘猫' }, '橘猫在窗边'],
    ['a slot with no field given is removed', '{{x}}，海边', {}, '海边'],
    ['a key that names an object member is still no value', '{{constructor}}，海边', {}, '海边'],
    ['the same slot twice takes the same value', '{{a}}与{{a}}', { a: '猫' }, '猫与猫'],
  ])('%s', (_case, template, given, expected) => {
    expect(fillTemplate(template, values(given))).toBe(expected);
  });

  // As a replacement string, "$&" would expand to the matched slot and "$$" to one dollar sign;
  // fillTemplate passes a function, whose result is inserted unchanged.
  it.each(['$&猫', '$1 与 $$', "$'$`"])('puts %s in literally, not as a replacement pattern', (typed) => {
    expect(fillTemplate('{{主体}}，电影感', values({ 主体: typed }))).toBe(`${typed}，电影感`);
  });
});

describe('categoryQuery', () => {
  it('sends a long category as its first 20 characters, counted in code points', () => {
    // The emoji is the 20th code point but fills UTF-16 units 20 and 21, so a cut after 20 units
    // would split it.
    const thirty = '节日节气与传统文化主题海报合集含二十四🎨春夏秋冬完整版本合集';
    expect(Array.from(thirty)).toHaveLength(30);
    const sent = categoryQuery(thirty);
    expect(Array.from(sent)).toHaveLength(20);
    expect(sent.endsWith('🎨')).toBe(true);
    // A cut in UTF-16 units would leave half a surrogate pair, which no query can carry.
    expect(() => encodeURIComponent(sent)).not.toThrow();
  });

  it('leaves a short category as it is', () => {
    expect(categoryQuery('人像写真')).toBe('人像写真');
  });
});

describe('templateListOf', () => {
  it('reads what the page shows and drops what it cannot use', () => {
    const list = templateListOf({
      categories: ['人像', 7, '', '人像', '海报'],
      templates: [
        { name: '胶片人像', category: '人像', usageCount: '12', previewImage: '/uploads/t.png', promptTemplate: '{{a}}', placeholders: [{ key: ' a ', label: '人物', hint: '如：女孩' }, { label: '无键' }, null] },
        { name: '无次数', promptTemplate: 'x' },
        'not a template',
        {},
      ],
    });
    // The number 7 becomes text, the empty string goes, and the second 人像 falls to the Set, which
    // keeps first-seen order.
    expect(list.categories).toEqual(['人像', '7', '海报']);
    // The bare string is no record and {} has neither name nor prompt, so both drop out; a missing
    // count reads as 0.
    expect(list.templates.map((t) => [t.name, t.usageCount])).toEqual([['胶片人像', 12], ['无次数', 0]]);
    expect(list.templates[0]?.placeholders).toEqual([{ key: 'a', label: '人物', hint: '如：女孩' }]);
  });

  it('shows at most 40 cards, and nothing for a reply that is no list', () => {
    // Five more than the cap, so the slice has something to cut.
    const many = Array.from({ length: 45 }, (_, i) => ({ name: `t${i}`, promptTemplate: 'x' }));
    expect(templateListOf({ templates: many }).templates).toHaveLength(MAX_TEMPLATE_CARDS);
    expect(templateListOf(null)).toEqual({ categories: [], templates: [] });
  });
});
