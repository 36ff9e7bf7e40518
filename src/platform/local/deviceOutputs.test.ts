/*
 * Checks which events the inspector sees when haptics and audio are used through their inspected
 * wrappers. The wrapped services do nothing audible or physical, so each test drives the wrapper,
 * collects what its subscribers receive and compares names and details in order.
 */
import { describe, expect, it } from "vitest";
import type { AudioPlayer, AudioService, PlayerState } from "../audio";
import { InspectedAudio, InspectedHaptics } from "./deviceOutputs";
import type { StandInEvent } from "./inspectable";

/**
 * Tracks just enough state to tell playing, paused and stopped apart. It never calls a state
 * listener, so the expected events cannot depend on such notifications.
 */
class QuietPlayer implements AudioPlayer {
  state: PlayerState = "stopped";
  async setSourceAsset() {}
  async setReleaseMode() {}
  async setLowLatencyMode() {}
  async setVolume() {}
  async resume() {
    this.state = "playing";
  }
  async pause() {
    this.state = "paused";
  }
  async stop() {
    this.state = "stopped";
  }
  async release() {}
  async dispose() {}
  onStateChanged() {
    return () => {};
  }
}

const quietAudio: AudioService = {
  createPlayer: () => new QuietPlayer(),
  setCachePrefix: () => {},
  preload: async () => {},
  clearCache: async () => {},
  createPool: async () => ({ start: async () => {}, dispose: async () => {} }),
};

const shown = (events: readonly StandInEvent[]) => events.map((event) => [event.name, event.detail]);

describe("what the inspector shows of the phone's outputs", () => {
  it("a vibration with its length, and the answer to whether the phone can vibrate", async () => {
    const haptics = new InspectedHaptics({
      canVibrate: async () => true,
      hasCustomVibrationsSupport: async () => null,
      vibrate: async () => {},
    });
    const events: StandInEvent[] = [];
    haptics.subscribe((event) => events.push(event));
    await haptics.vibrate(120);
    expect(await haptics.canVibrate()).toBe(true);
    expect(shown(events)).toEqual([
      ["vibrate", { ms: 120 }],
      ["canVibrate", true],
    ]);
  });

  it("which sound plays at what volume, a change of volume while it plays, its pause and stop", async () => {
    const audio = new InspectedAudio(quietAudio);
    const events: StandInEvent[] = [];
    audio.subscribe((event) => events.push(event));
    const music = audio.createPlayer();
    await music.setSourceAsset("background_music_v3.mp3");
    // Set before playback, this volume gives no event of its own and appears in the "play" event
    // as 0.5; the later change to 0.25, made while playing, is reported as "volume".
    await music.setVolume(0.5);
    await music.resume();
    await music.setVolume(0.25);
    await music.pause();
    // The player is already paused here, and the expected list has no further event for this stop.
    await music.stop();
    // Creating the pool is not reported; starting a sound from it is, marked `pooled`.
    await (await audio.createPool("click.mp3", 3)).start(0.8);
    expect(shown(events)).toEqual([
      ["play", { file: "background_music_v3.mp3", volume: 0.5 }],
      ["volume", { file: "background_music_v3.mp3", volume: 0.25 }],
      ["pause", { file: "background_music_v3.mp3" }],
      ["play", { file: "click.mp3", volume: 0.8, pooled: true }],
    ]);
  });
});
