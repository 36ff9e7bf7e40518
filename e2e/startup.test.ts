/*
 * Checks what happens during a start and in which order: the device id that is stored, the screen
 * behind the busy indicator, the requests sent, the files written and the launch of the game. The
 * evidence comes from the store's files, from the dev backend's request log and from hooks that
 * run in the page ahead of the app. Tests that count requests or change the backend's behavior
 * reset it first, since it outlives a single test. Waiting for the token in the frame's address
 * marks the point at which a start's requests can be counted.
 */
import { expect, test } from "@playwright/test";
import { devBackend } from "./backend";
import { JSON_DATA, readOpfsFile } from "./opfs";

/**
 * The quotes belong to the pattern because the file holds the id as a JSON string; the fixed 4 is
 * the UUID version, and [89ab] its variant.
 */
const UUID_V4 = /^"[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}"$/;

test("the first start stores a device id that the next start keeps", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator(".app-shell")).toBeVisible();
  // Polled, because the shell can be visible before the id is on disk.
  await expect.poll(() => readOpfsFile(page, `${JSON_DATA}/UUID.json`)).toMatch(UUID_V4);
  const first = await readOpfsFile(page, `${JSON_DATA}/UUID.json`);
  await page.reload();
  await expect(page.locator(".app-shell")).toBeVisible();
  expect(await readOpfsFile(page, `${JSON_DATA}/UUID.json`)).toBe(first);
});

test("waiting for a slow backend, the busy indicator stands on the start-up tunnel, not on a bare page", async ({
  page,
  request,
}) => {
  await devBackend(request).reset();
  // Holding two requests for six seconds keeps the start waiting long enough to check the tunnel
  // while the indicator is still up.
  await devBackend(request).faults({ count: 2, delayMs: 6_000 });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/");
  const busy = page.getByRole("progressbar", { name: "Loading" });
  await expect(busy).toBeVisible();
  // What is drawn at the screen's corner, behind the indicator: the tunnel, once its image is in.
  const corner = () =>
    page.evaluate(async () => {
      // The elements come topmost first, so the first one with a background image is the one drawn
      // in front.
      const under = document.elementsFromPoint(4, 4).find((e) => getComputedStyle(e).backgroundImage !== "none");
      const image = under ? getComputedStyle(under).backgroundImage : "none";
      // Takes the address out of a value such as url("…"); a background without one, such as a
      // gradient, counts as "none" and the poll goes on.
      const url = /url\("([^"]+)"\)/.exec(image)?.[1];
      if (url === undefined) return "none";
      const picture = new Image();
      picture.src = url;
      // Resolves once the picture is loaded and decoded, so a "true" in the result stands for an
      // image that can really be drawn.
      await picture.decode();
      return `${new URL(url).pathname.split("/").pop()} ${picture.naturalWidth > 0}`;
    });
  await expect.poll(corner).toMatch(/^tunel_background\.(webp|png) true$/);
  // Asked again after the tunnel was found, which proves that the two stood on the screen
  // together.
  await expect(busy).toBeVisible();
});

test("the local build boots its own configuration", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("Lumenhaven (local)");
});

/**
 * What the backend and the files see of a start, in one list: each request as it is sent (its
 * GraphQL operation), each store file once its new content is in place, and the first screen and
 * the launch of the game as the page shows them.
 */
function recordStart(): void {
  // Playwright sends this function to the page as text, so it can use nothing from this module. It
  // runs again in each new document, so a reload begins with an empty list.
  const events: string[] = [];
  Object.assign(window, { __startEvents: events });
  // Bound to the window, because the browser's fetch throws when it is called on another object.
  const own = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const body = init?.body instanceof Uint8Array ? new TextDecoder().decode(init.body) : init?.body;
    // A body with "mutation SetFcmToken" is noted as "request SetFcmToken"; requests without a
    // GraphQL operation pass unrecorded. The note is made before sending, so the list has the
    // order of sending, not of the answers.
    const operation = typeof body === "string" ? /(?:query|mutation)\s+(\w+)/.exec(body)?.[1] : undefined;
    if (operation) events.push(`request ${operation}`);
    return own(input, init);
  };
  // A new file is written under a swap name and moved in place; a known one is replaced on close.
  type Movable = FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> };
  const proto = FileSystemFileHandle.prototype as Movable;
  const move = proto.move;
  proto.move = async function (this: Movable, dir, name) {
    // Noted only after the move is done, so an entry means that the file can be read under its
    // final name.
    await move.call(this, dir, name);
    events.push(`write ${name}`);
  };
  const createWritable = proto.createWritable;
  proto.createWritable = async function (this: FileSystemFileHandle, options) {
    const writable = await createWritable.call(this, options);
    const close = writable.close.bind(writable);
    const name = this.name;
    writable.close = async () => {
      await close();
      // A swap file is left out here since its move is recorded above; otherwise a new file would
      // add a second entry under its swap name.
      if (!name.endsWith(".crswap")) events.push(`write ${name}`);
    };
    return writable;
  };
  // The callback runs for many changes of the page, so each event is added only if the list lacks
  // it. The src attribute is watched because the launch can set it on a frame that already stands
  // in the page.
  new MutationObserver(() => {
    if (!events.includes("first screen") && document.querySelector("[data-first-screen]")) events.push("first screen");
    const frame = document.querySelector<HTMLIFrameElement>("iframe.web-view-frame");
    if (!events.includes("launch") && frame?.src.includes("?token=")) events.push("launch");
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["src"] });
}

test("a first and a second start reach the backend and the files in the order of the start", async ({ page }) => {
  await page.addInitScript(recordStart);
  // Waits for the launch, the last event expected, and then reads the whole list.
  const events = async () => {
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __startEvents: string[] }).__startEvents))
      .toContain("launch");
    return page.evaluate(() => (window as unknown as { __startEvents: string[] }).__startEvents);
  };
  await page.goto("/");
  const first = await events();
  // The game status needs no device id: it and the new id's file may come in either order.
  expect([...first.slice(0, 2)].sort()).toEqual(["request GetGameStatus", "write UUID.json"]);
  expect(first.slice(2)).toEqual([
    "request GetVideoAdsGetConfig",
    "first screen",
    "request RegisterOrLoginDevice",
    "write accounts.json",
    "request SetFcmToken",
    "launch",
  ]);
  // The same profile starts again: the device still logs in, but the id and the account are
  // already stored, so no write is expected.
  await page.reload();
  expect(await events()).toEqual([
    "request GetGameStatus",
    "request GetVideoAdsGetConfig",
    "first screen",
    "request RegisterOrLoginDevice",
    "request SetFcmToken",
    "launch",
  ]);
});

test("the game status the page asks for before the app's code runs is the only one the backend gets", async ({
  page,
  request,
}) => {
  await devBackend(request).reset();
  await page.goto("/");
  await expect(page.locator(".webview-layer iframe")).toHaveAttribute("src", /token=/);
  const statuses = (await devBackend(request).requests()).filter((r) => r.body.includes("GetGameStatus"));
  expect(statuses).toHaveLength(1);
});

test("where the page's early game status request fails, the app sends its own and starts the game", async ({
  page,
  request,
}) => {
  await devBackend(request).reset();
  let refused = 0;
  await page.route("**/graphql", async (route) => {
    // The check for POST leaves out the browser's preflight, and `refused` lets the app's own
    // request through afterwards.
    if (refused === 0 && route.request().method() === "POST" && route.request().postData()?.includes("GetGameStatus")) {
      refused++;
      return route.abort("connectionrefused");
    }
    return route.continue();
  });
  await page.goto("/");
  await expect(page.locator(".webview-layer iframe")).toHaveAttribute("src", /token=/);
  expect(refused).toBe(1);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  const statuses = (await devBackend(request).requests()).filter((r) => r.body.includes("GetGameStatus"));
  // The refused request never reached the backend, so the one counted here is the app's own.
  expect(statuses).toHaveLength(1);
});

/**
 * The consent page's code and the fonts asked for ahead with a link, by base name, each with whether
 * the page went on to use it (the app imported the code, a text of the page was set in the face).
 */
const askedAhead = (page: import("@playwright/test").Page) =>
  page.evaluate(() => {
    // A preload link's own fetch is listed with the initiator type "link". Keeping only "script"
    // and "css" leaves the files that an import or a font face really asked for.
    const used = performance
      .getEntriesByType("resource")
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => entry.initiatorType === "script" || entry.initiatorType === "css")
      .map((entry) => entry.name);
    // Strips the folder, the eight-character hash and the extension:
    // "/assets/ConsentScreen-AbCd1234.js" becomes "ConsentScreen", so the expected names survive a
    // new build.
    return [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"]')]
      .filter((link) => /\/assets\/(ConsentScreen-.*\.js|.*\.woff2)$/.test(link.href))
      .map(
        (link) =>
          `${new URL(link.href).pathname.replace(/^\/assets\/|-[\w-]{8}\.\w+$/g, "")} ${used.includes(link.href) ? "used" : "unused"}`,
      )
      .sort();
  });

test.describe("the consent page's code and fonts", () => {
  // Other tests start without a reset of their own; a release time left behind would put the
  // consent page in their way.
  test.afterEach(async ({ request }) => {
    await devBackend(request).reset();
  });

  test("are asked for with the game status on a first start on released terms", async ({ page, request }) => {
    await devBackend(request).reset();
    // After a reset the terms count as released at 0 and a start skips the consent page; a release
    // time of its own brings the page up.
    await devBackend(request).settings({ datetimeVop: 1700000000 });
    await page.goto("/");
    await expect(page.getByRole("button", { name: "ACCEPT" })).toBeVisible();
    expect(await askedAhead(page)).toEqual([
      "ConsentScreen used",
      "roboto-condensed-latin-400-normal used",
      "roboto-condensed-latin-700-normal used",
    ]);
  });

  test("are not asked for ahead where the start opens on the game", async ({ page, request }) => {
    await devBackend(request).reset();
    await page.goto("/");
    await expect(page.locator(".webview-layer iframe")).toHaveAttribute("src", /\?token=/);
    expect(await askedAhead(page)).toEqual([]);
  });
});
