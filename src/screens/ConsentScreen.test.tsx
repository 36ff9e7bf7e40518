// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { GET_GAME_STATUS } from "../api/gameApi";
import { appLocalizer } from "../i18n/appLocalizer";
import { httpResponse } from "../platform/fake/fakes";
import type { UrlLauncher } from "../platform/urlLauncher";
import { type ShellOptions, startShell, TEST_CONFIG } from "../testing/shell";
import { navigatorKey, Route } from "../ui/navigator";
import { ConsentScreen } from "./ConsentScreen";

// Drives the consent page inside a whole shell started on fakes, and judges it by its links, the
// stored consent file, the launched addresses and the navigator's stack. Each test opens the page
// through one helper, which prepares texts, files and launcher before the page is pushed, then
// acts and lets the shell settle before checking. The navigator key is shared by the whole module
// graph, so it is reset after each test along with the rendered tree.
afterEach(() => {
  cleanup();
  navigatorKey.current = null;
});

/**
 * The ampersand makes the title one that must be escaped when it goes into HTML, and the three
 * addresses differ so that a link check can tell which one was used.
 */
const CONFIG = {
  ...TEST_CONFIG,
  title: "Lumen & Co",
  terms_of_service: "https://docs.example/terms",
  privacy_policy: "https://docs.example/privacy",
  rules: "https://docs.example/rules",
};
/**
 * Accepting must store exactly this number as `tosReleaseTime`, in memory and in the file.
 */
const DATETIME_VOP = 1_700_000_000;
const EN = "lib/core/assets/lang/en.json";
const shippedTexts = JSON.parse(
  readFileSync(resolve(import.meta.dirname, "../../assets/lib/core/assets/lang/en.json"), "utf8"),
) as Record<string, string>;

interface PageOptions extends ShellOptions {
  readonly texts?: Record<string, string>;
  readonly consentFile?: string;
  /** Addresses the launcher says it cannot open. */
  readonly unlaunchable?: readonly string[];
}

/** A shell on fakes whose only route is the consent page; "/login" is a stand-in page. */
async function openConsentPage(options: PageOptions = {}) {
  // The caller's options are spread last, so a test can replace the whole config, for instance to
  // try another title.
  const shell = await startShell({ config: CONFIG, datetimeVop: DATETIME_VOP, ...options });
  await shell.settle();
  const launched: string[] = [];
  const launcher: UrlLauncher = {
    // Only addresses listed as unlaunchable are refused; `launched` records calls to `launch`, not
    // the question asked before it.
    canLaunch: async (url) => !options.unlaunchable?.includes(url),
    launch: async (url) => {
      launched.push(url);
      return true;
    },
  };
  Object.assign(shell.platform, { urlLauncher: launcher });
  if (options.texts) {
    // The overrides are laid over the shipped texts, so labels the tests search for, such as
    // "Accept", stay present. The localizer must load again afterwards to pick up the changed
    // file.
    shell.platform.assets.files[EN] = JSON.stringify({ ...shippedTexts, ...options.texts });
    await act(() => appLocalizer()?.load("en"));
  }
  const consentPath = shell.app.storage.path("consent.json");
  // Written after the shell has started and settled but before the page is pushed, so the page's
  // own actions meet this content.
  if (options.consentFile !== undefined) shell.platform.fileSystem.files.set(consentPath, options.consentFile);
  const navigator = shell.navigator;
  const loginPages: { cloudApps: number; tosInMemory: number | null }[] = [];
  // Bound to the navigator because the replacement below calls it as a plain function, which would
  // otherwise lose `this`.
  const routeNamed = navigator.routeNamed.bind(navigator);
  navigator.routeNamed = (name, args) => {
    if (name !== "/login") return routeNamed(name, args);
    // What had happened by the time the login page was asked for.
    loginPages.push({
      cloudApps: shell.platform.cloudCore.appCount(),
      tosInMemory: shell.app.consent.inMemory.tosReleaseTime,
    });
    return new Route({ name, arguments: args }, () => <p>login page</p>);
  };
  await act(() => {
    // The predicate rejects every route, so whatever startup had pushed is removed and "/gdpr" is
    // alone on the stack.
    navigator.pushAndRemoveUntil(new Route({ name: "/gdpr" }, () => <ConsentScreen />), () => false);
  });
  await shell.settle();
  return {
    ...shell,
    launched,
    loginPages,
    // These two are functions so that a test reads the state at the time of the call, not as it
    // was when the page opened.
    consentFile: () => shell.platform.fileSystem.text(consentPath),
    busy: () => screen.queryByRole("progressbar") !== null,
  };
}

const hrefs = (element: HTMLElement) => Array.from(element.querySelectorAll("a"), (a) => a.getAttribute("href"));
/**
 * Matches only direct children of the page, in document order: the terms text first, the age text
 * second.
 */
const texts = () => Array.from(document.querySelectorAll<HTMLElement>(".consent-page > .html-text"));

describe("the consent texts", () => {
  it("fills in the title and leads the terms text's links to terms, privacy and rules, the age text's to privacy and rules", async () => {
    await openConsentPage({
      texts: {
        vop: "<p>{game}: {link}a{/link} {link1}b{/link1} {link2}c{/link2} {link3}d{/link3} {game}</p>",
        vop_age: "<p>{link}a{/link} {link1}b{/link1} {link2}c{/link2} {link3}d{/link3}</p>",
      },
    });
    const [terms, age] = texts() as [HTMLElement, HTMLElement];
    expect(terms.textContent).toBe("Lumen & Co: a b c d Lumen & Co");
    // In the terms text `{link}` and `{link1}` share the terms address, `{link2}` is privacy and
    // `{link3}` rules. In the age text the first three tokens all lead to privacy.
    expect(hrefs(terms)).toEqual([
      CONFIG.terms_of_service,
      CONFIG.terms_of_service,
      CONFIG.privacy_policy,
      CONFIG.rules,
    ]);
    expect(hrefs(age)).toEqual([CONFIG.privacy_policy, CONFIG.privacy_policy, CONFIG.privacy_policy, CONFIG.rules]);
  });

  // Each title would change or vanish if it were inserted as raw markup or before the tokens are
  // replaced. "Salt &amp; Pepper" must show its entity letter for letter, and the title holding
  // `{link2}` must not add a second link.
  it.each([
    ["a <", "Heroes<Villains"],
    ["a < before a digit", "Dungeons <3 Dragons"],
    ["a tag", "<b>Bold</b> Quest"],
    ["an entity", "Salt &amp; Pepper"],
    ["quotes", `The "Best" Game's Title`],
    ["a link token", "Quest {link2}Two{/link2}"],
    ["a script", "<img src=x onerror=alert(1)>Game"],
  ])("shows a title with %s as the text it is", async (_name, title) => {
    await openConsentPage({
      config: { ...CONFIG, title },
      texts: { vop: "<p>Welcome to <b>{game}</b>! Read the {link}terms{/link}.</p>" },
    });
    const [terms] = texts() as [HTMLElement];
    expect(terms.textContent).toBe(`Welcome to ${title}! Read the terms.`);
    // The title has to land whole inside the surrounding `<b>`; a title parsed as markup would
    // leave different text there.
    expect(terms.querySelector("b")?.textContent).toBe(title);
    expect(hrefs(terms)).toEqual([CONFIG.terms_of_service]);
  });

  it("shows a text without tokens as it is, and sanitised", async () => {
    await openConsentPage({ texts: { vop: "<p>Just <b>read</b> it.<script>alert(1)</script></p>", vop_age: "Plain" } });
    const [terms, age] = texts() as [HTMLElement, HTMLElement];
    // The script element disappears together with its content, and the tags that stay carry a
    // class named after them.
    expect(terms.innerHTML).toBe('<p class="html-p">Just <b class="html-b">read</b> it.</p>');
    expect(age.innerHTML).toBe("Plain");
  });

  it("opens a tapped link outside the app", async () => {
    const page = await openConsentPage({ texts: { vop: "{link2}privacy{/link2}" } });
    fireEvent.click(screen.getByText("privacy"));
    await page.settle();
    expect(page.launched).toEqual([CONFIG.privacy_policy]);
  });

  it("logs a link that cannot be opened and stays as it is", async () => {
    const page = await openConsentPage({ texts: { vop: "{link3}rules{/link3}" }, unlaunchable: [CONFIG.rules] });
    fireEvent.click(screen.getByText("rules"));
    await page.settle();
    expect(page.launched).toEqual([]);
    // The refusal shows up only in the log: nothing is launched and the link remains on the page.
    expect(page.logs).toContain(`ERROR: Could not launch ${CONFIG.rules}`);
    expect(screen.getByText("rules")).toBeTruthy();
  });

  it("does nothing for a link with an empty address", async () => {
    const page = await openConsentPage({
      config: { ...CONFIG, privacy_policy: "" },
      texts: { vop_age: "{link}p{/link}" },
    });
    fireEvent.click(screen.getByText("p"));
    await page.settle();
    expect(page.launched).toEqual([]);
    // Only error lines are compared, so other log output during the tap does not matter.
    expect(page.logs.filter((line) => line.startsWith("ERROR"))).toEqual([]);
  });
});

describe("accepting", () => {
  it("stores the release time, starts the services, then replaces the page by the login page, once for two taps", async () => {
    const page = await openConsentPage({
      consentFile: '{"doNotSellData":true,"tosReleaseTime":5,"trackAcrossApps":null,"useForMarketingPurposes":false}',
    });
    let writes = 0;
    // The fault hook serves as a counter here: returning null lets the operation go ahead. It is
    // installed after the page has opened, so writes made during startup are not counted.
    page.platform.fileSystem.fault = (operation) => {
      if (operation === "write") writes++;
      return null;
    };
    const accept = screen.getByRole("button", { name: "Accept" });
    fireEvent.click(accept);
    // The second tap comes without settling in between, so it arrives while the first is still
    // being handled and must be ignored.
    fireEvent.click(accept);
    await page.settle();
    // Only the release time changes, from 5 to 1700000000; the other three fields must survive
    // from the file, including the null.
    expect(JSON.parse(page.consentFile() ?? "null")).toEqual({
      doNotSellData: true,
      tosReleaseTime: DATETIME_VOP,
      trackAcrossApps: null,
      useForMarketingPurposes: false,
    });
    expect(writes).toBe(1);
    // A single entry shows that login was requested once, and its values show that the cloud app
    // and the in-memory release time were already in place by then.
    expect(page.loginPages).toEqual([{ cloudApps: 1, tosInMemory: DATETIME_VOP }]);
    expect(page.navigator.stack.map((route) => route.settings.name)).toEqual(["/login"]);
    // With the consent page replaced rather than covered, there is nothing beneath login for a
    // back press to return to.
    expect(page.navigator.handleBack()).toBe(false);
    expect(screen.getByText("login page")).toBeTruthy();
  });

  it("shows the busy overlay while it runs", async () => {
    const page = await openConsentPage();
    let release = () => {};
    // Holds file operations on a promise the test resolves itself, which keeps the accept
    // unfinished long enough to observe the overlay.
    page.platform.fileSystem.gate = () => new Promise((resolve) => (release = resolve));
    expect(page.busy()).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Accept" }));
    await page.settle();
    expect(page.busy()).toBe(true);
    // Cleared before the release, so that later file operations of the same accept do not wait on
    // a new promise nobody resolves.
    page.platform.fileSystem.gate = null;
    release();
    await page.settle();
    expect(page.loginPages).toHaveLength(1);
  });

  // Fails the game status request alone; for other documents it returns undefined and so supplies
  // no answer of its own.
  const failingStatus: ShellOptions["backend"] = (document) =>
    document === GET_GAME_STATUS ? httpResponse(500, "Internal Server Error", "") : undefined;

  // The first case is broken from startup through the backend option, while the other two break
  // the file system only once the page is open.
  it.each([
    ["the game status did not load", { backend: failingStatus }, () => {}],
    [
      "consent.json cannot be written",
      {},
      (page: Awaited<ReturnType<typeof openConsentPage>>) => {
        page.platform.fileSystem.fault = (operation) => (operation === "write" ? new Error("disk full") : null);
      },
    ],
    [
      "consent.json cannot be read",
      { consentFile: "not json" },
      (page: Awaited<ReturnType<typeof openConsentPage>>) => {
        // A damaged file is moved aside before it reads as missing; here that fails too.
        page.platform.fileSystem.fault = (operation) => (operation === "rename" ? new Error("read-only") : null);
      },
    ],
  ])("ends silently and can be tapped again when %s", async (_case, options: PageOptions, breakIt) => {
    const page = await openConsentPage(options);
    breakIt(page);
    // Taken after the fault is installed and before the tap. The file may not exist at all, in
    // which case the later comparison demands that it still does not.
    const before = page.consentFile();
    fireEvent.click(screen.getByRole("button", { name: "Accept" }));
    await page.settle();
    expect(page.busy()).toBe(false);
    expect(page.loginPages).toEqual([]);
    expect(page.consentFile()).toBe(before);
    expect(page.navigator.stack.map((route) => route.settings.name)).toEqual(["/gdpr"]);
    // The failure is not announced: no dialog opens, the page stays and the overlay goes away.
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("succeeds on a second tap once the file can be written", async () => {
    const page = await openConsentPage();
    page.platform.fileSystem.fault = (operation) => (operation === "write" ? new Error("disk full") : null);
    fireEvent.click(screen.getByRole("button", { name: "Accept" }));
    await page.settle();
    // Lifting the fault is the only change between the two taps, so success here shows that a
    // failed attempt does not leave the button blocked.
    page.platform.fileSystem.fault = () => null;
    fireEvent.click(screen.getByRole("button", { name: "Accept" }));
    await page.settle();
    expect(JSON.parse(page.consentFile() ?? "null")).toMatchObject({ tosReleaseTime: DATETIME_VOP });
    expect(page.loginPages).toHaveLength(1);
  });
});

describe("the data settings button", () => {
  it("shows the data settings in place of the consent content and gets it back on confirming", async () => {
    const page = await openConsentPage();
    fireEvent.click(screen.getByRole("button", { name: "Data settings" }));
    await page.settle();
    // The settings take the place of the consent content within the same route, which is why the
    // stack still holds only "/gdpr" at the end.
    expect(document.querySelector(".consent-page")).toBeNull();
    const settings = document.querySelector(".data-settings") as HTMLElement;
    expect(within(settings).getByRole("heading").textContent).toBe("USE OF DATA FOR MARKETING");
    fireEvent.click(within(settings).getByRole("button", { name: "Confirm" }));
    await page.settle();
    expect(document.querySelector(".data-settings")).toBeNull();
    expect(screen.getByRole("button", { name: "Accept" })).toBeTruthy();
    expect(page.navigator.stack.map((route) => route.settings.name)).toEqual(["/gdpr"]);
  });
});
