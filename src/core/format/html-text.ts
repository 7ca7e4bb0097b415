// The one road from gateway HTML to shown text: tags go, references are decoded once,
// after the tags, so an escaped tag stays visible text and "&amp;lt;" reads "&lt;".

const voidSpace = /^(?:p|br|hr|div|li|ul|ol|h[1-6]|blockquote|tr|td|section)$/i;
const lineBreakClose = /^(?:p|div|li|h[1-6]|tr)$/i;
const tagPattern = /<(\/?)([A-Za-z][A-Za-z0-9_:-]*)(?:\s+(?:"[^"]*"|'[^']*'|[^'">])*)?\s*\/?>/g;

export interface HtmlToTextOptions {
  /** Keep paragraphs and line breaks as newlines (message bodies) instead of one line. */
  lines?: boolean;
  /** Named references that decode; others stay as written. */
  entities?: Readonly<Record<string, string>>;
}

/** The references every converter decodes. */
export const basicEntities: Readonly<Record<string, string>> = Object.freeze({
  nbsp: '\u00a0',
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
});

function decodeReferences(text: string, entities: Readonly<Record<string, string>>, numeric: boolean): string {
  return text.replace(/&(#[0-9]+|#[xX][0-9A-Fa-f]+|[A-Za-z]+);/g, (whole, body: string) => {
    if (body.startsWith('#')) {
      if (!numeric) return body === '#39' ? "'" : whole;
      const code = /^#[xX]/.test(body) ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : '\ufffd';
    }
    const name = Object.hasOwn(entities, body) ? body : body.toLowerCase();
    return Object.hasOwn(entities, name) ? entities[name] : whole;
  });
}

export function htmlToText(value: unknown, options: HtmlToTextOptions = {}): string {
  if (typeof value !== 'string' || value === '') return '';
  const lines = options.lines === true;
  let text = value
    .replace(/<!--[\s\S]*?-->/g, lines ? '' : ' ')
    .replace(/<(script|style|template)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, lines ? '' : ' ');
  text = text.replace(tagPattern, (_tag, closing: string, name: string) => {
    if (lines) return /^br$/i.test(name) || (closing === '/' && lineBreakClose.test(name)) ? '\n' : '';
    return voidSpace.test(name) ? ' ' : '';
  });
  text = decodeReferences(text, options.entities ?? basicEntities, !lines);
  if (lines) return text.replace(/\n{3,}/g, '\n\n').trim();
  return text.replace(/[\s\u200b]+/g, ' ').trim();
}
