/*
 * Drives an `AudioController` through a real `BridgeDispatcher`, as page messages would, and
 * checks the outcome on in-memory fakes of the audio, channel and lifecycle interfaces. `setUp`
 * wires one set of fakes to one controller; its `post` dispatches a message and drains microtasks,
 * so a test can assert as soon as it returns. The players log their calls as short strings such as
 * "volume 0.4", and expectations compare these logs in order, so a reordered call fails as surely
 * as a lost one. Timers are faked around the tests: time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BridgeDispatcher } from "../gamehost/bridge/bridgeDispatcher";
import { type BridgeFields, createBridgeMessage, type SoundConfigEntry } from "../gamehost/bridge/bridgeMessage";
import type { AudioPlayer, AudioService, PlayerPool, PlayerState, ReleaseMode } from "../platform/audio";
import type {
  ChannelArguments,
  Channels,
  ChannelValue,
  EventChannel,
  MethodCall,
  MethodChannel,
} from "../platform/channels";
import type { AppLifecycle, AppLifecycleState } from "../platform/lifecycle";
import { AudioController, parseRingerMode, registerAudioCommands } from "./audioController";

/**
 * Keeps an ordered log of operations and a state that follows the successful ones. Tests read
 * `calls` for what was asked of the player and `state` for where it ended up.
 */
class FakePlayer implements AudioPlayer {
  state: PlayerState = "stopped";
  readonly calls: string[] = [];
  /** Operations that fail the next time they are called. */
  readonly failNext = new Set<string>();

  /**
   * The call is logged before the failure check, so a failing operation still shows in `calls`
   * while `state` stays as it was. `delete` returns true just when the name was present, which
   * makes a planned failure fire once: the retry goes through. The name includes the argument, so
   * a failing source needs the key "source background_music_v3.mp3", not "source".
   */
  #op(name: string, next?: PlayerState): Promise<void> {
    this.calls.push(name);
    if (this.failNext.delete(name)) return Promise.reject(new Error(`${name} failed`));
    if (next !== undefined) this.state = next;
    return Promise.resolve();
  }
  setSourceAsset(path: string) {
    return this.#op(`source ${path}`);
  }
  setReleaseMode(mode: ReleaseMode) {
    return this.#op(`mode ${mode}`);
  }
  setLowLatencyMode() {
    return this.#op("lowLatency");
  }
  setVolume(volume: number) {
    return this.#op(`volume ${volume}`);
  }
  resume() {
    return this.#op("resume", "playing");
  }
  pause() {
    return this.#op("pause", "paused");
  }
  stop() {
    return this.#op("stop", "stopped");
  }
  /**
   * A released player goes back to "stopped", not "disposed", because the music start sequence
   * opens with a release on the very player it then plays.
   */
  release() {
    return this.#op("release", "stopped");
  }
  dispose() {
    return this.#op("dispose", "disposed");
  }
  /**
   * No listener is kept, so code under test gets no state events from this fake; changes are
   * visible through `state` alone.
   */
  onStateChanged(): () => void {
    return () => {};
  }
}

/**
 * `start` still records after `dispose`. That is deliberate for the disposal tests: an empty
 * `starts` afterwards shows that the controller had let go of the pool, not that the fake refused
 * the call.
 */
class FakePool implements PlayerPool {
  readonly starts: number[] = [];
  disposed = false;
  async start(volume: number) {
    this.starts.push(volume);
  }
  async dispose() {
    this.disposed = true;
  }
}

class FakeAudio implements AudioService {
  readonly players: FakePlayer[] = [];
  readonly prefixes: string[] = [];
  readonly preloads: string[][] = [];
  /**
   * Keyed by file name, so creating a second pool for the same file would replace the first entry
   * rather than add one.
   */
  readonly pools = new Map<string, { pool: FakePool; maxPlayers: number }>();
  cacheClears = 0;
  failPreload = false;
  /** When set, pool creations wait until `releasePools` is called. */
  holdPools = false;
  #held: (() => void)[] = [];

  /**
   * Players are kept in creation order. Index 0 is the music player only where music or its volume
   * came first; in the plain sound tests it is the first sound's player.
   */
  createPlayer() {
    const player = new FakePlayer();
    this.players.push(player);
    return player;
  }
  setCachePrefix(prefix: string) {
    this.prefixes.push(prefix);
  }
  async preload(files: readonly string[]) {
    // Recorded as a copy and before the failure, so a failed attempt counts in `preloads` and
    // later changes to the caller's array do not alter the record.
    this.preloads.push([...files]);
    if (this.failPreload) throw new Error("missing asset");
  }
  async clearCache() {
    this.cacheClears++;
  }
  async createPool(file: string, maxPlayers: number) {
    // The flag is read when creation is asked for, and a held creation has no entry in `pools`
    // until it is released. Setting the flag after "initMusicPlayer" would be too late to hold its
    // pools.
    if (this.holdPools) await new Promise<void>((resolve) => this.#held.push(resolve));
    const pool = new FakePool();
    this.pools.set(file, { pool, maxPlayers });
    return pool;
  }
  releasePools() {
    // `splice(0)` empties the list while handing over its resolvers, so none is called twice.
    // Resolving only schedules the rest of `createPool`; a test must settle before it looks for
    // the pools.
    for (const resolve of this.#held.splice(0)) resolve();
  }
  /** Calls of every player, the music player's first. */
  get playerCalls() {
    return this.players.map((player) => player.calls);
  }
}

/**
 * Plays both native channels: `mode` answers the query for the current ringer mode, and `change`
 * delivers an event to the subscribers. `change` leaves `mode` untouched, so a test controls the
 * two sources separately.
 */
class FakeRinger implements Channels {
  mode: ChannelValue = "NORMAL_MODE";
  readonly modeQueries: string[] = [];
  readonly listeners = new Set<(event: ChannelValue) => void>();

  methodChannel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: async (method: string, _args?: ChannelArguments) => {
        // Channel and method are joined into one string, so a query sent to the right method on
        // the wrong channel fails the comparison too.
        this.modeQueries.push(`${name}.${method}`);
        return this.mode;
      },
      setMethodCallHandler: (_handler: ((call: MethodCall) => Promise<ChannelValue | undefined>) | null) => {},
    };
  }
  eventChannel(name: string): EventChannel {
    return {
      name,
      receiveBroadcastStream: (listener) => {
        // A subscription to another channel name throws at once, instead of leaving a listener
        // that no event would reach and a test that passes for the wrong reason.
        if (name !== "CURRENT_PROFILE_EVENT") throw new Error(`unexpected channel ${name}`);
        this.listeners.add(listener);
        // Unsubscribing removes the listener from the set, which lets the tests use
        // `listeners.size` to spot both a duplicate subscription and one left behind after
        // disposal.
        return () => this.listeners.delete(listener);
      },
    };
  }
  change(mode: ChannelValue) {
    for (const listener of this.listeners) listener(mode);
  }
}

class FakeLifecycle implements AppLifecycle {
  readonly listeners = new Set<(state: AppLifecycleState) => void>();
  subscribe(listener: (state: AppLifecycleState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: AppLifecycleState) {
    for (const listener of this.listeners) listener(state);
  }
}

/**
 * Lets pending promise chains run by yielding 30 microtask turns. A wait built on `setTimeout`
 * would hang, since the timers are faked. The bound is finite: a chain of more than 30 awaits
 * would be cut short, and the assertions after it would see a half-done state.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/**
 * A `pool` of 0 declares a plain sound, which is preloaded and played on a player; a positive
 * number declares a pooled one and becomes its `maxPlayers`, as 4 does for `HIT`.
 */
const TRACK: SoundConfigEntry = { name: "background_music_v3.mp3", pool: 0 };
const CLICK: SoundConfigEntry = { name: "click.mp3", pool: 0 };
const COIN: SoundConfigEntry = { name: "coin.mp3", pool: 0 };
const HIT: SoundConfigEntry = { name: "hit.mp3", pool: 4 };

/**
 * The full log of one track start at volume 1. Tests spread it, slice by its length and replace
 * the entry at index 2, the volume, so a change to the sequence must keep that index in step.
 */
const START_TRACK = ["release", "mode loop", "volume 1", "source background_music_v3.mp3", "resume"];

/**
 * Builds one controller with its own fakes and message helpers. Nothing is shared between two
 * calls, so a test may leave its audio running without affecting the next.
 */
function setUp() {
  const audio = new FakeAudio();
  const ringer = new FakeRinger();
  const lifecycle = new FakeLifecycle();
  const sent: string[] = [];
  const logs: [string, string][] = [];
  const audioLogs: string[] = [];
  let alive = true;
  let aliveQueries = 0;
  const controller = new AudioController({
    audio,
    channels: ringer,
    lifecycle,
    // Counting the queries lets a test tell "asked and answered yes" from "not asked at all",
    // which `sent` alone cannot show.
    isWebViewAlive: async () => {
      aliveQueries++;
      return alive;
    },
    send: (call) => sent.push(call),
    log: (level, message) => audioLogs.push(`${level}: ${message}`),
  });
  // The dispatcher's log is kept apart from the controller's `audioLogs`. A failure that the
  // controller swallows can then be told from one that escapes to the dispatcher.
  const dispatcher = new BridgeDispatcher((level, message) => logs.push([level, message]));
  registerAudioCommands(dispatcher, controller);
  // `dispatch` is not awaited, so the settling that follows is what lets the command's
  // asynchronous work finish before the test goes on. Calling the dispatcher directly would make
  // assertions race with that work.
  const post = async (fields: BridgeFields) => {
    dispatcher.dispatch(createBridgeMessage(fields), { mounted: true });
    await settle();
  };
  const init = (...entries: SoundConfigEntry[]) => post({ event: "initMusicPlayer", soundsConfig: entries });
  return {
    audio,
    ringer,
    lifecycle,
    sent,
    logs,
    audioLogs,
    controller,
    post,
    init,
    // A setter and, below, a getter function are needed because tests destructure the result: a
    // plain `alive` or `aliveQueries` property would be a copy of the value at set-up time.
    setAlive: (value: boolean) => {
      alive = value;
    },
    aliveQueries: () => aliveQueries,
  };
}

// The fake clock must be in place before a test plays a sound, so that the one-second window
// between plain sounds is measured on a clock that the test moves.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("parseRingerMode", () => {
  // Matching ignores case but takes the whole text: a leading space, a shortened name or an
  // unknown mode gives undefined. The text "undefined" is a mode of its own, "UNDEFINED", and must
  // not be confused with a missing value, which has none.
  const cases: readonly [ChannelValue | undefined, string | undefined][] = [
    ["SILENT_MODE", "SILENT_MODE"],
    ["silent_mode", "SILENT_MODE"],
    ["Vibrate_Mode", "VIBRATE_MODE"],
    ["normal_mode", "NORMAL_MODE"],
    ["undefined", "UNDEFINED"],
    ["LOUD_MODE", undefined],
    ["SILENT", undefined],
    [" SILENT_MODE", undefined],
    ["", undefined],
    [3, undefined],
    [null, undefined],
    [undefined, undefined],
  ];
  it.each(cases)("%j → %s", (text, mode) => {
    expect(parseRingerMode(text)).toBe(mode);
  });
});

describe('"initMusicPlayer"', () => {
  it("sets the cache prefix, preloads the plain sounds, creates the pools and tells the page", async () => {
    const { audio, ringer, sent, init, post } = setUp();
    await init(CLICK, HIT, TRACK, { name: "boom.mp3", pool: 2 });
    expect(audio.prefixes).toEqual(["lib/core/assets/audio/"]);
    // The pooled `HIT` and "boom.mp3" are absent here because their `pool` is above 0; the two
    // plain sounds go into a single preload call in the order declared.
    expect(audio.preloads).toEqual([["click.mp3", "background_music_v3.mp3"]]);
    expect([...audio.pools].map(([file, { maxPlayers }]) => [file, maxPlayers])).toEqual([
      ["hit.mp3", 4],
      ["boom.mp3", 2],
    ]);
    expect(ringer.modeQueries).toEqual(["CHANNEL_AUDIBLE_MODE.GET_AUDIBLE_MODE"]);
    expect(ringer.listeners.size).toBe(1);
    expect(sent).toEqual(["musicPlayerInitialized();"]);
    await post({ event: "playSound", sound: "click" });
    expect(audio.players[0]?.calls).toContain("source click.mp3");
  });

  it("is ignored a second time after success", async () => {
    const { audio, ringer, sent, init } = setUp();
    await init(CLICK);
    await init(COIN, HIT);
    expect(sent).toEqual(["musicPlayerInitialized();"]);
    expect(audio.preloads).toEqual([["click.mp3"]]);
    // The second message declares `HIT` with a pool of 4, so an empty map shows that its
    // configuration was dropped as a whole, not merged into the first.
    expect(audio.pools.size).toBe(0);
    expect(ringer.listeners.size).toBe(1);
  });

  it("without soundsConfig does nothing", async () => {
    const { audio, sent, post, init } = setUp();
    await post({ event: "initMusicPlayer" });
    expect(audio.prefixes).toEqual([]);
    expect(sent).toEqual([]);
    // Still not ready: a later one sets the sounds up.
    await init(CLICK);
    expect(sent).toEqual(["musicPlayerInitialized();"]);
  });

  it("stays not ready after a failure, and a later one tries again", async () => {
    const { audio, ringer, sent, init, post } = setUp();
    audio.failPreload = true;
    await init(CLICK);
    await post({ event: "playSound", sound: "click" });
    expect(audio.players).toEqual([]);
    expect(sent).toEqual([]);
    // The ringer query belongs after a successful preload. An attempt that fails earlier must
    // leave neither a query nor a message to the page, or the retry would repeat them.
    expect(ringer.modeQueries).toEqual([]);
    audio.failPreload = false;
    await init(COIN);
    await post({ event: "playSound", sound: "coin" });
    expect(audio.players[0]?.calls).toContain("source coin.mp3");
    expect(sent).toEqual(["musicPlayerInitialized();"]);
    // One listener after two attempts: the failed one left no subscription of its own behind.
    expect(ringer.listeners.size).toBe(1);
  });

  it("does not wait for the pools: a sound asked for before its pool exists plays nothing", async () => {
    const { audio, sent, init, post } = setUp();
    audio.holdPools = true;
    await init(HIT);
    expect(sent).toEqual(["musicPlayerInitialized();"]);
    await post({ event: "playSound", sound: "hit" });
    expect(audio.players).toEqual([]);
    audio.releasePools();
    await settle();
    await post({ event: "playSound", sound: "hit" });
    // One start, although the sound was asked for twice: the request made while the pool was
    // pending is lost, not queued for later. The volume is 1 because neither message nor page has
    // set another.
    expect(audio.pools.get("hit.mp3")?.pool.starts).toEqual([1]);
  });
});

describe('"setMusic"', () => {
  // The commands of a row are posted in order after initialization, and `musicCalls` is the
  // complete log of the first player. The rows separate a restart from a resume: true on a playing
  // track runs the whole start sequence again, while true on a paused one adds just "resume".
  const cases: readonly {
    readonly name: string;
    readonly config: readonly SoundConfigEntry[];
    readonly commands: readonly boolean[];
    readonly musicCalls: readonly string[];
  }[] = [
    {
      name: "the track declared with a pool plays nothing",
      config: [{ name: "background_music_v3.mp3", pool: 3 }],
      commands: [true],
      musicCalls: [],
    },
    { name: "the track not declared plays nothing", config: [CLICK], commands: [true], musicCalls: [] },
    { name: "true starts the looping track", config: [TRACK], commands: [true], musicCalls: START_TRACK },
    {
      name: "true twice restarts the track from its beginning",
      config: [TRACK],
      commands: [true, true],
      musicCalls: [...START_TRACK, ...START_TRACK],
    },
    {
      name: "false then true resumes where it was paused",
      config: [TRACK],
      commands: [true, false, true],
      musicCalls: [...START_TRACK, "pause", "resume"],
    },
    { name: "false before any start creates no player", config: [TRACK], commands: [false], musicCalls: [] },
  ];
  it.each(cases)("$name", async ({ config, commands, musicCalls }) => {
    const { audio, init, post, sent } = setUp();
    await init(...config);
    for (const enabled of commands) await post({ event: "setMusic", enabled });
    // The fallback makes an empty expectation hold when no player was created. The count below
    // guards the other side: a restart has to reuse the existing player.
    expect(audio.players[0]?.calls ?? []).toEqual(musicCalls);
    expect(audio.players.length).toBeLessThanOrEqual(1);
    expect(sent).toEqual(["musicPlayerInitialized();"]);
  });

  it("with enabled absent counts as false", async () => {
    const { audio, init, post } = setUp();
    await init(TRACK);
    await post({ event: "setMusic", enabled: true });
    await post({ event: "setMusic" });
    expect(audio.players[0]?.calls.at(-1)).toBe("pause");
    expect(audio.players[0]?.state).toBe("paused");
  });

  it("starts the track at the music volume set before", async () => {
    const { audio, init, post } = setUp();
    await init(TRACK);
    await post({ event: "setMusicVolume", volume: 25 });
    await post({ event: "setMusic", enabled: true });
    // The volume command already creates the music player and sets 25 / 100 = 0.25 on it. The
    // start sequence sets the volume again after its release, so the value appears twice.
    expect(audio.players[0]?.calls).toEqual([
      "volume 0.25",
      "release",
      "mode loop",
      "volume 0.25",
      "source background_music_v3.mp3",
      "resume",
    ]);
  });

  it("before initMusicPlayer only keeps the switch, applied by a later setMusic", async () => {
    const { audio, init, post } = setUp();
    await post({ event: "setMusic", enabled: true });
    expect(audio.players).toEqual([]);
    await init(TRACK);
    // Initialization does not act on the switch that was kept; it takes another "setMusic" or a
    // call of `applyMusicState` to start the track.
    expect(audio.players).toEqual([]);
    await post({ event: "setMusic", enabled: true });
    expect(audio.players[0]?.calls).toEqual(START_TRACK);
  });

  it("before initMusicPlayer keeps the switch for the shell's applyMusicState", async () => {
    const { audio, init, post, controller } = setUp();
    await post({ event: "setMusic", enabled: true });
    await init(TRACK);
    expect(audio.players).toEqual([]);
    await controller.applyMusicState();
    expect(audio.players[0]?.calls).toEqual(START_TRACK);
  });
});

describe("ringer mode", () => {
  // Music is turned off only when both conditions hold: the parsed mode is vibrate or silent, and
  // the web view is alive. With "SILENT_MODE" and a dead web view the page cannot be told, and the
  // track starts as usual.
  const firstCommandCases: readonly {
    readonly mode: ChannelValue;
    readonly alive: boolean;
    readonly turnedOff: boolean;
  }[] = [
    { mode: "VIBRATE_MODE", alive: true, turnedOff: true },
    { mode: "silent_mode", alive: true, turnedOff: true },
    { mode: "SILENT_MODE", alive: false, turnedOff: false },
    { mode: "NORMAL_MODE", alive: true, turnedOff: false },
    { mode: "UNDEFINED", alive: true, turnedOff: false },
    { mode: "whatever", alive: true, turnedOff: false },
  ];
  it.each(firstCommandCases)(
    "$mode at the first setMusic, web view alive $alive: turned off $turnedOff",
    async ({ mode, alive, turnedOff }) => {
      const { audio, ringer, init, post, sent, setAlive } = setUp();
      ringer.mode = mode;
      setAlive(alive);
      await init(TRACK);
      await post({ event: "setMusic", enabled: true });
      expect(sent).toEqual(
        turnedOff ? ["musicPlayerInitialized();", "turnOffMusicAndSounds();"] : ["musicPlayerInitialized();"],
      );
      expect(audio.players[0]?.calls ?? []).toEqual(turnedOff ? [] : START_TRACK);
    },
  );

  it("after vibrate mode at the first setMusic, a later setMusic applies without a check", async () => {
    const { audio, ringer, init, post, sent, aliveQueries } = setUp();
    ringer.mode = "VIBRATE_MODE";
    await init(TRACK);
    await post({ event: "setMusic", enabled: true });
    expect(aliveQueries()).toBe(1);
    await post({ event: "setMusic", enabled: true });
    // The count stays at 1 although the ringer is still in vibrate mode: the check belongs to the
    // first "setMusic" alone, so a player who turns music back on is obeyed.
    expect(aliveQueries()).toBe(1);
    expect(sent).toEqual(["musicPlayerInitialized();", "turnOffMusicAndSounds();"]);
    expect(audio.players[0]?.calls).toEqual(START_TRACK);
  });

  it("a first setMusic before initMusicPlayer finds no mode, so no check happens at all", async () => {
    const { audio, ringer, init, post, sent, aliveQueries } = setUp();
    ringer.mode = "VIBRATE_MODE";
    await post({ event: "setMusic", enabled: true });
    await init(TRACK);
    await post({ event: "setMusic", enabled: true });
    // The early "setMusic" uses up the one check while no mode is known yet. The vibrate mode
    // learned during initialization is therefore not applied to the second command, and the web
    // view is not queried.
    expect(aliveQueries()).toBe(0);
    expect(sent).toEqual(["musicPlayerInitialized();"]);
    expect(audio.players[0]?.calls).toEqual(START_TRACK);
  });

  const changeCases: readonly { readonly mode: ChannelValue; readonly sent: readonly string[] }[] = [
    { mode: "VIBRATE_MODE", sent: ["turnOffMusicAndSounds();"] },
    { mode: "Silent_Mode", sent: ["turnOffMusicAndSounds();"] },
    { mode: "NORMAL_MODE", sent: [] },
    { mode: "UNDEFINED", sent: [] },
    { mode: "nonsense", sent: [] },
  ];
  // A mode change only tells the page. The switches stay as they were, which the sound played
  // afterwards proves; it lands on player 0 because no music was started.
  it.each(changeCases)("a change to $mode sends $sent and leaves the switches", async ({ mode, sent: expected }) => {
    const { audio, ringer, init, post, sent, controller } = setUp();
    await init(TRACK, CLICK);
    controller.setSound(true);
    ringer.change(mode);
    await settle();
    // Skips the "musicPlayerInitialized();" that initialization sent, leaving what the mode change
    // caused.
    expect(sent.slice(1)).toEqual(expected);
    await post({ event: "playSound", sound: "click" });
    expect(audio.players[0]?.calls).toContain("source click.mp3");
  });
});

describe("volumes", () => {
  // The page's 0 to 100 becomes 0 to 1, both ends included, and a missing volume counts as 100.
  // Outside that range the command is ignored: after 70, a volume of 101 leaves 0.7 stored and
  // does not touch the player.
  const musicCases: readonly { readonly volume?: number; readonly stored: number; readonly set: boolean }[] = [
    { volume: 40, stored: 0.4, set: true },
    { volume: 0, stored: 0, set: true },
    { volume: 100, stored: 1, set: true },
    { stored: 1, set: true },
    { volume: 150, stored: 0.7, set: false },
    { volume: -5, stored: 0.7, set: false },
    { volume: 101, stored: 0.7, set: false },
  ];
  it.each(musicCases)("setMusicVolume $volume → $stored", async ({ volume, stored, set }) => {
    const { audio, init, post } = setUp();
    await init(TRACK);
    await post({ event: "setMusicVolume", volume: 70 });
    await post(volume === undefined ? { event: "setMusicVolume" } : { event: "setMusicVolume", volume });
    expect(audio.players[0]?.calls).toEqual(set ? ["volume 0.7", `volume ${stored}`] : ["volume 0.7"]);
    // The track starts at the volume kept.
    await post({ event: "setMusic", enabled: true });
    // Drops the volume calls made before the start, two if the second command was accepted and one
    // if not, then expects the start sequence with its volume replaced. For 40 the log is "volume
    // 0.7", "volume 0.4", then a start at 0.4; for 150 it is "volume 0.7", then a start at 0.7.
    expect(audio.players[0]?.calls.slice(set ? 2 : 1)).toEqual(START_TRACK.with(2, `volume ${stored}`));
  });

  it("setMusicVolume before initMusicPlayer is ignored", async () => {
    const { audio, init, post } = setUp();
    await post({ event: "setMusicVolume", volume: 40 });
    expect(audio.players).toEqual([]);
    await init(TRACK);
    await post({ event: "setMusic", enabled: true });
    expect(audio.players[0]?.calls).toEqual(START_TRACK);
  });

  const soundCases: readonly { readonly volume?: number; readonly stored: number }[] = [
    { volume: 80, stored: 0.8 },
    { volume: 0, stored: 0 },
    { stored: 1 },
    { volume: 150, stored: 0.3 },
    { volume: -5, stored: 0.3 },
  ];
  // Unlike the music volume, the sound volume is kept before initialization. The first command
  // stores 0.3, a value different from the default of 1, so an ignored command can be told from
  // one that reset the volume.
  it.each(soundCases)("setSoundVolume $volume → $stored, before initMusicPlayer too", async ({ volume, stored }) => {
    const { audio, init, post } = setUp();
    await post({ event: "setSoundVolume", volume: 30 });
    await post(volume === undefined ? { event: "setSoundVolume" } : { event: "setSoundVolume", volume });
    await init(CLICK);
    await post({ event: "playSound", sound: "click" });
    expect(audio.players[0]?.calls.filter((call) => call.startsWith("volume"))).toEqual([`volume ${stored}`]);
  });

  it.each([
    [{ event: "setSound", enabled: false }, false],
    [{ event: "setSound", enabled: true }, true],
    [{ event: "setSound" }, false],
  ] as const)("%j sets the sound switch to %s", async (fields, enabled) => {
    const { audio, init, post } = setUp();
    await init(CLICK);
    // The switch is first set to the opposite value, so the outcome comes from the message under
    // test and not from the switch's starting position.
    await post({ event: "setSound", enabled: !enabled });
    await post(fields);
    await post({ event: "playSound", sound: "click" });
    expect(audio.players.length).toBe(enabled ? 1 : 0);
  });
});

describe('"playSound"', () => {
  // The volume played is the sound volume times the message's percentage: 0.8 × 50 / 100 = 0.4.
  // The percentage is not limited, so 200 gives 1.6. In `plain`, null means that no player was
  // created, which an empty log would not express.
  const cases: readonly {
    readonly name: string;
    readonly config: readonly SoundConfigEntry[];
    readonly message: BridgeFields;
    readonly soundEnabled?: boolean;
    readonly plain: readonly string[] | null;
    readonly pooled: readonly number[];
  }[] = [
    {
      name: "a plain sound at 50 % of sound volume 0.8 plays at 0.4",
      config: [CLICK],
      message: { sound: "click", volume: 50 },
      plain: ["mode release", "lowLatency", "volume 0.4", "source click.mp3", "resume"],
      pooled: [],
    },
    {
      name: "a plain sound without volume plays at the sound volume",
      config: [CLICK],
      message: { sound: "click" },
      plain: ["mode release", "lowLatency", "volume 0.8", "source click.mp3", "resume"],
      pooled: [],
    },
    {
      name: "a volume above 100 is not checked",
      config: [CLICK],
      message: { sound: "click", volume: 200 },
      plain: ["mode release", "lowLatency", "volume 1.6", "source click.mp3", "resume"],
      pooled: [],
    },
    {
      name: "a pooled sound starts on its pool",
      config: [HIT],
      message: { sound: "hit", volume: 50 },
      plain: null,
      pooled: [0.4],
    },
    { name: "an undeclared sound is ignored", config: [CLICK], message: { sound: "coin" }, plain: null, pooled: [] },
    {
      name: "a sound declared without .mp3 is not found",
      config: [{ name: "click", pool: 0 }],
      message: { sound: "click" },
      plain: null,
      pooled: [],
    },
    { name: "no sound field: nothing", config: [CLICK], message: { volume: 50 }, plain: null, pooled: [] },
    {
      name: "sounds switched off: nothing",
      config: [CLICK, HIT],
      message: { sound: "click" },
      soundEnabled: false,
      plain: null,
      pooled: [],
    },
  ];
  it.each(cases)("$name", async ({ config, message, soundEnabled, plain, pooled }) => {
    const { audio, init, post } = setUp();
    await init(...config);
    await post({ event: "setSoundVolume", volume: 80 });
    await post({ event: "setSound", enabled: soundEnabled ?? true });
    await post({ event: "playSound", ...message });
    expect(audio.players[0]?.calls ?? null).toEqual(plain);
    expect(audio.players.length).toBeLessThanOrEqual(1);
    // Rows that do not declare `HIT` have no such pool, so the fallback reads them as zero starts.
    expect(audio.pools.get("hit.mp3")?.pool.starts ?? []).toEqual(pooled);
  });

  it("before initMusicPlayer plays nothing", async () => {
    const { audio, post } = setUp();
    await post({ event: "playSound", sound: "click" });
    expect(audio.players).toEqual([]);
  });

  // The window between plain sounds is half open: at 999 ms the second sound is dropped, at
  // exactly 1000 ms it plays.
  const windowCases: readonly { readonly gapMs: number; readonly played: readonly string[] }[] = [
    { gapMs: 200, played: ["source click.mp3"] },
    { gapMs: 999, played: ["source click.mp3"] },
    { gapMs: 1000, played: ["source click.mp3", "source coin.mp3"] },
  ];
  it.each(windowCases)("two plain sounds $gapMs ms apart play $played", async ({ gapMs, played }) => {
    const { audio, init, post } = setUp();
    await init(CLICK, COIN);
    await post({ event: "playSound", sound: "click" });
    await vi.advanceTimersByTimeAsync(gapMs);
    await post({ event: "playSound", sound: "coin" });
    // Collects the sources across all players, so the check does not depend on whether the second
    // sound gets a player of its own.
    expect(audio.players.flatMap((player) => player.calls.filter((call) => call.startsWith("source")))).toEqual(played);
  });

  it("pooled sounds overlap freely, also within a plain sound's window", async () => {
    const { audio, init, post } = setUp();
    await init(CLICK, HIT);
    await post({ event: "playSound", sound: "click" });
    await post({ event: "playSound", sound: "hit" });
    await post({ event: "playSound", sound: "hit", volume: 10 });
    // Both starts happen with the clock standing still, right after a plain sound, so neither the
    // plain sound's window nor the pool's own previous start holds them back. The second volume is
    // 1 × 10 / 100.
    expect(audio.pools.get("hit.mp3")?.pool.starts).toEqual([1, 0.1]);
  });

  it("a plain sound that failed to start does not hold back the next one", async () => {
    const { audio, init, post } = setUp();
    await init(CLICK);
    // The original method is bound before it is replaced, so the replacement can call it without
    // recursing. The length is checked after the new player was added, hence 1 means the first
    // player, the only one made to fail.
    const createPlayer = audio.createPlayer.bind(audio);
    audio.createPlayer = () => {
      const player = createPlayer();
      if (audio.players.length === 1) player.failNext.add("resume");
      return player;
    };
    await post({ event: "playSound", sound: "click" });
    await post({ event: "playSound", sound: "click" });
    // No time passes between the two clicks. The second plays only because the failed start gave
    // up the one-second window it had taken or not yet opened.
    expect(audio.players.map((player) => player.state)).toEqual(["stopped", "playing"]);
  });
});

describe("restart on error", () => {
  it("a track that fails to start is started again on the same player", async () => {
    const { audio, init, post } = setUp();
    await init(TRACK);
    const createPlayer = audio.createPlayer.bind(audio);
    // Replaced after initialization and before the first start, since the music player is created
    // on demand. The failure fires once, so the second run of the sequence on the same player
    // succeeds.
    audio.createPlayer = () => {
      const player = createPlayer();
      player.failNext.add("source background_music_v3.mp3");
      return player;
    };
    await post({ event: "setMusic", enabled: true });
    expect(audio.players.length).toBe(1);
    expect(audio.players[0]?.calls).toEqual([
      "release",
      "mode loop",
      "volume 1",
      "source background_music_v3.mp3",
      "stop",
      ...START_TRACK,
    ]);
    expect(audio.players[0]?.state).toBe("playing");
  });

  it("a started track whose resume fails is restarted on a fresh player", async () => {
    const { audio, init, post } = setUp();
    await init(TRACK);
    await post({ event: "setMusic", enabled: true });
    await post({ event: "setMusic", enabled: false });
    audio.players[0]?.failNext.add("resume");
    await post({ event: "setMusic", enabled: true });
    // A failed resume of a track that had already started takes another path than a failed start:
    // the old player is stopped and released, and a second one runs the whole sequence.
    expect(audio.players[0]?.calls).toEqual([...START_TRACK, "pause", "resume", "stop", "release"]);
    expect(audio.players[1]?.calls).toEqual(START_TRACK);
    expect(audio.players[1]?.state).toBe("playing");
  });

  it("a failing restart is swallowed: the page hears nothing, the developers' log has it at DEBUG", async () => {
    const { audio, init, post, logs, audioLogs, sent } = setUp();
    await init(TRACK);
    await post({ event: "setMusic", enabled: true });
    await post({ event: "setMusic", enabled: false });
    audio.players[0]?.failNext.add("resume");
    // With "stop" failing as well, the recovery itself breaks off before a fresh player is
    // created, which is why the count below stays at 1.
    audio.players[0]?.failNext.add("stop");
    await post({ event: "setMusic", enabled: true });
    expect(audio.players.length).toBe(1);
    expect(logs).toEqual([]);
    expect(sent).toEqual(["musicPlayerInitialized();"]);
    // Needed beside the next check, because `every` is true for an empty list and would pass if
    // nothing had been logged.
    expect(audioLogs.length).toBeGreaterThan(0);
    expect(audioLogs.every((line) => line.startsWith("DEBUG: "))).toBe(true);
  });
});

describe("pauseMusic, applyMusicState and the app lifecycle", () => {
  it("pauseMusic keeps the track paused until applyMusicState resumes it", async () => {
    const { audio, lifecycle, init, post, controller } = setUp();
    await init(TRACK);
    await post({ event: "setMusic", enabled: true });
    await controller.pauseMusic();
    expect(audio.players[0]?.state).toBe("paused");
    // The app's return does not resume what the shell paused.
    lifecycle.emit("resumed");
    await settle();
    expect(audio.players[0]?.state).toBe("paused");
    await controller.applyMusicState();
    expect(audio.players[0]?.calls).toEqual([...START_TRACK, "pause", "resume"]);
    // Wanted again, so it follows the app out and back.
    lifecycle.emit("inactive");
    // Emitted without settling after "inactive", so this also covers a quick out and back: the
    // pause and the resume must still reach the player in that order.
    lifecycle.emit("resumed");
    await settle();
    expect(audio.players[0]?.calls.slice(-2)).toEqual(["pause", "resume"]);
  });

  it("switchMusicOff clears the switch and pauses; applyMusicState then keeps it paused", async () => {
    const { audio, init, post, controller } = setUp();
    await init(TRACK);
    await post({ event: "setMusic", enabled: true });
    await controller.switchMusicOff();
    await controller.applyMusicState();
    // The second "pause" comes from `applyMusicState`, which finds the switch off and pauses
    // again; pausing a paused track is accepted as harmless.
    expect(audio.players[0]?.calls).toEqual([...START_TRACK, "pause", "pause"]);
    expect(audio.players[0]?.state).toBe("paused");
  });

  const lifecycleCases: readonly {
    readonly name: string;
    readonly pausedByShell: boolean;
    readonly states: readonly AppLifecycleState[];
    readonly after: readonly string[];
  }[] = [
    {
      name: "leaving pauses, returning resumes",
      pausedByShell: false,
      states: ["inactive", "resumed"],
      after: ["pause", "resume"],
    },
    {
      name: "every state but resumed pauses",
      pausedByShell: false,
      states: ["inactive", "hidden", "paused", "detached"],
      after: ["pause", "pause", "pause", "pause"],
    },
    {
      name: "returning does not resume music the shell paused",
      pausedByShell: true,
      states: ["paused", "resumed"],
      after: ["pause"],
    },
    { name: "resumed while playing changes nothing", pausedByShell: false, states: ["resumed"], after: [] },
  ];
  it.each(lifecycleCases)("$name", async ({ pausedByShell, states, after }) => {
    const { audio, lifecycle, init, post, controller } = setUp();
    await init(TRACK);
    await post({ event: "setMusic", enabled: true });
    await post({ event: "setMusic", enabled: true });
    // The music was started twice just above, so a size of 1 shows that a restart does not
    // subscribe to the lifecycle again. Two listeners would double each pause and resume.
    expect(lifecycle.listeners.size).toBe(1);
    if (pausedByShell) await controller.pauseMusic();
    // Measured after the shell's own pause, so that call is not counted among those the lifecycle
    // states cause.
    const before = audio.players[0]?.calls.length ?? 0;
    for (const state of states) {
      lifecycle.emit(state);
      await settle();
    }
    expect(audio.players[0]?.calls.slice(before)).toEqual(after);
    // Whether the track is still wanted shows at the next return.
    const next = audio.players[0]?.calls.length ?? 0;
    lifecycle.emit("inactive");
    lifecycle.emit("resumed");
    await settle();
    // Leaving still pauses a track the shell has paused, but returning adds no "resume" for it. In
    // the other rows the pair of calls shows that the states before did not cancel the wish for
    // music.
    expect(audio.players[0]?.calls.slice(next)).toEqual(pausedByShell ? ["pause"] : ["pause", "resume"]);
  });
});

describe("disposeAudio", () => {
  it("drops the pools, stops and disposes the track, clears the cache and ends both subscriptions", async () => {
    const { audio, ringer, lifecycle, init, post, sent, controller } = setUp();
    await init(TRACK, HIT);
    await post({ event: "setMusic", enabled: true });
    await controller.disposeAudio();
    expect(audio.pools.get("hit.mp3")?.pool.disposed).toBe(true);
    // The start sequence is sliced off; what remains must be a stop followed by the dispose, in
    // that order.
    expect(audio.players[0]?.calls.slice(START_TRACK.length)).toEqual(["stop", "dispose"]);
    expect(audio.cacheClears).toBe(1);
    expect(ringer.listeners.size).toBe(0);
    expect(lifecycle.listeners.size).toBe(0);
    await post({ event: "playSound", sound: "hit" });
    // The fake pool would have accepted the start, so the empty list means that the controller no
    // longer finds the sound's pool.
    expect(audio.pools.get("hit.mp3")?.pool.starts).toEqual([]);
    // Still ready: the page's audio is not set up a second time.
    await init(CLICK);
    expect(audio.preloads).toHaveLength(1);
    expect(sent).toEqual(["musicPlayerInitialized();"]);
  });

  it("a pool finished after disposal is disposed rather than kept", async () => {
    const { audio, init, post, controller } = setUp();
    audio.holdPools = true;
    await init(HIT);
    // Disposal runs while the pool's creation is still held, so there is no pool yet for it to
    // dispose. The creation must notice on completion that the audio has gone and dispose its own
    // result, or the native pool would leak.
    await controller.disposeAudio();
    audio.releasePools();
    await settle();
    expect(audio.pools.get("hit.mp3")?.pool.disposed).toBe(true);
    await post({ event: "playSound", sound: "hit" });
    expect(audio.pools.get("hit.mp3")?.pool.starts).toEqual([]);
  });
});
