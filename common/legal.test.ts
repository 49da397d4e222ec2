/*
 * Runs the consent rules on plain session objects, with no page or timer. Sessions start from
 * `createReadingSession`, and most tests first load a valid privacy text, then change that one
 * object step by step, so the order of the calls inside a test matters. The expected button labels
 * show which condition still blocks agreement.
 */
import { describe, expect, it } from 'vitest';
import {
  canAgreeReading, createReadingSession, isCurrentBundle, LEGAL_BUNDLE_VERSION, markReadingLoaded,
  onReadingScrolled, readingButtonLabel, resetReadingProgress, tickReading, type ReadingSession,
} from './legal';

/**
 * The sentence has 22 characters, so six copies give 132 and clear the 80-character minimum even
 * without the tags.
 */
const body = '<h2>一、总则</h2><p>' + '本协议由用户与运营方共同缔结，具有合同效力。'.repeat(6) + '</p>';

function loadedPrivacy(): ReadingSession {
  const s = createReadingSession('privacy');
  if (!s) throw new Error('no session');
  expect(markReadingLoaded(s, { html: body, updatedAt: '2026-11-06' })).toBe(true);
  return s;
}

describe('consent bundle', () => {
  it('accepts only the exact current text', () => {
    expect(LEGAL_BUNDLE_VERSION).toBe('terms:2026-09-18|privacy:2026-11-06');
    // The leading space alone is enough for refusal, because the comparison is strict and trims
    // nothing.
    for (const v of ['terms:old|privacy:old', ` ${LEGAL_BUNDLE_VERSION}`, undefined, null]) expect(isCurrentBundle(v)).toBe(false);
  });
});

describe('reading session', () => {
  it('knows only the two documents', () => {
    expect(createReadingSession('cookies')).toBeNull();
    expect(createReadingSession('terms')).toMatchObject({ title: '用户协议', expectedVersion: '2026-09-18', remain: 5, loaded: false });
  });

  it.each([
    ['missing answer', undefined, '协议正文加载失败，请重试'],
    ['loader error', { error: '未知协议' }, '未知协议'],
    ['empty error text', { error: '' }, '协议正文加载失败，请重试'],
    ['short markup', { html: '<p>短</p>', updatedAt: '2026-11-06' }, '协议正文加载失败，请重试'],
    ['other date', { html: body, updatedAt: '2026-12-01' }, '协议版本与客户端不一致，请更新应用后再试'],
  ])('refuses a %s', (_label, answer, message) => {
    // Starting from a loaded session proves that a refused answer also wipes the text accepted
    // before it.
    const s = loadedPrivacy();
    expect(markReadingLoaded(s, answer)).toBe(false);
    expect(s).toMatchObject({ loaded: false, loadError: message, html: '', scrolled: false, remain: 5 });
    expect(readingButtonLabel(s, true)).toBe('请先加载协议正文');
  });

  it('lets the user agree only after the end was reached and five ticks passed', () => {
    const s = loadedPrivacy();
    expect(onReadingScrolled(s, 0, 500, 2000)).toBe(false);
    expect(readingButtonLabel(s, true)).toBe('请先滑到文末');
    // 1490 + 500 = 1990, which is past 2000 - 12 = 1988.
    expect(onReadingScrolled(s, 1490, 500, 2000)).toBe(true); // within the 12 px slack
    expect(onReadingScrolled(s, 0, 500, 2000)).toBe(true); // stays reached
    for (let i = 4; i >= 1; i--) expect(tickReading(s)).toBe(i);
    expect(readingButtonLabel(s, true)).toBe('还需等待 1 秒');
    expect(canAgreeReading(s)).toBe(false);
    expect(tickReading(s)).toBe(0);
    // A tick at zero stays at zero, so a late timer cannot drive the count negative.
    expect(tickReading(s)).toBe(0);
    expect(canAgreeReading(s)).toBe(true);
    expect(readingButtonLabel(s, true)).toBe('同意并完成阅读');
    expect(readingButtonLabel(s, false)).toBe('同意并继续阅读《隐私政策》');
    // This clears the scroll flag and restarts the wait but keeps the text loaded.
    resetReadingProgress(s);
    expect(canAgreeReading(s)).toBe(false);
    expect(tickReading(null)).toBe(0);
  });
});
