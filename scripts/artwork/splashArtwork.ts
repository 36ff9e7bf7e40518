// Draws the splash artwork in headless Chromium (canvas gradients, blending and a real typeface for the
// wordmark) and saves it as PNGs: the tunnel background, the game logo in both forms, the studio logo.
// Run: node --import tsx scripts/artwork/splashArtwork.ts
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { build, type Rolldown } from "vite";
import { findChromium } from "../../e2e/chromium";
import { encodeFilteredPng } from "./filteredPng";
import type { PaintedImage } from "./splashCanvas";

const root = resolve(import.meta.dirname, "../..");
const assets = resolve(root, "assets/lib/core/assets");
/** The wordmark's typeface: Roboto Condensed, shipped with the shell under the SIL Open Font License. */
const fonts = { 700: "roboto-condensed-latin-700-normal.woff2", 900: "roboto-condensed-latin-900-normal.woff2" };

/**
 * Bundles the painter in memory, with nothing written to disk. The IIFE format matters: run as a
 * classic script, it leaves its exports in a global `splashCanvas`, which main reads from
 * `window`.
 */
async function bundlePainter(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "warn",
    build: {
      write: false,
      minify: false,
      target: "es2022",
      lib: {
        entry: resolve(import.meta.dirname, "splashCanvas.ts"),
        formats: ["iife"],
        name: "splashCanvas",
        fileName: () => "splashCanvas.js",
      },
    },
  });
  // One format is requested, so the first result holds the whole bundle; the cast rules out the
  // watcher that build can also return.
  const output = (Array.isArray(result) ? result[0] : result) as Rolldown.RolldownOutput;
  const chunk = output.output.find((item) => item.type === "chunk");
  if (!chunk) throw new Error("The painter bundle is empty");
  return chunk.code;
}

async function main(): Promise<void> {
  const painter = await bundlePainter();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><html><body></body></html>");
    // Node reads the fonts and hands them over as base64, since the page has no folder of its own
    // to load them from.
    const faces = Object.entries(fonts).map(([weight, file]) => ({
      weight,
      data: readFileSync(resolve(root, "node_modules/@fontsource/roboto-condensed/files", file)).toString("base64"),
    }));
    // Must finish before paintAll runs: canvas text does not wait for a font and would be drawn in
    // a fallback face. The family name has to match LOGO_FONT in splashCanvas.ts.
    await page.evaluate(async (list) => {
      for (const { weight, data } of list) {
        const face = new FontFace("LogoFont", `url(data:font/woff2;base64,${data})`, { weight });
        document.fonts.add(await face.load());
      }
    }, faces);
    await page.addScriptTag({ content: painter });
    // Only serialisable values cross from the page to Node, so each canvas arrives as base64
    // pixels.
    const images = await page.evaluate(() =>
      (window as unknown as { splashCanvas: { paintAll(): Record<string, PaintedImage> } }).splashCanvas.paintAll(),
    );
    for (const [path, image] of Object.entries(images)) {
      const file = resolve(assets, path);
      mkdirSync(dirname(file), { recursive: true });
      // Four bytes per pixel: the 540×960 background decodes to 2,073,600 bytes.
      const rgba = new Uint8Array(Buffer.from(image.rgba, "base64"));
      const png = encodeFilteredPng({ width: image.width, height: image.height, rgba });
      writeFileSync(file, png);
      console.log(`wrote ${file} (${Math.round(png.length / 1024)} KB)`);
    }
  } finally {
    // Runs on failure too, so no Chromium process is left behind.
    await browser.close();
  }
}

await main();
