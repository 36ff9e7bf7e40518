/*
 * Renders Preact nodes through the web toolkit into a real document and looks at the resulting
 * DOM. The container is given either as an element or as an id, and an unknown id must lead to an
 * error that names it.
 */
import { expect, test } from "@playwright/test";
import { buildHarness, openHarness } from "./harness";

test.beforeAll(async () => {
  await buildHarness();
});

test("runApp renders the root into the container, by element or by id", async ({ page }) => {
  await openHarness(page);
  await page.evaluate(async () => {
    const { WebToolkit, h } = window.platformHarness;
    const byId = new WebToolkit(document, "app");
    await byId.ensureInitialized();
    // The id "app" belongs to the empty div in the harness page.
    byId.runApp(h("p", { id: "root-view" }, "shell"));
    const other = document.createElement("section");
    document.body.append(other);
    new WebToolkit(document, other).runApp(h("span", { id: "second" }, "second"));
  });
  // The child selector proves that the view sits directly inside its container.
  await expect(page.locator("#app > #root-view")).toHaveText("shell");
  await expect(page.locator("section > #second")).toHaveText("second");
});

test("runApp without its container says which one is missing", async ({ page }) => {
  await openHarness(page);
  const message = await page.evaluate(() => {
    const { WebToolkit, h } = window.platformHarness;
    // The try covers constructor and runApp alike, so the test does not fix which of them throws.
    try {
      new WebToolkit(document, "nope").runApp(h("p", null));
      return "rendered";
    } catch (error) {
      return (error as Error).message;
    }
  });
  expect(message).toContain('"nope"');
});
