/*
 * Runs the game SDK on a fake window whose channel feeds each posted text to the shell's own
 * dispatcher, so a command counts as right when that decoder takes it. Answers travel the other
 * way: page call texts built by GameCallbacks are parsed and applied to the functions the SDK has
 * put on the window. The shared window, SDK and fake clock are made anew before each test, so
 * waiting requests and first-time flags do not carry over. Besides requests and events, the tests
 * cover refused input, the published types and a page outside the shell.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from "vitest";
import { BridgeDispatcher } from "../../gamehost/bridge/bridgeDispatcher";
import {
  BRIDGE_FIELDS,
  type BridgeFieldKey,
  type BridgeFieldKind,
  type BridgeFieldValue,
  type BridgeMessage,
} from "../../gamehost/bridge/bridgeMessage";
import {
  BRIDGE_COMMAND_NAMES,
  BRIDGE_COMMAND_TABLE,
  type BridgeCommandName,
  type SdkMethod,
} from "../../gamehost/bridge/commands";
import { GAME_PAGE_FUNCTIONS, GameCallbacks, gameImagesText } from "../../gamehost/bridge/gameCallbacks";
import { parsePageCall } from "../pageCall";
import { RUNTIME_MARKER, type RuntimeMode } from "../runtimeMarker";
import {
  createGameSdk,
  DEFAULT_TIMEOUT_MS,
  gameSdkOf,
  type PLAIN_SDK_COMMANDS,
  type SDK_METHOD_OF_COMMAND,
  type SdkWindow,
} from "./gameSdk";
import {
  type AnalyticsParams,
  type CommandName,
  type GameSdk,
  type GameSdkEventName,
  ShellTimeoutError,
} from "./types";

/** A page window with the page runtime's channel: each posted text goes through the shell's own decoder. */
class FakeRuntime {
  /**
   * A posted text is kept here first, whether the dispatcher then takes it or throws; a throw also
   * puts it in refused.
   */
  readonly posted: string[] = [];
  readonly received: BridgeMessage[] = [];
  readonly refused: string[] = [];
  readonly console = { warn: vi.fn(), error: vi.fn() };
  readonly reportError = vi.fn();
  readonly window: SdkWindow & Record<string | symbol, unknown>;

  /**
   * The mode is the value of the runtime marker, null for a window without one, and channel
   * decides whether handleJs exists. The two are independent, so a test can have a native channel
   * without the runtime, or a standalone runtime that still has a channel.
   */
  constructor(mode: RuntimeMode | null = "hosted", channel = true) {
    const dispatcher = new BridgeDispatcher(() => {});
    // One recording handler serves every command, so received lists the decoded messages in the
    // order they were posted.
    for (const name of BRIDGE_COMMAND_NAMES) {
      dispatcher.register(name, ((message: BridgeMessage) => {
        this.received.push(message);
      }) as never);
    }
    this.window = {
      // The global is looked up at each call, so a window built before the fake timers are
      // installed, like those in the table outside the shell, still runs on the fake clock.
      setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
      clearTimeout: (timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>),
      console: this.console,
      reportError: this.reportError,
    } as SdkWindow & Record<string | symbol, unknown>;
    if (mode !== null) this.window[RUNTIME_MARKER] = mode;
    if (channel) {
      this.window.handleJs = {
        postMessage: (text: string) => {
          this.posted.push(text);
          // The dispatcher's error stops here and does not reach the SDK, so a test has to look at
          // refused to notice a message the shell would not take.
          try {
            dispatcher.onPageMessage(text, { mounted: true });
          } catch {
            this.refused.push(text);
          }
        },
      };
    }
  }

  /** Runs a page call as the page runtime does: the named global with the call's literals. */
  call(text: string): void {
    // The runtime hands any other text to its evaluator; here it throws, as does a missing
    // function, so a wrong call fails the test instead of passing unnoticed.
    const call = parsePageCall(text);
    if (call === null) throw new Error(`not a page call: ${text}`);
    const target = this.window[call.name];
    if (typeof target !== "function") throw new Error(`the page has no function ${call.name}`);
    target.apply(this.window, call.args);
  }

  events(): string[] {
    return this.received.map((m) => m.event ?? "");
  }
}

/** The state of a promise once the microtasks queued so far have run. */
async function stateOf(promise: Promise<unknown>): Promise<unknown> {
  // Settling replaces the string with an object, so a promise that resolves to undefined can still
  // be told from one that is waiting.
  let state: unknown = "pending";
  promise.then(
    (value) => {
      state = { value };
    },
    (error: unknown) => {
      state = { error };
    },
  );
  // Five turns let a short chain of promise callbacks finish without moving the fake clock. A
  // promise that needs a longer chain would still read as pending.
  for (let tick = 0; tick < 5; tick++) await Promise.resolve();
  return state;
}

let runtime: FakeRuntime;
let sdk: GameSdk;
beforeEach(() => {
  // The fake clock comes before the SDK, so that the time limits of its requests are ones a test
  // can advance.
  vi.useFakeTimers();
  runtime = new FakeRuntime();
  sdk = createGameSdk(runtime.window, "9.8.7");
});
afterEach(() => {
  vi.useRealTimers();
});

describe("requests with a reply", () => {
  const images = gameImagesText([
    ["story1", "iVBORw0KGgo="],
    ["comp", "iVBORw0KGgp="],
  ]);
  // Each row gives a title, the SDK call, the event it must post, the page call that answers it
  // and the value the promise takes. The conflict row uses an id with an apostrophe, it's 42, so
  // it also checks that quoting survives the trip through a page call's literals.
  it.each([
    ["canVibrate true", (s: GameSdk) => s.canVibrate(), "canVibrate", GameCallbacks.sendVibrationInfo(true), true],
    ["canVibrate false", (s: GameSdk) => s.canVibrate(), "canVibrate", GameCallbacks.sendVibrationInfo(false), false],
    [
      "linkAccount linked",
      (s: GameSdk) => s.linkAccount(),
      "linkAccount",
      GameCallbacks.linkingResultLinked(),
      { status: "linked" },
    ],
    [
      "linkAccount failed",
      (s: GameSdk) => s.linkAccount({ withExist: true }),
      "linkAccount",
      GameCallbacks.linkingResultFailed(),
      { status: "failed" },
    ],
    [
      "linkAccount with a conflict",
      (s: GameSdk) => s.linkAccount({ withOverride: true }),
      "linkAccount",
      GameCallbacks.linkingResultConflict("it's 42"),
      { status: "linkedWithConflict", conflictedUserId: "it's 42" },
    ],
    [
      "initAudio",
      (s: GameSdk) => s.initAudio([{ name: "click.mp3", pool: 3 }]),
      "initMusicPlayer",
      GameCallbacks.musicPlayerInitialized(),
      undefined,
    ],
    [
      "getGameImages",
      (s: GameSdk) => s.getGameImages(),
      "getGameImages",
      GameCallbacks.sendGameImages(images),
      { story1: "iVBORw0KGgo=", comp: "iVBORw0KGgp=" },
    ],
    ["getGameImages empty", (s: GameSdk) => s.getGameImages(), "getGameImages", GameCallbacks.sendGameImages("{}"), {}],
    ["showRewarded shown", (s: GameSdk) => s.showRewarded(), "playRewarded", GameCallbacks.rewardedVideoEnd(), "shown"],
    [
      "showRewarded unavailable",
      (s: GameSdk) => s.showRewarded(),
      "playRewarded",
      GameCallbacks.failedToLoadVideoAds(),
      "unavailable",
    ],
  ] as const)("%s: posts %s once the shell accepts, settles at the answer", async (_, ask, event, answer, value) => {
    const promise = ask(sdk);
    expect(runtime.events()).toEqual([event]);
    expect(runtime.refused).toEqual([]);
    // Posting alone must not settle the request; only the page call below may.
    expect(await stateOf(promise)).toBe("pending");
    runtime.call(answer);
    expect(await stateOf(promise)).toEqual({ value });
  });

  it("sends the link options as the shell reads them", () => {
    void sdk.linkAccount({ withExist: true, withOverride: false });
    // An explicit false has to travel as false: a message without the field would not match.
    expect(runtime.received[0]).toMatchObject({ withExist: true, withOverride: false });
  });

  it("settles the rewarded ad only at its own answers, not at availability or the reward", async () => {
    const shown = sdk.showRewarded();
    // Neither this call nor the reward says that the show is over. Taking one of them as the
    // answer would resolve the promise while the ad is still running.
    runtime.call(GameCallbacks.loadedRewardedAds());
    runtime.call(GameCallbacks.rewardedVideoEarned());
    expect(await stateOf(shown)).toBe("pending");
    runtime.call(GameCallbacks.rewardedVideoEnd());
    // The replacement load's failure after the show belongs to no request.
    runtime.call(GameCallbacks.failedToLoadVideoAds());
    expect(await stateOf(shown)).toEqual({ value: "shown" });
  });

  it("shares one waiting request instead of posting it again, and posts anew once it has settled", async () => {
    const first = sdk.canVibrate();
    // The second caller joins the request already waiting, so one post and one answer settle both
    // promises.
    const second = sdk.canVibrate();
    expect(runtime.events()).toEqual(["canVibrate"]);
    runtime.call(GameCallbacks.sendVibrationInfo(true));
    expect([await first, await second]).toEqual([true, true]);
    void sdk.canVibrate();
    expect(runtime.events()).toEqual(["canVibrate", "canVibrate"]);
  });

  it("posts each showRewarded, as the shell may ignore one, and settles every waiting call at the next answer", async () => {
    const ignored = sdk.showRewarded();
    const again = sdk.showRewarded();
    expect(runtime.events()).toEqual(["playRewarded", "playRewarded"]);
    runtime.call(GameCallbacks.failedToLoadVideoAds());
    expect([await ignored, await again]).toEqual(["unavailable", "unavailable"]);
  });

  it("refuses a second linkAccount while one waits, as the answers cannot be told apart", async () => {
    const first = sdk.linkAccount();
    // The refusal comes as a rejected promise, even though the options differ from the first
    // call's. The first request keeps waiting and takes the answer that follows.
    await expect(sdk.linkAccount({ withExist: true })).rejects.toThrow(/already waiting/);
    expect(runtime.events()).toEqual(["linkAccount"]);
    runtime.call(GameCallbacks.linkingResultLinked());
    expect(await first).toEqual({ status: "linked" });
  });

  it("resolves initAudio at once after the shell's audio is ready, as the shell sets it up only once", async () => {
    const first = sdk.initAudio([{ name: "a.mp3", pool: 0 }]);
    runtime.call(GameCallbacks.musicPlayerInitialized());
    await first;
    // No answer is sent for this second call, so it can only resolve if the SDK remembers that the
    // audio is ready.
    await expect(sdk.initAudio([{ name: "a.mp3", pool: 0 }])).resolves.toBeUndefined();
    expect(runtime.events()).toEqual(["initMusicPlayer"]);
  });

  it("rejects with a ShellTimeoutError when no answer comes, ignores the late answer, and asks again after", async () => {
    const asked = sdk.canVibrate();
    // Stops one step short of the limit: at 9999 ms the request still waits, and the next
    // millisecond makes it the 10000 that the error names.
    vi.advanceTimersByTime(DEFAULT_TIMEOUT_MS.canVibrate - 1);
    expect(await stateOf(asked)).toBe("pending");
    vi.advanceTimersByTime(1);
    await expect(asked).rejects.toBeInstanceOf(ShellTimeoutError);
    await expect(asked).rejects.toThrow("The shell did not answer canVibrate within 10000 ms");
    // No request is waiting when this true arrives. If it were kept for the next request, that one
    // would resolve to true instead of the false sent further down.
    runtime.call(GameCallbacks.sendVibrationInfo(true));
    const again = sdk.canVibrate({ timeoutMs: 50 });
    expect(runtime.events()).toEqual(["canVibrate", "canVibrate"]);
    runtime.call(GameCallbacks.sendVibrationInfo(false));
    expect(await again).toBe(false);
  });

  it("waits for the player's account choice without a time limit", async () => {
    const linking = sdk.linkAccount();
    // A whole day passes on the fake clock, far beyond the 10000 ms after which canVibrate gives
    // up.
    vi.advanceTimersByTime(24 * 3600 * 1000);
    expect(await stateOf(linking)).toBe("pending");
  });
});

describe("events", () => {
  // Each row pairs an event with the page call that raises it and the value its listeners get. The
  // two adAvailability rows show one event fed by two page functions, and safeArea shows two
  // arguments, 32 and 24.5, gathered into one object with top and bottom.
  const cases: readonly (readonly [GameSdkEventName, string, unknown])[] = [
    ["pause", GameCallbacks.appWentToBackground(), undefined],
    ["resume", GameCallbacks.appWentToForeground(), undefined],
    ["back", GameCallbacks.backButtonFired(), undefined],
    ["privacyOptions", GameCallbacks.showPrivacyOptionsSettings(), undefined],
    ["audioOff", GameCallbacks.turnOffMusicAndSounds(), undefined],
    ["adAvailability", GameCallbacks.loadedRewardedAds(), true],
    ["adAvailability", GameCallbacks.failedToLoadVideoAds(), false],
    ["reward", GameCallbacks.rewardedVideoEarned(), undefined],
    ["safeArea", GameCallbacks.setSafeAreaPadding(32, 24.5), { top: 32, bottom: 24.5 }],
    ["loadProbe", GameCallbacks.isWebLoaded(), undefined],
  ];

  it.each(cases)("%s arrives once per call of %s, and not after unsubscribing", (event, call, value) => {
    const heard: unknown[] = [];
    const others: string[] = [];
    const stop = sdk.on(event, (v) => heard.push(v));
    // Listens to the events not under test, to catch a page call that raises more than its own.
    // Comparing names skips both adAvailability rows when that event is the one tested; otherwise
    // it is subscribed twice, which does no harm as the list must stay empty.
    for (const [other] of cases) if (other !== event) sdk.on(other, () => others.push(other));
    runtime.call(call);
    expect(heard).toEqual([value]);
    expect(others).toEqual([]);
    stop();
    runtime.call(call);
    expect(heard).toEqual([value]);
  });

  it("keeps calling the other listeners when one throws, and reports the error to the page", () => {
    const failure = new Error("game bug");
    const heard: string[] = [];
    sdk.on("back", () => {
      throw failure;
    });
    // Added after the listener that throws, so it is heard only if the SDK goes on past the error.
    sdk.on("back", () => heard.push("second"));
    expect(() => runtime.call(GameCallbacks.backButtonFired())).not.toThrow();
    expect(heard).toEqual(["second"]);
    expect(runtime.reportError).toHaveBeenCalledWith(failure);
  });

  it("refuses an unknown event name and a listener that is no function", () => {
    // The casts get past the type checker, so that the checks made at run time are reached.
    expect(() => sdk.on("dismissed" as GameSdkEventName, () => {})).toThrow(TypeError);
    expect(() => sdk.on("back", "go" as never)).toThrow(TypeError);
  });

  it("hands every command written to onSend listeners, with its text and whether it went out", () => {
    const sent: unknown[] = [];
    const stop = sdk.onSend((s) => sent.push(s));
    sdk.progress(1);
    void sdk.canVibrate();
    // Stopping here keeps the loadingDone that follows out of the list.
    stop();
    sdk.done();
    expect(sent).toEqual([
      { event: "changeLoading", text: '{"event":"changeLoading","loadingValue":1.0}', posted: true },
      { event: "canVibrate", text: '{"event":"canVibrate"}', posted: true },
    ]);
    // This window does have a channel, yet posted is false: the standalone marker outweighs the
    // channel. Listeners still get the text that would have gone out.
    const outside = createGameSdk(new FakeRuntime("standalone").window, "1");
    const notSent: unknown[] = [];
    outside.onSend((s) => notSent.push(s));
    outside.done();
    expect(notSent).toEqual([{ event: "loadingDone", text: '{"event":"loadingDone"}', posted: false }]);
  });

  it("hands every page call, as received, to onPageCall listeners until they stop", () => {
    const calls: unknown[] = [];
    const stop = sdk.onPageCall((call) => calls.push(call));
    runtime.call(GameCallbacks.setSafeAreaPadding(32, 0));
    // No linkAccount is waiting here, and the listener hears the call all the same: page calls are
    // handed on whether or not a request claims them.
    runtime.call(GameCallbacks.linkingResultConflict("7"));
    stop();
    runtime.call(GameCallbacks.backButtonFired());
    expect(calls).toEqual([
      { name: "setSafeAreaPadding", args: [32, 0] },
      { name: "linkingResult", args: ["linkedWithConflict", "7"] },
    ]);
  });

  it("defines every function the shell calls, and warns when it replaces one of the page's own", () => {
    for (const name of Object.keys(GAME_PAGE_FUNCTIONS)) expect(typeof runtime.window[name], name).toBe("function");
    // A new window is needed because the shared one already carries the SDK's functions. Just one
    // function is planted before the SDK is made, so exactly one warning is due.
    const other = new FakeRuntime();
    other.window.backButtonFired = () => {};
    createGameSdk(other.window, "1");
    expect(other.console.warn).toHaveBeenCalledOnce();
    expect(other.console.warn.mock.calls[0]?.[0]).toContain("backButtonFired");
  });

  it("is made once per window", () => {
    const other = new FakeRuntime();
    // Compares identity: the second call returns the SDK the first one made, although it passes a
    // different version.
    expect(gameSdkOf(other.window, "1")).toBe(gameSdkOf(other.window, "2"));
  });
});

describe("loading", () => {
  // Whole numbers must be written with a fraction, which plain JSON.stringify would not do: 1
  // becomes 1.0 and 0 becomes 0.0. A value such as 1e21 already has an exponent and stays 1e+21.
  // The decoded number must equal the one passed in.
  it.each([
    [0.4, '{"event":"changeLoading","loadingValue":0.4}'],
    [1, '{"event":"changeLoading","loadingValue":1.0}'],
    [0, '{"event":"changeLoading","loadingValue":0.0}'],
    [1e21, '{"event":"changeLoading","loadingValue":1e+21}'],
  ])("progress(%s) is written %s, which the shell accepts", (value, text) => {
    sdk.progress(value);
    expect(runtime.posted).toEqual([text]);
    expect(runtime.refused).toEqual([]);
    expect(runtime.received[0]?.loadingValue).toBe(value);
  });

  it("sends loadingDone, and firstTimeClicked only at the first tap", () => {
    sdk.done();
    sdk.firstTap();
    sdk.firstTap();
    expect(runtime.events()).toEqual(["loadingDone", "firstTimeClicked"]);
  });

  it("writes a whole af_revenue with a fraction", () => {
    sdk.analyticsEvent("purchase", { af_revenue: 2, af_quantity: 1, af_currency: "EUR" });
    // The raw text is checked because the decoded message cannot show the fraction: 2.0 reads back
    // as the number 2.
    expect(runtime.posted[0]).toContain('"af_revenue":2.0');
    expect(runtime.refused).toEqual([]);
    expect(runtime.received[0]).toMatchObject({ eventName: "purchase", af_revenue: 2, af_quantity: 1 });
  });
});

describe("what the shell would refuse is never sent", () => {
  // The last entry of a row is the quoted field name the error must contain. Nested values are
  // named by their path, as data.x for a NaN inside data and soundsConfig[0].pool for the first
  // sound's missing pool.
  it.each([
    ["progress as text", (s: GameSdk) => s.progress("0.5" as never), '"loadingValue"'],
    ["progress NaN", (s: GameSdk) => s.progress(Number.NaN), '"loadingValue"'],
    ["vibrate 200.5 ms", (s: GameSdk) => s.vibrate(200.5), '"timeMs"'],
    ["a volume too large for an integer", (s: GameSdk) => s.setMusicVolume(1e21), '"volume"'],
    ["setMusic as text", (s: GameSdk) => s.setMusic("yes" as never), '"enabled"'],
    ["playSound without a name", (s: GameSdk) => s.playSound(3 as never), '"sound"'],
    ["an analytics level as text", (s: GameSdk) => s.analyticsEvent("e", { level: "3" as never }), '"level"'],
    ["an analytics field the shell has not", (s: GameSdk) => s.analyticsEvent("e", { score: 1 } as never), '"score"'],
    ["analytics data that is no JSON", (s: GameSdk) => s.analyticsEvent("e", { data: { x: Number.NaN } }), '"data.x"'],
    ["analytics data as an array", (s: GameSdk) => s.analyticsEvent("e", { data: [] as never }), '"data"'],
    ["a sound without its pool", (s: GameSdk) => s.initAudio([{ name: "a" } as never]), '"soundsConfig[0].pool"'],
    ["initAudio without sounds", (s: GameSdk) => s.initAudio(undefined as never), '"soundsConfig"'],
    ["a link option as text", (s: GameSdk) => s.linkAccount({ withExist: "true" as never }), '"withExist"'],
    ["a time-out of 0", (s: GameSdk) => s.canVibrate({ timeoutMs: 0 }), '"timeoutMs"'],
  ])("%s throws a TypeError naming %s before anything is posted", (_, act, field) => {
    // The error must be thrown synchronously, even by methods that return a promise, such as
    // canVibrate and linkAccount. Running the act twice is harmless, since a refused call posts
    // nothing and leaves nothing waiting.
    expect(() => act(sdk)).toThrow(TypeError);
    expect(() => act(sdk)).toThrow(field);
    expect(runtime.posted).toEqual([]);
  });

  it("posts every command through its method in a form the shell accepts", () => {
    // The record below requires every key of this type, so a command with a method of its own
    // fails type checking until a call for it is added.
    type OwnCommand = Exclude<keyof typeof SDK_METHOD_OF_COMMAND, (typeof PLAIN_SDK_COMMANDS)[number]>;
    // The methods written out in the SDK each need their call here; a plain one is called with a value of each kind.
    const calls: { readonly [K in OwnCommand]: (s: GameSdk) => unknown } & {
      /**
       * Optional for the plain commands: an entry here takes precedence over the generated call.
       */
      readonly [K in (typeof PLAIN_SDK_COMMANDS)[number]]?: (s: GameSdk) => unknown;
    } = {
      playInterstitial: (s) => s.playInterstitial(),
      playRewarded: (s) => s.showRewarded(),
      // Arrays and null are accepted inside data, although data itself may not be an array.
      analyticsEvent: (s) => s.analyticsEvent("level_up", { level: 3, data: { nested: [1, "a", null] } }),
      setLanguage: (s) => s.setLanguage("de"),
      inAppReview: (s) => s.inAppReview(),
      openStoreReview: (s) => s.openStoreReview(),
      firstTimeClicked: (s) => s.firstTap(),
      loadingDone: (s) => s.done(),
      vibrate: (s) => s.vibrate(200),
      canVibrate: (s) => s.canVibrate(),
      exitApp: (s) => s.exitApp(),
      downloadImage: (s) => s.downloadImage("iVBORw0KGgo="),
      linkAccount: (s) => s.linkAccount(),
      changeLoading: (s) => s.progress(1),
      resetGame: (s) => s.resetGame(),
      showPrivacyOptionsFormUmp: (s) => s.showPrivacyOptionsForm(),
      relogUser: (s) => s.relogUser(),
      setMusic: (s) => s.setMusic(true),
      setMusicVolume: (s) => s.setMusicVolume(40),
      playSound: (s) => s.playSound("click", 50),
      setSound: (s) => s.setSound(false),
      setSoundVolume: (s) => s.setSoundVolume(80),
      getGameImages: (s) => s.getGameImages(),
      initMusicPlayer: (s) => s.initAudio([{ name: "click.mp3", pool: 3 }]),
      game_version: (s) => s.gameVersion("demo 1.0"),
    };
    // One acceptable value for each field kind. A kind added to the bridge needs a sample here
    // before this type checks.
    const sample: Record<BridgeFieldKind, unknown> = {
      string: "a",
      integer: 3,
      real: 0.5,
      boolean: true,
      object: { a: 1 },
      soundsConfig: [{ name: "a.mp3", pool: 0 }],
    };
    // Builds the call from the command table: each parameter name leads to its field kind, and the
    // kind to a sample. The question mark in a parameter's name is removed before the lookup, so
    // such a parameter is given a value too.
    const plainCall = (name: BridgeCommandName) => (s: GameSdk) => {
      const { method, params } = BRIDGE_COMMAND_TABLE[name].sdk as SdkMethod;
      const args = (params ?? []).map((param) => sample[BRIDGE_FIELDS[param.replace("?", "") as BridgeFieldKey]]);
      return (s[method as keyof GameSdk] as (...args: unknown[]) => unknown)(...args);
    };
    for (const name of BRIDGE_COMMAND_NAMES) {
      // Emptied before each command so that events shows just what this one sent. Nothing answers
      // during the loop, so requests stay waiting on the one SDK; each command is called once, and
      // none meets its own earlier request.
      runtime.received.length = 0;
      void (calls[name] ?? plainCall(name))(sdk);
      expect(runtime.events(), name).toEqual([name]);
    }
    expect(runtime.refused).toEqual([]);
  });
});

describe("the published types", () => {
  it("give analytics every field the shell hands on, with the field table's kinds", () => {
    // The event name is an argument of its own in analyticsEvent, so event and eventName do not
    // belong among the parameters. The comparison is made by the type checker, so a field added to
    // one side alone shows up there and not as a failed run.
    type Handed = Exclude<BridgeFieldKey, "event" | "eventName">;
    expectTypeOf<AnalyticsParams>().toEqualTypeOf<{ readonly [K in Handed]?: BridgeFieldValue<K> }>();
  });

  it("name the shell's commands", () => {
    expectTypeOf<CommandName>().toEqualTypeOf<BridgeCommandName>();
  });
});

describe("outside the shell", () => {
  // Two ways of being outside: a marker that says standalone although a channel exists, and
  // neither marker nor channel.
  it.each([
    ["a plain tab, where the runtime found no shell", new FakeRuntime("standalone")],
    ["a page without the runtime and without a channel", new FakeRuntime(null, false)],
  ])("%s: insideShell is false, nothing is posted, requests settle as with no service", async (_, outside) => {
    const page = createGameSdk(outside.window, "1");
    expect(page.insideShell).toBe(false);
    page.progress(1);
    page.firstTap();
    // The fake clock is not advanced in this test, so these requests must settle by themselves and
    // not through a time limit.
    expect(await page.canVibrate()).toBe(false);
    expect(await page.getGameImages()).toEqual({});
    expect(await page.linkAccount()).toEqual({ status: "failed" });
    expect(await page.showRewarded()).toBe("unavailable");
    await expect(page.initAudio([])).resolves.toBeUndefined();
    expect(outside.posted).toEqual([]);
    // Arguments are checked outside the shell as well, so a wrong value fails in a plain tab just
    // as it would in the shell.
    expect(() => page.vibrate(0.5)).toThrow('"timeMs"');
  });

  it("is inside the shell with a native channel and no page runtime", () => {
    // With no marker to go by, the presence of handleJs is enough.
    expect(createGameSdk(new FakeRuntime(null, true).window, "1").insideShell).toBe(true);
  });

  it("carries the version it was made with", () => {
    expect(sdk.version).toBe("9.8.7");
  });
});
