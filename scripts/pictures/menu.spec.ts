/*
 * Checks that the buttons drawn in the home menu picture sit where the click areas say they are.
 * The area table is extended once with bounds and a centre; the picture is decoded to RGBA before
 * the tests run, which then read single pixels and ask a point-in-shape function which area they
 * fall in.
 */
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { decode, type Rgba } from './rasterize';
import { readFile } from 'node:fs/promises';

const MENU = join(import.meta.dirname, '..', '..', 'src/assets/img/menu.png');

const PRIMARY = [24, 188, 156];
const PRIMARY_SHADE = [18, 131, 108];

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
  const n = area.coords.split(',').map(Number);
  // A circle is written as centre x, centre y, radius; a polygon alternates x and y, so even
  // indexes are xs and odd ones ys. For 142,1034,133 the box runs from 9 to 275 across and from
  // 901 to 1167 down.
  const xs = area.shape === 'circle' ? [n[0] - n[2], n[0] + n[2]] : n.filter((_, i) => i % 2 === 0);
  const ys = area.shape === 'circle' ? [n[1] - n[2], n[1] + n[2]] : n.filter((_, i) => i % 2 === 1);
  // The polygon's centre is the mean of its corners, rounded because it addresses a pixel: 3027 /
  // 6 = 504.5 and 3575 / 6 = 595.8 give 505,596.
  const centre =
    area.shape === 'circle'
      ? [n[0], n[1]]
      : [xs.reduce((a, b) => a + b) / xs.length, ys.reduce((a, b) => a + b) / ys.length].map(
          Math.round,
        );
  return {
    ...area,
    n,
    centre,
    right: Math.max(...xs),
    bottom: Math.max(...ys),
    left: Math.min(...xs),
    top: Math.min(...ys),
  };
});

type Area = (typeof AREAS)[number];

function contains(area: Area, x: number, y: number): boolean {
  const { n } = area;
  if (area.shape === 'circle') return (x - n[0]) ** 2 + (y - n[1]) ** 2 <= n[2] ** 2;
  let inside = false;
  // Even-odd rule: each edge crossed to the right of the point flips the result. Starting j at the
  // last corner includes the closing edge, and the test on y skips horizontal edges before the
  // division by yj - yi.
  for (let i = 0, j = n.length - 2; i < n.length; j = i, i += 2) {
    const [xi, yi, xj, yj] = [n[i], n[i + 1], n[j], n[j + 1]];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

describe('home menu picture', () => {
  let menu: Rgba;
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
    const [x, y] = area.centre;
    expect(pixel(x, y)).toEqual([...area.colour, 255]);
  });

  it.each(AREAS)('fills most of the $name area with its button', (area) => {
    let inside = 0;
    let drawn = 0;
    for (let y = area.top; y < area.bottom; y++) {
      for (let x = area.left; x < area.right; x++) {
        // Half a pixel is added so that the middle of the pixel is tested, not its corner.
        if (!contains(area, x + 0.5, y + 0.5)) continue;
        inside++;
        // Only full alpha counts, so softened edge pixels lower the share.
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
        if (pixel(x, y)[3] !== 0) stray.push(`${x},${y}`);
      }
    }
    // Ten positions keep a failure readable; the message still gives the full count.
    expect(stray.slice(0, 10), `${stray.length} drawn pixels outside the areas`).toEqual([]);
  });
});
