/*
 * Drives GameScreenRules through in-memory fakes and checks what reaches the page, the host and
 * the platform. setUp attaches the rules at once, and the fakes append every effect to shared
 * arrays: page calls to calls, service, login, keep-awake and loading effects to steps, log lines
 * to logs, launched links to opened. A test then plays the outside world, by emitting a lifecycle
 * state, firing a page event or going online, and compares those arrays. Since steps is shared and
 * ordered, it also proves sequence, but it already holds the effects of attaching when a test
 * starts.
 */
import { describe, expect, it } from "vitest";
import { BROKEN_ACCOUNT, NO_INTERNET } from "../api/apiClient";
import { apiSuccess } from "../api/apiResult";
import type { DeviceLoginOutcome } from "../api/deviceLoginController";
import type { LinkAccountOutcome } from "../api/gameApi";
import type { LinkAccountUseCase } from "../api/layers";
import { LinkAccountController } from "../api/linkAccountController";
import { StartRetry } from "../api/startRetry";
import type { ConsoleMessageLevel } from "../core/log";
import { FakeConnectivity, FakeLifecycle } from "../platform/fake/fakes";
import type { PageCall } from "./bridge/gameCallbacks";
import { type GameScreenContext, type GameScreenHost, GameScreenRules } from "./gameScreenRules";
import { LoadingProgressController } from "./loadingProgressController";
import type { WebViewChannel } from "./webViewChannel";
import type { WebViewEventHandlers } from "./webViewEventRelay";

type Route = { readonly name: string };

/**
 * With the defaults the screen does no login of its own. accountRead holds back the fake account
 * read until it resolves, and loginEnds queues how successive logins end, first entry first.
 */
function setUp(
  authType: "baseLogin" | "existLogin" = "existLogin",
  accountRead: Promise<void> = Promise.resolve(),
  loginEnds: DeviceLoginOutcome[] = [],
) {
  const calls: string[] = [];
  const steps: string[] = [];
  const logs: string[] = [];
  const opened: string[] = [];
  let page: WebViewEventHandlers | null = null;
  let backHandler: (() => boolean) | null = null;
  const watchers = new Set<{ didPopNext(): void }>();
  const zoomHeld: Route[] = [];
  // Read when the fake link call runs, not when the controller is built, so setOutcome works at
  // any time before link.
  let outcome: LinkAccountOutcome = { linkStatus: "linked", conflictedUserId: null };
  const linkAccount = new LinkAccountController({
    call: async () => apiSuccess(outcome),
  } as unknown as LinkAccountUseCase);
  const loadingProgress = new LoadingProgressController();
  const host: GameScreenHost = {
    send: (call: PageCall) => void calls.push(call),
    services: {
      reportPushToken: () => steps.push("reportPushToken"),
      reportRewardedAvailability: () => steps.push("reportRewardedAvailability"),
      offerPrivacyOptions: () => steps.push("offerPrivacyOptions"),
      pauseMusic: () => steps.push("pauseMusic"),
      applyMusicState: () => steps.push("applyMusicState"),
      switchMusicOff: () => steps.push("switchMusicOff"),
      clearNotifications: () => steps.push("clearNotifications"),
    },
    webViewEvents: {
      attach: (handlers: WebViewEventHandlers) => {
        page = handlers;
        return () => {
          page = null;
        };
      },
    } as GameScreenHost["webViewEvents"],
    // Stands in for the host's login: it waits for the account read, asks the rules for the
    // request with no stored account, and records the answer as JSON. A null answer is recorded as
    // "login null" and never reaches ended. With loginEnds empty, ended isn't called either, so no
    // retry gets registered.
    loginWithStoredAccount: async (request, ended) => {
      await accountRead;
      steps.push("account read");
      const made = await request(null);
      steps.push(`login ${JSON.stringify(made)}`);
      const outcome = loginEnds.shift();
      if (made && outcome) ended?.(outcome);
    },
    relog: async () => void steps.push("relog"),
    onLoadingState: (state) => steps.push(`loading ${state.phase}`),
  };
  const lifecycle = new FakeLifecycle();
  const connectivity = new FakeConnectivity();
  // alive is the web view's answer to isWebViewAlive; true here becomes webViewGone false in the
  // login request.
  const view = { shown: 0, alive: true };
  const rules = new GameScreenRules<Route>({
    host,
    holders: { loadingProgress, linkAccount },
    lifecycle,
    keepAwake: {
      enable: async () => void steps.push("keepAwake on"),
      disable: async () => void steps.push("keepAwake off"),
    },
    routeWatch: {
      subscribe: (aware) => void watchers.add(aware),
      unsubscribe: (aware) => void watchers.delete(aware),
    },
    zoom: {
      hold: (route) => {
        zoomHeld.push(route);
        return () => zoomHeld.splice(zoomHeld.indexOf(route), 1);
      },
    },
    urlLauncher: {
      canLaunch: async () => true,
      launch: async (url: string) => {
        opened.push(url);
        return true;
      },
      // The prefix tells this launch apart from the plain one, so a test can see which of the two
      // the rules chose.
      launchFromPage: async (url: string) => {
        opened.push(`from the page: ${url}`);
        return true;
      },
    },
    webView: {
      current: () =>
        ({
          show: async () => void view.shown++,
          isWebViewAlive: async () => {
            steps.push("isWebViewAlive");
            return view.alive;
          },
        }) as unknown as WebViewChannel,
    },
    log: (level: ConsoleMessageLevel, message: string) => void logs.push(`${level}: ${message}`),
    googleAccountsHost: "accounts.google.com",
    retry: new StartRetry(connectivity),
  });
  // mounted is writable here because detaching doesn't change it; a test that takes the screen
  // away must set it to false itself.
  const context: GameScreenContext<Route> & { mounted: boolean } = {
    mounted: true,
    route: { name: "/web-view-screen" },
    onBack: (handler) => {
      backHandler = handler;
      return () => {
        backHandler = null;
      };
    },
  };
  let splashHidden = 0;
  // Runs last, since attaching calls the fakes synchronously: it fills page, backHandler, watchers
  // and zoomHeld and pushes "keepAwake on" before setUp returns.
  const detach = rules.attach(context, authType, { hideSplash: () => void splashHidden++ });
  return {
    calls,
    steps,
    logs,
    opened,
    lifecycle,
    connectivity,
    view,
    context,
    detach,
    loadingProgress,
    linkAccount,
    setOutcome: (next: LinkAccountOutcome) => {
      outcome = next;
    },
    // A function rather than a plain property, because the variable goes back to null on detach
    // and a copied value would still show the old handlers.
    page: () => page,
    back: () => backHandler?.(),
    popAbove: () => {
      for (const aware of watchers) aware.didPopNext();
    },
    splashHidden: () => splashHidden,
    zoomHeld,
  };
}

/**
 * A zero timer fires only after the pending promise callbacks, and those they queue in turn, have
 * run, so one call carries a fake login through to its end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the game screen's rules", () => {
  it("tell the page of the app going away and coming back, with the music, keep-awake and notifications", () => {
    const screen = setUp();
    // Drops the "keepAwake on" left by attaching. Emptying the array in place matters, as the
    // fakes keep pushing to this same one.
    screen.steps.length = 0;
    screen.lifecycle.emit("paused");
    // Neither branch of the lifecycle listener matches this state, so it must add nothing between
    // the paused and resumed effects.
    screen.lifecycle.emit("inactive");
    screen.lifecycle.emit("resumed");
    expect(screen.calls).toEqual(["appWentToBackground();", "appWentToForeground();"]);
    expect(screen.steps).toEqual([
      "pauseMusic",
      "keepAwake off",
      "keepAwake on",
      "applyMusicState",
      "clearNotifications",
    ]);
  });

  it("give the back key and the web view's back to the page", () => {
    const screen = setUp();
    // The handler returns true for the back key, while the web view's own back event returns
    // nothing; both send the same page call.
    expect(screen.back()).toBe(true);
    screen.page()?.onBack();
    expect(screen.calls).toEqual(["backButtonFired();", "backButtonFired();"]);
  });

  it("show the web view again when a screen above closes", async () => {
    const screen = setUp();
    screen.popAbove();
    await settle();
    expect(screen.view.shown).toBe(1);
  });

  it.each([
    ["baseLogin", [`login {"account":null,"webViewGone":false,"stayOnScreen":true}`]],
    ["existLogin", []],
  ] as const)("with %s log the device in as the screen opens: %j", async (authType, logins) => {
    const screen = setUp(authType);
    await settle();
    expect(screen.steps.filter((step) => step.startsWith("login"))).toEqual(logins);
  });

  const failed = (message: string): DeviceLoginOutcome => ({ kind: "failed", message });
  // The rules look only at the kind, which is not "failed", so no retry follows; the other fields
  // just complete the type.
  const loggedIn: DeviceLoginOutcome = {
    kind: "loggedIn",
    result: { userId: "1", accessToken: "t", deviceSecret: "s", music: true },
    webViewGone: true,
    stayOnScreen: true,
  };

  // The number counts all logins, the first included. In the first row login 1 fails without
  // internet, the first goOnline brings login 2, which fails with "Bad Gateway", the second brings
  // login 3, which succeeds, and the third finds nothing waiting: 3 in total.
  it.each<[string, DeviceLoginOutcome[], number]>([
    [
      "a failed login once the network is back, and again after another failure",
      [failed(NO_INTERNET), failed("Bad Gateway"), loggedIn],
      3,
    ],
    ["nothing after a login that succeeded", [loggedIn], 1],
    ["nothing after a rejected secret, which has its own way out", [failed(BROKEN_ACCOUNT)], 1],
  ])("try %s", async (_case, ends, logins) => {
    // The fake shifts outcomes off its array, so it gets a copy and the table row stays whole.
    const screen = setUp("baseLogin", Promise.resolve(), [...ends]);
    await settle();
    // One round more than the longest row needs, so a retry left over after a success would show
    // as an extra login.
    for (let i = 0; i < 3; i++) {
      screen.connectivity.goOnline();
      await settle();
    }
    expect(screen.steps.filter((step) => step.startsWith("login"))).toHaveLength(logins);
  });

  it("do not try the login again once the screen is gone", async () => {
    const screen = setUp("baseLogin", Promise.resolve(), [failed(NO_INTERNET)]);
    await settle();
    screen.context.mounted = false;
    screen.detach();
    screen.connectivity.goOnline();
    await settle();
    // The waiting retry still runs after the detach, but its request callback sees mounted false
    // and answers null, so the second entry carries no login.
    expect(screen.steps.filter((step) => step.startsWith("login"))).toEqual([
      `login {"account":null,"webViewGone":false,"stayOnScreen":true}`,
      "login null",
    ]);
  });

  it("ask the web view whether it is alive while the stored account is read, and log in with the answer", async () => {
    // The promise executor runs synchronously, so the real resolver has replaced this empty
    // function before setUp starts.
    let release: () => void = () => {};
    const screen = setUp("baseLogin", new Promise<void>((resolve) => (release = resolve)));
    await settle();
    // The first question loads the web view's code; it does not wait for the files.
    expect(screen.steps.filter((step) => !step.startsWith("keepAwake"))).toEqual(["isWebViewAlive"]);
    release();
    await settle();
    // "isWebViewAlive" stands here once: the request awaits the answer already asked for instead
    // of asking again.
    expect(screen.steps.filter((step) => !step.startsWith("keepAwake"))).toEqual([
      "isWebViewAlive",
      "account read",
      `login {"account":null,"webViewGone":false,"stayOnScreen":true}`,
    ]);
  });

  it("log the page's errors and warnings only, take a crash for a relog, and open links that leave", async () => {
    const screen = setUp();
    const page = screen.page();
    page?.onConsoleMessage({ level: "ERROR", message: "boom" } as never);
    page?.onConsoleMessage({ level: "LOG", message: "quiet" } as never);
    page?.onConsoleMessage({ level: "WARNING", message: "careful" } as never);
    // Both memory figures are null, so the crash text ends right after "android!".
    page?.onCrashError({ id: 7, availableMemory: null, videoRam: null } as never);
    // Of these three only the first opens: it is an aborted load of an outside address.
    // "about:blank" matches a prefix that stays inside, and "startLoad" is not an abort.
    page?.onState({ state: "abortLoad", url: "https://help.example/" } as never);
    page?.onState({ state: "abortLoad", url: "about:blank" } as never);
    page?.onState({ state: "startLoad", url: "https://other.example/" } as never);
    await settle();
    expect(screen.logs).toEqual(["ERROR: boom", "WARNING: careful", "ERROR: WebView7 crashed on android!"]);
    expect(screen.steps).toContain("relog");
    // As the page's doing, which the platform opens only for a tap of the player.
    expect(screen.opened).toEqual(["from the page: https://help.example/"]);
  });

  it("move the bar with the web view's progress and hide the splash at the first tap", () => {
    const screen = setUp();
    screen.page()?.onProgressChanged(4);
    // The rules divide the web view's figure by 10, so 4 arrives as 0.4.
    expect(screen.loadingProgress.state).toEqual({ phase: "progress", value: 0.4 });
    screen.loadingProgress.firstTap();
    expect(screen.splashHidden()).toBe(1);
    expect(screen.steps.filter((step) => step.startsWith("loading"))).toEqual(["loading progress", "loading started"]);
  });

  // Each row gives the outcome, the page calls and whether a relog follows. The conflicting id
  // sits inside a quoted script argument, so the quote in "it's-42" must reach the page with a
  // backslash before it. The reload outcome sends the page nothing and relogs instead.
  it.each([
    [{ linkStatus: "linked", conflictedUserId: null }, ["linkingResult('linked');"], false],
    [{ linkStatus: "failed", conflictedUserId: null }, ["linkingResult('failed');"], false],
    [
      { linkStatus: "linkedWithConflict", conflictedUserId: "it's-42" },
      ["linkingResult('linkedWithConflict', 'it\\'s-42');"],
      false,
    ],
    [{ linkStatus: "linkedWithReload", conflictedUserId: null }, [], true],
  ] as const)("answer the link outcome %j with %j", async (outcome, calls, relogs) => {
    const screen = setUp();
    screen.setOutcome(outcome);
    await screen.linkAccount.link({ googleIdToken: "t", appleIdentityToken: "", withOverride: null, withExist: null });
    expect(screen.calls).toEqual(calls);
    expect(screen.steps.includes("relog")).toBe(relogs);
  });

  it("hear nothing once detached, and put the music and keep-awake away", async () => {
    const screen = setUp();
    screen.detach();
    expect(screen.page()).toBeNull();
    // Undefined means no handler is left; an attached one would return true.
    expect(screen.back()).toBeUndefined();
    screen.lifecycle.emit("paused");
    screen.loadingProgress.firstTap();
    expect(screen.calls).toEqual([]);
    expect(screen.splashHidden()).toBe(0);
    // The pause was emitted after the detach, so a lifecycle listener still subscribed would have
    // put "pauseMusic" among these last two.
    expect(screen.steps.slice(-2)).toEqual(["keepAwake off", "switchMusicOff"]);
  });

  it("refuse the player's zoom on the screen's route while attached", () => {
    const screen = setUp();
    expect(screen.zoomHeld).toEqual([screen.context.route]);
    screen.detach();
    expect(screen.zoomHeld).toEqual([]);
  });
});
