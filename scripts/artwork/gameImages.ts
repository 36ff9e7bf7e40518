// Writes the seventeen game images under lib/core/assets/webviewImages/.
// Run: node --import tsx scripts/artwork/gameImages.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { encodeFilteredPng } from "./filteredPng";
import { GAME_IMAGES } from "./gameImagesPaint";

export const GAME_IMAGES_DIR = resolve(import.meta.dirname, "../../assets/lib/core/assets/webviewImages");

/** Each image's PNG by name, in table order. */
export function renderGameImages(): Map<string, Buffer> {
  // A Map keeps insertion order and Object.entries follows the order in which GAME_IMAGES is
  // written, so reordering that table reorders the result, which the test compares with the page's
  // table.
  return new Map(
    Object.entries(GAME_IMAGES).map(([name, paint]) => {
      const raster = paint();
      return [name, encodeFilteredPng({ width: raster.width, height: raster.height, rgba: raster.pixels })];
    }),
  );
}

// True only when this module is the script being run; importing it for renderGameImages writes
// nothing.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  mkdirSync(GAME_IMAGES_DIR, { recursive: true });
  let total = 0;
  for (const [name, png] of renderGameImages()) {
    writeFileSync(resolve(GAME_IMAGES_DIR, `${name}.png`), png);
    // Counts encoded bytes, the figure the size test limits.
    total += png.length;
    console.log(`wrote ${name}.png (${(png.length / 1024).toFixed(1)} KB)`);
  }
  console.log(`total ${(total / 1024).toFixed(1)} KB`);
}
