import { expect, type Frame, type Page, test } from "@playwright/test";
import { FRAME_PROTOCOL } from "../../src/platform/web/frameHostProtocol";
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
const forgedReceived = async (frame: Frame, origin: string) =>
  (await pageReceived(frame)).filter((m) => m.forged && m.origin === origin).map((m) => m.type);

const postForgedPageMessage = (frame: Frame) =>
  frame.evaluate((m) => window.parent.postMessage(m, "*"), forgedPageMessage);

async function addFrame(page: Page, attributes: Record<string, string>): Promise<Frame> {
  const name = `extra-${Math.random().toString(36).slice(2)}`;
  await page.evaluate(
    ([n, a]) => {
      const frame = document.createElement("iframe");
      frame.name = n;
      for (const [key, value] of Object.entries(a)) frame.setAttribute(key, value);
      document.body.append(frame);
    },
    [name, attributes] as const,
  );
  await expect.poll(() => page.frame({ name }) !== null).toBe(true);
  const frame = page.frame({ name }) as Frame;
  await frame.waitForLoadState();
  return frame;
}

const hostSideSenders: {
  what: string;
  drop: string;
  send(page: Page, gameFrame: Frame): Promise<void>;
}[] = [
  {
    what: "a second frame of the game's origin",
    drop: `another window (origin ${gameOrigin})`,
    async send(page) {
      await postForgedPageMessage(await addFrame(page, { src: fixture("plain.html") }));
    },
  },
  {
    what: "a sandboxed srcdoc frame",
    drop: "another window (origin null)",
    async send(page) {
      await postForgedPageMessage(await addFrame(page, { sandbox: "allow-scripts", srcdoc: "<p>sandboxed</p>" }));
    },
  },
  {
    // Whatever it posts is the game's and is not read: even junk without the protocol is counted.
    what: "a frame inside the game frame",
    drop: `another window (origin ${gameOrigin})`,
    async send(_page, gameFrame) {
      await gameFrame.evaluate(() => {
        const inner = document.createElement("iframe");
        inner.srcdoc = '<script>parent.parent.postMessage("junk", "*")</script>';
        document.body.append(inner);
      });
    },
  },
  {
    what: "the game frame after it went to a look-alike origin",
    drop: `origin ${lookAlikeGameOrigin} is not the launched ${gameOrigin}`,
    async send(page, gameFrame) {
      const url = fixture("plain.html", lookAlikeGameOrigin);
      await gameFrame.evaluate((u) => {
        location.href = u;
      }, url);
      await postForgedPageMessage(await frameAt(page, url));
    },
  },
  {
    what: "the game frame after it went to a data: address (origin null)",
    drop: `origin null is not the launched ${gameOrigin}`,
    async send(_page, gameFrame) {
      const url = `data:text/html,<script>parent.postMessage(${JSON.stringify(forgedPageMessage)}, "*")</script>`;
      await gameFrame.evaluate((u) => {
        location.href = u;
      }, url);
    },
  },
];

for (const { what, drop, send } of hostSideSenders) {
  test(`the host drops page messages from ${what}`, async ({ page }) => {
    await openHost(page);
    const gameFrame = await launchConnected(page, "plain.html");
    await send(page, gameFrame);

    await expect.poll(async () => (await hostLogs(page)).filter((line) => line.includes(drop))).not.toEqual([]);
    expect(await channelMessages(page)).not.toContainEqual(expect.objectContaining({ message: "forged" }));
  });
}

const runtimeSideSenders: { what: string; origin: string; send(page: Page, gameFrame: Frame): Promise<void> }[] = [
  {
    what: "another frame of the host's origin",
    origin: shellOrigin,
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
    expect(await call(page, "eval", { code: "recordCall('from the host')" })).toBe("recorded 1");
    expect(await pageCalls(gameFrame)).toEqual([["from the host"]]);
  });
}

test("under a parent of a look-alike origin the page runtime neither sends nor takes anything", async ({ page }) => {
  const consoleLines: string[] = [];
  page.on("console", (message) => consoleLines.push(message.text()));
  const lookAlikeShell = shellOrigin.replace("localhost", "127.0.0.1");
  await openHost(page, { origin: lookAlikeShell });
  await launch(page, fixture("plain.html"));
  const gameFrame = await frameAt(page, fixture("plain.html"));
  await gameFrame.waitForLoadState();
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
  expect(await page.evaluate(() => typeof console.log === "function" && history.pushState.name)).toBe("pushState");
});

test("every message of the host goes to the launched origin, never to any origin", async ({ page }) => {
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
  await expect
    .poll(async () => new Set((await targets()).map((t) => t.type)))
    .toEqual(new Set(["hello", "eval", "cleanCache", "cleanCookies", "stop", "ping"]));
  expect(new Set((await targets()).map((t) => t.target))).toEqual(new Set([shellOrigin]));
});

declare const handleJs: { postMessage(text: string): void };
declare function recordCall(...args: unknown[]): string;
