// Which marker labels the map shows: a label never covers another pin or a label already
// placed, so where pins crowd only the first of them (in the order the back end sends) is named.

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PlacedPin {
  id: string;
  /** The pin's box on the screen. */
  pin: Box;
  /** Where its label would stand (above the pin); absent when the marker has no title. */
  label?: Box;
}

function overlaps(a: Box, b: Box): boolean {
  return a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;
}

/** The ids of the pins whose labels can be shown without covering anything. */
export function shownLabels(pins: readonly PlacedPin[]): Set<string> {
  const placed: Box[] = [];
  const shown = new Set<string>();
  for (const pin of pins) {
    const label = pin.label;
    if (!label) continue;
    if (pins.some((other) => other !== pin && overlaps(label, other.pin))) continue;
    if (placed.some((box) => overlaps(label, box))) continue;
    placed.push(label);
    shown.add(pin.id);
  }
  return shown;
}
