/*
 * Sample descriptions, with the expected verdict of each detector. The negative rows matter most
 * when a pattern is widened: they hold wording that comes close to an edit request without being
 * one.
 */
import { describe, expect, it } from 'vitest';
import { looksLikeFollowUpEdit, looksLikeTextEdit } from './hints';

describe('looksLikeFollowUpEdit', () => {
  // A lone '改' fails because at least two characters are needed after trimming. '再见' fails because
  // '再' counts only before certain words.
  it.each<[string, boolean]>([
    ['把背景改成蓝色', true],
    ['将帽子换成红色的', true],
    ['把左边那只猫删掉', true],
    ['把这里去掉', true],
    ['帮我改一下', true],
    ['请修改一下颜色', true],
    ['有错别字', true],
    ['改字', true],
    ['把人物换掉', true],
    ['再可爱一点', true],
    ['再亮一些', true],
    ['再换个姿势', true],
    ['这张图不错，但天空太暗', true],
    ['保持原图构图', true],
    ['上面那个字不对', true],
    ['上面的字太小', true],
    ['里面的字模糊', true],
    ['里面那个字', true],
    // The clause ends at a comma: "把" and "改" in different clauses do not make an edit.
    ['把酒言欢，改日再聚', false],
    // Further than 18 characters apart.
    ['把一二三四五六七八九十一二三四五六七八九改', false],
    ['一只在雪地里奔跑的柴犬', false],
    ['再见', false],
    ['上面写着字', false],
    ['  ', false],
    ['改', false],
  ])('%s → %s', (text, expected) => {
    expect(looksLikeFollowUpEdit(text)).toBe(expected);
  });
});

describe('looksLikeTextEdit', () => {
  // Naming lettering is not enough: '标题很好看' has no verb of change after '标题', and '把背景换成海边'
  // changes something other than text.
  it.each<[string, boolean]>([
    ['把标题改成新年快乐', true],
    ['改为“限时特惠”', true],
    ['把错字改正', true],
    ['帮我改字', true],
    ['改一下字', true],
    ['改文字内容', true],
    ['有错别字', true],
    ['文字修改为英文', true],
    ['文字错误', true],
    ['文字不对', true],
    ['文字改大一点', true],
    ['标题改短一点', true],
    ['标语换一句', true],
    ['把字改成红色', true],
    ['字换成楷体', true],
    ['底部的字去掉', true],
    ['右下角的字删掉', true],
    ['把背景换成海边', false],
    ['一张有文字的海报', false],
    ['标题很好看', false],
    ['改', false],
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect(looksLikeTextEdit(text)).toBe(expected);
  });
});
