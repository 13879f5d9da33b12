import { inject, Pipe, PipeTransform } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';

import { SettingsProvider } from '../../services/app/settings-provider';
import { readableColour } from './readable-colour';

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

/**
 * The lightest background cards have at night; a text colour that reads on it reads on the
 * darker page as well.
 */
export const NIGHT_CARD_BACKGROUND = '#262626';

let purifier: Purifier | undefined;
/** The background the colours of the HTML being sanitized must read on, if any. */
let readableOn: string | undefined;

function cleanStyle(style: string): string {
  const declarations = style
    .split(';')
    .map((declaration) => declaration.trim())
    .map((declaration) => {
      const colon = declaration.indexOf(':');
      return {
        property: colon < 1 ? '' : declaration.slice(0, colon).trim().toLowerCase(),
        value: declaration.slice(colon + 1).trim(),
      };
    })
    .filter(
      ({ property, value }) => STYLE_PROPERTIES.has(property) && !UNSAFE_STYLE_VALUE.test(value),
    );
  // A colour chosen together with its own highlight is left as it is.
  const highlighted = declarations.some(({ property }) => property === 'background-color');
  return declarations
    .map(({ property, value }) =>
      property === 'color' && readableOn && !highlighted
        ? `${property}: ${readableColour(value, readableOn)}`
        : `${property}: ${value}`,
    )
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
export function sanitizeCardHtml(
  html: string | null | undefined,
  options: { night?: boolean } = {},
): string {
  if (!html) return '';
  readableOn = options.night ? NIGHT_CARD_BACKGROUND : undefined;
  try {
    return getPurifier().sanitize(html, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string;
  } finally {
    readableOn = undefined;
  }
}

/**
 * `[innerHTML]="html | cardHtml"`: sanitizes with the rules above, then marks the result trusted,
 * because Angular's own sanitizer would strip the inline colour styles Quill writes. At night the
 * stored colours too dark for the night background are shown lighter; the stored HTML keeps them.
 * Not pure, so that switching night mode redraws the cards; the last answer is kept.
 */
@Pipe({ name: 'cardHtml', pure: false })
export class CardHtml implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly settings = inject(SettingsProvider);
  private last: { html: string | null | undefined; night: boolean; safe: SafeHtml } | undefined;

  transform(html: string | null | undefined): SafeHtml {
    const night = this.settings.isNightMode;
    const last = this.last;
    if (last && last.html === html && last.night === night) return last.safe;
    const safe = this.sanitizer.bypassSecurityTrustHtml(sanitizeCardHtml(html, { night }));
    this.last = { html, night, safe };
    return safe;
  }
}
