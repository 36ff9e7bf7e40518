/*
 * Tests the link between the host and a game page in its frame, in both directions: texts, console
 * lines, load progress and URL changes going out, and scripts coming in with their results going
 * back. Each test opens the harness host, launches a fixture page on it, acts inside the frame and
 * then reads what the host recorded. Messages cross over asynchronously, so the records are mostly
 * polled. Where a test takes the record's length first, it does so to leave out texts that arrived
 * during the launch.
 */
import { expect, test } from "@playwright/test";
import { FRAME_PROTOCOL, MAX_BATCH_ENTRIES } from "../../src/platform/web/webview/frameHostProtocol";
import {
  buildHarness,
  call,
  channelMessages,
  events,
  fixture,
  gameOrigin,
  hostLogs,
  launchConnected,
  lookAlikeGameOrigin,
  openHost,
  pageCalls,
} from "./harness";

/**
 * These exist in the game page, not in the test; the declarations let the callbacks that run in
 * the frame pass the type check.
 */
declare const handleJs: { postMessage(text: string): void };
declare const secondChannel: { postMessage(text: string): void };
declare function runtimePort(): Promise<MessagePort>;

test.beforeAll(async () => {
  await buildHarness();
});

test("texts posted on the page's channels reach the host exactly as posted", async ({ page }) => {
  await openHost(page);
  const frame = await launchConnected(page, "plain.html", { javascriptChannelNames: ["handleJs", "secondChannel"] });
  // Each part would show a different kind of damage: 1.0 would turn into 1 if the text were parsed
  // and written again, and the quotes, backslash, emoji, newline and U+2028 would suffer from
  // wrong escaping or encoding.
  const text = '{"event":"loadingDone","value":1.0} \'single\' "double" \\ é 😀\n\u2028';
  await frame.evaluate((t) => {
    handleJs.postMessage(t);
    // An empty text is a message like any other and must not be dropped.
    handleJs.postMessage("");
    secondChannel.postMessage("on the second channel");
  }, text);

  await expect
    .poll(async () => (await channelMessages(page)).slice(-3))
    .toEqual([
      { channel: "handleJs", message: text },
      { channel: "handleJs", message: "" },
      { channel: "secondChannel", message: "on the second channel" },
    ]);
});

test("thousands of texts posted in one task arrive all and in order, in a few posts", async ({ page }) => {
  await openHost(page);
  // Launched before the counter is put in place, so the posts that set up the connection are not
  // counted.
  const frame = await launchConnected(page, "plain.html");
  // The runtime posts on its port: counted where it posts.
  await frame.evaluate(() => {
    // Kept on the window so that a later call into the frame can read it.
    const counts = { posts: 0 };
    Object.assign(window, { counts });
    const proto = MessagePort.prototype as unknown as { postMessage(...args: unknown[]): void };
    const post = proto.postMessage;
    proto.postMessage = function (this: MessagePort, ...args: unknown[]) {
      counts.posts++;
      return post.apply(this, args);
    };
  });
  const before = (await channelMessages(page)).length;
  const n = 2500;
  await frame.evaluate((count) => {
    // The whole loop and the console line are one task, which gives the runtime the chance to
    // gather them.
    for (let i = 0; i < count; i++) handleJs.postMessage(String(i));
    console.log("after the posts");
  }, n);

  await expect.poll(async () => (await channelMessages(page)).length - before).toBe(n);
  const texts = (await channelMessages(page)).slice(before).map((m) => (m as { message: string }).message);
  expect(texts).toEqual(Array.from({ length: n }, (_, i) => String(i)));
  await expect
    .poll(() => events(page, "onConsoleMessage"))
    .toContainEqual({
      method: "onConsoleMessage",
      args: { id: "1", message: "after the posts", messageLevel: "LOG" },
    });
  const posts = await frame.evaluate(() => (window as unknown as { counts: { posts: number } }).counts.posts);
  // 2500 texts and one console line would be 2501 posts if each went alone; at most 5 proves that
  // they are sent in batches.
  expect(posts).toBeLessThanOrEqual(5);
});

test("a post around the runtime with more entries than a batch holds gives the first ones in order and one log line", async ({
  page,
}) => {
  await openHost(page);
  const frame = await launchConnected(page, "plain.html");
  const before = (await channelMessages(page)).length;
  // Five times the limit: the first fifth is taken, and the log line must name the other four
  // fifths as dropped.
  const total = MAX_BATCH_ENTRIES * 5;
  await frame.evaluate(
    async ([count, protocol]) => {
      const messages = Array.from({ length: count }, (_, i) => ({
        type: "channel",
        channel: "handleJs",
        message: `${i}`,
      }));
      // Posting on the port directly skips the runtime's own batching, which is how one post can
      // exceed the limit.
      const port = await runtimePort();
      port.postMessage({ protocol, type: "batch", messages });
      // A small batch after the oversized one shows that the channel goes on working: its "0",
      // "1", "2" arrive again behind the kept entries.
      port.postMessage({ protocol, type: "batch", messages: messages.slice(0, 3) });
      // Posted in a later task, so it comes last; once it has arrived, everything posted before it
      // has been handled.
      setTimeout(() => handleJs.postMessage("after"), 0);
    },
    [total, FRAME_PROTOCOL] as const,
  );

  await expect
    .poll(async () => (await channelMessages(page)).at(-1))
    .toEqual({ channel: "handleJs", message: "after" });
  const texts = (await channelMessages(page)).slice(before).map((m) => (m as { message: string }).message);
  expect(texts).toEqual([...Array.from({ length: MAX_BATCH_ENTRIES }, (_, i) => String(i)), "0", "1", "2", "after"]);
  expect((await hostLogs(page)).filter((line) => line.includes("messages of one post"))).toEqual([
    `Dropped ${total - MAX_BATCH_ENTRIES} of the ${total} messages of one post from the game frame: at most ${MAX_BATCH_ENTRIES} are taken from one post`,
  ]);
});

test("a flood of junk posts is logged once, with the count of the rest a second later", async ({ page }) => {
  await openHost(page);
  const frame = await launchConnected(page, "plain.html");
  await frame.evaluate(async (protocol) => {
    const port = await runtimePort();
    // The envelope is valid but its single entry is a number, not a message, so each of the 2000
    // posts gives one dropped entry.
    for (let i = 0; i < 2000; i++) port.postMessage({ protocol, type: "batch", messages: [i] });
    setTimeout(() => handleJs.postMessage("after"), 0);
  }, FRAME_PROTOCOL);
  await expect
    .poll(async () => (await channelMessages(page)).at(-1))
    .toEqual({ channel: "handleJs", message: "after" });
  const junk = "Dropped a message from the game frame that is not a page runtime message";
  // Read as soon as "after" is in, before the second is over: only the first drop has its own
  // line.
  expect((await hostLogs(page)).filter((line) => line.includes(junk))).toEqual([junk]);
  // The summary counts the drops without a line of their own: 2000 − 1 = 1999.
  await expect
    .poll(async () => (await hostLogs(page)).filter((line) => line.includes(junk)))
    .toEqual([junk, `1999 more lines of this kind in the last second; the latest: ${junk}`]);
});

// The second page refuses eval, as the failing scripts further down show, so a page call has to
// get through without it.
for (const name of ["plain.html", "csp.html"]) {
  test(`a page call evaluated by the host reaches the page function of ${name} with its arguments`, async ({
    page,
  }) => {
    await openHost(page);
    const frame = await launchConnected(page, name);
    // The template string takes away one level of backslashes: \\' is sent as \' and read as a
    // plain apostrophe. The other arguments cover a whole number written as 32.0, a negative
    // fraction, a boolean, null, and an object with quoted and unquoted keys.
    const code = `recordCall('it\\'s "q"\\nline2\\u2028\\\\', 32.0, -0.5, true, null, {'story1': 'aGk=', story2: "Yg=="});`;

    // The answer gives the number of arguments, six here, and shows that the function's return
    // value comes back to the host.
    expect(await call(page, "eval", { code })).toBe("recorded 6");
    expect(await pageCalls(frame)).toEqual([
      ['it\'s "q"\nline2\u2028\\', 32, -0.5, true, null, { story1: "aGk=", story2: "Yg==" }],
    ]);
  });
}

test("the page's posts are read by the inbox worker the shell serves", async ({ page }) => {
  await openHost(page);
  await launchConnected(page, "plain.html");
  expect(page.workers().map((worker) => new URL(worker.url()).pathname)).toContain("/webview-inbox.js");
  expect((await hostLogs(page)).filter((line) => line.includes("inbox worker"))).toEqual([]);
});

/**
 * `log` is the start of the one line expected about the worker; null means that running without a
 * worker is no failure and logs nothing.
 */
const withoutWorker: { what: string; inboxWorkerUrl: string | null; log: string | null }[] = [
  { what: "without the inbox worker", inboxWorkerUrl: null, log: null },
  {
    what: "when the inbox worker's script does not load",
    inboxWorkerUrl: "/no-such-inbox.js",
    log: "The web view's inbox worker failed",
  },
];

for (const { what, inboxWorkerUrl, log } of withoutWorker) {
  test(`${what} the shell reads the page's posts itself, all and in order`, async ({ page }) => {
    await openHost(page, { host: { inboxWorkerUrl } });
    const frame = await launchConnected(page, "plain.html");
    const before = (await channelMessages(page)).length;
    await frame.evaluate(() => {
      for (let i = 0; i < 1500; i++) handleJs.postMessage(String(i));
    });

    await expect.poll(async () => (await channelMessages(page)).length - before).toBe(1500);
    const texts = (await channelMessages(page)).slice(before).map((m) => (m as { message: string }).message);
    expect(texts).toEqual(Array.from({ length: 1500 }, (_, i) => String(i)));
    // Texts from the page are only half of the link; this call checks that the host still gets an
    // answer to a script.
    expect(await call(page, "eval", { code: "recordCall('answered')" })).toBe("recorded 1");
    const failed = (await hostLogs(page)).filter((line) => line.includes("inbox worker"));
    // Only the beginning is compared, so the rest of the line may carry details that vary. With a
    // null `log` the list itself must be empty.
    expect(failed.map((line) => line.slice(0, log?.length ?? 0))).toEqual(log === null ? [] : [log]);
  });
}

test("a page busy at its start, that reads the host's offers of a channel late and all at once, still connects", async ({
  page,
}) => {
  await openHost(page);
  // On another site the page runs on a thread of its own, so the host goes on offering while it is busy.
  const frame = await launchConnected(page, "busy.html", {}, lookAlikeGameOrigin);
  // An answered call proves that both sides settled on the same channel: the script went in and
  // its result came out.
  expect(await call(page, "eval", { code: "recordCall('answered')" })).toBe("recorded 1");
  expect(await frame.evaluate(() => document.body.textContent?.trim())).toBe("busy");
});

for (const [where, origin] of [
  ["on the shell's site", gameOrigin],
  ["on another site", lookAlikeGameOrigin],
] as const) {
  test(`a page whose runtime answered several offers while the host's inbox was busy keeps the first channel, ${where}`, async ({
    page,
  }) => {
    await openHost(page);
    // The host reads the runtime's answers to later offers only after the flood on the first.
    const frame = await launchConnected(page, "flood-before-ready.html", {}, origin);
    // Sent after the launch, on whichever channel the page holds now; it would not arrive if the
    // host listened on a different one.
    await frame.evaluate(() => handleJs.postMessage("after"));
    await expect
      .poll(async () => (await channelMessages(page)).at(-1))
      .toEqual({ channel: "handleJs", message: "after" });
    expect(await call(page, "eval", { code: "recordCall('answered')" })).toBe("recorded 1");
    // The flood consists of console lines, and it has to arrive as well, not only the text sent
    // after it.
    expect((await events(page, "onConsoleMessage")).length).toBeGreaterThanOrEqual(5000);
  });
}

test("any other text runs as a script and answers its result as text", async ({ page }) => {
  await openHost(page);
  await launchConnected(page, "plain.html");
  // A string result comes back as it is, such as the title followed by 42; other values come back
  // as JSON text, and undefined as null.
  for (const [code, result] of [
    ["document.title + ' ' + 6 * 7", "A plain game page 42"],
    ["[1, {a: 2.5}]", '[1,{"a":2.5}]'],
    ["calls.length === 0", "true"],
    ["undefined", null],
  ] as const) {
    expect(await call(page, "eval", { code })).toBe(result);
  }
});

// The last script is harmless in itself and fails only because its page refuses eval. Only the
// start of that error is given, since the wording after it is the browser's.
for (const { name, code, error } of [
  {
    name: "plain.html",
    code: "missingFunction('x');",
    error: "Uncaught ReferenceError: missingFunction is not defined",
  },
  { name: "plain.html", code: "throw new Error('boom')", error: "Uncaught Error: boom" },
  { name: "csp.html", code: "document.title", error: "Uncaught EvalError: " },
]) {
  test(`a failing script on ${name} (${code}) is reported and leaves the page running`, async ({ page }) => {
    await openHost(page);
    const frame = await launchConnected(page, name);

    // Null is also the answer of a script that gives undefined, so the failure can be told only
    // from the console event checked next.
    expect(await call(page, "eval", { code })).toBeNull();
    await expect
      .poll(async () => (await events(page, "onConsoleMessage")).map((e) => e.args))
      .toContainEqual({ id: "1", messageLevel: "ERROR", message: expect.stringContaining(error) });
    // On both pages a page call still gets through after the failure, and it is the only call the
    // page has recorded.
    expect(await call(page, "eval", { code: "recordCall(1.5)" })).toBe("recorded 1");
    expect(await pageCalls(frame)).toEqual([[1.5]]);
  });
}

test("console lines arrive with their levels, uncaught errors and rejections as errors", async ({ page }) => {
  await openHost(page);
  await launchConnected(page, "plain.html");
  await call(page, "eval", { code: "logAtLevels('x'); failOutside('y');" });

  // Checks that each line is among the events, not their order or that there are no others. The
  // LOG line also shows how several arguments become one text: joined by spaces, with objects as
  // JSON.
  await expect
    .poll(async () => (await events(page, "onConsoleMessage")).map((e) => e.args))
    .toEqual(
      expect.arrayContaining([
        { id: "1", messageLevel: "ERROR", message: "error: x" },
        { id: "1", messageLevel: "WARNING", message: "warn: x" },
        { id: "1", messageLevel: "LOG", message: 'log: x 1 {"a":1}' },
        { id: "1", messageLevel: "TIP", message: "info: x" },
        { id: "1", messageLevel: "DEBUG", message: "debug: x" },
        { id: "1", messageLevel: "ERROR", message: "Uncaught TypeError: thrown: y" },
        { id: "1", messageLevel: "ERROR", message: "Uncaught (in promise) RangeError: rejected: y" },
      ]),
    );
});

test("load progress arrives as floating-point values ending with 1.0, between startLoad and finishLoad", async ({
  page,
}) => {
  await openHost(page);
  await launchConnected(page, "plain.html");
  const url = fixture("plain.html");
  // Two states mean that the load has finished, so the lists read below are complete.
  await expect.poll(async () => (await events(page, "onState")).map((e) => e.args)).toHaveLength(2);

  const states = (await events(page, "onState")).map((e) => e.args);
  expect(states).toEqual([
    { type: "startLoad", id: "1", url, navigationType: null },
    { type: "finishLoad", id: "1", url, navigationType: null },
  ]);
  const progress = (await events(page, "onProgressChanged")).map((e) => e.args);
  // The wrapper marks the value as floating-point; a bare 1 could not be told from a whole number.
  expect(progress).toEqual([
    { id: "1", progress: { real: 0.1 } },
    { id: "1", progress: { real: 0.7 } },
    { id: "1", progress: { real: 1 } },
  ]);
  // There are just two state events, so if the first and the last entry are both states, all three
  // progress values lie between them.
  const order = (await events(page)).map((e) => e.method).filter((m) => m === "onState" || m === "onProgressChanged");
  expect(order.at(0)).toBe("onState");
  expect(order.at(-1)).toBe("onState");
});

test("URL changes of the page arrive as onUrlChanged", async ({ page }) => {
  await openHost(page);
  const frame = await launchConnected(page, "plain.html");
  const url = fixture("plain.html");
  // Three different ways to change the URL, in one task: each must give an event of its own, none
  // merged with the next. The first event in the list below comes from the load itself.
  await frame.evaluate(() => {
    history.pushState(null, "", "?pushed");
    history.replaceState(null, "", "?replaced");
    location.hash = "hash";
  });
  await expect
    .poll(async () => (await events(page, "onUrlChanged")).map((e) => e.args))
    .toEqual([
      { id: "1", url },
      { id: "1", url: `${url}?pushed` },
      { id: "1", url: `${url}?replaced` },
      { id: "1", url: `${url}?replaced#hash` },
    ]);
  // The page's own back moves nothing (the page keeps one history entry); a navigation the page
  // turns into a same-page one changes the URL without popstate or hashchange.
  await frame.evaluate(() => {
    // Expected to cause no event; one would show up in the list compared below.
    history.back();
    const navigation = (window as unknown as { navigation: EventTarget & { navigate(url: string): unknown } })
      .navigation;
    // Intercepting keeps the document in place while the URL changes; `once` limits this to the
    // navigation started next.
    navigation.addEventListener("navigate", (event) => (event as Event & { intercept(): void }).intercept(), {
      once: true,
    });
    navigation.navigate("?intercepted");
  });
  // Skips the four events already checked, so that only what came after them is compared.
  await expect
    .poll(async () => (await events(page, "onUrlChanged")).map((e) => e.args).slice(4))
    .toEqual([{ id: "1", url: `${url}?intercepted` }]);
});
