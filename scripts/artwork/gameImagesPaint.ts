// Paints the seventeen pictures the shell hands to the game page: story panels, a compass rose, trade
// goods, battle sprites, banners, icon sheets and the map tiles (rivers, roads, shores, waters).
// Everything is drawn from shapes and a seeded random sequence, so every run gives the same bytes.
import { circle, hex, mix, Raster, type Rgba, type Shape, segment, union } from "./png";

// ---------------------------------------------------------------------------------------------
// Drawing helpers

/** A repeatable random sequence, so every run draws the same picture. */
export function random(seed: number): () => number {
  // The closure's whole state is one 32-bit counter; each call advances it and scrambles the bits.
  // Dividing by 2^32 keeps results from 0 up to but not including 1, so Math.floor(next() * n) is
  // always a valid index below n. Adding, removing or reordering a call changes everything drawn
  // later from the same sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Box = readonly [x0: number, y0: number, x1: number, y1: number];

/** Fills a shape inside a box only: sheets hold many small shapes, and a whole-raster pass per shape is slow. */
function fillIn(raster: Raster, box: Box, shape: Shape, color: Rgba): void {
  // Rounds the box outwards and clamps it to the raster, so a box may hang over an edge or miss
  // the raster entirely. A box from 12.3 to 20.2 covers columns 12 to 20. The box also clips:
  // leave at least half a pixel around the shape, or its soft edge is cut off.
  const x0 = Math.max(0, Math.floor(box[0]));
  const y0 = Math.max(0, Math.floor(box[1]));
  const x1 = Math.min(raster.width, Math.ceil(box[2]));
  const y1 = Math.min(raster.height, Math.ceil(box[3]));
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      // A shape returns a signed distance in pixels, negative inside, taken here at the pixel's
      // centre. Distance 0 gives half coverage, -0.5 or less gives full, 0.5 or more gives none,
      // and 0.2 gives 0.3. Every shape below relies on this sign.
      const coverage = Math.min(1, Math.max(0, 0.5 - shape(x + 0.5, y + 0.5)));
      if (coverage > 0) raster.blend(x, y, color, coverage);
    }
  }
}

/** A painter for one cell of a sheet: coordinates are local to the cell, shapes stay inside it. */
interface Cell {
  /**
   * The cell's width. For a cell that isn't square, such as a 32×48 banner, it says nothing about
   * the height.
   */
  readonly size: number;
  fill(shape: Shape, color: Rgba): void;
  pixel(x: number, y: number, color: Rgba): void;
}

function cell(raster: Raster, left: number, top: number, width: number, height = width): Cell {
  return {
    size: width,
    // The box is in raster coordinates while the shape is asked in cell coordinates: with left =
    // 40, the pixel centre at 40.5 is tested at 0.5. The same drawing thus works in any cell, and
    // whatever sticks out of the cell is cut off.
    fill: (shape, color) =>
      fillIn(raster, [left, top, left + width, top + height], (x, y) => shape(x - left, y - top), color),
    pixel: (x, y, color) => {
      // Needs its own bounds test, since a pixel past the cell's edge would land in the
      // neighbouring cell.
      if (x >= 0 && y >= 0 && x < width && y < height) raster.blend(left + x, top + y, color);
    },
  };
}

/** Each cell of a `columns` × `rows` sheet of square cells, row by row. */
function sheet(columns: number, rows: number, size: number, paint: (c: Cell, index: number) => void): Raster {
  const raster = new Raster(columns * size, rows * size);
  // The index runs along the rows: with 4 columns, index 6 is column 2 of row 1.
  for (let i = 0; i < columns * rows; i++)
    paint(cell(raster, (i % columns) * size, Math.floor(i / columns) * size, size), i);
  return raster;
}

/**
 * The radius is first taken off the half sizes and then subtracted from the distance, so rounding
 * the corners keeps the outer size. For box(0, 0, 10, 10, 2) the point (12, 5) gives dx = 4 and dy
 * = -3, so 4 + 0 - 2 = 2, the true distance to the right edge.
 */
function box(x0: number, y0: number, x1: number, y1: number, radius = 0): Shape {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2 - radius;
  const hy = (y1 - y0) / 2 - radius;
  return (x, y) => {
    const dx = Math.abs(x - cx) - hx;
    const dy = Math.abs(y - cy) - hy;
    return Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0) - radius;
  };
}

/**
 * Zero falls exactly on the outline, but elsewhere the value is a true distance only when both
 * radii are equal. Along the longer axis it grows too slowly: with radii 14 and 6.5 the soft edge
 * at the tips is about two pixels wide instead of one.
 */
function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);
}

/** A closed polygon, its points in order. */
function polygon(points: readonly (readonly [number, number])[]): Shape {
  return (x, y) => {
    let distance = Number.POSITIVE_INFINITY;
    let inside = false;
    // j trails i and starts at the last point, so the closing edge is included and the caller
    // needn't repeat the first point. Winding direction doesn't matter, and concave outlines work.
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i] as readonly [number, number];
      const [xj, yj] = points[j] as readonly [number, number];
      const dx = xj - xi;
      const dy = yj - yi;
      // The nearest point on the edge, clamped to its two ends. The fallback to 1 avoids dividing
      // by zero when two neighbouring points coincide.
      const t = Math.min(1, Math.max(0, ((x - xi) * dx + (y - yi) * dy) / (dx * dx + dy * dy || 1)));
      distance = Math.min(distance, Math.hypot(x - (xi + t * dx), y - (yi + t * dy)));
      // Counts the edges crossed by a ray going right from the point; an odd number means inside.
      // The first condition also guarantees that dy isn't zero before the division.
      if (yi > y !== yj > y && x < (dx * (y - yi)) / dy + xi) inside = !inside;
    }
    return inside ? -distance : distance;
  };
}

/** The part of `a` outside `b`. */
function minus(a: Shape, b: Shape): Shape {
  // Negating b turns it inside out, and the maximum is negative only where both are. A point 3
  // deep in a and 2 deep in b gives max(-3, 2) = 2, which is outside.
  return (x, y) => Math.max(a(x, y), -b(x, y));
}

function intersect(a: Shape, b: Shape): Shape {
  return (x, y) => Math.max(a(x, y), b(x, y));
}

/** A polyline `width` thick through the points. */
function path(points: readonly (readonly [number, number])[], width: number): Shape {
  const parts: Shape[] = [];
  for (let i = 1; i < points.length; i++) {
    const [ax, ay] = points[i - 1] as readonly [number, number];
    const [bx, by] = points[i] as readonly [number, number];
    parts.push(segment(ax, ay, bx, by, width));
  }
  return union(...parts);
}

/** A quadratic curve from a through control c to b, as a polyline. */
function curve(
  a: readonly [number, number],
  c: readonly [number, number],
  b: readonly [number, number],
  steps = 12,
): [number, number][] {
  // Returns steps + 1 points including both ends. The control point pulls the curve without lying
  // on it: halfway, the weights of a, c and b are 0.25, 0.5 and 0.25.
  return Array.from({ length: steps + 1 }, (_, i) => {
    const t = i / steps;
    const u = 1 - t;
    return [u * u * a[0] + 2 * u * t * c[0] + t * t * b[0], u * u * a[1] + 2 * u * t * c[1] + t * t * b[1]];
  });
}

/** A star of `points` tips around (cx, cy). */
function star(cx: number, cy: number, outer: number, inner: number, points = 5, turn = -Math.PI / 2): Shape {
  // Corners alternate between the outer and the inner radius, half a tip apart: five tips make ten
  // corners at 36° steps. Since y grows downwards, the default turn of -90° points the first tip
  // up.
  return polygon(
    Array.from({ length: points * 2 }, (_, i) => {
      const r = i % 2 === 0 ? outer : inner;
      const a = turn + (i * Math.PI) / points;
      return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as const;
    }),
  );
}

/**
 * Overwrites whole rows from y0 up to but not including y1, so it has to run before anything else
 * is drawn there. Stops must be in ascending order from 0 to 1.
 */
function vertical(raster: Raster, y0: number, y1: number, stops: readonly (readonly [number, Rgba])[]): void {
  for (let y = Math.max(0, y0); y < Math.min(raster.height, y1); y++) {
    // Divides by one less than the number of rows so that the last row gets exactly the last stop;
    // the maximum covers a band of a single row. The position is measured from the given y0 even
    // when that lies above the raster.
    const t = (y - y0) / Math.max(1, y1 - y0 - 1);
    let color = stops[0]?.[1] ?? hex("#000000");
    for (let i = 1; i < stops.length; i++) {
      const [ta, ca] = stops[i - 1] as readonly [number, Rgba];
      const [tb, cb] = stops[i] as readonly [number, Rgba];
      // Within a pair of stops the two colours are mixed; past it the later colour is kept until a
      // following pair takes over. Repeating a colour, as at 0.7 and 1 in story1, makes a plain
      // band.
      if (t >= ta && t <= tb) color = mix(ca, cb, (t - ta) / (tb - ta || 1));
      else if (t > tb) color = cb;
    }
    for (let x = 0; x < raster.width; x++) raster.set(x, y, color);
  }
}

/** A ridge line across the raster, filled to the bottom: the hills and mountains of the panels. */
function ridge(raster: Raster, base: number, amplitude: number, seed: number, color: Rgba, roughness = 3): void {
  // Adds up sine waves, each flatter and quicker than the one before, with phases taken from the
  // seed. With the default three waves the line strays at most 1 + 1/2 + 1/3 times the amplitude:
  // base 140 and amplitude 14 keep it between about 114 and 166.
  const next = random(seed);
  const phases = Array.from({ length: roughness }, () => next() * Math.PI * 2);
  const height = (x: number) =>
    base -
    phases.reduce(
      (sum, phase, k) => sum + (amplitude / (k + 1)) * Math.sin((x / raster.width) * (k + 1.3) * 3 + phase),
      0,
    );
  // y grows downwards, so the value is negative below the line and the fill reaches the bottom.
  // Ridges must therefore be painted from the farthest to the nearest.
  fillIn(raster, [0, 0, raster.width, raster.height], (x, y) => height(x) - y, color);
}

/** Speckles of a few fixed shades: a texture that still compresses well. */
function speckle(c: Cell, seed: number, count: number, shades: readonly Rgba[], keep: Shape = () => -1): void {
  const next = random(seed);
  // count is the number of attempts: speckles may coincide, and those that keep rejects aren't
  // replaced.
  for (let i = 0; i < count; i++) {
    const x = Math.floor(next() * c.size);
    const y = Math.floor(next() * c.size);
    const shade = shades[Math.floor(next() * shades.length)] as Rgba;
    // All three random numbers are drawn before this test, so changing keep removes or restores
    // speckles without moving the others.
    if (keep(x + 0.5, y + 0.5) < 0) c.pixel(x, y, shade);
  }
}

// ---------------------------------------------------------------------------------------------
// Palette

const INK = hex("#1d1a24");
const CREAM = hex("#fff9d5");
const GOLD = hex("#ffde52");
const AMBER = hex("#e2ac2f");
const BRONZE = hex("#9a6a2c");
const STEEL = hex("#b8c2cc");
const IRON = hex("#6c7782");
const WOOD = hex("#8a5a32");
const DARK_WOOD = hex("#5e3b22");
const RED = hex("#b8322f");
const BLUE = hex("#2f5fa8");
const GREEN = hex("#3f8f46");
const SKIN = hex("#e8b98f");
const GRASS = hex("#6fa04a");
const GRASS_DARK = hex("#5b8c3c");
const GRASS_LIGHT = hex("#86b65a");
const WATER = hex("#3a7cc0");
const WATER_DEEP = hex("#245d9c");
const WATER_LIGHT = hex("#8cc4ec");
const SAND = hex("#e4cf94");
const SAND_DARK = hex("#c9b073");
const DIRT = hex("#a77b4c");
const DIRT_DARK = hex("#8a6238");
const STONE = hex("#9c9a94");
const STONE_DARK = hex("#77746e");

const FACTIONS = ["#b8322f", "#2f5fa8", "#3f8f46", "#d9a520", "#7b3fa0", "#e07a2e", "#2b9c9c", "#3a3a44"].map((c) =>
  hex(c),
);

// ---------------------------------------------------------------------------------------------
// Story panels, 360×200

const PANEL_W = 360;
const PANEL_H = 200;

/** A keep on a hill at dawn. */
export function story1(): Raster {
  // Painted from back to front: sky, sun, two far ridges, the keep with its windows and flag, then
  // the nearest ridge. Each step covers what it overlaps, so the order is part of the picture.
  const r = new Raster(PANEL_W, PANEL_H);
  vertical(r, 0, PANEL_H, [
    [0, hex("#2a2f5a")],
    [0.45, hex("#c86f5a")],
    [0.7, hex("#f6c173")],
    [1, hex("#f6c173")],
  ]);
  fillIn(r, [0, 0, PANEL_W, PANEL_H], circle(250, 118, 26), hex("#fff0b8"));
  ridge(r, 140, 14, 11, hex("#6b4a6a"));
  ridge(r, 160, 10, 12, hex("#4a3653"));
  const keep = union(
    box(118, 78, 168, 150),
    box(106, 64, 124, 150),
    box(162, 64, 180, 150),
    ...[106, 114, 162, 172].map((x) => box(x, 58, x + 8, 66)),
    box(136, 56, 150, 80),
    polygon([
      [132, 58],
      [143, 34],
      [154, 58],
    ]),
  );
  // The box has to enclose every part of the keep, from the spire's tip at y = 34 to the foot at y
  // = 150, because fillIn cuts off whatever lies outside.
  fillIn(r, [90, 20, 200, 160], keep, hex("#2c2233"));
  for (const [x, y] of [
    [140, 96],
    [112, 84],
    [168, 84],
    [128, 116],
    [154, 116],
  ] as const) {
    fillIn(r, [x - 4, y - 6, x + 4, y + 6], box(x - 2, y - 4, x + 2, y + 4, 1.5), GOLD);
  }
  fillIn(
    r,
    [140, 20, 162, 40],
    path(
      [
        [143, 34],
        [143, 22],
      ],
      1.5,
    ),
    INK,
  );
  fillIn(
    r,
    [140, 18, 164, 34],
    polygon([
      [143, 22],
      [158, 25],
      [143, 29],
    ]),
    RED,
  );
  ridge(r, 182, 8, 13, hex("#2a1f2e"));
  return r;
}

/** Three ships under sail on an evening sea. */
export function story2(): Raster {
  const r = new Raster(PANEL_W, PANEL_H);
  vertical(r, 0, 120, [
    [0, hex("#14284a")],
    [0.7, hex("#4a6a94")],
    [1, hex("#e0a56a")],
  ]);
  vertical(r, 120, PANEL_H, [
    [0, hex("#2d5a82")],
    [1, hex("#0f2740")],
  ]);
  const next = random(21);
  // Each star takes three numbers in a fixed order: x, y and radius. The radius stays below 1.2,
  // so a box of 2 pixels around the centre holds the star with its soft edge.
  for (let i = 0; i < 40; i++) {
    const x = next() * PANEL_W;
    const y = next() * 80;
    fillIn(r, [x - 2, y - 2, x + 2, y + 2], circle(x, y, 0.4 + next() * 0.8), CREAM);
  }
  for (let y = 126; y < PANEL_H; y += 9) {
    // The start moves on by 3 pixels a row, because 9 × 7 = 63 leaves 3 when divided by 30: rows
    // 126, 135 and 144 start at 12, 15 and 18. This keeps the dashes from lining up in columns.
    for (let x = (y * 7) % 30; x < PANEL_W; x += 30) {
      fillIn(r, [x - 1, y - 2, x + 14, y + 2], segment(x, y, x + 12, y, 1.2), hex("#7fb0d8", 150));
    }
  }
  // The third number scales the ship, so smaller ships sit higher and look farther away. The fill
  // boxes aren't scaled; they are sized for scale 1, where the hull reaches 44 pixels to the right
  // and the mast 70 up, so a larger scale needs larger boxes.
  for (const [x, y, s] of [
    [70, 138, 1],
    [190, 128, 0.7],
    [290, 122, 0.5],
  ] as const) {
    const hull = polygon([
      [x - 40 * s, y],
      [x + 44 * s, y],
      [x + 30 * s, y + 14 * s],
      [x - 30 * s, y + 14 * s],
    ]);
    fillIn(r, [x - 50, y - 80, x + 50, y + 20], hull, DARK_WOOD);
    fillIn(r, [x - 50, y - 80, x + 50, y + 20], segment(x, y, x, y - 70 * s, 2.5 * s + 0.5), INK);
    const sail = polygon([
      [x - 26 * s, y - 62 * s],
      [x + 26 * s, y - 62 * s],
      [x + 30 * s, y - 14 * s],
      [x - 30 * s, y - 14 * s],
    ]);
    fillIn(r, [x - 50, y - 80, x + 50, y + 20], sail, CREAM);
    fillIn(r, [x - 50, y - 80, x + 50, y + 20], star(x, y - 38 * s, 10 * s, 4 * s), RED);
  }
  return r;
}

/** An army marching on a forest road. */
export function story3(): Raster {
  const r = new Raster(PANEL_W, PANEL_H);
  vertical(r, 0, PANEL_H, [
    [0, hex("#8fc3e6")],
    [0.55, hex("#d8ecf2")],
    [1, hex("#d8ecf2")],
  ]);
  ridge(r, 110, 18, 31, hex("#7d9ab0"));
  ridge(r, 130, 10, 32, hex("#4f7d4a"));
  fillIn(
    r,
    [0, 120, PANEL_W, PANEL_H],
    polygon([
      [176, 126],
      [184, 126],
      [300, PANEL_H + 2],
      [150, PANEL_H + 2],
    ]),
    DIRT,
  );
  const next = random(33);
  for (let i = 0; i < 18; i++) {
    const x = 10 + next() * 340;
    // Keeps trees off the middle of the picture, where the road runs. A skipped tree has used one
    // random number instead of three, so changing this range also moves and resizes the trees that
    // follow.
    if (Math.abs(x - 200) < 50) continue;
    const y = 150 + next() * 40;
    const h = 30 + next() * 20;
    const tree = union(
      polygon([
        [x - h * 0.35, y - h * 0.3],
        [x, y - h],
        [x + h * 0.35, y - h * 0.3],
      ]),
      box(x - 2, y - h * 0.32, x + 2, y),
    );
    fillIn(r, [x - h, y - h - 2, x + h, y + 2], tree, i % 2 ? hex("#2f5a34") : hex("#264b2c"));
  }
  // Soldiers go from far to near so that nearer ones overlap those behind: from the first to the
  // last, x runs from 182 to 222, y from 132 to 188 and the scale from 0.5 to 1.1.
  for (let i = 0; i < 7; i++) {
    const t = i / 6;
    const x = 182 + t * 40;
    const y = 132 + t * 56;
    const s = 0.5 + t * 0.6;
    const soldier = union(circle(x, y - 18 * s, 3.5 * s), box(x - 4 * s, y - 14 * s, x + 4 * s, y, 1.5 * s));
    fillIn(r, [x - 20, y - 50, x + 20, y + 4], soldier, hex("#33303a"));
    fillIn(r, [x - 20, y - 50, x + 20, y + 4], segment(x + 5 * s, y, x + 5 * s, y - 34 * s, 1.2 * s), INK);
    // The first, fourth and seventh soldiers carry a pennant. Its box is 2 pixels wider on the
    // right because at scale 1.1 the tip lies 19.8 pixels out, and its soft edge would be cut at
    // 20.
    if (i % 3 === 0) {
      fillIn(
        r,
        [x - 20, y - 50, x + 22, y + 4],
        polygon([
          [x + 5 * s, y - 34 * s],
          [x + 18 * s, y - 31 * s],
          [x + 5 * s, y - 26 * s],
        ]),
        RED,
      );
    }
  }
  return r;
}

/** A crown over the throne hall, under the stars. */
export function story4(): Raster {
  const r = new Raster(PANEL_W, PANEL_H);
  vertical(r, 0, PANEL_H, [
    [0, hex("#120f24")],
    [1, hex("#3b2a4f")],
  ]);
  const next = random(41);
  for (let i = 0; i < 70; i++) {
    const x = next() * PANEL_W;
    const y = next() * PANEL_H * 0.7;
    fillIn(r, [x - 2, y - 2, x + 2, y + 2], circle(x, y, 0.3 + next() * 0.9), CREAM);
  }
  for (const x of [40, 100, 260, 320]) {
    fillIn(
      r,
      [x - 14, 40, x + 14, PANEL_H],
      union(box(x - 9, 60, x + 9, PANEL_H), box(x - 13, 52, x + 13, 62)),
      hex("#2a2138"),
    );
  }
  fillIn(r, [0, 160, PANEL_W, PANEL_H], box(0, 172, PANEL_W, PANEL_H + 10), hex("#1e1828"));
  fillIn(r, [140, 120, 220, 176], box(150, 150, 210, 174, 2), hex("#6a2a36"));
  fillIn(r, [140, 120, 220, 176], box(156, 124, 204, 152, 3), hex("#842f3e"));
  const crown = union(
    polygon([
      [146, 96],
      [154, 60],
      [166, 82],
      [180, 52],
      [194, 82],
      [206, 60],
      [214, 96],
    ]),
    box(146, 92, 214, 104, 2),
  );
  // Subtracting 8 from the distance grows the crown's outline by 8 pixels all round. It is painted
  // before the crown, which then leaves only the rim of this halo showing.
  fillIn(r, [120, 30, 240, 120], (x, y) => crown(x, y) - 8, hex("#ffde52", 40));
  fillIn(r, [120, 30, 240, 120], crown, GOLD);
  fillIn(r, [120, 30, 240, 120], box(146, 98, 214, 104), AMBER);
  for (const [x, y, color] of [
    [180, 84, RED],
    [160, 88, BLUE],
    [200, 88, GREEN],
  ] as const) {
    fillIn(r, [x - 6, y - 6, x + 6, y + 6], circle(x, y, 4), color);
  }
  return r;
}

// ---------------------------------------------------------------------------------------------
// The compass rose, 160×160

export function comp(): Raster {
  const r = new Raster(160, 160);
  const all: Box = [0, 0, 160, 160];
  const c = 80;
  fillIn(r, all, circle(c, c, 74), hex("#efe0b4"));
  // Taking the absolute distance from a circle turns a disc into a ring: this one is centred on
  // radius 72 and reaches 2 pixels to either side, from 70 to 74.
  fillIn(r, all, (x, y) => Math.abs(Math.hypot(x - c, y - c) - 72) - 2, BRONZE);
  fillIn(r, all, (x, y) => Math.abs(Math.hypot(x - c, y - c) - 62) - 0.8, BRONZE);
  for (let i = 0; i < 32; i++) {
    const a = (i * Math.PI) / 16;
    // The 32 ticks stand 11.25° apart. Every fourth one, at a multiple of 45°, is 6 pixels long
    // instead of 3.
    const inner = i % 4 === 0 ? 56 : 59;
    fillIn(
      r,
      all,
      segment(c + inner * Math.cos(a), c + inner * Math.sin(a), c + 62 * Math.cos(a), c + 62 * Math.sin(a), 1),
      BRONZE,
    );
  }
  // One half of a compass point: a triangle from the centre to the tip and to a point a quarter
  // turn aside. Half 1 lies on the clockwise side, which for north is the right. Filling the
  // halves in two shades makes the point look folded.
  const point = (angle: number, length: number, width: number, half: 0 | 1) => {
    const tip = [c + length * Math.cos(angle), c + length * Math.sin(angle)] as const;
    const side = angle + (half ? Math.PI / 2 : -Math.PI / 2);
    return polygon([[c, c], tip, [c + width * Math.cos(side), c + width * Math.sin(side)]]);
  };
  for (let i = 0; i < 8; i++) {
    // Starts at north and goes clockwise, since y grows downwards: 0 is north, 1 north-east, 2
    // east. Even steps are the four long main points.
    const a = -Math.PI / 2 + (i * Math.PI) / 4;
    const major = i % 2 === 0;
    const length = major ? 54 : 34;
    const width = major ? 10 : 7;
    fillIn(r, all, point(a, length, width, 0), major ? hex("#7a2a2a") : hex("#3b4a5e"));
    fillIn(r, all, point(a, length, width, 1), major ? hex("#c9473f") : hex("#7d93ad"));
  }
  fillIn(r, all, circle(c, c, 6), GOLD);
  fillIn(r, all, circle(c, c, 2.5), BRONZE);
  // The N mark above the north point.
  fillIn(
    r,
    all,
    path(
      [
        [75, 20],
        [75, 10],
        [85, 20],
        [85, 10],
      ],
      2,
    ),
    hex("#7a2a2a"),
  );
  return r;
}

// ---------------------------------------------------------------------------------------------
// Trade goods, 4×2 cells of 40

export function goods(): Raster {
  // A painter's place in this list is its cell in the sheet, four to a row, so moving an entry
  // moves the picture under another index.
  const painters: ((c: Cell) => void)[] = [
    (c) => {
      // A sack of grain.
      c.fill(
        polygon([
          [12, 14],
          [28, 14],
          [33, 34],
          [7, 34],
        ]),
        hex("#c9a86a"),
      );
      c.fill(ellipse(20, 13, 7, 3), hex("#e7c977"));
      c.fill(segment(13, 16, 27, 16, 2), DARK_WOOD);
      for (let i = 0; i < 5; i++) c.fill(ellipse(16 + i * 2, 8 + (i % 2), 1.2, 2.4), AMBER);
    },
    (c) => {
      // Logs.
      for (const [y, dx] of [
        [27, 0],
        [27, 12],
        [17, 6],
      ] as const) {
        c.fill(box(6 + dx, y - 5, 22 + dx, y + 5, 4), WOOD);
        c.fill(circle(22 + dx, y, 5), hex("#d9b07a"));
        // The ring of the log's cut end, 1 pixel wide at radius 2.5. Its second parameter is yy
        // because y already holds the log's height.
        c.fill((x, yy) => Math.abs(Math.hypot(x - 22 - dx, yy - y) - 2.5) - 0.5, WOOD);
      }
    },
    (c) => {
      // Stone blocks.
      c.fill(box(5, 22, 20, 34, 1), STONE);
      c.fill(box(20, 22, 35, 34, 1), STONE_DARK);
      c.fill(box(12, 10, 28, 22, 1), hex("#b3b0a8"));
    },
    (c) => {
      // Iron ingots.
      for (const [x, y] of [
        [6, 24],
        [20, 24],
        [13, 14],
      ] as const) {
        c.fill(
          polygon([
            [x + 2, y],
            [x + 14, y],
            [x + 16, y + 9],
            [x, y + 9],
          ]),
          IRON,
        );
        c.fill(box(x + 3, y + 1, x + 13, y + 3), STEEL);
      }
    },
    (c) => {
      // A pile of gold coins.
      for (const [x, y] of [
        [12, 30],
        [28, 30],
        [20, 30],
        [16, 24],
        [24, 24],
        [20, 18],
      ] as const) {
        // The gold top is smaller and sits 1.2 pixels higher than the amber disc, which leaves a
        // darker rim below. The lower coins come first in the list, so the upper ones rest on
        // them.
        c.fill(ellipse(x, y, 8, 4), AMBER);
        c.fill(ellipse(x, y - 1.2, 7, 3), GOLD);
      }
    },
    (c) => {
      // A bolt of cloth.
      c.fill(box(6, 12, 30, 30, 3), hex("#7b3fa0"));
      c.fill(ellipse(30, 21, 5, 9), hex("#a066c4"));
      c.fill(ellipse(30, 21, 1.5, 3), hex("#4a2262"));
      c.fill(
        polygon([
          [6, 26],
          [16, 26],
          [22, 36],
          [10, 36],
        ]),
        hex("#8c4cb2"),
      );
    },
    (c) => {
      // A barrel of wine.
      c.fill(ellipse(20, 21, 11, 14), WOOD);
      // Cutting a straight strip out of the barrel's own outline makes the hoop end exactly at the
      // curved sides.
      c.fill(intersect(ellipse(20, 21, 11, 14), box(0, 9, 40, 12)), IRON);
      c.fill(intersect(ellipse(20, 21, 11, 14), box(0, 30, 40, 33)), IRON);
      c.fill(segment(16, 10, 16, 32, 1), DARK_WOOD);
      c.fill(segment(24, 10, 24, 32, 1), DARK_WOOD);
      c.fill(circle(20, 21, 2), hex("#6a1f2e"));
    },
    (c) => {
      // Fish.
      for (const [y, color] of [
        [15, hex("#7fa8c4")],
        [26, hex("#a6c2d4")],
      ] as const) {
        c.fill(ellipse(18, y, 11, 4.5), color);
        c.fill(
          polygon([
            [27, y],
            [35, y - 5],
            [35, y + 5],
          ]),
          color,
        );
        c.fill(circle(11, y - 1, 1.1), INK);
      }
    },
  ];
  // A cell without a painter would stay empty instead of failing.
  return sheet(4, 2, 40, (c, i) => painters[i]?.(c));
}

// ---------------------------------------------------------------------------------------------
// Battle sprites, 4 frames of 48 each: swordsman, archer, knight

interface Pose {
  /**
   * Leg position from -1 to 1; figure turns it into 5 pixels of foot movement, the knight's horse
   * into 3.
   */
  readonly stride: number;
  /**
   * Weapon movement from 0 to 1. Only the sprite functions read it; figure ignores it.
   */
  readonly arm: number;
  /**
   * Vertical shift of the body in pixels; negative is up.
   */
  readonly bob: number;
}

/**
 * One pose for each of the four frames. The body rises a pixel in the two frames between the
 * strides.
 */
const POSES: readonly Pose[] = [
  { stride: -1, arm: 0, bob: 0 },
  { stride: 0, arm: 0.5, bob: -1 },
  { stride: 1, arm: 1, bob: 0 },
  { stride: 0, arm: 0.3, bob: -1 },
];

/**
 * Heights are measured up from the ground, and only the hip takes the bob, so the feet stay on the
 * ground while the body moves. The feet stand at x - 3 + step and x + 3 - step: stride -1 puts
 * them 16 pixels apart, stride 0 leaves 6, and stride 1 crosses them.
 */
function figure(c: Cell, pose: Pose, tunic: Rgba, x = 22, ground = 44): void {
  const hip = ground - 14 + pose.bob;
  const step = pose.stride * 5;
  c.fill(
    path(
      [
        [x, hip],
        [x - 3 + step, ground],
      ],
      3.2,
    ),
    hex("#3a3340"),
  );
  c.fill(
    path(
      [
        [x, hip],
        [x + 3 - step, ground],
      ],
      3.2,
    ),
    hex("#4a4250"),
  );
  c.fill(box(x - 5, hip - 13, x + 5, hip + 1, 2), tunic);
  c.fill(box(x - 5, hip - 2, x + 5, hip, 0.5), DARK_WOOD);
  c.fill(circle(x, hip - 17, 4), SKIN);
  // The helmet is a slightly larger circle than the head, cut off at the head's middle, so the
  // lower half of the face stays visible.
  c.fill(intersect(circle(x, hip - 17, 4.6), box(x - 6, hip - 24, x + 6, hip - 17)), STEEL);
}

export function bat1(): Raster {
  return sheet(4, 1, 48, (c, i) => {
    const pose = POSES[i] as Pose;
    figure(c, pose, RED);
    const sx = 28;
    const sy = 24 + pose.bob;
    // Arm 0 holds the sword straight up; arm 1 adds 1.6 radians, just over a quarter turn, and
    // brings it down level to the right.
    const a = -Math.PI / 2 + pose.arm * 1.6;
    const tip = [sx + 16 * Math.cos(a), sy + 16 * Math.sin(a)] as const;
    c.fill(segment(22, sy + 2, sx, sy, 2.5), SKIN);
    c.fill(segment(sx, sy, tip[0], tip[1], 2), STEEL);
    // The guard runs at right angles to the blade, 3 pixels to each side of the hand, and so turns
    // with it.
    c.fill(segment(sx - 3 * Math.sin(a), sy + 3 * Math.cos(a), sx + 3 * Math.sin(a), sy - 3 * Math.cos(a), 1.6), GOLD);
    c.fill(ellipse(16, 27 + pose.bob, 5, 7), hex("#7d2624"));
    c.fill(circle(16, 27 + pose.bob, 1.6), GOLD);
  });
}

export function bat2(): Raster {
  return sheet(4, 1, 48, (c, i) => {
    const pose = POSES[i] as Pose;
    figure(c, pose, GREEN);
    const y = 22 + pose.bob;
    const draw = pose.arm * 5;
    // A ring around (24, y) of which only the part from x = 30 on remains: adding 20 pushes
    // everything to the left far outside the shape. The string's ends, 12.7 pixels from the
    // centre, fall within the ring's 11.1 to 12.9.
    c.fill((x, yy) => Math.abs(Math.hypot(x - 24, yy - y) - 12) - 0.9 + (x < 30 ? 20 : 0), WOOD);
    c.fill(
      path(
        [
          [33.5, y - 8.5],
          [30 - draw, y],
          [33.5, y + 8.5],
        ],
        0.6,
      ),
      CREAM,
    );
    // The hand, the middle of the string and the arrow all use the same draw offset, so they must
    // change together: at arm 1 the hand moves back from x = 30 to x = 25.
    c.fill(segment(22, y + 2, 30 - draw, y, 2.4), SKIN);
    c.fill(segment(24 - draw, y, 42 - draw, y, 1), DARK_WOOD);
    c.fill(
      polygon([
        [42 - draw, y - 2],
        [45 - draw, y],
        [42 - draw, y + 2],
      ]),
      STEEL,
    );
    c.fill(box(13, 14 + pose.bob, 17, 28 + pose.bob, 1), WOOD);
  });
}

export function bat3(): Raster {
  return sheet(4, 1, 48, (c, i) => {
    const pose = POSES[i] as Pose;
    const lift = pose.stride * 3;
    const body = hex("#8a6a50");
    // The outer legs swing against the inner ones. With stride 1 the lift is 3, which moves the
    // hooves to 9, 19, 33 and 31; the tops of the legs stay put.
    for (const [hx, dx] of [
      [12, -lift],
      [16, lift],
      [30, lift],
      [34, -lift],
    ] as const) {
      c.fill(segment(hx, 32, hx + dx, 44, 2.6), hex("#6e523d"));
    }
    c.fill(ellipse(23, 30 + pose.bob, 14, 6.5), body);
    c.fill(segment(34, 28 + pose.bob, 40, 18 + pose.bob, 5), body);
    c.fill(ellipse(42, 17 + pose.bob, 4.5, 3), body);
    c.fill(
      path(
        [
          [11, 28 + pose.bob],
          [6, 34 + pose.bob + lift],
        ],
        2.2,
      ),
      INK,
    );
    c.fill(box(14, 25 + pose.bob, 30, 33 + pose.bob, 1), BLUE);
    // The rider keeps the horse's bob but not its stride, so his legs hang still. Ground 38
    // instead of 44 raises him onto the horse, and he is painted after the blanket to sit in front
    // of it.
    figure(c, { stride: 0, arm: 0, bob: pose.bob }, BLUE, 22, 38);
    // The lance always points up to the right, and rises from 0.25 to 0.5 radians above level as
    // arm goes from 0 to 1.
    const a = -0.25 - pose.arm * 0.25;
    c.fill(segment(16, 20 + pose.bob, 16 + 30 * Math.cos(a), 20 + pose.bob + 30 * Math.sin(a), 1.6), DARK_WOOD);
    c.fill(circle(16 + 30 * Math.cos(a), 20 + pose.bob + 30 * Math.sin(a), 1.8), STEEL);
  });
}

// ---------------------------------------------------------------------------------------------
// Banners of the eight factions, 32×48 each

export function flags(): Raster {
  const r = new Raster(8 * 32, 48);
  // The index ties three things together: the cell, the cloth colour and the emblem. A new faction
  // needs a colour, an emblem at the same place and a wider raster.
  FACTIONS.forEach((color, i) => {
    const c = cell(r, i * 32, 0, 32, 48);
    const cloth = polygon([
      [8, 6],
      [28, 6],
      [28, 40],
      [18, 33],
      [8, 40],
    ]);
    c.fill(segment(6, 3, 6, 46, 2.2), DARK_WOOD);
    c.fill(circle(6, 3, 2), GOLD);
    c.fill(cloth, color);
    c.fill(intersect(cloth, box(8, 6, 28, 9)), mix(color, INK, 0.35));
    const emblem = [
      star(18, 20, 7, 3),
      union(box(16.5, 12, 19.5, 29), box(11, 18, 25, 21)),
      circle(18, 20, 6),
      polygon([
        [11, 24],
        [18, 14],
        [25, 24],
        [22, 24],
        [18, 19],
        [14, 24],
      ]),
      minus(circle(18, 20, 7), circle(21, 18, 6)),
      polygon([
        [18, 12],
        [25, 20],
        [18, 28],
        [11, 20],
      ]),
      union(segment(12, 14, 24, 26, 2.4), segment(24, 14, 12, 26, 2.4)),
      polygon([
        [12, 26],
        [12, 14],
        [15, 18],
        [18, 13],
        [21, 18],
        [24, 14],
        [24, 26],
      ]),
    ][i] as Shape;
    // The fourth banner is yellow, so its emblem is dark; a cream one would hardly stand out.
    c.fill(emblem, i === 3 ? INK : CREAM);
  });
  return r;
}

// ---------------------------------------------------------------------------------------------
// Icon sheets, 8×2 cells of 32

function iconSheet(painters: readonly ((c: Cell) => void)[]): Raster {
  // The rounded backing goes first so that the icon lies on it. A cell without a painter still
  // shows the backing alone.
  return sheet(8, 2, 32, (c, i) => {
    c.fill(box(1, 1, 31, 31, 6), hex("#2b2634", 200));
    painters[i]?.(c);
  });
}

export function icons(): Raster {
  // Sixteen painters, eight to a row; the place in the list is the icon's index in the sheet, so
  // insert or reorder with care.
  return iconSheet([
    (c) => {
      c.fill(segment(9, 23, 23, 9, 3), STEEL);
      c.fill(segment(8, 17, 15, 24, 2.4), GOLD);
      c.fill(segment(6, 26, 10, 22, 3), WOOD);
    },
    (c) =>
      c.fill(
        polygon([
          [8, 8],
          [24, 8],
          [24, 16],
          [16, 26],
          [8, 16],
        ]),
        BLUE,
      ),
    (c) => {
      c.fill(
        polygon([
          [7, 22],
          [8, 10],
          [12, 16],
          [16, 8],
          [20, 16],
          [24, 10],
          [25, 22],
        ]),
        GOLD,
      );
      c.fill(circle(16, 19, 1.6), RED);
    },
    (c) => {
      c.fill(circle(16, 16, 9), AMBER);
      c.fill(circle(16, 16, 7), GOLD);
      c.fill(box(15, 11, 17, 21), AMBER);
    },
    (c) => {
      c.fill(box(9, 8, 23, 24, 1), CREAM);
      c.fill(union(circle(9, 8, 2.5), circle(23, 24, 2.5)), SAND_DARK);
      for (const y of [12, 16, 20]) c.fill(segment(12, y, 20, y, 1), BRONZE);
    },
    (c) => {
      c.fill(union(box(10, 10, 22, 26), box(9, 7, 12, 11), box(14.5, 7, 17.5, 11), box(20, 7, 23, 11)), STONE);
      c.fill(box(14, 19, 18, 26, 2), INK);
    },
    (c) => {
      c.fill(segment(11, 26, 21, 8, 2.4), WOOD);
      c.fill(
        polygon([
          [18, 7],
          [26, 11],
          [22, 17],
          [16, 13],
        ]),
        STEEL,
      );
    },
    (c) => {
      // The bow is the part of a ring left of x = 17, since adding 40 removes the rest. At x = 17
      // a circle of radius 11 around (20, 16) passes through y = 5.4 and y = 26.6, which is where
      // the string below is tied.
      c.fill((x, y) => Math.abs(Math.hypot(x - 20, y - 16) - 11) - 1.2 + (x < 17 ? 0 : 40), WOOD);
      c.fill(segment(17, 5.4, 17, 26.6, 0.8), CREAM);
      c.fill(segment(7, 16, 25, 16, 1.2), DARK_WOOD);
      c.fill(
        polygon([
          [25, 13.5],
          [28, 16],
          [25, 18.5],
        ]),
        STEEL,
      );
    },
    (c) => {
      c.fill(circle(16, 20, 7), RED);
      c.fill(box(13, 8, 19, 14, 1), hex("#d8dde4"));
      c.fill(box(12, 6, 20, 9, 1), WOOD);
    },
    (c) =>
      c.fill(
        polygon([
          [16, 6],
          [24, 13],
          [16, 26],
          [8, 13],
        ]),
        hex("#4fc0d8"),
      ),
    (c) => {
      // A ring of radius 4.5, 3 pixels thick, so the hole in the key's handle has radius 3. The
      // shaft starts at (15, 15), on the ring, to join it without a gap.
      c.fill((x, y) => Math.abs(Math.hypot(x - 12, y - 12) - 4.5) - 1.5, GOLD);
      c.fill(union(segment(15, 15, 24, 24, 2.6), segment(21, 21, 18, 24, 2)), GOLD);
    },
    (c) => {
      c.fill(box(8, 12, 24, 22, 2), hex("#d8c8a0"));
      c.fill(
        path(
          [
            [10, 20],
            [13, 14],
            [17, 18],
            [22, 13],
          ],
          1.2,
        ),
        RED,
      );
    },
    (c) => {
      c.fill(segment(9, 24, 19, 14, 2.4), WOOD);
      c.fill(box(15, 7, 25, 14, 1), IRON);
    },
    (c) => {
      c.fill(segment(9, 6, 9, 27, 1.8), DARK_WOOD);
      c.fill(
        polygon([
          [10, 7],
          [24, 10],
          [10, 17],
        ]),
        RED,
      );
    },
    (c) => {
      // One outline for both halves: the points at x = 17 and x = 15 leave a neck 2 pixels wide at
      // mid height.
      c.fill(
        polygon([
          [9, 7],
          [23, 7],
          [17, 16],
          [23, 25],
          [9, 25],
          [15, 16],
        ]),
        SAND,
      );
      c.fill(union(box(8, 6, 24, 8), box(8, 24, 24, 26)), WOOD);
    },
    (c) => {
      c.fill(
        union(
          circle(12, 14, 5),
          circle(20, 14, 5),
          polygon([
            [7.5, 16],
            [24.5, 16],
            [16, 25],
          ]),
        ),
        GREEN,
      );
    },
  ]);
}

export function icons2(): Raster {
  const arrow = (angle: number): Shape => {
    // Turns an offset around the cell's centre (16, 16). The arrow is described pointing right; at
    // -90° its tip (9, 0) lands on (16, 7), which is up.
    const at = (dx: number, dy: number) =>
      [16 + dx * Math.cos(angle) - dy * Math.sin(angle), 16 + dx * Math.sin(angle) + dy * Math.cos(angle)] as const;
    return polygon([at(9, 0), at(1, -8), at(1, -3), at(-8, -3), at(-8, 3), at(1, 3), at(1, 8)]);
  };
  return iconSheet([
    (c) =>
      c.fill(
        union(
          circle(12, 13, 5),
          circle(20, 13, 5),
          polygon([
            [7.3, 15],
            [24.7, 15],
            [16, 25],
          ]),
        ),
        RED,
      ),
    (c) => c.fill(star(16, 16.5, 10, 4.2), GOLD),
    (c) =>
      c.fill(
        polygon([
          [18, 5],
          [9, 18],
          [15, 18],
          [13, 27],
          [23, 13],
          [17, 13],
        ]),
        GOLD,
      ),
    (c) => {
      c.fill(union(circle(16, 14, 8), box(11, 18, 21, 25, 2)), CREAM);
      c.fill(union(circle(13, 14, 2.2), circle(19, 14, 2.2)), INK);
    },
    (c) => {
      c.fill(ellipse(16, 16, 10, 6), CREAM);
      c.fill(circle(16, 16, 3.5), BLUE);
      c.fill(circle(16, 16, 1.5), INK);
    },
    (c) => {
      // Returning 40 below y = 15 leaves only the upper half of the ring as the shackle. The
      // lock's body starts at y = 14 and covers its ends.
      c.fill((x, y) => (y > 15 ? 40 : Math.abs(Math.hypot(x - 16, y - 14) - 5) - 1.4), STEEL);
      c.fill(box(9, 14, 23, 25, 2), GOLD);
      c.fill(circle(16, 19, 1.6), INK);
    },
    (c) => c.fill(union(box(14, 7, 18, 25), box(7, 14, 25, 18)), GREEN),
    (c) => c.fill(box(7, 14, 25, 18), RED),
    (c) => c.fill(arrow(-Math.PI / 2), CREAM),
    (c) => c.fill(arrow(Math.PI / 2), CREAM),
    (c) => c.fill(arrow(Math.PI), CREAM),
    (c) => c.fill(arrow(0), CREAM),
    (c) => {
      const teeth = (x: number, y: number) => {
        // The cosine of eight times the angle peaks eight times in a turn, which makes eight
        // teeth. The radius jumps between 10 and 7.5 instead of sloping, so the sides of the teeth
        // come out hard-edged.
        const a = Math.atan2(y - 16, x - 16);
        return Math.hypot(x - 16, y - 16) - (Math.cos(a * 8) > 0.2 ? 10 : 7.5);
      };
      c.fill(minus(teeth, circle(16, 16, 3.5)), STEEL);
    },
    (c) =>
      c.fill(
        path(
          [
            [8, 16],
            [14, 22],
            [25, 9],
          ],
          3.4,
        ),
        GREEN,
      ),
    (c) => c.fill(union(segment(9, 9, 23, 23, 3.4), segment(23, 9, 9, 23, 3.4)), RED),
    (c) => {
      c.fill(
        union(
          polygon([
            [9, 22],
            [11, 12],
            [16, 8],
            [21, 12],
            [23, 22],
          ]),
          box(7, 21, 25, 24, 1),
        ),
        GOLD,
      );
      c.fill(circle(16, 26, 2), AMBER);
    },
  ]);
}

// ---------------------------------------------------------------------------------------------
// Map tiles, 64 pixels square, sheets of 4×2

const TILE = 64;

function grass(c: Cell, seed: number): void {
  // A constant negative distance counts as inside everywhere, so this fills the whole cell. It
  // covers anything painted before, and the tile painters that use grass call it first.
  c.fill(() => -1, GRASS);
  speckle(c, seed, 150, [GRASS_DARK, GRASS_LIGHT]);
}

/** The edges of a tile (0 north, 1 east, 2 south, 3 west) as points on its border. */
const EDGE: readonly (readonly [number, number])[] = [
  [32, -2],
  [66, 32],
  [32, 66],
  [-2, 32],
];

/** Tiles of a network (rivers, roads): which edges each of the eight tiles joins. */
const JOINS: readonly (readonly number[])[] = [
  [0, 2],
  [1, 3],
  [0, 1],
  [1, 2],
  [2, 3],
  [3, 0],
  [0, 1, 2],
  [0, 1, 2, 3],
];

/** The centre line of a network tile: from each joined edge to the middle, curving at bends. */
function network(joins: readonly number[], width: number): Shape {
  const middle = [32, 32] as const;
  const [first, second] = joins;
  // Two edges are neighbours when their numbers differ by an odd amount. The test is against 0
  // because for west to north the difference is -3, whose remainder is -1, not 1.
  if (joins.length === 2 && first !== undefined && second !== undefined && (second - first) % 2 !== 0) {
    // The curve leaves each edge at a right angle and so meets the next tile without a kink. From
    // north to east it passes (40.5, 23.5) halfway. The end points lie 2 pixels outside the tile,
    // which carries the full width across the border.
    return path(curve(EDGE[first] as [number, number], middle, EDGE[second] as [number, number], 16), width);
  }
  return union(
    ...joins.map((edge) => path([EDGE[edge] as [number, number], middle], width)),
    circle(32, 32, width / 2),
  );
}

export function rivers(): Raster {
  return sheet(4, 2, TILE, (c, i) => {
    grass(c, 100 + i);
    const joins = JOINS[i] as number[];
    // One centre line filled four times, from wide to narrow, so each fill leaves a border of the
    // last: 2 pixels of dark bank on either side, then 1.5 of sand, then water with a lighter
    // middle. A wider fill placed later would hide the others.
    c.fill(network(joins, 20), hex("#4d7a3a"));
    c.fill(network(joins, 16), SAND_DARK);
    c.fill(network(joins, 13), WATER);
    c.fill(network(joins, 5), hex("#5a96d2"));
    speckle(c, 200 + i, 30, [WATER_LIGHT], (x, y) => network(joins, 10)(x, y));
  });
}

function roadSheet(
  styles: readonly { width: number; edge: Rgba; body: Rgba; detail: (c: Cell, road: Shape, i: number) => void }[],
) {
  return sheet(4, 2, TILE, (c, i) => {
    grass(c, 300 + i);
    // Tiles 0 to 3 take the first style, 4 to 7 the second. A missing second style falls back to
    // the first; an empty list leaves bare grass.
    const style = styles[Math.floor(i / 4)] ?? styles[0];
    if (!style) return;
    // Each level shows a straight, a bend, a junction and a crossing.
    const joins = JOINS[[0, 2, 6, 7][i % 4] ?? 0] as number[];
    // Three pixels wider than the road, which shows as a border of 1.5 pixels on either side once
    // the body is filled over it.
    c.fill(network(joins, style.width + 3), style.edge);
    const road = network(joins, style.width);
    c.fill(road, style.body);
    style.detail(c, road, i);
  });
}

export function roads12(): Raster {
  return roadSheet([
    {
      width: 9,
      edge: hex("#7d9a4a"),
      body: DIRT,
      // The road itself serves as the keep shape, so the specks stay off the grass.
      detail: (c, road, i) => speckle(c, 400 + i, 60, [DIRT_DARK, hex("#b98f5e")], road),
    },
    {
      width: 14,
      edge: DIRT_DARK,
      body: hex("#b48a58"),
      detail: (c, road, i) => {
        speckle(c, 500 + i, 80, [DIRT_DARK], road);
        // Must pick the same joins as roadSheet does, or the ruts leave the road. A line of width
        // 1 has its edge half a pixel from its centre, so adding 0.5 gives the distance from the
        // centre line; the ruts are then 1.2 pixels wide, 4 pixels to either side.
        const joins = JOINS[[0, 2, 6, 7][i % 4] ?? 0] as number[];
        // Cart ruts along the middle of the way.
        c.fill(
          intersect(road, (x, y) => Math.abs(network(joins, 1)(x, y) + 0.5 - 4) - 0.6),
          hex("#8e6a40"),
        );
      },
    },
  ]);
}

export function roads34(): Raster {
  const cobbles = (c: Cell, road: Shape, seed: number, size: number, colors: readonly Rgba[]) => {
    // A colour is drawn for every stone of the tile, even those the road doesn't touch, so a
    // stone's shade doesn't depend on the road's shape.
    const next = random(seed);
    for (let y = 0; y < TILE; y += size) {
      // Every other row starts half a stone further right, as in brickwork.
      for (let x = (y / size) % 2 ? size / 2 : 0; x < TILE; x += size) {
        const color = colors[Math.floor(next() * colors.length)] as Rgba;
        // Stones are inset by 0.8 pixels on each side, which leaves joints 1.6 wide where the
        // road's body colour shows: size 5 gives stones of 3.4 pixels, size 8 of 6.4. Cutting them
        // with the road trims those at its border.
        c.fill(intersect(road, box(x + 0.8, y + 0.8, x + size - 0.8, y + size - 0.8, 1.2)), color);
      }
    }
  };
  return roadSheet([
    {
      width: 14,
      edge: STONE_DARK,
      body: hex("#5f5c57"),
      detail: (c, road, i) => cobbles(c, road, 600 + i, 5, [STONE, hex("#a9a6a0"), hex("#8e8b85")]),
    },
    {
      width: 18,
      edge: hex("#d6d0c0"),
      body: hex("#6e6a63"),
      detail: (c, road, i) => cobbles(c, road, 700 + i, 8, [hex("#c9c3b4"), hex("#bdb6a6")]),
    },
  ]);
}

/** Shore tiles: four edges, two outer and two inner corners; the water is where a side's distance is negative. */
export function shores(): Raster {
  // In order, the water lies north, east, south and west, then in the north-east and south-west
  // corners. The last two turn the circle inside out: land fills only the north-west or south-east
  // corner, and water the rest.
  const sides: Shape[] = [
    (_, y) => y - 26,
    (x) => 38 - x,
    (_, y) => 38 - y,
    (x) => x - 26,
    (x, y) => Math.hypot(x - 64, y) - 34,
    (x, y) => Math.hypot(x, y - 64) - 34,
    (x, y) => -(Math.hypot(x, y) - 38),
    (x, y) => -(Math.hypot(x - 64, y - 64) - 38),
  ];
  return sheet(4, 2, TILE, (c, i) => {
    const wet = sides[i] as Shape;
    // Bends the shoreline by up to 1.5 pixels. All layers below use the same wave, so their
    // borders stay parallel.
    const wave = (x: number, y: number) => wet(x, y) + Math.sin((x + y) / 5) * 1.5;
    grass(c, 800 + i);
    // Layers from land to water, each covering part of the last: sand up to 9 pixels from the
    // shoreline, light water up to 1, full water from 3 pixels inside, and a thin line of foam 1
    // pixel inside. At wave = 5 only sand is painted, at -5 the full water wins.
    c.fill((x, y) => wave(x, y) - 9, SAND);
    speckle(c, 900 + i, 40, [SAND_DARK], (x, y) => wave(x, y) - 8);
    c.fill((x, y) => wave(x, y) - 1, hex("#6fb0d8"));
    c.fill((x, y) => wave(x, y) + 3, WATER);
    c.fill((x, y) => Math.abs(wave(x, y) + 1) - 0.7, hex("#e8f4fb"));
  });
}

/** Four frames of deep water and four of shallow water; the wave crests move from frame to frame. */
export function waters(): Raster {
  return sheet(4, 2, TILE, (c, i) => {
    const deep = i < 4;
    const frame = i % 4;
    c.fill(() => -1, deep ? WATER_DEEP : hex("#4f93cc"));
    const crest = deep ? WATER : WATER_LIGHT;
    for (let row = 0; row < 4; row++) {
      const y = 8 + row * 16;
      // Crests in a row stand 32 pixels apart and move 8 a frame, so after four frames each has
      // reached its neighbour's place and the loop closes. Changing the step, the spacing or the
      // number of frames breaks this unless the others follow.
      for (let col = 0; col < 2; col++) {
        // The shift is a whole number of pixels a frame, so the four frames loop; crests wrap round the edge.
        const start = (col * 32 + row * 11 + frame * 8) % 64;
        // Draws each crest twice, one tile width apart. A crest starting at 62 runs past the right
        // edge, and its copy from -2 paints the missing part on the left.
        for (const x of [start - 64, start]) {
          c.fill((px, py) => {
            // Cuts the crest off a pixel beyond its ends; without this the sine would run on
            // across the whole tile.
            if (px < x - 1 || px > x + 17) return 10;
            return Math.abs(py - y + Math.sin(((px - x) / 16) * Math.PI) * 2.5) - 0.9;
          }, crest);
        }
      }
    }
    if (!deep) speckle(c, 1000 + frame, 24, [hex("#d2ecfa")]);
  });
}

/** The sheet painters by image name, in the order of the page's image table. */
export const GAME_IMAGES: Readonly<Record<string, () => Raster>> = {
  story1,
  story2,
  story3,
  story4,
  comp,
  goods,
  bat1_opti: bat1,
  bat2_opti: bat2,
  bat3_opti: bat3,
  flags,
  icons_opti: icons,
  icons_opti2: icons2,
  rivers_opti: rivers,
  roads12_opti: roads12,
  roads34_opti: roads34,
  shores_opti: shores,
  waters_opti: waters,
};
