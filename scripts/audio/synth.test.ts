/*
 * Checks the sample maths of the synth module on the returned arrays alone, with no audio file
 * written or played. Lengths, peaks and byte offsets are compared with fixed numbers, so a change
 * to the sound's length, loudness or header layout has to be made here as well.
 */
import { describe, expect, it } from "vitest";
import { encodeWav, noteNumber, renderClick, renderMusic, SAMPLE_RATE } from "./synth";

describe("the synthesised audio", () => {
  it.each([
    ["A4", 0],
    ["C4", -9],
    ["F#3", -15],
    ["E6", 19],
  ])("%s is %i semitones from A4", (name, semitones) => {
    expect(noteNumber(name)).toBe(semitones);
  });

  it("makes a 12 s track that loops without a jump and does not clip", () => {
    const music = renderMusic();
    expect(music.length).toBe(12 * SAMPLE_RATE);
    const peak = music.reduce((max, s) => Math.max(max, Math.abs(s)), 0);
    // Scaling to 0.7 is the last step of renderMusic. The samples are 32-bit floats, so the peak
    // can only be close to it.
    expect(peak).toBeCloseTo(0.7, 5);
    // Across the loop point the wave moves no more than between any two neighbouring samples inside it.
    let steepest = 0;
    for (let i = 1; i < music.length; i++)
      steepest = Math.max(steepest, Math.abs((music[i] ?? 0) - (music[i - 1] ?? 0)));
    expect(Math.abs((music[0] ?? 0) - (music.at(-1) ?? 0))).toBeLessThanOrEqual(steepest);
  });

  it("makes the same short click every time, silent at its end", () => {
    const click = renderClick();
    expect(click).toEqual(renderClick());
    expect(click.length / SAMPLE_RATE).toBeCloseTo(0.06, 3);
    expect(Math.abs(click.at(-1) ?? 1)).toBeLessThan(0.01);
  });

  it("writes 16-bit mono PCM with a correct header", () => {
    const wav = encodeWav(new Float32Array([0, 1, -1, 2]), 8000);
    const view = new DataView(wav.buffer);
    const text = (at: number) => String.fromCharCode(...wav.slice(at, at + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
    expect(view.getUint32(4, true)).toBe(wav.length - 8);
    expect(view.getUint32(24, true)).toBe(8000);
    expect(view.getUint32(40, true)).toBe(8);
    // Samples beyond ±1 are clamped before the scaling by 32767, so 2 is written like 1, and -1
    // gives -32767 rather than -32768.
    expect([0, 1, 2, 3].map((i) => view.getInt16(44 + i * 2, true))).toEqual([0, 32767, -32767, 32767]);
  });
});
