/*
 * Tests the generated app icons in two ways: by reading pixels of fresh drawings, and by comparing
 * their PNG encoding with the image files kept in the project. The manifest's icon list drives the
 * size and file checks, so an entry added there is covered without a new test. The file
 * comparisons need drawing and encoding to give the same bytes on every run.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { APP_ICONS } from "../../src/sw/build/webManifest";
import { appIcon, groundAt, MASKABLE_SAFE_RADIUS, PAGE_ICON } from "./appIcon";
import { encodePng } from "./png";

describe("appIcon", () => {
  it.each(APP_ICONS.map((icon) => [icon.src, icon] as const))(
    "%s is drawn at the size the manifest gives",
    (_, icon) => {
      // An entry with sizes "192x192" is drawn at 192, and both sides of the result are then
      // compared.
      const raster = appIcon(Number(icon.sizes.split("x")[0]), icon.purpose);
      expect(`${raster.width}x${raster.height}`).toBe(icon.sizes);
    },
  );

  it("keeps the maskable icon's motif inside the circle that launchers may cut it to, with ground up to every edge", () => {
    const size = 192;
    const raster = appIcon(size, "maskable");
    const centre = size / 2;
    let motifInside = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const pixel = raster.get(x, y);
        const ground = groundAt(y, size).map(Math.round);
        // The ground depends on the row alone. A difference of 1 per channel is allowed for
        // rounding; anything more counts as motif.
        const plain = pixel.every((v, i) => Math.abs(v - (ground[i] ?? 0)) <= 1);
        // Measured from the pixel's middle, hence the 0.5: pixel 0,0 lies about 135 from the
        // centre at 96.
        const r = Math.hypot(x + 0.5 - centre, y + 0.5 - centre);
        if (r > MASKABLE_SAFE_RADIUS * size) expect(plain, `pixel ${x},${y}`).toBe(true);
        else if (!plain) motifInside++;
      }
    }
    // Without this an icon of bare ground would pass; at size 192 more than 384 motif pixels are
    // required.
    expect(motifInside).toBeGreaterThan(size * 2);
  });

  it("gives the plain icon transparent corners and an opaque middle", () => {
    const raster = appIcon(192, "any");
    for (const [x, y] of [
      [0, 0],
      [191, 0],
      [0, 191],
      [191, 191],
    ] as const) {
      // Index 3 is the alpha channel: 0 is fully transparent, 255 opaque.
      expect(raster.get(x, y)[3]).toBe(0);
    }
    expect(raster.get(96, 10)[3]).toBe(255);
  });
});

describe("the shipped icons", () => {
  it.each(APP_ICONS.map((icon) => [icon.src, icon] as const))("%s is the current drawing", (_, icon) => {
    const shipped = readFileSync(resolve(import.meta.dirname, "../../assets", icon.src));
    const drawn = encodePng(appIcon(Number(icon.sizes.split("x")[0]), icon.purpose));
    // Compares whole files byte for byte, so a change in the encoder's output fails here as well
    // as a change in the drawing.
    expect(shipped.equals(drawn), "run node --import tsx scripts/artwork/appIcon.ts").toBe(true);
  });

  it("the page icon is the current drawing of the plain icon", () => {
    const shipped = readFileSync(resolve(import.meta.dirname, "../..", PAGE_ICON.path));
    const drawn = encodePng(appIcon(PAGE_ICON.size, "any"));
    expect(shipped.equals(drawn), "run node --import tsx scripts/artwork/appIcon.ts").toBe(true);
  });
});
