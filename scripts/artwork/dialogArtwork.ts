// Draws the error dialog's images: the frame background, the header strip, the close icon and
// the connection icon. Run: node --import tsx scripts/artwork/dialogArtwork.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { arc, circle, encodePng, grow, hex, mix, Raster, segment, union } from "./png";

const TEXT = hex("#fff9d5");
const HIGHLIGHT = hex("#ffde52");
const DARK = hex("#22222c");
const DARK_BLUE = hex("#1b2f47");
const SHADOW = hex("#121218");

/**
 * 60×64; the dialog stretches the part from (2, 5) to (57, 58) and keeps the edges around it,
 * so the highlight border stays one pixel at any size.
 */
export function dialogBackground(): Raster {
  const width = 60;
  const height = 64;
  const raster = new Raster(width, height);
  const top = hex("#2d2d3a");
  const bottom = hex("#1c1c25");
  for (let y = 0; y < height; y++) {
    // The gradient runs through the stretched rows only, so it scales with the dialog.
    const panel = mix(top, bottom, Math.min(1, Math.max(0, (y - 5) / (58 - 5))));
    for (let x = 0; x < width; x++) raster.set(x, y, panel);
  }
  // A darker band along the bottom edge gives the panel a little depth.
  for (let y = 58; y < height; y++) {
    for (let x = 0; x < width; x++) raster.set(x, y, mix(bottom, SHADOW, (y - 57) / 6));
  }
  // Inner dark line inside the highlight border.
  for (let x = 1; x < width - 1; x++) {
    raster.set(x, 1, SHADOW);
    raster.set(x, height - 2, SHADOW);
  }
  for (let y = 1; y < height - 1; y++) {
    raster.set(1, y, SHADOW);
    raster.set(width - 2, y, SHADOW);
  }
  for (let x = 0; x < width; x++) {
    raster.set(x, 0, HIGHLIGHT);
    raster.set(x, height - 1, HIGHLIGHT);
  }
  for (let y = 0; y < height; y++) {
    raster.set(0, y, HIGHLIGHT);
    raster.set(width - 1, y, HIGHLIGHT);
  }
  return raster;
}

/** 360×45, stretched across the dialog's width: a dark-blue strip with a yellow accent line. */
export function dialogHeader(): Raster {
  const width = 360;
  const height = 45;
  const raster = new Raster(width, height);
  const top = mix(DARK_BLUE, TEXT, 0.08);
  for (let y = 0; y < height; y++) {
    const strip = mix(top, mix(DARK_BLUE, DARK, 0.5), y / (height - 1));
    for (let x = 0; x < width; x++) raster.set(x, y, strip);
  }
  // Only horizontal lines: the strip is stretched sideways, which would blur vertical ones.
  for (let x = 0; x < width; x++) {
    raster.set(x, 0, HIGHLIGHT);
    raster.set(x, 1, mix(HIGHLIGHT, top, 0.7));
    raster.set(x, height - 4, mix(HIGHLIGHT, DARK_BLUE, 0.5));
    raster.set(x, height - 3, HIGHLIGHT);
    raster.set(x, height - 2, HIGHLIGHT);
    raster.set(x, height - 1, SHADOW);
  }
  return raster;
}

/** 32×32: a plain X. */
export function dialogCloseIcon(): Raster {
  const raster = new Raster(32, 32);
  raster.fill(union(segment(9, 9, 23, 23, 3.5), segment(23, 9, 9, 23, 3.5)), TEXT);
  return raster;
}

/** 72×72, drawn at 1.5 image pixels per screen pixel: a wifi fan crossed out by a slash. */
export function wifiIcon(): Raster {
  const raster = new Raster(72, 72);
  const cx = 36;
  const cy = 54;
  const halfAngle = Math.PI / 4;
  const fan = union(
    circle(cx, cy, 5.5),
    arc(cx, cy, 15, halfAngle, 7),
    arc(cx, cy, 26.5, halfAngle, 7),
    arc(cx, cy, 38, halfAngle, 7),
  );
  const slash = segment(13, 11, 59, 61, 6);
  raster.fill(fan, TEXT);
  // A transparent gap keeps the slash readable where it crosses the arcs.
  raster.erase(grow(slash, 3.5));
  raster.fill(slash, HIGHLIGHT);
  return raster;
}

const root = resolve(import.meta.dirname, "../../assets/lib/core/assets");
const images: Record<string, () => Raster> = {
  "backgrounds/dialog_bg.png": dialogBackground,
  "backgrounds/dialog_header.png": dialogHeader,
  "icons/dialog_close_icon.png": dialogCloseIcon,
  "icons/wifi_icon.png": wifiIcon,
};

for (const [path, draw] of Object.entries(images)) {
  const file = resolve(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, encodePng(draw()));
  console.log(`wrote ${file}`);
}
