import type { Plugin } from 'vite';

/**
 * Marks packages whose top-level code only builds their own API (no global effects) as free of
 * side effects, so that they are left out of every chunk that imports without using them.
 * DOMPurify is the case in point: `@/config` re-exports safeHtml, but only pages that show rich
 * text should carry the sanitiser.
 */
export function pureModules(packages: string[]): Plugin {
  return {
    name: 'zq:pure-modules',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!packages.includes(source)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved ? { ...resolved, moduleSideEffects: false } : null;
    },
  };
}
