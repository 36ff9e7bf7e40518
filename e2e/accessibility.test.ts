/*
 * Audits the shell's pages and dialogs with axe at phone size and checks how they treat screen
 * readers and the keyboard. The cases in the table each bring the page into one state and return
 * an element that proves it is there; a shared loop waits for that element and then audits. Two
 * further tests follow a button's pressed state and the focus around an error dialog. The states
 * come from settings and faults of the local backend, or from routes that must be in place before
 * the page is opened.
 */
import AxeBuilder from "@axe-core/playwright";
import { type APIRequestContext, expect, type Locator, type Page, test } from "@playwright/test";
import { GET_GAME_STATUS } from "../src/api/gameApi";
import { devBackend } from "./backend";
import { sendThroughShell } from "./game";
import { testStack } from "./stack";

const TERMS = 1_700_000_000;

test.use({ viewport: { width: 390, height: 844 } });

/** What a screen reader would stumble over on the page as it is now. */
async function audit(page: Page) {
  const results = await new AxeBuilder({ page })
    // The viewport forbids zooming on purpose: the game is laid out for the screen and takes pinches itself.
    .disableRules(["meta-viewport"])
    .analyze();
  // Cut down to what helps in a failure message: comparing with an empty list then prints the
  // rule, its impact and the selectors of the elements.
  return results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact,
    elements: violation.nodes.map((node) => node.target.join(" ")),
  }));
}

interface Case {
  readonly name: string;
  /**
   * Returns without waiting for the last element; the loop below does that.
   */
  readonly open: (page: Page, request: APIRequestContext) => Promise<Locator>;
}

const cases: readonly Case[] = [
  {
    name: "the consent page",
    open: async (page, request) => {
      await devBackend(request).settings({ datetimeVop: TERMS });
      await page.goto("/");
      return page.getByRole("button", { name: "Accept" });
    },
  },
  {
    name: "the data settings",
    open: async (page, request) => {
      await devBackend(request).settings({ datetimeVop: TERMS });
      await page.goto("/");
      await page.getByRole("button", { name: "Data settings" }).click();
      // The pressed state is part of the query, so the audit waits until the choice is shown as
      // made.
      return page.getByRole("button", { name: "Not allowed", pressed: true });
    },
  },
  {
    name: "the login page",
    open: async (page, request) => {
      await devBackend(request).settings({ datetimeVop: TERMS });
      await page.goto("/");
      await page.getByRole("button", { name: "Accept" }).click();
      return page.getByRole("button", { name: "Continue with Google" });
    },
  },
  {
    name: "the force-update page",
    open: async (page, request) => {
      await devBackend(request).settings({ androidVersion: "99.0.0" });
      await page.goto("/");
      return page.getByRole("button", { name: "Download" });
    },
  },
  {
    name: "the game screen's loading layer",
    open: async (page) => {
      // A game page that never reports its loading keeps the layer up.
      await page.route("**/config/app_local_config.json", async (route) => {
        // Takes the real configuration and swaps only the game's address, so the shell otherwise
        // starts as usual.
        const config = await (await route.fetch()).json();
        await route.fulfill({ json: { ...config, game_url: `${testStack.gameUrl}/fixtures/stalled.html` } });
      });
      await page.goto("/");
      return page.getByRole("progressbar", { name: "LOADING..." });
    },
  },
  {
    name: "an error dialog without a title",
    open: async (page, request) => {
      await devBackend(request).faults({ count: 1, status: 500, reasonPhrase: "Internal Server Error", body: "" });
      await page.goto("/");
      // Found by its text, as there is no title to serve as its accessible name.
      return page.getByRole("dialog").filter({ hasText: "Internal Server Error" });
    },
  },
  {
    name: "the connection dialog",
    open: async (page) => {
      // Each GraphQL request fails as a refused connection, without an answer from the backend.
      await page.route("**/graphql", (route) => route.abort("connectionrefused"));
      await page.goto("/");
      return page.getByRole("dialog", { name: "CONNECTION LOST" });
    },
  },
];

// Settings and faults live in the backend, not in the page, so without the reset one test's state
// would leak into the next.
test.beforeEach(async ({ request }) => {
  await devBackend(request).reset();
});

for (const { name, open } of cases) {
  test(`${name} at phone size has no serious fault for screen readers and keeps its content in landmarks`, async ({
    page,
    request,
  }) => {
    // Auditing before the state is up could pass on a page that is still empty.
    await expect(await open(page, request)).toBeVisible();
    const violations = await audit(page);
    expect(violations.filter((v) => v.impact === "serious" || v.impact === "critical")).toEqual([]);
    // Checked by itself because axe rates content outside landmarks as moderate, which the filter
    // above lets through.
    expect(violations.filter((v) => v.rule === "region")).toEqual([]);
    await expect(page.getByRole("main")).toBeVisible();
  });
}

test("the data settings tell the chosen option as pressed, with a check mark, and move both on a switch", async ({
  page,
  request,
}) => {
  await devBackend(request).settings({ datetimeVop: TERMS });
  await page.goto("/");
  await page.getByRole("button", { name: "Data settings" }).click();
  // Without exact the name would also match "Not allowed", as names are matched by substring and
  // regardless of case.
  const allowed = page.getByRole("button", { name: "Allowed", exact: true });
  const notAllowed = page.getByRole("button", { name: "Not allowed" });
  const check = (button: Locator) => button.locator(".app-button-check");
  await expect(notAllowed).toHaveAttribute("aria-pressed", "true");
  await expect(allowed).toHaveAttribute("aria-pressed", "false");
  await expect(check(notAllowed)).toBeVisible();
  // The mark must be gone from the document, not merely hidden.
  await expect(check(allowed)).toHaveCount(0);

  await allowed.click();
  await expect(allowed).toHaveAttribute("aria-pressed", "true");
  await expect(notAllowed).toHaveAttribute("aria-pressed", "false");
  await expect(check(allowed)).toBeVisible();
  await expect(check(notAllowed)).toHaveCount(0);
  // Audited again because the switch changed the markup of both buttons.
  const violations = await audit(page);
  expect(violations.filter((v) => v.impact === "serious" || v.impact === "critical")).toEqual([]);
});

test("an error dialog takes the keyboard focus when it opens and gives it back to the page when it closes", async ({
  page,
  request,
}) => {
  await devBackend(request).settings({ datetimeVop: TERMS });
  await page.goto("/");
  const settings = page.getByRole("button", { name: "Data settings" });
  // Gives the dialog an element to return the focus to, which the last expectation checks.
  await settings.focus();
  // Set only after the page is up and just before the request below, which is meant to meet this
  // single fault.
  await devBackend(request).faults({ count: 1, status: 502, reasonPhrase: "Bad Gateway", body: "" });
  await sendThroughShell(page, GET_GAME_STATUS);
  const dialog = page.getByRole("dialog", { name: "Bad Gateway" });
  await expect(dialog).toBeFocused();
  // The dialog itself holds the focus first, so one Tab leads to its button and Enter then presses
  // it.
  await page.keyboard.press("Tab");
  await expect(dialog.getByRole("button", { name: "Confirm" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(dialog).toHaveCount(0);
  await expect(settings).toBeFocused();
});
