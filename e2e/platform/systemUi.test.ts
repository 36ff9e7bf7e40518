/*
 * Checks how the web system UI hides the bars through full screen when the browser demands a user
 * gesture first. A script run at page load creates the object, asks for hidden bars and an
 * orientation lock, and leaves its log and change list in the harness state. The tests then supply
 * a gesture and poll that state from Node, because full screen changes arrive asynchronously.
 */
import { expect, type Page, test } from "@playwright/test";
import { buildHarness, openHarness } from "./harness";

/**
 * Shape of what the load script leaves in the page; `outcome` stays undefined until the request to
 * hide the bars has settled.
 */
interface SystemUiState {
  log: string[];
  changes: boolean[];
  outcome?: string;
  ui: { restoreOverlays(): Promise<void> };
}

// Runs while the page loads, before any step of the test gives it user activation.
const hideBarsAtLoad = `
const { WebSystemUi, state } = window.platformHarness;
state.log = [];
state.changes = [];
const ui = new WebSystemUi(document, (message) => state.log.push(message));
state.ui = ui;
await ui.setChangeListener((visible) => state.changes.push(visible));
state.outcome = await ui.setEnabledOverlays([]).then(() => "resolved", (error) => "rejected: " + error);
await ui.setPreferredOrientations(["portraitUp"]);
`;

const state = (page: Page) =>
  page.evaluate(() => {
    // The live `ui` object is left out, since the result has to be serialized for Node.
    const { log, changes, outcome } = window.platformHarness.state as unknown as SystemUiState;
    // A DOM element would not cross to Node in usable form, so it is reduced to a boolean.
    return { log: [...log], changes: [...changes], outcome, fullscreen: document.fullscreenElement !== null };
  });

test.beforeAll(async () => {
  await buildHarness();
});

for (const { gesture, act } of [
  { gesture: "tap", act: (page: Page) => page.mouse.click(100, 200) },
  { gesture: "key press", act: (page: Page) => page.keyboard.press("a") },
]) {
  test(`hiding the bars without a gesture is refused, logged, and done at the next ${gesture}`, async ({ page }) => {
    await openHarness(page, { onLoad: hideBarsAtLoad });
    // Waiting for the outcome ensures the refusal has been handled before the log is read. It
    // resolves, so the refusal does not reach the caller as an error.
    await expect.poll(async () => (await state(page)).outcome).toBe("resolved");
    const refused = await state(page);
    expect(refused.fullscreen).toBe(false);
    expect(refused.log.filter((line) => line.startsWith("System bars request refused"))).toHaveLength(1);
    // No change is reported, because the bars were visible and stayed so.
    expect(refused.changes).toEqual([]);

    await act(page);
    await expect.poll(async () => (await state(page)).fullscreen).toBe(true);
    // The listener receives visibility, so false means hidden; the exact list also rules out a
    // repeated report.
    await expect.poll(async () => (await state(page)).changes).toEqual([false]);
  });
}

test("leaving full screen reports the bars visible, and restoring hides them again", async ({ page }) => {
  await openHarness(page, { onLoad: hideBarsAtLoad });
  await page.mouse.click(100, 200);
  await expect.poll(async () => (await state(page)).changes).toEqual([false]);

  // Leaves full screen behind the object's back, as a user would with the browser's own controls.
  await page.evaluate(() => document.exitFullscreen());
  await expect.poll(async () => (await state(page)).changes).toEqual([false, true]);

  // page.evaluate carries user activation, like the tap that would come before it on a phone.
  await page.evaluate(() => (window.platformHarness.state as unknown as SystemUiState).ui.restoreOverlays());
  // The whole history is compared, so a missing or doubled report at any stage would show.
  await expect.poll(async () => (await state(page)).changes).toEqual([false, true, false]);
});

test("a refused orientation lock is logged, not thrown", async ({ page }) => {
  await openHarness(page, { onLoad: hideBarsAtLoad });
  await expect
    .poll(async () => (await state(page)).log.filter((line) => line.startsWith("Screen orientation lock refused")))
    .toHaveLength(1);
});
