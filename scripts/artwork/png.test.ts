/*
 * Checks the PNG encoder by taking its output apart again, and the raster by reading back single
 * pixels. A small reader splits the file into chunks, whose header fields and inflated rows are
 * compared with literal bytes.
 */
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { crc32, encodePng, hex, Raster, segment } from "./png";

/**
 * Starts past the 8-byte signature; each step of 12 + length covers the length, type, data and
 * CRC, so an empty IEND still advances 12 bytes.
 */
function chunks(png: Buffer): { type: string; data: Buffer; crcOk: boolean }[] {
  const found = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    found.push({
      type: typeAndData.subarray(0, 4).toString("ascii"),
      data: typeAndData.subarray(4),
      crcOk: png.readUInt32BE(at + 8 + length) === crc32(typeAndData),
    });
    at += 12 + length;
  }
  return found;
}

describe("encodePng", () => {
  it("writes an RGBA PNG whose rows read back as the raster", () => {
    const raster = new Raster(3, 2);
    raster.set(0, 0, hex("#ffde52"));
    raster.set(2, 1, hex("#1b2f47", 128));
    const png = encodePng(raster);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const [ihdr, idat, iend, ...rest] = chunks(png);
    expect([ihdr?.type, idat?.type, iend?.type, rest.length]).toEqual(["IHDR", "IDAT", "IEND", 0]);
    expect([ihdr, idat, iend].every((c) => c?.crcOk)).toBe(true);
    expect(ihdr?.data.readUInt32BE(0)).toBe(3);
    expect(ihdr?.data.readUInt32BE(4)).toBe(2);
    expect([...(ihdr?.data.subarray(8) ?? [])]).toEqual([8, 6, 0, 0, 0]);
    const rows = inflateSync(idat?.data ?? Buffer.alloc(0));
    // Each row is 13 bytes: a filter byte of 0, then three RGBA pixels, with unset pixels all
    // zero.
    expect([...rows]).toEqual([
      ...[0, 0xff, 0xde, 0x52, 255, 0, 0, 0, 0, 0, 0, 0, 0],
      ...[0, 0, 0, 0, 0, 0, 0, 0, 0, 0x1b, 0x2f, 0x47, 128],
    ]);
  });

  it("computes the standard CRC-32", () => {
    // The reader above checks CRCs with the same function the encoder uses, so only this fixed
    // value ties it to the standard.
    expect(crc32(Buffer.from("123456789", "ascii"))).toBe(0xcbf43926);
  });
});

describe("Raster", () => {
  it("fills inside a shape fully, outside not at all, and blends its outline", () => {
    const raster = new Raster(9, 1);
    // A round-capped bar reaching to x = 5.8: pixel 5 (centre 5.5) is cut by its outline.
    raster.fill(segment(0, 0.5, 3.8, 0.5, 4), hex("#ffffff"));
    const alpha = (x: number) => raster.get(x, 0)[3];
    expect([0, 1, 2, 3, 4].map(alpha)).toEqual([255, 255, 255, 255, 255]);
    // The distance is 5.5 - 5.8 = -0.3, so coverage is 0.5 + 0.3 = 0.8, and 0.8 * 255 = 204.
    expect(alpha(5)).toBe(204);
    expect([6, 7, 8].map(alpha)).toEqual([0, 0, 0]);
  });
});
