// Small DOM builders. Text always goes in through textContent; markup from
// outside enters the page only through safe-html.ts.

export interface ElementProps {
  readonly class?: string;
  readonly text?: string;
  readonly attrs?: Readonly<Record<string, string>>;
  readonly dataset?: Readonly<Record<string, string>>;
  readonly hidden?: boolean;
}

type Child = Node | string | null | undefined | false;

/**
 * Text is set before the children are appended, so an element can carry both, with the text first.
 * An empty class is skipped, while an empty text is still applied.
 */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: ElementProps = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.class) node.className = props.class;
  if (props.text !== undefined) node.textContent = props.text;
  if (props.attrs) for (const [k, v] of Object.entries(props.attrs)) node.setAttribute(k, v);
  if (props.dataset) for (const [k, v] of Object.entries(props.dataset)) node.dataset[k] = v;
  if (props.hidden) node.hidden = true;
  append(node, children);
  return node;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * SVG nodes need the SVG namespace: a tag made with plain createElement would be an unknown HTML
 * element and draw nothing. Numbers are accepted and turned into strings here.
 */
export function svg<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Readonly<Record<string, string | number>> = {}, ...children: SVGElement[]): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
  for (const c of children) node.appendChild(c);
  return node;
}

export function append(parent: Node, children: readonly Child[]): void {
  for (const c of children) {
    // Lets callers write a condition inline, such as `reply ? el(...) : null`. An empty string is
    // not skipped and becomes an empty text node.
    if (c === null || c === undefined || c === false) continue;
    parent.appendChild(typeof c === 'string' ? document.createTextNode(c) : c);
  }
}

export function setText(node: Element, text: string): void {
  // Writing textContent replaces the child nodes even when the text is equal, so the comparison
  // spares needless DOM changes.
  if (node.textContent !== text) node.textContent = text;
}

export function show(node: HTMLElement, visible: boolean): void {
  node.hidden = !visible;
}
