// The shipped audio, synthesised: a soft looping track and the effects the demo game declares.
// Pure sample maths; makeAudio.ts writes the files.

export const SAMPLE_RATE = 44_100;

/** Equal temperament, A4 = 440 Hz; `note` in semitones from A4. */
export function frequency(note: number): number {
  return 440 * 2 ** (note / 12);
}

/** Semitones from A4 of a note name such as "C4" or "F#3". */
export function noteNumber(name: string): number {
  const match = /^([A-G])(#?)(-?\d)$/.exec(name);
  if (!match) throw new Error(`Not a note: ${name}`);
  const [, letter, sharp, octave] = match as unknown as [string, string, string, string];
  const steps: Record<string, number> = { C: -9, D: -7, E: -5, F: -4, G: -2, A: 0, B: 2 };
  return (steps[letter] ?? 0) + (sharp ? 1 : 0) + (Number(octave) - 4) * 12;
}

interface Voice {
  readonly start: number;
  readonly duration: number;
  readonly note: number;
  readonly gain: number;
  readonly attack: number;
  readonly release: number;
  /** Relative strengths of the 1st, 2nd, 3rd ... harmonics. */
  readonly harmonics: readonly number[];
}

/**
 * Adds one note into `out`. With `wrap`, samples past the end continue at the beginning, so a
 * note still ringing at the loop point fades out over the loop's first bar instead of clicking.
 */
function addVoice(out: Float32Array, voice: Voice, wrap: boolean): void {
  const first = Math.round(voice.start * SAMPLE_RATE);
  const total = Math.round((voice.duration + voice.release) * SAMPLE_RATE);
  const hold = voice.duration * SAMPLE_RATE;
  const attack = Math.max(1, voice.attack * SAMPLE_RATE);
  const release = Math.max(1, voice.release * SAMPLE_RATE);
  const f = frequency(voice.note);
  for (let i = 0; i < total; i++) {
    const envelope = i < attack ? i / attack : i < hold ? 1 : Math.max(0, 1 - (i - hold) / release);
    // A gentle decay while held keeps plucked notes from sounding like organ tones.
    const shaped = envelope * envelope * Math.exp(-i / (SAMPLE_RATE * 2.5));
    const t = i / SAMPLE_RATE;
    let sample = 0;
    voice.harmonics.forEach((strength, h) => {
      sample += strength * Math.sin(2 * Math.PI * f * (h + 1) * t);
    });
    let index = first + i;
    if (index >= out.length) {
      if (!wrap) break;
      index %= out.length;
    }
    out[index] = (out[index] ?? 0) + sample * shaped * voice.gain;
  }
}

/** Scales the whole buffer so that its loudest sample is `peak`. */
function normalise(samples: Float32Array, peak: number): Float32Array {
  let max = 0;
  for (const s of samples) max = Math.max(max, Math.abs(s));
  if (max > 0) for (let i = 0; i < samples.length; i++) samples[i] = ((samples[i] ?? 0) / max) * peak;
  return samples;
}

export const MUSIC_BPM = 80;
const CHORDS: readonly (readonly string[])[] = [
  ["C3", "E3", "G3", "C4"],
  ["A2", "E3", "A3", "C4"],
  ["F2", "C3", "F3", "A3"],
  ["G2", "D3", "G3", "B3"],
];
/** The arpeggio's order of chord tones, one per eighth note, an octave up. */
const PATTERN = [0, 1, 2, 3, 2, 1, 2, 3] as const;

/** Four bars of 4/4 (12 s at 80 bpm): a pad, a bass note and an arpeggio per chord, seamless as a loop. */
export function renderMusic(): Float32Array {
  const beat = 60 / MUSIC_BPM;
  const bar = 4 * beat;
  const out = new Float32Array(Math.round(CHORDS.length * bar * SAMPLE_RATE));
  CHORDS.forEach((chord, c) => {
    const start = c * bar;
    const notes = chord.map(noteNumber);
    for (const note of notes.slice(1)) {
      addVoice(
        out,
        { start, duration: bar, note, gain: 0.12, attack: 0.6, release: 1.2, harmonics: [1, 0.25, 0.08] },
        true,
      );
    }
    addVoice(
      out,
      { start, duration: bar * 0.9, note: notes[0] ?? 0, gain: 0.3, attack: 0.02, release: 0.8, harmonics: [1, 0.4] },
      true,
    );
    PATTERN.forEach((tone, step) => {
      addVoice(
        out,
        {
          start: start + (step * beat) / 2,
          duration: beat / 2,
          note: (notes[tone] ?? 0) + 12,
          gain: step % 2 === 0 ? 0.2 : 0.14,
          attack: 0.008,
          release: 0.5,
          harmonics: [1, 0.3, 0.12, 0.05],
        },
        true,
      );
    });
  });
  return normalise(out, 0.7);
}

/** A short, soft tick: a high blip over a little noise, about 60 ms. */
export function renderClick(): Float32Array {
  const length = Math.round(0.06 * SAMPLE_RATE);
  const out = new Float32Array(length);
  // A fixed seed keeps the file the same from run to run.
  let seed = 0x2545f491;
  const noise = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return ((seed >>> 0) / 0xffffffff) * 2 - 1;
  };
  const f = frequency(noteNumber("E6"));
  let low = 0;
  for (let i = 0; i < length; i++) {
    const t = i / SAMPLE_RATE;
    const attack = Math.min(1, i / (0.002 * SAMPLE_RATE));
    low += 0.2 * (noise() - low);
    out[i] = attack * (Math.sin(2 * Math.PI * f * t) * Math.exp(-t / 0.012) + 0.5 * low * Math.exp(-t / 0.006));
  }
  return normalise(out, 0.6);
}

/** 16-bit mono PCM in a RIFF/WAVE container. */
export function encodeWav(samples: Float32Array, sampleRate = SAMPLE_RATE): Uint8Array {
  const data = samples.length * 2;
  const bytes = new Uint8Array(44 + data);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + data, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, data, true);
  samples.forEach((sample, i) => {
    const clamped = Math.max(-1, Math.min(1, sample));
    view.setInt16(44 + i * 2, Math.round(clamped * 0x7fff), true);
  });
  return bytes;
}
