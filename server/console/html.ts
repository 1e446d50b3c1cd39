// Text written into the console's HTML outside its templates (which escape what they show).
import { readRichText, type Segment } from '../../shared/richText.ts';

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ENTITIES[c]);

// The schemes the app hands to its URL opener; any other link shows as its text, as in the app.
const OPENABLE = /^(https?|mailto|tel):/i;

function segmentsHtml(segments: Segment[]): string {
  return segments
    .map(({ text, styles, link }) => {
      let html = escapeHtml(text);
      if (styles.includes('bold')) html = `<strong>${html}</strong>`;
      if (styles.includes('italic')) html = `<em>${html}</em>`;
      if (styles.includes('underline')) html = `<u>${html}</u>`;
      if (styles.includes('strikethrough')) html = `<s>${html}</s>`;
      if (link?.url && OPENABLE.test(link.url)) {
        html = `<a href="${escapeHtml(link.url)}" rel="noopener noreferrer">${html}</a>`;
      }
      return html;
    })
    .join('');
}

/** A settings text as the app draws it: rich blocks, or its plain lines. */
export function textPreviewHtml(text: string, plainOnly = false): string {
  const read = plainOnly
    ? { kind: 'plain' as const, lines: text.split(/\r?\n/) }
    : readRichText(text);
  if (read.kind === 'plain') {
    return read.lines.map((line) => `<p>${escapeHtml(line) || '&nbsp;'}</p>`).join('');
  }
  const html: string[] = [];
  let list: 'ul' | 'ol' | undefined;
  const close = () => {
    if (list) html.push(`</${list}>`);
    list = undefined;
  };
  for (const block of read.blocks) {
    const inner = segmentsHtml(block.segments);
    if (block.kind === 'text') {
      close();
      // Headings of the text stay out of the page's own outline: strong paragraphs.
      html.push(
        block.type.startsWith('header') ? `<p><strong>${inner}</strong></p>` : `<p>${inner}</p>`,
      );
      continue;
    }
    const kind = block.kind === 'bullet' ? 'ul' : 'ol';
    if (list !== kind) {
      close();
      html.push(`<${kind}>`);
      list = kind;
    }
    html.push(`<li>${inner}</li>`);
  }
  close();
  return html.join('');
}
