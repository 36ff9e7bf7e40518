/*
 * Checks the encoder by a round trip: image builds repeatable pixel data, encodeFilteredPng packs
 * it, and decode unpacks the file for a byte-by-byte comparison. The decoder checks chunk order
 * and checksums on the way and undoes the row filters with the encoder's own predict. A last test
 * bounds the size of a smooth gradient.
 */
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { encodeFilteredPng, type Pixels, predict } from "./filteredPng";
import { crc32 } from "./png";

/** Decodes what encodeFilteredPng writes (one IDAT, 8-bit RGB or RGBA) back to RGBA. */
function decode(png: Buffer): Pixels & { colourType: number } {
  const chunks: { type: string; data: Buffer }[] = [];
  // Skips the 8-byte signature. A chunk is 4 bytes of length, 4 of type, the data and 4 of
  // checksum, hence the step of 12 + length; the checksum covers type and data but not the length.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData));
    chunks.push({ type: typeAndData.subarray(0, 4).toString("ascii"), data: typeAndData.subarray(4) });
    at += 12 + length;
  }
  expect(chunks.map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
  const header = chunks[0]?.data as Buffer;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const colourType = header[9] ?? -1;
  const channels = colourType === 2 ? 3 : 4;
  const stride = width * channels;
  const filtered = inflateSync(chunks[1]?.data as Buffer);
  const raw = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each filtered row starts with its filter type, so rows lie stride + 1 bytes apart here but
    // stride apart in raw.
    const type = filtered[y * (stride + 1)] ?? 0;
    for (let i = 0; i < stride; i++) {
      // Neighbours are read from raw, already restored, so rows must run top to bottom and bytes
      // left to right. Neighbours outside the image count as 0.
      const left = i >= channels ? (raw[y * stride + i - channels] ?? 0) : 0;
      const up = y > 0 ? (raw[(y - 1) * stride + i] ?? 0) : 0;
      const upLeft = y > 0 && i >= channels ? (raw[(y - 1) * stride + i - channels] ?? 0) : 0;
      // The mask undoes the encoder's wrap-around: a byte 5 predicted as 10 is stored as 251, and
      // 251 + 10 = 261 wraps back to 5.
      raw[y * stride + i] = ((filtered[y * (stride + 1) + 1 + i] ?? 0) + predict(type, left, up, upLeft)) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0, o = 0; p < rgba.length; p += 4) {
    rgba[p] = raw[o++] ?? 0;
    rgba[p + 1] = raw[o++] ?? 0;
    rgba[p + 2] = raw[o++] ?? 0;
    rgba[p + 3] = channels === 4 ? (raw[o++] ?? 0) : 255;
  }
  return { width, height, rgba, colourType };
}

function image(width: number, height: number, alpha: (x: number, y: number) => number): Pixels {
  const rgba = new Uint8Array(width * height * 4);
  let seed = 3;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      seed = (seed * 1103515245 + 12345) >>> 0;
      // A gradient with noise: neither flat nor random, like real artwork.
      rgba.set([(x * 9 + (seed & 7)) & 255, (y * 13) & 255, (seed >>> 8) & 255, alpha(x, y)], i);
    }
  }
  return { width, height, rgba };
}

describe("encodeFilteredPng", () => {
  it.each([
    ["opaque", image(23, 17, () => 255), 2],
    ["translucent", image(19, 11, (x, y) => (x * 31 + y * 7) & 255), 6],
    ["a single pixel", image(1, 1, () => 255), 2],
  ])("writes an %s image that reads back pixel for pixel", (_, pixels, colourType) => {
    const decoded = decode(encodeFilteredPng(pixels));
    expect(decoded.colourType).toBe(colourType);
    expect([decoded.width, decoded.height]).toEqual([pixels.width, pixels.height]);
    expect(Buffer.from(decoded.rgba).equals(Buffer.from(pixels.rgba))).toBe(true);
  });

  it("makes a smooth gradient much smaller than its raw pixels", () => {
    const pixels = image(200, 200, () => 255);
    // Flattens the noisy blue channel; red keeps its small noise. The limit of 40,000 bytes is a
    // third of the 120,000 that raw RGB would take.
    for (let i = 0; i < pixels.rgba.length; i += 4) pixels.rgba[i + 2] = 40;
    expect(encodeFilteredPng(pixels).length).toBeLessThan(200 * 200);
  });
});
