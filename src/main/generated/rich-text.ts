// A rich text field's HTML rewritten into a closed subset: only listed elements, attributes and
// style properties survive, links keep web and mail addresses only, and images stay only as
// `data:` addresses, so a saved page can load nothing and run nothing.
import { parseFragment, type DefaultTreeAdapterTypes } from 'parse5';

type Node = DefaultTreeAdapterTypes.ChildNode;
type Element = DefaultTreeAdapterTypes.Element;

const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

/** Elements removed with everything inside them. */
export const DROPPED: ReadonlySet<string> = new Set([
  'applet',
  'audio',
  'base',
  'button',
  'canvas',
  'embed',
  'form',
  'frame',
  'frameset',
  'head',
  'iframe',
  'input',
  'link',
  'math',
  'meta',
  'noembed',
  'noframes',
  'noscript',
  'object',
  'option',
  'param',
  'picture',
  'portal',
  'script',
  'select',
  'source',
  'style',
  'svg',
  'template',
  'textarea',
  'title',
  'track',
  'video',
]);

/** Elements written out; any other element gives only its content. */
export const KEPT: ReadonlySet<string> = new Set([
  'a',
  'abbr',
  'b',
  'bdi',
  'bdo',
  'big',
  'blockquote',
  'br',
  'caption',
  'center',
  'cite',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'dfn',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'kbd',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'samp',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'tt',
  'u',
  'ul',
  'var',
]);

/** Elements written without content or end tag. */
export const VOID: ReadonlySet<string> = new Set(['br', 'col', 'hr', 'img']);

export const GLOBAL_ATTRIBUTES: ReadonlySet<string> = new Set(['align', 'dir', 'lang', 'style', 'title']);

const CELL = ['bgcolor', 'colspan', 'height', 'rowspan', 'valign', 'width'];

export const ATTRIBUTES: Readonly<Record<string, ReadonlySet<string>>> = {
  a: new Set(['href']),
  col: new Set(['span', 'width']),
  colgroup: new Set(['span', 'width']),
  font: new Set(['color', 'face', 'size']),
  img: new Set(['alt', 'height', 'src', 'width']),
  li: new Set(['value']),
  ol: new Set(['start', 'type']),
  table: new Set(['bgcolor', 'border', 'cellpadding', 'cellspacing', 'width']),
  td: new Set(CELL),
  th: new Set(CELL),
  tr: new Set(['bgcolor', 'valign']),
  ul: new Set(['type']),
};

export const CSS_PROPERTIES: ReadonlySet<string> = new Set([
  'background-color',
  'border',
  'border-bottom',
  'border-collapse',
  'border-color',
  'border-left',
  'border-right',
  'border-spacing',
  'border-style',
  'border-top',
  'border-width',
  'color',
  'font',
  'font-family',
  'font-size',
  'font-style',
  'font-variant',
  'font-weight',
  'height',
  'letter-spacing',
  'line-height',
  'list-style-type',
  'margin',
  'margin-bottom',
  'margin-left',
  'margin-right',
  'margin-top',
  'max-width',
  'padding',
  'padding-bottom',
  'padding-left',
  'padding-right',
  'padding-top',
  'text-align',
  'text-decoration',
  'text-indent',
  'text-transform',
  'vertical-align',
  'white-space',
  'width',
  'word-break',
]);

/** A declaration value holding any of these is refused. */
export const UNSAFE_CSS = /url\s*\(|expression|@import|javascript:|\\|<|\/\*|behavior|-moz-binding/i;

/** The only image sources a page keeps. */
export const DATA_IMAGE = /^data:image\/(?:png|jpeg|gif|webp|bmp);base64,[A-Za-z0-9+/=\t\n\f\r ]+$/;

/** The only link targets kept. */
export const SAFE_HREF = /^(?:https?|mailto):/i;

export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function escapeAttribute(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;');
}

/** The listed, harmless declarations of a `style` value, joined by "; ". */
export function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const piece of style.split(';')) {
    const colon = piece.indexOf(':');
    if (colon < 0) continue;
    const property = piece.slice(0, colon).trim().toLowerCase();
    const value = piece.slice(colon + 1).trim();
    if (CSS_PROPERTIES.has(property) && value !== '' && !UNSAFE_CSS.test(value)) kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

/** The value of the first attribute with exactly that name, or null. */
export function attributeOf(element: Element, name: string): string | null {
  return element.attrs.find((attribute) => attribute.name === name)?.value ?? null;
}

/** The element's kept attributes as written, each after one blank; empty when none is kept. */
export function attributesOf(element: Element, tag: string): string {
  let written = '';
  for (const attribute of element.attrs) {
    const name = attribute.name.toLowerCase();
    if (!GLOBAL_ATTRIBUTES.has(name) && !(ATTRIBUTES[tag]?.has(name) ?? false)) continue;
    if (name === 'src') continue;
    let value = attribute.value;
    if (name === 'href') {
      value = value.trim();
      if (!SAFE_HREF.test(value)) continue;
    } else if (name === 'style') {
      value = cleanStyle(value);
      if (value === '') continue;
    }
    written += ` ${name}="${escapeAttribute(value)}"`;
  }
  return written;
}

export type ImageResolver = (source: string) => string | null;

export interface SanitizedRichText {
  readonly html: string;
  /** How many images were replaced by a note. */
  readonly notSaved: number;
}

const isElement = (node: Node): node is Element => 'tagName' in node;

/** The field's HTML as a closed subset; images become data addresses through `image` or a note. */
export function sanitizeRichText(html: string, image: ImageResolver): SanitizedRichText {
  let notSaved = 0;
  const out: string[] = [];

  const imageOf = (element: Element): string => {
    const source = (attributeOf(element, 'src') ?? '').trim();
    const answer = DATA_IMAGE.test(source) ? source : image(source);
    if (answer === null || !DATA_IMAGE.test(answer)) {
      notSaved += 1;
      const alt = (attributeOf(element, 'alt') ?? '').trim();
      return `<span class="kv-not-saved">[Image not saved${alt === '' ? '' : `: ${escapeText(alt)}`}]</span>`;
    }
    return `<img src="${escapeAttribute(answer)}"${attributesOf(element, 'img')}>`;
  };

  // Walked with a stack of its own: a deeply nested field can't exhaust the call stack.
  type Frame = { nodes: readonly Node[]; next: number; end: string };
  const stack: Frame[] = [{ nodes: parseFragment(html).childNodes, next: 0, end: '' }];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1]!;
    const node = frame.nodes[frame.next++];
    if (node === undefined) {
      stack.pop();
      out.push(frame.end);
      continue;
    }
    if (node.nodeName === '#text') {
      out.push(escapeText((node as DefaultTreeAdapterTypes.TextNode).value));
      continue;
    }
    if (!isElement(node)) continue;
    const tag = node.tagName.toLowerCase();
    if (DROPPED.has(tag) || node.namespaceURI !== HTML_NAMESPACE) continue;
    if (tag === 'img') {
      out.push(imageOf(node));
    } else if (KEPT.has(tag)) {
      out.push(`<${tag}${attributesOf(node, tag)}>`);
      if (!VOID.has(tag)) stack.push({ nodes: node.childNodes, next: 0, end: `</${tag}>` });
    } else {
      stack.push({ nodes: node.childNodes, next: 0, end: '' });
    }
  }
  return { html: out.join(''), notSaved };
}
