#!/usr/bin/env node
// Draws the demo pictures of 泽桥 county shown by the seeded demo content.
// Every picture is a flat SVG illustration built from parameters, so the set can be
// regenerated at will:  node server/static/demo/generate.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The output folder comes from the script's own URL and not from the working directory, so the
 * pictures land beside this script wherever node is started.
 */
const OUT = dirname(fileURLToPath(import.meta.url));
/**
 * Written unescaped into a double-quoted font-family attribute, so no family name here may carry
 * double quotes. The fonts are not embedded in the pictures: whoever opens one sees the first
 * family in the list that is installed there, and character widths can differ a little between
 * machines.
 */
const FONT = 'WenQuanYi Micro Hei, PingFang SC, Microsoft YaHei, sans-serif';
const GREEN = '#396446';

// ---------------------------------------------------------------- primitives

const n = (v) => {
  // The number of decimals depends on the size of the value. Below 10 it keeps two, since
  // opacities, scales and small offsets live there (9.876 becomes 9.88); from 10 up it keeps one
  // (123.456 becomes 123.5), which is a tenth of a pixel.
  const r = Math.abs(v) < 10 ? Math.round(v * 100) / 100 : Math.round(v * 10) / 10;
  return Object.is(r, -0) ? '0' : String(r);
};
/**
 * Strings pass through untouched, so a value that was already turned into text, such as a
 * transform, is not rounded here. That is why callers who build strings by hand wrap their numbers
 * in n() first.
 */
const fmt = (v) => (typeof v === 'number' ? n(v) : String(v));
/** Template tag for path data: numbers are rounded so the files stay small. */
const d = (strings, ...vals) => strings.reduce((acc, s, i) => acc + s + (i < vals.length ? fmt(vals[i]) : ''), '');

/**
 * Builds one element as plain text, and nested markup is simply text passed as inner. Neither
 * attribute values nor inner are escaped, so callers must not pass raw quotes, ampersands or angle
 * brackets as data. Leaving inner out gives a self-closing tag, while an empty string gives an
 * opening and a closing tag.
 */
function el(tag, attrs = {}, inner) {
  let s = `<${tag}`;
  for (const [k, v] of Object.entries(attrs)) {
    // Undefined, null and false mean "leave the attribute out", which lets callers pass optional
    // values straight in, as grad does with a stop that has no opacity. Zero has to survive this
    // test: a stop-opacity of 0 is what makes the glows and fades run out to nothing.
    if (v !== undefined && v !== null && v !== false) s += ` ${k}="${fmt(v)}"`;
  }
  return inner === undefined ? `${s}/>` : `${s}>${inner}</${tag}>`;
}

/**
 * In this and the following shape helpers the extra attributes are spread last, so an entry in a
 * replaces what the helper set itself. Outlines rely on the extras too: they pass 'none' as fill
 * and give stroke and stroke-width in a.
 */
const rect = (x, y, w, h, fill, a = {}) => el('rect', { x, y, width: w, height: h, fill, ...a });
const circle = (cx, cy, r, fill, a = {}) => el('circle', { cx, cy, r, fill, ...a });
const ellipse = (cx, cy, rx, ry, fill, a = {}) => el('ellipse', { cx, cy, rx, ry, fill, ...a });
/**
 * Takes finished path data, normally made with the d tag. For a line drawing the fill is 'none'
 * and the attributes come from stroke(), which sets the same fill again, so the two agree.
 */
const path = (dd, fill, a = {}) => el('path', { d: dd, fill, ...a });
const line = (x1, y1, x2, y2, stroke, w, a = {}) => el('line', { x1, y1, x2, y2, stroke, 'stroke-width': w, ...a });
/**
 * Accepts a list of markup strings or one string. The list is joined one level deep only; a list
 * inside the list would be turned into text with commas between its items, so callers spread inner
 * lists with three dots before they get here.
 */
const g = (inner, a = {}) => el('g', a, Array.isArray(inner) ? inner.join('') : inner);
/**
 * In SVG, y is the baseline of the text and not its top, and x is the left end unless text-anchor
 * says otherwise. The string s becomes element content as it is, without escaping.
 */
const text = (x, y, s, size, fill, a = {}) => el('text', { x, y, 'font-family': FONT, 'font-size': size, fill, ...a }, s);
/**
 * Returns attributes, not markup, and is meant as the last argument of path(). The caps are round
 * by default and stick out past the ends of a line by half its width, so callers that need exact
 * ends or crisp dashes override stroke-linecap with 'butt' through extra.
 */
const stroke = (color, w, extra = {}) => ({
  fill: 'none',
  stroke: color,
  'stroke-width': w,
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
  ...extra,
});

/** Small deterministic PRNG (mulberry32), so regenerating gives identical files. */
function rng(seed) {
  // Forces the seed into an unsigned 32-bit integer, so fractions are cut off. The state lives in
  // this closure: two generators never disturb each other, but all the code sharing one generator
  // depends on the order of calls. Adding or removing a single draw shifts each later value and so
  // changes the rest of that picture.
  let a = seed >>> 0;
  return () => {
    // The unsigned shift wraps the sum back into 32 bits. Without it the state would keep growing
    // as an ordinary number and leave the range in which the bit operations below are meant to
    // work.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power of 32 gives a result from 0 up to but
    // not including 1. Code that scales a draw to a range counts on the upper end never being
    // reached.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Converts hue in degrees and saturation and lightness in percent to '#rrggbb'. Saturation and
 * lightness must stay within 0 to 100, otherwise a channel leaves 0 to 255 and the text is no
 * longer a valid colour. The six-digit form matters, because mix() reads its inputs by position.
 */
function hsl(h, s, l) {
  // Wraps any hue into 0 to 360, negative ones included, since the remainder operator keeps the
  // sign: -20 becomes 340. The scenes use this freely by writing hues relative to a base, such as
  // o.hue - 90 or o.hue + 330.
  const hh = ((h % 360) + 360) % 360;
  const ss = s / 100;
  const ll = l / 100;
  // The largest distance a channel may move from the lightness. It shrinks to 0 at black and at
  // white, so no channel can overshoot there.
  const a = ss * Math.min(ll, 1 - ll);
  const f = (m) => {
    // One formula serves the three channels, with m as 0 for red, 8 for green and 4 for blue. For
    // hue 120, saturation 100 and lightness 50, k is 4, 0 and 8; the clamp gives 1, -1 and 1, so
    // the channels come out as 0, 1 and 0, which is '#00ff00'.
    const k = (m + hh / 30) % 12;
    return ll - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  const hex = (x) =>
    Math.round(x * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${hex(f(0))}${hex(f(8))}${hex(f(4))}`;
}

/**
 * Blends two colours channel by channel; t = 0 gives a, t = 1 gives b, and black with white at 0.5
 * gives '#808080'. Both inputs must be written as '#rrggbb'. A short form such as '#fff' has no
 * characters at the last position, which yields NaN in the result, so shapes whose colour gets
 * mixed need the long form.
 */
function mix(a, b, t) {
  const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16));
  const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16));
  return `#${pa
    .map((v, i) =>
      Math.round(v + (pb[i] - v) * t)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/**
 * Collects one picture as text. Helpers that need a gradient, a clip or a reusable shape take the
 * Pic as their argument, register a definition in it and return markup that refers to it by id;
 * that markup is then valid only inside the same Pic. Shapes are painted in the order in which
 * they were added.
 */
class Pic {
  constructor(w, h) {
    this.w = w;
    this.h = h;
    // Holds elements that are not painted themselves and only take effect when referred to by id.
    // They go out ahead of the shapes, so their order does not matter for the look of the picture.
    this.defs = [];
    this.parts = [];
    this.count = 0;
    // Shared by two users with different kinds of value: grad stores complete url(#...)
    // references, lantern stores bare ids. Their keys cannot meet, because one kind starts with
    // the gradient's tag name and the other with "lantern".
    this.memo = new Map();
  }

  /**
   * A single counter runs across the prefixes, giving ids like l1, c2, r3, so an id is unique
   * within its picture whatever the prefix. Ids start again in the next Pic; they are unique per
   * file, not across files.
   */
  uid(prefix) {
    this.count += 1;
    return prefix + this.count;
  }

  /**
   * Defines a gradient on first use and hands back the same reference for each later call with
   * equal stops and geometry. Seven dumplings of the same colours therefore cost one definition.
   * This works across shapes of different size and place because the geometry is given as
   * fractions of the painted shape's own bounding box.
   */
  grad(kind, stops, geo) {
    // The stops and the geometry are compared as JSON text, so the match is exact: the same colour
    // in another spelling, or an opacity given in one list and left out in the other, makes a
    // second definition.
    const key = kind + JSON.stringify(stops) + JSON.stringify(geo);
    const known = this.memo.get(key);
    if (known) return known;
    const id = this.uid(kind === 'linearGradient' ? 'l' : 'r');
    // A stop is offset, colour and an optional opacity. With the third entry left out, op is
    // undefined, el() drops the attribute and the stop is fully opaque.
    const s = stops.map(([o, c, op]) => el('stop', { offset: o, 'stop-color': c, 'stop-opacity': op })).join('');
    this.defs.push(el(kind, { id, ...geo }, s));
    const ref = `url(#${id})`;
    this.memo.set(key, ref);
    return ref;
  }

  /**
   * The defaults run the colours from top to bottom. Callers pass 0, 0, 1, 0 for left to right,
   * which makes bowls and tins look round, and 0, 0, 1, 1 for a diagonal.
   */
  lin(stops, x1 = 0, y1 = 0, x2 = 0, y2 = 1) {
    return this.grad('linearGradient', stops, { x1, y1, x2, y2 });
  }

  /**
   * Centre and radius are fractions of the shape's box. The defaults reach exactly to its edges,
   * while a centre such as 0.4, 0.35 moves the bright spot up and to the left. On a shape that is
   * not square the gradient is stretched into an ellipse along with the box.
   */
  rad(stops, cx = 0.5, cy = 0.5, r = 0.5) {
    return this.grad('radialGradient', stops, { cx, cy, r });
  }

  /**
   * Turns a shape into a clip region and returns the reference for a clip-path attribute. Only the
   * outline counts, so callers pass any fill. Unlike gradients, clips are not remembered: each
   * call adds another definition, so a caller that uses one twice keeps the reference.
   */
  clip(inner) {
    const id = this.uid('c');
    this.defs.push(el('clipPath', { id }, inner));
    return `url(#${id})`;
  }

  /**
   * Flattens its arguments by one level, so single strings and lists of strings can be mixed, as
   * icon() does with its extra shapes. The order of the arguments is the order of painting, later
   * ones covering earlier ones.
   */
  add(...xs) {
    this.parts.push(...xs.flat());
    return this;
  }

  /**
   * Called implicitly when the output loop wraps a finished picture in String(). The viewBox
   * equals the size in pixels, so coordinates in this file are pixels at the picture's natural
   * size and scale along when it is shown larger or smaller.
   */
  toString() {
    const defs = this.defs.length ? `<defs>${this.defs.join('')}</defs>` : '';
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${this.w}" height="${this.h}" viewBox="0 0 ${this.w} ${this.h}">` +
      `${defs}${this.parts.join('')}</svg>\n`
    );
  }
}

// ---------------------------------------------------------------- scenery

/** Closed path of a ridge line across the picture, filled down to `bottom`. */
function ridge(w, bottom, y, amp, count, r, { sharp = false, flat = 0.25 } = {}) {
  // Takes two draws per point, first for x and then for the height, and count + 1 points in all.
  // Callers often draw several ridges from one generator, so the order of those calls and their
  // counts decide the shape of each later ridge.
  const pts = [];
  // The points span 1.2 times the width, from 10 percent left of the picture to 10 percent right
  // of it. The steep sides that close the shape thus lie out of sight. With a width of 750 and a
  // count of 6, one step is 150.
  const step = (w * 1.2) / count;
  for (let i = 0; i <= count; i += 1) {
    // Shifts a point by at most a quarter of a step to either side. Neighbours stay at least half
    // a step apart, so the points remain in order from left to right and the line never folds back
    // over itself.
    const x = -w * 0.1 + step * i + (r() - 0.5) * step * 0.5;
    // Each point rises above y by a share of amp between flat and 1. With y = 250, amp = 70 and
    // the default flat of 0.25, heights fall between 232.5 and 180, so the ridge never sinks down
    // to y itself.
    pts.push([x, y - amp * (flat + (1 - flat) * r())]);
  }
  let s = d`M${-w * 0.1} ${bottom}L${pts[0][0]} ${pts[0][1]}`;
  for (let i = 1; i < pts.length - 1; i += 1) {
    const [x, yy] = pts[i];
    const [nx, ny] = pts[i + 1];
    // In the smooth form the point serves as the control point and the curve ends halfway to the
    // next one, so neighbouring pieces meet without a kink and the summits come out lower and
    // rounder than the points. The sharp form goes straight through the points and keeps the full
    // height.
    s += sharp ? d`L${x} ${yy}` : d`Q${x} ${yy} ${(x + nx) / 2} ${(yy + ny) / 2}`;
  }
  const last = pts[pts.length - 1];
  // Runs down to the bottom beyond the right edge and closes the shape, so it can be filled, used
  // as a clip or handed to teaRows as a hill outline.
  s += d`L${last[0]} ${last[1]}L${w * 1.1} ${bottom}Z`;
  return s;
}

/** Layered hills from far (pale) to near (deep). */
function hills(p, o) {
  // One generator feeds the layers from far to near. Changing the number of layers or peaks
  // therefore reshapes the nearer hills as well, even where their own settings stay the same.
  const r = rng(o.seed);
  const count = o.layers ?? 4;
  const out = [];
  for (let i = 0; i < count; i += 1) {
    // Runs from 0 for the farthest layer to 1 for the nearest and drives position, height, number
    // of peaks and colour together. With four layers between y0 = 170 and y1 = 250 the lines sit
    // at 170, 196.7, 223.3 and 250. A single layer takes the near values, which also avoids
    // dividing by zero.
    const t = count === 1 ? 1 : i / (count - 1);
    const y = o.y0 + (o.y1 - o.y0) * t;
    const amp = (o.amp0 ?? 80) + ((o.amp1 ?? 40) - (o.amp0 ?? 80)) * t;
    // Rounded because ridge() uses the number as a count of steps. With the defaults 4 and 6 over
    // four layers this gives 4, 5, 5 and 6.
    const peaks = Math.round((o.peaks0 ?? 4) + ((o.peaks1 ?? 6) - (o.peaks0 ?? 4)) * t);
    const fill = mix(o.far, o.near, t);
    // The nearest layer is drawn smooth even when sharp is asked for, so the jagged peaks stay in
    // the distance. The fill reaches down to bottom, which callers set slightly below a water line
    // so that no gap shows between shore and water.
    out.push(path(ridge(p.w, o.bottom ?? p.h, y, amp, peaks, r, { sharp: o.sharp && i < count - 1 }), fill));
    // The mist is laid over the layer just drawn and before the next one, so it gathers in the
    // valley between them. The nearest layer gets none and stays clear.
    if (o.haze && i < count - 1) out.push(mist(p, y + 6, 44, o.haze));
  }
  return out.join('');
}

/**
 * Opaque and as large as the picture, so it has to be the first thing painted in a scene.
 */
const sky = (p, stops) => rect(0, 0, p.w, p.h, p.lin(stops));

/**
 * The halo is 3.2 times as wide as the disc and is painted first, fading to nothing at its edge,
 * so the disc stays crisp on top. Without a glow colour the halo takes the colour of the disc.
 */
function sun(p, x, y, r, core, glow = core) {
  return (
    circle(
      x,
      y,
      r * 3.2,
      p.rad([
        [0, glow, 0.55],
        [0.4, glow, 0.18],
        [1, glow, 0],
      ]),
    ) + circle(x, y, r, core)
  );
}

/**
 * A full-width band centred on y that is strongest in the middle and fully transparent along both
 * edges, so it has no visible border. It dims whatever was painted before it, which makes its
 * place in the list matter.
 */
function mist(p, y, hgt, op = 0.6, color = '#ffffff') {
  return rect(
    0,
    y - hgt / 2,
    p.w,
    hgt,
    p.lin([
      [0, color, 0],
      [0.5, color, op],
      [1, color, 0],
    ]),
  );
}

/**
 * The three ellipses are opaque and the opacity sits on the group. Set on the ellipses instead, it
 * would let their overlaps show up as brighter patches.
 */
function cloud(x, y, s, fill = '#ffffff', op = 0.85) {
  return g(
    [
      ellipse(x, y, 34 * s, 12 * s, fill),
      ellipse(x - 14 * s, y - 6 * s, 16 * s, 12 * s, fill),
      ellipse(x + 8 * s, y - 10 * s, 18 * s, 15 * s, fill),
    ],
    { opacity: op },
  );
}

/**
 * Fills the picture from y down to its lower edge, so y must lie above p.h. The ripples come from
 * their own seed and are joined into one path, which costs a single element for the fourteen
 * strokes.
 */
function water(p, y, top, bottom, seed = 1, ripple = '#ffffff') {
  const r = rng(seed);
  const lines = [];
  for (let i = 0; i < 14; i += 1) {
    // Keeps the ripples between 6 below the shore line and 4 above the lower edge, so none of them
    // touches either border.
    const yy = y + 6 + (p.h - y - 10) * r();
    const x = p.w * r();
    // Ripples grow toward the viewer: the factor runs from about 0.3 at the shore to about 1.3 at
    // the bottom. Halfway down, a draw of 0.5 gives 14 + 40 * 0.5 * 0.8 = 30 pixels.
    const len = 14 + 40 * r() * ((yy - y) / (p.h - y) + 0.3);
    lines.push(d`M${x} ${yy}h${len}`);
  }
  return (
    rect(
      0,
      y,
      p.w,
      p.h - y,
      p.lin([
        [0, top],
        [1, bottom],
      ]),
    ) + path(lines.join(''), 'none', stroke(ripple, 2, { opacity: 0.35 }))
  );
}

/** Stone arch bridge standing on the water line `y`, with its reflection. */
function bridge(p, o) {
  // The deck is one quadratic curve; the openings are cut out of it and the mirror image is made
  // from the same markup. The caller paints the water first, since both the bridge and its
  // reflection are laid over it.
  const { cx, y, span, rise } = o;
  const arches = o.arches ?? 1;
  const stone = o.stone ?? '#c9c1b0';
  const edge = o.edge ?? '#8f8677';
  const half = span / 2 + 14;
  // Height of the deck at its two ends, as a share of the rise, so the bridge meets the banks with
  // some thickness instead of running out to a point.
  const e = rise * 0.18;
  // Gives the y of the deck at any x. It has to describe the same parabola as the curve drawn
  // below: at cx it yields y - rise, at either end y - e. The arches use it to find out how much
  // stone lies above the water at their place.
  const top = (x) => y - e - (rise - e) * (1 - ((x - cx) / half) ** 2);
  // A quadratic curve passes halfway between its ends and its control point, so the control point
  // must lie twice as high as the crown. With y = 290, rise = 96 and e = 17.28 it is 115.28, and
  // the midpoint of 272.72 and 115.28 is 194, exactly 96 above the water.
  const ctrl = y - 2 * rise + e;
  let shape = d`M${cx - half} ${y + 2}L${cx - half} ${y - e}Q${cx} ${ctrl} ${cx + half} ${y - e}L${cx + half} ${y + 2}Z`;
  const rings = [];
  const width = (span * 0.92) / arches;
  for (let i = 0; i < arches; i += 1) {
    const ax = cx - (span * 0.92) / 2 + width * (i + 0.5);
    // The radius is the smaller of two limits: 44 percent of the arch's share of the span, so
    // neighbours keep a pier between them, and 80 percent of the deck height there, so stone
    // remains above the opening. For a span of 400, a rise of 84 and three arches, the middle one
    // gets 54 and the outer ones about 49.
    const r = Math.min(width * 0.44, (y - top(ax)) * 0.8);
    // The openings are appended as further outlines of the same path. The evenodd fill rule set on
    // that path turns them into holes, so the scenery behind shows through the arches; without the
    // rule they could be filled with stone.
    shape += d`M${ax - r} ${y + 2}L${ax - r} ${y}A${r} ${r} 0 0 1 ${ax + r} ${y}L${ax + r} ${y + 2}Z`;
    rings.push(d`M${ax - r - 3} ${y}A${r + 3} ${r + 3} 0 0 1 ${ax + r + 3} ${y}`);
  }
  const rail = d`M${cx - half + 4} ${y - e - 7}Q${cx} ${ctrl - 7} ${cx + half - 4} ${y - e - 7}`;
  const body = g([
    path(shape, stone, { 'fill-rule': 'evenodd' }),
    path(rings.join(''), 'none', stroke(edge, 3)),
    path(rail, 'none', stroke(edge, 2)),
    path(rail, 'none', stroke(edge, 5, { 'stroke-dasharray': '2 14', 'stroke-linecap': 'butt' })),
  ]);
  // The matrix flips the finished body around y + 1, so the foot of the bridge at y + 2 lands on
  // y. For y = 290 the offset is 582. The body's markup carries no ids, which is why the same text
  // can appear twice in one picture.
  const reflection =
    o.reflect === false ? '' : g(body, { transform: `matrix(1 0 0 -1 0 ${n(2 * y + 2)})`, opacity: o.reflectOpacity ?? 0.28 });
  // The reflection goes first, so where the two overlap at the water line the solid bridge covers
  // it.
  return reflection + body;
}

/** A south-China house: white wall, dark tiled roof with lifted eave ends. */
function house(x, base, w, h, o = {}) {
  // Here x is the left wall and base the ground line, and the roof sticks out on both sides and
  // above. The full height is therefore h plus the roof height plus 3 for the ridge cap, which
  // matters when houses are stacked as in hall().
  const wall = o.wall ?? '#f3efe6';
  const roof = o.roof ?? '#3e4a4f';
  const top = base - h;
  const rh = o.roofH ?? h * 0.32;
  // The overhang is 12 percent of the width on each side, and the eave ends rise above the top of
  // the wall by 45 percent of the roof height. The middle of the roof edge hangs 3 pixels into the
  // wall, so no seam shows between them.
  const ov = w * 0.12;
  const lift = rh * 0.45;
  const parts = [rect(x, top, w, h, wall)];
  parts.push(
    path(
      d`M${x - ov} ${top - lift}Q${x + ov} ${top + 3} ${x + w / 2} ${top + 3}Q${x + w - ov} ${top + 3} ${x + w + ov} ${top - lift}` +
        d`L${x + w - ov * 0.4} ${top - rh}L${x + ov * 0.4} ${top - rh}Z`,
      roof,
    ),
  );
  parts.push(rect(x + ov * 0.2, top - rh - 3, w - ov * 0.4, 4, mix(roof, '#000000', 0.25)));
  const door = o.door ?? '#6b4a33';
  // A lit house ignores the window colour from the options, because the light takes precedence
  // over win.
  const win = o.lit ? '#ffd27a' : (o.win ?? '#5a676c');
  // Up to a width of 30 there is no room for windows, so a single larger door is drawn, and in a
  // lit house that door carries the light.
  if (w > 30) {
    parts.push(rect(x + w * 0.4, base - h * 0.55, w * 0.2, h * 0.55, door));
    parts.push(rect(x + w * 0.12, base - h * 0.72, w * 0.16, h * 0.22, win));
    parts.push(rect(x + w * 0.72, base - h * 0.72, w * 0.16, h * 0.22, win));
  } else {
    parts.push(rect(x + w * 0.35, base - h * 0.5, w * 0.3, h * 0.5, o.lit ? win : door));
  }
  return g(parts);
}

/**
 * Stacks the tiers upward from base, each as a wall, an opening and a roof. Here x is the middle
 * of the tower, not its left side as in house(), and s is the width on which the sizes are based.
 */
function pagoda(x, base, s, o = {}) {
  const wall = o.wall ?? '#e9dcc5';
  const roof = o.roof ?? '#3e4a4f';
  const tiers = o.tiers ?? 5;
  const parts = [];
  let y = base;
  for (let i = 0; i < tiers; i += 1) {
    // Each tier loses 14 percent of s in width and a little in height. For s = 62 the lowest has w
    // = 62 and a wall 18.6 high, the fifth 27.3 and 14.1. The width stays positive up to eight
    // tiers.
    const w = s * (1 - i * 0.14);
    const th = s * 0.3 * (1 - i * 0.06);
    parts.push(rect(x - w * 0.35, y - th, w * 0.7, th, wall));
    parts.push(rect(x - w * 0.09, y - th * 0.75, w * 0.18, th * 0.55, o.lit ? '#ffcf6b' : '#6b4a33'));
    const ov = w * 0.55;
    const ry = y - th;
    parts.push(
      path(
        d`M${x - ov} ${ry - th * 0.25}Q${x - ov * 0.6} ${ry + 2} ${x} ${ry + 2}Q${x + ov * 0.6} ${ry + 2} ${x + ov} ${ry - th * 0.25}L${x + w * 0.3} ${ry - th * 0.32}L${x - w * 0.3} ${ry - th * 0.32}Z`,
        roof,
      ),
    );
    // Moves the ground line for the next tier to the top of the roof just drawn, so the tiers
    // touch without a gap. After the last one, y is where the spire starts.
    y = ry - th * 0.32;
  }
  // The lower limit of 1.5 keeps the spire visible on small pagodas, where 5 percent of s would be
  // a hairline.
  parts.push(line(x, y, x, y - s * 0.35, roof, Math.max(1.5, s * 0.05)));
  return g(parts);
}

/**
 * Crown and trunk are two outlines of one path in one colour, and s is the height from base to
 * tip. The trunk starts slightly above the lower edge of the crown, so the two join without a gap.
 */
function pine(x, base, s, fill) {
  return path(
    d`M${x} ${base - s}L${x + s * 0.3} ${base - s * 0.55}L${x + s * 0.18} ${base - s * 0.55}L${x + s * 0.42} ${base - s * 0.15}L${x - s * 0.42} ${base - s * 0.15}L${x - s * 0.18} ${base - s * 0.55}L${x - s * 0.3} ${base - s * 0.55}Z` +
      d`M${x - s * 0.05} ${base - s * 0.16}h${s * 0.1}v${s * 0.16}h${-s * 0.1}Z`,
    fill,
  );
}

/**
 * The trunk comes first and the two crown ellipses cover its upper part. The crown reaches 1.05 s
 * above base, a little more than the nominal size. Passing the same colour for crown and trunk
 * gives a silhouette.
 */
function tree(x, base, s, fill, trunk = '#6b5036') {
  return (
    rect(x - s * 0.05, base - s * 0.45, s * 0.1, s * 0.45, trunk) +
    ellipse(x, base - s * 0.65, s * 0.36, s * 0.4, fill) +
    ellipse(x - s * 0.18, base - s * 0.5, s * 0.22, s * 0.2, fill)
  );
}

function willow(x, base, s, fill) {
  // The seed comes from position and size, so callers need not supply one: a willow at 80 with
  // size 120 uses 680. The same place and size repeat the same strands, while moving the tree even
  // slightly rearranges them.
  const r = rng(Math.round(x * 7 + s));
  const strands = [];
  for (let i = 0; i < 9; i += 1) {
    const sx = x - s * 0.5 + s * r();
    const sy = base - s * 0.95 + s * 0.2 * r();
    // A strand is a single curve that starts in the crown and hangs down 45 to 70 percent of the
    // size. The draws for its start come first and the one for its length last, in the order in
    // which they are written.
    strands.push(d`M${sx} ${sy}q${s * 0.08} ${s * 0.3} ${-s * 0.02} ${s * (0.45 + 0.25 * r())}`);
  }
  return (
    path(d`M${x} ${base}q${-s * 0.06} ${-s * 0.4} ${s * 0.02} ${-s * 0.85}`, 'none', stroke('#5b4632', s * 0.07)) +
    ellipse(x, base - s * 0.92, s * 0.5, s * 0.18, fill) +
    path(strands.join(''), 'none', stroke(fill, s * 0.05))
  );
}

/** A red lantern hanging from (x, y - 1.1 s); drawn once per picture and reused. */
function lantern(p, x, y, s, o = {}) {
  // Puts the drawing into the picture's definitions on first use and returns a small reference to
  // it, so a street full of lanterns costs one drawing per look. The point x, y is the middle of
  // the body.
  const body = o.color ?? '#d8412f';
  const cord = o.stringColor ?? '#3a2a20';
  const glow = o.glow !== false;
  // The look is settled by the body colour, the cord colour and the glow, so these make up the
  // key. Size and position stay out of it because they are applied by the reference. An option
  // that changes the look has to be added here, or lanterns would share the wrong drawing.
  const key = `lantern${body}${cord}${glow}`;
  let id = p.memo.get(key);
  if (!id) {
    id = p.uid('k');
    p.memo.set(key, id);
    // The drawing is made around the origin at a nominal size of 10, which the reference below
    // scales by s / 10. A lantern of size 17 is therefore drawn at scale 1.7, and its line widths
    // grow along with it.
    const u = 10;
    const gold = '#f0b93a';
    const parts = [];
    if (glow)
      parts.push(
        circle(
          0,
          0,
          u * 2,
          p.rad([
            [0, '#ffb347', 0.55],
            [1, '#ffb347', 0],
          ]),
        ),
      );
    parts.push(
      line(0, -u * 1.1, 0, -u * 0.55, cord, 0.8),
      rect(-u * 0.3, -u * 0.62, u * 0.6, u * 0.16, gold, { rx: 0.4 }),
      ellipse(0, 0, u * 0.62, u * 0.5, body),
      ellipse(0, 0, u * 0.28, u * 0.5, 'none', { stroke: mix(body, '#000000', 0.25), 'stroke-width': 0.6 }),
      ellipse(-u * 0.2, -u * 0.14, u * 0.14, u * 0.1, '#ffffff', { opacity: 0.25 }),
      rect(-u * 0.3, u * 0.46, u * 0.6, u * 0.14, gold, { rx: 0.4 }),
      line(0, u * 0.6, 0, u * 1.05, gold, 1),
    );
    // Placed among the definitions so that the drawing itself is never painted; only its
    // references are. The glow's gradient was registered in the same picture a moment earlier, so
    // the id inside this group resolves.
    p.defs.push(g(parts, { id }));
  }
  return el('use', { href: `#${id}`, transform: `translate(${n(x)} ${n(y)}) scale(${n(s / 10)})` });
}

/** Tea terraces: rows of bushes following the slope, clipped to a hill. */
function teaRows(p, hillD, yTop, yBottom, o = {}) {
  // Uses the hill outline twice, as the clip for the rows and as the soil painted beneath them, so
  // the two cannot drift apart. The rows themselves run from 20 pixels left of the picture to 20
  // right of it and know nothing about the hill.
  const clip = p.clip(path(hillD, '#000'));
  const dark = o.dark ?? '#2f6b3c';
  const light = o.light ?? '#6fae4f';
  const rows = [];
  let y = yTop;
  let i = 0;
  const bend = o.bend ?? 26;
  // Goes on 30 pixels past the bottom because the rows swing upward in the middle; stopping at
  // yBottom would leave bare soil below the last curve.
  while (y < yBottom + 30) {
    // The distance between rows grows on the way down, which makes the slope recede: 7 pixels at
    // the top and 25.9 at 210 pixels further down. It never falls below 7, so the loop is sure to
    // end.
    const gap = 7 + (y - yTop) * 0.09;
    // The sine of the row number varies the swing between 20 and 100 percent of bend. Neighbouring
    // rows differ, yet no random draw is needed and the result depends on the row alone.
    const k = bend * (0.6 + 0.4 * Math.sin(i * 1.7));
    const dd = d`M-20 ${y}C${p.w * 0.3} ${y - k} ${p.w * 0.65} ${y + k * 0.6} ${p.w + 20} ${y - k * 0.4}`;
    // A row is drawn twice on the same curve, first as a broad dark band and then as a narrower,
    // dashed light line moved up slightly. The dashes read as bushes lit from above, and the dark
    // rest as their shadow.
    rows.push(path(dd, 'none', stroke(dark, gap * 0.78)));
    rows.push(
      path(
        dd,
        'none',
        stroke(light, gap * 0.42, {
          'stroke-dasharray': `${n(gap * 0.5)} ${n(gap * 0.55)}`,
          transform: `translate(0 ${n(-gap * 0.12)})`,
        }),
      ),
    );
    y += gap;
    i += 1;
  }
  // The clip sits on the group and not on the single rows, so one reference trims the whole set.
  return path(hillD, o.soil ?? '#4f7d3a') + g(rows, { 'clip-path': clip });
}

/**
 * Here s is half the length of the hull. The cover is mixed from the hull's colour, so fill has to
 * be a six-digit colour. The thin line toward the right is kept at least 1 pixel wide for small
 * boats.
 */
function boat(x, y, s, fill = '#4a3a2c') {
  return (
    path(d`M${x - s} ${y}Q${x} ${y + s * 0.35} ${x + s} ${y}Q${x} ${y + s * 0.12} ${x - s} ${y}Z`, fill) +
    path(d`M${x - s * 0.35} ${y + 0.06 * s}Q${x} ${y - s * 0.45} ${x + s * 0.35} ${y + 0.06 * s}Z`, mix(fill, '#c9a36b', 0.5)) +
    line(x + s * 0.55, y + s * 0.05, x + s * 1.05, y - s * 0.55, fill, Math.max(1, s * 0.05))
  );
}

function stars(p, count, yMax, seed) {
  const r = rng(seed);
  const out = [];
  for (let i = 0; i < count; i += 1) {
    // Multiplying two draws crowds the stars toward the top: two draws of 0.5 give a quarter of
    // yMax, not half. The offset of 4 keeps them off the upper edge. The opacity is rounded here
    // and reaches fmt as text.
    out.push(circle(p.w * r(), yMax * r() * r() + 4, 0.6 + r() * 1.3, '#ffffff', { opacity: n(0.35 + r() * 0.6) }));
  }
  return out.join('');
}

/** Caption on the lower left of a banner, over a soft dark fade. */
function caption(p, title, sub) {
  // Positions are measured from the lower edge, so the caption fits banners of different height:
  // in a picture 400 high, the title's baseline is at 336 and the smaller line's at 360. It has to
  // be added last, since the dark fade must cover the scenery for the white text to stand out.
  return (
    rect(
      0,
      p.h * 0.55,
      p.w,
      p.h * 0.45,
      p.lin([
        [0, '#000000', 0],
        [1, '#000000', 0.45],
      ]),
    ) +
    text(40, p.h - 64, title, 44, '#ffffff', { 'font-weight': 'bold', 'letter-spacing': 6 }) +
    rect(42, p.h - 48, 36, 3, '#f0b93a') +
    text(88, p.h - 40, sub, 18, '#ffffff', { opacity: 0.85, 'letter-spacing': 3 })
  );
}

// ---------------------------------------------------------------- logo, banners, backgrounds

function logo() {
  // No background is painted, and both lines of text are white, so the logo needs a dark or
  // coloured surface behind it to be readable. Only the badge on the left brings its own white
  // ground.
  const p = new Pic(360, 88);
  p.add(
    rect(10, 12, 64, 64, '#ffffff', { rx: 16 }),
    circle(57, 30, 5.5, '#e9b949'),
    path('M16 58L31 36L39 46L50 29L68 58Z', '#7fa985'),
    path('M14 64Q42 46 70 64L70 70L56 70A14 12 0 0 0 28 70L14 70Z', GREEN),
    path('M20 73q5.5 -3 11 0t11 0t11 0t11 0', 'none', stroke(GREEN, 2)),
    text(90, 53, '泽桥旅游', 38, '#ffffff', { 'font-weight': 'bold', 'letter-spacing': 5 }),
    text(92, 75, 'ZEQIAO TRAVEL', 12, '#ffffff', { opacity: 0.78, 'letter-spacing': 4.2 }),
  );
  return p;
}

/**
 * The list goes from back to front. The hills end at 270, below the water line at 262, so the
 * shore closes without a gap. The bridge stands at 290, lower and thus nearer than the houses, and
 * the boat lies in front of it at 345.
 */
function banner1() {
  const p = new Pic(750, 400);
  p.add(
    sky(p, [
      [0, '#9fd0e0'],
      [0.6, '#e6f1e4'],
      [1, '#f6ecd2'],
    ]),
    sun(p, 600, 80, 30, '#fff4d6', '#ffe3a1'),
    cloud(160, 70, 1.2, '#ffffff', 0.8),
    cloud(470, 110, 0.8, '#ffffff', 0.6),
    hills(p, { seed: 11, y0: 170, y1: 250, amp0: 90, amp1: 40, far: '#a9c9c0', near: '#4f8a56', layers: 4, bottom: 270 }),
    mist(p, 215, 40, 0.45),
    water(p, 262, '#7fb3b1', '#3f7f86', 3),
    house(560, 262, 60, 38),
    house(630, 262, 46, 30, { roof: '#46545a' }),
    willow(80, 268, 120, '#6f9f4a'),
    bridge(p, { cx: 360, y: 290, span: 330, rise: 96 }),
    boat(560, 345, 34),
    caption(p, '古桥流水', '泽桥 · 千年石拱桥'),
  );
  return p;
}

function banner2() {
  const p = new Pic(750, 400);
  const r = rng(21);
  // The front hill is made before anything is painted, because teaRows needs its outline for both
  // soil and clip. Its crest lies somewhere between 180 and 232.5, and the rows start at 190, near
  // the upper end of that range.
  const near = ridge(750, 400, 250, 70, 3, r);
  p.add(
    sky(p, [
      [0, '#f6b38a'],
      [0.45, '#fde2b8'],
      [1, '#fff6e3'],
    ]),
    sun(p, 470, 112, 34, '#fff1c9', '#ffc77a'),
    hills(p, { seed: 22, y0: 170, y1: 215, amp0: 70, amp1: 50, far: '#e3c1b0', near: '#b2b39a', layers: 3 }),
    mist(p, 200, 50, 0.8),
    teaRows(p, near, 190, 400, { bend: 30 }),
    mist(p, 262, 36, 0.5),
    pine(90, 205, 50, '#355f3b'),
    pine(125, 210, 38, '#355f3b'),
    caption(p, '云雾茶山', '泽桥 · 高山云雾茶'),
  );
  return p;
}

/** One side of a lane seen in perspective; the vanishing point lies at the right. */
function laneSide(o) {
  // Draws the lane's left side; banner3 mirrors the result to get the right one. The positions in
  // xs mark the house corners: they start at 0, end at 330 and must ascend. Their shrinking
  // distances are what make the houses recede, because nothing here computes that spacing.
  const xs = o.xs;
  const vx = 330;
  // The tops of the walls run in a straight line from o.top at the picture's edge to 175 at x =
  // 330, and their feet from 400 to 240. With top = 30 a wall is 370 high at the edge, 217.5
  // halfway and 65 at the far end.
  const yTop = (x) => o.top + (175 - o.top) * (x / vx);
  const yBot = (x) => 400 - 160 * (x / vx);
  const hAt = (x) => yBot(x) - yTop(x);
  // Turns a share of the wall height into a y at the given x, with 0 at the top of the wall and 1
  // at the ground. Doors and windows described in such shares follow the perspective by
  // themselves.
  const at = (x, f) => yTop(x) + f * hAt(x);
  // Each corner is placed with the wall height at its own x, so the upper and lower edges slant
  // toward the vanishing point instead of staying level.
  const quad = (xa, xb, fa, fb, fill) =>
    path(d`M${xa} ${at(xa, fa)}L${xb} ${at(xb, fa)}L${xb} ${at(xb, fb)}L${xa} ${at(xa, fb)}Z`, fill);
  const out = [path(d`M0 ${yTop(0)}L${vx} ${yTop(vx)}L${vx} ${yBot(vx)}L0 400Z`, o.wall)];
  for (let i = 0; i < xs.length - 1; i += 1) {
    const a = xs[i];
    const b = xs[i + 1];
    const w = b - a;
    // The list of lit doors is walked round and round, so it may be shorter than the number of
    // houses. It must not be empty, since the remainder by zero is no valid index and all doors
    // would come out dark.
    const lit = o.doors[i % o.doors.length];
    out.push(quad(a + w * 0.3, a + w * 0.62, 0.42, 1, lit ? '#ffcf7d' : '#5d4030'));
    out.push(quad(a + w * 0.72, a + w * 0.9, 0.3, 0.5, lit ? '#f4b65e' : '#6e5a4a'));
    // The posts take 2.5 percent of the wall height as their width, so they get thinner with
    // distance: 9.3 pixels at a height of 370 and 1.6 at 65, never less than 1.
    out.push(path(d`M${a} ${yTop(a)}L${a} ${yBot(a)}`, 'none', stroke(o.post, Math.max(1, hAt(a) * 0.025))));
  }
  // roof eave along the top, slightly lifted at each house corner
  let eave = d`M-10 ${yTop(0) - hAt(0) * 0.16}`;
  // The upper edge of the eave runs from left to right, and the loop after it comes back along the
  // lower edge, so together they enclose one band. Both edges are shares of the wall height, which
  // lets the band narrow with distance.
  for (const x of xs) eave += d`L${x} ${yTop(x) - hAt(x) * 0.14}`;
  eave += d`L${vx} ${yTop(vx) + hAt(vx) * 0.04}`;
  // The list is copied before it is reversed, because reverse() works in place. The same xs is
  // returned to the caller and used there to hang lanterns, so turning it round here would upset
  // that.
  for (const x of [...xs].reverse()) eave += d`L${x} ${yTop(x) + hAt(x) * 0.04}`;
  eave += d`L-10 ${yTop(0) + hAt(0) * 0.04}Z`;
  out.push(path(eave, o.roof));
  // Returns the measuring functions along with the markup, so that banner3 can hang lanterns at
  // heights that match these walls without repeating the numbers.
  return { body: out.join(''), xs, yTop, hAt };
}

function banner3() {
  const p = new Pic(750, 400);
  // Both sides are built in the coordinates of a left wall. The right one is later mirrored by a
  // matrix that maps x to 750 - x, so its own list of corners and lit doors only serves to make it
  // differ from the left.
  const left = laneSide({
    xs: [0, 118, 196, 250, 286, 310, 330],
    top: 30,
    wall: '#efe3cf',
    roof: '#2f3437',
    post: '#6b4a33',
    doors: [true, false, true, false, true, true],
  });
  const right = laneSide({
    xs: [0, 100, 180, 238, 278, 305, 330],
    top: 46,
    wall: '#e8dac2',
    roof: '#33393c',
    post: '#6b4a33',
    doors: [false, true, true, false, true, false],
  });
  const lanterns = [];
  const hang = (side, flip) => {
    // The last corner is skipped because it is the far end of the wall, where no further house
    // begins.
    for (const x of side.xs.slice(0, -1)) {
      const s = side.hAt(x) * 0.07;
      // The size is 7 percent of the wall height at the corner, and the lantern is moved 1.4 times
      // that size inward to clear the post. At the near corner of the left wall this gives a size
      // of 25.9 and an x of 36.3; its height is then read at that new x.
      const lx = x + s * 1.4;
      const y = side.yTop(lx) + side.hAt(lx) * 0.12;
      // For the right side the position is mirrored here as a number. The lanterns are added to
      // the picture itself and not to the mirrored group, so this has to agree with the matrix
      // used for the wall.
      lanterns.push(lantern(p, flip ? 750 - lx : lx, y, s));
    }
  };
  hang(left, false);
  hang(right, true);
  const stones = [];
  for (let i = 0; i < 12; i += 1) {
    const t = (i / 12) ** 1.8;
    const y = 240 + 160 * t;
    // The ends follow the edges of the road, which widens from 330 and 420 at the top to 0 and 750
    // at the bottom. If the road's outline changes, these numbers must change with it.
    stones.push(d`M${330 - 330 * t} ${y}L${420 + 330 * t} ${y}`);
  }
  p.add(
    sky(p, [
      [0, '#2c3e66'],
      [0.55, '#b0708a'],
      [1, '#f2b27c'],
    ]),
    stars(p, 20, 120, 31),
    path('M300 240L330 196L350 208L372 180L396 204L420 196L450 240Z', '#4e5e72'),
    path('M320 400L330 240L420 240L750 400Z', '#8b8175'),
    path(
      'M0 400L330 240L420 240L750 400Z',
      p.lin([
        [0, '#6f675d'],
        [1, '#a79b8a'],
      ]),
    ),
    path(stones.join(''), 'none', stroke('#5e564c', 1.5, { opacity: 0.6 })),
    house(338, 238, 74, 40, { lit: true }),
    left.body,
    g(right.body, { transform: 'matrix(-1 0 0 1 750 0)' }),
    path('M0 8Q375 120 750 8', 'none', stroke('#2a1f18', 1.5)),
    ...[80, 190, 300, 450, 560, 670].map((x) => {
      const t = x / 750;
      return lantern(p, x, 8 + 4 * 112 * t * (1 - t) + 20, 13);
    }),
    lanterns.join(''),
    caption(p, '老街灯影', '泽桥 · 百年老街夜色'),
  );
  return p;
}

function banner4() {
  const p = new Pic(750, 460);
  // The lights and the strings of lanterns are prepared before the scene is added. This affects
  // nothing but the order of the definitions; what counts for painting is their place near the end
  // of the list below, over the water and the bridge.
  const lights = [];
  const r = rng(41);
  for (let i = 0; i < 26; i += 1) {
    const x = 20 + r() * 710;
    const y = 350 + r() * 100;
    // Lights lower in the picture are nearer and thus larger: 2.4 at y = 350 and 6 at y = 450.
    // Glow and float are both scaled from this one size.
    const s = 2 + ((y - 340) / 110) * 4;
    lights.push(
      circle(
        x,
        y,
        s * 2.6,
        p.rad([
          [0, '#ffb347', 0.6],
          [1, '#ffb347', 0],
        ]),
      ) + path(d`M${x - s} ${y}h${s * 2}l${-s * 0.4} ${s * 0.7}h${-s * 1.2}Z`, '#ffd37a'),
    );
  }
  const strings = [];
  // Hangs a cord between two points beyond the picture's edges and spaces count - 1 lanterns along
  // it. Both ends stay empty, because the loop begins at 1 and stops before count.
  const drape = (y0, sag, count, s, x0 = -20, x1 = 770) => {
    // The control point is lowered by twice the sag, since a quadratic curve reaches only half as
    // far as its control point. The cord then hangs by exactly sag in the middle.
    strings.push(path(d`M${x0} ${y0}Q${(x0 + x1) / 2} ${y0 + sag * 2} ${x1} ${y0}`, 'none', stroke('#1b1530', 1.5)));
    for (let i = 1; i < count; i += 1) {
      const t = i / count;
      const x = x0 + (x1 - x0) * t;
      // Repeats the cord's curve as a formula, 4 * sag * t * (1 - t), and adds 1.1 s so that the
      // top of the lantern's own cord touches it. For the second string the middle lantern gets t
      // = 0.5 and y = 70 + 34 + 11 = 115, while the cord itself is at 104.
      const y = y0 + sag * 4 * t * (1 - t) + s * 1.1;
      // Using two body colours means two drawings among the definitions, and both strings share
      // them, although their lanterns differ in size.
      strings.push(lantern(p, x, y, s, { color: i % 3 === 0 ? '#e8632f' : '#d8412f', stringColor: '#1b1530' }));
    }
  };
  drape(-4, 60, 9, 17);
  drape(70, 34, 12, 10);
  p.add(
    sky(p, [
      [0, '#0f1838'],
      [0.6, '#3b2c5c'],
      [1, '#7a3f5e'],
    ]),
    stars(p, 60, 200, 42),
    circle(640, 196, 26, '#fff3cf'),
    circle(
      640,
      196,
      80,
      p.rad([
        [0, '#fff3cf', 0.35],
        [1, '#fff3cf', 0],
      ]),
    ),
    hills(p, { seed: 43, y0: 270, y1: 290, amp0: 80, amp1: 40, far: '#2f2f55', near: '#231f3c', layers: 2, bottom: 330 }),
    pagoda(120, 300, 62, { roof: '#17142a', wall: '#2b2645', lit: true }),
    house(230, 322, 80, 42, { roof: '#17142a', wall: '#3a3257', lit: true }),
    house(330, 322, 64, 34, { roof: '#17142a', wall: '#3a3257', lit: true }),
    house(560, 322, 90, 46, { roof: '#17142a', wall: '#3a3257', lit: true }),
    house(665, 322, 70, 36, { roof: '#17142a', wall: '#3a3257', lit: true }),
    water(p, 322, '#2d2b52', '#15132b', 44, '#ffcf7d'),
    bridge(p, { cx: 460, y: 330, span: 170, rise: 52, stone: '#4a4268', edge: '#ffcf7d', reflectOpacity: 0.35 }),
    lights.join(''),
    strings.join(''),
    caption(p, '灯会之夜', '泽桥 · 元宵灯会'),
  );
  return p;
}

/**
 * The final rectangle covers the whole picture with a dark glow that is strongest in the centre
 * and gone toward the sides, so it has to stay last in the list. The hills run down to 250, just
 * past the water line at 248.
 */
function featured() {
  const p = new Pic(750, 360);
  p.add(
    sky(p, [
      [0, '#28483f'],
      [0.55, '#6f9585'],
      [1, '#e6c792'],
    ]),
    sun(p, 375, 205, 26, '#ffe9b8', '#ffd28a'),
    hills(p, {
      seed: 51,
      y0: 170,
      y1: 240,
      amp0: 110,
      amp1: 50,
      far: '#86a598',
      near: '#2f5640',
      layers: 4,
      peaks0: 5,
      peaks1: 7,
      sharp: true,
      bottom: 250,
    }),
    mist(p, 205, 40, 0.35),
    water(p, 248, '#a7b9a0', '#3d5e56', 52),
    pagoda(70, 196, 40, { roof: '#26403a', wall: '#cbbfa8' }),
    house(100, 250, 48, 30),
    house(152, 250, 40, 26, { roof: '#45525a' }),
    bridge(p, { cx: 610, y: 262, span: 150, rise: 40, arches: 3 }),
    path('M0 360L0 300Q120 282 240 310Q180 340 0 360Z', '#22402f'),
    path('M750 360L750 296Q640 290 540 318Q620 345 750 360Z', '#22402f'),
    rect(
      0,
      0,
      750,
      360,
      p.rad(
        [
          [0, '#0d1f17', 0.45],
          [0.6, '#0d1f17', 0.2],
          [1, '#0d1f17', 0],
        ],
        0.5,
        0.5,
        0.55,
      ),
    ),
  );
  return p;
}

function myBg() {
  const p = new Pic(750, 360);
  // Three white ridges are taken from this one generator, in the order 250, 290 and 330, with the
  // bridge between the second and the third. Putting another ridge ahead of them would reshape
  // those that follow.
  const r = rng(61);
  p.add(
    sky(p, [
      [0, '#396446'],
      [0.6, '#5b8a63'],
      [1, '#8fb894'],
    ]),
    circle(
      620,
      90,
      120,
      p.rad([
        [0, '#ffffff', 0.22],
        [1, '#ffffff', 0],
      ]),
    ),
    circle(620, 90, 34, '#ffffff', { opacity: 0.16 }),
    path(ridge(750, 360, 250, 80, 4, r), '#ffffff', { opacity: 0.1 }),
    path(ridge(750, 360, 290, 60, 5, r), '#ffffff', { opacity: 0.12 }),
    g(bridge(p, { cx: 540, y: 318, span: 120, rise: 34, stone: '#ffffff', edge: '#ffffff', reflect: false }), { opacity: 0.18 }),
    path(ridge(750, 360, 330, 40, 6, r), '#ffffff', { opacity: 0.16 }),
    path('M90 80q8 -6 16 0q8 -6 16 0M140 110q6 -5 12 0q6 -5 12 0', 'none', stroke('#ffffff', 2, { opacity: 0.5 })),
  );
  return p;
}

function avatar() {
  const p = new Pic(160, 160);
  // The shoulders end in corners that lie outside the round badge, about 98 from its centre
  // against a radius of 80. The clip trims them to the circle, and the corners of the picture stay
  // transparent.
  const clip = p.clip(circle(80, 80, 80, '#000'));
  p.add(
    circle(
      80,
      80,
      80,
      p.lin([
        [0, '#e8eee9'],
        [1, '#d3ded6'],
      ]),
    ),
    g([circle(80, 64, 27, '#a7b8ac'), path('M24 160Q26 100 80 100Q134 100 136 160Z', '#a7b8ac')], { 'clip-path': clip }),
  );
  return p;
}

function shopBg() {
  const p = new Pic(750, 400);
  const panels = [];
  // Ten door panels, 67 pixels apart: the first begins at 40 and the last at 643. The limit of 710
  // stops an eleventh, which would stick out past the front wall that ends at 730.
  for (let x = 40; x < 710; x += 67) {
    panels.push(rect(x + 4, 170, 59, 210, '#8a5a36'));
    panels.push(rect(x + 12, 182, 43, 110, 'none', { stroke: '#c99864', 'stroke-width': 2 }));
    panels.push(
      path(
        d`M${x + 12} ${237}h43M${x + 33.5} ${182}v110M${x + 12} ${210}h43M${x + 12} ${264}h43`,
        'none',
        stroke('#c99864', 1.5),
      ),
    );
    panels.push(rect(x + 12, 304, 43, 62, '#764a2b'));
  }
  const tiles = [];
  // The tile lines ignore the shape of the roof and are cut to it by a clip further down. The
  // roof's outline is therefore written twice below, once as the fill and once as the clip, and
  // both have to be changed together.
  for (let x = 10; x < 740; x += 12) tiles.push(d`M${x} 62V128`);
  p.add(
    sky(p, [
      [0, '#cfe3d2'],
      [1, '#f4efe2'],
    ]),
    path(ridge(750, 400, 120, 50, 5, rng(71)), '#a9c7ae'),
    rect(20, 150, 710, 250, '#6e4529'),
    g(panels),
    path('M-20 150Q60 128 110 124L640 124Q690 128 770 150L740 60L10 60Z', '#394347'),
    g(path(tiles.join(''), 'none', stroke('#2b3337', 3)), {
      'clip-path': p.clip(path('M-20 150Q60 128 110 124L640 124Q690 128 770 150L740 60L10 60Z', '#000')),
    }),
    rect(4, 50, 742, 14, '#2b3337', { rx: 4 }),
    path('M-8 56q-10 -16 6 -22M758 56q10 -16 -6 -22', 'none', stroke('#2b3337', 6)),
    rect(20, 140, 710, 16, '#4f2f1b'),
    rect(300, 160, 150, 44, '#3a2415', { rx: 4 }),
    rect(306, 166, 138, 32, 'none', { stroke: '#e3b35c', 'stroke-width': 2, rx: 2 }),
    ...[110, 240, 510, 640].map((x) => lantern(p, x, 196, 22)),
    rect(0, 380, 750, 20, '#9a9184'),
    rect(0, 376, 750, 6, '#b5ab9c'),
    tree(20, 384, 70, '#5f8f4e'),
    tree(732, 384, 64, '#5f8f4e'),
  );
  return p;
}

// ---------------------------------------------------------------- icons and markers

const ICONS = {
  zqyx: [
    '#396446',
    '#5e8e6a',
    'M28 82L48 52L58 66L71 44L94 82Z',
    [circle(82, 36, 7, '#fff'), path('M30 90q7.5 -5 15 0t15 0t15 0t15 0', 'none', stroke('#fff', 4))],
  ],
  jddl: [
    '#2b8777',
    '#4fb39f',
    null,
    [
      line(44, 30, 44, 90, '#fff', 5, { 'stroke-linecap': 'round' }),
      path('M47 32Q60 26 70 32T92 34L92 58Q80 52 70 58T47 58Z', '#fff'),
      ellipse(46, 91, 18, 4, '#fff', { opacity: 0.6 }),
    ],
  ],
  jdms: [
    '#3f74b8',
    '#6a9ad6',
    null,
    [
      path('M32 46L60 28L88 46', 'none', stroke('#fff', 5)),
      rect(30, 52, 7, 38, '#fff', { rx: 2 }),
      rect(30, 70, 60, 12, '#fff', { rx: 3 }),
      rect(41, 60, 15, 9, '#fff', { rx: 4 }),
      rect(59, 60, 31, 9, '#fff', { rx: 4, opacity: 0.85 }),
      rect(83, 80, 7, 10, '#fff', { rx: 2 }),
    ],
  ],
  zqms: [
    '#e2842b',
    '#f3a955',
    'M26 62H94Q93 90 60 90Q27 90 26 62Z',
    [
      rect(48, 90, 24, 5, '#fff', { rx: 2 }),
      path('M64 58L92 26M72 58L99 32', 'none', stroke('#fff', 4)),
      path('M42 52q-5 -6 0 -12t0 -12M54 52q-5 -6 0 -12t0 -12', 'none', stroke('#fff', 3, { opacity: 0.8 })),
    ],
  ],
  zqtc: [
    '#5f8f34',
    '#8cbc55',
    null,
    [
      rect(36, 46, 48, 44, '#fff', { rx: 11 }),
      rect(40, 35, 40, 11, '#fff', { rx: 3 }),
      rect(53, 28, 14, 7, '#fff', { rx: 2 }),
      path('M60 54Q76 64 60 82Q44 64 60 54Z', '#6f9f3f'),
      line(60, 60, 60, 80, '#fff', 1.6),
    ],
  ],
  wchw: ['#c9503d', '#e6785f', null, []],
  ywgl: [
    '#2f8c9c',
    '#58b4c2',
    null,
    [
      circle(60, 60, 28, 'none', { stroke: '#fff', 'stroke-width': 5 }),
      path('M60 38L67 60H53Z', '#fff'),
      path('M60 82L67 60H53Z', '#fff', { opacity: 0.55 }),
      circle(60, 60, 3.5, '#2f8c9c'),
      path('M60 24v6M60 90v6M24 60h6M90 60h6', 'none', stroke('#fff', 3)),
    ],
  ],
  jtdh: [
    '#3566a8',
    '#5c8fd0',
    null,
    [
      rect(32, 28, 56, 56, '#fff', { rx: 9 }),
      rect(38, 36, 44, 22, '#3566a8', { rx: 3 }),
      rect(44, 30, 32, 3, '#3566a8', { rx: 1.5, opacity: 0.6 }),
      circle(43, 71, 4.5, '#3566a8'),
      circle(77, 71, 4.5, '#3566a8'),
      rect(37, 82, 11, 10, '#fff', { rx: 2 }),
      rect(72, 82, 11, 10, '#fff', { rx: 2 }),
    ],
  ],
  zbfw: [
    '#de9a2c',
    '#f0bd5a',
    'M60 94C60 94 33 68 33 50A27 27 0 0 1 87 50C87 68 60 94 60 94Z',
    [rect(55, 36, 10, 28, '#de9a2c', { rx: 2 }), rect(46, 45, 28, 10, '#de9a2c', { rx: 2 })],
  ],
};

/**
 * Draws a ring segment with seven ribs. Angles are in degrees, and since y grows downward, -90
 * points up; from -160 to -20 the fan opens 140 degrees wide toward the top. The arcs are written
 * as the short way round, so the opening must stay below 180 degrees.
 */
function fanGlyph(cx, cy, r0, r1, a0, a1, fill, rib) {
  const pt = (r, a) => [cx + r * Math.cos((a * Math.PI) / 180), cy + r * Math.sin((a * Math.PI) / 180)];
  // The corners in order of drawing: inner and outer point at the first angle, then outer and
  // inner point at the second. The outer arc runs forward and the inner arc runs back, which
  // closes the band.
  const [p0, p1, p2, p3] = [pt(r0, a0), pt(r1, a0), pt(r1, a1), pt(r0, a1)];
  const ribs = [];
  for (let i = 1; i < 8; i += 1) {
    const a = a0 + ((a1 - a0) * i) / 8;
    // The ribs stop 2 pixels short of both arcs, so their round ends do not poke out of the fan.
    const [x0, y0] = pt(r0 + 2, a);
    const [x1, y1] = pt(r1 - 2, a);
    ribs.push(d`M${x0} ${y0}L${x1} ${y1}`);
  }
  return (
    path(
      d`M${p0[0]} ${p0[1]}L${p1[0]} ${p1[1]}A${r1} ${r1} 0 0 1 ${p2[0]} ${p2[1]}L${p3[0]} ${p3[1]}A${r0} ${r0} 0 0 0 ${p0[0]} ${p0[1]}Z`,
      fill,
    ) + path(ribs.join(''), 'none', stroke(rib, 1.5))
  );
}

function icon(key) {
  // An entry holds the deep colour, the light colour, an optional main path and a list of further
  // shapes. These shapes were built once when the module loaded, before any Pic existed, so they
  // can use plain fills but no gradients. An unknown key fails right here, as there is nothing to
  // unpack.
  const [c0, c1, main, extra] = ICONS[key];
  const p = new Pic(120, 120);
  p.add(
    circle(
      60,
      60,
      60,
      p.lin(
        [
          [0, c1],
          [1, c0],
        ],
        0,
        0,
        1,
        1,
      ),
    ),
    circle(60, 60, 52, 'none', { stroke: '#ffffff', 'stroke-width': 1.5, opacity: 0.22 }),
  );
  // The main path is null for icons made up entirely of the further shapes; path() would otherwise
  // write the word null as path data.
  if (main) p.add(path(main, '#ffffff'));
  // This icon's entry carries no shapes of its own, because the fan is computed and takes the
  // icon's deep colour for its ribs. The pins picture in GOODS draws the same fan by the same test
  // on the key, so a change here belongs there as well.
  if (key === 'wchw') {
    p.add(
      fanGlyph(60, 84, 14, 46, -160, -20, '#ffffff', c0),
      circle(60, 84, 5, '#ffffff'),
      line(60, 84, 60, 96, '#fff', 4, { 'stroke-linecap': 'round' }),
    );
  }
  // The list goes in as it is, since add() flattens one level. An empty list adds nothing.
  p.add(extra);
  return p;
}

/**
 * Maps a key to the pin's colour and the shapes shown on it. The keys end up in the file names, so
 * renaming one renames the picture. The shapes must fit inside the pin's round head, which has a
 * radius of 17 around the point 24, 19. They are built at load time and so cannot hold gradients.
 */
const MARKERS = {
  bus: [
    '#3566a8',
    [
      rect(15, 9, 18, 17, '#fff', { rx: 3 }),
      rect(17.5, 12, 13, 7, '#3566a8', { rx: 1 }),
      circle(19, 22.5, 1.5, '#3566a8'),
      circle(29, 22.5, 1.5, '#3566a8'),
      rect(16.5, 26, 3.5, 3, '#fff'),
      rect(28, 26, 3.5, 3, '#fff'),
    ],
  ],
  parking: ['#2f7fd0', [path('M19 28V10h6.5a5.5 5.5 0 0 1 0 11H19', 'none', stroke('#fff', 3.6))]],
  info: ['#2b8777', [circle(24, 11.5, 2.4, '#fff'), rect(21.8, 15.5, 4.4, 12, '#fff', { rx: 1.2 })]],
  hospital: ['#d2453b', [rect(21.5, 10, 5, 18, '#fff', { rx: 1 }), rect(15, 16.5, 18, 5, '#fff', { rx: 1 })]],
  police: [
    '#2c4f9e',
    [
      path('M24 8L33 11.5V18C33 23.5 29 27.5 24 29.5C19 27.5 15 23.5 15 18V11.5Z', '#fff'),
      path('M24 13l1.6 3.3 3.6.5-2.6 2.5.6 3.6L24 21.2l-3.2 1.7.6-3.6-2.6-2.5 3.6-.5Z', '#2c4f9e'),
    ],
  ],
  toilet: [
    '#6b5fb5',
    [
      circle(18.5, 10.5, 2.3, '#fff'),
      rect(16, 14, 5, 8, '#fff', { rx: 1.5 }),
      rect(16.5, 21, 1.8, 7, '#fff'),
      rect(18.8, 21, 1.8, 7, '#fff'),
      line(24, 9, 24, 29, '#fff', 1.2),
      circle(29.5, 10.5, 2.3, '#fff'),
      path('M29.5 13.5L33.5 23H25.5Z', '#fff'),
      rect(27.5, 22, 1.8, 6, '#fff'),
      rect(29.8, 22, 1.8, 6, '#fff'),
    ],
  ],
  gas: [
    '#e2842b',
    [
      rect(16, 10, 11, 18, '#fff', { rx: 1.5 }),
      rect(18, 12.5, 7, 5, '#e2842b'),
      path('M27 14h2.5l2.5 3v7.5a1.6 1.6 0 0 0 3.2 0V15', 'none', stroke('#fff', 1.8)),
      rect(14.5, 27, 14, 2.5, '#fff', { rx: 1 }),
    ],
  ],
};

function marker(key) {
  // Glyph details that should look like holes are painted in the pin's own colour, written out in
  // the table. Changing a colour there means changing it inside the shapes as well.
  const [color, glyph] = MARKERS[key];
  const p = new Pic(48, 48);
  // The tip of the pin is at 24, 45 in a picture of 48 by 48, so the place it marks is near the
  // middle of the lower edge and not in the centre.
  p.add(
    ellipse(24, 45.5, 7, 2, '#000000', { opacity: 0.2 }),
    path('M24 45C24 45 7 30 7 19A17 17 0 0 1 41 19C41 30 24 45 24 45Z', color, { stroke: '#ffffff', 'stroke-width': 2 }),
    glyph,
  );
  return p;
}

function qrCode() {
  // A grid of 25 by 25 cells, 10 pixels each, inside a margin of 25: 25 + 250 + 25 fills the 300
  // pixels exactly. The three numbers have to be changed together.
  const N = 25;
  const m = 10;
  const q = 25;
  const r = rng(4242);
  // The cells are coin tosses from a fixed seed and encode no text; the patterns set afterwards
  // give the picture its familiar look. The grid is addressed row first, as grid[y][x].
  const grid = Array.from({ length: N }, () => Array.from({ length: N }, () => r() < 0.5));
  const fixed = Array.from({ length: N }, () => Array(N).fill(false));
  // Ignores positions outside the grid. The corner patterns rely on this, because their light
  // border reaches one cell beyond the edge, for example to -1 at the upper left.
  const put = (x, y, v) => {
    if (x >= 0 && y >= 0 && x < N && y < N) {
      grid[y][x] = v;
      fixed[y][x] = true;
    }
  };
  const finder = (ox, oy) => {
    for (let y = -1; y < 8; y += 1) {
      for (let x = -1; x < 8; x += 1) {
        // The distance from the pattern's centre, taken as the larger of the two offsets, yields
        // square rings. Rings 0 and 1 form the dark core of 3 by 3, ring 2 is light, ring 3 is the
        // dark frame, and ring 4 is the light border that sets the pattern off from the random
        // cells.
        const ring = Math.max(Math.abs(x - 3), Math.abs(y - 3));
        put(ox + x, oy + y, ring !== 2 && ring !== 4);
      }
    }
  };
  finder(0, 0);
  // The patterns are 7 cells wide, so the ones at the far sides start at N - 7 = 18. The lower
  // right corner gets none.
  finder(N - 7, 0);
  finder(0, N - 7);
  // Alternating cells along row 6 and column 6, from 8 to 16, which is just the stretch between
  // the borders of the corner patterns. Even positions are dark.
  for (let i = 8; i < N - 8; i += 1) {
    put(i, 6, i % 2 === 0);
    put(6, i, i % 2 === 0);
  }
  // A smaller square centred on cell 18, 18: dark centre, light ring, dark frame. It covers cells
  // 16 to 20 in both directions.
  for (let y = -2; y <= 2; y += 1) {
    for (let x = -2; x <= 2; x += 1) put(18 + x, 18 + y, Math.max(Math.abs(x), Math.abs(y)) !== 1);
  }
  // Empties the middle 7 by 7 cells, which is the area from 115 to 185 in pixels. The badge drawn
  // on top spans 122 to 178, so a clear rim of 7 pixels remains around it.
  for (let y = 9; y <= 15; y += 1) for (let x = 9; x <= 15; x += 1) put(x, y, false);
  let dd = '';
  for (let y = 0; y < N; y += 1) {
    let x = 0;
    while (x < N) {
      if (!grid[y][x]) {
        x += 1;
        continue;
      }
      let run = 1;
      // Joins dark cells that lie side by side into one rectangle. This shortens the path and
      // avoids the hairline seams that can show between separate squares when the picture is
      // scaled.
      while (x + run < N && grid[y][x + run]) run += 1;
      dd += `M${q + x * m} ${q + y * m}h${run * m}v${m}h${-run * m}z`;
      // Jumps behind the run. Since a run is at least 1 long, the inner loop moves forward on each
      // pass and ends.
      x += run;
    }
  }
  const p = new Pic(300, 300);
  p.add(
    rect(0, 0, 300, 300, '#ffffff'),
    path(dd, '#1d2b22'),
    rect(122, 122, 56, 56, '#ffffff', { rx: 8 }),
    rect(127, 127, 46, 46, GREEN, { rx: 9 }),
    path('M133 158L142 145L147 151L154 140L167 158Z', '#ffffff', { opacity: 0.7 }),
    path('M132 164Q150 151 168 164V168H159A9 8 0 0 0 141 168H132Z', '#ffffff'),
  );
  return p;
}

// ---------------------------------------------------------------- scenic spots (600×400)

const W = 600;
/**
 * Width and height shared by the scenes, food, products, guides, rooms and goods. Many shapes
 * below have 600 and 400 written into their own coordinates, so changing these two constants would
 * not rescale the drawings.
 */
const H = 400;

/**
 * Returns path data and not an element, so that karst can join a whole row of rocks into one path.
 * Here w is half the width at the foot; both sides arrive at the summit horizontally, which rounds
 * it off.
 */
function tower(x, base, w, h) {
  return d`M${x - w} ${base}C${x - w} ${base - h * 0.75} ${x - w * 0.55} ${base - h} ${x} ${base - h}C${x + w * 0.55} ${base - h} ${x + w} ${base - h * 0.75} ${x + w} ${base}Z`;
}

function pavilion(x, base, s, o = {}) {
  const col = o.col ?? '#a8432f';
  const roof = o.roof ?? '#2f3a3e';
  // The height at which the columns meet the roof. The columns are half of s long and end 0.05 s
  // above base, inside the plinth of 0.08 s, so they stand on it without a gap. The roof is
  // painted after them and hides their upper ends.
  const y0 = base - s * 0.55;
  const cols = [-0.42, -0.14, 0.14, 0.42].map((f) => rect(x + f * s - s * 0.025, y0, s * 0.05, s * 0.5, col)).join('');
  return (
    rect(x - s * 0.6, base - s * 0.08, s * 1.2, s * 0.08, o.stone ?? '#b9b0a0') +
    cols +
    path(
      d`M${x - s * 0.82} ${y0 - s * 0.14}Q${x - s * 0.6} ${y0 + s * 0.02} ${x - s * 0.4} ${y0}L${x + s * 0.4} ${y0}Q${x + s * 0.6} ${y0 + s * 0.02} ${x + s * 0.82} ${y0 - s * 0.14}` +
        d`Q${x + s * 0.3} ${y0 - s * 0.14} ${x} ${y0 - s * 0.5}Q${x - s * 0.3} ${y0 - s * 0.14} ${x - s * 0.82} ${y0 - s * 0.14}Z`,
      roof,
    ) +
    circle(x, y0 - s * 0.52, s * 0.04, roof)
  );
}

/**
 * Puts two houses on top of each other and lays a row of columns between them. The lower storey
 * takes 62 percent of h, and the upper one is 56 percent as wide and centred on the same cx.
 */
function hall(cx, base, w, h, o = {}) {
  const wall = o.wall ?? '#b8412f';
  const roof = o.roof ?? '#3b3f3f';
  const h1 = h * 0.62;
  const rh1 = h1 * 0.42;
  const lower = house(cx - w / 2, base, w, h1, { wall, roof, roofH: rh1, door: '#5a2a1e', win: '#7d3023' });
  const uw = w * 0.56;
  // The upper storey stands 2 pixels below the top of the lower roof, so no sky shows between
  // them. For base = 282 and h = 120 the lower wall is 74.4 high and its roof 31.2, which puts the
  // upper base at about 178.4.
  const ub = base - h1 - rh1 + 2;
  const upper = house(cx - uw / 2, ub, uw, h * 0.3, { wall, roof, roofH: h * 0.22, door: '#7d3023', win: '#7d3023' });
  const cols = [];
  // Seven columns spread evenly from 3 pixels inside the left wall to 3 inside the right. They are
  // painted after the lower house, so they cross its door and windows, but before the upper one.
  for (let i = 0; i <= 6; i += 1) cols.push(d`M${cx - w / 2 + 3 + ((w - 6) * i) / 6} ${base - h1}v${h1}`);
  return lower + path(cols.join(''), 'none', stroke(mix(wall, '#000000', 0.3), 3, { 'stroke-linecap': 'butt' })) + upper;
}

/**
 * Takes a list of x, y and size for each bird and joins them into a single path of two curves
 * apiece. The size is half the wingspan, and the two wings curve by different amounts.
 */
function birds(list, color = '#3a3a3a') {
  return path(
    list
      .map(
        ([x, y, s]) => d`M${x - s} ${y - s * 0.4}q${s * 0.5} ${-s * 0.3} ${s} ${s * 0.4}q${s * 0.5} ${-s * 0.7} ${s} ${-s * 0.4}`,
      )
      .join(''),
    'none',
    stroke(color, 1.6),
  );
}

/**
 * The leaf is drawn from the origin and then moved and turned, so x, y is where its stem sits and
 * the angle, in degrees clockwise, says where the tip points: 0 is right, -90 is up. The transform
 * is text and would not be rounded later, hence the calls to n().
 */
function leaf(x, y, s, angle, fill) {
  return path(d`M0 0q${s * 0.5} ${-s * 0.22} ${s} 0q${-s * 0.5} ${s * 0.22} ${-s} 0Z`, fill, {
    transform: `translate(${n(x)} ${n(y)}) rotate(${n(angle)})`,
  });
}

/**
 * Each entry paints a whole 600 by 400 scene from a base hue and a seed and returns it as markup
 * without adding it. That is why scenic() can use it as a full picture and ticket() as a small
 * inset. Definitions still go into the p that is passed in, so the markup belongs to that picture.
 */
const SCENES = {
  // The colours are written relative to the base hue, so a single number recolours the scene
  // coherently. Five sharp layers with mist between them give the depth, and the three dark pines
  // at the lower edge frame the view.
  peaks(p, o) {
    return [
      sky(p, [
        [0, hsl(o.hue, 45, 70)],
        [0.65, hsl(o.hue + 150, 60, 90)],
        [1, '#fff3df'],
      ]),
      sun(p, 430, 74, 22, '#fff6df', '#ffd9a0'),
      birds([
        [150, 90, 7],
        [172, 80, 5],
        [190, 96, 6],
      ]),
      hills(p, {
        seed: o.seed,
        y0: 200,
        y1: 330,
        amp0: 120,
        amp1: 70,
        far: hsl(o.hue, 28, 72),
        near: hsl(o.hue - 60, 40, 26),
        layers: 5,
        sharp: true,
        haze: 0.5,
      }),
      pine(56, 392, 120, hsl(o.hue - 60, 35, 18)),
      pine(104, 398, 84, hsl(o.hue - 60, 35, 18)),
      pine(548, 396, 100, hsl(o.hue - 60, 35, 18)),
    ].join('');
  },
  waterfall(p, o) {
    const r = rng(o.seed);
    const rock = p.lin([
      [0, hsl(o.hue + 30, 10, 48)],
      [1, hsl(o.hue + 30, 14, 26)],
    ]);
    const streaks = [];
    // The streaks start between 266 and 334, inside the sheet of water that spans 262 to 338, and
    // end at 336 at the latest, just above its lower edge at 340. They need no clip for that
    // reason.
    for (let i = 0; i < 16; i += 1) {
      const x = 266 + r() * 68;
      const y = 96 + r() * 150;
      streaks.push(d`M${x} ${y}v${30 + r() * 60}`);
    }
    const greens = [];
    for (let i = 0; i < 9; i += 1) {
      // Two bushes per step, one for each cliff, drawn from the same generator in alternation. The
      // left row descends toward the fall by 4 pixels a step; the right row climbs away from it.
      greens.push(ellipse(10 + i * 30, 56 + i * 4 + r() * 10, 26, 16, hsl(o.hue, 40, 30 + r() * 10)));
      greens.push(ellipse(340 + i * 32, 90 - i * 4 + r() * 10, 26, 16, hsl(o.hue, 40, 30 + r() * 10)));
    }
    return [
      sky(p, [
        [0, hsl(o.hue + 50, 45, 75)],
        [1, hsl(o.hue + 30, 40, 92)],
      ]),
      hills(p, {
        seed: o.seed,
        y0: 120,
        y1: 150,
        amp0: 60,
        amp1: 40,
        far: hsl(o.hue, 20, 80),
        near: hsl(o.hue, 30, 60),
        layers: 2,
        bottom: 200,
      }),
      rect(
        262,
        90,
        76,
        250,
        p.lin([
          [0, '#f6fcff'],
          [1, '#bde2ee'],
        ]),
      ),
      path(streaks.join(''), 'none', stroke('#ffffff', 3, { opacity: 0.8 })),
      path('M-10 400L-10 60Q120 40 200 80L264 92L262 320Q200 360 -10 400Z', rock),
      path('M610 400L610 100Q500 70 400 96L338 92L340 320Q420 360 610 400Z', rock),
      g(greens),
      ellipse(
        300,
        338,
        190,
        44,
        p.lin([
          [0, '#9fd3d8'],
          [1, '#4f9aa6'],
        ]),
      ),
      ellipse(300, 322, 70, 16, '#ffffff', { opacity: 0.85 }),
      ellipse(260, 330, 40, 10, '#ffffff', { opacity: 0.6 }),
      ellipse(345, 332, 42, 10, '#ffffff', { opacity: 0.6 }),
      path('M-10 400Q150 360 300 382Q450 360 610 400Z', hsl(o.hue + 30, 12, 30)),
      tree(70, 372, 90, hsl(o.hue, 40, 32)),
      tree(540, 378, 80, hsl(o.hue, 40, 36)),
    ].join('');
  },
  // Inside the method, the name bridge still means the function defined further up, because a
  // method in an object literal does not create a variable of its own name. The same holds for
  // pagoda below.
  bridge(p, o) {
    return [
      sky(p, [
        [0, hsl(o.hue, 50, 74)],
        [1, hsl(o.hue + 30, 55, 93)],
      ]),
      cloud(120, 70, 1, '#ffffff', 0.85),
      cloud(430, 50, 0.7, '#ffffff', 0.7),
      hills(p, {
        seed: o.seed,
        y0: 170,
        y1: 235,
        amp0: 80,
        amp1: 40,
        far: hsl(o.hue - 20, 22, 76),
        near: hsl(o.hue - 70, 38, 40),
        layers: 3,
        bottom: 262,
        haze: 0.4,
      }),
      house(440, 258, 54, 34),
      house(500, 258, 44, 28, { roof: '#46545a' }),
      water(p, 256, hsl(o.hue - 10, 35, 70), hsl(o.hue - 10, 40, 40), o.seed),
      bridge(p, { cx: 280, y: 306, span: 400, rise: 84, arches: 3 }),
      willow(548, 300, 110, hsl(o.hue - 90, 40, 45)),
      boat(470, 362, 30),
    ].join('');
  },
  temple(p, o) {
    const steps = [];
    // Each step lies 13 lower and is 16 wider than the one above, shifted left by 8, so the flight
    // stays centred on x = 300. The first runs from 262 to 338 at y = 306, the last from 214 to
    // 386 at y = 384.
    for (let i = 0; i < 7; i += 1) steps.push(d`M${262 - i * 8} ${306 + i * 13}h${76 + i * 16}`);
    return [
      sky(p, [
        [0, hsl(o.hue + 180, 40, 75)],
        [1, hsl(o.hue, 70, 92)],
      ]),
      sun(p, 470, 90, 20, '#fff5d8', '#ffd68f'),
      hills(p, {
        seed: o.seed,
        y0: 200,
        y1: 260,
        amp0: 90,
        amp1: 50,
        far: hsl(o.hue + 150, 18, 76),
        near: hsl(o.hue + 90, 35, 42),
        layers: 3,
        haze: 0.4,
      }),
      path('M-10 400L-10 310Q150 290 300 300Q450 290 610 312L610 400Z', hsl(o.hue + 80, 35, 36)),
      rect(140, 282, 320, 26, '#cfc6b4'),
      rect(140, 282, 320, 5, '#e2dacb'),
      path('M262 306L338 306L386 400L214 400Z', '#bdb3a1'),
      path(steps.join(''), 'none', stroke('#9a907e', 2)),
      hall(300, 282, 230, 120, { roof: '#3b4244' }),
      pine(96, 320, 130, hsl(o.hue + 100, 35, 24)),
      pine(150, 316, 90, hsl(o.hue + 100, 35, 28)),
      pine(510, 322, 120, hsl(o.hue + 100, 35, 24)),
    ].join('');
  },
  lake(p, o) {
    // The hills are kept in a variable because they are used twice, once upright and once as their
    // mirror image in the lake. Both copies refer to the same definitions.
    const back = hills(p, {
      seed: o.seed,
      y0: 185,
      y1: 228,
      amp0: 90,
      amp1: 40,
      far: hsl(o.hue, 22, 74),
      near: hsl(o.hue - 40, 35, 44),
      layers: 3,
      bottom: 240,
    });
    const pads = [];
    // The lily pads have their own seed, offset by 5, so they do not repeat the number sequence
    // that the hills and the ripples start from with the plain seed.
    const r = rng(o.seed + 5);
    for (let i = 0; i < 8; i += 1) {
      const x = 30 + r() * 220;
      const y = 350 + r() * 44;
      pads.push(ellipse(x, y, 26 + r() * 14, 8 + r() * 4, hsl(o.hue - 50, 45, 32 + r() * 12)));
    }
    // Drawn once and painted twice. The offsets in the two mirror matrices are twice the height of
    // the mirror line: 472 stands for the water line at 236, and 538 for 269, just under the
    // pavilion's base at 268. Moving the water or the pavilion means changing these offsets.
    const pav = pavilion(420, 268, 70);
    return [
      sky(p, [
        [0, hsl(o.hue + 20, 45, 76)],
        [1, hsl(o.hue + 40, 50, 94)],
      ]),
      back,
      water(p, 236, hsl(o.hue, 35, 78), hsl(o.hue, 40, 48), o.seed),
      g(back, { transform: 'matrix(1 0 0 -1 0 472)', opacity: 0.22 }),
      path('M120 300L250 282L300 292L420 268', 'none', stroke('#cfc6b4', 6, { 'stroke-linecap': 'butt' })),
      g(pav, { transform: 'matrix(1 0 0 -1 0 538)', opacity: 0.25 }),
      pav,
      g(pads),
      circle(110, 352, 9, '#f3a3b5'),
      circle(180, 372, 7, '#f7bccb'),
    ].join('');
  },
  town(p, o) {
    const r = rng(o.seed);
    const row = [];
    let x = -20;
    // Fills the row from beyond the left edge until past the right one. A house is 50 to 90 wide
    // and followed by a gap of 10 to 18, so their number depends on the draws and the loop stops
    // by position.
    while (x < 620) {
      const w = 50 + r() * 40;
      const h = 36 + r() * 26;
      // Roof and light are drawn from the same sequence as the sizes: half of the roofs on average
      // get the darker tone, and about one house in five is lit. The order of these draws is part
      // of the picture.
      row.push(house(x, 252, w, h, { roof: r() < 0.5 ? '#3e4a4f' : '#4a5559', lit: r() < 0.2 }));
      x += w + 10 + r() * 8;
    }
    // The finished row is painted once above the quay and once mirrored at 264, the water line;
    // 528 in the matrix is twice that. The mirror image must come after the water, or it would be
    // covered.
    const houses = g(row);
    return [
      sky(p, [
        [0, hsl(o.hue, 45, 76)],
        [1, hsl(o.hue + 30, 40, 94)],
      ]),
      hills(p, {
        seed: o.seed,
        y0: 160,
        y1: 200,
        amp0: 70,
        amp1: 40,
        far: hsl(o.hue - 20, 20, 78),
        near: hsl(o.hue - 60, 28, 58),
        layers: 2,
        bottom: 240,
      }),
      houses,
      rect(0, 252, 600, 12, '#a39a8a'),
      water(p, 264, hsl(o.hue - 30, 30, 62), hsl(o.hue - 30, 35, 38), o.seed),
      g(houses, { transform: 'matrix(1 0 0 -1 0 528)', opacity: 0.25 }),
      ...[60, 160, 270, 390, 500].map((lx) => lantern(p, lx, 250 - 40, 9)),
      boat(300, 330, 36),
      willow(40, 268, 100, '#6f9f4a'),
    ].join('');
  },
  pagoda(p, o) {
    // One dark colour serves the hill, the tower and the trees, so they merge into a silhouette
    // before the low sun. Offsets such as + 260 and + 330 run past 360, and hsl() wraps them.
    const sil = hsl(o.hue + 260, 30, 18);
    return [
      sky(p, [
        [0, hsl(o.hue + 240, 35, 35)],
        [0.5, hsl(o.hue + 330, 55, 62)],
        [1, hsl(o.hue + 20, 90, 72)],
      ]),
      sun(p, 380, 250, 48, '#ffe0a3', '#ffb36b'),
      hills(p, {
        seed: o.seed,
        y0: 270,
        y1: 300,
        amp0: 60,
        amp1: 40,
        far: hsl(o.hue + 300, 30, 52),
        near: hsl(o.hue + 280, 28, 36),
        layers: 2,
      }),
      path('M-10 400L-10 240Q80 190 170 196Q260 204 330 272Q450 330 610 320L610 400Z', sil),
      pagoda(170, 200, 46, { roof: sil, wall: sil }),
      tree(70, 236, 50, sil, sil),
      tree(250, 236, 44, sil, sil),
      pine(560, 326, 70, sil),
      birds(
        [
          [420, 120, 8],
          [446, 108, 6],
          [470, 128, 7],
        ],
        '#2a2030',
      ),
    ].join('');
  },
  tea(p, o) {
    // The outline of the terraced slope, closed well outside the picture. The footpath below ends
    // at 300, 158, exactly where the pavilion stands, so these places on the crest have to move
    // together if the hill changes.
    const hill = 'M-20 400L-20 190Q150 120 320 160Q470 195 620 150L620 400Z';
    const pickers = [
      [230, 238],
      [350, 264],
      [420, 300],
    ]
      .map(([x, y]) => path(d`M${x - 12} ${y}L${x} ${y - 10}L${x + 12} ${y}Z`, '#e8d9a8') + rect(x - 4, y, 8, 10, '#6a8fb0'))
      .join('');
    return [
      sky(p, [
        [0, hsl(o.hue + 100, 45, 78)],
        [1, hsl(o.hue + 60, 50, 94)],
      ]),
      hills(p, {
        seed: o.seed,
        y0: 150,
        y1: 170,
        amp0: 60,
        amp1: 40,
        far: hsl(o.hue + 90, 18, 80),
        near: hsl(o.hue + 40, 22, 66),
        layers: 2,
        bottom: 240,
      }),
      mist(p, 160, 40, 0.7),
      teaRows(p, hill, 135, 400, { bend: 22, dark: hsl(o.hue + 40, 50, 28), light: hsl(o.hue + 10, 50, 50) }),
      path('M250 400Q300 320 240 270Q200 230 260 190Q300 170 300 158', 'none', stroke('#e6d7b0', 7, { opacity: 0.9 })),
      pavilion(300, 158, 48),
      pickers,
      mist(p, 330, 60, 0.3),
    ].join('');
  },
  bamboo(p, o) {
    const r = rng(o.seed);
    const out = [
      sky(p, [
        [0, hsl(o.hue, 35, 82)],
        [1, hsl(o.hue + 20, 35, 62)],
      ]),
    ];
    // Adds one depth layer of bamboo. The three calls further down go from far to near: fewer,
    // thicker, darker and less transparent stems each time. They share one generator, so changing
    // the count in one layer also rearranges the layers after it.
    const layer = (count, wMin, wMax, light, op) => {
      for (let i = 0; i < count; i += 1) {
        const w = wMin + r() * (wMax - wMin);
        const x = r() * 620 - 10;
        const col = hsl(o.hue + r() * 10, 40, light + r() * 6);
        const nodes = [];
        // The joints start between 30 and 70 and follow at intervals of 55 to 80. The spacing is
        // drawn anew at each pass, so the number of draws depends on earlier results, but it stays
        // repeatable for a given seed.
        for (let y = 30 + r() * 40; y < 400; y += 55 + r() * 25) nodes.push(d`M${x} ${y}h${w}`);
        out.push(
          g(
            [
              rect(x, -5, w, 410, col),
              path(nodes.join(''), 'none', stroke(mix(col, '#000000', 0.25), 2, { 'stroke-linecap': 'butt' })),
            ],
            { opacity: op },
          ),
        );
        for (let k = 0; k < 2; k += 1) {
          const ly = 20 + r() * 200;
          // Leaves come in pairs from the middle of the stem. The first hangs to the right at 10
          // to 50 degrees and the second to the left at 140 to 180, so a stem looks grown on both
          // sides.
          out.push(leaf(x + w / 2, ly, 40 + r() * 20, 10 + r() * 40, hsl(o.hue + 5, 45, light - 6)));
          out.push(leaf(x + w / 2, ly + 8, 36 + r() * 16, 140 + r() * 40, hsl(o.hue + 5, 45, light - 4)));
        }
      }
    };
    layer(10, 8, 12, 62, 0.5);
    layer(8, 14, 20, 42, 0.9);
    layer(4, 22, 30, 30, 1);
    out.push(path('M-10 400Q200 350 300 368Q420 384 610 352L610 400Z', hsl(o.hue + 10, 30, 30)));
    out.push(ellipse(300, 380, 40, 9, '#b9b3a3'), ellipse(360, 366, 32, 7, '#b9b3a3'), ellipse(240, 392, 44, 8, '#b9b3a3'));
    return out.join('');
  },
  karst(p, o) {
    const r = rng(o.seed);
    const layers = [];
    // One row of rocks per entry: the water-side base line, the colour, the number, and the
    // largest half width and nominal height. Going down the list the rocks become fewer, bigger
    // and darker, and thus nearer.
    const rows = [
      [205, hsl(o.hue, 20, 78), 8, 32, 120],
      [228, hsl(o.hue - 20, 25, 60), 6, 40, 150],
      [250, hsl(o.hue - 50, 35, 38), 4, 50, 190],
    ];
    for (const [base, fill, count, wr, hr] of rows) {
      const shapes = [];
      for (let i = 0; i < count; i += 1) {
        // The width is split into equal slots, and each rock lands between 30 and 70 percent of
        // its slot, so rocks spread evenly without standing in a strict grid. With 8 rocks a slot
        // is 80 wide, and the first falls between 4 and 36.
        const x = ((i + 0.3 + r() * 0.4) / count) * 640 - 20;
        shapes.push(tower(x, base + 10, wr * (0.5 + r() * 0.5), hr * (0.6 + r() * 0.5)));
      }
      // A row becomes a single path, then gets a strip of mist over its feet before the next row
      // is painted, which separates the rows and hides their straight lower edges.
      layers.push(path(shapes.join(''), fill));
      layers.push(mist(p, base, 30, 0.35));
    }
    // Used twice, upright and mirrored at 253, right at the water line of 252. The mirrored copy
    // is painted after the water with low opacity.
    const peaks = layers.join('');
    return [
      sky(p, [
        [0, hsl(o.hue + 20, 45, 78)],
        [1, hsl(o.hue + 50, 50, 94)],
      ]),
      peaks,
      water(p, 252, hsl(o.hue, 30, 72), hsl(o.hue, 40, 42), o.seed),
      g(peaks, { transform: 'matrix(1 0 0 -1 0 506)', opacity: 0.18 }),
      rect(220, 322, 130, 8, '#b38b55', { rx: 3 }),
      path('M260 322L272 300L284 322Z', '#e8d9a8'),
      rect(268, 306, 8, 16, '#4f6f8f'),
      line(300, 324, 350, 280, '#6b5036', 2.5),
      path('M232 322q4 -12 10 -10q4 2 0 10Z', '#222222'),
    ].join('');
  },
  autumn(p, o) {
    const r = rng(o.seed);
    const trees = [];
    for (let i = 0; i < 7; i += 1) {
      const x = 40 + i * 88 + r() * 20;
      // The trees stand about 88 apart and vary in size and in hue by up to 14 degrees, so the
      // foliage shimmers between related tones. They are painted before the field, which covers
      // their feet where it rises over them.
      trees.push(tree(x, 270 + r() * 16, 70 + r() * 30, hsl(o.hue + r() * 14, 85, 52 + r() * 10)));
    }
    const falling = [];
    for (let i = 0; i < 18; i += 1) falling.push(leaf(r() * 600, 120 + r() * 260, 7, r() * 360, hsl(o.hue + 5, 90, 58)));
    // The slope of the field in front. teaRows draws it with warm colours and its own soil tone,
    // so the tea pattern serves here as ripe terraces.
    const hill = 'M-20 400L-20 300Q200 270 330 300Q470 330 620 290L620 400Z';
    return [
      sky(p, [
        [0, hsl(o.hue + 170, 55, 70)],
        [1, hsl(o.hue + 160, 45, 92)],
      ]),
      hills(p, {
        seed: o.seed,
        y0: 190,
        y1: 240,
        amp0: 90,
        amp1: 50,
        far: hsl(o.hue + 160, 18, 74),
        near: hsl(o.hue + 10, 40, 44),
        layers: 3,
        bottom: 300,
        haze: 0.35,
      }),
      house(150, 270, 64, 40),
      house(230, 276, 50, 32),
      house(380, 272, 70, 42, { roof: '#4a5559' }),
      g(trees),
      teaRows(p, hill, 290, 400, { bend: 14, dark: hsl(o.hue, 70, 42), light: hsl(o.hue + 8, 80, 62), soil: hsl(o.hue, 50, 36) }),
      g(falling),
    ].join('');
  },
  clouds(p, o) {
    const r = rng(o.seed);
    // Builds a bank of cloud from rows of nine ellipses, each row 26 lower than the last and
    // tinted 15 percent more toward a pastel colour. It is called twice in the list below; both
    // calls draw from the same generator, so their order shapes them.
    const sea = (rows, y0) => {
      const out = [];
      for (let row = 0; row < rows; row += 1) {
        for (let i = 0; i < 9; i += 1) {
          const x = i * 75 - 20 + r() * 30;
          const y = y0 + row * 26 + r() * 10;
          out.push(ellipse(x, y, 60 + r() * 30, 22 + r() * 10, mix('#ffffff', hsl(o.hue + 120, 60, 85), row * 0.15)));
        }
      }
      // The opacity belongs to the group, so the ellipses melt into one mass and their overlaps do
      // not show.
      return g(out, { opacity: 0.96 });
    };
    // The foreground summit ends in a flat edge at 330. The second cloud bank, painted later and
    // starting at that height, hides this edge and makes the peak seem to rise out of the clouds.
    const near = 'M-20 330L-20 230Q20 200 50 182Q70 176 88 190Q110 150 130 148Q150 150 170 190Q200 230 250 300L260 330Z';
    return [
      sky(p, [
        [0, hsl(o.hue, 40, 52)],
        [0.55, hsl(o.hue + 110, 60, 80)],
        [1, hsl(o.hue + 160, 80, 85)],
      ]),
      sun(p, 430, 200, 26, '#fff2cf', '#ffcf8a'),
      hills(p, {
        seed: o.seed,
        y0: 250,
        y1: 262,
        amp0: 120,
        amp1: 90,
        far: hsl(o.hue, 25, 62),
        near: hsl(o.hue - 10, 28, 44),
        layers: 2,
        sharp: true,
        bottom: 300,
      }),
      sea(3, 250),
      path(near, hsl(o.hue - 20, 30, 26)),
      pavilion(130, 152, 52, { roof: hsl(o.hue - 20, 30, 16), col: '#8a3a2a' }),
      pine(62, 186, 44, hsl(o.hue - 40, 30, 18)),
      pine(190, 214, 40, hsl(o.hue - 40, 30, 18)),
      sea(2, 330),
    ].join('');
  },
};

/**
 * Scene, base hue and seed. The position in the list becomes the number in the file name, so
 * inserting or reordering entries changes which picture an existing name shows; new ones are best
 * added at the end. The first entry must be a key of SCENES.
 */
const SPOTS = [
  ['peaks', 205, 101],
  ['waterfall', 140, 102],
  ['bridge', 200, 103],
  ['temple', 30, 104],
  ['lake', 180, 105],
  ['town', 210, 106],
  ['pagoda', 20, 107],
  ['tea', 60, 108],
  ['bamboo', 110, 109],
  ['karst', 190, 110],
  ['autumn', 38, 111],
  ['clouds', 225, 112],
];

/**
 * An unknown motif stops the whole run, because the looked-up value is not a function.
 */
function scenic(motif, hue, seed) {
  const p = new Pic(W, H);
  p.add(SCENES[motif](p, { hue, seed }));
  return p;
}

// ---------------------------------------------------------------- local food (600×400)

function surface(p, hue, kind, sat = 30, light = 78) {
  // The table's base tone, from which the lighter top, the darker bottom and the lines are mixed.
  // The kind adds planks, checks or reeds on top; any other word, such as 'plain' in the guides,
  // leaves just the gradient.
  const base = hsl(hue, sat, light);
  const out = [
    rect(
      0,
      0,
      W,
      H,
      p.lin([
        [0, mix(base, '#ffffff', 0.15)],
        [1, mix(base, '#000000', 0.12)],
      ]),
    ),
  ];
  const dark = mix(base, '#000000', 0.35);
  if (kind === 'wood') {
    // The seed follows from the hue, so wooden tables of the same hue have the same grain. A hue
    // of 30 gives 213.
    const r = rng(hue * 7 + 3);
    let dd = '';
    for (let y = 52; y < H; y += 58) dd += d`M0 ${y}h600`;
    out.push(path(dd, 'none', stroke(dark, 2, { opacity: 0.35 })));
    let grain = '';
    // Twenty-two short, slightly bent strokes scattered over the table. They are collected into
    // one path, so the low opacity applies once and crossing strokes do not grow darker.
    for (let i = 0; i < 22; i += 1) grain += d`M${r() * 600} ${r() * 400}q40 ${-4 + r() * 8} 90 0`;
    out.push(path(grain, 'none', stroke(dark, 1.2, { opacity: 0.2 })));
  } else if (kind === 'cloth') {
    let dd = '';
    // Vertical and horizontal bands go into one path. Its opacity works on the path as a whole, so
    // the crossings look the same as the bands.
    for (let x = 20; x < W; x += 60) dd += d`M${x} 0v400`;
    for (let y = 20; y < H; y += 60) dd += d`M0 ${y}h600`;
    out.push(path(dd, 'none', stroke('#ffffff', 16, { opacity: 0.22, 'stroke-linecap': 'butt' })));
  } else if (kind === 'mat') {
    let dd = '';
    for (let x = 4; x < W; x += 9) dd += d`M${x} 0v400`;
    out.push(path(dd, 'none', stroke(dark, 1.5, { opacity: 0.18 })));
  }
  return out.join('');
}

/**
 * A soft-edged look is not attempted: the shadow is a flat, faint ellipse. It has to come before
 * the object that throws it, usually shifted a little down and to the right.
 */
const shade = (cx, cy, rx, ry, op = 0.16) => ellipse(cx, cy, rx, ry, '#000000', { opacity: op });
/**
 * Three wisps, 22 apart at s = 1. The point x, y is the lower end of the first, and they rise 56
 * times s from there; the second half of each mirrors the first.
 */
const steam = (x, y, s = 1) =>
  path(
    [0, 1, 2].map((i) => d`M${x + i * 22 * s} ${y}q${-10 * s} ${-14 * s} 0 ${-28 * s}t0 ${-28 * s}`).join(''),
    'none',
    stroke('#ffffff', 4 * s, { opacity: 0.55 }),
  );
/**
 * The second stick is the first one moved by 10, 8, so the two run parallel. This suits sticks
 * lying at a slant; the caller gives both ends of the first.
 */
const chopsticks = (x1, y1, x2, y2, color = '#a8743f') =>
  path(d`M${x1} ${y1}L${x2} ${y2}M${x1 + 10} ${y1 + 8}L${x2 + 10} ${y2 + 8}`, 'none', stroke(color, 6));

/** Side view of a bowl standing at (cx, rimY); returns body, rim and the inner ellipse path. */
function sideBowl(p, cx, rimY, rx, depth, o = {}) {
  // The rim is seen from slightly above, so its ellipse is 24 percent as high as it is wide. The
  // shadow, the rim and the inner opening are all derived from this, which keeps the view angle
  // consistent.
  const ry = rx * 0.24;
  const glaze = o.glaze ?? ['#fbf8f2', '#d6cfc2'];
  const band = o.band ?? '#3f6fb0';
  // Describes the opening in plain numbers, not markup, because the caller needs it twice: to fill
  // it with broth and to clip the food to it. It is a little smaller than the rim, so a ring of
  // glaze stays visible.
  const inner = { cx, cy: rimY + 2, rx: rx * 0.92, ry: ry * 0.82 };
  return {
    body:
      shade(cx, rimY + depth + 4, rx * 0.95, ry * 0.7) +
      rect(cx - rx * 0.3, rimY + depth - 12, rx * 0.6, 16, glaze[1], { rx: 4 }) +
      path(
        d`M${cx - rx} ${rimY}Q${cx - rx * 0.95} ${rimY + depth} ${cx} ${rimY + depth}Q${cx + rx * 0.95} ${rimY + depth} ${cx + rx} ${rimY}Z`,
        p.lin(
          [
            [0, glaze[0]],
            [1, glaze[1]],
          ],
          0,
          0,
          1,
          0,
        ),
      ) +
      path(
        d`M${cx - rx * 0.96} ${rimY + depth * 0.28}Q${cx} ${rimY + depth * 0.62} ${cx + rx * 0.96} ${rimY + depth * 0.28}`,
        'none',
        stroke(band, 4),
      ) +
      ellipse(cx, rimY, rx, ry, glaze[0]),
    inner,
  };
}

/**
 * Drawn around the origin with s as half its width, then moved and turned as a group. The pleats
 * are given as shares of s, so they scale with the dumpling.
 */
function dumpling(x, y, s, angle) {
  const pleats = [-0.5, -0.2, 0.1, 0.4]
    .map((f) => d`M${f * s} ${-s * 0.5}q${s * 0.08} ${s * 0.16} ${s * 0.02} ${s * 0.3}`)
    .join('');
  return g(
    [
      path(
        d`M${-s} ${s * 0.1}Q${-s * 0.6} ${-s * 0.9} 0 ${-s * 0.7}Q${s * 0.6} ${-s * 0.9} ${s} ${s * 0.1}Q0 ${s * 0.55} ${-s} ${s * 0.1}Z`,
        '#f7f0e1',
        { stroke: '#d8c9ab', 'stroke-width': 1.5 },
      ),
      path(pleats, 'none', stroke('#d8c9ab', 1.5)),
    ],
    { transform: `translate(${n(x)} ${n(y)}) rotate(${n(angle)})` },
  );
}

function bun(p, x, y, r) {
  const folds = [];
  for (let i = 0; i < 9; i += 1) {
    // Each of the nine folds starts near the centre, bends toward an angle 0.5 radians ahead and
    // ends 0.3 ahead. That shared twist makes the folds swirl instead of radiating straight out.
    const a = (i / 9) * Math.PI * 2;
    folds.push(
      d`M${x + Math.cos(a) * r * 0.12} ${y + Math.sin(a) * r * 0.12}Q${x + Math.cos(a + 0.5) * r * 0.5} ${y + Math.sin(a + 0.5) * r * 0.5} ${x + Math.cos(a + 0.3) * r * 0.78} ${y + Math.sin(a + 0.3) * r * 0.78}`,
    );
  }
  return (
    circle(x + 3, y + 5, r, '#000000', { opacity: 0.12 }) +
    circle(
      x,
      y,
      r,
      p.rad(
        [
          [0, '#ffffff'],
          [1, '#eadfc9'],
        ],
        0.4,
        0.35,
        0.7,
      ),
    ) +
    path(folds.join(''), 'none', stroke('#d4c5a6', 2)) +
    circle(x, y, r * 0.1, '#dccdb0')
  );
}

/**
 * The cup's foot is at rimY + h, and the saucer is placed just below it and painted first.
 * Everything scales with rx, the half width at the rim; the drink is a smaller ellipse laid over
 * the inside of the rim.
 */
function sideCup(p, cx, rimY, rx, h, o = {}) {
  return (
    ellipse(cx, rimY + h + 8, rx * 1.5, rx * 0.36, o.saucer ?? '#f3efe6') +
    ellipse(cx, rimY + h + 6, rx * 1.1, rx * 0.22, '#e2dccf') +
    path(
      d`M${cx - rx} ${rimY}Q${cx - rx * 0.9} ${rimY + h} ${cx} ${rimY + h}Q${cx + rx * 0.9} ${rimY + h} ${cx + rx} ${rimY}Z`,
      p.lin(
        [
          [0, '#ffffff'],
          [1, '#d9d2c4'],
        ],
        0,
        0,
        1,
        0,
      ),
    ) +
    ellipse(cx, rimY, rx, rx * 0.24, '#f7f4ee') +
    ellipse(cx, rimY + 1, rx * 0.88, rx * 0.18, o.drink ?? '#c7a84a')
  );
}

const DISHES = {
  noodles(p) {
    const b = sideBowl(p, 290, 190, 175, 140);
    // The same ellipse becomes the clip for everything floating in the bowl and, a few lines on,
    // the surface of the broth. The noodle strands can therefore run past the rim in their own
    // coordinates and are trimmed.
    const inner = ellipse(b.inner.cx, b.inner.cy, b.inner.rx, b.inner.ry, '#000');
    const clip = p.clip(inner);
    const strands = [];
    for (let i = 0; i < 9; i += 1) strands.push(d`M${140 + i * 8} ${176 + i * 4}q20 -10 40 0t40 0t40 0t40 0t40 0t40 0t40 0`);
    return [
      b.body,
      ellipse(
        b.inner.cx,
        b.inner.cy,
        b.inner.rx,
        b.inner.ry,
        p.lin([
          [0, '#e0a35a'],
          [1, '#c27a36'],
        ]),
      ),
      g(
        [
          path(strands.join(''), 'none', stroke('#f4dc9c', 5)),
          ellipse(235, 185, 30, 17, '#fffaf0'),
          ellipse(238, 186, 14, 9, '#f4a91c'),
          ellipse(340, 178, 30, 10, '#9a5a3a', { transform: 'rotate(-10 340 178)' }),
          ellipse(372, 196, 28, 9, '#8c4f33', { transform: 'rotate(8 372 196)' }),
          leaf(280, 168, 50, -20, '#5d9c3e'),
          leaf(300, 175, 44, 30, '#74b24f'),
          ...[
            [200, 200],
            [260, 206],
            [320, 204],
            [410, 188],
            [190, 178],
            [300, 196],
          ].map(([x, y]) => circle(x, y, 4, '#4f9a3a')),
        ],
        { 'clip-path': clip },
      ),
      chopsticks(360, 176, 560, 70),
      steam(230, 140),
    ].join('');
  },
  dumplings() {
    const out = [
      shade(305, 222, 160, 150),
      circle(300, 210, 160, '#ffffff'),
      circle(300, 210, 150, 'none', { stroke: '#3f6fb0', 'stroke-width': 4 }),
      circle(300, 210, 132, '#dfe8f1'),
    ];
    out.push(dumpling(300, 214, 40, -10));
    for (let i = 0; i < 6; i += 1) {
      const a = (i / 6) * Math.PI * 2 + 0.3;
      // Six dumplings around a central one, starting 0.3 radians off the axis. Turning each by its
      // own angle plus 90 degrees points its pleated top outward from the middle of the plate.
      out.push(dumpling(300 + Math.cos(a) * 88, 212 + Math.sin(a) * 84, 36, (a * 180) / Math.PI + 90));
    }
    out.push(
      shade(512, 334, 52, 44),
      circle(508, 326, 50, '#ffffff'),
      circle(508, 326, 38, '#5a2e1c'),
      ellipse(496, 316, 10, 5, '#ffffff', { opacity: 0.3 }),
    );
    out.push(chopsticks(60, 360, 220, 390));
    return out.join('');
  },
  tea(p) {
    const clay = p.lin(
      [
        [0, '#a55e38'],
        [1, '#6b3520'],
      ],
      0,
      0,
      1,
      1,
    );
    // Spout and handle come before the pot's body, which covers their inner ends and so hides the
    // joints. The lid is built from ellipses painted after it.
    return [
      shade(210, 300, 120, 20),
      path('M120 240Q80 210 70 180Q92 184 110 214Z', '#8a4a2b'),
      path('M300 210q60 -10 48 50q-8 30 -44 30', 'none', stroke('#7a3f25', 12)),
      ellipse(210, 235, 110, 72, clay),
      ellipse(210, 168, 62, 14, '#7a3f25'),
      ellipse(210, 160, 48, 11, '#8f4c2c'),
      ellipse(210, 148, 12, 9, '#6b3520'),
      ellipse(170, 210, 30, 16, '#ffffff', { opacity: 0.12 }),
      sideCup(p, 440, 250, 50, 56),
      steam(420, 230, 0.8),
      ...[
        [90, 350, 26, 20],
        [130, 365, 24, -30],
        [520, 360, 28, 160],
        [560, 340, 24, 120],
        [330, 370, 22, 10],
      ].map(([x, y, s, a]) => leaf(x, y, s, a, '#5f8f3a')),
    ].join('');
  },
  fish(p) {
    const cuts = [250, 290, 330].map((x) => d`M${x} 176q-14 40 0 78`).join('');
    const shreds = [];
    const r = rng(404);
    for (let i = 0; i < 16; i += 1) {
      const x = 190 + r() * 220;
      const y = 190 + r() * 40;
      // Shreds take their colour from the index in a cycle of three and just their place and
      // direction from the generator, so the colours stay evenly mixed whatever the seed.
      shreds.push(
        path(
          d`M${x} ${y}l${24 + r() * 14} ${-6 + r() * 12}`,
          'none',
          stroke(i % 3 === 0 ? '#e03b2a' : i % 3 === 1 ? '#6fbf4a' : '#f6f3e4', 3),
        ),
      );
    }
    return [
      shade(306, 226, 250, 118),
      ellipse(300, 214, 250, 122, '#ffffff'),
      ellipse(300, 214, 236, 110, 'none', { stroke: '#3f6fb0', 'stroke-width': 3 }),
      ellipse(300, 222, 200, 70, '#b0692f', { opacity: 0.55 }),
      path(
        'M140 214Q220 140 390 196Q420 206 430 214Q420 222 390 232Q220 288 140 214Z',
        p.lin([
          [0, '#d9a063'],
          [1, '#a9622f'],
        ]),
      ),
      path('M425 214L486 174Q470 214 486 254Z', '#b8733a'),
      path('M290 175Q310 150 340 178Z', '#b8733a'),
      path(cuts, 'none', stroke('#8c4f25', 3)),
      path('M196 186Q184 214 196 242', 'none', stroke('#8c4f25', 3)),
      circle(170, 206, 8, '#ffffff'),
      circle(170, 206, 4, '#222222'),
      g(shreds),
    ].join('');
  },
  tofu(p) {
    const r = rng(505);
    const cubes = [];
    const spots = [
      [250, 160],
      [310, 150],
      [365, 175],
      [220, 215],
      [285, 208],
      [350, 228],
      [400, 220],
      [245, 268],
      [310, 262],
      [370, 276],
      [290, 310],
      [200, 160],
    ];
    for (const [x, y] of spots) {
      // Turns a cube by up to 20 degrees either way. The positions are fixed in the list above, so
      // the cubes keep their distance and only their tilt is random.
      const a = r() * 40 - 20;
      cubes.push(
        g([rect(-20, -20, 40, 40, '#f8f2dc', { rx: 6 }), rect(-20, 12, 40, 8, '#e8dcb8', { rx: 4 })], {
          transform: `translate(${x} ${y}) rotate(${n(a)})`,
        }),
      );
    }
    const bits = [];
    for (let i = 0; i < 26; i += 1) {
      const a = r() * Math.PI * 2;
      // The distance from the centre is drawn evenly, not the area, so the bits gather toward the
      // middle of the dish. Their limit of 110 stays within the sauce, which has a radius of 134.
      const rr = r() * 110;
      bits.push(circle(300 + Math.cos(a) * rr, 214 + Math.sin(a) * rr, 3 + r() * 2, i % 2 ? '#4f9a3a' : '#6d1d12'));
    }
    return [
      shade(308, 226, 165, 160),
      circle(300, 214, 165, '#f7f4ee'),
      circle(300, 214, 158, 'none', { stroke: '#2f5f8f', 'stroke-width': 3 }),
      circle(
        300,
        214,
        134,
        p.rad([
          [0, '#d8553a'],
          [1, '#a8331f'],
        ]),
      ),
      g(cubes),
      g(bits),
      path('M470 330Q510 300 560 250', 'none', stroke('#f3efe6', 14)),
      ellipse(452, 344, 30, 20, '#f3efe6', { transform: 'rotate(-35 452 344)' }),
    ].join('');
  },
  baozi(p) {
    // Within this method the name weave means this list of lines and hides the function of the
    // same name. The lines overshoot the steamer and are cut to its round floor by the clip.
    const weave = [];
    for (let x = 140; x < 470; x += 14) weave.push(d`M${x} 40v340`);
    for (let y = 50; y < 380; y += 14) weave.push(d`M130 ${y}h340`);
    const clip = p.clip(circle(300, 210, 148, '#000'));
    return [
      shade(308, 224, 175, 170),
      circle(300, 210, 172, '#c99a5a'),
      circle(300, 210, 160, '#dbb577'),
      circle(300, 210, 148, '#e9cd98'),
      g(path(weave.join(''), 'none', stroke('#c9a46a', 2, { opacity: 0.6 })), { 'clip-path': clip }),
      circle(300, 210, 166, 'none', { stroke: '#b88a4e', 'stroke-width': 2 }),
      bun(p, 245, 160, 54),
      bun(p, 360, 160, 54),
      bun(p, 300, 262, 56),
      bun(p, 205, 270, 40),
      bun(p, 400, 270, 40),
    ].join('');
  },
  zongzi(p) {
    // Draws one wrapped parcel around the origin, s tall from centre to tip, and places it by move
    // and turn. The gradient is requested inside, yet both parcels share one definition because
    // their colours are equal.
    const wrap = (x, y, s, a) =>
      g(
        [
          path(
            d`M0 ${-s}Q${s * 0.1} ${-s} ${s * 0.95} ${s * 0.55}Q${s} ${s * 0.7} ${s * 0.8} ${s * 0.7}L${-s * 0.8} ${s * 0.7}Q${-s} ${s * 0.7} ${-s * 0.95} ${s * 0.55}Q${-s * 0.1} ${-s} 0 ${-s}Z`,
            p.lin([
              [0, '#7fb251'],
              [1, '#3f7a33'],
            ]),
          ),
          path(d`M0 ${-s * 0.9}L${-s * 0.3} ${s * 0.7}M0 ${-s * 0.9}L${s * 0.35} ${s * 0.7}`, 'none', stroke('#356b2b', 2)),
          path(
            d`M${-s * 0.55} ${s * 0.05}L${s * 0.55} ${s * 0.05}M${-s * 0.72} ${s * 0.35}L${s * 0.72} ${s * 0.35}`,
            'none',
            stroke('#efe2b4', 5),
          ),
        ],
        { transform: `translate(${x} ${y}) rotate(${a})` },
      );
    const rice = [];
    const r = rng(707);
    for (let i = 0; i < 24; i += 1) {
      const t = r();
      const y = 230 + t * 92;
      // The spread grows with the height of the grain, from 4.4 at y = 230 to 55 at y = 322, so
      // the rice scatters in a triangle that widens downward around x = 390.
      const half = (y - 222) * 0.55;
      rice.push(ellipse(390 + (r() - 0.5) * 2 * half, y, 4, 2.4, '#e3dcc8'));
    }
    return [
      path('M60 330Q120 200 330 190Q560 180 560 300Q540 380 300 380Q80 380 60 330Z', '#4f8a3a'),
      path('M80 330Q300 250 540 300', 'none', stroke('#6aa64c', 3)),
      wrap(190, 250, 80, -12),
      wrap(300, 214, 74, 6),
      path('M320 330Q390 190 460 330Z', '#fbf8ee'),
      g(rice),
      circle(392, 292, 12, '#b5322a'),
      circle(392, 292, 4, '#e36b5e'),
    ].join('');
  },
  tangyuan(p) {
    // Fixed centres for balls of radius 34, listed in painting order: later ones lie over earlier
    // ones where they touch. Their gradient has the same stops and geometry each time and so is
    // defined once.
    const balls = [
      [255, 180],
      [330, 170],
      [380, 220],
      [230, 245],
      [300, 236],
      [350, 288],
      [265, 300],
    ];
    const bits = [];
    const r = rng(808);
    for (let i = 0; i < 30; i += 1) bits.push(circle(190 + r() * 220, 130 + r() * 200, 2.5, '#f2b53a'));
    return [
      shade(308, 224, 165, 160),
      circle(300, 214, 165, '#7a2f25'),
      circle(300, 214, 156, '#9b3b2e'),
      circle(
        300,
        214,
        138,
        p.rad([
          [0, '#fff1d0'],
          [1, '#efd39a'],
        ]),
      ),
      ...balls.map(
        ([x, y]) =>
          circle(x + 3, y + 5, 34, '#000000', { opacity: 0.08 }) +
          circle(
            x,
            y,
            34,
            p.rad(
              [
                [0, '#ffffff'],
                [0.7, '#f7f3ea'],
                [1, '#e6ddcc'],
              ],
              0.38,
              0.35,
              0.7,
            ),
          ),
      ),
      g(bits),
      path('M420 320Q480 330 560 380', 'none', stroke('#f3efe6', 14)),
      ellipse(410, 300, 34, 22, '#f3efe6', { transform: 'rotate(30 410 300)' }),
    ].join('');
  },
  claypot(p) {
    // The opening of the pot. The ingredients are grouped under this clip and may overlap the rim
    // freely; the ellipse of the stew below uses the same numbers.
    const inner = p.clip(ellipse(300, 196, 118, 24, '#000'));
    return [
      shade(300, 330, 170, 24),
      ellipse(152, 230, 22, 12, '#2e211a'),
      ellipse(448, 230, 22, 12, '#2e211a'),
      path(
        'M170 196Q160 320 300 326Q440 320 430 196Z',
        p.lin(
          [
            [0, '#57402f'],
            [0.5, '#3a2a20'],
            [1, '#221811'],
          ],
          0,
          0,
          1,
          0,
        ),
      ),
      ellipse(300, 196, 132, 30, '#2f221a'),
      ellipse(300, 196, 118, 24, '#a6492a'),
      g(
        [
          ellipse(260, 196, 30, 10, '#d9b26a'),
          ellipse(330, 190, 26, 9, '#8c3f22'),
          leaf(290, 206, 60, -8, '#5d9c3e'),
          leaf(340, 210, 44, 20, '#74b24f'),
          circle(240, 206, 5, '#e03b2a'),
          circle(370, 200, 5, '#e03b2a'),
        ],
        { 'clip-path': inner },
      ),
      path('M200 250Q300 280 400 250', 'none', stroke('#7a5c46', 3, { opacity: 0.5 })),
      g([ellipse(0, 0, 120, 28, '#4a3526'), ellipse(0, -6, 18, 10, '#2f221a')], { transform: 'translate(470 150) rotate(62)' }),
      steam(250, 170, 1.3),
      circle(110, 340, 34, '#ffffff'),
      circle(110, 340, 24, '#c8302a'),
    ].join('');
  },
  bambootube(p) {
    // Everything in a tube is placed relative to its length around the middle, x = 300, so the two
    // calls give tubes of different length with the same fittings.
    const tube = (y, len) => {
      const x0 = 300 - len / 2;
      return [
        shade(300, y + 42, len / 2 + 10, 14),
        rect(
          x0,
          y - 32,
          len,
          70,
          p.lin([
            [0, '#7cae4a'],
            [1, '#3f7a2b'],
          ]),
          { rx: 30 },
        ),
        path(d`M${x0 + len * 0.3} ${y - 30}v66M${x0 + len * 0.72} ${y - 30}v66`, 'none', stroke('#cfe0a0', 4)),
        ellipse(300, y - 18, len / 2 - 18, 22, '#f7f2e4'),
        ...[-120, -70, -20, 40, 90, 130].map((dx, i) =>
          circle(300 + dx * (len / 360), y - 20 + (i % 2) * 8, 5, i % 2 ? '#8a2f2a' : '#e6b43c'),
        ),
      ].join('');
    };
    return [
      path('M30 240Q120 120 300 130Q520 140 580 250Q540 360 300 370Q60 360 30 240Z', '#5f9a45'),
      path('M40 240L570 250', 'none', stroke('#7cb35a', 3)),
      tube(190, 380),
      tube(300, 330),
      leaf(100, 110, 70, -30, '#6aa64c'),
    ].join('');
  },
  pastries(p) {
    // Draws a round cake and, when cut is set, lays a quarter over it that shows the filling. The
    // quarter runs from the right to the bottom, because y grows downward. The petals are eight
    // circles, drawn as outlines on the crust.
    const cake = (x, y, r, cut) => {
      const petals = [];
      for (let i = 0; i < 8; i += 1) {
        const a = (i / 8) * Math.PI * 2;
        petals.push(
          circle(x + Math.cos(a) * r * 0.45, y + Math.sin(a) * r * 0.45, r * 0.22, 'none', {
            stroke: '#a8672e',
            'stroke-width': 2,
          }),
        );
      }
      const body =
        circle(x + 3, y + 6, r, '#000000', { opacity: 0.12 }) +
        circle(
          x,
          y,
          r,
          p.rad([
            [0, '#e8b46a'],
            [1, '#c47d35'],
          ]),
        ) +
        petals.join('') +
        circle(x, y, r * 0.2, '#b06f30');
      // A whole cake is finished at this point; cut is left out for those calls and is then
      // undefined, which counts as false.
      if (!cut) return body;
      return (
        body +
        path(d`M${x} ${y}L${x + r} ${y}A${r} ${r} 0 0 1 ${x} ${y + r}Z`, '#fff4e0') +
        path(d`M${x} ${y}L${x + r * 0.85} ${y}A${r * 0.85} ${r * 0.85} 0 0 1 ${x} ${y + r * 0.85}Z`, '#b8572e') +
        circle(x + r * 0.32, y + r * 0.32, r * 0.16, '#f3b62c')
      );
    };
    return [
      shade(290, 222, 200, 160),
      circle(285, 210, 185, '#ffffff'),
      circle(285, 210, 172, 'none', { stroke: '#c8302a', 'stroke-width': 3, 'stroke-dasharray': '10 8' }),
      cake(220, 150, 66),
      cake(350, 160, 62),
      cake(285, 276, 70, true),
      sideCup(p, 510, 300, 40, 44, { drink: '#b98a3a' }),
    ].join('');
  },
  ricecake() {
    const r = rng(1212);
    const bits = [];
    // This loop and the three after it share one generator and one list. Their order therefore
    // fixes both the random places and the stacking: rice slices at the bottom, then greens, then
    // the small bits.
    for (let i = 0; i < 16; i += 1) {
      const x = 170 + r() * 260;
      const y = 150 + r() * 120;
      bits.push(
        ellipse(x, y, 28, 15, '#f8f3e6', {
          stroke: '#e3c48f',
          'stroke-width': 3,
          transform: `rotate(${Math.round(r() * 180)} ${n(x)} ${n(y)})`,
        }),
      );
    }
    for (let i = 0; i < 8; i += 1)
      bits.push(leaf(180 + r() * 240, 150 + r() * 120, 50, r() * 360, i % 2 ? '#4f8f36' : '#6fae4a'));
    for (let i = 0; i < 8; i += 1) bits.push(circle(180 + r() * 240, 150 + r() * 120, 9, '#e8782f'));
    for (let i = 0; i < 5; i += 1) bits.push(ellipse(180 + r() * 240, 150 + r() * 120, 14, 9, '#4a3226'));
    return [
      shade(306, 226, 240, 130),
      ellipse(300, 212, 240, 130, '#ffffff'),
      ellipse(300, 212, 226, 118, 'none', { stroke: '#396446', 'stroke-width': 3 }),
      g(bits),
      chopsticks(420, 360, 590, 250),
    ].join('');
  },
};

/**
 * Dish, hue, kind of surface, saturation and lightness. The last four describe the table and not
 * the food, whose colours are fixed in DISHES. The position gives the number in the file name.
 */
const FOODS = [
  ['noodles', 30, 'wood', 45, 62],
  ['dumplings', 200, 'cloth', 40, 70],
  ['tea', 90, 'mat', 35, 72],
  ['fish', 24, 'wood', 30, 50],
  ['tofu', 140, 'cloth', 25, 78],
  ['baozi', 18, 'wood', 45, 44],
  ['zongzi', 40, 'mat', 40, 80],
  ['tangyuan', 210, 'wood', 25, 82],
  ['claypot', 30, 'mat', 30, 64],
  ['bambootube', 45, 'wood', 40, 70],
  ['pastries', 350, 'cloth', 35, 80],
  ['ricecake', 190, 'wood', 20, 60],
];

/**
 * The table is passed to add() ahead of the dish, so the food is painted on top of it. Dishes that
 * need no gradients or clips ignore the p they are given.
 */
function food(motif, hue, kind, sat, light) {
  const p = new Pic(W, H);
  p.add(surface(p, hue, kind, sat, light), DISHES[motif](p));
  return p;
}

// ---------------------------------------------------------------- shared small pieces for products

/** A tiny landscape (hills, sun, optional bridge or pagoda) fitted into a box; used on cards, pages, prints. */
function miniScene(p, x, y, w, h, o = {}) {
  // The scene is laid out on a fixed sheet of 300 by 200 and fitted into the caller's box at the
  // end, so none of the coordinates below depend on x, y, w or h. The ridges follow o.seed, with 7
  // as the fallback.
  const hue = o.hue ?? 150;
  const r = rng(o.seed ?? 7);
  // The night version uses fixed colours and ignores hue and sun. It also takes in the river and
  // the bridge, and gets two lanterns besides.
  const night = o.kind === 'night';
  const parts = [
    rect(
      0,
      0,
      300,
      200,
      night
        ? p.lin([
            [0, '#1b2448'],
            [1, '#5a3d6a'],
          ])
        : p.lin([
            [0, hsl(hue + 50, 50, 78)],
            [1, hsl(hue + 70, 55, 94)],
          ]),
    ),
    circle(225, 58, 18, night ? '#fff3cf' : (o.sun ?? '#f6d57a')),
    path(ridge(300, 200, 118, 50, 4, r), night ? '#2f2f55' : hsl(hue, 22, 70)),
    path(ridge(300, 200, 150, 30, 5, r), night ? '#231f3c' : hsl(hue, 35, 45)),
  ];
  if (o.kind === 'bridge' || night) {
    parts.push(rect(0, 152, 300, 48, night ? '#2d2b52' : hsl(hue + 40, 35, 62)));
    parts.push(path('M36 154Q150 92 264 154L264 160L202 160A52 48 0 0 0 98 160L36 160Z', night ? '#4a4268' : '#ece5d6'));
  }
  if (o.kind === 'pagoda') parts.push(pagoda(78, 152, 36, { roof: '#2f3a3e' }));
  if (o.kind === 'tea')
    parts.push(
      path(d`M0 170Q150 140 300 165M0 186Q150 158 300 182`, 'none', stroke(hsl(hue, 45, 35), 8, { 'stroke-dasharray': '10 6' })),
    );
  // These lanterns have no glow, which makes them a separate drawing among the definitions from
  // the glowing ones used elsewhere in the same picture.
  if (night) parts.push(lantern(p, 70, 40, 14, { glow: false }), lantern(p, 120, 50, 12, { glow: false }));
  // An inner svg element scales the sheet until it covers the box, keeping its proportions and
  // cutting off what sticks out evenly on both sides. A bookmark's box of 60 by 200 shows the
  // middle strip from 120 to 180. Ids inside still refer to the outer picture's definitions.
  return el('svg', { x, y, width: w, height: h, viewBox: '0 0 300 200', preserveAspectRatio: 'xMidYMid slice' }, parts.join(''));
}

function studio(p, hue) {
  // A backdrop in one hue: a wall with two faint ridges, and a table from y = 300 down. The ridges
  // end at 300, and the thin strip painted last covers the seam. Products are drawn to stand near
  // y = 340, on the table.
  return [
    rect(
      0,
      0,
      W,
      H,
      p.lin([
        [0, hsl(hue, 35, 93)],
        [1, hsl(hue, 30, 84)],
      ]),
    ),
    path(ridge(W, 300, 240, 70, 4, rng(hue + 11)), hsl(hue, 30, 55), { opacity: 0.13 }),
    path(ridge(W, 300, 272, 40, 5, rng(hue + 12)), hsl(hue, 30, 45), { opacity: 0.12 }),
    rect(
      0,
      300,
      W,
      100,
      p.lin([
        [0, hsl(hue, 25, 77)],
        [1, hsl(hue, 25, 68)],
      ]),
    ),
    rect(0, 298, W, 4, hsl(hue, 25, 66)),
  ].join('');
}

/**
 * Text centred on x. As y is the baseline, a label meant to sit in the middle of a shape needs y a
 * good third of its size lower: size 54 in a circle around 222 is placed at 242.
 */
const label = (x, y, s, size, fill, extra = {}) =>
  text(x, y, s, size, fill, { 'text-anchor': 'middle', 'font-weight': 'bold', ...extra });

/**
 * Lays a diagonal lattice over a shape given as path data. It paints no background, so the caller
 * fills the shape first. The lines run both ways from top to bottom of a picture 400 high.
 */
function weave(p, clipD, color, step = 14) {
  let dd = '';
  // Starting at -400 is needed because each line travels 400 sideways on its way down. With starts
  // up to 700, both directions cover the full 600 by 400, wherever the clipped shape lies.
  for (let k = -400; k < 700; k += step) dd += d`M${k} 0l400 400M${k + 400} 0l-400 400`;
  return g(path(dd, 'none', stroke(color, 2.5, { opacity: 0.55 })), { 'clip-path': p.clip(path(clipD, '#000')) });
}

/**
 * The dark ellipse at the foot goes first, then the wall, then the lid, so just the front of the
 * foot shows below the wall. The shading is mixed from body, which therefore has to be a six-digit
 * colour.
 */
function cylinder(p, cx, top, w, h, body, rim) {
  const ry = w * 0.16;
  return (
    ellipse(cx, top + h, w / 2, ry, mix(body, '#000000', 0.3)) +
    rect(
      cx - w / 2,
      top,
      w,
      h,
      p.lin(
        [
          [0, mix(body, '#ffffff', 0.15)],
          [0.45, body],
          [1, mix(body, '#000000', 0.3)],
        ],
        0,
        0,
        1,
        0,
      ),
    ) +
    ellipse(cx, top, w / 2, ry, rim)
  );
}

/**
 * Shell, pale base and a small highlight, all scaled by s, which is half the width. All chestnuts
 * in a picture share one gradient.
 */
function chestnut(p, x, y, s) {
  return (
    path(
      d`M${x - s} ${y + s * 0.45}Q${x - s} ${y - s * 0.6} ${x} ${y - s}Q${x + s} ${y - s * 0.6} ${x + s} ${y + s * 0.45}Q${x} ${y + s * 0.85} ${x - s} ${y + s * 0.45}Z`,
      p.rad(
        [
          [0, '#9a5a30'],
          [1, '#5a2e16'],
        ],
        0.4,
        0.35,
        0.7,
      ),
    ) +
    path(
      d`M${x - s * 0.92} ${y + s * 0.35}Q${x} ${y + s * 0.05} ${x + s * 0.92} ${y + s * 0.35}Q${x} ${y + s * 0.85} ${x - s * 0.92} ${y + s * 0.35}Z`,
      '#d2ab74',
    ) +
    ellipse(x - s * 0.35, y - s * 0.35, s * 0.2, s * 0.12, '#ffffff', { opacity: 0.25 })
  );
}

/**
 * The highlight comes from the gradient's off-centre middle, and the small green dot marks the
 * stem end. The radius is the only size needed.
 */
function orange(p, x, y, r) {
  return (
    circle(
      x,
      y,
      r,
      p.rad(
        [
          [0, '#ffb347'],
          [1, '#e2701c'],
        ],
        0.38,
        0.35,
        0.7,
      ),
    ) + circle(x + r * 0.2, y - r * 0.75, r * 0.08, '#5b7a2a')
  );
}

// ---------------------------------------------------------------- specialties (600×400)

const PRODUCTS = {
  teapack(p) {
    return [
      shade(300, 338, 120, 14),
      path(
        'M206 332Q198 220 214 120L386 120Q402 220 394 332Q300 344 206 332Z',
        p.lin(
          [
            [0, '#5b9a52'],
            [0.5, '#3f7a3f'],
            [1, '#2b5a30'],
          ],
          0,
          0,
          1,
          0,
        ),
      ),
      rect(212, 112, 176, 22, '#24492a', { rx: 4 }),
      path('M222 150H378', 'none', stroke('#ffffff', 2, { opacity: 0.35 })),
      circle(300, 222, 54, '#f6f0dc'),
      circle(300, 222, 46, 'none', { stroke: '#c9a45a', 'stroke-width': 2 }),
      label(300, 242, '茶', 54, '#2f5f33'),
      text(300, 304, '泽桥云雾', 16, '#f6f0dc', { 'text-anchor': 'middle', 'letter-spacing': 4 }),
      ...[
        [120, 350, 34, -20],
        [150, 364, 30, 20],
        [440, 356, 32, 200],
        [470, 346, 28, 160],
        [100, 330, 26, 60],
      ].map(([x, y, s, a]) => leaf(x, y, s, a, '#4f7f35')),
      sideCup(p, 500, 300, 34, 34, { drink: '#c7b04a' }),
    ].join('');
  },
  honey(p) {
    // The grooves of the honey dipper: five discs stacked upward, 10, 12, 14, 12 and 10 in half
    // width. They are drawn upright around the origin and then tilted as a group to lie along the
    // handle.
    const ridges = [0, 1, 2, 3, 4].map((i) => ellipse(0, -i * 9, 14 - Math.abs(i - 2) * 2, 4, '#c98f2e')).join('');
    return [
      shade(300, 334, 110, 14),
      rect(
        225,
        150,
        150,
        184,
        p.lin(
          [
            [0, '#f7c25a'],
            [0.5, '#e39a23'],
            [1, '#b86e12'],
          ],
          0,
          0,
          1,
          0,
        ),
        { rx: 34 },
      ),
      rect(240, 170, 16, 130, '#ffffff', { rx: 8, opacity: 0.28 }),
      rect(236, 130, 128, 26, '#d6b25d', { rx: 6 }),
      path('M218 150Q300 112 382 150L394 178Q300 160 206 178Z', '#c8402f'),
      path('M218 150Q300 112 382 150', 'none', stroke('#f6f0dc', 3, { 'stroke-dasharray': '8 8' })),
      path('M214 164Q300 146 386 164', 'none', stroke('#6b3a1f', 3)),
      rect(250, 214, 100, 74, '#f6f0dc', { rx: 8 }),
      label(300, 265, '蜜', 44, '#b5651d'),
      line(420, 330, 480, 170, '#a8743f', 7, { 'stroke-linecap': 'round' }),
      g(ridges, { transform: 'translate(424 322) rotate(20)' }),
      path('M424 334q-4 10 0 16q4 -6 0 -16Z', '#e39a23'),
    ].join('');
  },
  basket(p) {
    // The same outline serves as the fill and as the clip for the lattice. The eggs are painted
    // before it, so the basket hides their lower halves and they appear to lie inside.
    const body = 'M172 222L428 222L398 340Q300 352 202 340Z';
    const eggs = [
      [230, 214],
      [270, 206],
      [312, 210],
      [352, 204],
      [385, 216],
      [250, 222],
      [330, 222],
    ];
    return [
      shade(300, 342, 130, 14),
      path('M184 222Q300 30 416 222', 'none', stroke('#b38a50', 12)),
      path('M184 222Q300 30 416 222', 'none', stroke('#d2ad72', 4, { 'stroke-dasharray': '10 8' })),
      ellipse(300, 222, 128, 24, '#8f6a38'),
      ...eggs.map(([x, y], i) => ellipse(x, y, 24, 30, i % 2 ? '#f1e3c8' : '#e6c49a')),
      path(
        body,
        p.lin([
          [0, '#d9b272'],
          [1, '#a9834a'],
        ]),
      ),
      weave(p, body, '#8f6a38'),
      path('M172 222Q300 252 428 222', 'none', stroke('#b38a50', 9)),
      leaf(120, 360, 44, -10, '#5f8f3a'),
    ].join('');
  },
  winejar(p) {
    return [
      shade(300, 346, 140, 16),
      path(
        'M236 150Q150 200 170 290Q190 346 300 346Q410 346 430 290Q450 200 364 150Z',
        p.lin(
          [
            [0, '#a1683c'],
            [0.55, '#7a4a2a'],
            [1, '#4f2e19'],
          ],
          0,
          0,
          1,
          0,
        ),
      ),
      rect(250, 122, 100, 34, '#6b3f22'),
      path('M232 130Q300 92 368 130L384 152Q300 142 216 152Z', '#c8302a'),
      path('M220 146Q300 136 380 146', 'none', stroke('#e9c36a', 4)),
      rect(265, 215, 70, 70, '#c8302a', { transform: 'rotate(45 300 250)' }),
      label(300, 264, '酒', 40, '#1f1a17'),
      path('M200 200Q300 226 400 200', 'none', stroke('#ffffff', 3, { opacity: 0.12 })),
      ellipse(118, 338, 40, 10, '#f3efe6'),
      path('M78 316Q84 338 118 340Q152 338 158 316Z', '#f3efe6'),
      ellipse(118, 316, 40, 9, '#e2d6b8'),
      ellipse(118, 317, 34, 6, '#efe4c4'),
    ].join('');
  },
  teatin(p) {
    // A wave of four arcs, 20 wide each, starting 40 left of cx, so it is centred on the tin.
    const pattern = (cx, y, col) => path(d`M${cx - 40} ${y}q10 -12 20 0t20 0t20 0t20 0`, 'none', stroke(col, 3));
    return [
      shade(270, 338, 100, 14),
      shade(420, 338, 70, 12),
      cylinder(p, 260, 120, 150, 210, '#b8352a', '#c94a3a'),
      rect(185, 140, 150, 10, '#d9b25d'),
      rect(185, 300, 150, 10, '#d9b25d'),
      circle(260, 225, 44, '#f6f0dc'),
      label(260, 241, '茶', 42, '#b8352a'),
      pattern(260, 290, '#e7c479'),
      pattern(260, 170, '#e7c479'),
      cylinder(p, 420, 200, 100, 130, '#3f7a4a', '#4f8f5a'),
      rect(370, 214, 100, 7, '#d9b25d'),
      leaf(400, 270, 40, -30, '#e7c479'),
      leaf(414, 278, 30, 10, '#e7c479'),
    ].join('');
  },
  mushrooms(p) {
    // A full ellipse written as two half arcs, since a single arc cannot return to its own
    // starting point. It has to be path data because weave() takes the shape in that form.
    const tray = 'M60 250A240 96 0 1 0 540 250A240 96 0 1 0 60 250Z';
    const r = rng(606);
    const caps = [];
    const spots = [
      [180, 230],
      [250, 205],
      [330, 210],
      [410, 228],
      [200, 285],
      [280, 270],
      [360, 280],
      [440, 290],
      [300, 320],
      [130, 262],
      [470, 255],
    ];
    for (const [x, y] of spots) {
      const s = 28 + r() * 10;
      let cracks = '';
      for (let k = 0; k < 5; k += 1) {
        const a = r() * Math.PI * 2;
        // Five cracks per cap run from its centre in random directions. They reach 70 percent of
        // the cap's half width and 45 of its 66 percent in height, so they stay inside the edge.
        cracks += d`M${x} ${y}l${Math.cos(a) * s * 0.7} ${Math.sin(a) * s * 0.45}`;
      }
      caps.push(
        ellipse(x + 2, y + 5, s, s * 0.66, '#000000', { opacity: 0.15 }) +
          ellipse(
            x,
            y,
            s,
            s * 0.66,
            p.rad([
              [0, '#a06a3e'],
              [1, '#5e3a20'],
            ]),
          ) +
          path(cracks, 'none', stroke('#eadbbd', 2)),
      );
    }
    return [
      shade(300, 262, 250, 104),
      path(tray, '#c9a266'),
      weave(p, tray, '#a88550', 12),
      ellipse(300, 250, 240, 96, 'none', { stroke: '#a57f45', 'stroke-width': 10 }),
      g(caps),
    ].join('');
  },
  chestnuts(p) {
    const spikes = [];
    for (let i = 0; i < 28; i += 1) {
      const a = (i / 28) * Math.PI * 2;
      // Spines around the husk begin slightly inside its outline of 40 by 36 and stick out 14 from
      // there. The husk is painted afterwards and covers their inner ends.
      spikes.push(d`M${480 + Math.cos(a) * 38} ${318 + Math.sin(a) * 34}l${Math.cos(a) * 14} ${Math.sin(a) * 14}`);
    }
    return [
      shade(270, 340, 150, 16),
      ...[
        [200, 210],
        [250, 196],
        [300, 200],
        [350, 210],
        [225, 236],
        [280, 230],
        [330, 238],
      ].map(([x, y]) => chestnut(p, x, y, 30)),
      path(
        'M120 230Q130 340 270 342Q410 340 420 230Z',
        p.lin(
          [
            [0, '#b07a45'],
            [1, '#7a4f2a'],
          ],
          0,
          0,
          1,
          0,
        ),
      ),
      path('M120 230Q270 262 420 230', 'none', stroke('#8f6236', 6)),
      path(spikes.join(''), 'none', stroke('#7fa04a', 2.5)),
      ellipse(480, 318, 40, 36, '#8fb457'),
      chestnut(p, 480, 318, 22),
      chestnut(p, 130, 356, 22),
      leaf(520, 250, 60, -60, '#6f9a3a'),
    ].join('');
  },
  shoots(p) {
    const shoot = (x, base, w, h, a) => {
      const rings = [];
      for (let i = 1; i < 6; i += 1) {
        const y = base - (h * i) / 6;
        // Narrows the rings toward the tip. For a shoot with w = 58 they shrink from 49 at the
        // first sixth of the height to 13 at the fifth. Dividing by 6.5 and not by 6 keeps even
        // the top ring from closing up.
        const ww = w * (1 - i / 6.5);
        rings.push(d`M${x - ww} ${y + 6}Q${x} ${y - 10} ${x + ww} ${y + 6}`);
      }
      return g(
        [
          path(
            d`M${x - w} ${base}Q${x - w * 0.9} ${base - h * 0.55} ${x} ${base - h}Q${x + w * 0.9} ${base - h * 0.55} ${x + w} ${base}Q${x} ${base + 12} ${x - w} ${base}Z`,
            p.lin([
              [0, '#9fb65a'],
              [0.35, '#d7b46a'],
              [1, '#8a5f34'],
            ]),
          ),
          path(rings.join(''), 'none', stroke('#6f4a26', 2.5)),
        ],
        { transform: `rotate(${a} ${x} ${base})` },
      );
    };
    return [
      rect(90, 300, 420, 50, '#b98a55', { rx: 10 }),
      rect(90, 300, 420, 10, '#cfa06a', { rx: 5 }),
      shoot(220, 306, 52, 200, -8),
      shoot(330, 306, 58, 230, 4),
      shoot(430, 306, 44, 170, 12),
      ellipse(160, 330, 40, 16, '#f3e6c4', { stroke: '#c9a45a', 'stroke-width': 3 }),
      ellipse(160, 330, 22, 8, 'none', { stroke: '#d9c08a', 'stroke-width': 2 }),
    ].join('');
  },
  giftbox(p) {
    return [
      shade(310, 336, 160, 16),
      path('M400 190L460 160L460 300L400 330Z', '#8f2a20'),
      path('M200 190L260 160L460 160L400 190Z', '#d04a3a'),
      rect(
        200,
        190,
        200,
        140,
        p.lin([
          [0, '#c43d2e'],
          [1, '#a52f22'],
        ]),
      ),
      rect(288, 190, 24, 140, '#e6b84e'),
      path('M288 190L348 160L372 160L312 190Z', '#f0c866'),
      path('M400 250L460 220L460 238L400 268Z', '#c99a36'),
      rect(200, 250, 200, 18, '#e6b84e'),
      ellipse(306, 160, 40, 18, '#f0c866', { transform: 'rotate(-25 306 160)' }),
      ellipse(356, 160, 40, 18, '#e6b84e', { transform: 'rotate(25 356 160)' }),
      circle(330, 168, 12, '#d9a63a'),
      path('M200 300L150 330', 'none', stroke('#c99a36', 2)),
      rect(96, 322, 70, 40, '#f6f0dc', { rx: 6, transform: 'rotate(-12 131 342)' }),
      label(131, 350, '泽桥', 18, '#a52f22', { transform: 'rotate(-12 131 342)' }),
    ].join('');
  },
  teacake() {
    // A flat disc with a thickness of 28: the shaded underside, a side strip and then the top
    // face. The paper folds are lines from near the centre to near the edge, turned by 0.1 radians
    // so they look twisted.
    const cake = (cx, cy, rx, ry, paper) => {
      const folds = [];
      for (let i = 0; i < 16; i += 1) {
        const a = (i / 16) * Math.PI * 2;
        folds.push(
          d`M${cx + Math.cos(a) * rx * 0.2} ${cy + Math.sin(a) * ry * 0.2}L${cx + Math.cos(a + 0.1) * rx * 0.95} ${cy + Math.sin(a + 0.1) * ry * 0.95}`,
        );
      }
      return (
        ellipse(cx, cy + 28, rx, ry, mix(paper, '#000000', 0.15)) +
        rect(cx - rx, cy, rx * 2, 28, mix(paper, '#000000', 0.08)) +
        ellipse(cx, cy, rx, ry, paper) +
        path(folds.join(''), 'none', stroke(mix(paper, '#000000', 0.12), 1.5))
      );
    };
    return [
      shade(300, 320, 200, 40),
      cake(230, 200, 150, 56, '#ede3cc'),
      cake(330, 250, 170, 64, '#f6efdc'),
      rect(300, 222, 60, 56, '#c8302a', { rx: 4 }),
      label(330, 262, '茶', 34, '#f6efdc'),
      path('M160 252Q330 300 500 252', 'none', stroke('#b38a50', 3)),
      ...[
        [110, 356, 30, -10],
        [140, 370, 26, 30],
        [500, 360, 28, 170],
      ].map(([x, y, s, a]) => leaf(x, y, s, a, '#6b5a2a')),
    ].join('');
  },
  oil(p) {
    // Five overlapping petals around 150, 300. The yellow centre is added after them and covers
    // the place where they meet.
    const petals = [0, 1, 2, 3, 4].map((i) => {
      const a = (i / 5) * Math.PI * 2;
      return circle(150 + Math.cos(a) * 18, 300 + Math.sin(a) * 18, 17, '#fff6f4', { stroke: '#f0c9c4', 'stroke-width': 1.5 });
    });
    return [
      shade(300, 336, 80, 12),
      path(
        'M252 332L252 196Q252 164 284 152L284 112L316 112L316 152Q348 164 348 196L348 332Q300 342 252 332Z',
        p.lin(
          [
            [0, '#f3cf5a'],
            [0.5, '#d9a21e'],
            [1, '#a8740e'],
          ],
          0,
          0,
          1,
          0,
        ),
        { opacity: 0.95 },
      ),
      rect(262, 180, 14, 130, '#ffffff', { rx: 7, opacity: 0.3 }),
      rect(278, 92, 44, 26, '#2f5f33', { rx: 4 }),
      rect(262, 220, 76, 76, '#f6f0dc', { rx: 6 }),
      label(300, 270, '油', 38, '#2f5f33'),
      leaf(120, 260, 50, -40, '#3f7a3f'),
      ...petals,
      circle(150, 300, 9, '#f0b93a'),
      circle(
        440,
        320,
        26,
        p.rad(
          [
            [0, '#c0573a'],
            [1, '#7a2e1e'],
          ],
          0.4,
          0.35,
          0.7,
        ),
      ),
      circle(
        486,
        334,
        20,
        p.rad(
          [
            [0, '#c0573a'],
            [1, '#7a2e1e'],
          ],
          0.4,
          0.35,
          0.7,
        ),
      ),
      leaf(450, 292, 44, -70, '#4f8a3a'),
    ].join('');
  },
  oranges(p) {
    const body = 'M150 240L450 240L420 340Q300 352 180 340Z';
    const segs = [];
    for (let i = 0; i < 10; i += 1) {
      const a = (i / 10) * Math.PI * 2;
      // Ten lines from the centre of the cut fruit. Their height is reduced from 36 to 20 to match
      // the ellipse of the slice, which is seen at an angle.
      segs.push(d`M500 336l${Math.cos(a) * 36} ${Math.sin(a) * 20}`);
    }
    return [
      shade(300, 342, 150, 14),
      ...[
        [210, 218, 40],
        [285, 204, 44],
        [365, 212, 42],
        [250, 240, 40],
        [330, 236, 42],
        [400, 240, 38],
      ].map(([x, y, r]) => orange(p, x, y, r)),
      leaf(300, 170, 60, -30, '#3f7a33'),
      leaf(305, 172, 50, 200, '#4f8f3a'),
      path(
        body,
        p.lin([
          [0, '#c9a064'],
          [1, '#9a7540'],
        ]),
      ),
      weave(p, body, '#7f5f32'),
      path('M150 240Q300 262 450 240', 'none', stroke('#b38a50', 8)),
      ellipse(500, 340, 44, 26, '#f7d9a6'),
      ellipse(500, 336, 38, 21, '#f49a2c'),
      path(segs.join(''), 'none', stroke('#fbe1b0', 2)),
    ].join('');
  },
};

/**
 * Product and hue of its backdrop. The products keep their own colours, so the hue changes the
 * wall and table alone. The position gives the number in the file name.
 */
const SPECIALTIES = [
  ['teapack', 110],
  ['honey', 40],
  ['basket', 90],
  ['winejar', 20],
  ['teatin', 160],
  ['mushrooms', 30],
  ['chestnuts', 70],
  ['shoots', 130],
  ['giftbox', 200],
  ['teacake', 50],
  ['oil', 100],
  ['oranges', 180],
];

function specialty(motif, hue) {
  const p = new Pic(W, H);
  p.add(studio(p, hue), PRODUCTS[motif](p));
  return p;
}

// ---------------------------------------------------------------- travel guides (600×400)

function outdoor(p, hue, seed, ground = 300) {
  // A daytime background for guides and rooms. The argument ground is the base line of the nearest
  // hills, and the farthest sit 90 above it; callers paint their own foreground below, because
  // nothing but the sky fills that part beyond the hills.
  return [
    sky(p, [
      [0, hsl(hue + 60, 50, 76)],
      [1, hsl(hue + 50, 45, 94)],
    ]),
    cloud(110, 70, 0.9, '#ffffff', 0.8),
    cloud(470, 56, 0.7, '#ffffff', 0.7),
    hills(p, {
      seed,
      y0: ground - 90,
      y1: ground,
      amp0: 80,
      amp1: 40,
      far: hsl(hue, 20, 78),
      near: hsl(hue, 40, 46),
      layers: 3,
      haze: 0.35,
    }),
  ].join('');
}

/**
 * Stars first, then the moon with its halo, so no star shines through the moon. It covers the sky
 * alone; the caller adds the land.
 */
function nightSky(p, seed) {
  return [
    sky(p, [
      [0, '#101a3a'],
      [0.7, '#2d3563'],
      [1, '#4a3f6e'],
    ]),
    stars(p, 50, 220, seed),
    circle(480, 80, 24, '#fff3cf'),
    circle(
      480,
      80,
      70,
      p.rad([
        [0, '#fff3cf', 0.3],
        [1, '#fff3cf', 0],
      ]),
    ),
  ].join('');
}

const GUIDES = {
  trailmap(p) {
    const sheet = 'M110 80L250 60L370 80L500 60L500 340L370 360L250 340L110 360Z';
    // Rivers, roads and parks on the map run past its edges and are trimmed to the folded sheet.
    // The sheet is filled before them and outlined again afterwards, so the border stays clean.
    const clip = p.clip(path(sheet, '#000'));
    return [
      surface(p, 30, 'wood', 35, 58),
      path('M118 90L258 70L378 90L508 70L508 350L378 370L258 350L118 370Z', '#000000', { opacity: 0.2 }),
      path(sheet, '#f1ead6'),
      g(
        [
          ellipse(190, 160, 70, 46, '#b9d7a4'),
          ellipse(420, 280, 90, 50, '#b9d7a4'),
          ellipse(330, 130, 50, 30, '#cde3b6'),
          path('M100 260Q200 230 260 270Q330 320 420 200Q460 150 520 160', 'none', stroke('#86bddb', 12)),
          path('M100 120L520 300M260 60L240 380', 'none', stroke('#ffffff', 5)),
          path('M160 300L190 260L220 300ZM420 130L450 90L480 130ZM450 130L470 104L490 130Z', '#a58f6c'),
          path('M150 190Q220 150 290 200T420 170T470 110', 'none', stroke('#d2453b', 4, { 'stroke-dasharray': '10 8' })),
          path('M464 110C464 110 452 98 452 90A12 12 0 0 1 476 90C476 98 464 110 464 110Z', '#d2453b'),
          circle(464, 90, 4, '#ffffff'),
          circle(150, 190, 7, '#396446'),
          path('M250 60L370 80L370 360L250 340Z', '#000000', { opacity: 0.07 }),
        ],
        { 'clip-path': clip },
      ),
      path(sheet, 'none', { stroke: '#cbbf9f', 'stroke-width': 2 }),
      g(
        [
          rect(0, -7, 150, 14, '#f0b93a'),
          path('M150 -7L176 0L150 7Z', '#e8d2a6'),
          path('M168 -2L176 0L168 2Z', '#333333'),
          rect(-14, -7, 14, 14, '#d98a8a'),
        ],
        { transform: 'translate(420 380) rotate(-28)' },
      ),
    ].join('');
  },
  backpack(p) {
    return [
      outdoor(p, 150, 301),
      shade(300, 372, 130, 14),
      rect(212, 330, 176, 42, '#4f7f9a', { rx: 21 }),
      path('M240 332v38M360 332v38', 'none', stroke('#2f5168', 4)),
      rect(
        210,
        130,
        180,
        210,
        p.lin(
          [
            [0, '#ef8a45'],
            [1, '#c9622a'],
          ],
          0,
          0,
          1,
          0,
        ),
        { rx: 40 },
      ),
      path('M212 172Q210 108 300 106Q390 108 388 172Z', '#b8541f'),
      rect(240, 232, 120, 92, '#b8541f', { rx: 20 }),
      path('M252 252H348', 'none', stroke('#ffd9a8', 3)),
      path('M236 140V330M364 140V330', 'none', stroke('#3a3a3a', 8, { opacity: 0.8 })),
      rect(228, 190, 16, 12, '#2b2b2b', { rx: 2 }),
      rect(356, 190, 16, 12, '#2b2b2b', { rx: 2 }),
      rect(392, 220, 28, 86, '#58a6cf', { rx: 10 }),
      rect(396, 210, 20, 14, '#2f5168', { rx: 3 }),
      circle(300, 130, 8, '#ffd9a8'),
    ].join('');
  },
  tent(p) {
    // The flame is kept apart for its length, but its place counts: it is painted after the glow
    // around the fire and before the crossed logs, which cover its foot.
    const flame = 'M470 330Q452 306 470 280Q474 300 484 296Q482 282 490 270Q506 300 492 330Z';
    return [
      nightSky(p, 302),
      hills(p, { seed: 303, y0: 260, y1: 300, amp0: 70, amp1: 40, far: '#2b3a5a', near: '#1b2a38', layers: 2 }),
      rect(0, 320, 600, 80, '#16232c'),
      circle(
        300,
        280,
        180,
        p.rad([
          [0, '#ffb347', 0.35],
          [1, '#ffb347', 0],
        ]),
      ),
      path('M160 330L300 150L440 330Z', '#e4892f'),
      path('M300 150L440 330L400 330L300 170Z', '#b8621c'),
      path('M300 176L246 330L354 330Z', '#ffd27a'),
      path('M300 176L272 330L328 330Z', '#fff0c0'),
      path('M160 330L110 344M440 330L490 344M300 150L300 138', 'none', stroke('#c9b79a', 2)),
      circle(
        480,
        320,
        60,
        p.rad([
          [0, '#ff9a3c', 0.5],
          [1, '#ff9a3c', 0],
        ]),
      ),
      path(flame, '#ff9a3c'),
      path('M478 330Q468 314 480 298Q486 314 492 330Z', '#ffd27a'),
      path('M452 336L510 322M452 322L510 336', 'none', stroke('#5b3b22', 7)),
      pine(60, 330, 120, '#0f1a22'),
      pine(110, 330, 86, '#0f1a22'),
      pine(560, 330, 100, '#0f1a22'),
    ].join('');
  },
  bicycle(p) {
    // Draws a wheel around a centre that the frame also uses. The frame's path has 190, 300 and
    // 410, 300 written into it, so moving a wheel means editing the frame too.
    const wheel = (cx, cy) => {
      let spokes = '';
      for (let i = 0; i < 12; i += 1) {
        // Twelve lines over half a turn are enough, as each crosses the whole wheel and so shows
        // as two spokes.
        const a = (i / 12) * Math.PI;
        spokes += d`M${cx - Math.cos(a) * 56} ${cy - Math.sin(a) * 56}L${cx + Math.cos(a) * 56} ${cy + Math.sin(a) * 56}`;
      }
      return (
        circle(cx, cy, 62, 'none', { stroke: '#2d3a3f', 'stroke-width': 8 }) +
        circle(cx, cy, 55, 'none', { stroke: '#9aa5a8', 'stroke-width': 2 }) +
        path(spokes, 'none', stroke('#9aa5a8', 1.2)) +
        circle(cx, cy, 6, '#2d3a3f')
      );
    };
    return [
      outdoor(p, 100, 304, 250),
      path('M-10 400Q200 300 320 300Q460 300 610 340L610 400Z', '#8f8a80'),
      path('M60 380Q220 318 330 318Q460 318 590 356', 'none', stroke('#f6f0dc', 3, { 'stroke-dasharray': '18 14' })),
      tree(60, 270, 70, '#4f8a3e'),
      tree(540, 266, 80, '#4f8a3e'),
      shade(300, 366, 170, 8),
      wheel(190, 300),
      wheel(410, 300),
      path('M190 300L300 300L262 196L190 300M262 196L384 196L300 300M384 196L410 300', 'none', stroke('#2b8777', 8)),
      path('M384 196L372 172M352 168H392', 'none', stroke('#2d3a3f', 6)),
      path('M244 186Q262 176 284 186', 'none', stroke('#2d3a3f', 9)),
      circle(300, 300, 14, 'none', { stroke: '#2d3a3f', 'stroke-width': 4 }),
      rect(392, 156, 64, 40, '#c9a064', { rx: 6 }),
      path('M398 168H450M398 182H450', 'none', stroke('#a57f45', 2)),
      circle(406, 150, 9, '#e6785f'),
      circle(424, 144, 10, '#f0b93a'),
      circle(442, 152, 9, '#e6785f'),
      leaf(430, 156, 22, -40, '#4f8a3e'),
    ].join('');
  },
  compass(p) {
    const r = rng(305);
    const contours = [];
    for (const [cx, cy] of [
      [150, 120],
      [470, 300],
    ]) {
      for (let k = 1; k < 7; k += 1) {
        let dd = '';
        const pts = 14;
        for (let i = 0; i <= pts; i += 1) {
          const a = (i / pts) * Math.PI * 2;
          // The radius grows by 26 per contour and wobbles by up to 9 percent either way. That is
          // small enough for the rings to look hand-drawn while keeping their spacing. The
          // horizontal stretch is applied when the point is written.
          const rr = k * 26 * (1 + (r() - 0.5) * 0.18);
          // This is an ordinary template string and not the d tag, because the command letter
          // varies: M for the first point and L for the rest. The numbers are therefore rounded by
          // hand.
          dd += `${i ? 'L' : 'M'}${n(cx + Math.cos(a) * rr * 1.3)} ${n(cy + Math.sin(a) * rr)}`;
        }
        contours.push(`${dd}Z`);
      }
    }
    let ticks = '';
    for (let i = 0; i < 36; i += 1) {
      const a = (i / 36) * Math.PI * 2;
      // Every ninth of the 36 ticks falls on a quarter turn and starts further in, at 92, so it is
      // 16 long where the others have 8.
      const r0 = i % 9 === 0 ? 92 : 100;
      ticks += d`M${300 + Math.cos(a) * r0} ${200 + Math.sin(a) * r0}L${300 + Math.cos(a) * 108} ${200 + Math.sin(a) * 108}`;
    }
    return [
      rect(0, 0, W, H, '#efe6cf'),
      path(contours.join(''), 'none', stroke('#c9a87a', 2, { opacity: 0.6 })),
      path('M0 330Q200 280 330 330T600 300', 'none', stroke('#8fc0d8', 10, { opacity: 0.7 })),
      circle(306, 210, 134, '#000000', { opacity: 0.18 }),
      circle(300, 62, 16, 'none', { stroke: '#9a9a9a', 'stroke-width': 6 }),
      circle(
        300,
        200,
        132,
        p.lin(
          [
            [0, '#e5e5e5'],
            [1, '#8a8a8a'],
          ],
          0,
          0,
          1,
          1,
        ),
      ),
      circle(300, 200, 114, '#fbfaf5'),
      path(ticks, 'none', stroke('#5a5a5a', 2)),
      label(300, 88, 'N', 22, '#d2453b'),
      label(300, 330, 'S', 18, '#444444'),
      label(418, 207, 'E', 18, '#444444'),
      label(182, 207, 'W', 18, '#444444'),
      g([path('M0 -86L16 0H-16Z', '#d2453b'), path('M0 86L16 0H-16Z', '#e2e2e2', { stroke: '#9a9a9a', 'stroke-width': 1 })], {
        transform: 'translate(300 200) rotate(24)',
      }),
      circle(300, 200, 8, '#444444'),
    ].join('');
  },
  camera(p) {
    // A print with a white border, drawn at the origin and then moved and turned as a whole. The
    // options go through to miniScene unchanged.
    const photo = (x, y, a, o) =>
      g([rect(0, 0, 150, 170, '#ffffff'), miniScene(p, 10, 10, 130, 120, o)], { transform: `translate(${x} ${y}) rotate(${a})` });
    return [
      surface(p, 175, 'plain', 30, 55),
      photo(30, 40, -12, { hue: 140, kind: 'bridge', seed: 2 }),
      photo(420, 170, 10, { hue: 100, kind: 'pagoda', seed: 3 }),
      shade(306, 320, 150, 14),
      path('M170 170Q120 100 200 70', 'none', stroke('#8a5a36', 6)),
      rect(
        160,
        150,
        280,
        170,
        p.lin([
          [0, '#3b4246'],
          [1, '#23282b'],
        ]),
        { rx: 22 },
      ),
      rect(160, 180, 280, 100, '#8a5a36'),
      rect(190, 128, 70, 30, '#2f3539', { rx: 6 }),
      rect(370, 134, 34, 18, '#c9c9c9', { rx: 4 }),
      circle(300, 234, 78, '#2f3539'),
      circle(300, 234, 66, '#c9c9c9'),
      circle(300, 234, 56, '#1d2124'),
      circle(
        300,
        234,
        38,
        p.rad(
          [
            [0, '#4f7fa8'],
            [1, '#10161a'],
          ],
          0.4,
          0.4,
          0.6,
        ),
      ),
      circle(286, 220, 10, '#ffffff', { opacity: 0.35 }),
      rect(396, 168, 26, 14, '#f3efe6', { rx: 3 }),
    ].join('');
  },
  guidebook(p) {
    const lines = (x, y, w, count) => {
      let dd = '';
      // Each third line is cut to 60 percent, so the grey strokes look like the ends of
      // paragraphs.
      for (let i = 0; i < count; i += 1) dd += d`M${x} ${y + i * 16}h${w * (i % 3 === 2 ? 0.6 : 1)}`;
      return path(dd, 'none', stroke('#bdb6a6', 5));
    };
    return [
      surface(p, 140, 'cloth', 25, 70),
      path('M60 100Q180 76 300 104Q420 76 540 100L540 340Q420 318 300 346Q180 318 60 340Z', '#396446'),
      path('M74 96Q186 74 300 110L300 334Q186 304 74 326Z', '#fbf8ef'),
      path('M526 96Q414 74 300 110L300 334Q414 304 526 326Z', '#f6f2e6'),
      rect(
        286,
        104,
        28,
        232,
        p.lin(
          [
            [0, '#000000', 0],
            [0.5, '#000000', 0.12],
            [1, '#000000', 0],
          ],
          0,
          0,
          1,
          0,
        ),
      ),
      miniScene(p, 100, 110, 170, 100, { hue: 150, kind: 'bridge', seed: 5 }),
      lines(100, 232, 170, 5),
      rect(330, 118, 170, 96, '#e8efd9'),
      path('M340 200Q380 140 420 170T490 130', 'none', stroke('#d2453b', 3, { 'stroke-dasharray': '7 6' })),
      path('M340 160Q400 190 500 150', 'none', stroke('#86bddb', 6)),
      lines(330, 232, 170, 5),
      path('M430 88V150L442 140L454 150V84', '#c8302a'),
    ].join('');
  },
  signpost(p) {
    // One board of the signpost. The sign of dir selects the half on which it hangs and the side
    // that is pointed: -1 reaches from 160 to 300 with the tip on the left, 1 from 306 to 446 with
    // the tip on the right.
    const board = (y, dir, txt, col) => {
      const x0 = dir < 0 ? 160 : 306;
      const x1 = dir < 0 ? 300 : 446;
      const tip =
        dir < 0
          ? d`M${x0} ${y + 22}L${x0 + 20} ${y}H${x1}V${y + 44}H${x0 + 20}Z`
          : d`M${x1} ${y + 22}L${x1 - 20} ${y}H${x0}V${y + 44}H${x1 - 20}Z`;
      // Moves the text 4 pixels away from the tip, since the pointed end makes the middle of the
      // board look off-centre.
      return path(tip, col) + label((x0 + x1) / 2 + dir * -4, y + 30, txt, 19, '#fdf6e3');
    };
    return [
      outdoor(p, 120, 306, 250),
      path('M-10 400L-10 280Q300 250 610 280L610 400Z', '#5f8f4a'),
      path('M250 400Q280 330 330 300Q360 280 420 270', 'none', stroke('#d8c79a', 30)),
      pine(80, 300, 140, '#2f5f3a'),
      pine(520, 290, 120, '#2f5f3a'),
      shade(300, 366, 40, 8),
      rect(292, 110, 16, 256, '#7a5234'),
      board(120, -1, '古桥 2km', '#9a6a3f'),
      board(176, 1, '茶山 5km', '#8a5a36'),
      board(232, -1, '老街 1km', '#a8743f'),
      ellipse(250, 366, 18, 8, '#3f6f3a'),
      ellipse(350, 368, 22, 8, '#3f6f3a'),
    ].join('');
  },
  kayak(p) {
    return [
      outdoor(p, 170, 307, 220),
      water(p, 220, '#8cc7c9', '#3f8690', 308),
      path('M150 300Q300 330 450 300Q300 284 150 300Z', '#000000', { opacity: 0.15, transform: 'translate(0 10)' }),
      path('M140 300Q300 332 460 300Q300 276 140 300Z', '#e0443a'),
      path('M140 300Q300 290 460 300', 'none', stroke('#f0b93a', 4)),
      ellipse(300, 296, 40, 8, '#2b2b2b'),
      path('M280 296Q276 254 300 246Q324 254 320 296Z', '#f0b93a'),
      circle(300, 232, 14, '#e8c39e'),
      path('M284 226Q300 208 316 226Z', '#396446'),
      line(200, 330, 420, 200, '#5b4632', 4),
      ellipse(196, 332, 18, 7, '#2b8777', { transform: 'rotate(-30 196 332)' }),
      ellipse(424, 198, 18, 7, '#2b8777', { transform: 'rotate(-30 424 198)' }),
      path('M120 320q40 10 80 0M400 322q40 10 80 0M180 342q30 8 60 0', 'none', stroke('#ffffff', 2.5, { opacity: 0.6 })),
    ].join('');
  },
  binoculars(p) {
    return [
      surface(p, 95, 'mat', 30, 62),
      ellipse(200, 170, 140, 100, '#d9b878'),
      ellipse(200, 170, 140, 100, 'none', { stroke: '#b89452', 'stroke-width': 2, 'stroke-dasharray': '6 5' }),
      ellipse(200, 160, 70, 54, '#c9a664'),
      path('M130 170Q200 206 270 170', 'none', stroke('#396446', 12)),
      g(
        [
          rect(-90, -30, 80, 60, '#2d3336', { rx: 16 }),
          rect(10, -30, 80, 60, '#2d3336', { rx: 16 }),
          rect(-14, -12, 28, 24, '#454c50', { rx: 6 }),
          rect(-104, -24, 20, 48, '#1d2124', { rx: 6 }),
          rect(84, -24, 20, 48, '#1d2124', { rx: 6 }),
          rect(-80, -22, 20, 44, '#454c50', { rx: 4 }),
          rect(60, -22, 20, 44, '#454c50', { rx: 4 }),
        ],
        { transform: 'translate(400 280) rotate(-16)' },
      ),
      path('M330 300Q250 360 160 330', 'none', stroke('#396446', 4)),
      leaf(480, 120, 70, -30, '#4f8f3a'),
      leaf(520, 150, 50, 40, '#6fae4a'),
    ].join('');
  },
  route(p) {
    // The dashed trail passes through 180, 300 and 260, 240 and 300, 180 and ends by the flag at
    // 360, 112. The dots and the flagpole repeat these numbers, so trail and markers have to be
    // moved together.
    return [
      sky(p, [
        [0, '#9fd0e0'],
        [1, '#eef6e8'],
      ]),
      sun(p, 120, 80, 22, '#fff6df', '#ffe3a1'),
      path('M-20 400L-20 300L120 230L220 250L360 110L470 200L620 180L620 400Z', '#6f9f6a'),
      path('M-20 400L-20 330L160 290L300 320L440 260L620 300L620 400Z', '#4f8a4e'),
      path(
        'M80 380Q200 340 180 300Q160 270 260 240Q320 220 300 180Q290 150 360 112',
        'none',
        stroke('#ffffff', 4, { 'stroke-dasharray': '2 10', opacity: 0.95 }),
      ),
      ...[
        [180, 300],
        [260, 240],
        [300, 180],
      ].map(([x, y]) => circle(x, y, 6, '#f0b93a', { stroke: '#ffffff', 'stroke-width': 2 })),
      line(360, 112, 360, 70, '#5b4632', 3),
      path('M362 70L392 80L362 90Z', '#d2453b'),
      g(
        [
          circle(0, -58, 8, '#2d3a3f'),
          rect(-8, -48, 16, 28, '#2d3a3f', { rx: 5 }),
          rect(-16, -46, 10, 22, '#e4892f', { rx: 3 }),
          path('M-4 -20L-10 0M4 -20L10 0', 'none', stroke('#2d3a3f', 5)),
          line(12, -40, 22, 0, '#5b4632', 2),
        ],
        { transform: 'translate(120 372)' },
      ),
    ].join('');
  },
  picnic(p) {
    const blanket = 'M90 90L500 60L530 330L120 360Z';
    let checks = '';
    // Both directions of the check pattern are drawn as slanted lines running well past the
    // blanket and then trimmed to it. As they form one path, the translucent stripes do not darken
    // where they cross.
    for (let k = 0; k < 12; k += 1) checks += d`M${60 + k * 44} 40L${90 + k * 44} 380M40 ${60 + k * 30}L560 ${30 + k * 30}`;
    return [
      surface(p, 100, 'plain', 40, 52),
      path(blanket, '#f6f0dc'),
      g(path(checks, 'none', stroke('#d2453b', 20, { opacity: 0.55, 'stroke-linecap': 'butt' })), {
        'clip-path': p.clip(path(blanket, '#000')),
      }),
      g(
        [
          rect(-90, -24, 180, 48, '#2b8777', { rx: 20 }),
          rect(60, -26, 44, 52, '#1f6a5d', { rx: 10 }),
          rect(-60, -24, 10, 48, '#ffffff', { opacity: 0.25 }),
        ],
        { transform: 'translate(230 150) rotate(-10)' },
      ),
      circle(400, 140, 36, '#ffffff'),
      circle(400, 140, 28, '#c7a84a'),
      circle(470, 200, 32, '#ffffff'),
      circle(470, 200, 24, '#b98a3a'),
      orange(p, 220, 260, 30),
      orange(p, 270, 290, 26),
      circle(
        360,
        270,
        30,
        p.rad(
          [
            [0, '#ff6b5a'],
            [1, '#c0302a'],
          ],
          0.4,
          0.35,
          0.7,
        ),
      ),
      leaf(366, 240, 20, -60, '#4f8f3a'),
      path('M420 270L500 250L480 320Z', '#e9c27a'),
      path('M428 272L494 256L478 312Z', '#f7e6b8'),
    ].join('');
  },
};

/**
 * Fixes the order of the guides and thereby their file numbers, independently of the order in
 * which GUIDES defines them. A guide that is missing here is not written.
 */
const GUIDE_LIST = [
  'trailmap',
  'backpack',
  'tent',
  'bicycle',
  'compass',
  'camera',
  'guidebook',
  'signpost',
  'kayak',
  'binoculars',
  'route',
  'picnic',
];

function guide(motif) {
  const p = new Pic(W, H);
  p.add(GUIDES[motif](p));
  return p;
}

// ---------------------------------------------------------------- rooms and homestays (600×400)

function room(p, wall, floor, floorY = 300) {
  let planks = '';
  // Floor boards run toward the centre: the far end of a line is moved to 55 percent of its
  // distance from x = 300. A board at 0 in front starts at 135 by the wall. The starts at -300 are
  // needed so that the far floor is covered too, as that line reaches -30 there.
  for (let x = -300; x < 900; x += 60) planks += d`M${300 + (x - 300) * 0.55} ${floorY}L${x} 400`;
  return [
    rect(
      0,
      0,
      W,
      floorY,
      p.lin([
        [0, mix(wall, '#ffffff', 0.1)],
        [1, mix(wall, '#000000', 0.06)],
      ]),
    ),
    rect(
      0,
      floorY,
      W,
      400 - floorY,
      p.lin([
        [0, mix(floor, '#000000', 0.1)],
        [1, floor],
      ]),
    ),
    path(planks, 'none', stroke(mix(floor, '#000000', 0.25), 1.5, { opacity: 0.5 })),
    rect(0, floorY - 8, W, 8, mix(wall, '#000000', 0.18)),
  ].join('');
}

function bed(p, x, base, w, o = {}) {
  // The bed stands on base and extends about 190 upward, with x as the left side of the frame.
  // Sizes across follow w, while heights are fixed, so a narrow and a wide bed match in the same
  // room.
  const wood = o.wood ?? '#8a5a36';
  const runner = o.runner ?? GREEN;
  // A single bed gets one wide pillow, a double one two side by side. The quilt is painted later
  // and starts 94 above base, so it covers the lower part of the pillows.
  const pillows = o.single
    ? rect(x + w * 0.2, base - 120, w * 0.6, 36, '#ffffff', { rx: 16 })
    : rect(x + w * 0.07, base - 120, w * 0.4, 36, '#ffffff', { rx: 16 }) +
      rect(x + w * 0.53, base - 120, w * 0.4, 36, '#ffffff', { rx: 16 });
  return [
    shade(x + w / 2, base + 2, w * 0.55, 8, 0.2),
    rect(x, base - 190, w, 120, wood, { rx: 10 }),
    rect(x + 10, base - 180, w - 20, 56, mix(wood, '#ffffff', 0.12), { rx: 6 }),
    pillows,
    rect(
      x - 8,
      base - 94,
      w + 16,
      80,
      p.lin([
        [0, '#ffffff'],
        [1, '#e4e1da'],
      ]),
      { rx: 12 },
    ),
    rect(x - 8, base - 66, w + 16, 24, runner),
    rect(x - 8, base - 46, w + 16, 4, '#f0b93a', { opacity: 0.8 }),
    path(d`M${x + w * 0.3} ${base - 94}q10 20 0 40M${x + w * 0.7} ${base - 94}q-8 16 0 30`, 'none', stroke('#d6d2ca', 2)),
    rect(x, base - 14, 12, 14, mix(wood, '#000000', 0.2)),
    rect(x + w - 12, base - 14, 12, 14, mix(wood, '#000000', 0.2)),
  ].join('');
}

function windowView(p, x, y, w, h, o = {}) {
  // The options serve two purposes: frame and curtain are read here, and the whole object goes on
  // to miniScene, which takes hue, kind and seed from it. The curtains come after the view and the
  // bars, overlapping both.
  const frame = o.frame ?? '#7a5234';
  const curtain = o.curtain ?? '#c9b48e';
  return [
    rect(x - 8, y - 8, w + 16, h + 16, frame, { rx: 4 }),
    miniScene(p, x, y, w, h, o),
    path(d`M${x + w / 2} ${y}v${h}M${x} ${y + h / 2}h${w}`, 'none', stroke(frame, 5)),
    path(d`M${x - 26} ${y - 20}h40q-6 ${h * 0.6} 10 ${h + 40}h-52Z`, curtain),
    path(d`M${x + w + 26} ${y - 20}h-40q6 ${h * 0.6} -10 ${h + 40}h52Z`, curtain),
    rect(x - 40, y - 26, w + 80, 8, mix(frame, '#000000', 0.2), { rx: 4 }),
  ].join('');
}

function lamp(p, x, base, o = {}) {
  // Here h is the height of the stand, whose lower edge rests on base; the shade sits above it, so
  // the lamp is taller than h. The glow goes first and lies behind the lamp, but over whatever was
  // painted before.
  const h = o.h ?? 60;
  return [
    circle(
      x,
      base - h - 30,
      90,
      p.rad([
        [0, '#ffd27a', 0.5],
        [1, '#ffd27a', 0],
      ]),
    ),
    rect(x - 30, base - h + 10, 60, h - 10, o.stand ?? '#6b4a33', { rx: 4 }),
    rect(x - 4, base - h - 20, 8, 30, '#c9a45a'),
    path(
      d`M${x - 26} ${base - h - 20}L${x + 26} ${base - h - 20}L${x + 18} ${base - h - 56}L${x - 18} ${base - h - 56}Z`,
      '#fbe7b8',
    ),
  ].join('');
}

/**
 * Unlike windowView it has no default for o, so the options must be given, even if empty.
 */
function painting(p, x, y, w, h, o) {
  return rect(x - 6, y - 6, w + 12, h + 12, o.frame ?? '#6b4a33') + miniScene(p, x, y, w, h, o);
}

/**
 * One function per room, each returning the markup of its whole scene. Rooms have no names: the
 * place in the list is both the index hotel() receives and the basis of the file number, so moving
 * an entry renames its picture.
 */
const HOTELS = [
  (p) =>
    [
      room(p, '#efe6d8', '#b98a5a'),
      windowView(p, 70, 80, 170, 130, { hue: 150, kind: 'bridge', seed: 11 }),
      bed(p, 300, 340, 230),
      lamp(p, 572, 300),
    ].join(''),
  (p) =>
    [
      room(p, '#e4ece1', '#a8825a'),
      painting(p, 235, 50, 130, 80, { hue: 120, kind: 'tea', seed: 12 }),
      bed(p, 46, 350, 180, { single: true, runner: '#2b8777' }),
      bed(p, 374, 350, 180, { single: true, runner: '#2b8777' }),
      lamp(p, 300, 300, { h: 70 }),
    ].join(''),
  (p) =>
    [
      outdoor(p, 140, 21, 230),
      house(150, 250, 300, 80, { roofH: 34, lit: true }),
      rect(0, 250, 600, 110, '#f4f0e6'),
      path('M-10 252L610 252L600 236L0 236Z', '#3e4a4f'),
      rect(0, 232, 600, 6, '#2f3a3e'),
      rect(250, 268, 100, 92, '#6b4a33', { rx: 2 }),
      path('M300 268v92', 'none', stroke('#4a3222', 3)),
      circle(292, 316, 3, '#d9b25d'),
      circle(308, 316, 3, '#d9b25d'),
      path('M236 268L364 268L352 256L248 256Z', '#3e4a4f'),
      lantern(p, 226, 290, 18),
      lantern(p, 374, 290, 18),
      rect(0, 360, 600, 40, '#b5ab9c'),
      path('M260 400L280 360H320L340 400Z', '#d2c9b8'),
      tree(80, 250, 110, '#5f8f4e'),
      tree(520, 250, 96, '#6f9f4e'),
      rect(150, 330, 36, 30, '#a8743f', { rx: 4 }),
      ellipse(168, 318, 28, 20, '#4f8a3e'),
      rect(420, 330, 36, 30, '#a8743f', { rx: 4 }),
      ellipse(438, 318, 28, 20, '#4f8a3e'),
    ].join(''),
  (p) => {
    // The round window. The stalks of bamboo outside are plain upright bars, cut to a circle of
    // radius 96; the wooden ring of radius 100 and width 12 is painted afterwards and covers the
    // cut edge.
    const clip = p.clip(circle(300, 150, 96, '#000'));
    const r = rng(14);
    const stalks = [];
    for (let i = 0; i < 9; i += 1) {
      const x = 200 + i * 24 + r() * 10;
      stalks.push(rect(x, 40, 10 + r() * 6, 230, hsl(110, 40, 38 + r() * 14)));
      // Adding 180 degrees for odd numbers makes the leaves point left and right in turn, with up
      // to 30 degrees of random tilt.
      stalks.push(leaf(x + 6, 80 + r() * 120, 40, r() * 60 - 30 + (i % 2) * 180, hsl(110, 45, 42)));
    }
    let tatami = '';
    // Seams of the floor mats, narrowing toward the wall in the same way as the boards in room(),
    // but to one half.
    for (let x = -200; x < 800; x += 120) tatami += d`M${300 + (x - 300) * 0.5} 290L${x} 400`;
    return [
      room(p, '#ebe1cc', '#d4c68f', 290),
      path(tatami + 'M0 340H600', 'none', stroke('#a99b62', 2)),
      g(
        [
          rect(
            190,
            40,
            220,
            230,
            p.lin([
              [0, '#e9f3df'],
              [1, '#b8d6a8'],
            ]),
          ),
          ...stalks,
        ],
        { 'clip-path': clip },
      ),
      circle(300, 150, 100, 'none', { stroke: '#7a5234', 'stroke-width': 12 }),
      ellipse(110, 352, 60, 18, '#b8412f'),
      ellipse(490, 352, 60, 18, '#b8412f'),
      rect(200, 318, 200, 14, '#4a3222', { rx: 3 }),
      rect(212, 332, 12, 30, '#3a2618'),
      rect(376, 332, 12, 30, '#3a2618'),
      ellipse(270, 306, 22, 14, '#8a4b2e'),
      ellipse(270, 292, 8, 5, '#6b3520'),
      path('M248 304Q236 296 232 288', 'none', stroke('#8a4b2e', 5)),
      ...[320, 350].map((x) => rect(x - 9, 300, 18, 14, '#f3efe6', { rx: 3 })),
      line(90, 0, 90, 60, '#4a3222', 2),
      ellipse(90, 80, 28, 24, '#fbe7b8'),
      circle(
        90,
        80,
        70,
        p.rad([
          [0, '#ffd27a', 0.45],
          [1, '#ffd27a', 0],
        ]),
      ),
    ].join('');
  },
  (p) => {
    return [
      room(p, '#e8dcc6', '#a8784a', 300),
      path('M0 0H300L0 280Z', '#9a6a3f'),
      path('M600 0H300L600 280Z', '#8a5a36'),
      path('M0 280L300 0L600 280', 'none', stroke('#5a3a22', 14)),
      line(300, 0, 300, 300, '#5a3a22', 10),
      path('M420 70L500 140L500 200L420 130Z', '#1b2448'),
      path('M430 86L490 140M432 104L488 156', 'none', stroke('#fff3cf', 1.5, { opacity: 0.5 })),
      circle(470, 120, 2, '#ffffff'),
      circle(450, 140, 1.5, '#ffffff'),
      ellipse(300, 372, 200, 24, '#c8402f', { opacity: 0.8 }),
      bed(p, 180, 350, 240, { wood: '#6b4a33', runner: '#c8402f' }),
      rect(60, 300, 40, 50, '#c8a064', { rx: 6 }),
      ellipse(80, 290, 34, 26, '#4f8a3e'),
      leaf(70, 270, 40, -60, '#6fae4a'),
    ].join('');
  },
  (p) => {
    // A house on posts, with base as the floor level. The posts reach 50 to 60 below it into the
    // slope, so base has to lie above the hill at that spot by no more than that.
    const stilt = (x, base, w, h, lit) => {
      const windows = [];
      // Divides the front, less a margin of 14 on each side, into three equal bays with a window
      // in each; 10 of each bay stay as wall.
      for (let i = 0; i < 3; i += 1)
        windows.push(rect(x + 14 + i * ((w - 28) / 3), base - h + 16, (w - 28) / 3 - 10, h * 0.4, lit ? '#ffcf6b' : '#5a4030'));
      return [
        path(d`M${x + 10} ${base}v50M${x + w - 10} ${base}v60M${x + w / 2} ${base}v54`, 'none', stroke('#4a3222', 6)),
        rect(x, base - h, w, h, '#8a5a36'),
        ...windows,
        rect(x - 6, base - 8, w + 12, 8, '#5a3a22'),
        path(d`M${x - 6} ${base - 2}h${w + 12}`, 'none', stroke('#c99864', 2, { 'stroke-dasharray': '3 6' })),
        path(
          d`M${x - w * 0.12} ${base - h - 4}Q${x + w * 0.1} ${base - h + 2} ${x + w / 2} ${base - h + 2}Q${x + w * 0.9} ${base - h + 2} ${x + w * 1.12} ${base - h - 4}L${x + w * 0.92} ${base - h - 34}L${x + w * 0.08} ${base - h - 34}Z`,
          '#2f2a30',
        ),
        lantern(p, x + w - 6, base - h + 20, 10),
      ].join('');
    };
    return [
      sky(p, [
        [0, '#3b3868'],
        [0.55, '#b5708a'],
        [1, '#f2b27c'],
      ]),
      stars(p, 16, 100, 16),
      hills(p, { seed: 17, y0: 220, y1: 250, amp0: 70, amp1: 40, far: '#6a5a7e', near: '#4a4a62', layers: 2 }),
      path('M-10 400L-10 300Q200 250 360 280Q480 300 610 240L610 400Z', '#2f3e36'),
      stilt(70, 300, 150, 80, true),
      stilt(260, 286, 130, 70, true),
      stilt(430, 262, 120, 64, false),
      tree(560, 300, 90, '#26342e', '#26342e'),
      tree(30, 320, 70, '#26342e', '#26342e'),
    ].join('');
  },
  (p) => {
    let balusters = '';
    // The balusters run from under the handrail to the deck at 330. The rail is painted after them
    // and covers their upper ends; the table and chairs follow later and stand in front of the
    // railing.
    for (let x = 10; x < 600; x += 28) balusters += d`M${x} 262V330`;
    return [
      sky(p, [
        [0, '#8fc3dc'],
        [1, '#e9f3ec'],
      ]),
      hills(p, {
        seed: 18,
        y0: 170,
        y1: 210,
        amp0: 90,
        amp1: 50,
        far: '#a9c4c4',
        near: '#5f8f74',
        layers: 3,
        bottom: 222,
        haze: 0.4,
      }),
      water(p, 220, '#9fc9c9', '#5b9aa0', 18),
      rect(0, 0, 600, 26, '#3e4a4f'),
      path('M0 26H600', 'none', stroke('#2f3a3e', 6, { 'stroke-dasharray': '14 6' })),
      rect(0, 330, 600, 70, '#a8784a'),
      path(balusters, 'none', stroke('#7a5234', 7, { 'stroke-linecap': 'butt' })),
      rect(0, 254, 600, 12, '#8a5a36'),
      shade(300, 382, 180, 10),
      g(
        [
          rect(-50, 0, 100, 12, '#c9a064', { rx: 4 }),
          rect(-50, -70, 14, 80, '#c9a064', { rx: 4 }),
          path('M-44 12v44M44 12v44', 'none', stroke('#8a5a36', 6)),
        ],
        { transform: 'translate(170 320)' },
      ),
      g(
        [
          rect(-50, 0, 100, 12, '#c9a064', { rx: 4 }),
          rect(36, -70, 14, 80, '#c9a064', { rx: 4 }),
          path('M-44 12v44M44 12v44', 'none', stroke('#8a5a36', 6)),
        ],
        { transform: 'translate(430 320)' },
      ),
      ellipse(300, 300, 50, 10, '#6b4a33'),
      path('M300 300v76M280 376h40', 'none', stroke('#6b4a33', 6)),
      ...[285, 315].map((x) => rect(x - 8, 284, 16, 14, '#f3efe6', { rx: 3 })),
      rect(530, 300, 46, 40, '#c8402f', { rx: 6 }),
      ellipse(553, 290, 36, 26, '#4f8a3e'),
    ].join('');
  },
  (p) =>
    [
      room(p, '#3a4166', '#5a4634'),
      windowView(p, 80, 70, 160, 130, { kind: 'night', frame: '#4a3222', curtain: '#6b5a8a' }),
      rect(
        0,
        0,
        600,
        400,
        p.rad(
          [
            [0, '#ffb347', 0.28],
            [1, '#ffb347', 0],
          ],
          0.85,
          0.6,
          0.55,
        ),
      ),
      bed(p, 290, 350, 220, { wood: '#5a3a22', runner: '#c8402f' }),
      line(560, 340, 560, 210, '#3a2618', 4),
      path('M536 340h48', 'none', stroke('#3a2618', 6)),
      ellipse(560, 190, 30, 40, '#ffd27a'),
      ellipse(560, 190, 14, 40, 'none', { stroke: '#e8a040', 'stroke-width': 2 }),
      circle(
        560,
        190,
        100,
        p.rad([
          [0, '#ffd27a', 0.5],
          [1, '#ffd27a', 0],
        ]),
      ),
    ].join(''),
];

/**
 * Looks a room up by its index, counted from 0; the file name counts from 1.
 */
function hotel(i) {
  const p = new Pic(W, H);
  p.add(HOTELS[i](p));
  return p;
}

// ---------------------------------------------------------------- scenic tickets (600×400)

const TICKETS = [
  ['bridge', 200, 103, '古桥景区', '#396446'],
  ['tea', 60, 108, '云雾茶山', '#2b8777'],
  ['waterfall', 140, 102, '飞瀑峡谷', '#3566a8'],
  ['lake', 180, 105, '翠湖', '#2f8c9c'],
  ['town', 210, 106, '泽桥古镇', '#c9503d'],
  ['temple', 30, 104, '凌云寺', '#b8752a'],
];

/**
 * The first parameter unpacks one entry of TICKETS. The index i sets the printed number, 2400 plus
 * 137 per ticket padded to six digits, and the tilt: 3 degrees to the left for even positions and
 * to the right for odd ones.
 */
function ticket([motif, hue, seed, name, color], i) {
  const p = new Pic(W, H);
  const bg = hsl(hue + 20, 30, 88);
  let bars = '';
  const r = rng(seed * 3);
  // Stripes of 1 to 3 pixels with gaps of 2 to 5. The position moves in two places, by the
  // stripe's width at the end of the body and by the gap in the loop header. The widths are random
  // and encode nothing; the last stripe ends at 514 at the latest, in line with the rule above it.
  for (let x = 446; x < 512; x += 2 + Math.round(r() * 3)) {
    const w = 1 + Math.round(r() * 2);
    bars += `M${x} 236h${w}v48h${-w}z`;
    x += w;
  }
  let pattern = '';
  for (let k = -400; k < 600; k += 24) pattern += d`M${k} 400L${k + 400} 0`;
  // Places the full 600 by 400 scene in a window of 328 by 208. It is scaled by 0.547 to fill the
  // width, and the surplus of about 11 pixels in height is cut off. Hue and seed match the entries
  // in SPOTS, so a ticket shows the same view as the picture of that spot.
  const scene = el(
    'svg',
    { x: 76, y: 96, width: 328, height: 208, viewBox: '0 0 600 400', preserveAspectRatio: 'xMidYMid slice' },
    SCENES[motif](p, { hue, seed }),
  );
  // The two circles on the ticket's edges are filled with the background's colour, so they look
  // like punched notches. Everything on the ticket sits in one group, which lets a single rotation
  // around the picture's centre tilt it all.
  p.add(
    rect(0, 0, W, H, bg),
    path(pattern, 'none', stroke('#ffffff', 8, { opacity: 0.25 })),
    g(
      [
        rect(68, 90, 480, 240, '#000000', { rx: 16, opacity: 0.15 }),
        rect(60, 80, 480, 240, '#fffaf0', { rx: 16 }),
        scene,
        rect(
          76,
          240,
          328,
          64,
          p.lin([
            [0, '#000000', 0],
            [1, '#000000', 0.5],
          ]),
        ),
        text(92, 290, name, 30, '#ffffff', { 'font-weight': 'bold', 'letter-spacing': 3 }),
        rect(88, 108, 58, 24, color, { rx: 12 }),
        label(117, 126, '泽桥', 15, '#ffffff'),
        circle(420, 80, 14, bg),
        circle(420, 320, 14, bg),
        path('M420 100V300', 'none', stroke('#cbbf9f', 2, { 'stroke-dasharray': '6 6' })),
        label(480, 146, '门票', 30, color),
        label(480, 176, '成人票', 15, '#7a7264'),
        rect(446, 190, 68, 2, color),
        path(bars, '#333333'),
        text(480, 302, `No.20${String(2400 + i * 137).padStart(6, '0')}`, 10, '#7a7264', { 'text-anchor': 'middle' }),
      ],
      { transform: `rotate(${i % 2 ? 3 : -3} 300 200)` },
    ),
  );
  return p;
}

// ---------------------------------------------------------------- cultural-creative goods (600×400)

function fanPath(cx, cy, r0, r1, a0, a1) {
  // The same ring segment as in fanGlyph, but returned as bare path data, because the fan needs it
  // as shadow, as paper, as clip and for single pleats. The opening must stay below 180 degrees
  // here too.
  const pt = (r, a) => [cx + r * Math.cos((a * Math.PI) / 180), cy + r * Math.sin((a * Math.PI) / 180)];
  const [p0, p1, p2, p3] = [pt(r0, a0), pt(r1, a0), pt(r1, a1), pt(r0, a1)];
  return d`M${p0[0]} ${p0[1]}L${p1[0]} ${p1[1]}A${r1} ${r1} 0 0 1 ${p2[0]} ${p2[1]}L${p3[0]} ${p3[1]}A${r0} ${r0} 0 0 0 ${p0[0]} ${p0[1]}Z`;
}

function backdrop(p, hue) {
  // A radial gradient, light a little above the middle and darker toward the corners, as
  // background for the goods. It is opaque and so comes first in each list.
  return rect(
    0,
    0,
    W,
    H,
    p.rad(
      [
        [0, hsl(hue, 40, 93)],
        [1, hsl(hue, 30, 80)],
      ],
      0.5,
      0.45,
      0.75,
    ),
  );
}

const GOODS = {
  fan(p) {
    const cx = 300;
    const cy = 350;
    const shape = fanPath(cx, cy, 60, 260, -160, -20);
    const pleats = [];
    const ribs = [];
    for (let i = 0; i < 16; i += 1) {
      // Sixteen pleats of 8.75 degrees make up the 140 degrees of the fan. Odd ones get a faint
      // dark overlay, which reads as folded paper, and each start angle also carries a rib.
      const a0 = -160 + (140 * i) / 16;
      if (i % 2) pleats.push(path(fanPath(cx, cy, 60, 260, a0, a0 + 140 / 16), '#000000', { opacity: 0.05 }));
      const a = (a0 * Math.PI) / 180;
      // The ribs run from the pivot to 62, just past the paper's inner edge at 60, so no gap opens
      // between stick and paper.
      ribs.push(d`M${cx} ${cy}L${cx + Math.cos(a) * 62} ${cy + Math.sin(a) * 62}`);
    }
    const r = rng(71);
    const clip = p.clip(path(shape, '#000'));
    // The two outer sticks are drawn separately, thicker and 2 pixels longer than the paper, and
    // are painted after it to frame the fan.
    const guard = (deg) => {
      const a = (deg * Math.PI) / 180;
      return line(cx, cy, cx + Math.cos(a) * 262, cy + Math.sin(a) * 262, '#6b4a33', 8, { 'stroke-linecap': 'round' });
    };
    return [
      backdrop(p, 40),
      path(shape, '#000000', { opacity: 0.12, transform: 'translate(6 8)' }),
      path(shape, '#f8f1e0'),
      g(
        [
          circle(390, 170, 24, '#d2453b'),
          path(ridge(600, 400, 230, 90, 4, r), '#6f9a86', { opacity: 0.7 }),
          path(ridge(600, 400, 270, 60, 5, r), '#2f5f4a', { opacity: 0.85 }),
          path('M200 268Q250 238 300 268L300 272L284 272A16 14 0 0 0 216 272L200 272Z', '#f8f1e0'),
          ...pleats,
        ],
        { 'clip-path': clip },
      ),
      path(ribs.join(''), 'none', stroke('#8a5a36', 3)),
      guard(-160),
      guard(-20),
      circle(cx, cy, 8, '#d9b25d'),
      path('M300 358v24', 'none', stroke('#c8302a', 3)),
      path('M294 380h12l4 18h-20Z', '#c8302a'),
      rect(60, 60, 28, 28, '#c8302a', { rx: 3 }),
      label(74, 80, '泽', 18, '#f8f1e0'),
    ].join('');
  },
  tote(p) {
    return [
      backdrop(p, 100),
      path('M210 150Q230 40 270 150M330 150Q370 40 390 150', 'none', stroke('#cbbb98', 12)),
      shade(300, 366, 160, 10),
      path(
        'M170 150L430 150L446 362L154 362Z',
        p.lin(
          [
            [0, '#f3ead5'],
            [1, '#e2d5b8'],
          ],
          0,
          0,
          1,
          0,
        ),
      ),
      path('M172 166H428', 'none', stroke('#c7b48e', 2, { 'stroke-dasharray': '6 5' })),
      circle(300, 240, 62, GREEN),
      path('M252 262L274 230L286 244L302 220L348 262Z', '#ffffff', { opacity: 0.75 }),
      circle(328, 214, 8, '#f0b93a'),
      path('M250 272Q300 246 350 272L350 280L326 280A26 22 0 0 0 274 280L250 280Z', '#ffffff'),
      label(300, 338, '泽桥', 30, GREEN, { 'letter-spacing': 8 }),
    ].join('');
  },
  mug(p) {
    return [
      backdrop(p, 160),
      ellipse(290, 336, 130, 26, '#b38a5a'),
      ellipse(290, 332, 120, 22, '#c9a064'),
      path('M380 180Q450 180 450 236Q450 292 380 292', 'none', stroke('#f3efe6', 24)),
      rect(
        200,
        130,
        180,
        200,
        p.lin(
          [
            [0, '#ffffff'],
            [0.6, '#f3efe6'],
            [1, '#d6d0c4'],
          ],
          0,
          0,
          1,
          0,
        ),
        { rx: 14 },
      ),
      ellipse(290, 132, 90, 14, '#e6e0d4'),
      ellipse(290, 134, 80, 10, '#6b3f22'),
      miniScene(p, 218, 176, 144, 100, { hue: 150, kind: 'bridge', seed: 31 }),
      label(290, 304, '泽桥', 18, GREEN, { 'letter-spacing': 6 }),
      steam(266, 110, 0.8),
    ].join('');
  },
  postcards(p) {
    // A card with shadow, border, view and a line for writing, placed by move and turn. The order
    // of the calls below decides which card lies on top.
    const card = (x, y, a, o) =>
      g(
        [
          rect(4, 6, 250, 176, '#000000', { opacity: 0.12 }),
          rect(0, 0, 250, 176, '#ffffff'),
          miniScene(p, 10, 10, 230, 130, o),
          path('M12 158h120', 'none', stroke('#c9c0ae', 4)),
        ],
        { transform: `translate(${x} ${y}) rotate(${a})` },
      );
    return [
      backdrop(p, 30),
      card(60, 120, -14, { hue: 120, kind: 'tea', seed: 41 }),
      card(300, 90, 10, { kind: 'night', seed: 42 }),
      card(170, 170, -2, { hue: 150, kind: 'bridge', seed: 43 }),
      rect(372, 296, 34, 40, '#c8302a', { stroke: '#ffffff', 'stroke-width': 3, transform: 'rotate(-2 389 316)' }),
    ].join('');
  },
  bookmarks(p) {
    const kinds = [
      ['bridge', 150],
      ['tea', 110],
      ['pagoda', 30],
      ['night', 0],
    ];
    return [
      backdrop(p, 200),
      ...kinds.map(([kind, hue], i) => {
        // Four bookmarks, 100 apart, fanned out evenly: the index minus 1.5, times 6, gives -9,
        // -3, 3 and 9 degrees. Each is turned around its own middle, so the spacing is kept.
        const x = 120 + i * 100;
        const a = (i - 1.5) * 6;
        return g(
          [
            rect(4, 6, 72, 250, '#000000', { opacity: 0.12, rx: 6 }),
            rect(0, 0, 72, 250, '#ffffff', { rx: 6 }),
            miniScene(p, 6, 6, 60, 200, { hue, kind, seed: 50 + i }),
            circle(36, 226, 5, '#d6d0c4'),
            path('M36 226Q30 250 40 280', 'none', stroke('#c8302a', 2)),
            path('M34 278h12l3 26h-18Z', '#c8302a'),
          ],
          { transform: `translate(${x - 36} 60) rotate(${a} 36 125)` },
        );
      }),
    ].join('');
  },
  umbrella(p) {
    let ribs = '';
    for (let i = 0; i < 24; i += 1) {
      const a = (i / 24) * Math.PI * 2;
      // The ribs leave the centre free up to 30 and stop at 168, 4 short of the umbrella's edge.
      ribs += d`M${300 + Math.cos(a) * 30} ${200 + Math.sin(a) * 30}L${300 + Math.cos(a) * 168} ${200 + Math.sin(a) * 168}`;
    }
    const flowers = [];
    const r = rng(91);
    for (let i = 0; i < 12; i += 1) {
      const a = r() * Math.PI * 2;
      // Blossoms lie between 80 and 150 from the centre. With their own radius of about 11.5 they
      // stay clear of the light inner disc, which ends at 64, and within the edge at 172.
      const rr = 80 + r() * 70;
      const x = 300 + Math.cos(a) * rr;
      const y = 200 + Math.sin(a) * rr;
      for (let k = 0; k < 5; k += 1) {
        const b = (k / 5) * Math.PI * 2;
        flowers.push(circle(x + Math.cos(b) * 6, y + Math.sin(b) * 6, 5.5, i % 3 ? '#fbe3e6' : '#ffffff'));
      }
      flowers.push(circle(x, y, 3, '#f0b93a'));
    }
    return [
      backdrop(p, 10),
      circle(310, 214, 172, '#000000', { opacity: 0.15 }),
      circle(
        300,
        200,
        172,
        p.rad([
          [0, '#d9553f'],
          [1, '#a8302a'],
        ]),
      ),
      circle(300, 200, 150, 'none', { stroke: '#f6e6c8', 'stroke-width': 3, 'stroke-dasharray': '4 6' }),
      circle(300, 200, 64, '#f6e6c8'),
      circle(300, 200, 56, 'none', { stroke: '#c8402f', 'stroke-width': 2 }),
      path(ribs, 'none', stroke('#7a2a20', 1.5, { opacity: 0.6 })),
      g(flowers),
      path('M262 200q19 -22 38 0t38 0', 'none', stroke('#2f5f4a', 4)),
      circle(300, 200, 14, '#6b3f22'),
    ].join('');
  },
  notebook(p) {
    return [
      backdrop(p, 120),
      g(
        [
          rect(6, 8, 260, 300, '#000000', { rx: 10, opacity: 0.15 }),
          rect(250, 6, 12, 288, '#fbf8ef', { rx: 2 }),
          rect(0, 0, 256, 300, GREEN, { rx: 10 }),
          rect(22, 26, 212, 156, '#fbf8ef', { rx: 4 }),
          miniScene(p, 28, 32, 200, 144, { hue: 110, kind: 'pagoda', seed: 61 }),
          label(128, 236, '泽桥手记', 24, '#fbf8ef', { 'letter-spacing': 4 }),
          rect(30, 252, 196, 2, '#f0b93a'),
          rect(220, 0, 12, 300, '#2a2a2a', { opacity: 0.75 }),
        ],
        { transform: 'translate(150 50) rotate(-5 128 150)' },
      ),
      g(
        [
          rect(0, -6, 200, 12, '#2b2b2b', { rx: 6 }),
          rect(160, -6, 40, 12, '#d9b25d', { rx: 6 }),
          path('M0 -6L-20 0L0 6Z', '#d6c6a0'),
        ],
        { transform: 'translate(440 330) rotate(-70)' },
      ),
    ].join('');
  },
  teaset(p) {
    const blue = '#2f5f9e';
    // A cup around x, y, the middle of its rim, with all parts given as offsets, so the two cups
    // in the set are exact copies.
    const cup = (x, y) =>
      [
        ellipse(x, y + 40, 42, 10, '#000000', { opacity: 0.12 }),
        path(d`M${x - 38} ${y}Q${x - 34} ${y + 40} ${x} ${y + 42}Q${x + 34} ${y + 40} ${x + 38} ${y}Z`, '#fbfaf5'),
        path(d`M${x - 34} ${y + 14}Q${x} ${y + 26} ${x + 34} ${y + 14}`, 'none', stroke(blue, 3)),
        path(d`M${x - 16} ${y + 28}q8 -8 16 0t16 0`, 'none', stroke(blue, 2)),
        ellipse(x, y, 38, 9, '#f3f1ea'),
        ellipse(x, y + 1, 32, 6, '#c7a84a'),
      ].join('');
    return [
      backdrop(p, 200),
      rect(90, 300, 420, 40, '#7a5234', { rx: 12 }),
      rect(90, 296, 420, 12, '#9a6a3f', { rx: 6 }),
      path('M176 230Q132 200 126 170Q146 176 170 206Z', '#fbfaf5'),
      path('M310 200q50 -6 42 44q-6 30 -40 32', 'none', stroke('#fbfaf5', 12)),
      ellipse(
        240,
        236,
        84,
        62,
        p.lin(
          [
            [0, '#ffffff'],
            [1, '#dedbd2'],
          ],
          0,
          0,
          1,
          0,
        ),
      ),
      path('M170 230q14 -14 28 0t28 0t28 0t28 0t28 0', 'none', stroke(blue, 4)),
      circle(240, 262, 14, 'none', { stroke: blue, 'stroke-width': 3 }),
      ellipse(240, 178, 50, 12, '#f3f1ea'),
      path('M204 176Q240 150 276 176Z', '#fbfaf5'),
      circle(240, 156, 8, blue),
      cup(380, 262),
      cup(460, 268),
    ].join('');
  },
  pins(p) {
    const keys = [
      ['zqyx', 190, 120, -8],
      ['wchw', 400, 116, 10],
      ['zqtc', 200, 290, 6],
      ['ywgl', 410, 286, -12],
    ];
    return [
      surface(p, 35, 'mat', 25, 84),
      ...keys.map(([key, x, y, a]) => {
        // Reuses the entries of the app icons, drawn for a badge of 120 by 120, so a changed icon
        // also changes its pin. The shapes are ready-made text without references, so they can be
        // put into another picture.
        const [c0, c1, main, extra] = ICONS[key];
        // The fan icon has no shapes in its entry and is put together here, as in icon().
        const glyph = key === 'wchw' ? fanGlyph(60, 84, 14, 46, -160, -20, '#ffffff', c0) + circle(60, 84, 5, '#ffffff') : '';
        return g(
          [
            circle(64, 66, 60, '#000000', { opacity: 0.18 }),
            circle(60, 60, 60, '#d9b25d'),
            circle(
              60,
              60,
              54,
              p.lin(
                [
                  [0, c1],
                  [1, c0],
                ],
                0,
                0,
                1,
                1,
              ),
            ),
            main ? path(main, '#ffffff') : '',
            glyph,
            extra.join(''),
          ],
          { transform: `translate(${x - 78} ${y - 78}) scale(1.3) rotate(${a} 60 60)` },
        );
      }),
    ].join('');
  },
  sachet(p) {
    const petals = [0, 1, 2, 3, 4].map((i) => {
      // Starting at minus a quarter turn puts the first petal at the top. Each petal is turned by
      // the same angle around its own centre, so its long axis points away from the middle.
      const a = (i / 5) * Math.PI * 2 - Math.PI / 2;
      return ellipse(300 + Math.cos(a) * 20, 230 + Math.sin(a) * 20, 16, 11, '#f7c6cf', {
        transform: `rotate(${n((a * 180) / Math.PI)} ${n(300 + Math.cos(a) * 20)} ${n(230 + Math.sin(a) * 20)})`,
      });
    });
    let tassel = '';
    // Nine threads start 2 apart and spread out: the outer ones lean 8 to the side over a length
    // of 44, and the middle one hangs straight.
    for (let i = 0; i < 9; i += 1) tassel += d`M${292 + i * 2} 348l${(i - 4) * 2} 44`;
    return [
      backdrop(p, 350),
      path('M300 40Q270 80 286 128M300 40Q330 80 314 128', 'none', stroke('#d9b25d', 3)),
      shade(300, 318, 90, 10),
      path(
        'M246 140Q232 108 300 110Q368 108 354 140Q420 220 372 294Q300 336 228 294Q180 220 246 140Z',
        p.lin(
          [
            [0, '#d9503d'],
            [1, '#9a2a20'],
          ],
          0,
          0,
          1,
          1,
        ),
      ),
      rect(240, 132, 120, 16, '#d9b25d', { rx: 8 }),
      ...petals,
      circle(300, 230, 9, '#f0b93a'),
      leaf(256, 262, 36, -20, '#5f9a45'),
      leaf(314, 266, 34, 20, '#5f9a45'),
      path('M300 316v24', 'none', stroke('#d9b25d', 3)),
      rect(290, 338, 20, 12, '#d9b25d', { rx: 4 }),
      path(tassel, 'none', stroke('#c8302a', 2.5)),
    ].join('');
  },
};

/**
 * Sets the order and thus the file numbers of the goods; the names must be keys of GOODS.
 */
const GOODS_LIST = ['fan', 'tote', 'mug', 'postcards', 'bookmarks', 'umbrella', 'notebook', 'teaset', 'pins', 'sachet'];

function goods(motif) {
  const p = new Pic(W, H);
  p.add(GOODS[motif](p));
  return p;
}

// ---------------------------------------------------------------- output

const files = new Map();
// The map holds the function that draws a picture, not the picture, so nothing is drawn until the
// loop at the end. Names must be unique: setting one twice would silently replace the earlier
// entry. Pictures are written in the order in which they are registered.
files.set('logo.svg', logo);
files.set('banner-1.svg', banner1);
files.set('banner-2.svg', banner2);
files.set('banner-3.svg', banner3);
files.set('banner-4.svg', banner4);
files.set('featured.svg', featured);
files.set('my-bg.svg', myBg);
files.set('avatar-default.svg', avatar);
files.set('shop-bg.svg', shopBg);
files.set('kefu-qr.svg', qrCode);
// Here and for the markers the file name is made from the key. The arrow function keeps the key of
// its own pass, because const gives each pass a fresh variable.
for (const key of Object.keys(ICONS)) files.set(`icon-${key}.svg`, () => icon(key));
for (const key of Object.keys(MARKERS)) files.set(`map-icon-${key}.svg`, () => marker(key));
/**
 * Turns a list index into a two-digit number counted from 1, so 0 becomes "01" and 11 becomes
 * "12". The padding keeps the files in order when sorted by name.
 */
const two = (i) => String(i + 1).padStart(2, '0');
SPOTS.forEach(([motif, hue, seed], i) => files.set(`jddl-${two(i)}.svg`, () => scenic(motif, hue, seed)));
// The entry is spread into the five parameters of food(), so the order of the columns in FOODS has
// to match them.
FOODS.forEach((args, i) => files.set(`zqms-${two(i)}.svg`, () => food(...args)));
SPECIALTIES.forEach(([motif, hue], i) => files.set(`zqtc-${two(i)}.svg`, () => specialty(motif, hue)));
GUIDE_LIST.forEach((motif, i) => files.set(`ywgl-${two(i)}.svg`, () => guide(motif)));
HOTELS.forEach((_, i) => files.set(`hotel-${two(i)}.svg`, () => hotel(i)));
// Here the entry is handed over whole, because ticket() unpacks it itself and takes the index as
// its second argument.
TICKETS.forEach((args, i) => files.set(`ticket-${two(i)}.svg`, () => ticket(args, i)));
GOODS_LIST.forEach((motif, i) => files.set(`goods-${two(i)}.svg`, () => goods(motif)));

let total = 0;
for (const [name, make] of files) {
  // Draws the picture and turns it into text, since String() calls the toString of Pic. Each pass
  // starts with a new Pic, so nothing carries over from one picture to the next.
  const svg = String(make());
  // Replaces an existing file of that name. An error in any drawing ends the run at this point in
  // the list: the files before it are already new, while those after it keep their old content.
  // Files whose entries have been removed are not deleted.
  writeFileSync(join(OUT, name), svg);
  total += svg.length;
  // A warning only; the file has been written by then and the run goes on. It points to a picture
  // that has grown far larger than a flat drawing should, usually through too many repeated
  // shapes.
  if (svg.length > 25000) console.warn(`${name} is ${svg.length} bytes`);
}
console.log(`wrote ${files.size} pictures, ${Math.round(total / 1024)} KB in all`);
