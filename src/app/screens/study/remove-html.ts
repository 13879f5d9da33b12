const TAG = /<\/?[^>]+>/gi;

/** The plain text of a card side: tags, line feeds and tabs dropped. */
export function removeHtml(html: string | null | undefined): string {
  if (!html) return '';
  return html.replace(TAG, '').replace(/\n/g, '').replace(/\t/g, '');
}
