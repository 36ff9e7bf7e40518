// Draws the icon of the Google sign-in button: our own four-colour "G", a round-capped ring open to the
// upper right with a bar into its centre, on a transparent ground.
// Run: node --import tsx scripts/artwork/googleLogoArtwork.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { encodePng, hex, Raster, type Rgba, segment } from "./png";

const SIZE = 80;
const CENTRE = SIZE / 2;
const RADIUS = 26;
const STROKE = 12;
/** The ring runs counter-clockwise from this angle (degrees, 0 pointing right) round to 360. */
const RING_START = 38;

const BLUE = hex("#3f7fe8");
const CORAL = hex("#ee5d4c");
const AMBER = hex("#f5b335");
const GREEN = hex("#2fae6b");

/** Counter-clockwise angle of (x, y) around the centre, in degrees from 0 to 360, y pointing down. */
function angleOf(x: number, y: number): number {
  const degrees = (Math.atan2(CENTRE - y, x - CENTRE) * 180) / Math.PI;
  return degrees < 0 ? degrees + 360 : degrees;
}

function pointAt(degrees: number): readonly [number, number] {
  const radians = (degrees * Math.PI) / 180;
  return [CENTRE + RADIUS * Math.cos(radians), CENTRE - RADIUS * Math.sin(radians)];
}

/** Signed distance to the ring from RING_START to 360 degrees, with round ends. */
function ring(x: number, y: number): number {
  const angle = angleOf(x, y);
  if (angle >= RING_START) return Math.abs(Math.hypot(x - CENTRE, y - CENTRE) - RADIUS) - STROKE / 2;
  const ends = [pointAt(RING_START), pointAt(360)];
  return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey))) - STROKE / 2;
}

const bar = segment(CENTRE + 5, CENTRE, CENTRE + RADIUS, CENTRE, STROKE);

/** The colour of a point inside the mark: four arcs in turn, the last one running on into the bar. */
function colourAt(x: number, y: number): Rgba {
  if (bar(x, y) <= ring(x, y)) return GREEN;
  const angle = angleOf(x, y);
  // Inside the opening only the two round ends lie; each keeps the colour of its arc.
  if (angle < RING_START) return angle > RING_START / 2 ? BLUE : GREEN;
  if (angle < 128) return BLUE;
  if (angle < 212) return CORAL;
  if (angle < 296) return AMBER;
  return GREEN;
}

/** Four by four samples a pixel, so that the edges between the colours are smooth as well. */
export function googleLogo(): Raster {
  const raster = new Raster(SIZE, SIZE);
  const samples = 4;
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = px + (sx + 0.5) / samples;
          const y = py + (sy + 0.5) / samples;
          if (Math.min(ring(x, y), bar(x, y)) > 0) continue;
          const colour = colourAt(x, y);
          for (let c = 0; c < 3; c++) sum[c] = (sum[c] ?? 0) + (colour[c] ?? 0);
          sum[3] = (sum[3] ?? 0) + 1;
        }
      }
      const covered = sum[3] ?? 0;
      if (covered === 0) continue;
      raster.set(px, py, [
        (sum[0] ?? 0) / covered,
        (sum[1] ?? 0) / covered,
        (sum[2] ?? 0) / covered,
        (255 * covered) / (samples * samples),
      ]);
    }
  }
  return raster;
}

const file = resolve(import.meta.dirname, "../../assets/lib/core/assets/social_media_icons/google_logo.png");
mkdirSync(dirname(file), { recursive: true });
writeFileSync(file, encodePng(googleLogo()));
console.log(`wrote ${file}`);
