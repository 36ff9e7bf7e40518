/*
 * Runs a host page and a game page in a real browser and checks that neither side acts on messages
 * posted by anyone but its true partner. Two tables of senders drive the forged posts: one aims
 * page messages at the host's window, the other aims host messages at the game frame. As a missing
 * message proves nothing by itself, the tests first wait for something that does arrive (a genuine
 * message, a log line or the page's own record of the forgery) and only then assert what did not
 * happen. The remaining tests cover a game frame that navigates away, a wrong parent, no parent,
 * and the target origin of the host's own posts.
 */
import { expect, type Frame, type Page, test } from "@playwright/test";
import { FRAME_PROTOCOL } from "../../src/platform/web/webview/frameHostProtocol";
import { windowListenerTypes } from "../chromium";
import {
  buildHarness,
  call,
  channelMessages,
  events,
  fixture,
  frameAt,
  gameOrigin,
  hostLogs,
  launch,
  launchConnected,
  lookAlikeGameOrigin,
  openHost,
  pageCalls,
  pageReceived,
  shellOrigin,
} from "./harness";

test.beforeAll(async () => {
  await buildHarness();
});

/** What a page runtime would post, sent by someone else. */
const forgedPageMessage = { protocol: FRAME_PROTOCOL, type: "channel", channel: "handleJs", message: "forged" };
/** What the host would post, sent by someone else; the extra mark is for the page's own record. */
const forgedHostMessages = [
  { protocol: FRAME_PROTOCOL, type: "hello", channels: ["forgedChannel"], invalidUrlRegex: ".*", forged: true },
  { protocol: FRAME_PROTOCOL, type: "eval", id: 99, code: "recordCall('forged')", forged: true },
];
/**
 * Gives the types in order of arrival, so comparing with ["hello", "eval"] checks that both
 * forgeries arrived, and from the expected origin. The `forged` mark keeps genuine host messages
 * out of the list.
 */
const forgedReceived = async (frame: Frame, origin: string) =>
  (await pageReceived(frame)).filter((m) => m.forged && m.origin === origin).map((m) => m.type);

/**
 * The "*" target lets the browser deliver the post whatever the parent's origin is, so a refusal
 * can only come from the receiving side.
 */
const postForgedPageMessage = (frame: Frame) =>
  frame.evaluate((m) => window.parent.postMessage(m, "*"), forgedPageMessage);

/**
 * Adds an iframe at the end of the host page's body and returns it once loaded. The random name is
 * how Playwright finds this frame among the others.
 */
async function addFrame(page: Page, attributes: Record<string, string>): Promise<Frame> {
  const name = `extra-${Math.random().toString(36).slice(2)}`;
  await page.evaluate(
    ([n, a]) => {
      const frame = document.createElement("iframe");
      frame.name = n;
      // Attributes go on before the frame is attached: `sandbox` only takes effect for documents
      // loaded after it is set.
      for (const [key, value] of Object.entries(a)) frame.setAttribute(key, value);
      document.body.append(frame);
    },
    [name, attributes] as const,
  );
  // The element exists at once, but Playwright learns of the new frame through browser events,
  // hence the poll.
  await expect.poll(() => page.frame({ name }) !== null).toBe(true);
  const frame = page.frame({ name }) as Frame;
  await frame.waitForLoadState();
  return frame;
}

/**
 * Each sender posts the same forged page message to the host's window from a different place.
 */
const windowSenders: { what: string; send(page: Page, gameFrame: Frame): Promise<void> }[] = [
  {
    what: "a second frame of the game's origin",
    async send(page) {
      await postForgedPageMessage(await addFrame(page, { src: fixture("plain.html") }));
    },
  },
  {
    what: "a sandboxed srcdoc frame",
    // Without "allow-same-origin" the frame has an opaque origin, so its messages carry the origin
    // "null".
    async send(page) {
      await postForgedPageMessage(await addFrame(page, { sandbox: "allow-scripts", srcdoc: "<p>sandboxed</p>" }));
    },
  },
  {
    what: "a frame inside the game frame",
    async send(_page, gameFrame) {
      // A srcdoc frame inherits the game page's origin, so only the sending window differs from
      // the real game frame. `parent.parent` climbs past the game page to the host.
      await gameFrame.evaluate((m) => {
        const inner = document.createElement("iframe");
        inner.srcdoc = `<script>parent.parent.postMessage(${JSON.stringify(m)}, "*")</script>`;
        document.body.append(inner);
      }, forgedPageMessage);
    },
  },
  {
    what: "the game page itself, around its runtime",
    // Here both the window and the origin are those of the genuine runtime, so neither could tell
    // the forgery apart.
    async send(_page, gameFrame) {
      await postForgedPageMessage(gameFrame);
    },
  },
];

for (const { what, send } of windowSenders) {
  test(`what ${what} posts to the host's window never reaches the bridge`, async ({ page }) => {
    await openHost(page);
    const gameFrame = await launchConnected(page, "plain.html");
    await send(page, gameFrame);
    // The genuine message marks the end of the wait: it leaves 50 ms later, giving the forged one
    // a head start. It also shows that the bridge still works.
    await gameFrame.evaluate(() => setTimeout(() => handleJs.postMessage("genuine"), 50));

    await expect.poll(() => channelMessages(page)).toContainEqual({ channel: "handleJs", message: "genuine" });
    expect(await channelMessages(page)).not.toContainEqual(expect.objectContaining({ message: "forged" }));
    // Nothing was read, so there is nothing to log.
    expect(await hostLogs(page)).toEqual([]);
  });
}

// Looks at the cause instead of the effect. The listeners are read after connecting, so one added
// during the connection would be found too.
test("the host's window has no message listener that a page's posts would be delivered to", async ({ page }) => {
  await openHost(page, { systemBack: true });
  await launchConnected(page, "plain.html");
  expect(await windowListenerTypes(page)).not.toContain("message");
});

const elsewhere: { what: string; url: string }[] = [
  { what: "a look-alike origin with the runtime", url: fixture("plain.html", lookAlikeGameOrigin) },
  {
    what: "a data: address (origin null)",
    url: `data:text/html,<script>parent.postMessage(${JSON.stringify(forgedPageMessage)}, "*")</script>`,
  },
];

for (const { what, url } of elsewhere) {
  test(`a game frame that went to ${what} gets no channel, and the host says so`, async ({ page }) => {
    // The short delay makes the warning come quickly; the same 500 appears in the expected log
    // line.
    await openHost(page, { host: { connectWarnMs: 500 } });
    const gameFrame = await launchConnected(page, "plain.html");
    // The page may already have posted while it was at the launched origin. Slicing by this length
    // later leaves only what came after the navigation.
    const before = await channelMessages(page);
    await gameFrame.evaluate((u) => {
      location.href = u;
    }, url);
    // The data: page posts by its own inline script, so only the http page has to be driven from
    // here.
    if (url.startsWith("http")) {
      // The frame of the other site is a new one once its page has committed: looked up until it runs.
      const runs = async () => (await frameAt(page, url)).evaluate(() => "handleJs" in window).catch(() => false);
      // An evaluation can fail while the navigation replaces the frame; `runs` turns that into
      // false and the poll tries again.
      await expect.poll(runs).toBe(true);
      const moved = await frameAt(page, url);
      await moved.evaluate(() => handleJs.postMessage("from elsewhere"));
      await postForgedPageMessage(moved);
    }

    await expect
      .poll(async () => (await hostLogs(page)).filter((line) => line.startsWith("No page runtime in the web view")))
      .toEqual([
        "No page runtime in the web view has connected for 500 ms: the page must load the runtime and stay " +
          `at the launched origin ${gameOrigin}`,
      ]);
    const after = (await channelMessages(page)).slice(before.length);
    expect(after).not.toContainEqual(expect.objectContaining({ message: "from elsewhere" }));
    expect(after).not.toContainEqual(expect.objectContaining({ message: "forged" }));
  });
}

/**
 * `origin` is what the game page sees as the sender's origin, and selects the matching entries in
 * its record.
 */
const runtimeSideSenders: { what: string; origin: string; send(page: Page, gameFrame: Frame): Promise<void> }[] = [
  {
    what: "another frame of the host's origin",
    origin: shellOrigin,
    // This frame shares the host's origin, so only the sending window gives it away. Being
    // same-origin, it can also search the parent's document; the added frame comes last in the
    // body, so the first iframe is the game's.
    async send(page) {
      const sibling = await addFrame(page, { src: "/__harness/blank.html" });
      await sibling.evaluate((messages) => {
        const game = window.parent.document.querySelector("iframe") as HTMLIFrameElement;
        for (const m of messages) game.contentWindow?.postMessage(m, "*");
      }, forgedHostMessages);
    },
  },
  {
    what: "a sandboxed srcdoc frame",
    origin: "null",
    async send(page) {
      const sandboxed = await addFrame(page, { sandbox: "allow-scripts", srcdoc: "<p>sandboxed</p>" });
      // An opaque origin cannot read the parent's document, but indexing a window's `frames` is
      // allowed across origins. Index 0 is the game frame, which was there first.
      await sandboxed.evaluate((messages) => {
        for (const m of messages) window.parent.frames[0]?.postMessage(m, "*");
      }, forgedHostMessages);
    },
  },
  {
    what: "the game page itself",
    origin: gameOrigin,
    async send(_page, gameFrame) {
      await gameFrame.evaluate((messages) => {
        for (const m of messages) window.postMessage(m, "*");
      }, forgedHostMessages);
    },
  },
];

for (const { what, origin, send } of runtimeSideSenders) {
  test(`the page runtime drops host messages from ${what}`, async ({ page }) => {
    await openHost(page);
    const gameFrame = await launchConnected(page, "plain.html");
    await send(page, gameFrame);

    // The page's own listener comes after the runtime's: once it saw them, the runtime had too.
    await expect.poll(() => forgedReceived(gameFrame, origin)).toEqual(["hello", "eval"]);
    expect(await pageCalls(gameFrame)).toEqual([]);
    expect(await gameFrame.evaluate(() => "forgedChannel" in window)).toBe(false);
    // The number counts calls of `recordCall`: "recorded 1" means the forged eval never ran, and
    // that the real host is still obeyed.
    expect(await call(page, "eval", { code: "recordCall('from the host')" })).toBe("recorded 1");
    expect(await pageCalls(gameFrame)).toEqual([["from the host"]]);
  });
}

test("under a parent of a look-alike origin the page runtime neither sends nor takes anything", async ({ page }) => {
  const consoleLines: string[] = [];
  page.on("console", (message) => consoleLines.push(message.text()));
  // Same server under another host name, which makes it a different origin to the browser.
  const lookAlikeShell = shellOrigin.replace("localhost", "127.0.0.1");
  await openHost(page, { origin: lookAlikeShell });
  // Uses `launch` and not `launchConnected`, since no connection is expected under this parent.
  await launch(page, fixture("plain.html"));
  const gameFrame = await frameAt(page, fixture("plain.html"));
  await gameFrame.waitForLoadState();
  // These posts come from the real parent window, so the origin alone is wrong.
  await page.evaluate((messages) => {
    const game = document.querySelector("iframe") as HTMLIFrameElement;
    for (const m of messages) game.contentWindow?.postMessage(m, "*");
  }, forgedHostMessages);

  await expect.poll(() => forgedReceived(gameFrame, lookAlikeShell)).toEqual(["hello", "eval"]);
  expect(await pageCalls(gameFrame)).toEqual([]);
  // Its first post on handleJs went nowhere, and said so once.
  expect(consoleLines.filter((line) => line.includes("no game shell hosts this page"))).toHaveLength(1);
  expect(await events(page)).toEqual([]);
});

test("outside any frame the page runtime breaks nothing", async ({ page }) => {
  const consoleLines: string[] = [];
  page.on("console", (message) => consoleLines.push(message.text()));
  await page.goto(fixture("plain.html"));
  await expect
    .poll(() => consoleLines.filter((line) => line.includes("no game shell hosts this page")))
    .toHaveLength(1);
  expect(await page.evaluate(() => recordCall("direct"))).toBe("recorded 1");
  await page.evaluate(() => handleJs.postMessage("again"));
  // Yields the function's name only if `console.log` is still a function, otherwise false, so one
  // comparison covers both.
  expect(await page.evaluate(() => typeof console.log === "function" && history.pushState.name)).toBe("pushState");
});

test("every message of the host goes to the launched origin, never to any origin", async ({ page }) => {
  // A short heartbeat makes a "ping" turn up while the test is polling.
  await openHost(page, { host: { heartbeatIntervalMs: 100 } });
  // A game page on the host's own origin lets the host's calls of its postMessage be recorded.
  const url = `${shellOrigin}/__harness/recording.html`;
  await launch(page, url);
  const frame = await frameAt(page, url);
  await expect.poll(() => channelMessages(page)).toContainEqual({ channel: "handleJs", message: expect.any(String) });
  await call(page, "eval", { code: "recordCall()" });
  await call(page, "cleanCache");
  await call(page, "cleanCookies");
  await call(page, "stopLoading");

  const targets = () =>
    frame.evaluate(() => (window as unknown as { postTargets: { type: string; target: string }[] }).postTargets);
  // Connecting accounts for "offer" and "hello", the four calls above for the next four, and the
  // heartbeat for "ping". Sets are compared because pings repeat.
  await expect
    .poll(async () => new Set((await targets()).map((t) => t.type)))
    .toEqual(new Set(["offer", "hello", "eval", "cleanCache", "cleanCookies", "stop", "ping"]));
  // A single post to "*" would add a second member to this set and fail the test.
  expect(new Set((await targets()).map((t) => t.target))).toEqual(new Set([shellOrigin]));
});

declare const handleJs: { postMessage(text: string): void };
declare function recordCall(...args: unknown[]): string;
