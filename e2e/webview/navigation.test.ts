/*
 * Launches fixture pages in the host's web view, makes them navigate and checks what the URL
 * filter does with each move. Every test waits by polling the events the host recorded, since a
 * navigation is reported some time after it was started. A cancelled move must show up as
 * abortLoad with its exact address, while the allowed moves under the filter must end without one.
 * The last test covers moves made before the filter has reached the page.
 */
import { expect, type Frame, test } from "@playwright/test";
import {
  buildHarness,
  call,
  events,
  fixture,
  frameAt,
  gameFilter,
  launchConnected,
  lookAlikeGameOrigin,
  openHost,
  pageCalls,
} from "./harness";

test.beforeAll(async () => {
  await buildHarness();
});

/**
 * The two link entries ignore the url argument and click an element of navigate.html, so their url
 * has to equal the address of that link or the abortLoad check cannot match.
 */
const triggers: { how: string; url: string; go(frame: Frame, url: string): Promise<unknown> }[] = [
  {
    how: "setting location.href",
    url: "https://leave.invalid/by-href",
    go: (frame, url) =>
      frame.evaluate((u) => {
        location.href = u;
      }, url),
  },
  {
    how: "location.assign",
    url: "https://leave.invalid/by-assign",
    go: (frame, url) => frame.evaluate((u) => location.assign(u), url),
  },
  { how: "a link click", url: "https://leave.invalid/terms", go: (frame) => frame.click("#away") },
  { how: "a link to a new window", url: "https://leave.invalid/help", go: (frame) => frame.click("#away-new-window") },
  {
    how: "window.open",
    url: "https://leave.invalid/popup",
    // The comparison with null runs inside the page, so only a boolean has to travel back to the
    // test.
    go: async (frame, url) => expect(await frame.evaluate((u) => window.open(u) === null, url)).toBe(true),
  },
];

for (const { how, url, go } of triggers) {
  test(`a forbidden navigation by ${how} is cancelled and reported as abortLoad`, async ({ page }) => {
    await openHost(page);
    const frame = await launchConnected(page, "navigate.html", { invalidUrlRegex: gameFilter });
    // A launched view starts hidden, and click waits for a visible element that can be hit, so the
    // link triggers would hang without this.
    await call(page, "show");
    await go(frame, url);

    await expect
      .poll(async () => (await events(page, "onState")).map((e) => e.args))
      .toContainEqual({ type: "abortLoad", id: "1", url, navigationType: null });
    // The page stayed and still runs.
    expect(await call(page, "eval", { code: "location.href" })).toBe(fixture("navigate.html"));
    expect(await call(page, "eval", { code: "recordCall('still here')" })).toBe("recorded 1");
    expect(await pageCalls(frame)).toEqual([["still here"]]);
    // The main frame is counted too: 2 means the host page and one game frame.
    expect(page.frames()).toHaveLength(2);
  });
}

test("an allowed navigation goes ahead and is not reported as abortLoad", async ({ page }) => {
  await openHost(page);
  const frame = await launchConnected(page, "navigate.html", { invalidUrlRegex: gameFilter });
  await call(page, "show");
  await frame.click("#inside");
  // Earlier address changes may be in the list, so only the last one is compared; the ?. lets the
  // poll go on while the list is still empty.
  await expect
    .poll(async () => (await events(page, "onUrlChanged")).at(-1)?.args)
    .toEqual({ id: "1", url: `${fixture("navigate.html")}#section` });

  await frame.evaluate((u) => {
    location.href = u;
  }, fixture("plain.html"));
  await expect
    .poll(async () => (await events(page, "onState")).map((e) => e.args))
    .toContainEqual({ type: "finishLoad", id: "1", url: fixture("plain.html"), navigationType: null });
  // Checked only after finishLoad has been seen. Any earlier, the absence of abortLoad could just
  // mean that no event had arrived yet.
  expect((await events(page, "onState")).map((e) => (e.args as { type: string }).type)).not.toContain("abortLoad");
});

test("without a filter a page may go anywhere", async ({ page }) => {
  await openHost(page);
  const frame = await launchConnected(page, "navigate.html", { invalidUrlRegex: null });
  // Another origin: the game filter would forbid it.
  const elsewhere = fixture("plain.html", lookAlikeGameOrigin);
  await frame.evaluate((u) => {
    location.href = u;
  }, elsewhere);
  // The frame is looked up again by its new address because the move crosses origins.
  await (await frameAt(page, elsewhere)).waitForLoadState();
  expect((await events(page, "onState")).map((e) => (e.args as { type: string }).type)).not.toContain("abortLoad");
});

test("a page that leaves before the host's hello is kept, and told of once the channel is up", async ({ page }) => {
  await openHost(page);
  // Its script runs before any message can reach it, so the host's filter is not there yet.
  await launchConnected(page, "leave-at-once.html", { invalidUrlRegex: gameFilter });

  // Both addresses must be reported, in either order; arrayContaining lets other onState events
  // stand beside them.
  await expect
    .poll(async () => (await events(page, "onState")).map((e) => e.args))
    .toEqual(
      expect.arrayContaining(
        ["https://leave.invalid/at-once", "https://leave.invalid/new-window-at-once"].map((url) => ({
          type: "abortLoad",
          id: "1",
          url,
          navigationType: null,
        })),
      ),
    );
  expect(await call(page, "eval", { code: "location.href" })).toBe(fixture("leave-at-once.html"));
  expect(page.frames()).toHaveLength(2);
});
