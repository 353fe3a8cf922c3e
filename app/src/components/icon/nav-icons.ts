// The icons of the visitor footer (an outlined and a filled form of each entry) and of the page
// header: the only ones the first screen draws, so they travel without the rest (icons.ts).

export interface IconShape {
  d: string;
  /** Filled with the icon colour instead of outlined. */
  fill?: boolean;
  /** Outlined in white over a filled shape (the tick of "checked"). */
  knockout?: boolean;
}

export function circle(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;
}

export const NAV_ICONS = {
  'arrow-left': [{ d: 'M15 5l-7 7 7 7' }],
  'home-o': [{ d: 'M3 11l9-8 9 8' }, { d: 'M5 9.5V20h5v-6h4v6h5V9.5' }],
  'shop-o': [
    { d: 'M4 9l1.5-5h13L20 9' },
    { d: 'M4 9a2.7 2.7 0 0 0 5.3 0 2.7 2.7 0 0 0 5.4 0 2.7 2.7 0 0 0 5.3 0' },
    { d: 'M5.2 11v9h13.6v-9M10 20v-5h4v5' },
  ],
  'user-o': [{ d: circle(12, 8, 4) }, { d: 'M4.5 20.5a7.5 7.5 0 0 1 15 0' }],
  'guide-o': [{ d: circle(12, 12, 9) }, { d: 'M15.8 8.2l-2.3 5.3-5.3 2.3 2.3-5.3z' }],
  home: [
    {
      d: 'M12 3.2l8.6 7.6a1 1 0 0 1-1.3 1.5l-.3-.3V20a1 1 0 0 1-1 1h-3.5v-5.5h-5V21H6a1 1 0 0 1-1-1v-8l-.3.3a1 1 0 0 1-1.3-1.5z',
      fill: true,
    },
  ],
  guide: [
    { d: circle(12, 12, 10), fill: true },
    { d: 'M15.8 8.2l-2.3 5.3-5.3 2.3 2.3-5.3z', knockout: true },
  ],
  user: [
    { d: circle(12, 7.5, 4.2), fill: true },
    { d: 'M4 20.2c0-3.9 3.6-6.7 8-6.7s8 2.8 8 6.7a.8.8 0 0 1-.8.8H4.8a.8.8 0 0 1-.8-.8z', fill: true },
  ],
  shop: [
    { d: 'M4 9l1.5-5h13L20 9a2.7 2.7 0 0 1-5.3 0 2.7 2.7 0 0 1-5.4 0A2.7 2.7 0 0 1 4 9z', fill: true },
    { d: 'M5.2 12.2V20h4.6v-4.8h4.4V20h4.6v-7.8a4.4 4.4 0 0 1-3.4-1 4.5 4.5 0 0 1-6.8 0 4.4 4.4 0 0 1-3.4 1z', fill: true },
  ],
} satisfies Record<string, IconShape[]>;

export type NavIconName = keyof typeof NAV_ICONS;

/** A size prop as a CSS length: numbers are pixels. */
export function iconSize(size: number | string | undefined): string {
  if (size === undefined || size === '') return '1em';
  return typeof size === 'number' || /^\d+(\.\d+)?$/.test(size) ? `${size}px` : size;
}
