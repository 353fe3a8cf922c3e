// The app's icons as SVG shapes on a 24×24 grid: outlines drawn with a 2px stroke unless `fill`.
// Add an icon here when a page needs one; names follow Vant's where there is one. The icons of
// the footer and the page header are in nav-icons.ts, which the first screen carries alone.

import { NAV_ICONS, circle, type IconShape } from './nav-icons';

export { iconSize, type IconShape } from './nav-icons';

/**
 * The star's contour, shared by `star-o` and `star` so that the outlined and the filled mark
 * coincide when one replaces the other. It starts at the top point (12, 3.5), runs clockwise round
 * the points and is closed by `z`, which the fill and the last stroked edge both rely on.
 */
const STAR = 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z';

/**
 * Each name maps to the shapes that make up one icon. The footer and header icons are spread in
 * first, so an entry below with the same name would replace theirs. A `knockout` shape is listed
 * after the filled shape it marks, as the tick in `checked` is; keep that order. Outlined circles
 * use radius 9 and filled ones 10: half of the 2px stroke adds 1 to the outline, so both end at
 * the same edge. `satisfies` checks the shapes yet keeps the literal names, which a plain
 * `Record<string, IconShape[]>` annotation would lose.
 */
export const ICONS = {
  ...NAV_ICONS,
  arrow: [{ d: 'M9 5l7 7-7 7' }],
  'arrow-down': [{ d: 'M5 9l7 7 7-7' }],
  'arrow-up': [{ d: 'M5 15l7-7 7 7' }],
  'info-o': [{ d: circle(12, 12, 9) }, { d: 'M12 11v6' }, { d: 'M12 7.5v.01' }],
  success: [{ d: 'M5 12.5l4.5 4.5L19 7' }],
  cross: [{ d: 'M6 6l12 12M18 6L6 18' }],
  close: [{ d: circle(12, 12, 9) }, { d: 'M9 9l6 6M15 9l-6 6' }],
  checked: [
    { d: circle(12, 12, 10), fill: true },
    { d: 'M7.5 12.2l3 3 6-6.2', knockout: true },
  ],
  circle: [{ d: circle(12, 12, 9) }],
  plus: [{ d: 'M12 5v14M5 12h14' }],
  minus: [{ d: 'M5 12h14' }],
  search: [{ d: circle(11, 11, 7) }, { d: 'M16.2 16.2L21 21' }],
  'location-o': [{ d: 'M12 21s-7-6.1-7-11.3a7 7 0 0 1 14 0C19 14.9 12 21 12 21z' }, { d: circle(12, 9.7, 2.5) }],
  'phone-o': [
    {
      d: 'M5.2 4h3.6l1.8 4.6-2.3 1.4a11 11 0 0 0 5.7 5.7l1.4-2.3 4.6 1.8v3.6a1.2 1.2 0 0 1-1.2 1.2C10.6 20 4 13.4 4 5.2A1.2 1.2 0 0 1 5.2 4z',
    },
  ],
  'clock-o': [{ d: circle(12, 12, 9) }, { d: 'M12 7v5l3.5 2' }],
  'calendar-o': [{ d: 'M4 6h16v14H4z' }, { d: 'M4 10.5h16M8.5 3.5v4M15.5 3.5v4' }],
  'star-o': [{ d: STAR }],
  star: [{ d: STAR, fill: true }],
  'cart-o': [
    { d: 'M2.5 4h2.7l2.3 11h10.3L20.5 7.5H6.3' },
    { d: circle(9, 19, 1.4), fill: true },
    { d: circle(17, 19, 1.4), fill: true },
  ],
  'delete-o': [{ d: 'M4 7h16M9.5 7V4h5v3M6.5 7l1 13h9l1-13' }, { d: 'M10.3 11v5.5M13.7 11v5.5' }],
  'edit-o': [{ d: 'M4 20h4.2L19 9.2 14.8 5 4 15.8z' }, { d: 'M12.8 7l4.2 4.2' }],
  scan: [{ d: 'M4 8.5V4h4.5M15.5 4H20v4.5M20 15.5V20h-4.5M8.5 20H4v-4.5' }, { d: 'M4 12h16' }],
  'service-o': [
    { d: 'M4.5 14v-2.5a7.5 7.5 0 0 1 15 0V14' },
    { d: 'M4.5 13h2.5v5H5.5a1 1 0 0 1-1-1zM19.5 13H17v5h1.5a1 1 0 0 0 1-1z' },
    { d: 'M17 18.5c0 1.4-1.8 2-4 2' },
  ],
  'chat-o': [{ d: 'M4 5h16v11H9.5L5 19.5V16H4z' }],
  'photo-o': [{ d: 'M3.5 5h17v14h-17z' }, { d: circle(9, 10, 1.8) }, { d: 'M3.5 17l5-4.5 3.5 3 3-2.5 5.5 4.5' }],
  'eye-o': [{ d: 'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z' }, { d: circle(12, 12, 3) }],
  'closed-eye': [{ d: 'M3 9.5c2 3 5.3 5 9 5s7-2 9-5' }, { d: 'M5.5 12.6L4 15M9.5 14.2L9 17M14.5 14.2l.5 2.8M18.5 12.6L20 15' }],
  'volume-o': [{ d: 'M4 9.2v5.6h3.8L13 19V5L7.8 9.2z' }, { d: 'M16 9a4.3 4.3 0 0 1 0 6M18.5 6.5a8 8 0 0 1 0 11' }],
  'play-circle-o': [{ d: circle(12, 12, 9) }, { d: 'M10 8.5v7l5.5-3.5z', fill: true }],
  'pause-circle-o': [{ d: circle(12, 12, 9) }, { d: 'M10 9v6M14 9v6' }],
  'coupon-o': [{ d: 'M3 7h18v3a2 2 0 0 0 0 4v3H3v-3a2 2 0 0 0 0-4z' }, { d: 'M14.5 7v10' }],
  'orders-o': [{ d: 'M5 3.5h14v17H5z' }, { d: 'M8.5 8h7M8.5 12h7M8.5 16h4' }],
  'apps-o': [{ d: 'M4 4h6.5v6.5H4zM13.5 4H20v6.5h-6.5zM4 13.5h6.5V20H4zM13.5 13.5H20V20h-6.5z' }],
  'setting-o': [
    { d: circle(12, 12, 3) },
    { d: 'M12 3v2.5M12 18.5V21M3 12h2.5M18.5 12H21M5.6 5.6l1.8 1.8M16.6 16.6l1.8 1.8M5.6 18.4l1.8-1.8M16.6 7.4l1.8-1.8' },
  ],
  'share-o': [
    { d: circle(18, 5.5, 2.5) },
    { d: circle(6, 12, 2.5) },
    { d: circle(18, 18.5, 2.5) },
    { d: 'M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1' },
  ],
  qr: [{ d: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4z' }, { d: 'M14 14h2.5v2.5H14zM17.5 17.5H20V20h-2.5zM14 19h2M19 14h1' }],
  passed: [{ d: circle(12, 12, 9) }, { d: 'M7.8 12.2l3 3 5.5-5.7' }],
  warning: [
    { d: circle(12, 12, 10), fill: true },
    { d: 'M12 7v6.5M12 16.5v.01', knockout: true },
  ],
  // Scenic-spot narration and navigation.
  'mic-o': [{ d: 'M9 5.5a3 3 0 0 1 6 0V11a3 3 0 0 1-6 0z' }, { d: 'M5.5 10.5a6.5 6.5 0 0 0 13 0M12 17v4M8.5 21h7' }],
  'mic-off-o': [
    { d: 'M9 5.5a3 3 0 0 1 6 0V11a3 3 0 0 1-6 0z' },
    { d: 'M5.5 10.5a6.5 6.5 0 0 0 13 0M12 17v4M8.5 21h7' },
    { d: 'M4 3.5l16 17' },
  ],
  'paper-plane-o': [{ d: 'M21 3L3 10.5l7 2.5 2.5 7z' }, { d: 'M10 13l11-10' }],
  'envelop-o': [{ d: 'M3.5 5.5h17v13h-17z' }, { d: 'M3.5 6l8.5 7 8.5-7' }],
  // Favourite mark of the booking details, help mark of the free tickets, the mall entry of the footer.
  'like-o': [
    {
      d: 'M12 20s-7.5-4.6-8.6-9.6C2.7 7.2 4.8 4.5 7.7 4.5c1.9 0 3.3 1 4.3 2.6 1-1.6 2.4-2.6 4.3-2.6 2.9 0 5 2.7 4.3 5.9C19.5 15.4 12 20 12 20z',
    },
  ],
  like: [
    {
      d: 'M12 20s-7.5-4.6-8.6-9.6C2.7 7.2 4.8 4.5 7.7 4.5c1.9 0 3.3 1 4.3 2.6 1-1.6 2.4-2.6 4.3-2.6 2.9 0 5 2.7 4.3 5.9C19.5 15.4 12 20 12 20z',
      fill: true,
    },
  ],
  'question-o': [{ d: circle(12, 12, 9) }, { d: 'M9.6 9.5a2.5 2.5 0 1 1 3.6 2.2c-.8.4-1.2 1-1.2 1.8v.5M12 16.8v.01' }],
  // The merchant workspace: its footer's order and figures entries, the password and records.
  orders: [
    { d: 'M4.5 3.2a.7.7 0 0 1 .7-.7h13.6a.7.7 0 0 1 .7.7v17.6a.7.7 0 0 1-.7.7H5.2a.7.7 0 0 1-.7-.7z', fill: true },
    { d: 'M8.5 8h7M8.5 12h7M8.5 16h4', knockout: true },
  ],
  'chart-o': [{ d: 'M4 20.5h16' }, { d: 'M6.5 17V11h3v6zM10.5 17V6h3v11zM14.5 17v-8h3v8z' }],
  chart: [{ d: 'M4 20.5h16' }, { d: 'M6 17.5V10.5h4v7zM10 17.5v-12h4v12zM14 17.5v-9h4v9z', fill: true }],
  lock: [{ d: 'M5.5 10.5h13v10h-13z' }, { d: 'M8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3M12 14.5v2.5' }],
  'records-o': [{ d: 'M5 3.5h14v17H5z' }, { d: 'M8.5 9l2 2 4-4M8.5 15.5h7' }],
} satisfies Record<string, IconShape[]>;

/**
 * The union of the names in the table, those taken over from `NAV_ICONS` included. It follows the
 * table by itself: a new entry is accepted at once, and removing or renaming one makes the
 * compiler reject the places that still use the old name through this type.
 */
export type IconName = keyof typeof ICONS;

/**
 * Looks a shape list up by a name known only at run time, which is why it takes any string and not
 * `IconName`. A name that is not in the table gives undefined, so the caller has to decide what to
 * draw then.
 */
export function iconShapes(name: string): IconShape[] | undefined {
  // The cast is needed because the table's type has only its literal keys, and a plain string may
  // not index it. The array returned is the table's own, not a copy: changing it would alter that
  // icon wherever it is drawn.
  return (ICONS as Record<string, IconShape[]>)[name];
}
