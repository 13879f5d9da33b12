/*
 * Feeds card HTML to `sanitizeCardHtml` and checks what survives, mostly on a DOM parsed from the
 * result and on the raw string where the exact text matters. The first group covers the
 * allow-list, picture and link sources, style filtering and night colours. The second runs the
 * `CardHtml` pipe inside an injection context, where the settings provider decides between day and
 * night output.
 */
import { SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';

import { SettingsProvider } from '../../services/app/settings-provider';
import { CardHtml, sanitizeCardHtml } from './card-html';

/**
 * Passes because of its prefix and its Base64 alphabet, which is all the source pattern looks at;
 * the data is not decoded, so it need not be a complete picture.
 */
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAEBAQ==';

/** Parse the result so tests look at the DOM it would build, not at attribute order. */
function parse(html: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = html;
  return div;
}

describe('sanitizeCardHtml', () => {
  // The `data:` link holds a script inside a quoted attribute value, so the parser sees one
  // attribute there and no script element.
  it('drops scripts, event handlers and script links from a hostile card', () => {
    const hostile =
      '<p>Capital<img src=x onerror=alert(1)></p>' +
      '<p><a href="javascript:alert(2)">click</a><a href="data:text/html,<script>alert(3)</script>">d</a></p>' +
      '<script>alert(4)</script><p onclick="alert(5)">France</p>' +
      '<iframe src="https://evil.example/"></iframe><svg><script>alert(6)</script></svg>';
    const out = sanitizeCardHtml(hostile);
    const dom = parse(out);

    expect(out).not.toMatch(/alert|onerror|onclick|javascript:|<script|<iframe|<svg/i);
    // The picture pointing elsewhere goes entirely; the text around everything stays.
    expect(dom.querySelectorAll('img')).toHaveLength(0);
    // Links lose their `href` but keep their text, hence `click` and `d`. Script bodies go
    // together with their elements, so none of their code turns up as visible text.
    expect(dom.textContent).toBe('Capitalclickd' + 'France');
    dom.querySelectorAll('a').forEach((a) => expect(a.hasAttribute('href')).toBe(false));
  });

  // The sample mixes what must stay with two editing leftovers that must go: the `contenteditable`
  // attributes and the language `select`. The empty `ql-ui` span has to stay, although the
  // `select` carries the same class.
  it('keeps what Quill writes: colours, formats, lists, code blocks and embedded pictures', () => {
    const quill =
      `<p><img src="${JPEG}"><strong>bold</strong> <em>it</em> <u>under</u> ` +
      '<span style="color: rgb(230, 0, 0); background-color: rgb(255, 255, 0);">red</span></p>' +
      '<ol><li data-list="bullet"><span class="ql-ui" contenteditable="false"></span>one</li></ol>' +
      '<div class="ql-code-block-container" spellcheck="false">' +
      '<select class="ql-ui" contenteditable="false"><option value="plain">Plain</option></select>' +
      '<div class="ql-code-block" data-language="javascript">' +
      '<span class="ql-token hljs-keyword">const</span> x = 1;</div></div>' +
      '<p class="ql-align-center"><a href="https://example.org/a" target="_blank">site</a></p>';
    const dom = parse(sanitizeCardHtml(quill));

    expect(dom.querySelector('img')!.getAttribute('src')).toBe(JPEG);
    expect(dom.querySelector('strong')!.textContent).toBe('bold');
    expect(dom.querySelector('em')).not.toBeNull();
    expect(dom.querySelector('u')).not.toBeNull();
    const red = dom.querySelector('span[style]') as HTMLElement;
    expect(red.style.color).toBe('rgb(230, 0, 0)');
    expect(red.style.backgroundColor).toBe('rgb(255, 255, 0)');
    expect(dom.querySelector('li')!.getAttribute('data-list')).toBe('bullet');
    expect(dom.querySelector('li > span.ql-ui')).not.toBeNull();
    const code = dom.querySelector('.ql-code-block-container .ql-code-block')!;
    expect(code.getAttribute('data-language')).toBe('javascript');
    expect(code.querySelector('.ql-token.hljs-keyword')!.textContent).toBe('const');
    expect(dom.querySelector('p.ql-align-center')).not.toBeNull();
    const link = dom.querySelector('a')!;
    expect(link.getAttribute('href')).toBe('https://example.org/a');
    // The input has no `rel`; the sanitizing hook adds it to an element with a `target`, so the
    // opened page gets no handle on this window.
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    // The language picker is an editing control, not card content.
    expect(dom.querySelector('select')).toBeNull();
    // Removing a disallowed tag normally leaves its text behind. The picker's label disappears
    // only because `select` and `option` are listed in `ADD_FORBID_CONTENTS`.
    expect(dom.textContent).not.toContain('Plain');
    expect(dom.querySelector('[contenteditable]')).toBeNull();
  });

  // The source must be Base64 data of one of four picture types, and an `img` whose source fails
  // is removed as an element, not merely emptied. The SVG row is a picture too, but its type is
  // not on that list.
  it.each([
    ['a remote picture', '<img src="https://tracker.example/p.gif">'],
    ['a protocol-relative picture', '<img src="//tracker.example/p.gif">'],
    ['an SVG data picture', '<img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=">'],
    ['an HTML data URL', '<img src="data:text/html;base64,PHNjcmlwdD4=">'],
  ])('drops %s', (_label, html) => {
    expect(parse(sanitizeCardHtml(`<p>x${html}</p>`)).querySelector('img')).toBeNull();
  });

  it.each([
    ['a video poster', '<video poster="https://tracker.example/p.png"></video>'],
    [
      'a table background',
      '<table background="https://tracker.example/t.png"><tr><td>x</td></tr></table>',
    ],
    ['a paragraph background', '<p background="https://tracker.example/p.png">x</p>'],
    ['a link ping', '<a href="https://example.org/" ping="https://tracker.example/ping">x</a>'],
    ['a lowsrc', '<img src="data:image/png;base64,AAAA" lowsrc="https://tracker.example/l.png">'],
    ['an svg image', '<svg><image href="https://tracker.example/s.png"></image></svg>'],
    ['an input image', '<input type="image" src="https://tracker.example/i.png">'],
    ['an unknown data attribute', '<p data-src="https://tracker.example/d.png">x</p>'],
  ])('fetches nothing from elsewhere for %s', (_label, html) => {
    // Searches the whole output string, so the host name is found in whichever attribute it
    // survives. Elements may remain: the `lowsrc` row keeps its picture, whose own source is
    // valid, and the `ping` row keeps its `href`.
    expect(sanitizeCardHtml(html)).not.toContain('tracker.example');
  });

  it.each(['png', 'gif', 'webp'])('keeps a data:image/%s picture', (kind) => {
    const src = `data:image/${kind};base64,AAAA`;
    expect(parse(sanitizeCardHtml(`<p><img src="${src}"></p>`)).querySelector('img')!.src).toBe(
      src,
    );
  });

  // The first span has three declarations and only `color` is an allowed property, so the style
  // becomes `color: red` without a trailing semicolon. The second uses an allowed property with a
  // `url(` value; nothing is left, so the attribute itself is removed.
  it('keeps only the colour-like declarations of a style and nothing that loads', () => {
    const dom = parse(
      sanitizeCardHtml(
        '<span style="color: red; background-image: url(https://x.example/a.png); position: fixed">a</span>' +
          '<span style="background-color: url(https://x.example/b.png)">b</span>',
      ),
    );
    const [a, b] = Array.from(dom.querySelectorAll('span')) as HTMLElement[];
    expect(a.getAttribute('style')).toBe('color: red');
    expect(b.hasAttribute('style')).toBe(false);
  });

  // Three cases in one card: black is too dark for the night background and changes, white already
  // reads on it and stays, and black on a yellow highlight stays because the colour was chosen
  // together with its own background. The second call, without the option, shows that the night
  // background set for the first call does not carry over.
  it('at night shows dark stored colours lighter, leaving highlighted text and the input alone', () => {
    const stored =
      '<p><span style="color: rgb(0, 0, 0)">black</span> ' +
      '<span style="color: rgb(255, 255, 255)">white</span> ' +
      '<span style="color: rgb(0, 0, 0); background-color: rgb(255, 255, 0)">marked</span></p>';
    const night = parse(sanitizeCardHtml(stored, { night: true }));
    const [black, white, marked] = Array.from(night.querySelectorAll('span')) as HTMLElement[];
    expect(black.style.color).not.toBe('rgb(0, 0, 0)');
    expect(black.textContent).toBe('black');
    expect(white.style.color).toBe('rgb(255, 255, 255)');
    expect(marked.style.color).toBe('rgb(0, 0, 0)');
    // by day, and for the next card, nothing is changed
    const day = parse(sanitizeCardHtml(stored));
    expect((day.querySelector('span') as HTMLElement).style.color).toBe('rgb(0, 0, 0)');
  });

  // All three are falsy and return before the purifier is created, so a missing field shows as
  // empty text rather than as the word `undefined` or `null`.
  it.each([undefined, null, ''])('gives empty text for %s', (html) => {
    expect(sanitizeCardHtml(html)).toBe('');
  });
});

describe('cardHtml pipe', () => {
  it('hands Angular the sanitized HTML as trusted, so inline colours reach the page', () => {
    TestBed.resetTestingModule();
    // The pipe's fields call `inject`, which throws outside an injection context, so a plain `new
    // CardHtml()` would fail here.
    const pipe = TestBed.runInInjectionContext(() => new CardHtml());
    const sanitizer = TestBed.inject(DomSanitizer);
    const safe = pipe.transform('<p style="color: blue" onclick="x()">hi</p>');
    // For a value already marked as trusted HTML, Angular returns the wrapped string untouched.
    // The missing `onclick` therefore proves that the card rules ran, and the kept `style` that
    // Angular's own cleaning did not.
    const html = sanitizer.sanitize(SecurityContext.HTML, safe)!;
    expect(html).toBe('<p style="color: blue">hi</p>');
  });

  // The same HTML is passed each time, so only the night flag can make the remembered result
  // stale. The pipe keeps a single result, so switching back to day sanitizes again and must give
  // the stored colour exactly.
  it('redraws a card when night mode changes', () => {
    TestBed.resetTestingModule();
    const settings = TestBed.inject(SettingsProvider);
    const pipe = TestBed.runInInjectionContext(() => new CardHtml());
    const sanitizer = TestBed.inject(DomSanitizer);
    const show = () =>
      sanitizer.sanitize(SecurityContext.HTML, pipe.transform('<p style="color: #000">hi</p>'))!;
    expect(show()).toBe('<p style="color: #000">hi</p>');
    settings.set('darkMode', true);
    // The closing quote ties the check to the exact value `#000`; a longer colour starting with
    // the same digits would not trip it.
    expect(show()).not.toContain('#000"');
    settings.set('darkMode', false);
    expect(show()).toBe('<p style="color: #000">hi</p>');
  });
});
