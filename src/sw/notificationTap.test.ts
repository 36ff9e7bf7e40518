import { describe, expect, it } from "vitest";
import { answerTapClaim, handleNotificationTap, PENDING_TAP_LIFETIME_MS, PendingTaps } from "./notificationTap";
import type { ClientsLike, NotificationLike, WindowClientLike, WorkerCache } from "./types";

const SCOPE = "http://localhost:8080/";

/**
 * Records focus attempts and messages separately, so a test can tell a window that was focused
 * from one that only received the payload. By default it is unfocused and grants focus.
 */
class FakeWindow implements WindowClientLike {
  readonly messages: unknown[] = [];
  focusCalls = 0;
  constructor(
    readonly url: string,
    readonly focused = false,
    private readonly focusRefused = false,
  ) {}
  async focus(): Promise<unknown> {
    this.focusCalls++;
    // Rejects only after counting the attempt. The handler has to swallow this rejection, or the
    // message that follows the focus would never be posted.
    if (this.focusRefused) throw new DOMException("Not allowed to focus a window.", "InvalidAccessError");
    return this;
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
}

/**
 * Returns the given windows whatever their address, which leaves filtering by scope to the handler
 * under test.
 */
function fakeClients(windows: FakeWindow[]) {
  const opened: string[] = [];
  const clients: ClientsLike = {
    matchAll: async (options) => {
      // Checked inside the fake, so each tap in these tests verifies its query. Without
      // includeUncontrolled, matchAll leaves out windows this worker does not control yet, and the
      // handler would open a second shell next to an open one. A mismatch rejects matchAll and
      // fails the test through the awaited handler.
      expect(options).toEqual({ type: "window", includeUncontrolled: true });
      return windows;
    },
    openWindow: async (url) => {
      opened.push(url);
      return null;
    },
    claim: async () => {},
  };
  return { clients, opened };
}

/**
 * Keeps the body text rather than the Response, because a body can be read only once; match builds
 * a new Response for each lookup. Entries are keyed by String(request), which works for the string
 * addresses PendingTaps uses, but Request objects would all turn into the same "[object Request]".
 */
class FakeWorkerCache implements WorkerCache {
  readonly entries = new Map<string, string>();
  async match(request: Request | string) {
    const text = this.entries.get(String(request));
    return text === undefined ? undefined : new Response(text);
  }
  async put(request: Request | string, response: Response) {
    this.entries.set(String(request), await response.text());
  }
  async addAll() {}
  async keys() {
    // A copy of the keys, so the sweep in keep can delete entries while it walks the list.
    return [...this.entries.keys()];
  }
  async delete(request: Request | string) {
    return this.entries.delete(String(request));
  }
}

/**
 * Gives keys in the form of a UUID: key(1) ends in "000000000001". Claims test a key against
 * TAP_KEY_PATTERN before they open the cache, so keys of another form could be kept but never
 * found.
 */
const key = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

/**
 * Builds a store whose cache, keys and time the test controls. The cache is returned as well, so
 * that tests can look at entries without claiming them, which would remove them.
 */
function pendingTaps() {
  const cache = new FakeWorkerCache();
  // An object rather than a number, so the store's clock function sees it when a test moves `now`
  // forward.
  const clock = { now: 1_000 };
  // Incremented before use: the first keep gets key(1), the second key(2). Several tests rely on
  // this order to name a key they were not given.
  let keys = 0;
  const pending = new PendingTaps(
    async () => cache,
    SCOPE,
    () => key(++keys),
    () => clock.now,
  );
  return { pending, cache, clock };
}

/**
 * The closed flag lives in its own object, which the test holds on to and reads after the handler
 * has run.
 */
function notification(data: unknown) {
  const state = { closed: false };
  const value: NotificationLike = {
    data,
    close: () => {
      state.closed = true;
    },
  };
  return { value, state };
}

describe("handleNotificationTap", () => {
  it("closes the notification, focuses the shell's window and posts the payload to it", async () => {
    const shell = new FakeWindow(`${SCOPE}`);
    const { clients, opened } = fakeClients([shell]);
    const tapped = notification({ payload: "https://game.example.com/event?id=1&x=y" });
    await handleNotificationTap(tapped.value, clients, SCOPE, pendingTaps().pending);
    expect(tapped.state.closed).toBe(true);
    expect(shell.focusCalls).toBe(1);
    expect(shell.messages).toEqual([{ type: "notification-tap", payload: "https://game.example.com/event?id=1&x=y" }]);
    expect(opened).toEqual([]);
  });

  // Only `background` and `front` lie in the scope. `background` comes first in the list and would
  // be the fallback, so the payload reaches `front` only because a focused window is preferred
  // over the first one.
  it("prefers the focused window of the shell and ignores windows outside its scope", async () => {
    const other = new FakeWindow("http://localhost:8081/");
    const background = new FakeWindow(`${SCOPE}index.html`);
    const front = new FakeWindow(`${SCOPE}?notification-tap=old`, true);
    const { clients } = fakeClients([other, background, front]);
    await handleNotificationTap(notification({ payload: "p" }).value, clients, SCOPE, pendingTaps().pending);
    expect([other.messages, background.messages, front.messages]).toEqual([
      [],
      [],
      [{ type: "notification-tap", payload: "p" }],
    ]);
  });

  it("still posts the payload when the browser refuses the focus", async () => {
    const shell = new FakeWindow(SCOPE, false, true);
    const { clients } = fakeClients([shell]);
    await handleNotificationTap(notification({ payload: "p" }).value, clients, SCOPE, pendingTaps().pending);
    expect(shell.messages).toEqual([{ type: "notification-tap", payload: "p" }]);
  });

  // Each row gives the notification's data and the payload expected from it. Data without a text
  // payload yields null, and the tap is still delivered, so tapping such a notification still
  // brings the shell up.
  it.each<[string, unknown, string | null]>([
    ["a payload", { payload: "https://phish.example/?a=b&c" }, "https://phish.example/?a=b&c"],
    ["no data", undefined, null],
    ["data without a payload", { link: "x" }, null],
    ["a payload that is not text", { payload: 7 }, null],
  ])(
    "with %s: posts %j to an open window, or keeps it for a new window whose address has only its key",
    async (_, data, payload) => {
      const shell = new FakeWindow(SCOPE);
      const withWindow = fakeClients([shell]);
      const { pending, cache } = pendingTaps();
      await handleNotificationTap(notification(data).value, withWindow.clients, SCOPE, pending);
      expect(shell.messages).toEqual([{ type: "notification-tap", payload }]);
      // With a window open nothing is kept, so no key has been used either. That is why the second
      // half of this test, on the same store, expects key(1).
      expect(cache.entries.size).toBe(0);

      // A window outside the scope counts as no window: the handler must keep the payload and open
      // a new one.
      const without = fakeClients([new FakeWindow("http://localhost:8081/")]);
      const tapped = notification(data);
      await handleNotificationTap(tapped.value, without.clients, SCOPE, pending);
      expect(tapped.state.closed).toBe(true);
      // The address carries the key alone. The payload stays in the cache, so a link in it never
      // shows up in the URL.
      expect(without.opened).toEqual([`${SCOPE}?notification-tap=${key(1)}`]);
      // A kept null is still found. `found` tells a tap without a payload apart from a key that
      // has nothing kept under it.
      expect(await pending.claim(key(1))).toEqual({ found: true, payload });
    },
  );
});

describe("PendingTaps", () => {
  // Claims the second key first, to show that the order of keeping does not matter and that taking
  // one entry leaves the other. The repeated claim fails because the first one deleted the entry.
  it("gives a kept payload once, to its own key only", async () => {
    const { pending } = pendingTaps();
    const first = await pending.keep("https://game.example/1");
    const second = await pending.keep("https://game.example/2");
    expect(await pending.claim(second)).toEqual({ found: true, payload: "https://game.example/2" });
    expect(await pending.claim(second)).toEqual({ found: false, payload: null });
    expect(await pending.claim(first)).toEqual({ found: true, payload: "https://game.example/1" });
  });

  // key(99) has the same form as the keys that can be claimed, so it passes the pattern and misses
  // in the cache. All three rows must give the same answer, although another tap is waiting in the
  // store.
  it.each([
    ["an unknown key", key(99)],
    ["a link in place of a key", "https://phish.example/"],
    ["the empty text", ""],
  ])("finds nothing under %s", async (_, claimed) => {
    const { pending } = pendingTaps();
    await pending.keep("https://game.example/1");
    expect(await pending.claim(claimed)).toEqual({ found: false, payload: null });
  });

  it("lets a kept payload expire, and drops expired ones when keeping the next", async () => {
    const { pending, cache, clock } = pendingTaps();
    const old = await pending.keep("https://game.example/old");
    const older = await pending.keep("https://game.example/older");
    // One millisecond past the limit: the age becomes 300,001 against a lifetime of 300,000.
    // Expiry compares with "greater than", so at exactly 300,000 the taps would still be
    // claimable.
    clock.now += PENDING_TAP_LIFETIME_MS + 1;
    // This claim deletes the entry before it checks the age, so `old` is already gone and only
    // `older` is left for the next keep to sweep.
    expect(await pending.claim(old)).toEqual({ found: false, payload: null });
    await pending.keep("https://game.example/new");
    // keep sweeps expired entries before it stores its own, so only the third key remains. Looking
    // at the cache directly proves that `older` was removed, not merely refused.
    expect([...cache.entries.keys()]).toEqual([`${SCOPE}__notification-tap/${key(3)}`]);
    expect(await pending.claim(older)).toEqual({ found: false, payload: null });
  });
});

describe("answerTapClaim", () => {
  // Stands in for the message port that comes with a claim; `void` drops the number that push
  // returns.
  const port = () => {
    const answers: unknown[] = [];
    return { answers, postMessage: (message: unknown) => void answers.push(message) };
  };

  it("answers a claim on its port, found or not", async () => {
    const { pending } = pendingTaps();
    const kept = await pending.keep("https://game.example/1");
    const reply = port();
    await answerTapClaim({ type: "notification-tap-claim", key: kept }, [reply], pending);
    // The same claim again: the first one used the entry up, but the window still gets an answer,
    // so it need not wait for one that never comes.
    await answerTapClaim({ type: "notification-tap-claim", key: kept }, [reply], pending);
    expect(reply.answers).toEqual([
      { type: "notification-tap-claimed", found: true, payload: "https://game.example/1" },
      { type: "notification-tap-claimed", found: false, payload: null },
    ]);
  });

  // The last column says whether a port comes with the message. Only the last row leaves it out,
  // with an otherwise valid claim, so the missing port alone must stop it.
  it.each([
    ["another message", { type: "something", key: key(1) }, true],
    ["a claim without a key", { type: "notification-tap-claim" }, true],
    ["not an object", "notification-tap-claim", true],
    ["a claim without a port", { type: "notification-tap-claim", key: key(1) }, false],
  ])("ignores %s", async (_, data, withPort) => {
    const { pending } = pendingTaps();
    await pending.keep("https://game.example/1");
    const reply = port();
    await answerTapClaim(data, withPort ? [reply] : [], pending);
    expect(reply.answers).toEqual([]);
    // The tap can still be claimed, which shows that ignored messages never reached the store. Had
    // the claim without a port been carried out, the payload would be lost with nobody to receive
    // it.
    expect(await pending.claim(key(1))).toEqual({ found: true, payload: "https://game.example/1" });
  });
});
