import { readFileSync } from 'node:fs';

/**
 * The demo county's geography, so that every place of the demo content sits where the
 * others say it is. 泽桥县 lies in hilly country; the river 泽溪 comes down from the
 * 龙潭 gorge in the east, passes the county town 城关镇 and the bridge town 古桥镇 and
 * leaves the county at 溪口镇 in the west. The tea hills of 云雾乡 rise north-east of town.
 */
export const COUNTY = '浙江省泽桥县';

export const CENTRE = { lng: 119.63, lat: 29.08 };

export const TOWNS = {
  chengguan: `${COUNTY}城关镇`,
  guqiao: `${COUNTY}古桥镇`,
  yunwu: `${COUNTY}云雾乡`,
  xikou: `${COUNTY}溪口镇`,
  shimen: `${COUNTY}石门乡`,
  longtan: `${COUNTY}龙潭乡`,
} as const;

export const SERVICE_PHONE = '0570-6123456';

export const pic = (name: string) => `/static/demo/${name}`;

const DEMO_DIR = new URL('../../../../static/demo/', import.meta.url);

/**
 * A demo picture's tag for rich text, with its own width and height (read from the picture), so
 * that a page keeps the picture's box free before it arrives.
 */
export function picTag(src: string, alt: string): string {
  const file = src.startsWith('/static/demo/') ? src.slice('/static/demo/'.length) : '';
  const box = file ? /viewBox="0 0 (\d+) (\d+)"/.exec(readFileSync(new URL(file, DEMO_DIR), 'utf8')) : null;
  const size = box ? ` width="${box[1]}" height="${box[2]}"` : '';
  return `<img src="${src}"${size} style="width:100%" alt="${alt}">`;
}

/** The demo pictures of a module: `<prefix>-01.svg` … */
export function pics(prefix: string, n: number, count = 3, of = 12): string[] {
  return Array.from({ length: count }, (_, k) => pic(`${prefix}-${String(((n - 1 + k) % of) + 1).padStart(2, '0')}.svg`));
}
