// The cloud services of the live build against local answers of the vendors' documented endpoints:
// analytics hits, crash-report envelopes, the push token's registration, and the install campaign.

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { maskedCredential } from "../backend";
import { game, gameFrame, playGame } from "../game";
import { expect, test, type Vendors } from "./liveStack";

/**
 * The tests repeat parts of these values: projectId appears in the addresses answered below, and
 * measurementId must come back as the hit's tid, which the analytics test spells out as
 * "G-E2ETEST". Change both places together.
 */
const FIREBASE_WEB = {
  apiKey: "e2e-api-key",
  projectId: "e2e-project",
  appId: "1:000000000000:web:0000e2e",
  messagingSenderId: "000000000000",
  measurementId: "G-E2ETEST",
};
/**
 * The parts of this address come back separately: 42 becomes the project in ENVELOPES
 * (/api/42/envelope/), and e2epublickey is expected as the trace's public_key in the envelope
 * header.
 */
const CRASH_DSN = "https://e2epublickey@errors.example.test/42";
const ENVELOPES = "https://errors.example.test/api/42/envelope/";
// A P-256 public key's 65 bytes, base64url.
const VAPID_KEY = `B${"A".repeat(86)}`;
const FCM_TOKEN = "e2e-fcm-registration-token-0123456789";

/** The Firebase installation and web-config endpoints every Firebase service of the page asks first. */
function answerFirebase(vendors: Vendors): void {
  vendors.answer(
    `https://firebaseinstallations.googleapis.com/v1/projects/${FIREBASE_WEB.projectId}/installations`,
    (route) =>
      route.fulfill({
        json: {
          name: `projects/${FIREBASE_WEB.projectId}/installations/fE2E`,
          fid: "fE2E000000000000000000",
          refreshToken: "e2e-refresh",
          authToken: { token: "e2e-installation-auth", expiresIn: "604800s" },
        },
      }),
  );
  vendors.answer(/^https:\/\/firebase\.googleapis\.com\/v1alpha\/projects\/-\/apps\/.*\/webConfig/, (route) =>
    route.fulfill({ json: { appId: FIREBASE_WEB.appId, measurementId: FIREBASE_WEB.measurementId } }),
  );
  // A string match compares the address without its query, so the tag's own parameters do not
  // matter here. The fake script reads its data layer's name from that query.
  vendors.answer("https://www.googletagmanager.com/gtag/js", async (route) =>
    route.fulfill({
      contentType: "text/javascript; charset=utf-8",
      body: await readFile(join(import.meta.dirname, "fakes/gtag.js"), "utf8"),
    }),
  );
}

/** The bodies of the crash-report envelopes the page sends, as they arrive. */
function collectEnvelopes(vendors: Vendors): string[] {
  // The returned array is the one the handler keeps filling, so callers collect before page.goto
  // and then poll it instead of reading it once.
  const envelopes: string[] = [];
  vendors.answer(ENVELOPES, (route) => {
    // A request without a readable body still leaves an entry, as an empty text, which none of the
    // searches match.
    envelopes.push(route.request().postData() ?? "");
    return route.fulfill({ status: 200, json: { id: "0" } });
  });
  return envelopes;
}

/** Throws in the shell page, outside any handler. */
const throwInShell = (page: Page, message: string) =>
  page.evaluate((text) => {
    // An error thrown directly in evaluate would reject that call and fail the test. Thrown from a
    // timer it is uncaught in the page, which is what the crash reports listen for. The call may
    // return before the error is reported, so callers poll for the envelope.
    setTimeout(() => {
      throw new Error(text);
    });
  }, message);

test.describe("analytics", () => {
  test.use({ liveConfig: { firebase_web: FIREBASE_WEB } });

  test("an analyticsEvent arrives as an analytics hit with its name and parameters", async ({
    page,
    vendors,
    liveBackend,
  }) => {
    // Answers have to be in place before page.goto, because a request to an outside host with no
    // answer is aborted.
    answerFirebase(vendors);
    const hits: URLSearchParams[] = [];
    vendors.answer("https://www.google-analytics.com/g/collect", (route) => {
      // The fake tag script puts the whole hit into the query of its beacon, so the address is
      // read and not the body.
      hits.push(new URL(route.request().url()).searchParams);
      return route.fulfill({ status: 204 });
    });
    await liveBackend.reset();
    await page.goto("/");
    await playGame(page);
    await game(page).locator('[data-command="analyticsEvent"]').click();
    await expect.poll(() => hits.filter((hit) => hit.get("en") === "level_up").length).toBe(1);
    const hit = hits.find((h) => h.get("en") === "level_up");
    // The whole hit is compared, so one extra parameter fails the test. The number 3 arrives as
    // "epn.level" with the text "3"; a text value would arrive under "ep." instead. If no hit was
    // found, the empty object fails here.
    expect(Object.fromEntries(hit ?? [])).toEqual({ v: "2", tid: "G-E2ETEST", en: "level_up", "epn.level": "3" });
  });
});

test.describe("crash reports", () => {
  test.use({ liveConfig: { crash_reports_dsn: CRASH_DSN } });

  test("a thrown error arrives at the crash-report endpoint as the SDK's envelope, without the access token", async ({
    page,
    vendors,
    liveBackend,
  }) => {
    const envelopes = collectEnvelopes(vendors);
    await liveBackend.reset();
    await page.goto("/");
    await playGame(page);
    // The access token is taken from the game frame's address, which has to be set by then: an
    // absent src becomes an empty text, and new URL throws on it.
    const token = new URL((await gameFrame(page).getAttribute("src")) ?? "").searchParams.get("token") ?? "";
    // A missing token would be an empty text, which every string contains, and a very short one
    // could occur in a report by chance. Either would spoil the search for it at the end.
    expect(token.length).toBeGreaterThan(8);
    // The token is put into the message on purpose, so that the report has a credential to mask.
    await throwInShell(page, `e2e crash with ${token}`);
    await expect.poll(() => envelopes.some((body) => body.includes('"level":"fatal"'))).toBe(true);
    const body = envelopes.find((b) => b.includes('"level":"fatal"')) ?? "";
    // The envelope's first item is the event; the files it carries follow.
    const [header, item, event] = body
      .split("\n")
      .slice(0, 3)
      .map((line) => JSON.parse(line));
    expect(header).toMatchObject({ sdk: { name: "sentry.javascript.browser" }, trace: { public_key: "e2epublickey" } });
    expect(item).toMatchObject({ type: "event" });
    // The mask keeps only the length: a token of 20 characters must read "•••• (20 chars)".
    expect(event.exception.values[0].value).toBe(`Error: e2e crash with •••• (${token.length} chars)`);
    expect(event.exception.values[0].mechanism).toEqual({ type: "generic", handled: false });
    // All envelopes are searched, not just the event checked above, so a token in a header, an
    // attached file or another report fails too.
    expect(envelopes.join("\n")).not.toContain(token);
  });

  test("a report carries the newest entries of the bridge's record, with no credential in it", async ({
    page,
    vendors,
    liveBackend,
  }) => {
    const envelopes = collectEnvelopes(vendors);
    await liveBackend.reset();
    await page.goto("/");
    await playGame(page);
    const token = new URL((await gameFrame(page).getAttribute("src")) ?? "").searchParams.get("token") ?? "";
    await game(page).locator('[data-command="vibrate"]').click();
    // The record is later compared with this exact text apart from the masked token, so the order
    // of the keys here must match the expected string.
    const sent = JSON.stringify({ event: "analyticsEvent", eventName: "e2e_record", level: 3, accessToken: token });
    // evaluate on an element of the game runs in the game's frame, so handleJs is that frame's
    // object and the message is posted from where a game posts its own.
    await game(page)
      .locator("body")
      .evaluate(
        (_body, text) =>
          (window as unknown as { handleJs: { postMessage(t: string): void } }).handleJs.postMessage(text),
        sent,
      );
    await throwInShell(page, "e2e crash after a command");
    await expect.poll(() => envelopes.some((body) => body.includes("e2e crash after a command"))).toBe(true);
    const lines = (envelopes.find((b) => b.includes("e2e crash after a command")) ?? "").split("\n");
    // Without an attachment this is -1, lines[-1] is undefined, and the "{}" used instead fails
    // the filename check below.
    const at = lines.findIndex((line) => line.includes('"type":"attachment"'));
    expect(JSON.parse(lines[at] ?? "{}")).toMatchObject({ filename: "bridge-record.jsonl" });
    const record = lines
      .slice(at + 1)
      .filter((line) => line !== "")
      .map((line) => JSON.parse(line));
    expect(record[0]).toMatchObject({
      format: "bridge-record",
      version: 1,
      page: expect.stringContaining("?token=••••"),
    });
    const commands = record.filter((entry) => entry.kind === "command");
    // The game may have sent commands of its own while starting, so just the last two are
    // compared, oldest first.
    expect(commands.slice(-2)).toEqual([
      expect.objectContaining({
        text: expect.stringContaining('"event":"vibrate"'),
        outcome: { kind: "dispatched", command: "vibrate" },
      }),
      expect.objectContaining({
        text: `{"event":"analyticsEvent","eventName":"e2e_record","level":3,"accessToken":"•••• (${token.length} chars)"}`,
        outcome: { kind: "dispatched", command: "analyticsEvent" },
      }),
    ]);
    expect(record.some((entry) => entry.kind === "lifecycle" && entry.event === "launch")).toBe(true);
    expect(envelopes.join("\n")).not.toContain(token);
  });
});

test.describe("the first screen", () => {
  // Both services are switched on, so the code of each has to stay behind the first screen.
  test.use({ liveConfig: { firebase_web: FIREBASE_WEB, crash_reports_dsn: CRASH_DSN } });

  test("a returning player's first screen waits for none of the cloud services' code, which is fetched after it", async ({
    page,
    vendors,
    liveBackend,
  }) => {
    answerFirebase(vendors);
    const envelopes = collectEnvelopes(vendors);
    await liveBackend.reset();
    await page.goto("/");
    await playGame(page);
    // The second start has the terms accepted, so its first screen is the game's, after the services' start.
    await page.addInitScript(() => {
      // The init script is added after the first visit, so it acts from the reload on. It notes
      // the time when the marker first appears and then disconnects, so later changes cannot move
      // that time.
      new MutationObserver((_changes, observer) => {
        if (document.querySelector("[data-first-screen]") === null) return;
        (window as unknown as { firstScreenAt: number }).firstScreenAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await expect(page.locator('[data-first-screen="game"]')).toBeAttached();
    const cloudCode = () =>
      page.evaluate(() => ({
        firstScreenAt: (window as unknown as { firstScreenAt: number }).firstScreenAt,
        starts: performance
          .getEntriesByType("resource")
          .filter((entry) => /\/assets\/(cloudServices|sdkFirebase\w*|sdkSentry)-/.test(entry.name))
          .map((entry) => entry.startTime),
      }));
    // Waiting for the fetches comes first: with an empty list the comparison below would pass
    // without proving anything.
    await expect.poll(async () => (await cloudCode()).starts.length).toBeGreaterThanOrEqual(3);
    const { firstScreenAt, starts } = await cloudCode();
    // Both times count from the start of the same page load. With the first screen at 400 ms, a
    // fetch begun at 380 would be listed and fail, while one at 420 would not.
    expect(starts.filter((start) => start < firstScreenAt)).toEqual([]);
    // And the services work, started after it: an uncaught error reaches the crash reports.
    await throwInShell(page, "e2e crash after the first screen");
    await expect.poll(() => envelopes.some((body) => body.includes("e2e crash after the first screen"))).toBe(true);
  });
});

test.describe("push", () => {
  // The live stack blocks service workers by default, and a push subscription belongs to a
  // worker's registration.
  test.use({
    liveConfig: { firebase_web: FIREBASE_WEB, fcm_vapid_key: VAPID_KEY },
    serviceWorkers: "allow",
  });

  test("the push token of the shell's worker is reported with SetFcmToken", async ({
    page,
    context,
    vendors,
    liveBackend,
  }) => {
    answerFirebase(vendors);
    const registrations: unknown[] = [];
    vendors.answer(
      `https://fcmregistrations.googleapis.com/v1/projects/${FIREBASE_WEB.projectId}/registrations`,
      (route) => {
        registrations.push(route.request().postDataJSON());
        return route.fulfill({ json: { token: FCM_TOKEN } });
      },
    );
    await context.grantPermissions(["notifications"]);
    // This adds an init script, so it must come before page.goto to replace the push methods ahead
    // of the page's own scripts.
    await fakePushSubscription(page);
    await liveBackend.reset();
    await page.goto("/");
    await playGame(page);
    await expect
      .poll(
        async () =>
          (await liveBackend.requests())
            .filter((r) => r.body.includes("SetFcmToken"))
            .map((r) => JSON.parse(r.body).variables),
        {
          timeout: 30_000,
        },
      )
      .toContainEqual({ fcmToken: maskedCredential(FCM_TOKEN) });
    // Exactly one registration is expected; a second one would fail the comparison.
    expect(registrations).toEqual([
      {
        web: expect.objectContaining({
          endpoint: "https://fcm.googleapis.com/fcm/send/e2e-endpoint",
          applicationPubKey: VAPID_KEY,
        }),
      },
    ]);
  });
});

test("a first start from a campaign address sends the campaign's group id", async ({ page, liveBackend }) => {
  await liveBackend.reset();
  // The group id is the number after G in the campaign's name: Spring_G42_b has to give 42, as a
  // number, both in SetGroupId and in the login's input.
  await page.goto("/?utm_campaign=Spring_G42_b&utm_source=e2e");
  await playGame(page);
  await expect
    .poll(
      async () =>
        (await liveBackend.requests())
          .filter((r) => r.body.includes("mutation SetGroupId("))
          .map((r) => JSON.parse(r.body).variables),
      { timeout: 20_000 },
    )
    .toEqual([{ groupId: 42 }]);
  const logins = (await liveBackend.requests()).filter((r) => r.body.includes("mutation RegisterOrLoginDevice("));
  expect(logins.map((r) => JSON.parse(r.body).variables.input.groupId)).toEqual([42]);
});

/**
 * The browser's push service cannot be reached here: its subscription is answered in the page with a
 * fixed endpoint and keys, which the messaging SDK then registers at the (local) registration endpoint.
 */
async function fakePushSubscription(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const bytes = (count: number) => new Uint8Array(count).fill(7).buffer;
    // Null until subscribe is called, so the first getSubscription reports none; later calls
    // return the same object until unsubscribe clears it.
    let subscription: object | null = null;
    const make = (options: PushSubscriptionOptionsInit) => ({
      endpoint: "https://fcm.googleapis.com/fcm/send/e2e-endpoint",
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: options.applicationServerKey },
      // The lengths are those of real subscription keys: 65 bytes for an uncompressed P-256 public
      // key and 16 for the auth secret.
      getKey: (name: string) => (name === "p256dh" ? bytes(65) : bytes(16)),
      toJSON: () => ({}),
      unsubscribe: async () => {
        subscription = null;
        return true;
      },
    });
    PushManager.prototype.getSubscription = async () => subscription as PushSubscription | null;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      subscription = make(options ?? {});
      return subscription as PushSubscription;
    };
  });
}

test("without their keys the live build fetches none of the cloud services' code", async ({ page, liveBackend }) => {
  const scripts: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
  });
  await liveBackend.reset();
  await page.goto("/?utm_campaign=Organic_test");
  await playGame(page);
  // The event and the error below are the occasions on which the cloud services would have work to
  // do, so the empty list at the end covers more than a quiet start.
  await game(page).locator('[data-command="analyticsEvent"]').click();
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error("e2e crash without a crash-report service");
    });
  });
  // A campaign without a group number: the login carries none.
  const logins = (await liveBackend.requests()).filter((r) => r.body.includes("mutation RegisterOrLoginDevice("));
  // An absent groupId and a null one both count as none, and the single element also requires
  // exactly one login.
  expect(logins.map((r) => JSON.parse(r.body).variables.input.groupId ?? null)).toEqual([null]);
  expect(scripts.filter((path) => /\/assets\/(cloudServices|sdk)/.test(path))).toEqual([]);
});
