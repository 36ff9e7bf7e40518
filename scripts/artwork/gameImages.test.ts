/*
 * Draws the whole image set once and compares it with the page's image table, the files on disk
 * and the size limits. A change to the painters or the encoder that alters any byte therefore
 * fails until the generator has been run again.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { GAME_IMAGE_TABLE } from "../../src/services/gameImages";
import { GAME_IMAGES_DIR, renderGameImages } from "./gameImages";

describe("the game images", () => {
  const rendered = renderGameImages();

  it("are drawn for every row of the page's image table, in its order", () => {
    expect([...rendered.keys()]).toEqual(GAME_IMAGE_TABLE.map((row) => row.imageName));
  });

  it("ship exactly as the generator draws them", () => {
    for (const [name, png] of rendered) {
      expect(readFileSync(resolve(GAME_IMAGES_DIR, `${name}.png`)).equals(png), `${name}.png is stale`).toBe(true);
    }
  });

  // Sizes are those of the encoded PNG files, not of the pixels they hold.
  it("stay small: each below 60 KB and all together below 400 KB", () => {
    const sizes = [...rendered.values()].map((png) => png.length);
    expect(Math.max(...sizes)).toBeLessThan(60 * 1024);
    expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThan(400 * 1024);
  });
});
