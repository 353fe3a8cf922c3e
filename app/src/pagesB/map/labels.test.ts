/*
 * Runs small pin layouts, given as tip positions in pixels, through the label chooser and compares
 * the ids it keeps.
 */
import { describe, expect, it } from 'vitest';
import { shownLabels, type PlacedPin } from './labels';

/** A 28 × 37 pin whose tip is at (x, y), with a label of `width` centred above it. */
function pin(id: string, x: number, y: number, width = 60): PlacedPin {
  // A tip at (100, 160) puts the pin at y 123 to 160 and its label at y 99 to 119, which crosses a
  // pin tipped at (100, 100), whose box ends at y 100.
  return {
    id,
    pin: { left: x - 14, top: y - 37, width: 28, height: 37 },
    label: { left: x - width / 2, top: y - 37 - 4 - 20, width, height: 20 },
  };
}

describe('marker labels', () => {
  it.each<[string, PlacedPin[], string[]]>([
    ['pins far apart are all named', [pin('a', 50, 100), pin('b', 200, 100), pin('c', 120, 300)], ['a', 'b', 'c']],
    ['a label over the pin above it is left out', [pin('a', 100, 160), pin('b', 100, 100)], ['b']],
    ['of two side-by-side labels that would touch, the first stays', [pin('a', 100, 100), pin('b', 150, 100)], ['a']],
    ['the same place twice: one label', [pin('a', 100, 100), pin('b', 100, 100)], ['a']],
    [
      'a marker without a title has no label but still keeps its place',
      [{ ...pin('a', 100, 100), label: undefined }, pin('b', 100, 160)],
      [],
    ],
    ['a wide label reaching a pin beside it is left out', [pin('a', 100, 200, 160), pin('b', 175, 150)], ['b']],
  ])('%s', (_, pins, shown) => {
    // Sorted so that the result does not depend on the order in which ids entered the set.
    expect([...shownLabels(pins)].sort()).toEqual(shown);
  });
});
