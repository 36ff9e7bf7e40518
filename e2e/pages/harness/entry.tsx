// Bundled for the page: a whole shell on fakes, with the browser's own toolkit and URL launcher, showing
// one of the shell's pages under the shell's styles.
import "../../../src/styles/fonts.css";
import "../../../src/styles/shell.css";
import "../../../src/styles/look.css";
import "../../../src/styles/splash.css";
import "../../../src/styles/pages.css";
import shippedTexts from "../../../assets/lib/core/assets/lang/en.json";
import { GET_GAME_STATUS } from "../../../src/api/gameApi";
import { ServiceRegistry } from "../../../src/core/serviceRegistry";
import { fakePlatform, httpResponse } from "../../../src/platform/fake/fakes";
import { WebToolkit } from "../../../src/platform/web/toolkit";
import { WebUrlLauncher } from "../../../src/platform/web/urlLauncher";
import { ConsentScreen } from "../../../src/screens/ConsentScreen";
import { ForceUpdateScreen } from "../../../src/screens/ForceUpdateScreen";
import { boot } from "../../../src/startup/boot";
import { navigatorKey, Route } from "../../../src/ui/navigator";

/**
 * Served to the shell as its qa configuration asset. The store address ends in "id=", so the app
 * id can be appended to it: the result is the `store` address in the CONFIG of pages.test.ts. That
 * CONFIG repeats these addresses as plain text, so a change here has to be made there too.
 */
export const HARNESS_CONFIG = {
  env: "qa",
  title: "Lumenhaven",
  default_font: "RobotoCondensed",
  game_url: "https://game.example/play/",
  auth_url: "https://api.example/graphql",
  game_token: "harness-token",
  terms_of_service: "https://docs.example/terms",
  privacy_policy: "https://docs.example/privacy",
  rules: "https://docs.example/rules",
  android_store_url: "https://play.google.com/store/apps/details?id=",
  android_app_id: "studio.brindlewick.lumenhaven",
};

/**
 * The keys are the names `open` accepts, so a new entry widens its parameter type by itself.
 * `draw` is a function, so an element is created only when the route is drawn.
 */
const pages = {
  consent: { route: "/gdpr", draw: () => <ConsentScreen /> },
  forceUpdate: { route: "/force-update", draw: () => <ForceUpdateScreen /> },
} as const;

const harness = {
  /** Boots the shell with the shipped English texts changed by `texts`, then makes `page` its only route. */
  async open(page: keyof typeof pages, texts: Record<string, string> = {}): Promise<void> {
    const platform = fakePlatform({
      toolkit: new WebToolkit(document, "app"),
      urlLauncher: new WebUrlLauncher(window),
    });
    // Both files are set before `boot` is called, and the config's name carries the same "qa" that
    // `boot` is given.
    platform.assets.files["config/app_qa_config.json"] = JSON.stringify(HARNESS_CONFIG);
    // The later spread wins, so a test replaces single texts and keeps the shipped ones for the
    // rest.
    platform.assets.files["lib/core/assets/lang/en.json"] = JSON.stringify({ ...shippedTexts, ...texts });
    // A request without a body is parsed as "{}", has no query and so gets the empty data answer.
    platform.http.answer = async (request) =>
      (JSON.parse(request.body ?? "{}") as { query?: string }).query === GET_GAME_STATUS
        ? httpResponse(200, "OK", JSON.stringify({ data: { getGameStatus: { datetimeVop: 100 } } }))
        : httpResponse(200, "OK", '{"data":{}}');
    const app = await boot("qa", platform, { registry: new ServiceRegistry() });
    const navigator = navigatorKey.current;
    // Throwing here rejects the test's `evaluate` call, so a failed start shows up at once instead
    // of as a missing element later.
    if (!app || !navigator) throw new Error("The shell did not start");
    const { route, draw } = pages[page];
    // The predicate is false for every earlier route, so whatever page the boot led to is dropped
    // from the stack.
    navigator.pushAndRemoveUntil(new Route({ name: route }, draw), () => false);
  },
};

export type PagesHarness = typeof harness;

declare global {
  interface Window {
    pagesHarness: PagesHarness;
  }
}

// pagesHarness.ts gives this global's name as its `readyGlobal`, so a rename has to reach both
// places.
window.pagesHarness = harness;
