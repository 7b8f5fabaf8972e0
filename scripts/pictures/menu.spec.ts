/*
 * Decodes the home menu picture once, before the tests, and compares its pixels with a
 * hand-written image map. The map's attribute strings are parsed into shapes, and each shape gets
 * a centre and a bounding box. The tests then sample the centre's colour, measure how much of the
 * shape is opaque, and sweep the whole picture for anything drawn outside the shapes. Coordinates
 * are used unscaled, as pixels of the picture.
 */
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { decode, type Rgba } from './rasterize';
import { readFile } from 'node:fs/promises';

const MENU = join(import.meta.dirname, '..', '..', 'src/assets/img/menu.png');

const PRIMARY = [24, 188, 156];
const PRIMARY_SHADE = [18, 131, 108];

/** An area of an image map: a circle, or a polygon by its corners. */
type Shape =
  | { kind: 'circle'; x: number; y: number; r: number }
  | { kind: 'poly'; corners: [number, number][] };

/** The shape an area's `shape` and `coords` attributes write. */
function shapeOf(shape: string, coords: string): Shape {
  const n = coords.split(',').map(Number);
  if (shape === 'circle') {
    const [x, y, r, ...rest] = n;
    if (x === undefined || y === undefined || r === undefined || rest.length > 0)
      throw new Error(`circle ${coords}: not a centre and a radius`);
    return { kind: 'circle', x, y, r };
  }
  const corners: [number, number][] = [];
  for (let i = 0; i < n.length; i += 2) {
    const [x, y] = n.slice(i, i + 2);
    // Destructuring past the end of the slice yields undefined, which is how an odd count shows up
    // on the last pair.
    if (x === undefined || y === undefined)
      throw new Error(`polygon ${coords}: an odd number of coordinates`);
    corners.push([x, y]);
  }
  return { kind: 'poly', corners };
}

/** The home menu's image map, coordinates as the screen writes them, and the colour of each button's face. */
const AREAS = [
  {
    name: 'gallery',
    shape: 'poly',
    coords: '223,596,335,778,675,779,786,596,674,414,334,412',
    colour: PRIMARY_SHADE,
  },
  { name: 'manufacturer', shape: 'circle', coords: '142,1034,133', colour: PRIMARY },
  { name: 'therapeutic', shape: 'circle', coords: '849,1034,136', colour: PRIMARY },
  { name: 'active ingredient', shape: 'circle', coords: '849,145,134', colour: PRIMARY },
  { name: 'brand name', shape: 'circle', coords: '142,145,135', colour: PRIMARY },
].map((area) => {
  const shape = shapeOf(area.shape, area.coords);
  // Two opposite corners of its bounding box stand in for a circle, so the minima and maxima below
  // serve both kinds. The circle 142,1034,133 gives left 9, right 275, top 901 and bottom 1167.
  const corners: [number, number][] =
    shape.kind === 'circle'
      ? [
          [shape.x - shape.r, shape.y - shape.r],
          [shape.x + shape.r, shape.y + shape.r],
        ]
      : shape.corners;
  const xs = corners.map(([x]) => x);
  const ys = corners.map(([, y]) => y);
  // A polygon's centre is the mean of its corners, rounded because it is used as a pixel index:
  // the gallery's 504.5 and 595.83 become 505 and 596.
  const centre =
    shape.kind === 'circle'
      ? { x: shape.x, y: shape.y }
      : {
          x: Math.round(xs.reduce((a, b) => a + b) / xs.length),
          y: Math.round(ys.reduce((a, b) => a + b) / ys.length),
        };
  return {
    ...area,
    shape,
    centre,
    right: Math.max(...xs),
    bottom: Math.max(...ys),
    left: Math.min(...xs),
    top: Math.min(...ys),
  };
});

type Area = (typeof AREAS)[number];

function contains({ shape }: Area, x: number, y: number): boolean {
  if (shape.kind === 'circle') return (x - shape.x) ** 2 + (y - shape.y) ** 2 <= shape.r ** 2;
  const last = shape.corners.at(-1);
  if (!last) return false;
  let inside = false;
  // Starting from the last corner makes the first edge the one that closes the polygon.
  let [xj, yj] = last;
  for (const [xi, yi] of shape.corners) {
    // Even-odd rule: each edge crossed to the right of the point flips the answer. The first test
    // also rejects horizontal edges, so the division never has a zero divisor.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    [xj, yj] = [xi, yi];
  }
  return inside;
}

describe('home menu picture', () => {
  let menu: Rgba;
  // Four bytes per pixel, row after row, with alpha last. An x at or beyond the width would read
  // from the next row.
  const pixel = (x: number, y: number) => [
    ...menu.data.subarray((y * menu.width + x) * 4, (y * menu.width + x) * 4 + 4),
  ];

  beforeAll(async () => {
    menu = await decode(await readFile(MENU));
  });

  it('is large enough in its own pixels to hold every area as written', () => {
    expect(menu.width).toBeGreaterThanOrEqual(1000);
    expect(menu.height).toBeGreaterThanOrEqual(1180);
    for (const area of AREAS) {
      expect(area.left, area.name).toBeGreaterThanOrEqual(0);
      expect(area.top, area.name).toBeGreaterThanOrEqual(0);
      expect(area.right, area.name).toBeLessThanOrEqual(menu.width);
      expect(area.bottom, area.name).toBeLessThanOrEqual(menu.height);
    }
  });

  it.each(AREAS)("shows the $name button's colour, opaque, at the centre of its area", (area) => {
    const { x, y } = area.centre;
    expect(pixel(x, y)).toEqual([...area.colour, 255]);
  });

  it.each(AREAS)('fills most of the $name area with its button', (area) => {
    let inside = 0;
    let drawn = 0;
    for (let y = area.top; y < area.bottom; y++) {
      for (let x = area.left; x < area.right; x++) {
        // Tests the middle of the pixel rather than its top left corner, as the sweep outside the
        // areas does too.
        if (!contains(area, x + 0.5, y + 0.5)) continue;
        inside++;
        // Only full opacity counts, so softened edge pixels lower the share.
        if (pixel(x, y)[3] === 255) drawn++;
      }
    }
    expect(drawn / inside).toBeGreaterThan(0.85);
  });

  it('is transparent background everywhere outside the five areas', () => {
    const stray: string[] = [];
    for (let y = 0; y < menu.height; y++) {
      for (let x = 0; x < menu.width; x++) {
        if (AREAS.some((area) => contains(area, x + 0.5, y + 0.5))) continue;
        // Here even the faintest alpha counts, so a soft edge spilling past its area is reported.
        if (pixel(x, y)[3] !== 0) stray.push(`${x},${y}`);
      }
    }
    // Ten coordinates keep a failure readable while the message gives the full count; the slice is
    // empty only when nothing strayed.
    expect(stray.slice(0, 10), `${stray.length} drawn pixels outside the areas`).toEqual([]);
  });
});
