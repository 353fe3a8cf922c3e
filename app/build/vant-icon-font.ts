import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/;
// The icon font's src list: the inlined woff2 first, then a woff on a third-party CDN.
const FONT_SRC =
  /src:url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:\s*,\s*url\([^)]*\)\s*format\("[^"]*"\))*/;

/**
 * Vant inlines its whole icon font as base64 into the icon CSS, which every component with an
 * icon pulls in (~34 KB gzip). This plugin moves the font into a file of its own, so the CSS
 * stays small and the browser fetches the font only when an icon is actually drawn. The CDN
 * fallback is dropped: the app must not depend on a third-party host.
 */
export function vantIconFontApart(): Plugin {
  let fontFile = '';
  return {
    name: 'zq:vant-icon-font-apart',
    enforce: 'pre',
    configResolved(config) {
      fontFile = path.join(config.cacheDir, 'zq-assets', 'vant-icon.woff2');
    },
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null;
      const match = FONT_SRC.exec(code);
      if (!match) {
        this.error('vant icon CSS: the inlined woff2 font was not found; check the vant version');
      }
      const font = Buffer.from(match[1], 'base64');
      if (!existsSync(fontFile) || !readFileSync(fontFile).equals(font)) {
        mkdirSync(path.dirname(fontFile), { recursive: true });
        writeFileSync(fontFile, font);
      }
      const relative = path
        .relative(path.dirname(id.split('?')[0]), fontFile)
        .split(path.sep)
        .join('/');
      return { code: code.replace(match[0], `src:url("${relative}") format("woff2")`), map: null };
    },
  };
}
