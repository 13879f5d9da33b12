import { inject, Pipe, PipeTransform } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';

/** Pictures live inside the card as Base64 data URLs; nothing else may load from `src`. */
const PICTURE_SRC = /^data:image\/(jpeg|png|gif|webp);base64,[a-z0-9+/=\s]*$/i;
const LINK_HREF = /^(https?:\/\/|mailto:)/i;
/** Inline styles Quill writes (colour attributors and friends); everything else is dropped. */
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'text-align',
  'direction',
  'font-family',
  'font-size',
]);
const UNSAFE_STYLE_VALUE = /url\s*\(|expression\s*\(|javascript:|@import|[<>\\]/i;

/**
 * What a card may contain: the tags and attributes Quill writes, and nothing else. An allow-list,
 * so an attribute that makes the browser fetch from elsewhere (`poster`, `background`, `ping`
 * and whatever comes next) never gets through.
 */
const ALLOWED_TAGS = [
  'p',
  'br',
  'span',
  'div',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'strike',
  'sub',
  'sup',
  'a',
  'img',
  'ol',
  'ul',
  'li',
  'blockquote',
  'pre',
  'code',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'table',
  'thead',
  'tbody',
  'tr',
  'td',
  'th',
  'hr',
];
const ALLOWED_ATTR = [
  'class',
  'style',
  'href',
  'target',
  'rel',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'spellcheck',
  'dir',
  'data-list',
  'data-language',
  'data-row',
  'colspan',
  'rowspan',
];

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  // Form controls (Quill's code-language picker among them) have no place in a card view and
  // go with their text; the empty list-marker spans stay, since Quill's list styles draw the
  // bullets on them.
  ADD_FORBID_CONTENTS: ['select', 'option', 'button', 'textarea'],
};

let purifier: Purifier | undefined;

function cleanStyle(style: string): string {
  return style
    .split(';')
    .map((declaration) => declaration.trim())
    .filter((declaration) => {
      const colon = declaration.indexOf(':');
      if (colon < 1) return false;
      const property = declaration.slice(0, colon).trim().toLowerCase();
      const value = declaration.slice(colon + 1);
      return STYLE_PROPERTIES.has(property) && !UNSAFE_STYLE_VALUE.test(value);
    })
    .join('; ');
}

function getPurifier(): Purifier {
  if (purifier) return purifier;
  // A private instance, so these hooks never leak into other users of DOMPurify.
  const instance = DOMPurify(window);
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    const tag = node.tagName.toLowerCase();
    if (node.hasAttribute('src')) {
      const src = node.getAttribute('src')!.trim();
      if (tag !== 'img' || !PICTURE_SRC.test(src)) node.removeAttribute('src');
    }
    if (tag === 'img' && !node.hasAttribute('src')) {
      node.remove();
      return;
    }
    if (node.hasAttribute('srcset')) node.removeAttribute('srcset');
    if (node.hasAttribute('href')) {
      const href = node.getAttribute('href')!.trim();
      if (tag !== 'a' || !LINK_HREF.test(href)) node.removeAttribute('href');
    }
    if (node.hasAttribute('target')) node.setAttribute('rel', 'noopener noreferrer');
    if (node.hasAttribute('style')) {
      const style = cleanStyle(node.getAttribute('style')!);
      if (style) node.setAttribute('style', style);
      else node.removeAttribute('style');
    }
  });
  purifier = instance;
  return instance;
}

/**
 * Card HTML as it is safe to show: Quill's formats, classes, colours, code blocks and embedded
 * pictures stay; scripts, event handlers, script links and anything fetched from elsewhere go.
 * Card documents arrive by replication from other users, so nothing in them is trusted.
 */
export function sanitizeCardHtml(html: string | null | undefined): string {
  if (!html) return '';
  return getPurifier().sanitize(html, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string;
}

/**
 * `[innerHTML]="html | cardHtml"`: sanitizes with the rules above, then marks the result trusted,
 * because Angular's own sanitizer would strip the inline colour styles Quill writes.
 */
@Pipe({ name: 'cardHtml' })
export class CardHtml implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(html: string | null | undefined): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(sanitizeCardHtml(html));
  }
}
