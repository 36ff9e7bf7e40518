// @vitest-environment happy-dom
import { act, cleanup } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AUTH_TOKEN } from "../api/apiClient";
import { GET_VIDEO_ADS_GET_CONFIG, REGISTER_OR_LOGIN_DEVICE } from "../api/gameApi";
import { BACKGROUND_CHANNEL_NAME } from "../platform/background";
import { ChannelError, Real } from "../platform/channels";
import { FakeDeviceInfo, httpResponse } from "../platform/fake/fakes";
import { MemoryFileSystem } from "../platform/fake/memoryFileSystem";
import { MemoryLocks } from "../platform/fake/memoryLocks";
import { MAX_CONSOLE_LINE_LENGTH } from "../platform/webViewProtocol";
import { startShell, TEST_CONFIG } from "../testing/shell";
import { navigatorKey, showDialog } from "../ui/navigator";
import { DEVICE_REGISTRATION_LOCK, MAX_GAME_VERSION_LENGTH } from "./gameHost";
import { crashText, opensOutside } from "./gameScreenRules";
import { WebViewChannel } from "./webViewChannel";

// The slow-load test leaves fake timers on, so without this reset the next test would wait on a
// clock that nobody advances. `navigatorKey` is module state and would otherwise still hold the
// navigator of the test before.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  navigatorKey.current = null;
});

/**
 * Filters the recorded calls each time it is asked, so a test that empties `webView.calls` sees
 * only the launches after that point.
 */
const launches = (shell: Awaited<ReturnType<typeof startShell>>) =>
  shell.webView.calls.filter((c) => c.method === "launch").map((c) => c.args);

describe("the first start", () => {
  it("logs in from the game screen with no secret and launches the page with the token", async () => {
    const shell = await startShell();
    await shell.launched();
    // The push token follows every login; the fake push service has none.
    expect(shell.operations()).toEqual([
      "GetGameStatus",
      "GetVideoAdsGetConfig",
      "RegisterOrLoginDevice",
      "SetFcmToken",
    ]);
    // The index follows from the order asserted above: request 3 is the push token's, request 2
    // the login's. A new request at the start shifts both.
    expect(JSON.parse(shell.platform.http.requests[3]?.body ?? "{}").variables).toEqual({ fcmToken: "" });
    const login = JSON.parse(shell.platform.http.requests[2]?.body ?? "{}");
    expect(login.variables.input.deviceSecret).toBeNull();
    const [launch] = launches(shell);
    expect(launch?.url).toBe("https://game.example/play/?token=token-user-1&flutterBuildVersion=1.2.3");
    expect(launch?.invalidUrlRegex).toBe("^(?!(https:\\/\\/game\\.example\\/)).*$");
    expect(launch?.debuggingEnabled).toBe(true);
    expect(launch?.javascriptChannelNames).toEqual(["handleJs"]);
    // The host passes edges (left, top, right, bottom) while the channel carries a size. With left
    // and top at 0 the two agree, so the screen's 390 by 844 arrives as width and height.
    expect(launch?.rect).toEqual({ left: new Real(0), top: new Real(0), width: new Real(390), height: new Real(844) });
    expect(shell.app.registry.get(AUTH_TOKEN)).toBe("token-user-1");
    // The secret stored here is the one from the login's answer; the next login has to send it to
    // be taken for the same device.
    expect((await shell.app.accounts.loadActiveAccount())?.active).toMatchObject({
      userId: "user-1",
      deviceSecret: "secret-user-1",
    });
    // A first login reports that no view is alive, so `gameStarter` skips `restartWebView`, the
    // step that would close one.
    expect(shell.methods()).not.toContain("close");
  });

  // The start's read finds no account, so `lastReadFoundNone` lets the login skip a read before
  // taking the lock. The last read is still under the lock because the login waits for the account
  // to be stored before it lets go.
  it("reads the accounts file once for its registration, under the registration lock", async () => {
    const files = new MemoryFileSystem();
    const locks = new MemoryLocks();
    const reads: string[] = [];
    // Bound before the method is replaced, so that the wrapper below reaches the real read and not
    // itself.
    const read = files.readText.bind(files);
    files.readText = async (path, maxBytes) => {
      // The lock is looked up at the moment of the read, which is what tells a read inside
      // `locks.run` from one before it. Reads of other files are left out.
      if (path.endsWith("/accounts.json"))
        reads.push(locks.held.has(DEVICE_REGISTRATION_LOCK) ? "under the registration lock" : "alone");
      return read(path, maxBytes);
    };
    const shell = await startShell({ platform: { fileSystem: files, locks } });
    await shell.launched();
    // The start's language, the login's own read, and the stored account's check before it is written.
    expect(reads).toEqual(["alone", "under the registration lock", "under the registration lock"]);
    expect(shell.operations().filter((o) => o === "RegisterOrLoginDevice")).toHaveLength(1);
  });

  // The login's answer has no `accessToken` and no `deviceSecret`, and its `userId` is a number.
  // The game must start all the same, with the missing token registered as an empty one.
  it("sends a configured filter unchanged and an empty token when the login gave none", async () => {
    const shell = await startShell({
      config: { ...TEST_CONFIG, env: "live", invalidUrlRegex: "^nope$" },
      // Answers only the login; `undefined` leaves any other request to the test shell's usual
      // answer.
      backend: (doc) =>
        doc.startsWith("mutation RegisterOrLoginDevice")
          ? {
              status: 200,
              reasonPhrase: "OK",
              headers: new Map([["content-type", "application/json; charset=utf-8"]]),
              body: new TextEncoder().encode('{"data":{"registerOrLoginDevice":{"userId":5,"music":false}}}'),
            }
          : undefined,
    });
    await shell.settle();
    const [launch] = launches(shell);
    expect(launch?.url).toBe("https://game.example/play/?token=&flutterBuildVersion=1.2.3");
    expect(launch?.invalidUrlRegex).toBe("^nope$");
    // `debuggable` is true for every environment but "live", which this configuration sets.
    expect(launch?.debuggingEnabled).toBe(false);
    expect(shell.app.registry.get(AUTH_TOKEN)).toBe("");
  });
});

describe("a login answer that cannot be used", () => {
  // The token ends up in a request header, where a line break could begin a header of its own and
  // the other two characters are not allowed at all.
  it.each([
    ["a NUL", "abc\u0000def"],
    ["a line break", "abc\r\nX-Other: 1"],
    ["a character no header can carry", "abc\u2028"],
  ])("an access token with %s: the unexpected-error dialog, nothing stored or launched", async (_name, token) => {
    const shell = await startShell({
      backend: (doc) =>
        doc === REGISTER_OR_LOGIN_DEVICE
          ? httpResponse(
              200,
              "OK",
              JSON.stringify({
                data: { registerOrLoginDevice: { userId: "7", accessToken: token, deviceSecret: "s-7", music: true } },
              }),
            )
          : undefined,
    });
    await vi.waitFor(() => expect(shell.view.queryByRole("dialog")).not.toBeNull());
    // The dialog may show before the rest of the start has run out. Settling first gives a wrong
    // store or launch the time to happen, so that the negative checks below mean something.
    await shell.settle();
    expect(shell.view.getByRole("dialog").textContent).toContain("An unexpected error occurred");
    expect(shell.app.registry.isRegistered(AUTH_TOKEN)).toBe(false);
    expect(await shell.app.accounts.loadActiveAccount()).toBeNull();
    expect(launches(shell)).toHaveLength(0);
    // The next request goes out as before the login, without an "Authorization" header.
    await shell.app.apiClient.request(GET_VIDEO_ADS_GET_CONFIG);
    expect(shell.platform.http.requests.at(-1)?.headers.map(([name]) => name)).not.toContain("Authorization");
  });
});

describe("a game screen's own login that failed", () => {
  const badGateway = httpResponse(502, "Bad Gateway", "");

  it("registers the device again once the network is back, and launches the game", async () => {
    // Counts the logins still to be refused. `failing--` runs only for a login, thanks to the `&&`
    // before it: the first sees 1 and gets the 502, the second sees 0 and gets the usual answer.
    let failing = 1;
    const shell = await startShell({
      backend: (doc) => (doc.startsWith("mutation RegisterOrLoginDevice") && failing-- > 0 ? badGateway : undefined),
    });
    await shell.settle();
    // Exactly one login shows that nothing retries on its own while the network is away; the
    // second one must come from `goOnline`.
    expect(shell.operations().filter((op) => op === "RegisterOrLoginDevice")).toHaveLength(1);
    expect(launches(shell)).toHaveLength(0);
    await act(() => shell.platform.connectivity.goOnline());
    await shell.launched();
    const logins = shell.platform.http.requests.filter((r) => r.body?.includes("mutation RegisterOrLoginDevice"));
    // Both secrets are null because the failed login stored no account, so the retry is a
    // registration again.
    expect(logins.map((r) => JSON.parse(r.body ?? "{}").variables.input.deviceSecret)).toEqual([null, null]);
  });

  it("logs in again with the stored account once the network is back", async () => {
    // Starts at 0 so that the first login succeeds and stores an account. It is set to 1 only
    // after the launch, which makes the next login the one that fails.
    let failing = 0;
    const shell = await startShell({
      backend: (doc) => (doc.startsWith("mutation RegisterOrLoginDevice") && failing-- > 0 ? badGateway : undefined),
    });
    await shell.launched();
    failing = 1;
    // Replaces the whole stack with a new game screen. Without the `existLogin` argument that
    // screen sends its own login. The push completes only when the route closes, so it must not be
    // awaited.
    await act(() => {
      void shell.navigator.pushNamedAndRemoveUntil("/web-view-screen", () => false);
    });
    await shell.settle();
    // Still the first screen's launch alone: a failed login never reaches `launchGame`.
    expect(launches(shell)).toHaveLength(1);
    await act(() => shell.platform.connectivity.goOnline());
    await shell.launched(2);
    const logins = shell.platform.http.requests.filter((r) => r.body?.includes("mutation RegisterOrLoginDevice"));
    // In order: the registration, the new screen's refused login, and its retry. The last two
    // carry the secret that the first one's answer brought.
    expect(logins.map((r) => JSON.parse(r.body ?? "{}").variables.input.deviceSecret)).toEqual([
      null,
      "secret-user-1",
      "secret-user-1",
    ]);
  });
});

describe("restarting the game", () => {
  it("relog: cleans and closes the view, reopens a fresh screen after 500 ms with existLogin, and launches again", async () => {
    const shell = await startShell();
    await shell.launched();
    // Switched on only after the launch, so the start itself runs on the real clock and the fake
    // one covers just the relog's delay.
    vi.useFakeTimers();
    // Emptied so that the checks below count from the relog on, with the first page's launch out
    // of the way.
    shell.webView.calls.length = 0;
    await act(async () => {
      await shell.host.relog(shell.navigator.top.context);
      // Advancing by 0 ms lets the login's answer and the awaited closing steps run through
      // without using up any of the reopening delay.
      await vi.advanceTimersByTimeAsync(0);
    });
    // `restartWebView` awaits each step before the next, so the order is fixed, and `close` has to
    // come last because the others need a live view.
    expect(shell.methods()).toEqual(["stopLoading", "cleanCache", "eval", "cleanCookies", "close"]);
    await act(async () => {
      // 499 and then 1 add up to `REOPEN_DELAY_MS`. The two steps prove that the launch waits for
      // the full 500 ms and not merely for some time.
      await vi.advanceTimersByTimeAsync(499);
    });
    expect(launches(shell)).toHaveLength(0);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    // Under the fake clock a timer fires only when the test advances it, so the real one has to be
    // back before waiting for the launch.
    vi.useRealTimers();
    await shell.launched();
    expect(launches(shell)[0]?.url).toBe("https://game.example/play/?token=token-user-2&flutterBuildVersion=1.2.3");
    // The push keeps no earlier route, so the fresh screen is the whole stack and a back has
    // nothing older to return to.
    expect(shell.navigator.stack.map((r) => r.settings.name)).toEqual(["/web-view-screen"]);
    expect(shell.view.container.querySelector('[data-auth-type="existLogin"]')).not.toBeNull();
    // The fresh screen sends no login of its own.
    expect(shell.operations().filter((o) => o === "RegisterOrLoginDevice")).toHaveLength(2);
  });

  it("a crash logs its text and relogs", async () => {
    const shell = await startShell();
    await shell.launched();
    await act(async () => {
      // `videoRam` is null, and the expected log line therefore has only the sentence about
      // available memory.
      await shell.webView.deliver("onCrashError", { id: "7", availableMemory: "12 MB", videoRam: null });
    });
    // No fake timers here: the second launch comes after the real 500 ms of the reopening delay.
    await shell.launched(2);
    expect(shell.logs).toContain("ERROR: WebView7 crashed on android!Available memory was: 12 MB.");
    expect(shell.operations().filter((o) => o === "RegisterOrLoginDevice")).toHaveLength(2);
  });
});

describe("a device login that cannot start", () => {
  /** A platform whose accounts file or device data fail once `broken` is set. */
  const failing = () => {
    // Read at each call and not when the platform is built, so a test can start the shell in good
    // order and break it afterwards.
    const faults = { accounts: false, device: false };
    const files = new MemoryFileSystem();
    const read = files.readText.bind(files);
    files.readText = async (path, maxBytes) => {
      if (faults.accounts && path.endsWith("/accounts.json")) throw new Error("NotReadableError: the disk is gone");
      return read(path, maxBytes);
    };
    const device = new FakeDeviceInfo();
    const load = device.load.bind(device);
    device.load = async () => {
      if (faults.device) throw new Error("no device data");
      return load();
    };
    return { faults, platform: { fileSystem: files, deviceInfo: device } };
  };

  it("at the start: the unexpected-error dialog, not a loading screen for ever", async () => {
    const { faults, platform } = failing();
    faults.accounts = true;
    // Only the shell's start is awaited. Waiting for a launch as the other tests do would never
    // end, since no login is sent.
    const shell = await startShell({ platform });
    await vi.waitFor(() => expect(shell.view.queryByRole("dialog")).not.toBeNull());
    expect(shell.view.getByRole("dialog").textContent).toContain("An unexpected error occurred");
    expect(shell.logs).toContainEqual(
      expect.stringMatching(/^ERROR: The device login could not start: .*disk is gone/),
    );
    // The account is read before the request is made, so a read that throws keeps the login from
    // being sent at all.
    expect(shell.operations()).not.toContain("RegisterOrLoginDevice");
  });

  it.each([
    ["the stored account cannot be read", "accounts"],
    ["the request cannot be built", "device"],
  ] as const)("at a relog, when %s: the unexpected-error dialog", async (_name, fault) => {
    const { faults, platform } = failing();
    const shell = await startShell({ platform });
    await shell.launched();
    // Set after the launch, so the start succeeds and only the relog meets the fault.
    faults[fault] = true;
    await act(async () => {
      await shell.host.relog(shell.navigator.top.context);
    });
    await vi.waitFor(() => expect(shell.view.queryByRole("dialog")).not.toBeNull());
    expect(shell.view.getByRole("dialog").textContent).toContain("An unexpected error occurred");
    // The one login is the start's; with either fault the relog's own never goes out.
    expect(shell.operations().filter((o) => o === "RegisterOrLoginDevice")).toHaveLength(1);
  });
});

describe("page commands", () => {
  // Sends a command the way the page does, as JSON text on the "handleJs" channel that
  // `launchGame` registers, then waits for what it sets off.
  const post = async (shell: Awaited<ReturnType<typeof startShell>>, message: unknown) => {
    await act(async () => {
      await shell.webView.deliver("javascriptChannelMessage", {
        channel: "handleJs",
        message: JSON.stringify(message),
      });
    });
    await shell.settle();
  };

  it("changeLoading tells the page the insets and moves the bar; only higher values count", async () => {
    const shell = await startShell();
    await shell.launched();
    await act(async () => {
      await shell.webView.deliver("javascriptChannelMessage", {
        channel: "handleJs",
        message: '{"event":"changeLoading","loadingValue":0.5}',
      });
      await shell.webView.deliver("javascriptChannelMessage", {
        channel: "handleJs",
        message: '{"event":"changeLoading","loadingValue":0.3}',
      });
    });
    // Two calls for two messages: the handler sends the insets before it hands the value on, so
    // even the 0.3 that does not move the bar repeats them.
    expect(shell.pageCalls().filter((c) => String(c).startsWith("setSafeArea"))).toEqual([
      "setSafeAreaPadding(32.0, 0.0);",
      "setSafeAreaPadding(32.0, 0.0);",
    ]);
    expect(shell.app.registry.get(AUTH_TOKEN)).toBeDefined();
    const bar = shell.view.container.querySelector('[role="progressbar"][aria-valuenow]');
    // 0.5 shows as 50. Had the later 0.3 counted, this would be 30.
    expect(bar?.getAttribute("aria-valuenow")).toBe("50");
  });

  it("loadingDone shows the view and asks for the tap; firstTimeClicked hides the splash", async () => {
    const shell = await startShell();
    await shell.launched();
    // Ignored on purpose: the loading phase is still "initial", and `loadingDone` is accepted only
    // after some progress.
    await post(shell, { event: "loadingDone" });
    expect(shell.methods()).not.toContain("show");
    await act(async () => {
      // The view's own progress event takes the phase out of "initial", so the same command is
      // accepted the second time.
      await shell.webView.deliver("onProgressChanged", { id: "1", progress: new Real(8) });
    });
    await post(shell, { event: "loadingDone" });
    expect(shell.methods()).toContain("show");
    expect(shell.view.container.textContent).toContain("TAP TO CONTINUE");
    const splash = () => shell.view.container.querySelector<HTMLElement>(".loading-stack");
    expect(splash()?.style.opacity).toBe("1");
    await post(shell, { event: "firstTimeClicked" });
    expect(splash()?.style.opacity).toBe("0");
    // The splash stays in the tree at opacity 0, so it must also let pointers through, or it would
    // swallow the taps meant for the game.
    expect(splash()?.style.pointerEvents).toBe("none");
  });

  it("resetGame gives a new identity, opens the login route and hides the view", async () => {
    const shell = await startShell();
    await shell.launched();
    const before = shell.app.identity.deviceId;
    await post(shell, { event: "resetGame" });
    await vi.waitFor(() => expect(shell.methods()).toContain("hide"));
    expect(shell.navigator.top.settings.name).toBe("/login");
    // Starting over only hides the view. It stays alive until the next login, whose `gameStarter`
    // closes it before the new page.
    expect(shell.methods()).not.toContain("close");
    expect(shell.app.identity.deviceId).not.toBe(before);
    expect(await shell.app.accounts.loadActiveAccount()).toBeNull();
  });

  // The last column holds the error lines expected: a `ChannelError` leaves none, while any other
  // failure is logged as the handler's. Each rejection is made inside its function, so none exists
  // before the channel is called.
  it.each([
    ["answers", async () => null, []],
    ["refuses", async () => Promise.reject(new ChannelError("MissingPlugin", "no background")), []],
    [
      "fails otherwise",
      async () => Promise.reject(new Error("crashed")),
      ['ERROR: Handler of "exitApp" failed: crashed'],
    ],
  ])("exitApp asks the native side to go to the background; when it %s", async (_name, answer, errors) => {
    const shell = await startShell();
    await shell.launched();
    const background = shell.platform.channels.methodChannel(BACKGROUND_CHANNEL_NAME);
    background.answer = answer;
    await post(shell, { event: "exitApp" });
    await vi.waitFor(() => expect(background.calls.map((c) => c.method)).toEqual(["moveToBackground"]));
    await vi.waitFor(() => expect(shell.logs.filter((l) => l.startsWith("ERROR"))).toEqual(errors));
  });

  it("page commands of the services reach them: canVibrate is answered, analyticsEvent logged", async () => {
    const events: string[] = [];
    const shell = await startShell({
      platform: {
        haptics: {
          canVibrate: async () => true,
          hasCustomVibrationsSupport: async () => null,
          vibrate: async () => {},
        },
        analytics: { logEvent: async (name, parameters) => void events.push(`${name} ${JSON.stringify(parameters)}`) },
      },
    });
    await shell.launched();
    await shell.platform.cloudCore.initializeApp();
    await post(shell, { event: "canVibrate" });
    // `event` and `eventName` are used up on the way; what is left of the message, here `level`,
    // becomes the event's parameters.
    await post(shell, { event: "analyticsEvent", eventName: "level_up", level: 3 });
    await vi.waitFor(() => expect(shell.pageCalls()).toContain("sendVibrationInfo(true);"));
    await vi.waitFor(() => expect(events).toEqual(['level_up {"level":3}']));
  });

  it("game_version shows the text under the version label", async () => {
    const shell = await startShell();
    await shell.launched();
    await post(shell, { event: "game_version", value: "7.1" });
    // A message without a value is dropped before the label is touched, so "7.1" must still be
    // there afterwards.
    await post(shell, { event: "game_version" });
    await vi.waitFor(() => expect(shell.view.container.textContent).toContain("7.1"));
  });

  it("game_version cuts a version longer than a label, and says so", async () => {
    const shell = await startShell();
    await shell.launched();
    // 7 characters and 4 × 64 more make 263. The label keeps 64 of them with the ellipsis counted
    // in: the 7, then 56 of the "x", then "…".
    const long = `2.14.3-${"x".repeat(MAX_GAME_VERSION_LENGTH * 4)}`;
    await post(shell, { event: "game_version", value: long });
    const shown = () => shell.view.container.querySelector(".splash-game-version")?.textContent;
    await vi.waitFor(() => expect(shown()).toMatch(/^2\.14\.3-x+…$/));
    expect(shown()).toHaveLength(MAX_GAME_VERSION_LENGTH);
    expect(shell.app.holders.gameVersion.state).toBe(shown());
    expect(shell.logs).toContain(
      `WARNING: game_version: a version of ${long.length} characters is shown cut to ${MAX_GAME_VERSION_LENGTH}`,
    );
  });
});

describe("web view events", () => {
  it("gives one backButtonFired per back of the view and per back on the screen, and the screen stays", async () => {
    const shell = await startShell();
    await shell.launched();
    await act(async () => {
      // Back arrives by two roads, the web view's own event and the shell's navigator. Each is
      // passed on to the page, and neither pops the screen.
      await shell.webView.deliver("onBack");
      shell.navigator.handleBack();
    });
    expect(shell.pageCalls().filter((c) => c === "backButtonFired();")).toHaveLength(2);
    expect(shell.view.container.querySelector(".game-screen")).not.toBeNull();
  });

  it("logs console warnings and errors only", async () => {
    const shell = await startShell();
    await shell.launched();
    await act(async () => {
      for (const level of ["LOG", "WARNING", "ERROR", "DEBUG", "TIP"]) {
        await shell.webView.deliver("onConsoleMessage", { id: "1", message: `m-${level}`, messageLevel: level });
      }
    });
    expect(shell.logs.filter((l) => l.includes(": m-"))).toEqual(["WARNING: m-WARNING", "ERROR: m-ERROR"]);
  });

  it("logs a console line longer than the bound cut to it", async () => {
    const shell = await startShell();
    await shell.launched();
    const line = `boom ${"e".repeat(MAX_CONSOLE_LINE_LENGTH * 10)}`;
    await act(async () => {
      await shell.webView.deliver("onConsoleMessage", { id: "1", message: line, messageLevel: "ERROR" });
    });
    const logged = shell.logs.filter((l) => l.startsWith("ERROR: boom "));
    // The bound covers the message with its ellipsis but not the level in front, hence the added
    // length of "ERROR: ".
    expect(logged.map((l) => [l.length, l.endsWith("e…")])).toEqual([
      ["ERROR: ".length + MAX_CONSOLE_LINE_LENGTH, true],
    ]);
  });

  it("tells the page when the app goes to the background and comes back", async () => {
    const shell = await startShell();
    await shell.launched();
    await act(() => {
      shell.platform.lifecycle.emit("paused");
      // "inactive" between the two must send nothing: the page hears one call for leaving and one
      // for coming back.
      shell.platform.lifecycle.emit("inactive");
      shell.platform.lifecycle.emit("resumed");
    });
    expect(shell.pageCalls().filter((c) => String(c).startsWith("appWent"))).toEqual([
      "appWentToBackground();",
      "appWentToForeground();",
    ]);
  });

  // The two Google addresses share a host but differ in the result, so the host alone does not
  // keep an address inside; the sign-in page still opens outside.
  it.each([
    ["https://elsewhere.example/", true],
    ["about:blank", false],
    ["unity:start", false],
    ["https://accounts.google.com/o/oauth2/iframe#origin=https://x", false],
    ["https://accounts.google.com/signin", true],
  ])("an aborted load of %s opens outside: %s", (url, outside) => {
    expect(opensOutside(url, "accounts.google.com")).toBe(outside);
  });

  // A missing field drops its whole sentence, and the sentences are joined without a space.
  it.each([
    [{ id: "3" }, "WebView3 crashed on android!"],
    [{ id: "3", videoRam: "5" }, "WebView3 crashed on android!Video ram was: 5."],
    [
      { id: "3", availableMemory: "1", videoRam: "2" },
      "WebView3 crashed on android!Available memory was: 1.Video ram was: 2.",
    ],
  ])("crash text of %j", (crash, text) => {
    expect(crashText(crash)).toBe(text);
  });
});

describe("the slow-load watchdog", () => {
  it("probes at 5 s, offers the reload at 10 s, and RELOAD relogs", async () => {
    const shell = await startShell({
      backend: (doc) => (doc.startsWith("mutation RegisterOrLoginDevice") ? undefined : undefined),
    });
    // Only the timers are faked; the rest, such as the date, stays real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
    await act(async () => {
      // Long enough for the login and the launch, which starts the watchdog, and far short of its
      // first probe.
      await vi.advanceTimersByTimeAsync(50);
    });
    const before = shell.pageCalls().length;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(shell.pageCalls().slice(before)).toEqual(["isWebLoaded()"]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(shell.view.getByRole("dialog").textContent).toContain("The app is taking too long to load");
    expect(
      shell.logs.filter((l) => l === "WARNING: Loading is taking too long, relog dialog was showed!"),
    ).toHaveLength(1);
    await act(async () => {
      // Half a minute in all without a second probe: once the dialog is offered, the watchdog
      // stays quiet.
      await vi.advanceTimersByTimeAsync(20000);
    });
    expect(shell.pageCalls().filter((c) => c === "isWebLoaded()")).toHaveLength(1);
    await act(async () => {
      shell.view.getByRole("button", { name: "RELOAD" }).click();
      // 600 ms covers the 500 ms delay before the fresh screen is pushed.
      await vi.advanceTimersByTimeAsync(600);
    });
    expect(shell.operations().filter((o) => o === "RegisterOrLoginDevice")).toHaveLength(2);
    // The slow-load dialog is gone with RELOAD, so the new page's end of loading closes no other dialog.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(shell.navigator.top.settings.name).toBe("/web-view-screen");
    // Stands for any dialog that has nothing to do with slow loading. At the end of loading the
    // host pops the top route if it still believes its slow-load dialog is open, and that would
    // now take this one.
    void showDialog(shell.navigator, () => null);
    const top = shell.navigator.top;
    await act(async () => {
      // Progress must come first, as the new view's phase is "initial" again and `loadingDone`
      // alone would be ignored.
      await shell.webView.deliver("onProgressChanged", { id: "1", progress: new Real(8) });
      await shell.webView.deliver("javascriptChannelMessage", {
        channel: "handleJs",
        message: '{"event":"loadingDone"}',
      });
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(shell.methods()).toContain("show");
    expect(shell.navigator.top).toBe(top);
  });
});

describe("the web view instance", () => {
  it("is replaced after a restart", async () => {
    const shell = await startShell();
    await shell.launched();
    const first = WebViewChannel.instance();
    // Ends by disposing the current connection, so the next `instance()` has to be a new object.
    await shell.host.restartWebView();
    expect(WebViewChannel.instance()).not.toBe(first);
  });

  it("a login that restarts the view under the same screen: the screen hears the new page, once per event", async () => {
    const shell = await startShell();
    await shell.launched();
    const first = WebViewChannel.instance();
    // As after a new account: the screen stays and the alive view is closed before the new page.
    await act(async () => {
      const result = { userId: "user-new", accessToken: "token-new", deviceSecret: null, music: true };
      // The arguments say that a view is still alive and that the screen stays: the view is
      // restarted, but there is no pop, no 500 ms delay and no new route.
      await shell.host.gameStarter(result, false, true);
    });
    expect(WebViewChannel.instance()).not.toBe(first);
    await act(async () => {
      await shell.webView.deliver("onBack");
      await shell.webView.deliver("onConsoleMessage", { id: "1", message: "m-new", messageLevel: "ERROR" });
      await shell.webView.deliver("onCrashError", { id: "2" });
    });
    // None would mean that the screen still listens to the closed instance, two that it was
    // subscribed twice. `launchGame` has the relay follow the current instance just before
    // launching.
    expect(shell.pageCalls().filter((c) => c === "backButtonFired();")).toHaveLength(1);
    expect(shell.logs.filter((l) => l === "ERROR: m-new")).toHaveLength(1);
    expect(shell.logs.filter((l) => l === "ERROR: WebView2 crashed on android!")).toHaveLength(1);
    // The start's login and the crash's relog. `gameStarter` was called directly above and sends
    // no login itself.
    await vi.waitFor(() => expect(shell.operations().filter((o) => o === "RegisterOrLoginDevice")).toHaveLength(2));
  });
});

describe("the game address", () => {
  // The first address is refused because `shellOrigin` is set to the game's origin below, the
  // second because `new URL` cannot parse a relative address without a base.
  it.each([
    ["on the shell's own origin", TEST_CONFIG.game_url],
    ["relative to the shell", "play/"],
  ])("%s is not launched: an error line and the unexpected-error dialog", async (_what, gameUrl) => {
    const shell = await startShell({
      config: { ...TEST_CONFIG, game_url: gameUrl },
      platform: { shellOrigin: "https://game.example" },
    });
    await vi.waitFor(() => expect(shell.view.queryByRole("dialog")).not.toBeNull());
    expect(shell.view.getByRole("dialog").textContent).toContain("An unexpected error occurred");
    expect(shell.logs.filter((l) => l.startsWith("ERROR: ") && l.includes("is not launched"))).toHaveLength(1);
    expect(launches(shell)).toHaveLength(0);
  });
});
