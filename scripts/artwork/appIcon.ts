// Draws the installed app's icons: a lit lantern under an arch, the haven of the game's name, on the
// shell's dark ground. One drawing per icon that the web app manifest lists.
// Run: node --import tsx scripts/artwork/appIcon.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { APP_ICONS } from "../../src/sw/build/webManifest";
import { circle, encodePng, hex, mix, Raster, type Rgba, type Shape, segment, union } from "./png";

const TEXT = hex("#fff9d5");
const HIGHLIGHT = hex("#ffde52");
const GROUND_TOP = hex("#2d2d3a");
const GROUND_BOTTOM = hex("#181820");

/** Launchers may cut a maskable icon down to a centred circle of this share of its size. */
export const MASKABLE_SAFE_RADIUS = 0.4;
/** The motif lies within this many motif units of its centre (arch, lantern and ground line). */
const MOTIF_EXTENT = 0.9;

export type IconPurpose = "any" | "maskable";

/** A square with rounded corners centred on (cx, cy). */
function roundedSquare(cx: number, cy: number, half: number, radius: number): Shape {
  return (x, y) => {
    const qx = Math.abs(x - cx) - (half - radius);
    const qy = Math.abs(y - cy) - (half - radius);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };
}

/** The ground's colour at row `y`: a quiet vertical gradient. */
export function groundAt(y: number, size: number): Rgba {
  return mix(GROUND_TOP, GROUND_BOTTOM, y / (size - 1));
}

function paintGround(raster: Raster, outline: Shape | null): void {
  const { width, height } = raster;
  for (let y = 0; y < height; y++) {
    const colour = groundAt(y, height);
    for (let x = 0; x < width; x++) {
      const coverage = outline ? Math.min(1, Math.max(0, 0.5 - outline(x + 0.5, y + 0.5))) : 1;
      if (coverage > 0) raster.blend(x, y, colour, coverage);
    }
  }
}

/** A soft light: `colour` fading out to nothing at `radius`. */
function glow(raster: Raster, cx: number, cy: number, radius: number, colour: Rgba, strength: number): void {
  const { width, height } = raster;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy) / radius;
      if (d < 1) raster.blend(x, y, colour, strength * (1 - d) ** 2);
    }
  }
}

/** The motif around (cx, cy), `unit` pixels to one motif unit; it stays within MOTIF_EXTENT units. */
function paintMotif(raster: Raster, cx: number, cy: number, unit: number): void {
  const at = (u: number) => u * unit;
  const stroke = at(0.09);
  const archTop = cy - at(0.1);
  const base = cy + at(0.5);
  const side = at(0.4);
  glow(raster, cx, cy + at(0.1), at(0.62), HIGHLIGHT, 0.55);
  // The arch: a half circle on two posts, standing on a ground line wider than itself.
  const archRing: Shape = (x, y) => {
    if (y > archTop)
      return Math.min(Math.hypot(x - (cx - side), y - archTop), Math.hypot(x - (cx + side), y - archTop)) - stroke / 2;
    return Math.abs(Math.hypot(x - cx, y - archTop) - side) - stroke / 2;
  };
  const arch = union(
    archRing,
    segment(cx - side, archTop, cx - side, base, stroke),
    segment(cx + side, archTop, cx + side, base, stroke),
    segment(cx - at(0.6), base, cx + at(0.6), base, stroke),
  );
  raster.fill(arch, TEXT);
  // The lantern: a hanger from the arch's crown, a warm body and a bright core.
  raster.fill(segment(cx, archTop - side, cx, cy + at(0.02), at(0.035)), TEXT);
  raster.fill(circle(cx, cy + at(0.14), at(0.15)), HIGHLIGHT);
  raster.fill(circle(cx, cy + at(0.14), at(0.065)), TEXT);
}

/**
 * An icon of `size` pixels. "any": a rounded square with transparent corners, the motif filling it;
 * "maskable": the ground runs to every edge and the motif keeps inside the safe circle.
 */
export function appIcon(size: number, purpose: IconPurpose): Raster {
  const raster = new Raster(size, size);
  const centre = size / 2;
  if (purpose === "maskable") {
    paintGround(raster, null);
    paintMotif(raster, centre, centre, (MASKABLE_SAFE_RADIUS * size) / MOTIF_EXTENT);
  } else {
    paintGround(raster, roundedSquare(centre, centre, centre, size * 0.2));
    paintMotif(raster, centre, centre, (0.46 * size) / MOTIF_EXTENT);
  }
  return raster;
}

/** The page's own icon (index.html, inlined by the build): the plain icon, small. */
export const PAGE_ICON = { path: "src/icons/app_icon_32.png", size: 32 } as const;

function main(): void {
  const project = resolve(import.meta.dirname, "../..");
  const drawings = [
    ...APP_ICONS.map((icon) => ({
      file: resolve(project, "assets", icon.src),
      raster: appIcon(Number(icon.sizes.split("x")[0]), icon.purpose),
    })),
    { file: resolve(project, PAGE_ICON.path), raster: appIcon(PAGE_ICON.size, "any") },
  ];
  for (const { file, raster } of drawings) {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, encodePng(raster));
    console.log(`wrote ${file}`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
