/** Opens an http(s) address outside the app, in a new browser tab. Other schemes are refused. */
export function openUrl(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url, window.location.href);
  } catch {
    throw new TypeError(`openUrl: "${url}" is not an address`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new TypeError(`openUrl: only http(s) addresses can be opened, not ${parsed.protocol}`);
  }
  window.open(parsed.href, '_blank', 'noopener');
}
