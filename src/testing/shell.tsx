/*
 * Runs the real startup code against fake platform services and hands a test the handles to drive
 * and inspect the result. The order matters: the configuration, the language file and the
 * backend's answers must be on the fake platform before `boot` runs, and the root is rendered only
 * after `boot` has finished. From then on the returned helpers read the requests and channel calls
 * that the fakes have recorded.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
// A whole shell on fakes, for tests that need the root view, the navigator and the game host.
import { act, render } from "@testing-library/preact";
import type { ComponentChild } from "preact";
import { vi } from "vitest";
import { GET_GAME_STATUS, GET_VIDEO_ADS_GET_CONFIG, REGISTER_OR_LOGIN_DEVICE } from "../api/gameApi";
import { ServiceRegistry } from "../core/serviceRegistry";
import { type FakeMethodChannel, type FakePlatform, fakePlatform, httpResponse } from "../platform/fake/fakes";
import type { HttpRequest, HttpResponse } from "../platform/http";
import type { Platform } from "../platform/platform";
import { WEB_VIEW_CHANNEL_NAME } from "../platform/webView";
import { boot } from "../startup/boot";
import { navigatorKey } from "../ui/navigator";

export const TEST_CONFIG = {
  env: "qa",
  title: "Test Game",
  game_url: "https://game.example/play/",
  auth_url: "https://api.example/graphql",
  game_token: "test-token",
  AFDevKey: "test-dev-key",
};

export interface ShellOptions {
  /**
   * Replaces `TEST_CONFIG` as a whole; nothing is merged, so a partial object lacks the other
   * keys.
   */
  readonly config?: Record<string, unknown>;
  /** The backend's answer to a document; the default knows the game status and the device login. */
  readonly backend?: (document: string, variables: unknown) => HttpResponse | undefined;
  /**
   * Goes into the default game status answer, 0 when absent; it has no effect when `backend`
   * answers that document itself.
   */
  readonly datetimeVop?: number;
  /** Platform services the test fakes itself. */
  readonly platform?: Partial<Platform>;
}

/**
 * Passing null keeps the token null, since the default applies only to undefined; "user-1" alone
 * gives "token-user-1" and "secret-user-1".
 */
export const loginAnswer = (userId: string, accessToken: string | null = `token-${userId}`) =>
  httpResponse(
    200,
    "OK",
    JSON.stringify({
      data: { registerOrLoginDevice: { userId, accessToken, deviceSecret: `secret-${userId}`, music: true } },
    }),
  );

export async function startShell(options: ShellOptions = {}) {
  const platform: FakePlatform = fakePlatform(options.platform);
  platform.assets.files["config/app_qa_config.json"] = JSON.stringify(options.config ?? TEST_CONFIG);
  platform.assets.files["lib/core/assets/lang/en.json"] = readFileSync(
    resolve(import.meta.dirname, "../../assets/lib/core/assets/lang/en.json"),
    "utf8",
  );
  // Counted per shell, and only for logins the default answers: the first is user-1, the next
  // user-2.
  let logins = 0;
  platform.http.answer = async (request: HttpRequest) => {
    const { query, variables } = JSON.parse(request.body ?? "{}") as { query: string; variables?: unknown };
    const custom = options.backend?.(query, variables);
    if (custom) return custom;
    if (query === GET_GAME_STATUS) {
      return httpResponse(
        200,
        "OK",
        JSON.stringify({ data: { getGameStatus: { datetimeVop: options.datetimeVop ?? 0 } } }),
      );
    }
    if (query === REGISTER_OR_LOGIN_DEVICE) return loginAnswer(`user-${++logins}`);
    if (query === GET_VIDEO_ADS_GET_CONFIG) {
      return httpResponse(
        200,
        "OK",
        JSON.stringify({
          data: { getVideoAdsGetConfig: { adUnits: [{ adType: "Rewarded", adUnitIdAndroid: "test-unit" }] } },
        }),
      );
    }
    // Any other document succeeds with empty data, so a test need only fake the answers it cares
    // about.
    return httpResponse(200, "OK", '{"data":{}}');
  };
  const app = await boot("qa", platform, { registry: new ServiceRegistry(), echo: null });
  if (!app) throw new Error("The shell did not start");
  const view = render(platform.toolkit.root as ComponentChild);
  const webView: FakeMethodChannel = platform.channels.methodChannel(WEB_VIEW_CHANNEL_NAME);
  const logs: string[] = [];
  // Bound before the method is replaced, so the wrapper can call it without calling itself.
  // Messages logged during `boot` are not in `logs`.
  const log = app.log.log.bind(app.log);
  app.log.log = (level, message) => {
    logs.push(`${level}: ${message}`);
    log(level, message);
  };
  return {
    app,
    platform,
    view,
    webView,
    logs,
    // A getter, so each access sees the current host; destructuring the result reads it once, and
    // throws if there is none yet.
    get host() {
      if (!app.gameHost) throw new Error("no game host");
      return app.gameHost;
    },
    get navigator() {
      if (!navigatorKey.current) throw new Error("no navigator");
      return navigatorKey.current;
    },
    /** The GraphQL documents the backend received, by operation name. */
    operations: () => platform.http.requests.map((r) => /(?:query|mutation) (\w+)/.exec(r.body ?? "")?.[1]),
    /** The page calls evaluated in the web view. */
    pageCalls: () => webView.calls.filter((c) => c.method === "eval").map((c) => c.args?.code),
    methods: () => webView.calls.map((c) => c.method),
    /** Waits until the game page has been launched, `count` times in all. */
    launched: async (count = 1) => {
      await vi.waitFor(
        async () => {
          // Flushes pending renders and effects before counting; the throw below makes `waitFor`
          // try again.
          await act(async () => {});
          if (webView.calls.filter((c) => c.method === "launch").length < count) throw new Error("not launched yet");
        },
        { timeout: 5000, interval: 2 },
      );
    },
    /** Lets every pending step run; each round ends in act, which runs the effects it queued. */
    settle: async () => {
      // A fixed number of zero-delay rounds: work behind a longer timer may still be pending
      // afterwards.
      for (let i = 0; i < 30; i++) {
        await act(async () => {
          await new Promise((resolve) => setTimeout(resolve, 0));
        });
      }
    },
  };
}
