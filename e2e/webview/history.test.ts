/*
 * Runs a fixture page in the game frame of a real host page, lets it change or try to change its
 * history, then presses the browser's back and checks who received it. Most cases come from two
 * tables: moves that must leave the shared history at its length, and moves that do add an entry,
 * which the shell must answer with one of its own. Each test opens its own host, so the recorded
 * events and shell backs start at zero. The checks rest on three things: the onBack events, the
 * count of shell backs, and the addresses of frame and tab.
 */
import { expect, type Frame, type Page, test } from "@playwright/test";
import {
  buildHarness,
  call,
  channelMessages,
  events,
  fixture,
  gameFilter,
  launchConnected,
  openHost,
  shellOrigin,
} from "./harness";

// The game frame shares the shell's session history: whatever the page does to its history, the
// browser's back must reach the shell (as onBack while the game is shown) and leave the page as it is.

test.beforeAll(async () => {
  await buildHarness();
});

const historyPage = fixture("history.html");
const hostPage = `${shellOrigin}/__harness/index.html`;

const historyEvents = (frame: Frame): Promise<string[]> =>
  frame.evaluate(() => [...(window as unknown as { historyEvents: string[] }).historyEvents]);
const shellBacks = (page: Page): Promise<number> => page.evaluate(() => window.webViewHarness.state.shellBacks);
/**
 * The top page's history.length counts the entries of its frames too, so an entry added inside the
 * game shows up here.
 */
const historyLength = (page: Page): Promise<number> => page.evaluate(() => history.length);

/**
 * Both options matter to the back tests: without systemBack no browser back is wired to the host,
 * and without the show call the game counts as hidden and a back goes to the shell instead.
 */
async function openGame(page: Page): Promise<Frame> {
  await openHost(page, { systemBack: true });
  const frame = await launchConnected(page, "history.html", { invalidUrlRegex: gameFilter });
  await call(page, "show");
  return frame;
}

/** Waits until the frame shows `url` and, for a new page, until its runtime has connected. */
async function arrivedAt(page: Page, frame: Frame, url: string, newPage: boolean): Promise<void> {
  await expect.poll(() => frame.url()).toBe(url);
  // A move within the same document starts no new runtime, so no further page-started message
  // would come to wait for.
  if (!newPage) return;
  const { pathname, search } = new URL(url);
  // The query is part of the message, so the launch's own message is not mistaken for the new
  // page's: "?page=next" waits for "page-started /fixtures/history.html?page=next".
  await expect
    .poll(() => channelMessages(page))
    .toContainEqual({ channel: "handleJs", message: `page-started ${pathname}${search}` });
  await frame.waitForLoadState();
}

/** Presses the browser's back `times` times; each must come to the game view as one onBack. */
async function pressBack(page: Page, times: number): Promise<void> {
  // Counting from the events already there lets a test call this after earlier backs.
  const before = (await events(page, "onBack")).length;
  for (let i = 1; i <= times; i += 1) {
    await page.goBack();
    // Each back must be recorded before the next is pressed, so that every press is matched to its
    // own event.
    await expect.poll(async () => (await events(page, "onBack")).length).toBe(before + i);
  }
}

const moves: { how: string; url: string; newPage: boolean; move(frame: Frame): Promise<unknown> }[] = [
  {
    how: "pushes history states",
    url: `${historyPage}?state=2`,
    newPage: false,
    move: (frame) =>
      frame.evaluate(() => {
        history.pushState({ n: 1 }, "", "?state=1");
        history.pushState({ n: 2 }, "", "?state=2");
      }),
  },
  {
    how: "changes its hash and follows a link to a section",
    url: `${historyPage}#section`,
    newPage: false,
    move: async (frame) => {
      await frame.evaluate(() => {
        location.hash = "first";
      });
      await frame.click("#to-section");
      // The hash's change event comes a task after its popstate: the events seen are taken after both.
      await expect.poll(() => historyEvents(frame)).toContain(`hashchange ${historyPage}#section`);
    },
  },
  {
    how: "follows a link to another page of its origin",
    url: `${historyPage}?page=next`,
    newPage: true,
    move: (frame) => frame.click("#to-next"),
  },
  {
    how: "assigns an address of its origin",
    url: `${historyPage}?page=assigned`,
    newPage: true,
    move: (frame) => frame.evaluate(() => location.assign("history.html?page=assigned")),
  },
  {
    how: "navigates with the Navigation API",
    url: `${historyPage}?page=navigated`,
    newPage: true,
    move: (frame) =>
      frame.evaluate(() => {
        (window as unknown as { navigation: { navigate(url: string): unknown } }).navigation.navigate(
          "history.html?page=navigated",
        );
      }),
  },
];

for (const { how, url, newPage, move } of moves) {
  test(`when the page ${how}, each back is one onBack and the page stays`, async ({ page }) => {
    const frame = await openGame(page);
    const length = await historyLength(page);
    await move(frame);
    await arrivedAt(page, frame, url, newPage);
    // The page added no entry to the history it shares with the shell.
    expect(await historyLength(page)).toBe(length);
    // Read only after the arrival, because a new page has its own window and so its own list.
    const seen = await historyEvents(frame);

    // Three backs are more than the entries any of these moves would normally add, so a leftover
    // entry would be reached.
    await pressBack(page, 3);

    expect(frame.url()).toBe(url);
    expect(await historyEvents(frame)).toEqual(seen);
    expect(await shellBacks(page)).toBe(0);
    expect(page.url()).toBe(hostPage);
  });
}

test("the page's own back, forward and go move nothing", async ({ page }) => {
  const frame = await openGame(page);
  await frame.evaluate(() => history.pushState(null, "", "?state=1"));
  await frame.evaluate(() => {
    history.back();
    history.go(-1);
    history.forward();
  });
  await pressBack(page, 1);
  // Anything the page's calls had set going has arrived by the time the page answers this.
  expect(await call(page, "eval", { code: "location.href" })).toBe(`${historyPage}?state=1`);
  // The wait in pressBack ends as soon as the count is 1; this looks again after the page has
  // answered, when a late second event would show.
  expect(await events(page, "onBack")).toHaveLength(1);
  expect(await shellBacks(page)).toBe(0);
});

const strays: { how: string; add(frame: Frame): Promise<unknown>; url: string; frameUrl(frame: Frame): string }[] = [
  {
    how: "a frame inside the game navigates",
    add: (frame) =>
      frame.evaluate(() => {
        (document.getElementById("nested") as HTMLIFrameElement).src = "nested.html?next";
      }),
    url: fixture("nested.html?next"),
    frameUrl: (frame) => frame.childFrames()[0]?.url() ?? "",
  },
  {
    how: "the page pushes a state through another window's History",
    add: (frame) =>
      frame.evaluate(() => {
        const nested = (document.getElementById("nested") as HTMLIFrameElement).contentWindow as Window &
          typeof globalThis;
        // Every window has its own History.prototype, so this function is not the one the game
        // page sees on its own. Called on the page's history, it still adds an entry for the
        // page's document.
        nested.History.prototype.pushState.call(history, null, "", "?round-the-runtime");
      }),
    url: `${historyPage}?round-the-runtime`,
    frameUrl: (frame) => frame.url(),
  },
];

for (const { how, add, url, frameUrl } of strays) {
  test(`when ${how}, the shell's back guard goes above the new entry`, async ({ page }) => {
    const frame = await openGame(page);
    // Taken before the stray entry: a length of 3 here must become 5, with the frame's entry
    // fourth and the guard fifth.
    const length = await historyLength(page);
    await add(frame);
    await expect.poll(() => frameUrl(frame)).toBe(url);
    // The frame's entry, then the guard pushed again above it.
    await expect.poll(() => historyLength(page)).toBe(length + 2);

    // The second back shows that the first did not use the guard up.
    await pressBack(page, 2);

    expect(frameUrl(frame)).toBe(url);
    expect(await shellBacks(page)).toBe(0);
    expect(page.url()).toBe(hostPage);
  });
}

test("a second launch in the same view adds no entry that a back would go to", async ({ page }) => {
  await openHost(page, { systemBack: true });
  await launchConnected(page, "plain.html");
  const frame = await launchConnected(page, "history.html");
  await call(page, "show");

  // Had the second launch left an entry for plain.html behind, a back would bring that page up
  // again and change the frame's address.
  await pressBack(page, 2);

  expect(frame.url()).toBe(historyPage);
  expect(await shellBacks(page)).toBe(0);
});

test("while the game is hidden, a back goes to the shell, not to the page", async ({ page }) => {
  const frame = await openGame(page);
  await frame.evaluate(() => history.pushState(null, "", "?state=1"));
  await call(page, "hide");

  // Pressed directly, since pressBack would wait for an onBack that must not come while the game
  // is hidden.
  await page.goBack();
  await expect.poll(() => shellBacks(page)).toBe(1);

  expect(await events(page, "onBack")).toHaveLength(0);
  expect(frame.url()).toBe(`${historyPage}?state=1`);
});
