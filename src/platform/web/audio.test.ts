/*
 * Tests the browser audio service, its players, its pools and its ringer channel against a
 * hand-driven audio context. Time moves only when a test sets `currentTime`, and a sound ends only
 * when a test calls `end()`. Asset texts such as "10s" decode to buffers of that duration. The
 * fake context records its sources and gains in the order they are made, so `sources[1]` is the
 * second start, whichever player made it.
 */
import { describe, expect, it } from "vitest";
import { parseRingerMode } from "../../services/audioController";
import { ChannelError } from "../channels";
import { FakeAssets } from "../fake/fakes";
import {
  type AudioBufferLike,
  type AudioContextLike,
  AudioDecodeError,
  type AudioNodeLike,
  type BufferSourceLike,
  type GainNodeLike,
  type WebAudioPlayer,
  WebAudioService,
  type WebPlayerPool,
  WebRingerModeChannel,
} from "./audio";

class FakeNode implements AudioNodeLike {
  /**
   * Holds a single destination, which is enough for the source, gain, output chain; null tells
   * that the node is off the graph.
   */
  connectedTo: AudioNodeLike | null = null;
  connect(destination: AudioNodeLike) {
    this.connectedTo = destination;
    return destination;
  }
  disconnect() {
    this.connectedTo = null;
  }
}

class FakeGain extends FakeNode implements GainNodeLike {
  readonly gain = { value: 1 };
}

class FakeSource extends FakeNode implements BufferSourceLike {
  buffer: AudioBufferLike | null = null;
  loop = false;
  onended: ((event: Event) => void) | null = null;
  started: { when: number; offset: number } | null = null;
  stopped = false;
  start(when = 0, offset = 0) {
    this.started = { when, offset };
  }
  stop() {
    // A real source node also throws when it is stopped before it was started.
    if (!this.started) throw new Error("InvalidStateError");
    this.stopped = true;
  }
  /** The buffer played to its end. */
  end() {
    // Calls whatever handler is set at this moment, so a source whose player has cleared `onended`
    // ends without anyone hearing. It leaves `stopped` alone: `playing` turns false only because
    // the player disconnects the source.
    this.onended?.(new Event("ended"));
  }
  get playing() {
    return this.started !== null && !this.stopped && this.connectedTo !== null;
  }
}

/** "Decodes" an asset whose text is "<seconds>s"; anything else is not audio. */
class FakeContext implements AudioContextLike {
  state = "suspended";
  currentTime = 0;
  readonly destination = new FakeNode();
  readonly sources: FakeSource[] = [];
  readonly gains: FakeGain[] = [];
  decodes = 0;
  resumes = 0;
  /** Whether the page has had the user activation that lets it run. */
  activated = false;
  readonly #stateListeners: (() => void)[] = [];

  resume() {
    // Counted before the activation check, so a count of 0 proves that the service did not even
    // ask.
    this.resumes++;
    // Without activation Chromium leaves the context suspended and the promise unsettled.
    if (!this.activated) return new Promise<void>(() => {});
    this.setState("running");
    return Promise.resolve();
  }
  setState(state: string) {
    // The state listeners run before the promise of `resume` settles, so the service sees
    // "running" through the event first.
    this.state = state;
    for (const listener of this.#stateListeners) listener();
  }
  createGain() {
    const gain = new FakeGain();
    this.gains.push(gain);
    return gain;
  }
  createBufferSource() {
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }
  async decodeAudioData(data: ArrayBuffer) {
    // Counts failed attempts too, which the cache tests rely on.
    this.decodes++;
    const match = /^(\d+(?:\.\d+)?)s$/.exec(new TextDecoder().decode(data));
    if (!match) throw new DOMException("Unable to decode audio data", "EncodingError");
    return { duration: Number(match[1]) };
  }
  addEventListener(_type: "statechange", listener: () => void) {
    this.#stateListeners.push(listener);
  }
  get playingSources() {
    return this.sources.filter((source) => source.playing);
  }
}

const PREFIX = "lib/core/assets/audio/";

/**
 * The defaults give a long track, a short effect and one file that loads but does not decode.
 */
function setUp(files: Record<string, string> = { "track.mp3": "10s", "click.mp3": "0.5s", "bad.mp3": "noise" }) {
  const assets = new FakeAssets(Object.fromEntries(Object.entries(files).map(([name, text]) => [PREFIX + name, text])));
  const context = new FakeContext();
  const gestures = new EventTarget();
  let contexts = 0;
  const audio = new WebAudioService({
    assets,
    // Hands out the same context at every call; the counter shows whether the service asked for
    // one at all.
    createContext: () => {
      contexts++;
      return context;
    },
    gestureTarget: gestures as unknown as Window,
    // Reads the same flag as the fake's `resume`, so the service's check and the context's own
    // refusal cannot disagree.
    hasBeenActive: () => context.activated,
  });
  audio.setCachePrefix(PREFIX);
  const tap = (type = "pointerdown") => gestures.dispatchEvent(new Event(type));
  // The mode defaults to "loop" here, whereas a new player starts in "release".
  const player = async (file = "track.mp3", mode: "loop" | "stop" | "release" = "loop") => {
    const p = audio.createPlayer() as WebAudioPlayer;
    await p.setReleaseMode(mode);
    await p.setSourceAsset(file);
    return p;
  };
  return { audio, assets, context, tap, player, contexts: () => contexts };
}

/**
 * Nothing waits for the promise of an unlock, so tests let a few microtask turns pass before they
 * look at the state.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe("the shared cache", () => {
  it("decodes each file once under the prefix, again after a clear or under another prefix", async () => {
    const { audio, assets, context } = setUp({ "a.mp3": "1s", "b.mp3": "2s" });
    await audio.preload(["a.mp3", "b.mp3"]);
    await audio.preload(["a.mp3"]);
    // The player loads through the same cache as `preload`, so this start adds neither a request
    // nor a decode.
    await (await setUpPlayer(audio, "b.mp3")).resume();
    expect(context.decodes).toBe(2);
    expect(assets.requested).toEqual([`${PREFIX}a.mp3`, `${PREFIX}b.mp3`]);
    await audio.clearCache();
    await audio.preload(["a.mp3"]);
    // Two decodes from before the clear and one after it.
    expect(context.decodes).toBe(3);
    // The prefix is part of the cache key, so the same file name under another prefix misses the
    // cache and is looked up afresh.
    audio.setCachePrefix("");
    await expect(audio.preload(["a.mp3"])).rejects.toThrow('Asset "a.mp3" not found');
  });

  it.each([
    ["a missing asset", "gone.mp3", 'Asset "lib/core/assets/audio/gone.mp3" not found'],
    [
      "an asset that does not decode",
      "bad.mp3",
      'The audio asset "lib/core/assets/audio/bad.mp3" could not be decoded',
    ],
  ])("rejects %s, with the others preloaded, and tries it again next time", async (_name, file, message) => {
    const { audio, assets, context } = setUp();
    await expect(audio.preload(["click.mp3", file])).rejects.toThrow(message);
    await expect(audio.preload([file])).rejects.toThrow(message);
    // A failed load leaves the cache, so the second attempt asks for the asset again.
    expect(assets.requested.filter((name) => name === PREFIX + file)).toHaveLength(2);
    await audio.preload(["click.mp3"]);
    // click.mp3 is decoded once and then cached. bad.mp3 reaches the decoder in both attempts,
    // which makes 3; a missing file fails before decoding, which leaves 1.
    expect(context.decodes).toBe(file === "bad.mp3" ? 3 : 1);
  });

  it("gives a decode failure its own error", async () => {
    const { audio } = setUp();
    await expect(audio.preload(["bad.mp3"])).rejects.toBeInstanceOf(AudioDecodeError);
  });
});

/**
 * Leaves the release mode untouched, unlike the `player` helper of `setUp`.
 */
async function setUpPlayer(audio: WebAudioService, file: string) {
  const player = audio.createPlayer();
  await player.setSourceAsset(file);
  return player;
}

describe("unlocking the context", () => {
  it("makes no context before audio is needed", async () => {
    const { tap, contexts, audio } = setUp();
    // The gesture listeners are in place from the constructor on, but with no context there is
    // nothing to unlock. Creating a player needs none either; loading or starting a sound does.
    tap();
    audio.createPlayer();
    expect(contexts()).toBe(0);
  });

  it("resumes on the first gesture on the shell and stops listening once running", async () => {
    const { audio, context, tap, player } = setUp();
    await (await player()).resume();
    // The start did try to unlock, but the service does not ask the context before the page has
    // been activated.
    expect(context.resumes).toBe(0);
    context.activated = true;
    tap("keydown");
    await flush();
    expect(context.state).toBe("running");
    tap();
    tap("click");
    // A context that is already running is not asked again, whatever gestures follow.
    expect(context.resumes).toBe(1);
    expect(audio.context).toBe(context);
  });

  it.each([
    ["a message from the game's frame", "message"],
    ["a start of a player", "start"],
  ])("resumes on %s after a tap the shell never saw (inside the frame)", async (_name, trigger) => {
    const { context, tap, player } = setUp();
    const track = await player();
    await track.resume();
    // The pause matters for the "start" case: `resume` on a player that is still playing returns
    // before it reaches the unlock.
    await track.pause();
    // A message alone is not user activation, so this one must not lead to a resume.
    tap("message");
    expect(context.resumes).toBe(0);
    // The tap inside the frame activates the shell page without any event there.
    context.activated = true;
    if (trigger === "message") tap("message");
    else await track.resume();
    await flush();
    expect(context.state).toBe("running");
    expect(context.resumes).toBe(1);
  });

  it("listens again when the context is suspended from outside", async () => {
    const { context, tap, player } = setUp();
    context.activated = true;
    await (await player()).resume();
    await flush();
    // The state change puts the gesture listeners back, which were removed when the context began
    // to run. Without that the next tap would go unheard.
    context.setState("suspended");
    tap();
    await flush();
    expect(context.state).toBe("running");
    expect(context.resumes).toBe(2);
  });
});

describe("a player", () => {
  it("plays its source through its gain, looping in loop mode", async () => {
    const { context, player } = setUp();
    const track = await player("track.mp3", "loop");
    // No gain node exists before the first start; the player keeps the volume and applies it when
    // it makes the node. The second `setVolume` below writes to the live node.
    await track.setVolume(0.4);
    await track.resume();
    const [source] = context.sources;
    expect(source?.buffer).toEqual({ duration: 10 });
    expect(source?.loop).toBe(true);
    expect(source?.connectedTo).toBe(context.gains[0]);
    expect(context.gains[0]?.connectedTo).toBe(context.destination);
    expect(context.gains[0]?.gain.value).toBe(0.4);
    expect(track.state).toBe("playing");
    await track.setVolume(0.7);
    expect(context.gains[0]?.gain.value).toBe(0.7);
  });

  // `offset` is where the next start begins in the 10-second track. For the looping case, 23
  // seconds elapsed are two whole rounds and 3 seconds, so 23 % 10 = 3.
  const positionCases = [
    { name: "pause keeps the position", mode: "stop", elapsed: 2.5, action: "pause", offset: 2.5 },
    { name: "a looping source wraps round", mode: "loop", elapsed: 23, action: "pause", offset: 3 },
    { name: "stop goes back to the beginning", mode: "loop", elapsed: 4, action: "stop", offset: 0 },
  ] as const;
  it.each(positionCases)("$name", async ({ mode, elapsed, action, offset }) => {
    const { context, player } = setUp();
    const track = await player("track.mp3", mode);
    // A start away from zero shows that the position is measured from the player's own start:
    // 102.5 - 100 = 2.5.
    context.currentTime = 100;
    await track.resume();
    context.currentTime += elapsed;
    await track[action]();
    expect(context.playingSources).toEqual([]);
    expect(track.state).toBe(action === "pause" ? "paused" : "stopped");
    await track.resume();
    // A source node plays only once, so going on means a second source that starts at the kept
    // offset.
    expect(context.sources[1]?.started?.offset).toBeCloseTo(offset);
    expect(context.playingSources).toHaveLength(1);
  });

  it("reports its states in order, each change once", async () => {
    const { context, player } = setUp();
    const sound = await player("click.mp3", "stop");
    const states: string[] = [];
    sound.onStateChanged((state) => states.push(state));
    await sound.resume();
    // Already playing, so this neither starts a second source nor reports a state.
    await sound.resume();
    context.sources[0]?.end();
    // Only a playing player can be paused; after the end of the sound this changes nothing.
    await sound.pause();
    await sound.resume();
    await sound.stop();
    await sound.dispose();
    // Disposing releases the player first, but it is already stopped, so "stopped" is not reported
    // twice.
    expect(states).toEqual(["playing", "completed", "playing", "stopped", "disposed"]);
  });

  it.each([
    ["stop", "plays again from the beginning", 1],
    ["release", "has no source left", 0],
  ] as const)("in %s mode, after its sound ended, %s", async (mode, _what, replays) => {
    const { context, player } = setUp();
    const sound = await player("click.mp3", mode);
    await sound.resume();
    context.currentTime = 0.5;
    context.sources[0]?.end();
    expect(sound.state).toBe("completed");
    expect(context.sources[0]?.connectedTo).toBeNull();
    // In "release" mode the end of the sound also drops the buffer and takes the gain off the
    // output, which is why the next `resume` finds no source.
    expect(context.gains[0]?.connectedTo).toBe(replays ? context.destination : null);
    const again = sound.resume();
    if (replays) await again;
    else await expect(again).rejects.toThrow("no source");
    // The first source is skipped, so the list holds only replays; the one in "stop" mode begins
    // at 0.
    expect(context.sources.slice(1).map((s) => s.started?.offset)).toEqual(replays ? [0] : []);
  });

  it("ignores the end of a source it has already stopped", async () => {
    const { context, player } = setUp();
    const sound = await player("click.mp3", "stop");
    await sound.resume();
    const first = context.sources[0];
    await sound.stop();
    await sound.resume();
    // Stopping cleared the handler of the first source, so its late end cannot mark the second
    // sound as completed.
    first?.end();
    expect(sound.state).toBe("playing");
  });

  it("a new source stops the one playing; a load that finishes after release is dropped", async () => {
    const { context, player } = setUp();
    const track = await player("track.mp3");
    await track.resume();
    // Deliberately not awaited: the old source is halted before the load begins, so the silence is
    // visible at once.
    const loading = track.setSourceAsset("click.mp3");
    expect(context.playingSources).toEqual([]);
    // Releasing bumps the player's generation; the pending load compares it when it finishes and
    // discards its buffer.
    await track.release();
    await loading;
    expect(track.hasSource).toBe(false);
    await expect(track.resume()).rejects.toThrow("no source");
  });

  it("keeps the volume within 0..1 and refuses a volume that is no number", async () => {
    const { context, player } = setUp();
    const sound = await player("click.mp3");
    await sound.setVolume(1.6);
    await sound.resume();
    expect(context.gains[0]?.gain.value).toBe(1);
    await sound.setVolume(-2);
    expect(context.gains[0]?.gain.value).toBe(0);
    await expect(sound.setVolume(Number.NaN)).rejects.toThrow(RangeError);
    // The check throws before the volume is stored, so the earlier value of 0 stays in force.
    expect(context.gains[0]?.gain.value).toBe(0);
  });

  it("after dispose ignores every call", async () => {
    const { context, player } = setUp();
    const track = await player();
    await track.resume();
    await track.dispose();
    expect(context.gains[0]?.connectedTo).toBeNull();
    // The NaN volume resolves here because the disposed check comes before the check of the
    // number.
    for (const call of [
      () => track.setSourceAsset("click.mp3"),
      () => track.resume(),
      () => track.setVolume(Number.NaN),
      () => track.pause(),
      () => track.stop(),
      () => track.release(),
      () => track.dispose(),
    ]) {
      await call();
    }
    expect(track.state).toBe("disposed");
    // The single source is the one started before the dispose.
    expect(context.sources).toHaveLength(1);
  });

  it("low-latency mode changes nothing", async () => {
    const { context, player } = setUp();
    const sound = await player("click.mp3");
    await sound.setLowLatencyMode();
    await sound.resume();
    expect(context.playingSources).toHaveLength(1);
  });
});

describe("a pool", () => {
  it("rejects for a sound that cannot be decoded", async () => {
    const { audio } = setUp();
    // The pool decodes its sound before it makes a player, so the failure surfaces from
    // `createPool` and not at the first start.
    await expect(audio.createPool("bad.mp3", 3)).rejects.toBeInstanceOf(AudioDecodeError);
  });

  it("starts with one player and grows to its maximum, then restarts the player that started first", async () => {
    const { audio, context } = setUp();
    const pool = (await audio.createPool("click.mp3", 2)) as WebPlayerPool;
    expect(pool.players).toHaveLength(1);
    await pool.start(0.5);
    await pool.start(0.25);
    expect(pool.players).toHaveLength(2);
    expect(context.playingSources).toHaveLength(2);
    // Still inside the 0.5-second click, and neither source has ended, so no player is idle for
    // the third start.
    context.currentTime = 0.3;
    await pool.start(1);
    expect(pool.players).toHaveLength(2);
    expect(context.sources[0]?.stopped).toBe(true);
    // The third start stops the first player and reuses its gain, which goes from 0.5 to 1. The
    // second player's source at 0.25 plays on and comes first because it was made earlier.
    expect(context.playingSources.map((s) => (s.connectedTo as FakeGain).gain.value)).toEqual([0.25, 1]);
    expect(context.sources.map((s) => s.loop)).toEqual([false, false, false]);
    expect(context.decodes).toBe(1);
  });

  it("uses a player again once its sound has ended", async () => {
    const { audio, context } = setUp();
    const pool = (await audio.createPool("click.mp3", 3)) as WebPlayerPool;
    await pool.start(1);
    context.sources[0]?.end();
    await pool.start(1);
    // The ended sound left its player "completed", which counts as idle, so the pool does not grow
    // although it may hold 3.
    expect(pool.players).toHaveLength(1);
    expect(context.playingSources).toHaveLength(1);
  });

  it("gives two starts made at once two players", async () => {
    const { audio, context } = setUp();
    const pool = (await audio.createPool("click.mp3", 3)) as WebPlayerPool;
    // Both calls choose a player before either has begun to play. The first claims the idle one;
    // the second sees the claim and adds another instead of cutting the first sound off.
    await Promise.all([pool.start(1), pool.start(1)]);
    expect(pool.players).toHaveLength(2);
    expect(context.playingSources).toHaveLength(2);
  });

  it("after dispose plays nothing", async () => {
    const { audio, context } = setUp();
    const pool = (await audio.createPool("click.mp3", 3)) as WebPlayerPool;
    await pool.start(1);
    await pool.dispose();
    await pool.start(1);
    expect(context.playingSources).toEqual([]);
    // Disposing empties the list, and the later start returns before it could add a player.
    expect(pool.players).toEqual([]);
  });
});

describe("the web's ringer mode", () => {
  it("is always normal", async () => {
    const channel = new WebRingerModeChannel();
    expect(channel.name).toBe("CHANNEL_AUDIBLE_MODE");
    // Passes the answer through the controller's own parser, so the test also covers that the
    // mode's text is one the app understands.
    expect(parseRingerMode(await channel.invokeMethod("GET_AUDIBLE_MODE"))).toBe("NORMAL_MODE");
    await expect(channel.invokeMethod("SET_AUDIBLE_MODE")).rejects.toBeInstanceOf(ChannelError);
  });
});
