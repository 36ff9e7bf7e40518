// @vitest-environment happy-dom
// The audio commands and the music's pauses reach the platform's audio service through the whole shell.
import { act, cleanup } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { FakeAudioPlayer } from "../platform/fake/fakes";
import { startShell } from "../testing/shell";
import { navigatorKey } from "../ui/navigator";

afterEach(() => {
  cleanup();
  navigatorKey.current = null;
});

type Shell = Awaited<ReturnType<typeof startShell>>;

/**
 * Delivers a command as the page would, as JSON text inside the channel message, then lets the
 * shell settle so that the audio calls it started are done before the test goes on.
 */
async function post(shell: Shell, message: unknown): Promise<void> {
  await act(async () => {
    await shell.webView.deliver("javascriptChannelMessage", { channel: "handleJs", message: JSON.stringify(message) });
  });
  await shell.settle();
}

/**
 * The two entries take different paths: the one with pool 0 becomes the looping track with its own
 * player, and the one with pool 2 is played from a pool of at most two players.
 */
const SOUNDS = [
  { name: "background_music_v3.mp3", pool: 0 },
  { name: "click.mp3", pool: 2 },
];

/** A launched game whose page has set up its audio and switched the music on. */
async function playingShell(): Promise<{ shell: Shell; track: FakeAudioPlayer }> {
  const shell = await startShell();
  await shell.launched();
  await post(shell, { event: "initMusicPlayer", soundsConfig: SOUNDS });
  await post(shell, { event: "setMusicVolume", volume: 40 });
  await post(shell, { event: "setMusic", enabled: true });
  // The player is looked up only after the music is switched on; a missing one stops the test here
  // instead of failing later on an undefined track.
  const track = shell.platform.audio.players[0];
  if (!track) throw new Error("no music player");
  return { shell, track };
}

describe("audio through the shell", () => {
  it("sets up the sounds, plays the looping track and a pooled sound", async () => {
    const { shell, track } = await playingShell();
    expect(shell.pageCalls()).toContain("musicPlayerInitialized();");
    // Only the music track is preloaded; the pooled click is not in the list.
    expect(shell.platform.audio.preloaded).toEqual(["lib/core/assets/audio/background_music_v3.mp3"]);
    expect(track).toMatchObject({
      state: "playing",
      source: "background_music_v3.mp3",
      releaseMode: "loop",
      volume: 0.4,
    });
    await post(shell, { event: "setSoundVolume", volume: 80 });
    // The page names the sound without its extension, and the two volumes multiply as percentages:
    // 80 for all sounds and 50 for this one give 0.8 × 0.5 = 0.4.
    await post(shell, { event: "playSound", sound: "click", volume: 50 });
    expect(shell.platform.audio.pools.get("click.mp3")).toEqual({ maxPlayers: 2, starts: [0.4] });
  });

  it("pauses with the app in the background and resumes on its return", async () => {
    const { shell, track } = await playingShell();
    await act(async () => shell.platform.lifecycle.emit("paused"));
    await shell.settle();
    expect(track.state).toBe("paused");
    await act(async () => shell.platform.lifecycle.emit("resumed"));
    await shell.settle();
    expect(track.state).toBe("playing");
    // Still one player, so the return resumed the paused track instead of starting a second one
    // over it.
    expect(shell.platform.audio.players).toHaveLength(1);
  });

  it.each(["playRewarded", "playInterstitial"])("%s pauses the music", async (event) => {
    const { shell, track } = await playingShell();
    await post(shell, { event });
    expect(track.state).toBe("paused");
  });

  it("switches the music off when the game screen closes, and releases the players with the root view", async () => {
    const { shell, track } = await playingShell();
    await post(shell, { event: "resetGame" });
    expect(track.state).toBe("paused");
    // Switched off, not only paused: the shell's next apply keeps it paused.
    await act(async () => shell.app.audio.applyMusicState());
    expect(track.state).toBe("paused");
    // Unmounting runs the root view's effect cleanup, which stops the shell; the track, merely
    // paused until now, is then disposed.
    shell.view.unmount();
    await shell.settle();
    expect(track.state).toBe("disposed");
  });

  it("asks the page to go quiet when the phone is on vibrate at its first setMusic", async () => {
    const shell = await startShell();
    await shell.launched();
    // Set before the first setMusic command, since that is when the phone's mode has to count.
    shell.platform.channels.methodChannel("CHANNEL_AUDIBLE_MODE").answer = async () => "VIBRATE_MODE";
    // The shell's question whether the page is alive gets true; every other web view method gets
    // null.
    shell.webView.answer = async (method) => (method === "isWebViewAlive" ? true : null);
    await post(shell, { event: "initMusicPlayer", soundsConfig: SOUNDS });
    await post(shell, { event: "setMusic", enabled: true });
    expect(shell.pageCalls()).toContain("turnOffMusicAndSounds();");
    // No player exists at all, so the music was held back from the start, not begun and then
    // paused.
    expect(shell.platform.audio.players).toEqual([]);
  });
});
