// Runs in Chromium: paints the splash artwork on canvases. splashArtwork.ts bundles it and saves the PNGs.

const CREAM = "#fff9d5";
const YELLOW = "#ffde52";
const DARK = "#22222c";
const DARK_BLUE = "#1b2f47";
const TRACK = "#031726";
/** A deeper yellow for shaded sides, drawn from the highlight colour. */
const AMBER = "#e2ac2f";

/** The family name under which the generator registers the wordmark's typeface. */
export const LOGO_FONT = "LogoFont";

type Ctx = CanvasRenderingContext2D;

function canvas(width: number, height: number): { canvas: HTMLCanvasElement; ctx: Ctx } {
  const element = document.createElement("canvas");
  element.width = width;
  element.height = height;
  const ctx = element.getContext("2d");
  if (!ctx) throw new Error("No 2D canvas");
  return { canvas: element, ctx };
}

/** A repeatable random sequence, so every run draws the same picture. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function rgba(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

function mixHex(a: string, b: string, t: number): string {
  const pa = Number.parseInt(a.slice(1), 16);
  const pb = Number.parseInt(b.slice(1), 16);
  const channel = (shift: number) => Math.round(((pa >> shift) & 255) * (1 - t) + ((pb >> shift) & 255) * t);
  return `#${[16, 8, 0].map((s) => channel(s).toString(16).padStart(2, "0")).join("")}`;
}

// ---------------------------------------------------------------------------------------------
// The tunnel: rounded ribs receding to a warm light a little above the centre.

export function tunnelBackground(width: number, height: number): HTMLCanvasElement {
  const { canvas: out, ctx } = canvas(width, height);
  const vx = width / 2;
  // Level with the centre of the splash logo's emblem, so the light shines from behind it.
  const vy = height * 0.375;
  const far = Math.hypot(width, height);

  const base = ctx.createRadialGradient(vx, vy, 0, vx, vy, far * 0.62);
  base.addColorStop(0, "#3a5677");
  base.addColorStop(0.12, "#203a58");
  base.addColorStop(0.4, "#10233a");
  base.addColorStop(1, "#020a13");
  ctx.fillStyle = base;
  ctx.fillRect(0, 0, width, height);

  // A rib at scale s is the screen rectangle scaled about the vanishing point, so the tunnel runs straight in.
  const frame = (s: number) => ({
    x: vx - vx * s,
    y: vy - vy * s,
    w: width * s,
    h: height * s,
    r: Math.min(width, height) * 0.2 * s,
  });
  const path = (s: number) => {
    const f = frame(s);
    ctx.beginPath();
    ctx.roundRect(f.x, f.y, f.w, f.h, f.r);
  };

  // Nested flat fills from outer to inner make each gradient; flat colours also keep the file small.
  const bands = (from: number, to: number, steps: number, colour: (t: number) => string) => {
    for (let j = 0; j < steps; j++) {
      const t = j / (steps - 1);
      path(from + (to - from) * t);
      ctx.fillStyle = colour(t);
      ctx.fill();
    }
  };

  const ribs = 15;
  const ratio = 0.8;
  for (let i = 0; i < ribs; i++) {
    const s = 1.12 * ratio ** i;
    const d = i / (ribs - 1);
    const inner = s * 0.93;
    const next = s * ratio;

    // The rib: in shadow on its outer edge, catching the light on its inner one.
    const shadow = mixHex("#040c15", "#1a2b3d", d);
    const face = mixHex("#1a2e45", "#7a8993", d ** 1.3);
    const lit = mixHex("#34506d", "#efdfa2", d ** 1.2);
    bands(s, inner, 10, (t) => (t < 0.5 ? mixHex(shadow, face, t * 2) : mixHex(face, lit, (t - 0.5) * 2)));

    // The wall behind it: darkest where the rib shades it, lighter deeper in.
    const wallDark = mixHex("#050f1a", "#1b324b", d ** 1.5);
    const wallLight = mixHex("#13283f", "#4c6175", d ** 1.5);
    bands(inner, next, 18, (t) => mixHex(wallDark, wallLight, t ** 0.8));
  }

  // Soft rays fanning out from the light, blurred so they read as haze rather than stripes.
  const rand = random(7);
  ctx.globalCompositeOperation = "screen";
  ctx.filter = `blur(${Math.round(width / 60)}px)`;
  for (let i = 0; i < 11; i++) {
    const angle = (i / 11) * Math.PI * 2 + rand() * 0.4;
    const spread = 0.03 + rand() * 0.04;
    const length = far * (0.35 + rand() * 0.3);
    const ray = ctx.createRadialGradient(vx, vy, 0, vx, vy, length);
    ray.addColorStop(0, rgba(CREAM, 0.16 + rand() * 0.08));
    ray.addColorStop(0.3, rgba(YELLOW, 0.05));
    ray.addColorStop(1, rgba(YELLOW, 0));
    ctx.fillStyle = ray;
    ctx.beginPath();
    ctx.moveTo(vx, vy);
    ctx.arc(vx, vy, length, angle - spread, angle + spread);
    ctx.closePath();
    ctx.fill();
  }
  ctx.filter = "none";

  // Motes of dust in the light, denser near it.
  for (let i = 0; i < 140; i++) {
    const angle = rand() * Math.PI * 2;
    const distance = (rand() ** 1.7 * far) / 2;
    const x = vx + Math.cos(angle) * distance;
    const y = vy + Math.sin(angle) * distance * 1.1;
    const radius = (0.5 + rand() * 1.8) * (0.6 + distance / far);
    const mote = ctx.createRadialGradient(x, y, 0, x, y, radius * 2.2);
    const alpha = (0.25 + rand() * 0.5) * (1 - distance / far);
    mote.addColorStop(0, rgba(CREAM, alpha));
    mote.addColorStop(1, rgba(CREAM, 0));
    ctx.fillStyle = mote;
    ctx.fillRect(x - radius * 2.2, y - radius * 2.2, radius * 4.4, radius * 4.4);
  }
  ctx.globalCompositeOperation = "source-over";

  const { canvas: soft, ctx: softCtx } = canvas(width, height);
  softCtx.filter = "blur(0.6px)";
  softCtx.drawImage(out, 0, 0);
  softCtx.filter = "none";

  // The glow and the vignette are worked out per pixel: canvas gradients are dithered, and that noise
  // would more than double the PNG's size.
  const glow = stops([
    [0, CREAM, 1],
    [0.035, CREAM, 0.95],
    [0.09, "#ffd86a", 0.72],
    [0.22, "#ffc15e", 0.42],
    [0.38, "#f8b458", 0.2],
    [0.62, "#f0a848", 0.06],
    [1, "#f0a848", 0],
  ]);
  const vignette = stops([
    [0, TRACK, 0],
    [0.6, TRACK, 0.35],
    [1, "#01070d", 0.85],
  ]);
  const image = softCtx.getImageData(0, 0, width, height);
  const data = image.data;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const distance = Math.hypot(x + 0.5 - vx, y + 0.5 - vy);
      const light = glow(distance / (height * 0.55));
      const shade = vignette((distance - far * 0.22) / (far * 0.4));
      const lightAlpha = light[3] ?? 0;
      const shadeAlpha = shade[3] ?? 0;
      for (let c = 0; c < 3; c++) {
        const base = (data[i + c] ?? 0) / 255;
        // Screen for the light, then source-over for the shade.
        const lit = 1 - (1 - base) * (1 - (light[c] ?? 0) * lightAlpha);
        data[i + c] = Math.round((lit * (1 - shadeAlpha) + (shade[c] ?? 0) * shadeAlpha) * 255);
      }
    }
  }
  softCtx.putImageData(image, 0, 0);
  return soft;
}

/** A colour ramp over 0..1 from (position, colour, alpha) stops, as [r, g, b] in 0..1 and alpha. */
function stops(list: readonly (readonly [number, string, number])[]): (t: number) => readonly number[] {
  const parsed = list.map(([at, hex, alpha]) => {
    const n = Number.parseInt(hex.slice(1), 16);
    return { at, value: [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha] };
  });
  return (t) => {
    const first = parsed[0];
    const last = parsed[parsed.length - 1];
    if (!first || !last) return [0, 0, 0, 0];
    if (t <= first.at) return first.value;
    if (t >= last.at) return last.value;
    const upper = parsed.findIndex((stop) => stop.at >= t);
    const a = parsed[upper - 1] ?? first;
    const b = parsed[upper] ?? last;
    const f = (t - a.at) / (b.at - a.at);
    return a.value.map((value, k) => value + ((b.value[k] ?? 0) - value) * f);
  };
}

// ---------------------------------------------------------------------------------------------
// The emblem: a lighthouse on a rock, its beams sweeping a night sea, in a yellow ring.

export function emblem(ctx: Ctx, cx: number, cy: number, radius: number): void {
  const R = radius;
  ctx.save();

  // Outline, ring and inner line.
  ctx.beginPath();
  ctx.arc(cx, cy, R, 0, Math.PI * 2);
  ctx.fillStyle = DARK;
  ctx.fill();
  const ring = ctx.createLinearGradient(0, cy - R, 0, cy + R);
  ring.addColorStop(0, CREAM);
  ring.addColorStop(0.3, YELLOW);
  ring.addColorStop(1, AMBER);
  ctx.beginPath();
  ctx.arc(cx, cy, R * 0.94, 0, Math.PI * 2);
  ctx.fillStyle = ring;
  ctx.fill();
  ctx.beginPath();
  ctx.arc(cx, cy, R * 0.83, 0, Math.PI * 2);
  ctx.fillStyle = DARK;
  ctx.fill();

  // Rivets around the ring.
  for (let i = 0; i < 24; i++) {
    const a = (i / 24) * Math.PI * 2;
    ctx.beginPath();
    ctx.arc(cx + Math.cos(a) * R * 0.885, cy + Math.sin(a) * R * 0.885, R * 0.017, 0, Math.PI * 2);
    ctx.fillStyle = rgba(DARK, 0.55);
    ctx.fill();
  }

  // The night sky inside.
  const disc = R * 0.8;
  ctx.beginPath();
  ctx.arc(cx, cy, disc, 0, Math.PI * 2);
  ctx.save();
  ctx.clip();
  const sky = ctx.createRadialGradient(cx, cy - R * 0.3, 0, cx, cy - R * 0.1, disc * 1.2);
  sky.addColorStop(0, "#3b5b80");
  sky.addColorStop(0.45, DARK_BLUE);
  sky.addColorStop(1, "#0b1828");
  ctx.fillStyle = sky;
  ctx.fillRect(cx - disc, cy - disc, disc * 2, disc * 2);

  const lampX = cx;
  const lampY = cy - R * 0.3;

  // Stars.
  const rand = random(11);
  for (let i = 0; i < 26; i++) {
    const x = cx + (rand() * 2 - 1) * disc;
    const y = cy - disc + rand() * disc * 1.05;
    const size = R * (0.006 + rand() * 0.014);
    ctx.fillStyle = rgba(CREAM, 0.45 + rand() * 0.5);
    ctx.beginPath();
    ctx.arc(x, y, size, 0, Math.PI * 2);
    ctx.fill();
  }
  sparkle(ctx, cx - R * 0.45, cy - R * 0.48, R * 0.06);
  sparkle(ctx, cx + R * 0.5, cy - R * 0.55, R * 0.045);

  // Beams, left and right, fading with distance.
  ctx.globalCompositeOperation = "screen";
  ctx.filter = `blur(${Math.max(1, R * 0.012)}px)`;
  for (const side of [-1, 1]) {
    const beam = ctx.createLinearGradient(lampX, lampY, lampX + side * disc, lampY);
    beam.addColorStop(0, rgba(CREAM, 1));
    beam.addColorStop(0.45, rgba(YELLOW, 0.6));
    beam.addColorStop(1, rgba(YELLOW, 0.12));
    ctx.fillStyle = beam;
    ctx.beginPath();
    ctx.moveTo(lampX, lampY - R * 0.03);
    ctx.lineTo(lampX + side * disc * 1.1, lampY - R * 0.2 - side * R * 0.02);
    ctx.lineTo(lampX + side * disc * 1.1, lampY + R * 0.12 - side * R * 0.02);
    ctx.lineTo(lampX, lampY + R * 0.03);
    ctx.closePath();
    ctx.fill();
  }
  ctx.filter = "none";
  const halo = ctx.createRadialGradient(lampX, lampY, 0, lampX, lampY, R * 0.42);
  halo.addColorStop(0, rgba(CREAM, 0.9));
  halo.addColorStop(0.3, rgba(YELLOW, 0.4));
  halo.addColorStop(1, rgba(YELLOW, 0));
  ctx.fillStyle = halo;
  ctx.fillRect(lampX - R, lampY - R, R * 2, R * 2);
  ctx.globalCompositeOperation = "source-over";

  // The sea: bands of waves, each with a crest of foam.
  const seaTop = cy + R * 0.36;
  const waves = [
    { y: seaTop, colour: "#17395a", amplitude: 0.035, phase: 0.3 },
    { y: seaTop + R * 0.12, colour: "#112d49", amplitude: 0.04, phase: 1.6 },
    { y: seaTop + R * 0.26, colour: "#0b2139", amplitude: 0.045, phase: 2.7 },
  ];
  for (const wave of waves) {
    ctx.beginPath();
    ctx.moveTo(cx - disc, cy + disc);
    for (let x = -disc; x <= disc; x += disc / 60) {
      ctx.lineTo(cx + x, wave.y + Math.sin((x / disc) * 9 + wave.phase) * R * wave.amplitude);
    }
    ctx.lineTo(cx + disc, cy + disc);
    ctx.closePath();
    ctx.fillStyle = wave.colour;
    ctx.fill();
    ctx.beginPath();
    for (let x = -disc; x <= disc; x += disc / 60) {
      const y = wave.y + Math.sin((x / disc) * 9 + wave.phase) * R * wave.amplitude;
      if (x === -disc) ctx.moveTo(cx + x, y);
      else ctx.lineTo(cx + x, y);
    }
    ctx.lineWidth = R * 0.018;
    ctx.strokeStyle = rgba(CREAM, 0.55);
    ctx.stroke();
  }
  // The light glinting on the water below the rock.
  ctx.globalCompositeOperation = "screen";
  ctx.lineCap = "round";
  const glints = [
    [0.5, 0.2],
    [0.62, 0.14],
    [0.74, 0.24],
    [0.86, 0.12],
  ] as const;
  for (const [row, half] of glints) {
    const y = cy + R * row;
    ctx.beginPath();
    ctx.moveTo(cx - R * half, y);
    ctx.lineTo(cx + R * half, y);
    ctx.lineWidth = R * 0.022;
    ctx.strokeStyle = rgba(YELLOW, 0.55 - row * 0.35);
    ctx.stroke();
  }
  ctx.lineCap = "butt";
  ctx.globalCompositeOperation = "source-over";

  // The rock under the tower.
  ctx.beginPath();
  ctx.moveTo(cx - R * 0.42, seaTop + R * 0.1);
  ctx.quadraticCurveTo(cx - R * 0.36, seaTop - R * 0.08, cx - R * 0.2, seaTop - R * 0.1);
  ctx.lineTo(cx + R * 0.18, seaTop - R * 0.1);
  ctx.quadraticCurveTo(cx + R * 0.34, seaTop - R * 0.06, cx + R * 0.44, seaTop + R * 0.1);
  ctx.closePath();
  ctx.fillStyle = "#0a1522";
  ctx.fill();
  ctx.lineWidth = R * 0.02;
  ctx.strokeStyle = DARK;
  ctx.stroke();
  // Its top catches the lamp's light.
  ctx.beginPath();
  ctx.moveTo(cx - R * 0.36, seaTop - R * 0.02);
  ctx.quadraticCurveTo(cx - R * 0.32, seaTop - R * 0.085, cx - R * 0.2, seaTop - R * 0.085);
  ctx.lineTo(cx + R * 0.18, seaTop - R * 0.085);
  ctx.quadraticCurveTo(cx + R * 0.3, seaTop - R * 0.06, cx + R * 0.36, seaTop - R * 0.0);
  ctx.lineWidth = R * 0.016;
  ctx.lineCap = "round";
  ctx.strokeStyle = rgba("#6f8aa6", 0.8);
  ctx.stroke();
  ctx.lineCap = "butt";
  ctx.restore();

  tower(ctx, cx, lampY, seaTop - R * 0.08, R);

  ctx.restore();
}

function sparkle(ctx: Ctx, x: number, y: number, size: number): void {
  ctx.beginPath();
  ctx.moveTo(x, y - size);
  ctx.quadraticCurveTo(x, y, x + size, y);
  ctx.quadraticCurveTo(x, y, x, y + size);
  ctx.quadraticCurveTo(x, y, x - size, y);
  ctx.quadraticCurveTo(x, y, x, y - size);
  ctx.fillStyle = CREAM;
  ctx.fill();
}

/** The lighthouse from the lamp at (cx, lampY) down to its foot at `footY`. */
function tower(ctx: Ctx, cx: number, lampY: number, footY: number, R: number): void {
  const outline = R * 0.028;
  ctx.lineJoin = "round";
  ctx.lineWidth = outline;
  ctx.strokeStyle = DARK;

  const galleryY = lampY + R * 0.11;
  const topHalf = R * 0.11;
  const footHalf = R * 0.2;

  // The tapered tower, banded, lit from the left.
  const body = new Path2D();
  body.moveTo(cx - topHalf, galleryY);
  body.lineTo(cx + topHalf, galleryY);
  body.lineTo(cx + footHalf, footY);
  body.lineTo(cx - footHalf, footY);
  body.closePath();
  ctx.save();
  ctx.clip(body);
  const lit = ctx.createLinearGradient(cx - footHalf, 0, cx + footHalf, 0);
  lit.addColorStop(0, "#ffffff");
  lit.addColorStop(0.45, CREAM);
  lit.addColorStop(1, "#d8cfa4");
  ctx.fillStyle = lit;
  ctx.fillRect(cx - footHalf, galleryY, footHalf * 2, footY - galleryY);
  const bands = 3;
  const span = footY - galleryY;
  for (let i = 0; i < bands; i++) {
    const top = galleryY + span * ((i * 2 + 1) / (bands * 2 + 0.6));
    const bandHeight = span / (bands * 2 + 0.6);
    const band = ctx.createLinearGradient(cx - footHalf, 0, cx + footHalf, 0);
    band.addColorStop(0, "#2c4c70");
    band.addColorStop(0.5, DARK_BLUE);
    band.addColorStop(1, "#101d2e");
    ctx.fillStyle = band;
    ctx.fillRect(cx - footHalf, top, footHalf * 2, bandHeight);
  }
  // Door and window.
  ctx.fillStyle = DARK;
  ctx.beginPath();
  ctx.roundRect(cx - R * 0.045, footY - R * 0.13, R * 0.09, R * 0.13, [R * 0.045, R * 0.045, 0, 0]);
  ctx.fill();
  ctx.fillStyle = YELLOW;
  ctx.beginPath();
  ctx.roundRect(cx - R * 0.025, galleryY + span * 0.34, R * 0.05, R * 0.07, R * 0.02);
  ctx.fill();
  ctx.restore();
  ctx.stroke(body);

  // Gallery with its railing.
  ctx.fillStyle = DARK;
  ctx.beginPath();
  ctx.roundRect(cx - R * 0.17, galleryY - R * 0.012, R * 0.34, R * 0.045, R * 0.01);
  ctx.fill();
  ctx.lineWidth = R * 0.012;
  for (let i = 0; i <= 6; i++) {
    const x = cx - R * 0.15 + (i / 6) * R * 0.3;
    ctx.beginPath();
    ctx.moveTo(x, galleryY - R * 0.012);
    ctx.lineTo(x, galleryY - R * 0.06);
    ctx.stroke();
  }
  ctx.beginPath();
  ctx.moveTo(cx - R * 0.16, galleryY - R * 0.06);
  ctx.lineTo(cx + R * 0.16, galleryY - R * 0.06);
  ctx.lineWidth = R * 0.016;
  ctx.stroke();

  // The lantern room, glowing.
  const roomTop = lampY - R * 0.1;
  const roomBottom = galleryY - R * 0.012;
  const roomHalf = R * 0.085;
  const lamp = ctx.createRadialGradient(cx, lampY, 0, cx, lampY, roomHalf * 1.6);
  lamp.addColorStop(0, "#ffffff");
  lamp.addColorStop(0.4, CREAM);
  lamp.addColorStop(1, YELLOW);
  ctx.fillStyle = lamp;
  ctx.fillRect(cx - roomHalf, roomTop, roomHalf * 2, roomBottom - roomTop);
  ctx.lineWidth = R * 0.014;
  for (const x of [cx - roomHalf * 0.35, cx + roomHalf * 0.35]) {
    ctx.beginPath();
    ctx.moveTo(x, roomTop);
    ctx.lineTo(x, roomBottom);
    ctx.strokeStyle = rgba(DARK, 0.7);
    ctx.stroke();
  }
  ctx.strokeStyle = DARK;
  ctx.lineWidth = outline;
  ctx.strokeRect(cx - roomHalf, roomTop, roomHalf * 2, roomBottom - roomTop);

  // Dome and finial.
  ctx.beginPath();
  ctx.moveTo(cx - roomHalf * 1.35, roomTop);
  ctx.quadraticCurveTo(cx - roomHalf * 1.1, roomTop - R * 0.11, cx, roomTop - R * 0.13);
  ctx.quadraticCurveTo(cx + roomHalf * 1.1, roomTop - R * 0.11, cx + roomHalf * 1.35, roomTop);
  ctx.closePath();
  const dome = ctx.createLinearGradient(cx - roomHalf, 0, cx + roomHalf, 0);
  dome.addColorStop(0, "#34557a");
  dome.addColorStop(1, "#0f1c2c");
  ctx.fillStyle = dome;
  ctx.fill();
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(cx, roomTop - R * 0.13);
  ctx.lineTo(cx, roomTop - R * 0.19);
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(cx, roomTop - R * 0.2, R * 0.022, 0, Math.PI * 2);
  ctx.fillStyle = YELLOW;
  ctx.fill();
  ctx.stroke();
}

// ---------------------------------------------------------------------------------------------
// The wordmark: heavy condensed capitals, cream to yellow, with a dark outline and a short extrusion.

interface WordmarkOptions {
  readonly text: string;
  readonly x: number;
  readonly baseline: number;
  readonly maxWidth: number;
  readonly size: number;
  readonly align: CanvasTextAlign;
}

export function wordmark(ctx: Ctx, options: WordmarkOptions): { width: number; size: number } {
  let size = options.size;
  const setFont = () => {
    ctx.font = `900 ${size}px ${LOGO_FONT}`;
    ctx.letterSpacing = `${size * 0.03}px`;
  };
  setFont();
  while (ctx.measureText(options.text).width + size * 0.3 > options.maxWidth && size > 8) {
    size -= 1;
    setFont();
  }
  const { x, baseline, text } = options;
  ctx.textAlign = options.align;
  ctx.textBaseline = "alphabetic";
  ctx.lineJoin = "round";
  const metrics = ctx.measureText(text);
  const capTop = baseline - metrics.actualBoundingBoxAscent;

  // Extrusion and outer outline.
  const depth = Math.round(size * 0.08);
  ctx.strokeStyle = DARK;
  ctx.fillStyle = DARK;
  ctx.lineWidth = size * 0.2;
  for (let d = depth; d >= 0; d--) {
    ctx.strokeText(text, x, baseline + d);
    ctx.fillText(text, x, baseline + d);
  }
  // A dark-blue inner outline separates the letters from the black.
  ctx.strokeStyle = DARK_BLUE;
  ctx.lineWidth = size * 0.09;
  ctx.strokeText(text, x, baseline);
  // The letters.
  const fill = ctx.createLinearGradient(0, capTop, 0, baseline);
  fill.addColorStop(0, "#ffffff");
  fill.addColorStop(0.18, CREAM);
  fill.addColorStop(0.55, YELLOW);
  fill.addColorStop(1, AMBER);
  ctx.fillStyle = fill;
  ctx.fillText(text, x, baseline);
  return { width: metrics.width, size };
}

// ---------------------------------------------------------------------------------------------
// The logo in its two forms, and the studio's corner logo.

export function gameLogoStandard(): HTMLCanvasElement {
  const { canvas: out, ctx } = canvas(600, 600);
  emblem(ctx, 300, 238, 232);
  // The name overlaps the ring's lower edge, which ties the two into one mark.
  wordmark(ctx, { text: "LUMENHAVEN", x: 300, baseline: 540, maxWidth: 590, size: 128, align: "center" });
  return out;
}

export function gameLogoHorizontal(): HTMLCanvasElement {
  const { canvas: out, ctx } = canvas(900, 300);
  emblem(ctx, 150, 150, 138);
  wordmark(ctx, { text: "LUMENHAVEN", x: 308, baseline: 186, maxWidth: 590, size: 140, align: "left" });
  return out;
}

/**
 * 560×200, drawn at 280×100: the screen cuts off 60 pixels on the right and at the bottom, so the mark
 * keeps to the upper left of that corner.
 */
export function studioLogo(): HTMLCanvasElement {
  const { canvas: out, ctx } = canvas(560, 200);
  const cx = 190;
  const cy = 64;
  const r = 34;

  // A hexagon holding a candle flame on its wick.
  ctx.beginPath();
  for (let i = 0; i < 6; i++) {
    const a = Math.PI / 6 + (i / 6) * Math.PI * 2;
    const x = cx + Math.cos(a) * r;
    const y = cy + Math.sin(a) * r;
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.closePath();
  ctx.fillStyle = rgba(TRACK, 0.55);
  ctx.fill();
  ctx.lineJoin = "round";
  ctx.lineWidth = 5;
  ctx.strokeStyle = CREAM;
  ctx.stroke();
  // The flame leans a little, with a bright core, above a short wick.
  const flame = new Path2D();
  flame.moveTo(cx + 3, cy - 24);
  flame.bezierCurveTo(cx + 6, cy - 12, cx + 15, cy - 4, cx + 13, cy + 5);
  flame.bezierCurveTo(cx + 11, cy + 13, cx + 5, cy + 15, cx, cy + 15);
  flame.bezierCurveTo(cx - 7, cy + 15, cx - 13, cy + 10, cx - 13, cy + 2);
  flame.bezierCurveTo(cx - 13, cy - 8, cx - 3, cy - 12, cx + 3, cy - 24);
  const outerFlame = ctx.createLinearGradient(0, cy - 24, 0, cy + 15);
  outerFlame.addColorStop(0, YELLOW);
  outerFlame.addColorStop(1, AMBER);
  ctx.fillStyle = outerFlame;
  ctx.fill(flame);
  const core = new Path2D();
  core.moveTo(cx + 1, cy - 8);
  core.bezierCurveTo(cx + 7, cy - 1, cx + 7, cy + 10, cx, cy + 10);
  core.bezierCurveTo(cx - 7, cy + 10, cx - 7, cy, cx + 1, cy - 8);
  ctx.fillStyle = CREAM;
  ctx.fill(core);
  ctx.beginPath();
  ctx.moveTo(cx, cy + 15);
  ctx.lineTo(cx, cy + 23);
  ctx.lineWidth = 4;
  ctx.lineCap = "round";
  ctx.strokeStyle = CREAM;
  ctx.stroke();

  ctx.shadowColor = rgba(TRACK, 0.8);
  ctx.shadowBlur = 6;
  ctx.shadowOffsetY = 2;
  ctx.textAlign = "left";
  ctx.textBaseline = "alphabetic";
  ctx.font = `700 36px ${LOGO_FONT}`;
  ctx.letterSpacing = "2px";
  ctx.fillStyle = CREAM;
  ctx.fillText("BRINDLEWICK", 240, 66);
  ctx.font = `700 17px ${LOGO_FONT}`;
  ctx.letterSpacing = "7.5px";
  ctx.fillStyle = YELLOW;
  ctx.fillText("GAME STUDIO", 242, 92);
  return out;
}

export interface PaintedImage {
  readonly width: number;
  readonly height: number;
  /** The RGBA bytes (not premultiplied), base64. */
  readonly rgba: string;
}

function pixels(painted: HTMLCanvasElement): PaintedImage {
  const ctx = painted.getContext("2d");
  if (!ctx) throw new Error("No 2D canvas");
  const bytes = ctx.getImageData(0, 0, painted.width, painted.height).data;
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return { width: painted.width, height: painted.height, rgba: btoa(binary) };
}

/** Every image by its path under lib/core/assets/. */
export function paintAll(): Record<string, PaintedImage> {
  return {
    "backgrounds/tunel_background.png": pixels(tunnelBackground(540, 960)),
    "logo/game_logo.png": pixels(gameLogoStandard()),
    "logo/game_logo_horizontal.png": pixels(gameLogoHorizontal()),
    "logo/logo-qrv.png": pixels(studioLogo()),
  };
}
