// Rich text from the back end is sanitised before any v-html.

import DOMPurify from 'dompurify';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Tags dropped on top of DOMPurify's defaults: no forms to phish with, no page-wide styles. */
export const FORBIDDEN_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select'];

/**
 * The HTML with scripts, event handlers, script addresses, frames and forms removed; '' for no
 * text. Where no sanitiser can run, the text is shown escaped rather than as HTML.
 */
export function safeHtml(html: unknown): string {
  if (html === null || html === undefined || html === '') return '';
  const text = String(html);
  if (!DOMPurify.isSupported) return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
  return DOMPurify.sanitize(text, { FORBID_TAGS: FORBIDDEN_TAGS });
}
