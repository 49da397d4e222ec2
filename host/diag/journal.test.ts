/*
 * Checks the path from raw input to stored entry: maskText alone first, then buildEntry, which
 * masks each text field and cuts it to its own length, then the Journal that keeps a bounded list
 * of such entries. The clock is fixed, so timestamps can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { buildEntry, Journal } from './journal';
import { maskText } from './mask';

describe('mask', () => {
  // The key rule needs at least eight value characters, so "secret=short" stays. It has no
  // boundary in front, so in "accessToken" it replaces from "Token" on and leaves "access". A
  // phone number touching another digit or letter is left alone, as in "213800138000".
  it.each<[string, string]>([
    ['Cookie: ly_session=abc.DEF-123; theme=dark', 'Cookie: ly_session=[REDACTED]; theme=dark'],
    ['LY_SESSION=xyz', 'ly_session=[REDACTED]'],
    ['Authorization: Bearer eyJhbGciOi.J9-x_y', 'Authorization: Bearer [REDACTED]'],
    ['token=abcdefghij0123456789 rest', '[REDACTED_SECRET] rest'],
    ['{"accessToken": "abcdefgh12345678"}', '{"access[REDACTED_SECRET]"}'],
    ['x-api-key: AKIA1234567890', 'x-[REDACTED_SECRET]'],
    ['secret=short', 'secret=short'],
    ['img data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAA tail', 'img data:image/[REDACTED] tail'],
    ['data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmc', 'data:image/[REDACTED]'],
    ['手机 13800138000 登录', '手机 138****8000 登录'],
    ['+8613800138000', '+86138****8000'],
    ['8613800138000', '86138****8000'],
    ['tel:13800138000,13912345678', 'tel:138****8000,139****5678'],
    ['order 213800138000 id', 'order 213800138000 id'],
    ['id a13800138000', 'id a13800138000'],
    ['12800138000', '12800138000'],
  ])('%s', (input, expected) => {
    expect(maskText(input)).toBe(expected);
  });

  it('keeps none of a secret across the rules and cuts to 320 characters', () => {
    // The 400 trailing characters keep the masked text above the limit, so the exact length of 320
    // proves the cut.
    const text = `ly_session=s3cr3tvalue99 Bearer tok3nvalue99 token=k3yvalue99k3yvalue99 ${'x'.repeat(400)}`;
    const masked = maskText(text);
    for (const secret of ['s3cr3tvalue99', 'tok3nvalue99', 'k3yvalue99']) expect(masked).not.toContain(secret);
    expect(masked).toHaveLength(320);
    expect(maskText(undefined)).toBe('');
  });
});

describe('journal entries', () => {
  const now = new Date('2026-12-01T08:00:00.000Z');

  it('masks every text field, not only the message', () => {
    const entry = buildEntry(
      { level: 'warn', kind: 'ui 13800138000 token=abcdefgh12345678', method: '13800138000', path: '/api/u/13800138000/x?phone=13900000000', msg: 'ly_session=zzz', status: 401, ms: 12 },
      now,
    );
    // The kind is masked first and then cut to 24 characters: "ui 138****8000 " takes 15, leaving
    // 9 for "[REDACTED". The path loses its query before masking, so the second number disappears
    // altogether.
    expect(entry).toEqual({ ts: '2026-12-01T08:00:00.000Z', level: 'warn', kind: 'ui 138****8000 [REDACTED', method: '138****8000', path: '/api/u/138****8000/x', msg: 'ly_session=[REDACTED]', status: 401, ms: 12 });
    expect(JSON.stringify(entry)).not.toMatch(/13800138000|13900000000|abcdefgh|zzz/);
  });

  // Numeric fields are dropped when they are not numbers, never converted, while text fields
  // accept anything with a text form. The path limit of 140 includes the slash, hence 139 letters.
  it.each<[string, object, object]>([
    ['defaults', {}, { level: 'info', kind: 'event' }],
    ['unknown level and non-number status', { level: 'fatal', status: '500', ms: '3' }, { level: 'info', kind: 'event' }],
    ['long fields cut after masking', { kind: 'k'.repeat(30), method: 'PROPFIND-LONGER', path: `/${'p'.repeat(200)}` }, { level: 'info', kind: 'k'.repeat(24), method: 'PROPFIND-LON', path: `/${'p'.repeat(139)}` }],
    ['non-text values turned into text', { kind: 42, msg: { toString: () => 'obj 13800138000' } }, { level: 'info', kind: '42', msg: 'obj 138****8000' }],
  ])('%s', (_label, input, expected) => {
    expect(buildEntry(input, now)).toEqual({ ts: '2026-12-01T08:00:00.000Z', ...expected });
  });

  it('keeps the last 120 entries and reads back the last 80', () => {
    const journal = new Journal(() => now);
    // After 150 records the journal holds 31 to 150, so the latest 80 run from 71 to 150.
    for (let i = 1; i <= 150; i++) journal.record({ kind: 'api', path: `/api/n/${i}?x=1` });
    expect(journal.size).toBe(120);
    const read = journal.latest();
    expect(read).toHaveLength(80);
    expect(read[0]?.path).toBe('/api/n/71');
    expect(read[79]?.path).toBe('/api/n/150');
  });
});
