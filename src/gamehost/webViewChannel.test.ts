/*
 * Exercises WebViewChannel from both of its ends: calls made on it are recorded by a fake native
 * method channel, and native events are pushed in through the handler it registered there.
 * `configure`, `instance` and `dispose` act on state shared by the whole class, so fresh fakes are
 * configured before each test and the instance is disposed after it. Replies can be preset, made
 * to fail or held back, which lets a test look at the moment between a call and its answer. Stream
 * listeners run later than the handler that received the event, so checks on stream deliveries
 * first let the queued work finish with `settle`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type ChannelArguments,
  ChannelError,
  type Channels,
  type ChannelValue,
  type EventChannel,
  type MethodCall,
  type MethodChannel,
  Real,
} from "../platform/channels";
import { WEB_VIEW_CHANNEL_NAME } from "../platform/webView";
import {
  type JavascriptChannel,
  WebViewChannel,
  type WebViewLaunchRect,
  type WebViewState,
  webViewStateText,
} from "./webViewChannel";

type Handler = (call: MethodCall) => Promise<ChannelValue | undefined>;

/** The native side: records calls, answers with set replies, and sends events to the handler. */
class FakeMethodChannel implements MethodChannel {
  /**
   * Holds the argument maps as they were passed, in call order, so tests can compare the order of
   * the keys as well as their values.
   */
  readonly calls: { method: string; args: ChannelArguments | undefined }[] = [];
  /**
   * An Error stored here is thrown as the call's failure and any other value is returned; a method
   * without an entry answers undefined.
   */
  readonly replies = new Map<string, ChannelValue | undefined | Error>();
  /**
   * Entries are not removed on release: the promise stays resolved, so later calls of that method
   * pass straight through.
   */
  readonly #held = new Map<string, Promise<void>>();
  handler: Handler | null = null;
  registrations = 0;

  constructor(readonly name: string) {}

  async invokeMethod(method: string, args?: ChannelArguments): Promise<ChannelValue | undefined> {
    // Recorded before the first await, so a held call already shows in `calls` while its reply is
    // still pending.
    this.calls.push({ method, args });
    await this.#held.get(method);
    // Looked up only after the hold ends, so a reply set while the call is waiting still counts.
    const reply = this.replies.get(method);
    if (reply instanceof Error) throw reply;
    return reply;
  }

  setMethodCallHandler(handler: Handler | null): void {
    this.handler = handler;
    // Setting null counts as well, so a test that expects an exact number also rules out a handler
    // being cleared in between.
    this.registrations++;
  }

  /** The reply of `method` waits until the returned function runs. */
  hold(method: string): () => void {
    // A promise runs its executor at once, so `release` is already the real resolver by the time
    // it is returned; the empty function only gives the variable a first value.
    let release = () => {};
    this.#held.set(
      method,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return release;
  }

  /**
   * Plays an event arriving from the native side. The handler's own promise is returned untouched,
   * so a test sees either the reply or the rejection; without a handler it throws at once instead
   * of rejecting.
   */
  deliver(method: string, args?: ChannelValue): Promise<ChannelValue | undefined> {
    if (!this.handler) throw new Error("no handler registered");
    return this.handler({ method, arguments: args });
  }
}

/**
 * Hands out the same method channel whatever name is asked for, so instances created one after the
 * other on one FakeChannels share its recorded calls and its registration count.
 */
class FakeChannels implements Channels {
  readonly requested: string[] = [];
  readonly channel = new FakeMethodChannel(WEB_VIEW_CHANNEL_NAME);

  methodChannel(name: string): MethodChannel {
    this.requested.push(name);
    return this.channel;
  }

  eventChannel(name: string): EventChannel {
    // A web view that asked for an event channel would fail its test here, because events are
    // expected through the method call handler.
    throw new Error(`unexpected event channel ${name}`);
  }
}

/** Lets every queued promise reaction and microtask run; waits for no clock. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Compared character for character with the code sent to the page. For each cookie it strips
 * leading spaces and replaces everything from the first "=" on, so " sid=7" is written back as
 * "sid=;expires=<now>;path=/", which makes the browser drop it.
 */
const EXPIRE_COOKIES_SCRIPT =
  'document.cookie.split(";").forEach(function(c) { document.cookie = c.replace(/^ +/, "").replace(/=.*/, "=;expires=" + new Date().toUTCString() + ";path=/"); });';

let channels: FakeChannels;
let native: FakeMethodChannel;
let debugLines: string[];

beforeEach(() => {
  channels = new FakeChannels();
  native = channels.channel;
  debugLines = [];
  WebViewChannel.configure(channels, (line) => debugLines.push(line));
});

afterEach(() => {
  // Without this the next test could be handed an instance that still talks to the previous test's
  // fake.
  WebViewChannel.dispose();
});

/**
 * Each entry is prefixed with the channel's name, so several channels can share one array and a
 * message handed to the wrong one shows up.
 */
function recordingChannel(name: string, received: string[]): JavascriptChannel {
  return { name, onMessage: (message) => received.push(`${name}: ${message}`) };
}

/** Every delivery of every stream, in the order the listeners were told. */
function recordAll(webView: WebViewChannel): [string, unknown][] {
  // One log for all streams, so an event that reaches a wrong or a second stream fails the
  // comparison too.
  const log: [string, unknown][] = [];
  const streams = {
    onBack: webView.onBack,
    onDestroy: webView.onDestroy,
    onUrlChanged: webView.onUrlChanged,
    onState: webView.onState,
    onScrollXChanged: webView.onScrollXChanged,
    onScrollYChanged: webView.onScrollYChanged,
    onProgressChanged: webView.onProgressChanged,
    onConsoleMessage: webView.onConsoleMessage,
    onHttpError: webView.onHttpError,
    onCrashError: webView.onCrashError,
  };
  for (const [name, stream] of Object.entries(streams)) {
    // The streams carry different event types, so the cast reduces them to the one `listen` shape
    // the loop needs. The subscriptions are not cancelled here; disposing the instance closes the
    // streams.
    (stream as { listen(onEvent: (event: unknown) => void): () => void }).listen((event) => log.push([name, event]));
  }
  return log;
}

describe("WebViewChannel calls", () => {
  const gameUrl = "https://game.example/play?token=abc";

  // Built as pairs and not as an object, because comparing objects ignores the order of their keys
  // and the order is part of what is tested. Just four values vary between launches; an optional
  // "rect" pair goes after "id".
  function launchOptions(
    url: string,
    invalidUrlRegex: string | null,
    debuggingEnabled: boolean,
    names: string[],
  ): [string, ChannelValue][] {
    return [
      ["url", url],
      ["withJavascript", true],
      ["clearCache", false],
      ["hidden", true],
      ["clearCookies", false],
      ["mediaPlaybackRequiresUserGesture", true],
      ["enableAppScheme", true],
      ["userAgent", null],
      ["withZoom", false],
      ["displayZoomControls", false],
      ["withLocalStorage", true],
      ["withLocalUrl", false],
      ["localUrlScope", null],
      ["scrollBar", true],
      ["supportMultipleWindows", false],
      ["appCacheEnabled", true],
      ["allowFileURLs", false],
      ["useWideViewPort", false],
      ["invalidUrlRegex", invalidUrlRegex],
      ["geolocationEnabled", false],
      ["withOverviewMode", false],
      ["debuggingEnabled", debuggingEnabled],
      ["ignoreSSLErrors", false],
      ["allowsInlineMediaPlayback", true],
      ["overScrollNever", false],
      ["transparentBackground", true],
      ["contentInsetAdjustmentBehaviorNever", true],
      ["disableSystemFontSize", true],
      ["iosDisableLinkPreview", true],
      ["iosDisableTextInteraction", false],
      ["javascriptChannelNames", names],
      ["id", "1"],
    ];
  }

  it("talks to the web view's method channel and registers its handler once", () => {
    WebViewChannel.instance();
    // Names are recorded per request, so this also shows that the channel is asked for a single
    // time.
    expect(channels.requested).toEqual([WEB_VIEW_CHANNEL_NAME]);
    expect(native.registrations).toBe(1);
  });

  // Edges go in and a size comes out: right 110 minus left 10 gives width 100, and bottom 220
  // minus top 20.5 gives height 199.5. Whole numbers must be sent as `Real` too, so 390 is
  // expected as `new Real(390)` and a plain 390 would fail.
  it.each<{
    case: string;
    regex: string | null;
    debugging: boolean;
    rect: WebViewLaunchRect | undefined;
    sentRect: ChannelValue | undefined;
  }>([
    {
      case: "the game screen's launch, full screen",
      regex: "^(?!https://game\\.example/).*",
      debugging: false,
      rect: { left: 0, top: 0, right: 390, bottom: 844 },
      sentRect: { left: new Real(0), top: new Real(0), width: new Real(390), height: new Real(844) },
    },
    {
      case: "an offset rectangle, sent as width and height",
      regex: null,
      debugging: true,
      rect: { left: 10, top: 20.5, right: 110, bottom: 220 },
      sentRect: { left: new Real(10), top: new Real(20.5), width: new Real(100), height: new Real(199.5) },
    },
    { case: "no rectangle", regex: null, debugging: true, rect: undefined, sentRect: undefined },
  ])("launch sends the option map key for key and in order: $case", async ({ regex, debugging, rect, sentRect }) => {
    const webView = WebViewChannel.instance();
    await webView.launch(gameUrl, regex, debugging, [recordingChannel("handleJs", [])], rect);

    const expected = launchOptions(gameUrl, regex, debugging, ["handleJs"]);
    // Added only when there is a rectangle: without one the key has to be absent, and an entry
    // holding undefined would fail the strict comparison.
    if (sentRect !== undefined) expected.push(["rect", sentRect]);
    expect(native.calls.map((call) => call.method)).toEqual(["launch"]);
    // The fallback turns a launch that sent no arguments into a readable mismatch instead of a
    // TypeError.
    const sent = native.calls[0]?.args ?? {};
    expect(Object.entries(sent)).toStrictEqual(expected);
    // Guards the expected list itself: 32 options, and one more when a rectangle is sent.
    expect(Object.keys(sent)).toHaveLength(sentRect === undefined ? 32 : 33);
  });

  it("launch sends each channel name once and a later channel of the same name replaces the earlier", async () => {
    const webView = WebViewChannel.instance();
    const received: string[] = [];
    await webView.launch(gameUrl, null, false, [
      { name: "handleJs", onMessage: (message) => received.push(`first: ${message}`) },
      recordingChannel("other", received),
      { name: "handleJs", onMessage: (message) => received.push(`second: ${message}`) },
    ]);
    // The repeated name keeps the place of its first appearance, ahead of "other", although the
    // handler that answers is the one given last.
    expect(native.calls[0]?.args?.javascriptChannelNames).toEqual(["handleJs", "other"]);

    await native.deliver("javascriptChannelMessage", { channel: "handleJs", message: "hello" });
    expect(received).toEqual(["second: hello"]);
  });

  it("launch waits for the native reply", async () => {
    const webView = WebViewChannel.instance();
    // The hold has to be in place before the launch, because the fake looks for it while it
    // handles the call.
    const release = native.hold("launch");
    let done = false;
    const launched = webView.launch(gameUrl, null, false, []).then(() => {
      done = true;
    });
    // Gives a launch that did not wait the chance to finish; without this pause `done` would still
    // be false and the next check would prove nothing.
    await settle();
    expect(done).toBe(false);
    release();
    await launched;
    expect(done).toBe(true);
  });

  // Each row gives a call and the native calls it must cause, in order. Arguments are compared as
  // entries, so "code" has to come before "id".
  it.each<[string, (webView: WebViewChannel) => Promise<unknown>, [string, ChannelArguments][]]>([
    ["eval", (webView) => webView.eval("rewardedVideoEnd();"), [["eval", { code: "rewardedVideoEnd();", id: "1" }]]],
    ["isWebViewAlive", (webView) => webView.isWebViewAlive(), [["isWebViewAlive", { id: "1" }]]],
    ["show", (webView) => webView.show(), [["show", { id: "1" }]]],
    ["hide", (webView) => webView.hide(), [["hide", { id: "1" }]]],
    ["stopLoading", (webView) => webView.stopLoading(), [["stopLoading", { id: "1" }]]],
    ["cleanCache", (webView) => webView.cleanCache(), [["cleanCache", { id: "1" }]]],
    ["close", (webView) => webView.close(), [["close", { id: "1" }]]],
    [
      "cleanCookies",
      (webView) => webView.cleanCookies(),
      [
        ["eval", { code: EXPIRE_COOKIES_SCRIPT, id: "1" }],
        ["cleanCookies", { id: "1" }],
      ],
    ],
  ])("%s sends its method with its argument map", async (_name, act, expected) => {
    // Set for every row because isWebViewAlive rejects a reply that is not a boolean; the other
    // methods do not look it up.
    native.replies.set("isWebViewAlive", true);
    await act(WebViewChannel.instance());
    expect(native.calls.map((call) => [call.method, Object.entries(call.args ?? {})])).toStrictEqual(
      expected.map(([method, args]) => [method, Object.entries(args)]),
    );
  });

  it("cleanCookies waits for the cookie script before it invokes cleanCookies", async () => {
    const webView = WebViewChannel.instance();
    // Holding the script's reply separates waiting for it from merely sending the two calls in the
    // right order: as long as it is pending, cleanCookies must not have been invoked.
    const release = native.hold("eval");
    const cleaned = webView.cleanCookies();
    await settle();
    expect(native.calls.map((call) => call.method)).toEqual(["eval"]);
    release();
    await cleaned;
    expect(native.calls.map((call) => call.method)).toEqual(["eval", "cleanCookies"]);
  });

  // Only a string reply is passed on. The number 42 and null both become undefined; they are
  // neither converted to text nor rejected.
  it.each<[ChannelValue | undefined, string | undefined]>([
    ["42", "42"],
    ["", ""],
    [null, undefined],
    [undefined, undefined],
    [42, undefined],
  ])("eval with the reply %j returns %j", async (reply, expected) => {
    native.replies.set("eval", reply);
    expect(await WebViewChannel.instance().eval("1+1")).toBe(expected);
  });

  it.each([true, false])("isWebViewAlive returns the boolean reply %s", async (alive) => {
    native.replies.set("isWebViewAlive", alive);
    expect(await WebViewChannel.instance().isWebViewAlive()).toBe(alive);
  });

  // The reply is not judged by truthiness: "true", 1 and [true] are all refused, and so is a
  // missing reply.
  it.each<ChannelValue | undefined>([undefined, null, "true", 1, new Real(1), [true]])(
    "isWebViewAlive fails when the reply is %j",
    async (reply) => {
      native.replies.set("isWebViewAlive", reply);
      await expect(WebViewChannel.instance().isWebViewAlive()).rejects.toBeInstanceOf(ChannelError);
    },
  );

  it("passes a failing call's error to the caller", async () => {
    const failure = new ChannelError("MissingPlugin", "no view");
    native.replies.set("show", failure);
    // Checks for the very same object, so an error wrapped or copied on its way to the caller
    // would fail.
    await expect(WebViewChannel.instance().show()).rejects.toBe(failure);
  });

  it("close removes the handleJs channel before it invokes close, and keeps the others", async () => {
    const webView = WebViewChannel.instance();
    const received: string[] = [];
    await webView.launch(gameUrl, null, false, [
      recordingChannel("handleJs", received),
      recordingChannel("other", received),
    ]);
    // With the native close still pending, the two messages below arrive in the gap where a
    // handler removed too late would still be called.
    const release = native.hold("close");
    const closed = webView.close();
    await settle();
    // Shows that close has been invoked already, so the messages that follow really fall between
    // that call and its reply.
    expect(native.calls.map((call) => call.method)).toEqual(["launch", "close"]);

    await native.deliver("javascriptChannelMessage", { channel: "handleJs", message: "{}" });
    await native.deliver("javascriptChannelMessage", { channel: "other", message: "still here" });
    expect(received).toEqual(["other: still here"]);
    expect(debugLines).toEqual(['Channel "handleJs" is not exstis']);
    release();
    await closed;
  });
});

describe("WebViewChannel events", () => {
  const id = "1";
  const url = "https://game.example/";

  // Each row gives the event, its arguments, and the one stream and value expected. `Real` numbers
  // reach listeners as plain ones, so Real(12.5) becomes 12.5. navigationType is accepted but not
  // passed on. Crash details that are null are left out of the delivered object; the strict
  // comparison would notice a key holding undefined.
  it.each<[string, ChannelValue | undefined, [string, unknown]]>([
    ["onBack", undefined, ["onBack", undefined]],
    ["onDestroy", { id }, ["onDestroy", undefined]],
    ["onUrlChanged", { id, url }, ["onUrlChanged", url]],
    ["onScrollXChanged", { id, xDirection: new Real(12.5) }, ["onScrollXChanged", 12.5]],
    ["onScrollYChanged", { id, yDirection: new Real(-3) }, ["onScrollYChanged", -3]],
    ["onProgressChanged", { id, progress: new Real(1) }, ["onProgressChanged", 1]],
    ["onProgressChanged", { id, progress: new Real(0.25) }, ["onProgressChanged", 0.25]],
    ...(["DEBUG", "ERROR", "LOG", "TIP", "WARNING"] as const).map(
      (level): [string, ChannelValue, [string, unknown]] => [
        "onConsoleMessage",
        { id, message: "hello", messageLevel: level },
        ["onConsoleMessage", { message: "hello", level }],
      ],
    ),
    ...(["shouldStart", "startLoad", "finishLoad", "abortLoad"] as const).map(
      (type): [string, ChannelValue, [string, unknown]] => [
        "onState",
        { type, id, url, navigationType: 0 },
        ["onState", { state: type, url }],
      ],
    ),
    ["onState", { type: "finishLoad", id, url }, ["onState", { state: "finishLoad", url }]],
    ["onState", { type: "startLoad", id, url, navigationType: null }, ["onState", { state: "startLoad", url }]],
    ["onHttpError", { id, code: "404", url }, ["onHttpError", { code: "404", url }]],
    ["onCrashError", { id }, ["onCrashError", { id }]],
    ["onCrashError", { id, availableMemory: null, videoRam: null }, ["onCrashError", { id }]],
    [
      "onCrashError",
      { id, availableMemory: "512 MB", videoRam: "2 GB" },
      ["onCrashError", { id, availableMemory: "512 MB", videoRam: "2 GB" }],
    ],
  ])("%s with %j is delivered, with an empty reply", async (method, args, delivery) => {
    // Listening starts before the event is sent, so that nothing delivered can be missed.
    const log = recordAll(WebViewChannel.instance());
    await expect(native.deliver(method, args)).resolves.toBeUndefined();
    await settle();
    // The log must hold exactly this one entry, which also rules out a double delivery.
    expect(log).toStrictEqual([delivery]);
  });

  // The written kind of a number matters in both directions: the integer 12 is refused as
  // xDirection, and Real(1) is refused as navigationType. Console levels and state types must
  // match in case. "toString" is included because plain objects inherit a member of that name, so
  // a careless table lookup would accept it as a level.
  it.each<[string, ChannelValue | undefined, string | RegExp]>([
    ["onUrlChanged", { id }, /"url"/],
    ["onUrlChanged", { url }, /"id"/],
    ["onUrlChanged", { id: 1, url }, /"id"/],
    ["onUrlChanged", null, /map/],
    ["onUrlChanged", [id, url], /map/],
    ["onScrollXChanged", { id, xDirection: 12 }, /"xDirection"/],
    ["onScrollYChanged", { id, yDirection: "3.0" }, /"yDirection"/],
    ["onProgressChanged", { id, progress: 1 }, /"progress"/],
    ["onProgressChanged", { id }, /"progress"/],
    ["onConsoleMessage", { id, message: "hello", messageLevel: "log" }, /"messageLevel"/],
    ["onConsoleMessage", { id, message: "hello", messageLevel: "Warning" }, /"messageLevel"/],
    ["onConsoleMessage", { id, message: "hello", messageLevel: "toString" }, /"messageLevel"/],
    ["onConsoleMessage", { id, message: "hello" }, /"messageLevel"/],
    ["onConsoleMessage", { id, messageLevel: "LOG" }, /"message"/],
    ["onState", { type: "finishload", id, url }, 'WebViewState type "finishload" is not supported.'],
    ["onState", { type: "loaded", id, url }, 'WebViewState type "loaded" is not supported.'],
    ["onState", { id, url }, /is not supported/],
    ["onState", { type: "finishLoad", id, url, navigationType: new Real(1) }, /"navigationType"/],
    ["onState", { type: "finishLoad", id, url, navigationType: "1" }, /"navigationType"/],
    ["onState", { type: "finishLoad", id }, /"url"/],
    ["onHttpError", { id, code: 404, url }, /"code"/],
    ["onHttpError", { id, code: "404" }, /"url"/],
    ["onCrashError", { availableMemory: "512 MB" }, /"id"/],
    ["onCrashError", { id, availableMemory: 512 }, /"availableMemory"/],
    ["onCrashError", { id, videoRam: new Real(2) }, /"videoRam"/],
  ])("%s with %j is rejected with an error reply and delivers nothing", async (method, args, message) => {
    const log = recordAll(WebViewChannel.instance());
    // Delivered once and checked twice below; a rejected promise gives the same error to each
    // check, so the event does not have to be sent again.
    const reply = native.deliver(method, args);
    await expect(reply).rejects.toBeInstanceOf(ChannelError);
    await expect(reply).rejects.toThrow(message);
    // Needed for the empty log to mean something, since a wrongly queued delivery would only
    // arrive now.
    await settle();
    expect(log).toEqual([]);
  });

  // An unknown event is no error, unlike a known one with bad arguments. Names are matched by
  // case, so "onback" counts as unknown although "onBack" exists.
  it.each<[string, ChannelValue | undefined]>([
    ["onPageFinished", { id, url }],
    ["onback", undefined],
    ["", null],
  ])("ignores the unknown event method %j with an empty reply", async (method, args) => {
    const log = recordAll(WebViewChannel.instance());
    await expect(native.deliver(method, args)).resolves.toBeUndefined();
    await settle();
    expect(log).toEqual([]);
    // Ignored events leave no debug line either, in contrast to page messages for a channel that
    // is not registered.
    expect(debugLines).toEqual([]);
  });

  it("tells listeners after the handler has returned, in the order the events arrived", async () => {
    const webView = WebViewChannel.instance();
    const order: string[] = [];
    webView.onProgressChanged.listen((value) => order.push(`progress ${value}`));
    webView.onBack.listen(() => order.push("back"));
    // The three events are sent without an await in between, so their handlers run back to back
    // and any listener told directly would record itself ahead of the marker below.
    const replies = [
      native.deliver("onProgressChanged", { id, progress: new Real(0.5) }),
      native.deliver("onBack"),
      native.deliver("onProgressChanged", { id, progress: new Real(1) }),
    ];
    order.push("handlers returned");
    await Promise.all(replies);
    await settle();
    // "back" stands between the two progress values although it belongs to another stream: the
    // order of arrival holds across streams, not just within one.
    expect(order).toEqual(["handlers returned", "progress 0.5", "back", "progress 1"]);
  });

  it("keeps the empty reply and tells the other listeners when a listener fails", async () => {
    const webView = WebViewChannel.instance();
    const seen: string[] = [];
    // Registered before the working listener, so its failure comes first and could cut off the
    // second one if it were not contained.
    webView.onBack.listen(() => {
      throw new Error("listener broken");
    });
    webView.onBack.listen(() => seen.push("back"));
    await expect(native.deliver("onBack")).resolves.toBeUndefined();
    await settle();
    expect(seen).toEqual(["back"]);
    // The failure is reported exactly once, as a debug line, since the native side has already
    // been given its empty reply.
    expect(debugLines).toEqual([expect.stringContaining("listener broken")]);
  });
});

describe("WebViewChannel page messages", () => {
  it("hands a message to the channel registered under its name", async () => {
    const webView = WebViewChannel.instance();
    const received: string[] = [];
    await webView.launch("https://game.example/", null, false, [recordingChannel("handleJs", received)]);
    await expect(
      native.deliver("javascriptChannelMessage", { channel: "handleJs", message: '{"event":"playRewarded"}' }),
    ).resolves.toBeUndefined();
    // No `settle` is needed here: a page message has reached its channel by the time the reply
    // resolves, unlike the stream events.
    expect(received).toEqual(['handleJs: {"event":"playRewarded"}']);
    expect(debugLines).toEqual([]);
  });

  // Page messages are handled as part of the reply, so a throwing handler turns into a rejected
  // reply carrying the same error object. A failing stream listener, by contrast, does not change
  // the reply.
  it("gives the native side the error that the channel's handler throws", async () => {
    const webView = WebViewChannel.instance();
    const refusal = new ChannelError("invalidPageMessage", "not a command");
    await webView.launch("https://game.example/", null, false, [
      {
        name: "handleJs",
        onMessage: () => {
          throw refusal;
        },
      },
    ]);
    await expect(native.deliver("javascriptChannelMessage", { channel: "handleJs", message: "junk" })).rejects.toBe(
      refusal,
    );
  });

  // Each row brings the web view into a state where the name has no channel. "handleJS" differs
  // from the registered "handleJs" only in its last letter, so names have to match in case.
  it.each<[string, (webView: WebViewChannel, received: string[]) => Promise<void>, string]>([
    ["before any launch", async () => {}, "handleJs"],
    [
      "for a name never registered",
      (webView, received) =>
        webView.launch("https://game.example/", null, false, [recordingChannel("handleJs", received)]),
      "handleJS",
    ],
    [
      "after close",
      async (webView, received) => {
        await webView.launch("https://game.example/", null, false, [recordingChannel("handleJs", received)]);
        await webView.close();
      },
      "handleJs",
    ],
  ])("logs a message %s as not existing, with an empty reply", async (_case, setUp, channel) => {
    const webView = WebViewChannel.instance();
    const received: string[] = [];
    await setUp(webView, received);
    await expect(native.deliver("javascriptChannelMessage", { channel, message: "{}" })).resolves.toBeUndefined();
    expect(received).toEqual([]);
    // Exactly one line is logged for each lost message, so an unregistered name leaves a trace
    // even though the reply looks normal.
    expect(debugLines).toEqual([`Channel "${channel}" is not exstis`]);
  });

  // A missing or non-string field is refused before any channel is looked up for delivery, so the
  // reply is an error and not the quiet one given for an unknown name.
  it.each<ChannelValue>([{ channel: "handleJs" }, { channel: "handleJs", message: 1 }, { message: "{}" }])(
    "rejects the page message %j without calling a handler",
    async (args) => {
      const webView = WebViewChannel.instance();
      const received: string[] = [];
      // The channel is registered under the very name used in the arguments, so a handler called
      // by mistake would leave an entry in `received`.
      await webView.launch("https://game.example/", null, false, [recordingChannel("handleJs", received)]);
      await expect(native.deliver("javascriptChannelMessage", args)).rejects.toBeInstanceOf(ChannelError);
      expect(received).toEqual([]);
      expect(debugLines).toEqual([]);
    },
  );
});

describe("WebViewChannel instance", () => {
  it("keeps one instance until dispose, which closes its streams; the next one registers its own handler", async () => {
    const first = WebViewChannel.instance();
    expect(WebViewChannel.instance()).toBe(first);
    // Kept now because the fake holds just one handler, and the second instance overwrites it.
    const oldHandler = native.handler;
    const done: string[] = [];
    const progress: number[] = [];
    for (const [name, stream] of Object.entries({
      onBack: first.onBack,
      onDestroy: first.onDestroy,
      onUrlChanged: first.onUrlChanged,
      onState: first.onState,
      onScrollXChanged: first.onScrollXChanged,
      onScrollYChanged: first.onScrollYChanged,
      onProgressChanged: first.onProgressChanged,
      onConsoleMessage: first.onConsoleMessage,
      onHttpError: first.onHttpError,
      onCrashError: first.onCrashError,
    })) {
      // The second argument is called when a stream closes; the cast reduces the differently typed
      // streams to this one shape.
      (stream as { listen(onEvent: () => void, onDone: () => void): () => void }).listen(
        () => {},
        () => done.push(name),
      );
    }
    first.onProgressChanged.listen((value) => progress.push(value));

    WebViewChannel.dispose();
    // Checked straight after dispose with no await, so all ten streams have to report their end
    // before dispose returns.
    expect(done).toHaveLength(10);
    // The fake throws when it holds no handler, so this line also relies on dispose leaving the
    // old one registered; an event arriving late is simply not delivered.
    await native.deliver("onProgressChanged", { id: "1", progress: new Real(0.5) });
    await settle();
    expect(progress).toEqual([]);

    const second = WebViewChannel.instance();
    expect(second).not.toBe(first);
    // One registration for each instance. Clearing the handler in dispose would count as a third
    // and fail here.
    expect(native.registrations).toBe(2);
    expect(native.handler).not.toBe(oldHandler);
    const secondProgress: number[] = [];
    second.onProgressChanged.listen((value) => secondProgress.push(value));
    await native.deliver("onProgressChanged", { id: "1", progress: new Real(0.75) });
    await settle();
    expect(secondProgress).toEqual([0.75]);
    // The listener of the first instance stays silent even though the second instance uses the
    // same native channel.
    expect(progress).toEqual([]);
  });

  it("an event handled before dispose reaches no listener after it", async () => {
    const webView = WebViewChannel.instance();
    const seen: string[] = [];
    webView.onBack.listen(() => seen.push("back"));
    const reply = native.deliver("onBack");
    // Runs before the queued listener gets its turn, so the event has been taken in but not yet
    // passed on; closing the stream must drop it.
    WebViewChannel.dispose();
    await reply;
    await settle();
    expect(seen).toEqual([]);
  });

  // No dispose is called between the two configurations: configuring alone has to retire the old
  // instance, and the next one must register on the new channels.
  it("a new configuration replaces the current instance", () => {
    const first = WebViewChannel.instance();
    const otherChannels = new FakeChannels();
    WebViewChannel.configure(otherChannels, () => {});
    const second = WebViewChannel.instance();
    expect(second).not.toBe(first);
    expect(otherChannels.channel.registrations).toBe(1);
  });
});

describe("WebViewChannel watch", () => {
  it("tells launches, shows, finished loads and crashes, in the order they happen, and nothing else", async () => {
    const told: string[] = [];
    // Replaces the configuration made before the test but reuses its channels, so `native` still
    // reaches the handler of the new instance.
    WebViewChannel.configure(channels, () => {}, {
      launched: (url) => told.push(`launched ${url}`),
      // An event without a detail is written as its bare name, so "shown" stands alone while a
      // load is followed by its address.
      lifecycle: (event, detail) => told.push(detail === undefined ? event : `${event} ${detail}`),
    });
    const webView = WebViewChannel.instance();
    await webView.launch("https://game.example/?token=abc", null, false, []);
    await native.deliver("onState", { type: "startLoad", id: "1", url: "https://game.example/" });
    await native.deliver("onState", { type: "finishLoad", id: "1", url: "https://game.example/" });
    await native.deliver("onProgressChanged", { id: "1", progress: new Real(1) });
    await webView.show();
    await webView.hide();
    // The id is a number here and is refused, so the watch must hear nothing of it; only the crash
    // with the id "7" as text is told.
    await expect(native.deliver("onCrashError", { id: 7 })).rejects.toThrow(ChannelError);
    await native.deliver("onCrashError", { id: "7" });
    // Starting a load, progress and hiding leave no entry, so four lines remain from all the steps
    // above.
    expect(told).toEqual([
      "launched https://game.example/?token=abc",
      "load https://game.example/",
      "shown",
      "crash 7",
    ]);
  });
});

describe("webViewStateText", () => {
  // Pins the exact text for each state: the prefix "WebViewState." followed by the state's own
  // name.
  it.each<[WebViewState, string]>([
    ["shouldStart", "WebViewState.shouldStart"],
    ["startLoad", "WebViewState.startLoad"],
    ["finishLoad", "WebViewState.finishLoad"],
    ["abortLoad", "WebViewState.abortLoad"],
  ])("writes %s as %s", (state, text) => {
    expect(webViewStateText(state)).toBe(text);
  });
});
