// Encodes the first screen's large PNGs as WebP beside them (same name, .webp), in headless Chromium,
// whose canvas has the encoder. The PNGs stay: browsers without WebP, games and stored data use them.
// Run: node --import tsx scripts/artwork/modernFormats.ts
import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "../../e2e/chromium";

const assets = resolve(import.meta.dirname, "../../assets/lib/core/assets");

/** Each image and its WebP quality: 1 is lossless, for flat artwork where lossy would smear edges. */
export const MODERN_IMAGES: readonly { readonly path: string; readonly quality: number }[] = [
  { path: "backgrounds/tunel_background.png", quality: 0.9 },
  { path: "logo/game_logo.png", quality: 0.9 },
  { path: "logo/game_logo_horizontal.png", quality: 0.9 },
  { path: "logo/logo-qrv.png", quality: 0.9 },
];

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><html><body></body></html>");
    for (const { path, quality } of MODERN_IMAGES) {
      const png = readFileSync(resolve(assets, path));
      const encoded = await page.evaluate(
        async ({ data, quality }) => {
          const image = new Image();
          image.src = `data:image/png;base64,${data}`;
          await image.decode();
          const canvas = document.createElement("canvas");
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          const context = canvas.getContext("2d");
          if (!context) throw new Error("no 2D canvas");
          context.drawImage(image, 0, 0);
          const url = canvas.toDataURL("image/webp", quality);
          if (!url.startsWith("data:image/webp;")) throw new Error("this Chromium cannot encode WebP");
          return url.slice(url.indexOf(",") + 1);
        },
        { data: png.toString("base64"), quality },
      );
      const webp = Buffer.from(encoded, "base64");
      const out = resolve(assets, path.replace(/\.png$/, ".webp"));
      writeFileSync(out, webp);
      process.stdout.write(`${path}: ${png.length} → ${webp.length} bytes\n`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await main();
