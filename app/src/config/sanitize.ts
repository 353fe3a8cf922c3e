// Rich text from the back end is sanitised before any v-html.

import DOMPurify from 'dompurify';

/** The HTML with scripts, event handlers and script addresses removed; '' for no text. */
export function safeHtml(html: unknown): string {
  if (html === null || html === undefined || html === '') return '';
  return DOMPurify.sanitize(String(html), { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'] });
}
