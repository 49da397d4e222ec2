// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { setSafeHtml } from './safe-html';

// The input doubles as the name of its test through `%s`.
describe('setSafeHtml', () => {
  it.each([
    ['<p onclick="x()">一<strong class="a">二</strong></p>', '<p>一<strong>二</strong></p>'],
    ['<h2>标题</h2><script>alert(1)</script><img src=x onerror=alert(1)>尾', '<h2>标题</h2>尾'],
    ['<a href="javascript:alert(1)">链接</a><iframe src="https://x"></iframe>', '链接'],
    ['<style>p{}</style><ul><li>甲</li></ul><br>&lt;b&gt;', '<ul><li>甲</li></ul><br>&lt;b&gt;'],
    ['<main><section><p>正文</p></section></main>', '<div><section><p>正文</p></section></div>'],
    ['<form><input value="x">表单</form>', '表单'],
    ['<svg onload="alert(1)"></svg>后', '后'],
  ])('%s', (input, expected) => {
    const node = document.createElement('div');
    setSafeHtml(node, input);
    // `innerHTML` escapes text again when it is read, so the `&lt;b&gt;` row shows that escaped
    // markup stays text and does not turn into an element.
    expect(node.innerHTML).toBe(expected);
  });
});
