// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { UrlLauncher } from "../platform/urlLauncher";
import { startShell, TEST_CONFIG } from "../testing/shell";
import { navigatorKey, Route } from "../ui/navigator";
import { DataSettingsScreen } from "./DataSettingsScreen";

// The navigator key is module state shared by the tests, so it is cleared after each one along
// with the rendered tree.
afterEach(() => {
  cleanup();
  navigatorKey.current = null;
});

const CONFIG = {
  ...TEST_CONFIG,
  terms_of_service: "https://docs.example/terms",
  privacy_policy: "https://docs.example/privacy",
  rules: "https://docs.example/rules",
};

/** A shell on fakes whose only route shows the data settings view, with `consentFile` stored before it opens. */
async function openDataSettings(consentFile?: string, breakFiles?: (operation: string) => Error | null) {
  // The shell starts and settles first, so that the fakes and faults set below affect the data
  // settings view and not the start.
  const shell = await startShell({ config: CONFIG, datetimeVop: 1 });
  await shell.settle();
  const launched: string[] = [];
  const launcher: UrlLauncher = {
    canLaunch: async () => true,
    launch: async (url) => {
      launched.push(url);
      return true;
    },
  };
  // Records the opened addresses in `launched` instead of leaving the test page.
  Object.assign(shell.platform, { urlLauncher: launcher });
  const path = shell.app.storage.path("consent.json");
  // Without `consentFile` nothing is put in place, which is how the "no file" cases arise.
  if (consentFile !== undefined) shell.platform.fileSystem.files.set(path, consentFile);
  // The fault is asked with the name of each file operation; an Error makes that operation fail,
  // null lets it pass.
  if (breakFiles) shell.platform.fileSystem.fault = breakFiles;
  let closes = 0;
  // The predicate returns false for each route, so the earlier routes are removed and the buttons
  // found by name can only belong to this view.
  await act(() => {
    shell.navigator.pushAndRemoveUntil(
      new Route({ name: "/gdpr" }, () => <DataSettingsScreen onClose={() => closes++} />),
      () => false,
    );
  });
  await shell.settle();
  return {
    ...shell,
    launched,
    // A function rather than a number, because the returned object would otherwise keep the count
    // from before the taps.
    closes: () => closes,
    storedText: () => shell.platform.fileSystem.text(path),
    // A missing file reads as null here instead of making JSON.parse throw.
    stored: () => JSON.parse(shell.platform.fileSystem.text(path) ?? "null"),
    // Settles after the click, so that the asynchronous storing behind "Confirm" has finished
    // before a test checks its result.
    tap: async (name: string) => {
      fireEvent.click(screen.getByRole("button", { name }));
      await shell.settle();
    },
  };
}

/** Which option is drawn as selected, by the looks of the two buttons. */
function shownSelection(): string {
  // Anything that is not white counts as black, so two equal looks give "white/white" or
  // "black/black" and are reported as broken.
  const look = (name: string) =>
    screen.getByRole("button", { name }).classList.contains("app-button-white") ? "white" : "black";
  const looks = `${look("Allowed")}/${look("Not allowed")}`;
  if (looks === "white/black") return "allowed";
  if (looks === "black/white") return "notAllowed";
  return `broken (${looks})`;
}

/**
 * Which option is told as selected beyond its look: pressed, with the check mark, while the other
 * is not pressed and has none; the accessible names stay the labels.
 */
function toldSelection(): string {
  // Gives the pressed state and the number of check marks, such as "true:1" for a selected button
  // and "false:0" for the other. A missing attribute gives "null:0", which matches neither
  // accepted state.
  const told = (name: string) => {
    const button = screen.getByRole("button", { name });
    const checks = button.querySelectorAll('.app-button-check[aria-hidden="true"]').length;
    return `${button.getAttribute("aria-pressed")}:${checks}`;
  };
  const state = `${told("Allowed")}/${told("Not allowed")}`;
  if (state === "true:1/false:0") return "allowed";
  if (state === "false:0/true:1") return "notAllowed";
  return `broken (${state})`;
}

/**
 * `others` fills both remaining booleans and decides the time: record(false, true) has true in
 * both and 7 as tosReleaseTime, while record(true) leaves all three null.
 */
const record = (useForMarketingPurposes: boolean | null, others: boolean | null = null) =>
  JSON.stringify({
    doNotSellData: others,
    tosReleaseTime: others === null ? null : 7,
    trackAcrossApps: others,
    useForMarketingPurposes,
  });

describe("the data settings selection", () => {
  // Each row opens the view on `stored`, makes the taps in order and then confirms. The rows with
  // repeated taps show that a button selects its own option and does not toggle: "Allowed" twice
  // from no file still ends on allowed.
  it.each([
    { name: "no file yet", stored: undefined, taps: [], selection: "notAllowed", written: false },
    { name: "a stored true", stored: record(true), taps: [], selection: "allowed", written: true },
    { name: "a stored false", stored: record(false), taps: [], selection: "notAllowed", written: false },
    { name: "a stored null", stored: record(null), taps: [], selection: "notAllowed", written: false },
    { name: "a file without the member", stored: "{}", taps: [], selection: "notAllowed", written: false },
    { name: "no file, switched to allowed", stored: undefined, taps: ["Allowed"], selection: "allowed", written: true },
    {
      name: "no file, allowed tapped twice",
      stored: undefined,
      taps: ["Allowed", "Allowed"],
      selection: "allowed",
      written: true,
    },
    {
      name: "a stored true, switched off",
      stored: record(true),
      taps: ["Not allowed"],
      selection: "notAllowed",
      written: false,
    },
    {
      name: "a stored true, its own button tapped",
      stored: record(true),
      taps: ["Allowed"],
      selection: "allowed",
      written: true,
    },
    {
      name: "a stored false, not-allowed tapped",
      stored: record(false),
      taps: ["Not allowed", "Not allowed"],
      selection: "notAllowed",
      written: false,
    },
    {
      name: "switched there and back",
      stored: record(true),
      taps: ["Not allowed", "Allowed", "Not allowed"],
      selection: "notAllowed",
      written: false,
    },
  ])("$name: shows $selection and stores $written", async ({ stored, taps, selection, written }) => {
    const page = await openDataSettings(stored);
    for (const name of taps) await page.tap(name);
    expect(shownSelection()).toBe(selection);
    expect(toldSelection()).toBe(selection);
    await page.tap("Confirm");
    // Confirming stores a definite true or false even where the member was null or absent before,
    // and the untouched members come out as null when no file held them.
    expect(page.stored()).toEqual({
      doNotSellData: null,
      tosReleaseTime: null,
      trackAcrossApps: null,
      useForMarketingPurposes: written,
    });
    expect(page.closes()).toBe(1);
  });

  it("writes the other three members back as they were", async () => {
    // The other members hold real values here, because with nulls a store that dropped them could
    // not be told from one that kept them.
    const page = await openDataSettings(record(false, true));
    await page.tap("Allowed");
    await page.tap("Confirm");
    expect(page.stored()).toEqual({
      doNotSellData: true,
      tosReleaseTime: 7,
      trackAcrossApps: true,
      useForMarketingPurposes: true,
    });
  });

  it("opens on not allowed when the stored record cannot be read, and stays open when confirming cannot read it either", async () => {
    // A damaged file is moved aside before it reads as missing; here that fails, so reading fails.
    const page = await openDataSettings("not json", (operation) =>
      operation === "rename" ? new Error("read-only") : null,
    );
    // The failed read still draws the view, on its initial selection.
    expect(shownSelection()).toBe("notAllowed");
    await page.tap("Allowed");
    await page.tap("Confirm");
    // Storing fails as well, so the view does not close, the tapped choice stays selected and the
    // damaged text remains as it was.
    expect(page.closes()).toBe(0);
    expect(shownSelection()).toBe("allowed");
    expect(page.storedText()).toBe("not json");
  });

  it("stays open and unchanged when the choice cannot be written", async () => {
    const page = await openDataSettings(record(true), (operation) =>
      operation === "write" ? new Error("disk full") : null,
    );
    await page.tap("Not allowed");
    await page.tap("Confirm");
    expect(page.closes()).toBe(0);
    // The screen keeps the new choice while the file keeps the old true, so the player can confirm
    // again without choosing anew.
    expect(shownSelection()).toBe("notAllowed");
    expect(page.stored()).toEqual(JSON.parse(record(true)));
  });
});

describe("the data settings view", () => {
  it("shows nothing until the stored record has been read", async () => {
    const shell = await startShell({ config: CONFIG, datetimeVop: 1 });
    await shell.settle();
    // The promise executor runs at once, so `release` is already the resolver when it is called
    // below; the empty function only gives it a first value.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound, because it is later called as a plain function and would lose its `this`.
    const read = shell.platform.fileSystem.readText.bind(shell.platform.fileSystem);
    shell.platform.fileSystem.files.set(shell.app.storage.path("consent.json"), record(true));
    // Replaced only after the shell has started, so that the start is not held up; reads from here
    // on wait for `release`.
    shell.platform.fileSystem.readText = async (path) => {
      await held;
      return read(path);
    };
    await act(() => {
      shell.navigator.pushAndRemoveUntil(
        new Route({ name: "/gdpr" }, () => <DataSettingsScreen onClose={() => {}} />),
        () => false,
      );
    });
    await shell.settle();
    // No button at all may appear while the read is held; drawing the initial selection would
    // briefly show a stored true as not allowed.
    expect(screen.queryByRole("button")).toBeNull();
    release();
    await shell.settle();
    expect(shownSelection()).toBe("allowed");
  });

  it("leads the reading links to privacy policy, terms and rules, and opens them outside", async () => {
    const page = await openDataSettings();
    const links = Array.from(document.querySelectorAll<HTMLAnchorElement>(".data-settings a"));
    expect(links.map((a) => [a.textContent, a.getAttribute("href")])).toEqual([
      ["Privacy Policy", CONFIG.privacy_policy],
      ["Terms of Service", CONFIG.terms_of_service],
      ["Game Rules", CONFIG.rules],
    ]);
    // The third link is the rules link, and just its address may reach the launcher.
    fireEvent.click(links[2] as HTMLAnchorElement);
    await page.settle();
    expect(page.launched).toEqual([CONFIG.rules]);
  });

  it("shows the title in upper case and the explanation as it is", async () => {
    await openDataSettings();
    expect(screen.getByRole("heading").textContent).toBe("USE OF DATA FOR MARKETING");
    // Matches the start of the text in its own letter case, unlike the title above.
    expect(screen.getByText(/^If you allow it, we use your data/)).toBeTruthy();
  });
});
