// The entry page is opened by nearly every visit, so its page and the components it draws are
// one chunk (with one style sheet) that index.html fetches beside the entry script: on a phone
// network every extra file costs a round trip, and six at a time is all a browser sends.
import type { Plugin } from 'vite';

export const FIRST_SCREEN_CHUNK = 'first-screen';

/**
 * Modules of the entry page: the page, its components and the Vant pieces they use. The build
 * (vite.config.ts) leaves out of the chunk what the first paint does not draw: the toast and
 * pop-up layers (their own chunk), the icons beyond the footer's and the other pages' header.
 */
export const FIRST_SCREEN_MODULES =
  /\/src\/pages\/index\/|\/src\/components\/(banner|foot|navbar|icon|lazyPopup\/index)|\/vant\/es\/(swipe|swipe-item|utils|composables|toast|popup|overlay|loading|icon|badge|config-provider|locale)\/|\/@vant\/use\//;

export function preloadFirstScreen(): Plugin {
  return {
    name: 'zq-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.name === FIRST_SCREEN_CHUNK);
        if (!chunk || chunk.type !== 'chunk') return [];
        // The entry may import the chunk already, and Vite then lists it itself.
        const files = [chunk.fileName, ...(chunk.viteMetadata?.importedCss ?? [])].filter((f) => !html.includes(f));
        return files.map((f) => ({
          tag: 'link',
          attrs: f.endsWith('.css')
            ? { rel: 'stylesheet', crossorigin: '', href: `/${f}` }
            : { rel: 'modulepreload', crossorigin: '', href: `/${f}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
