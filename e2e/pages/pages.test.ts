/*
 * Drives the consent, data-settings and force-update pages in a real browser and checks where
 * their links lead, how the links are coloured and whether the layout fits a phone and a tablet.
 * Tests go through showPage, which loads the harness, puts a recorder in place of window.open and
 * only then opens the page, so outside links collect in window.opened. The layout tests wait in
 * settled before measuring, because a late font or image would still move the boxes, and save
 * screenshots named after the device.
 */
import { resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { buildPagesHarness, openPagesHarness } from "./pagesHarness";

/**
 * Resolved from this folder, so the pictures land in the same place whatever directory the run
 * starts in.
 */
const screens = resolve(import.meta.dirname, "../../test-results/screens");

/**
 * These must equal the values of HARNESS_CONFIG in the harness entry; `store` is its store address
 * and app id joined.
 */
const CONFIG = {
  terms: "https://docs.example/terms",
  privacy: "https://docs.example/privacy",
  rules: "https://docs.example/rules",
  store: "https://play.google.com/store/apps/details?id=studio.brindlewick.lumenhaven",
};

/**
 * The sizes are in CSS pixels and serve twice: as the viewport and as the size the layout is
 * measured against.
 */
const devices = [
  { name: "phone", width: 390, height: 844 },
  { name: "tablet", width: 768, height: 1024 },
] as const;

test.beforeAll(async () => {
  await buildPagesHarness();
});

declare global {
  interface Window {
    opened: string[];
  }
}

/** Opens the harness on `kind` and records what the page opens outside instead of opening it. */
async function showPage(page: Page, kind: "consent" | "forceUpdate", texts: Record<string, string> = {}) {
  await openPagesHarness(page);
  // The recorder goes in after navigation, which would discard it with the old window, and before
  // the shell boots.
  await page.evaluate(() => {
    window.opened = [];
    // A URL object is turned into text so that it can be returned to the test; null is what the
    // browser's own window.open gives when no window opens.
    window.open = (url?: string | URL) => {
      window.opened.push(String(url));
      return null;
    };
  });
  // The callback runs in the browser and can't see the test's variables, so both values travel as
  // an argument.
  await page.evaluate(([k, t]) => window.pagesHarness.open(k, t), [kind, texts] as const);
}

const opened = (page: Page) => page.evaluate(() => window.opened);

/** Waits until every image has its pixels and the fonts are in, so the picture is final. */
async function settled(page: Page): Promise<void> {
  // `complete` is also true for an image that failed to load, so the natural width has to be
  // checked as well. The last condition holds once the frame box has been given a width in its
  // inline style.
  await page.waitForFunction(
    () =>
      [...document.images].every((image) => image.complete && image.naturalWidth > 0) &&
      document.fonts.status === "loaded" &&
      document.querySelector(".design-frame-box[style*='width']") !== null,
  );
  // A CSS background isn't in document.images, so it is loaded and decoded by hand. `decode`
  // rejects for a broken picture, which fails the test rather than saving a screenshot without it.
  await page.evaluate(async () => {
    await document.fonts.ready;
    const background = new Image();
    background.src = "/lib/core/assets/backgrounds/tunel_background.png";
    await background.decode();
  });
  // One more frame, so that a re-measure after the fonts is drawn.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** The scaled content lies on the screen, centred, and touches two opposite edges: it was scaled to fit. */
async function expectFitted(page: Page, width: number, height: number): Promise<void> {
  const box = await page.locator(".design-frame-box").boundingBox();
  if (!box) throw new Error("the page is not laid out");
  // Half a pixel of slack absorbs the fractions that scaling leaves.
  expect(box.x).toBeGreaterThanOrEqual(-0.5);
  expect(box.y).toBeGreaterThanOrEqual(-0.5);
  expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(height + 0.5);
  expect(box.x + box.width / 2).toBeCloseTo(width / 2, 0);
  expect(box.y + box.height / 2).toBeCloseTo(height / 2, 0);
  // On a 390×844 screen a 390×700 box passes by its width, while 380×700 touches neither pair of
  // edges and fails although it is centred and inside.
  expect(Math.abs(box.width - width) < 1 || Math.abs(box.height - height) < 1).toBe(true);
  // Scroll sizes equal to the viewport mean that nothing sticks out and the page can't be
  // scrolled.
  expect(
    await page.evaluate(() => [document.documentElement.scrollWidth, document.documentElement.scrollHeight]),
  ).toEqual([width, height]);
}

/** The content starts at the frame's top margin and ends at its bottom one, which are alike: nothing unseen takes room. */
async function expectEvenMargins(page: Page, first: string, last: string): Promise<void> {
  const box = await page.locator(".design-frame-box").boundingBox();
  const top = await page.locator(first).boundingBox();
  const bottom = await page.locator(last).boundingBox();
  if (!box || !top || !bottom) throw new Error("the page is not laid out");
  // With a box from 100 to 700 and the first element at 120, the top margin is 20, so the last
  // element has to end at 680, give or take less than half a pixel.
  expect(top.y - box.y).toBeCloseTo(box.y + box.height - (bottom.y + bottom.height), 0);
}

async function shoot(page: Page, name: string): Promise<void> {
  // Waits on its own, so a caller that has just clicked something can take the picture directly.
  await settled(page);
  await page.screenshot({ path: resolve(screens, `${name}.png`) });
}

test.describe("the consent page", () => {
  test("leads the terms text's links to terms, privacy and rules, and the age text's to privacy", async ({ page }) => {
    // The same placeholders lead to different places in the two texts: {link} is the terms in
    // `vop` but privacy in `vop_age`, where {link2} is privacy too.
    await showPage(page, "consent", {
      vop: "<p>Read the {link}terms{/link}, the {link2}privacy policy{/link2} and the {link3}rules{/link3} of {game}.</p>",
      vop_age: "<p>Ask about {link}age{/link} or {link2}data{/link2}, and keep the {link3}game rules{/link3}.</p>",
    });
    const [terms, age] = [page.locator(".html-text").nth(0), page.locator(".html-text").nth(1)];
    await expect(terms).toHaveText("Read the terms, the privacy policy and the rules of Lumenhaven.");
    // getAttribute returns the address as written, without the browser resolving or normalising
    // it.
    const hrefs = (text: typeof terms) =>
      text.locator("a").evaluateAll((anchors) => anchors.map((a) => a.getAttribute("href")));
    expect(await hrefs(terms)).toEqual([CONFIG.terms, CONFIG.privacy, CONFIG.rules]);
    expect(await hrefs(age)).toEqual([CONFIG.privacy, CONFIG.privacy, CONFIG.rules]);

    // `exact` picks the element whose whole text is the name. The click order is the order the
    // recorded addresses are compared in.
    for (const name of ["terms", "privacy policy", "rules"]) await terms.getByText(name, { exact: true }).click();
    for (const name of ["age", "data", "game rules"]) await age.getByText(name, { exact: true }).click();
    expect(await opened(page)).toEqual([
      CONFIG.terms,
      CONFIG.privacy,
      CONFIG.rules,
      CONFIG.privacy,
      CONFIG.privacy,
      CONFIG.rules,
    ]);
    // The shell opened them outside; the page itself stayed.
    expect(new URL(page.url()).pathname).toBe("/");
  });

  test("draws the links in the highlight colour without underline, over the text colour", async ({ page }) => {
    await showPage(page, "consent");
    const link = page.locator(".html-text a").first();
    // The check sees the computed style, which gives colours in rgb() form however the stylesheet
    // writes them.
    await expect(link).toHaveCSS("color", "rgb(255, 222, 82)");
    await expect(link).toHaveCSS("text-decoration-line", "none");
    await expect(page.locator(".html-text").first()).toHaveCSS("color", "rgb(255, 249, 213)");
    await expect(page.locator(".html-text").first()).toHaveCSS("font-family", /RobotoCondensed/);
  });
});

test.describe("the force-update page", () => {
  test("opens the store page built from the store address and the app id", async ({ page }) => {
    await showPage(page, "forceUpdate");
    // The second click shows that the button keeps working after the store was opened once.
    await page.getByRole("button", { name: "Download" }).click();
    await page.getByRole("button", { name: "Download" }).click();
    expect(await opened(page)).toEqual([CONFIG.store, CONFIG.store]);
  });
});

for (const device of devices) {
  test.describe(`on a ${device.name} (${device.width}×${device.height})`, () => {
    test.use({ viewport: { width: device.width, height: device.height } });

    test("the consent page and its data settings fit the screen", async ({ page }) => {
      await showPage(page, "consent");
      await expect(page.getByRole("button", { name: "Accept" })).toBeVisible();
      await settled(page);
      await expectFitted(page, device.width, device.height);
      await expectEvenMargins(page, ".game-logo", ".consent-buttons");
      await shoot(page, `consent-${device.name}`);

      await page.getByRole("button", { name: "Data settings" }).click();
      await expect(page.getByRole("heading", { name: "USE OF DATA FOR MARKETING" })).toBeVisible();
      await settled(page);
      await expectFitted(page, device.width, device.height);
      await shoot(page, `data-settings-${device.name}`);

      await page.getByRole("button", { name: "Allowed", exact: true }).click();
      // Waiting for the attribute makes sure the new choice has reached the page before the
      // picture is taken.
      await expect(page.locator(".data-settings")).toHaveAttribute("data-selection", "allowed");
      await shoot(page, `data-settings-allowed-${device.name}`);
      await page.getByRole("button", { name: "Confirm" }).click();
      // Confirming leads back to the consent page, recognised by its Accept button.
      await expect(page.getByRole("button", { name: "Accept" })).toBeVisible();
    });

    test("the force-update page fits the screen", async ({ page }) => {
      await showPage(page, "forceUpdate");
      await expect(page.getByRole("button", { name: "Download" })).toBeVisible();
      await settled(page);
      await expectFitted(page, device.width, device.height);
      await expectEvenMargins(page, ".game-logo", ".force-update .app-button");
      await shoot(page, `force-update-${device.name}`);
    });
  });
}
