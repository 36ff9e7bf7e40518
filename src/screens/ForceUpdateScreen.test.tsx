// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { act, cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { appLocalizer } from "../i18n/appLocalizer";
import type { UrlLauncher } from "../platform/urlLauncher";
import { startShell, TEST_CONFIG } from "../testing/shell";
import { navigatorKey, Route } from "../ui/navigator";
import { ForceUpdateScreen, openStorePage } from "./ForceUpdateScreen";

// navigatorKey belongs to an imported module and so outlives a test; unless it is cleared, the
// next shell would start with the last test's navigator still in it.
afterEach(() => {
  cleanup();
  navigatorKey.current = null;
});

const STORE = "https://play.google.com/store/apps/details?id=";
const APP_ID = "studio.example.game";

/** Records what it is asked; opens every address except those in `refused`. */
function recordingLauncher(refused: readonly string[] = []) {
  const asked: string[] = [];
  const launcher: UrlLauncher = {
    // Answers false, so code that asked before opening would give up here, and its question would
    // also show up in `asked`.
    canLaunch: async (url) => {
      asked.push(`can ${url}`);
      return false;
    },
    launch: async (url) => {
      asked.push(`launch ${url}`);
      // A refused address resolves to false instead of rejecting; openStorePage itself has to turn
      // that answer into an error.
      return !refused.includes(url);
    },
  };
  return { launcher, asked };
}

describe("openStorePage", () => {
  it.each([
    [STORE, APP_ID, `${STORE}${APP_ID}`],
    ["market://details?id=", APP_ID, `market://details?id=${APP_ID}`],
    ["https://store.example/app/", "", "https://store.example/app/"],
  ])("joins %s and %s without a separator and opens it without asking first", async (storeUrl, appId, address) => {
    const { launcher, asked } = recordingLauncher();
    await openStorePage(launcher, { storePageAddress: storeUrl + appId });
    // Comparing the whole list also proves that no "can" entry was recorded before the launch.
    expect(asked).toEqual([`launch ${address}`]);
  });

  it('fails with "Could not launch " and the address when nothing opened it', async () => {
    const address = `${STORE}${APP_ID}`;
    const { launcher } = recordingLauncher([address]);
    await expect(openStorePage(launcher, { storePageAddress: address })).rejects.toThrow(`Could not launch ${address}`);
  });
});

describe("the force-update page", () => {
  async function openPage(refused: readonly string[] = [], texts: Record<string, string> = {}) {
    const shell = await startShell({
      config: { ...TEST_CONFIG, android_store_url: STORE, android_app_id: APP_ID },
      datetimeVop: 1,
    });
    await shell.settle();
    const { launcher, asked } = recordingLauncher(refused);
    // The page reads urlLauncher from the platform at the moment of a tap, so replacing the
    // property on the existing object is enough.
    Object.assign(shell.platform, { urlLauncher: launcher });
    if (Object.keys(texts).length > 0) {
      const file = "lib/core/assets/lang/en.json";
      const shipped = readFileSync(resolve(import.meta.dirname, "../../assets", file), "utf8");
      // The given texts are spread last and win over the shipped ones; the other keys stay, so the
      // button can still be found as "Download".
      shell.platform.assets.files[file] = JSON.stringify({ ...JSON.parse(shipped), ...texts });
      // Loads the language again from the replaced file. This has to happen before the page is
      // pushed, so that its first drawing already uses the new texts.
      await act(() => appLocalizer()?.load("en"));
    }
    // The predicate accepts no route, so every earlier one is removed and "/force-update" is left
    // alone on the stack.
    await act(() => {
      shell.navigator.pushAndRemoveUntil(
        new Route({ name: "/force-update" }, () => <ForceUpdateScreen />),
        () => false,
      );
    });
    await shell.settle();
    return { ...shell, asked };
  }

  it("opens the store page at every tap and never leaves by itself", async () => {
    const page = await openPage();
    const download = screen.getByRole("button", { name: "Download" });
    fireEvent.click(download);
    await page.settle();
    fireEvent.click(download);
    await page.settle();
    // Two taps give two launches: the button keeps working after the first one has succeeded.
    expect(page.asked).toEqual([`launch ${STORE}${APP_ID}`, `launch ${STORE}${APP_ID}`]);
    expect(page.navigator.stack.map((route) => route.settings.name)).toEqual(["/force-update"]);
  });

  it("logs a store page that did not open and stays", async () => {
    const page = await openPage([`${STORE}${APP_ID}`]);
    fireEvent.click(screen.getByRole("button", { name: "Download" }));
    await page.settle();
    expect(page.logs).toContain(`ERROR: Could not launch ${STORE}${APP_ID}`);
    expect(screen.getByRole("button", { name: "Download" })).toBeTruthy();
  });

  it.each([
    ["A new version is out.", "A NEW VERSION IS OUT."],
    ["   ", ""],
  ])("shows the message %j as %j", async (message, shown) => {
    await openPage([], { new_version: message });
    const line = document.querySelector(".force-update-message");
    // The paragraph must exist even for a blank message: a missing element would give undefined,
    // which is not "".
    expect(line?.textContent).toBe(shown);
  });
});
