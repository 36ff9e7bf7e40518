/*
 * Sends pushes through the local backend and checks what the player sees and what a tap opens,
 * with the game in front, in the background or closed. A notification can come from the page or
 * from the service worker, so the helpers look in both places. The usual path is to start the
 * game, wait for the player's push token, wait until the backend reports a delivery, and then
 * send. Listeners for new pages are set before the tap that may open them. The last groups start
 * the shell from an address that names a tap, with a key from the worker or with something else.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { PUSH_TAP_PREFIX } from "../../src/platform/local/push";
import { devBackend, type PushMessageInput } from "../backend";
import { playGame } from "../game";
import { testStack } from "../stack";

const link = `${testStack.gameUrl}/legal/rules.html`;
const android = { channelId: "android_notification_importance_channel", smallIcon: "ic_notification" };
/**
 * The message the tests expect to be shown: it has a notification with an Android part and carries
 * its link in `data`. Messages lacking either the notification or that part are expected to show
 * nothing.
 */
const gift: PushMessageInput = {
  notification: { title: "A gift for you", body: "Open the game to collect it", android },
  data: { link },
};

interface Shown {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly payload: unknown;
}

/**
 * The browser does not tell whether a plain notification was closed, so the recording class sets
 * this mark when `close()` is called.
 */
type PlainNotification = Notification & { closedByShell?: boolean };
type Recording = Window & { plainNotifications: PlainNotification[] };

// Without a service worker the shell shows plain notifications, which no browser lists; these are recorded.
test.beforeEach(async ({ page, context, request }) => {
  await devBackend(request).reset();
  await context.grantPermissions(["notifications"], { origin: testStack.shellUrl });
  // An init script runs before the page's own scripts, so the shell finds the recording class in
  // place from its first notification on. It still extends the browser's class and shows real
  // notifications.
  await page.addInitScript(() => {
    const Original = window.Notification;
    const recorded: PlainNotification[] = [];
    (window as unknown as Recording).plainNotifications = recorded;
    class Recorded extends Original {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        recorded.push(this);
      }
      override close(): void {
        (this as PlainNotification).closedByShell = true;
        super.close();
      }
      /**
       * Permission is asked of the browser's own class, so the grant made above is what the shell
       * sees.
       */
      static override get permission(): NotificationPermission {
        return Original.permission;
      }
      static override requestPermission(): Promise<NotificationPermission> {
        return Original.requestPermission();
      }
    }
    window.Notification = Recorded;
  });
});

/** What the shell shows: through its service worker, or as plain notifications while the worker is not active yet. */
async function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker?.getRegistration();
    // Worker notifications are listed by the browser and leave that list when closed. Plain ones
    // stay in the recorded array, so the closed ones are filtered out by their mark.
    const all: Notification[] = [
      ...(registration?.active ? await registration.getNotifications() : []),
      ...(window as unknown as Recording).plainNotifications.filter((n) => !n.closedByShell),
    ];
    return all.map((n) => ({ title: n.title, body: n.body, tag: n.tag, payload: n.data?.payload }));
  });
}

/** The player taps the notification: a plain one is clicked, or the worker's click handler runs. */
async function tapNotification(page: Page, title: string): Promise<void> {
  // Returns whether a plain notification with this title was found and clicked; if so, the worker
  // is left alone and the tap is not made twice.
  const plain = await page.evaluate((wanted) => {
    const notification = (window as unknown as Recording).plainNotifications.find(
      (n) => n.title === wanted && !n.closedByShell,
    );
    notification?.dispatchEvent(new Event("click"));
    return notification !== undefined;
  }, title);
  if (plain) return;
  // The worker may already be known to Playwright or may still have to start, hence the wait as a
  // second choice.
  const worker = page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent("serviceworker"));
  await worker.evaluate(async (wanted) => {
    // The worker's global scope; the project's types describe windows only.
    const scope = self as unknown as {
      readonly registration: ServiceWorkerRegistration;
      readonly NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      dispatchEvent(event: Event): boolean;
    };
    const [notification] = (await scope.registration.getNotifications()).filter((n) => n.title === wanted);
    // Without this check a missing notification would fail less clearly in the event's
    // constructor.
    if (!notification) throw new Error(`no notification "${wanted}"`);
    scope.dispatchEvent(new scope.NotificationEvent("notificationclick", { notification }));
  }, title);
}

/** Headless Chromium never hides a page, so the page is told it is hidden, as a switch to another app would. */
async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    // `configurable` lets a later call define the property again; without it, going from hidden
    // back to visible would throw. The getters are changed before the event is sent, because
    // listeners read the state when it arrives.
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (isHidden ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

/** The player's id once the shell has registered its push token (SetFcmToken after the login). */
async function playerWithPushToken(request: APIRequestContext): Promise<string> {
  let userId = "";
  await expect
    .poll(async () => {
      // Takes the first user, which relies on the reset before each test and on a single player
      // logging in. Until the token is there the poll sees an empty string and goes on; the id is
      // kept from the same answer as the token.
      const [user] = await devBackend(request).users();
      userId = user?.userId ?? "";
      return user?.fcmToken ?? "";
    })
    .toMatch(/^[A-Za-z0-9_-]{22,}$/);
  return userId;
}

/** Sends once the stand-in's event stream is open, so the message is not sent to nobody. */
async function pushWhenListening(request: APIRequestContext, userId: string, message: PushMessageInput) {
  // Empty messages are sent until the backend reports one delivery. They have no notification
  // part, so these attempts leave nothing on screen that the test would have to discount.
  await expect.poll(async () => (await devBackend(request).push(userId, { data: {} })).delivered).toBe(1);
  return devBackend(request).push(userId, message);
}

test("a push sent through the local backend while the game runs shows a notification, and its link opens when tapped", async ({
  page,
  request,
}) => {
  await page.goto("/");
  await playGame(page);
  const userId = await playerWithPushToken(request);

  // Data only, and a notification without an Android part: nothing is shown for either.
  await pushWhenListening(request, userId, { data: { link } });
  await devBackend(request).push(userId, { notification: { title: "No Android part", body: "x" }, data: { link } });
  // Sent last, so the two messages that must stay silent went out before it. The list is compared
  // as a whole, so a notification from either would fail the check.
  await devBackend(request).push(userId, gift);
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([
      {
        title: "A gift for you",
        body: "Open the game to collect it",
        tag: expect.stringMatching(/^\d+$/),
        payload: link,
      },
    ]);

  const opened = page.context().waitForEvent("page");
  await tapNotification(page, "A gift for you");
  expect((await opened).url()).toBe(link);
  // The tap also removes the notification, besides opening its link.
  await expect.poll(() => shownNotifications(page)).toEqual([]);
});

test("a notification without a link opens nothing when tapped; coming back to the game clears the others", async ({
  page,
  request,
}) => {
  await page.goto("/");
  await playGame(page);
  const userId = await playerWithPushToken(request);
  await pushWhenListening(request, userId, { notification: { title: "News", body: "No link", android } });
  await devBackend(request).push(userId, gift);
  // The browser lists them in no fixed order.
  await expect
    .poll(async () => (await shownNotifications(page)).map((n) => [n.title, n.payload]).sort())
    .toEqual([
      ["A gift for you", link],
      ["News", ""],
    ]);

  let popups = 0;
  // Counting starts before the tap, and the total is compared at the very end so that a page
  // opened late is included.
  page.context().on("page", () => popups++);
  await tapNotification(page, "News");
  await expect.poll(async () => (await shownNotifications(page)).map((n) => n.title)).toEqual(["A gift for you"]);
  // Hiding the page and showing it again is what counts as coming back. Before this, the tap on
  // "News" has removed that one alone and left the gift.
  await setPageHidden(page, true);
  await setPageHidden(page, false);
  await expect.poll(() => shownNotifications(page)).toEqual([]);
  expect(popups).toBe(0);
});

test("in the background the stand-in shows the message itself, and a tap opens its link", async ({ page, request }) => {
  await page.goto("/");
  await playGame(page);
  const userId = await playerWithPushToken(request);
  await expect.poll(async () => (await devBackend(request).push(userId, { data: {} })).delivered).toBe(1);

  await setPageHidden(page, true);
  // A message with data alone goes first; it must show nothing in the background either.
  await devBackend(request).push(userId, { data: { link } });
  // In the foreground tests the payload is the bare link. Here it begins with `PUSH_TAP_PREFIX`
  // and contains the link further on, which is how the two ways of showing it are told apart.
  await devBackend(request).push(userId, gift);
  await expect
    .poll(async () => (await shownNotifications(page)).map((n) => [n.title, String(n.payload)]))
    .toEqual([["A gift for you", expect.stringMatching(`^${PUSH_TAP_PREFIX}.*${link}`)]]);

  const opened = page.context().waitForEvent("page");
  await tapNotification(page, "A gift for you");
  // A real tap would bring the app to the front, so the page is made visible again before the
  // opened address is checked.
  await setPageHidden(page, false);
  expect((await opened).url()).toBe(link);
});

/**
 * The player taps a notification of the shell's worker while no window of the shell is open. The worker's
 * `openWindow` needs a real tap on the system's notification, which a test cannot make, so it is recorded
 * here and the test opens the address the worker asked for, as the browser would.
 */
async function tapWithNoWindowOpen(page: Page, payload: string): Promise<string> {
  const worker = page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent("serviceworker"));
  // `ready` resolves once the registration has an active worker, which `showNotification` below
  // needs. It has to be awaited while the shell's page is still open.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A blank page keeps the browser context from being left without one when the shell's page
  // closes. It does not show the shell, so the worker finds no shell window to use.
  const keeper = await page.context().newPage();
  await page.close();
  await worker.evaluate(async (data) => {
    const scope = self as unknown as {
      readonly registration: ServiceWorkerRegistration;
      readonly clients: { openWindow(url: string): Promise<unknown> };
      readonly NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      opened?: string;
      dispatchEvent(event: Event): boolean;
    };
    // Keeps the address on the worker's global scope, where later evaluations can read it, and
    // resolves to null, as `openWindow` may do when it has no window to hand back.
    scope.clients.openWindow = async (url: string) => {
      scope.opened = url;
      return null;
    };
    // The payload sits under `data.payload`, the same field `shownNotifications` reads.
    await scope.registration.showNotification("Tapped while closed", { tag: "closed", data: { payload: data } });
    const [notification] = await scope.registration.getNotifications({ tag: "closed" });
    if (!notification) throw new Error("the notification was not shown");
    scope.dispatchEvent(new scope.NotificationEvent("notificationclick", { notification }));
  }, payload);
  // `dispatchEvent` does not wait for what the click handler does asynchronously, so the address
  // is polled for until it is no longer empty.
  await expect.poll(() => worker.evaluate(() => (self as unknown as { opened?: string }).opened ?? "")).not.toBe("");
  const address = await worker.evaluate(() => (self as unknown as { opened?: string }).opened ?? "");
  await keeper.close();
  return address;
}

test.describe("started by a tap on a notification", () => {
  // A whole message as text. Behind the prefix it forms the second kind of payload, whose link has
  // to be taken out of `data`; the first kind is the link itself.
  const backgroundMessage = JSON.stringify({ messageId: "m-1", notification: gift.notification, data: gift.data });
  for (const [shownBy, payload] of [
    ["the shell", link],
    ["the push stand-in", `${PUSH_TAP_PREFIX}${backgroundMessage}`],
  ] as const) {
    test(`one shown by ${shownBy}: the new window claims it from the worker and its link opens while the shell sets up`, async ({
      page,
      context,
    }) => {
      await page.goto("/");
      await playGame(page);
      const address = await tapWithNoWindowOpen(page, payload);
      // The address carries a one-time key, never the payload.
      expect(new URL(address).searchParams.get("notification-tap")).toMatch(/^[0-9a-f-]{36}$/);
      // Looks for the encoded form, since that is how a link would stand in a query string:
      // `/legal/rules.html` would read `%2Flegal%2Frules.html`.
      expect(address).not.toContain(encodeURIComponent(link));

      // The new shell window raises a `page` event as well, so the predicate waits for the one
      // whose address is the link.
      const opened = context.waitForEvent("page", (candidate) => candidate.url() === link);
      const shell = await context.newPage();
      await shell.goto(address);
      await opened;
      // A reload does not tap again.
      await expect.poll(() => new URL(shell.url()).searchParams.has("notification-tap")).toBe(false);
      await playGame(shell);
    });
  }
});

test.describe("an address that names a tap itself", () => {
  // The first two are payloads of the kinds a notification can carry, written straight into the
  // address. The third has the 36-character form of a real key but no notification behind it.
  for (const [what, payload] of [
    ["a link", "https://phish.example/"],
    ["a push stand-in message", `${PUSH_TAP_PREFIX}${JSON.stringify({ data: { link: "https://phish.example/" } })}`],
    ["a key the worker never gave out", "6f1c2d3e-4b5a-4c6d-8e7f-0a1b2c3d4e5f"],
  ] as const) {
    test(`with ${what} opens nothing and logs a warning`, async ({ page, context }) => {
      await page.goto("/");
      await playGame(page);
      // Waits for an active worker, so that the tap is not ignored merely because there was none
      // to ask.
      await page.evaluate(() => navigator.serviceWorker.ready);
      const popups: string[] = [];
      context.on("page", (opened) => popups.push(opened.url()));
      // The wait is set up before the navigation, because the warning is written while the page
      // loads.
      const warned = page.waitForEvent(
        "console",
        (line) =>
          line.type() === "warning" &&
          line.text().startsWith("[WARNING] A notification tap in the address was ignored"),
      );
      await page.goto(`/?notification-tap=${encodeURIComponent(payload)}`);
      await warned;
      // Playing up to the game gives a wrongly opened page time to appear before the list is
      // checked. It also shows that the ignored parameter does not stop the start.
      await playGame(page);
      expect(new URL(page.url()).searchParams.has("notification-tap")).toBe(false);
      expect(popups).toEqual([]);
    });
  }
});
