/*
 * Checks which errors WebErrorHooks passes on and in what form. The hooks run inside the page and
 * push what they hear into an array on the harness's shared `state`, which the tests read from
 * outside through `reported`. The errors are raised in timers and rejected promises because one
 * thrown directly would only reject the `evaluate` call.
 */
import { expect, type Page, test } from "@playwright/test";
import { buildHarness, openHarness } from "./harness";

test.beforeAll(async () => {
  await buildHarness();
});

/**
 * Reads the array anew at each call, so it can be polled while errors are still arriving.
 */
const reported = (page: Page) => page.evaluate(() => [...(window.platformHarness.state.errors as string[][])]);

test("uncaught errors and unhandled rejections arrive as (error text, stack text)", async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => {
    const { WebErrorHooks, state } = window.platformHarness;
    const errors: string[][] = [];
    state.errors = errors;
    new WebErrorHooks().onUncaughtError((error, stack) => errors.push([error, stack]));
    // The function is named so that its name can be looked for in the stack text.
    setTimeout(function throwingTimer() {
      throw new TypeError("thrown in a timer");
    });
    void Promise.reject(new RangeError("rejected"));
    // A rejection with a plain text carries no stack, so an empty one is expected.
    void Promise.reject("a plain text");
  });
  await expect.poll(async () => (await reported(page)).length).toBe(3);
  const errors = await reported(page);
  // Looks errors up by text, so the test doesn't depend on the order in which they arrive.
  const byText = (text: string) => errors.find(([error]) => error === text);
  expect(byText("TypeError: thrown in a timer")?.[1]).toContain("throwingTimer");
  expect(byText("RangeError: rejected")?.[1]).toContain("RangeError: rejected");
  expect(byText("a plain text")).toEqual(["a plain text", ""]);
});

test("a resource that fails to load is not an uncaught error; unsubscribing stops the reports", async ({ page }) => {
  await openHarness(page);
  await page.evaluate(async () => {
    const { WebErrorHooks, state } = window.platformHarness;
    const errors: string[][] = [];
    state.errors = errors;
    const hooks = new WebErrorHooks();
    const unsubscribe = hooks.onUncaughtError((error, stack) => errors.push([error, stack]));
    const image = document.createElement("img");
    // Continues only once the image has failed, so a wrongly reported load error would come before
    // the marker.
    await new Promise((resolve) => {
      image.onerror = resolve;
      image.src = "/__harness/missing.png";
      document.body.append(image);
    });
    // The marker shows that the hooks are listening; without it an empty list would prove nothing.
    setTimeout(() => {
      throw new Error("marker");
    });
    // The function can't leave the page, so it is kept there for the next `evaluate`.
    state.unsubscribe = unsubscribe;
  });
  await expect.poll(async () => (await reported(page)).map(([error]) => error)).toEqual(["Error: marker"]);

  await page.evaluate(() => {
    (window.platformHarness.state.unsubscribe as () => void)();
    setTimeout(() => {
      throw new Error("after unsubscribe");
    });
    // Timers with equal delays run in the order they were set, so once `done` is true the error
    // before it has been thrown and any report of it would be in the list.
    setTimeout(() => {
      window.platformHarness.state.done = true;
    });
  });
  await page.waitForFunction(() => window.platformHarness.state.done === true);
  expect((await reported(page)).map(([error]) => error)).toEqual(["Error: marker"]);
});

test("render errors go to the framework handler once one is set", async ({ page }) => {
  await openHarness(page);
  const handled = await page.evaluate(() => {
    const hooks = new window.platformHarness.WebErrorHooks();
    const seen: string[] = [];
    // Only the first stack line is kept, since the frames below it vary; in Chromium that line
    // repeats the error text.
    hooks.setFrameworkErrorHandler((error, stack) => seen.push(`${error} | ${stack.split("\n")[0]}`));
    hooks.reportFrameworkError(new Error("render failed"));
    return seen;
  });
  expect(handled).toEqual(["Error: render failed | Error: render failed"]);
});
