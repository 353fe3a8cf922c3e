import DOMPurify from 'dompurify';
import { afterEach, describe, expect, it } from 'vitest';
import { safeHtml } from './sanitize';

// happy-dom's tree walking does not hold up inside DOMPurify, so what the sanitiser removes is
// checked in Chromium (app/scripts/check-shell.mjs). Here: the edges that do not need a DOM.
describe('safeHtml', () => {
  const supported = DOMPurify.isSupported;

  afterEach(() => {
    Object.defineProperty(DOMPurify, 'isSupported', { value: supported, configurable: true, writable: true });
  });

  it('gives an empty text for no text', () => {
    expect(safeHtml(undefined)).toBe('');
    expect(safeHtml(null)).toBe('');
    expect(safeHtml('')).toBe('');
  });

  it('shows the text escaped where no sanitiser can run, never as HTML', () => {
    Object.defineProperty(DOMPurify, 'isSupported', { value: false, configurable: true, writable: true });
    expect(safeHtml('<img src=x onerror="alert(1)">\'&')).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&#39;&amp;');
  });
});
