// A minimal RGBA raster with anti-aliased shapes and a PNG encoder, for the shell's own artwork.
import { deflateSync } from "node:zlib";

export type Rgba = readonly [r: number, g: number, b: number, a: number];

/** A signed distance in pixels from a point to a shape's outline: negative inside. */
export type Shape = (x: number, y: number) => number;

export class Raster {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
  }

  get(x: number, y: number): Rgba {
    const i = (y * this.width + x) * 4;
    const p = this.pixels;
    return [p[i] ?? 0, p[i + 1] ?? 0, p[i + 2] ?? 0, p[i + 3] ?? 0];
  }

  set(x: number, y: number, color: Rgba): void {
    this.pixels.set(color.map(clampByte), (y * this.width + x) * 4);
  }

  /** Paints `color` over the pixel with `coverage` (0..1), source over. */
  blend(x: number, y: number, color: Rgba, coverage = 1): void {
    const srcA = (color[3] / 255) * coverage;
    if (srcA <= 0) return;
    const [r, g, b, a] = this.get(x, y);
    const dstA = a / 255;
    const outA = srcA + dstA * (1 - srcA);
    const mix = (s: number, d: number) => (s * srcA + d * dstA * (1 - srcA)) / outA;
    this.set(x, y, [mix(color[0], r), mix(color[1], g), mix(color[2], b), outA * 255]);
  }

  /** Fills a shape, anti-aliased over one pixel of its outline. */
  fill(shape: Shape, color: Rgba): void {
    this.#eachCovered(shape, (x, y, coverage) => this.blend(x, y, color, coverage));
  }

  /** Makes a shape transparent, anti-aliased like `fill`. */
  erase(shape: Shape): void {
    this.#eachCovered(shape, (x, y, coverage) => {
      const [r, g, b, a] = this.get(x, y);
      this.set(x, y, [r, g, b, a * (1 - coverage)]);
    });
  }

  #eachCovered(shape: Shape, paint: (x: number, y: number, coverage: number) => void): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const coverage = Math.min(1, Math.max(0, 0.5 - shape(x + 0.5, y + 0.5)));
        if (coverage > 0) paint(x, y, coverage);
      }
    }
  }
}

export function hex(color: string, alpha = 255): Rgba {
  const n = Number.parseInt(color.replace("#", ""), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

/** The colour `t` (0..1) of the way from `a` to `b`. */
export function mix(a: Rgba, b: Rgba, t: number): Rgba {
  return [0, 1, 2, 3].map((i) => (a[i] ?? 0) + ((b[i] ?? 0) - (a[i] ?? 0)) * t) as unknown as Rgba;
}

/** A segment from (ax, ay) to (bx, by), `width` thick, with round caps. */
export function segment(ax: number, ay: number, bx: number, by: number, width: number): Shape {
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  return (x, y) => {
    const t = Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / lengthSquared));
    return Math.hypot(x - (ax + t * dx), y - (ay + t * dy)) - width / 2;
  };
}

export function circle(cx: number, cy: number, radius: number): Shape {
  return (x, y) => Math.hypot(x - cx, y - cy) - radius;
}

/** An arc of `radius` around (cx, cy), `halfAngle` radians either side of straight up, round caps. */
export function arc(cx: number, cy: number, radius: number, halfAngle: number, width: number): Shape {
  const ends = [-halfAngle, halfAngle].map((a) => [cx + radius * Math.sin(a), cy - radius * Math.cos(a)] as const);
  return (x, y) => {
    const angle = Math.atan2(x - cx, cy - y);
    if (Math.abs(angle) <= halfAngle) return Math.abs(Math.hypot(x - cx, y - cy) - radius) - width / 2;
    return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey))) - width / 2;
  };
}

export function union(...shapes: Shape[]): Shape {
  return (x, y) => Math.min(...shapes.map((s) => s(x, y)));
}

/** The shape grown by `by` pixels. */
export function grow(shape: Shape, by: number): Shape {
  return (x, y) => shape(x, y) - by;
}

/** A non-interlaced 8-bit RGBA PNG of the raster. */
export function encodePng(raster: Raster): Buffer {
  const { width, height, pixels } = raster;
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 (none) per row; deflate does the compressing.
    rows.set(pixels.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** One PNG chunk: length, type, data and the CRC of type and data. */
export function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typeAndData = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function clampByte(value: number): number {
  return Math.round(Math.min(255, Math.max(0, value)));
}
