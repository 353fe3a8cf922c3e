import sanitizeHtml from 'sanitize-html';

// Rich text written in the console is stored clean: the tags and attributes of an article
// (paragraphs, headings, lists, emphasis, pictures, links, tables) and nothing that runs or
// reaches out (scripts, handlers, frames, forms, styles sheets, script addresses).
const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'hr',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'del',
    'sub',
    'sup',
    'span',
    'div',
    'blockquote',
    'pre',
    'code',
    'ul',
    'ol',
    'li',
    'a',
    'img',
    'figure',
    'figcaption',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
  ],
  allowedAttributes: {
    a: ['href', 'title', 'rel'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    '*': ['style'],
  },
  // Inline styles of text only: colours, alignment, weight, size.
  allowedStyles: {
    '*': {
      color: [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i],
      'background-color': [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i],
      'text-align': [/^(left|right|center|justify)$/],
      'font-weight': [/^(bold|normal|[1-9]00)$/],
      'font-size': [/^\d{1,2}(px|em|rem|%)$/],
    },
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  transformTags: { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer' }, true) },
  allowedSchemesAppliedToAttributes: ['href', 'src'],
};

/** Rich text as it is stored: '' for nothing; a picture may be one of ours (/uploads/…) or an https address. */
export function cleanRichText(value: unknown, max = 200_000): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') return '';
  const clean = sanitizeHtml(value.slice(0, max * 2), OPTIONS).trim();
  return clean.length > max ? '' : clean;
}
