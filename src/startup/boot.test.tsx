// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/preact";
import type { ComponentChild } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceRegistry } from "../core/serviceRegistry";
import { GameCallbacks } from "../gamehost/bridge/gameCallbacks";
import { localizedText } from "../i18n/localizedText";
import { FakeDeviceInfo, type FakePlatform, fakePlatform, httpResponse } from "../platform/fake/fakes";
import type { HttpResponse } from "../platform/http";
import { navigatorKey } from "../ui/navigator";
import { boot } from "./boot";

/**
 * Tests look for UUID.json here and put accounts.json here before a start, so it must match the
 * folder that AppStorage opens on the fake file system.
 */
const FOLDER = "/storage/emulated/0/Android/data/test/files/JsonData";
/**
 * Has neither auth_url nor game_token; the tests that count requests spread it and add both.
 */
const CONFIG = { env: "live", title: "Test Game", game_url: "https://g.example/", default_font: "Roboto" };

/**
 * A string config is stored as it stands, so a test can supply broken JSON; anything else is
 * serialized first.
 */
function platformWith(config: unknown = CONFIG, environment = "live"): FakePlatform {
  const platform = fakePlatform();
  // Must follow the name loadConfig builds: "live" gives config/app_live_config.json.
  platform.assets.files[`config/app_${environment}_config.json`] =
    typeof config === "string" ? config : JSON.stringify(config);
  return platform;
}

/**
 * Each start gets its own registry instead of the process-wide one, so two starts on one platform
 * share what the platform stores but no registered services.
 */
const start = (platform: FakePlatform, environment = "live") =>
  boot(environment, platform, { registry: new ServiceRegistry(), echo: null });

// The navigator key and the timers outlive a single test. Resetting them here also covers a test
// that fails halfway, which would otherwise leave fake timers or an old navigator to the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  navigatorKey.current = null;
});

describe("start-up steps", () => {
  it("reads the environment's configuration and writes the device id before the first view", async () => {
    const platform = platformWith();
    let idFileAtFirstView: string | undefined;
    // Bound before the method is replaced, so the wrapper can still call the original with its own
    // receiver.
    const runApp = platform.toolkit.runApp.bind(platform.toolkit);
    platform.toolkit.runApp = (root: ComponentChild) => {
      // Read inside the call, because after boot returns the file would be there even if it had
      // been written too late.
      idFileAtFirstView = platform.fileSystem.text(`${FOLDER}/UUID.json`);
      runApp(root);
    };
    const app = await start(platform);
    // The root is handed over but not rendered here, so no language file is asked for and the
    // configuration stays the sole asset.
    expect(platform.assets.requested).toEqual(["config/app_live_config.json"]);
    // The file holds the id as a JSON string, quotes included, hence the stringify.
    expect(idFileAtFirstView).toBe(JSON.stringify(app?.identity.deviceId));
    // The order matters: overlays are set once the configuration has loaded, portrait only after
    // the folder and the id file have settled.
    expect(platform.systemUi.calls).toEqual(["overlays:[]", "orientations:[portraitUp]"]);
    expect(app?.registry.names()).toHaveLength(14);
  });

  it("sends the game status request while the storage folder is still being made, and shows the first view only after the device id is written", async () => {
    const platform = platformWith({ ...CONFIG, auth_url: "https://api.example/graphql", game_token: "token" });
    let openFolder: () => void = () => {};
    // Held open until openFolder is called, which stops every directory creation and with it
    // boot's wait for storage.opened.
    const folderMade = new Promise<void>((resolve) => {
      openFolder = resolve;
    });
    const createDirectory = platform.fileSystem.createDirectory.bind(platform.fileSystem);
    platform.fileSystem.createDirectory = async (path) => {
      await folderMade;
      await createDirectory(path);
    };
    let shown = false;
    platform.toolkit.runApp = () => {
      shown = true;
    };
    // Not awaited: boot cannot finish before openFolder runs further down, so awaiting here would
    // hang the test.
    const started = start(platform);
    await vi.waitFor(() => expect(platform.http.requests).toHaveLength(1));
    expect(platform.http.requests[0]?.body).toContain("GetGameStatus");
    // With the request already out and no file written, the request cannot have waited for the
    // storage.
    expect(platform.fileSystem.files.size).toBe(0);
    expect(shown).toBe(false);
    // Portrait is asked for once the files are in place.
    expect(platform.systemUi.calls).toEqual(["overlays:[]"]);
    openFolder();
    const app = await started;
    expect(shown).toBe(true);
    expect(platform.systemUi.calls).toEqual(["overlays:[]", "orientations:[portraitUp]"]);
    expect(platform.fileSystem.text(`${FOLDER}/UUID.json`)).toBe(JSON.stringify(app?.identity.deviceId));
  });

  // Both starts use one platform, and the second builds a new DeviceIdentity, so an equal id has
  // to come from what the first start stored.
  it("keeps the same device id on the next start", async () => {
    const platform = platformWith();
    const first = await start(platform);
    const second = await start(platform);
    expect(second?.identity.deviceId).toBe(first?.identity.deviceId);
  });

  it("hides the bars again one second after each time they show", async () => {
    vi.useFakeTimers();
    const platform = platformWith();
    await start(platform);
    // The listener boot registered with the system UI; calling it stands for the bars changing.
    const show = platform.systemUi.listener;
    // Drops the calls made during the start, so the checks below see only restores.
    platform.systemUi.calls.length = 0;
    show?.(false);
    // Each showing sets its own timer, and a later one does not cancel an earlier one. Shown at 0
    // and 500 ms, the bars are restored at 1000 and 1500 ms: nothing at 999, one restore at 1000,
    // two at 1500. The preceding call with false sets no timer.
    show?.(true);
    vi.advanceTimersByTime(500);
    show?.(true);
    vi.advanceTimersByTime(499);
    expect(platform.systemUi.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.systemUi.calls).toEqual(["restore"]);
    vi.advanceTimersByTime(500);
    expect(platform.systemUi.calls).toEqual(["restore", "restore"]);
  });

  // The first three cases reject in loadConfig, the last one in opening the storage. Both end in
  // boot's catch, which shows the failure screen and returns null.
  it.each([
    [
      "the configuration is missing",
      (p: FakePlatform) => delete p.assets.files["config/app_live_config.json"],
      'Asset "config/app_live_config.json" not found',
    ],
    [
      "the configuration is not JSON",
      (p: FakePlatform) => (p.assets.files["config/app_live_config.json"] = "{nope"),
      "is not valid JSON",
    ],
    [
      "the configuration is not an object",
      (p: FakePlatform) => (p.assets.files["config/app_live_config.json"] = "[1]"),
      "is not a JSON object",
    ],
    ["there is no storage folder", (p: FakePlatform) => (p.fileSystem.root = null), "no external storage folder"],
  ])("shows a full-screen message with the reason when %s, and makes no device id", async (_name, breakIt, reason) => {
    const platform = platformWith();
    breakIt(platform);
    expect(await start(platform)).toBeNull();
    // One turn of the event loop lets work still pending after the failure finish, so an id
    // written late would be caught by the next check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Matches by file name in any folder, because the case without a storage root has no folder to
    // look in.
    expect([...platform.fileSystem.files.keys()].filter((path) => path.endsWith("UUID.json"))).toEqual([]);
    const view = render(platform.toolkit.root as ComponentChild);
    expect(view.getByRole("alert").textContent).toContain("could not start");
    expect(view.getByRole("alert").textContent).toContain(reason);
  });
});

describe("root view", () => {
  let platform: FakePlatform;

  beforeEach(() => {
    // The attribute sits on the shared document, so a language set by one test would still be
    // there in the next.
    document.documentElement.removeAttribute("lang");
    platform = platformWith();
    // French on the device, English as the default and German in the stored account keep the three
    // sources of the language apart.
    Object.assign(platform, {
      deviceInfo: new FakeDeviceInfo({ primaryLocale: "fr-FR", preferredLocales: ["fr-FR"] }),
    });
    // Each file's one text is its own code, so localizedText("code") tells which file was loaded.
    for (const code of ["en", "fr", "de"])
      platform.assets.files[`lib/core/assets/lang/${code}.json`] = JSON.stringify({ code });
  });

  // The start language is applied only while the root view is up, through a chain of promises. The
  // zero timeout lets that chain run and act flushes the renders it causes. It needs real timers:
  // with fake ones the timeout would never fire.
  const showRoot = async () => {
    await start(platform);
    const view = render(platform.toolkit.root as ComponentChild);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    return view;
  };

  // The second case is the subtle one: an active account with a null language gives "en", not the
  // device's "fr".
  it.each([
    ["no stored account: the device's language applies", null, "fr"],
    ["an active account without a language: en", { userId: "1", lang: null }, "en"],
    ["an active account with a language: that one", { userId: "1", lang: "de" }, "de"],
  ])("%s", async (_name, account, lang) => {
    if (account) {
      // Written before the start, as an earlier run would have left it; without an account the
      // file stays absent.
      platform.fileSystem.files.set(
        `${FOLDER}/accounts.json`,
        JSON.stringify({ activeAccountIndex: 0, accountsData: [account] }),
      );
      await platform.fileSystem.createDirectory(FOLDER);
    }
    await showRoot();
    expect(document.documentElement.getAttribute("lang")).toBe(lang);
    expect(localizedText("code")).toBe(lang);
  });

  it("holds a failed request's dialog until the stored account's language is in place", async () => {
    platform.assets.files["config/app_live_config.json"] = JSON.stringify({
      ...CONFIG,
      auth_url: "https://backend.example/graphql",
      game_token: "t",
    });
    platform.fileSystem.files.set(
      `${FOLDER}/accounts.json`,
      JSON.stringify({ activeAccountIndex: 0, accountsData: [{ userId: "1", lang: "de" }] }),
    );
    await platform.fileSystem.createDirectory(FOLDER);
    // The account's texts arrive after the request has failed.
    let releaseTexts = () => {};
    const textsHeld = new Promise<void>((resolve) => {
      releaseTexts = resolve;
    });
    const load = platform.assets.loadString.bind(platform.assets);
    platform.assets.loadString = async (name) => {
      // Only the German texts are held back; other assets, the configuration among them, load at
      // once.
      if (name.endsWith("/de.json")) await textsHeld;
      return load(name);
    };
    const languageAtDialog: (string | null)[] = [];
    // Notes the language when the first dialog appears. Looking only at the end could not tell
    // whether the dialog came before or after the language.
    const observer = new MutationObserver(() => {
      if (languageAtDialog.length === 0 && document.querySelector('[role="dialog"]'))
        languageAtDialog.push(document.documentElement.getAttribute("lang"));
    });
    observer.observe(document.body, { childList: true, subtree: true });
    try {
      await showRoot();
      await vi.waitFor(() => expect(platform.http.requests).toHaveLength(1));
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      // The request has gone out by now, so only the wait for the language keeps the dialog away.
      expect(document.querySelector('[role="dialog"]')).toBeNull();
      // The texts have to be released before START_LANGUAGE_WAIT_MS runs out, since after that the
      // dialog shows without them.
      await act(async () => {
        releaseTexts();
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')).not.toBeNull());
    } finally {
      observer.disconnect();
    }
    expect(platform.http.requests).toHaveLength(1);
    expect(languageAtDialog).toEqual(["de"]);
  });

  it("settles the first-screen decision only when the game status has been answered", async () => {
    let answer: (status: number) => void = () => {};
    platform.assets.files["config/app_live_config.json"] = JSON.stringify({
      ...CONFIG,
      auth_url: "https://backend.example/graphql",
      game_token: "t",
    });
    // The request stays open until the test calls answer, which separates "sent" from "answered".
    platform.http.answer = () =>
      new Promise((resolve) => {
        answer = (status) => resolve(httpResponse(status, "Service Unavailable", ""));
      });
    const app = await start(platform);
    render(platform.toolkit.root as ComponentChild);
    let decided = false;
    // A promise cannot be asked whether it has settled, so a flag records it.
    void app?.firstScreen.decided.then(() => {
      decided = true;
    });
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(platform.http.requests).toHaveLength(1);
    expect(decided).toBe(false);
    await act(async () => {
      // A 503 settles the decision although it is an error; the 500 and 502 cases below leave it
      // open for another try.
      answer(503);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(decided).toBe(true);
  });

  // The high Android version makes the first screen "forceUpdate", which shows at the end that
  // this answer was used.
  const STATUS = JSON.stringify({
    data: { getGameStatus: { androidVersion: "99.0.0", datetimeVop: 5, iosVersion: null } },
  });

  it.each<[string, () => Promise<HttpResponse>]>([
    ["a 500", async () => httpResponse(500, "Internal Server Error", "")],
    ["a 502", async () => httpResponse(502, "Bad Gateway", "")],
    ["an answer that is not JSON", async () => httpResponse(200, "OK", "<html>")],
    ["no answer in 30 s", () => new Promise(() => {})],
  ])(
    "after %s asks for the game status again once per Confirm and per return of the network, then decides",
    async (_case, failure) => {
      // Set before the start, so the 30 s request limit runs on the fake clock too.
      vi.useFakeTimers();
      const pass = (ms: number) =>
        act(async () => {
          // The async form also runs promise callbacks between timers, which the request and the
          // retry depend on.
          await vi.advanceTimersByTimeAsync(ms);
        });
      platform.assets.files["config/app_live_config.json"] = JSON.stringify({
        ...CONFIG,
        auth_url: "https://backend.example/graphql",
        game_token: "t",
      });
      let failing = 2;
      // The count is compared before it drops: 2 and 1 fail, 0 answers with STATUS. So the first
      // two requests fail and the third succeeds.
      platform.http.answer = () => (failing-- > 0 ? failure() : Promise.resolve(httpResponse(200, "OK", STATUS)));
      const app = await start(platform);
      render(platform.toolkit.root as ComponentChild);
      // One second past the 30 s limit, so the case without an answer has failed as well.
      await pass(31_000);
      const dialogs = () => document.querySelectorAll<HTMLElement>('[role="dialog"]');
      expect(platform.http.requests).toHaveLength(1);
      expect(dialogs()).toHaveLength(1);
      // A minute without a confirm or a network change sends nothing: there is no retry on a
      // timer.
      await pass(60_000);
      expect(platform.http.requests).toHaveLength(1);

      // A confirm and a network's return while that try is under way: one request.
      await act(() => dialogs()[0]?.querySelector("button")?.click());
      platform.connectivity.goOnline();
      await pass(31_000);
      expect(platform.http.requests).toHaveLength(2);
      expect(app?.holders.gameStatus.state.kind).toBe("failed");

      // This time the network's return alone starts the try; no confirm is needed.
      platform.connectivity.goOnline();
      await pass(1_000);
      expect(platform.http.requests).toHaveLength(3);
      expect(app?.holders.gameStatus.state.kind).toBe("loaded");
      await pass(1_000);
      expect(document.querySelector("[data-first-screen]")?.getAttribute("data-first-screen")).toBe("forceUpdate");

      // Decided: nothing more is asked for.
      for (const dialog of dialogs()) await act(() => dialog.querySelector("button")?.click());
      platform.connectivity.goOnline();
      await pass(1_000);
      expect(platform.http.requests).toHaveLength(3);
    },
  );

  it("opens protected storage once the first device login is under way, not beside the start's file steps", async () => {
    platform.assets.files["config/app_live_config.json"] = JSON.stringify({
      ...CONFIG,
      auth_url: "https://backend.example/graphql",
      game_token: "t",
    });
    // No answer ever comes, so a login stays in its loading state.
    platform.http.answer = () => new Promise(() => {});
    const app = await start(platform);
    render(platform.toolkit.root as ComponentChild);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(platform.secureStorage.prepared).toBe(0);
    void app?.holders.deviceLogin.login({ account: null, webViewGone: true, stayOnScreen: true });
    // The second login must not prepare the storage again: boot's listener stops itself at the
    // first loading state, before it calls prepare.
    void app?.holders.deviceLogin.login({ account: null, webViewGone: true, stayOnScreen: true });
    expect(platform.secureStorage.prepared).toBe(1);
  });

  it("sets the title and the configured font with the fallback family", async () => {
    const view = await showRoot();
    expect(document.title).toBe("Test Game");
    expect((view.container.querySelector(".app-shell") as HTMLElement).style.fontFamily).toContain("Roboto");
    expect((view.container.querySelector(".app-shell") as HTMLElement).style.fontFamily).toContain("NotoSansRegular");
  });

  it("hides the bars one second after the keyboard closes, not when it opens", async () => {
    await showRoot();
    // Switched on only after showRoot, whose own timeout needs the real clock.
    vi.useFakeTimers();
    platform.systemUi.calls.length = 0;
    platform.keyboard.emit(true);
    vi.advanceTimersByTime(2000);
    expect(platform.systemUi.calls).toEqual([]);
    platform.keyboard.emit(false);
    vi.advanceTimersByTime(999);
    expect(platform.systemUi.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.systemUi.calls).toEqual(["restore"]);
  });

  // Missing arguments and arguments without an authType both fall back to "baseLogin".
  it.each([
    [undefined, "baseLogin"],
    [{}, "baseLogin"],
    [{ authType: "existLogin" }, "existLogin"],
  ])("opens /web-view-screen with arguments %j as %s", async (args, authType) => {
    const view = await showRoot();
    // The block body returns nothing, so act does not wait on what pushNamed gives back.
    await act(() => {
      void navigatorKey.current?.pushNamed("/web-view-screen", args);
    });
    expect(view.container.querySelector(`[data-auth-type="${authType}"]`)).not.toBeNull();
  });

  it("yields no route for a name it does not know", async () => {
    await showRoot();
    expect(() => navigatorKey.current?.pushNamed("/nowhere")).toThrow('No route is named "/nowhere"');
  });
});

describe("the record of the bridge's traffic", () => {
  it("hears the page's commands, the calls into it and the app leaving and coming back", async () => {
    const platform = platformWith();
    const app = await start(platform);
    app?.gameHost.dispatcher.onPageMessage('{"event":"exitApp"}', { mounted: true });
    // The code is recorded before it is passed to the web view, so the entry does not depend on
    // the page answering.
    app?.page.send(GameCallbacks.isWebLoaded());
    platform.lifecycle.emit("paused");
    platform.lifecycle.emit("resumed");
    // Both lifecycle entries share one kind, so their event is compared instead, which tells
    // leaving from coming back.
    expect(
      app?.bridgeRecord?.entries().map((entry) => (entry.kind === "lifecycle" ? entry.event : entry.kind)),
    ).toEqual(["command", "pageCall", "background", "foreground"]);
  });

  // Only the literal false turns the record off; the test above leaves the key out and gets a
  // record.
  it("is not kept when the configuration turns it off", async () => {
    const app = await start(platformWith({ ...CONFIG, bridge_record: false }));
    expect(app?.bridgeRecord).toBeNull();
  });
});
