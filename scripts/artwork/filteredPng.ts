// A PNG encoder that picks a row filter per row and drops the alpha channel of opaque images: smooth
// gradients shrink several times over against unfiltered rows.
import { deflateSync } from "node:zlib";
import { chunk } from "./png";

export interface Pixels {
  readonly width: number;
  readonly height: number;
  /** RGBA, row by row, 4 bytes a pixel. */
  readonly rgba: Uint8Array;
}

export function isOpaque({ rgba }: Pixels): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) return false;
  return true;
}

/** An 8-bit PNG, RGB when every pixel is opaque and RGBA otherwise. */
export function encodeFilteredPng(pixels: Pixels): Buffer {
  const { width, height, rgba } = pixels;
  const channels = isOpaque(pixels) ? 3 : 4;
  const stride = width * channels;
  const raw = new Uint8Array(stride * height);
  for (let p = 0, o = 0; p < rgba.length; p += 4) {
    raw[o++] = rgba[p] ?? 0;
    raw[o++] = rgba[p + 1] ?? 0;
    raw[o++] = rgba[p + 2] ?? 0;
    if (channels === 4) raw[o++] = rgba[p + 3] ?? 0;
  }
  const rows = Buffer.alloc((stride + 1) * height);
  const candidate = new Uint8Array(stride);
  const best = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride);
    const above = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : null;
    let bestType = 0;
    let bestScore = Number.POSITIVE_INFINITY;
    for (let type = 0; type <= 4; type++) {
      // The usual heuristic: the smallest sum of the residuals read as signed bytes.
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const left = i >= channels ? (row[i - channels] ?? 0) : 0;
        const up = above ? (above[i] ?? 0) : 0;
        const upLeft = above && i >= channels ? (above[i - channels] ?? 0) : 0;
        const value = ((row[i] ?? 0) - predict(type, left, up, upLeft)) & 0xff;
        candidate[i] = value;
        score += value < 128 ? value : 256 - value;
      }
      if (score < bestScore) {
        bestScore = score;
        bestType = type;
        best.set(candidate);
      }
    }
    const at = y * (stride + 1);
    rows[at] = bestType;
    rows.set(best, at + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, channels === 3 ? 2 : 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9, memLevel: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** The PNG predictors: none, sub, up, average, Paeth. */
export function predict(type: number, left: number, up: number, upLeft: number): number {
  switch (type) {
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    case 4: {
      const p = left + up - upLeft;
      const pa = Math.abs(p - left);
      const pb = Math.abs(p - up);
      const pc = Math.abs(p - upLeft);
      return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
    }
    default:
      return 0;
  }
}
