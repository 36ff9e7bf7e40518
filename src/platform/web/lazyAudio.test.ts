/*
 * Checks that the lazy audio service, its early players and the lazy method channel put off
 * loading until a call needs it, then pass on what they were told meanwhile. The audio tests hold
 * the load back with `arrive` and count attempts with `loads`, which separates calls answered
 * locally from those that wait. Failed loads are simulated by a loader that throws on its first
 * attempts.
 */
import { describe, expect, it } from "vitest";
import type { AudioService, PlayerState } from "../audio";
import { type FakeAudioPlayer, FakeAudioService } from "../fake/fakes";
import { RINGER_METHOD, RINGER_METHOD_CHANNEL } from "../ringerMode";
import { LazyAudioService, LazyMethodChannel, lazyWebRingerModeChannel } from "./lazyAudio";

/** Players that also report their state changes, as real ones do. */
class ReportingService extends FakeAudioService {
  override createPlayer(): FakeAudioPlayer {
    const player = super.createPlayer();
    const listeners = new Set<(state: PlayerState) => void>();
    // Bound before Object.assign replaces `resume` on the same object; looked up later, the new
    // method would call itself without end.
    const resume = player.resume.bind(player);
    return Object.assign(player, {
      onStateChanged: (listener: (state: PlayerState) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      resume: async () => {
        await resume();
        for (const listener of listeners) listener(player.state);
      },
    });
  }
}

/** A lazy service whose implementation arrives when the test lets it, or fails the first `failures` times. */
function lazyService(failures = 0) {
  const service = new ReportingService();
  let loads = 0;
  let arrive: () => void = () => {};
  // The executor runs at once, so `arrive` is already the real resolver when it is returned below.
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  const lazy = new LazyAudioService(async (): Promise<AudioService> => {
    // Counted before the failure check: with `failures` at 1, attempt 1 rejects and attempt 2 goes
    // on to wait for `arrive`.
    loads++;
    if (loads <= failures) throw new Error("offline");
    await arrived;
    return service;
  });
  // A function, because a destructured number would stay at 0.
  return { lazy, service, arrive, loads: () => loads };
}

describe("the audio service fetched on first use", () => {
  it("fetches nothing for the start, and keeps the cache prefix for the implementation", async () => {
    const { lazy, service, arrive, loads } = lazyService();
    lazy.createPlayer();
    lazy.setCachePrefix("lib/core/assets/audio/");
    await lazy.clearCache();
    expect(loads()).toBe(0);
    // Not awaited yet: the load finishes only after `arrive`, so awaiting here would hang.
    const preloading = lazy.preload(["click.mp3"]);
    arrive();
    await preloading;
    expect(loads()).toBe(1);
    expect(service.preloaded).toEqual(["lib/core/assets/audio/click.mp3"]);
  });

  it("plays a player made before the code arrived, in the order it was told, and reports its states", async () => {
    const { lazy, service, arrive } = lazyService();
    const player = lazy.createPlayer();
    const states: PlayerState[] = [];
    player.onStateChanged((state) => states.push(state));
    expect(player.state).toBe("stopped");
    // These calls and `resume` wait on one shared player promise, whose continuations run in the
    // order they were added. That gives one real player for four calls, with its settings made
    // before it starts.
    const calls = [player.setReleaseMode("loop"), player.setVolume(0.5), player.setSourceAsset("music.mp3")];
    const resumed = player.resume();
    arrive();
    await Promise.all([...calls, resumed]);
    const real = service.players[0] as FakeAudioPlayer;
    expect(service.players).toHaveLength(1);
    expect([real.releaseMode, real.volume, real.source]).toEqual(["loop", 0.5, "music.mp3"]);
    expect(player.state).toBe("playing");
    expect(states).toEqual(["playing"]);
  });

  it("hands out the implementation's own players once it is there", async () => {
    const { lazy, service, arrive } = lazyService();
    arrive();
    await lazy.load();
    expect(lazy.createPlayer()).toBe(service.players[0]);
  });

  it("tries the fetch again after a failed one", async () => {
    const { lazy, service, arrive, loads } = lazyService(1);
    arrive();
    await expect(lazy.preload(["a.mp3"])).rejects.toThrow("offline");
    const player = lazy.createPlayer();
    await player.setSourceAsset("b.mp3");
    await lazy.createPool("c.mp3", 3);
    await lazy.clearCache();
    // The rejected preload cleared the stored promise, so setSourceAsset starts load 2; the pool
    // and clearCache reuse it.
    expect(loads()).toBe(2);
    expect([service.players[0]?.source, service.pools.get("c.mp3")?.maxPlayers]).toEqual(["b.mp3", 3]);
  });
});

describe("the ringer-mode channel fetched on first call", () => {
  it("answers like the browser's own channel", async () => {
    const channel = lazyWebRingerModeChannel();
    expect(channel.name).toBe(RINGER_METHOD_CHANNEL);
    expect(await channel.invokeMethod(RINGER_METHOD)).toBe("NORMAL_MODE");
    await expect(channel.invokeMethod("other")).rejects.toThrow(/No implementation found for method other/);
  });

  it("loads once, again after a failure, and hands the call handler on", async () => {
    let loads = 0;
    let handed: unknown = "none";
    const handler = async () => null;
    const channel = new LazyMethodChannel("c", async () => {
      loads++;
      if (loads === 1) throw new Error("offline");
      return {
        name: "c",
        invokeMethod: async (method) => method,
        setMethodCallHandler: (h) => {
          handed = h;
        },
      };
    });
    // Set while nothing is loaded, so the handler is only kept. Load 1 fails and hands nothing
    // over; load 2 passes it on, and call "c" reuses that channel.
    channel.setMethodCallHandler(handler);
    await expect(channel.invokeMethod("a")).rejects.toThrow("offline");
    expect(await channel.invokeMethod("b")).toBe("b");
    expect(await channel.invokeMethod("c")).toBe("c");
    expect([loads, handed]).toEqual([2, handler]);
  });
});
