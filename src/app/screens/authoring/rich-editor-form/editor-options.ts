import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import cpp from 'highlight.js/lib/languages/cpp';
import csharp from 'highlight.js/lib/languages/csharp';
import css from 'highlight.js/lib/languages/css';
import diff from 'highlight.js/lib/languages/diff';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import markdown from 'highlight.js/lib/languages/markdown';
import php from 'highlight.js/lib/languages/php';
import python from 'highlight.js/lib/languages/python';
import ruby from 'highlight.js/lib/languages/ruby';
import sql from 'highlight.js/lib/languages/sql';
import xml from 'highlight.js/lib/languages/xml';

// Only the languages Quill's code-block picker offers, not all of highlight.js.
const LANGUAGES = {
  bash,
  cpp,
  cs: csharp,
  css,
  diff,
  java,
  javascript,
  markdown,
  php,
  python,
  ruby,
  sql,
  xml,
};
for (const [name, language] of Object.entries(LANGUAGES)) {
  if (!hljs.getLanguage(name)) hljs.registerLanguage(name, language);
}

/** The formats of the widget's own bar: bold, italic, underline, bulleted list, code, picture. */
export const EDITOR_TOOLBAR = [
  ['bold', 'italic', 'underline'],
  [{ list: 'bullet' }],
  ['code-block', 'image'],
];

/** What every editing surface is created with; the placeholder is added per surface. */
export interface EditorOptions {
  /** "bubble": the bar floats over a selection (desktop); "snow": a fixed bar above the text. */
  theme: 'bubble' | 'snow';
  modules: {
    syntax: { hljs: typeof hljs };
    toolbar: typeof EDITOR_TOOLBAR;
  };
  placeholder?: string;
}

export function editorOptions(isDesktop: boolean): EditorOptions {
  return {
    theme: isDesktop ? 'bubble' : 'snow',
    modules: { syntax: { hljs }, toolbar: EDITOR_TOOLBAR },
  };
}
