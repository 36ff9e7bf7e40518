// Writes the shipped audio under assets/lib/core/assets/audio/: the looping background track
// "background_music_v3.mp3" and the effect "click.mp3" that the demo game declares.
// The files are committed; only regenerating them needs the MP3 encoder:
//   apt-get install lame        (Debian; any LAME 3.100 on PATH will do)
//   node --import tsx scripts/audio/makeAudio.ts
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { encodeWav, renderClick, renderMusic } from "./synth";

const outDir = resolve(import.meta.dirname, "../../assets/lib/core/assets/audio");
const files = [
  // Mono at 64 kbit/s keeps the 12 s loop near 100 KB.
  { name: "background_music_v3.mp3", samples: renderMusic(), bitrate: "64" },
  { name: "click.mp3", samples: renderClick(), bitrate: "96" },
];

mkdirSync(outDir, { recursive: true });
const work = mkdtempSync(join(tmpdir(), "make-audio-"));
try {
  for (const file of files) {
    const wav = join(work, `${file.name}.wav`);
    writeFileSync(wav, encodeWav(file.samples));
    const target = join(outDir, file.name);
    // The LAME info frame stays: it tells decoders the encoder delay, so the loop has no gap.
    execFileSync("lame", ["--quiet", "-m", "m", "-b", file.bitrate, "--noreplaygain", wav, target], {
      stdio: "inherit",
    });
    console.log(`${file.name}: ${statSync(target).size} bytes`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
