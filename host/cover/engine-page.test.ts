/*
 * Checks the two text edits that prepare the engine page, first each alone and then together.
 * Inputs are short pieces of HTML and results are compared as whole strings, so a stray line break
 * or a second replacement fails too.
 */
import { describe, expect, it } from 'vitest';
import { appendBridgeScript, inlineFontStylesheet, prepareEnginePage } from './engine-page';

const CSS = "@font-face { font-family: 'Inter'; src: url(/f/0); }";

describe('inlining the fonts stylesheet', () => {
  // The second case has three links: the first names another address and is passed over, the
  // second is replaced, and the third stays although it matches. In the last case the host stands
  // in a paragraph, which is no link element.
  it.each<[string, string, string]>([
    [
      'the link naming the service, in any case',
      '<head><link rel="stylesheet" href="https://Fonts.GoogleAPIs.com/css2?family=Inter"></head>',
      `<head><style>\n${CSS}\n</style></head>`,
    ],
    [
      'only the first such link, past links to elsewhere',
      '<link rel="icon" href="data:,"><link href="https://fonts.googleapis.com/a"><link href="https://fonts.googleapis.com/b">',
      `<link rel="icon" href="data:,"><style>\n${CSS}\n</style><link href="https://fonts.googleapis.com/b">`,
    ],
    ['a LINK element written in capitals', '<LINK HREF="//fonts.googleapis.com/x"/>', `<style>\n${CSS}\n</style>`],
    ['nothing when no link names the service', '<link href="https://example.com/fonts.css"><p>fonts.googleapis.com</p>', '<link href="https://example.com/fonts.css"><p>fonts.googleapis.com</p>'],
  ])('replaces %s', (_name, page, expected) => {
    expect(inlineFontStylesheet(page, CSS)).toBe(expected);
  });

  // Read as replacement patterns, $& would bring the link back and $$ would shrink to a single $.
  it('lands the stylesheet as it is, replacement patterns included', () => {
    const css = "/* $& $' $` $1 $$ */ a { content: '$&'; }";
    expect(inlineFontStylesheet('<a><link href="https://fonts.googleapis.com/x"><b>', css)).toBe(`<a><style>\n${css}\n</style><b>`);
  });
});

describe('appending the bridge', () => {
  // The second </body> sits in an HTML comment and must stay as it is.
  it('goes right before the first </body>, followed by a line break', () => {
    const page = '<body><p>x</p></body><!-- </body> --></html>';
    expect(appendBridgeScript(page, 'go();')).toBe('<body><p>x</p><script>\ngo();\n</script>\n</body><!-- </body> --></html>');
  });

  it('still lands in a page without </body>', () => {
    expect(appendBridgeScript('<p>x</p>', 'go();')).toBe('<p>x</p>\n<script>\ngo();\n</script>\n');
  });

  // An undefined stylesheet skips only the inlining; the bridge is appended either way.
  it('follows the stylesheet, or the kept link when there is no stylesheet', () => {
    const page = '<head><link href="https://fonts.googleapis.com/x"></head><body></body>';
    expect(prepareEnginePage(page, CSS, 'go();')).toBe(`<head><style>\n${CSS}\n</style></head><body><script>\ngo();\n</script>\n</body>`);
    expect(prepareEnginePage(page, undefined, 'go();')).toBe('<head><link href="https://fonts.googleapis.com/x"></head><body><script>\ngo();\n</script>\n</body>');
  });
});
