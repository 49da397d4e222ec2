// The one place where markup from outside enters the page. It is parsed into an
// inert template (scripts do not run, images do not load there) and rebuilt
// from a short list of structural tags with every attribute dropped, so that
// whatever the host or the service sends can show text and structure only.

const ALLOWED = new Set(['div', 'section', 'p', 'h1', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'span', 'strong', 'em', 'br', 'blockquote', 'main', 'article']);
const DROPPED_WITH_CONTENT = new Set(['script', 'style', 'iframe', 'object', 'embed', 'template', 'noscript', 'svg', 'math', 'head', 'title']);

function rebuild(source: Node, target: Node, doc: Document): void {
  for (const child of Array.from(source.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      target.appendChild(doc.createTextNode(child.textContent ?? ''));
      continue;
    }
    if (child.nodeType !== Node.ELEMENT_NODE) continue;
    const tag = (child as Element).tagName.toLowerCase();
    if (DROPPED_WITH_CONTENT.has(tag)) continue;
    if (ALLOWED.has(tag)) {
      const copy = doc.createElement(tag === 'main' || tag === 'article' ? 'div' : tag);
      target.appendChild(copy);
      rebuild(child, copy, doc);
    } else {
      // Unknown or unsafe tags disappear; their text stays.
      rebuild(child, target, doc);
    }
  }
}

/** Replaces the node's content with the cleaned markup. */
export function setSafeHtml(node: HTMLElement, markup: string): void {
  const doc = node.ownerDocument;
  const template = doc.createElement('template');
  template.innerHTML = markup;
  const out = doc.createDocumentFragment();
  rebuild(template.content, out, doc);
  node.replaceChildren(out);
}
