// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeAssets } from "../fake/fakes";
import { CHOOSER_Z_INDEX, devOrigin, LocalGoogleSignIn, type LocalGoogleSignInOptions } from "./googleSignIn";
import { LocalConfig } from "./localConfig";

const ACCOUNTS = [
  { email: "ada.player@example.com", displayName: "Ada Player" },
  { email: "ben.tester@example.com", displayName: "Ben Tester" },
];

interface SentRequest {
  readonly url: string;
  readonly method: string;
  readonly contentType: string | null;
  readonly body: string | null;
}

/** A backend with the two development endpoints; `tokenStatus` makes the token request fail. */
function fakeBackend(options: { accountsStatus?: number; tokenStatus?: number } = {}) {
  const sent: SentRequest[] = [];
  let issued = 0;
  // Notes each request before answering it, so failed ones are in `sent` too. Endpoints are
  // matched by the end of the address, whatever the origin, and anything else gets a 404.
  const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const headers = new Headers(init?.headers);
    sent.push({
      url,
      method: init?.method ?? "GET",
      contentType: headers.get("Content-Type"),
      body: typeof init?.body === "string" ? init.body : null,
    });
    if (url.endsWith("/dev/google/accounts")) {
      return new Response(JSON.stringify(ACCOUNTS), { status: options.accountsStatus ?? 200 });
    }
    if (url.endsWith("/dev/google/token")) {
      const { email } = JSON.parse(String(init?.body)) as { email: string };
      // The counter tells a fresh token from a repeated one: the first request gives `token-1-…`,
      // the next `token-2-…`.
      return new Response(JSON.stringify({ idToken: `token-${++issued}-${email}` }), {
        status: options.tokenStatus ?? 200,
      });
    }
    return new Response("{}", { status: 404 });
  }) as typeof fetch;
  return { sent, fetchImpl };
}

/**
 * A fixed clock makes the record times exact, and `overrides` is spread last so that it wins over
 * the defaults.
 */
function standIn(fetchImpl: typeof fetch, overrides: Partial<LocalGoogleSignInOptions> = {}) {
  return new LocalGoogleSignIn({
    authUrl: async () => "http://localhost:58082/graphql",
    fetch: fetchImpl,
    now: () => 1000,
    ...overrides,
  });
}

/**
 * These look the page up on each call, because the chooser comes and goes during a test; null from
 * `chooser` means it is closed.
 */
const chooser = () => document.querySelector<HTMLElement>(".local-google-chooser");
const accountButtons = () => [...document.querySelectorAll<HTMLButtonElement>(".local-google-chooser-account-button")];
const cancelButton = () => document.querySelector<HTMLButtonElement>(".local-google-chooser-cancel");
const status = () => document.querySelector(".local-google-chooser-status")?.textContent ?? "";

/**
 * The rows appear only after the address and the account list have resolved, so tests wait here
 * before they click.
 */
async function accountsShown(count: number) {
  await vi.waitFor(() => expect(accountButtons()).toHaveLength(count));
}

// A test that fails half-way leaves its chooser in the body, where the next test's selectors would
// find it.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("the local account chooser", () => {
  it("draws over the game frame and the dialogs, listing the backend's test accounts", async () => {
    const backend = fakeBackend();
    // Not awaited yet: the promise settles only when the chooser is answered, so the test clicks
    // first and awaits afterwards.
    const signIn = standIn(backend.fetchImpl).signIn(["email"]);
    await accountsShown(2);
    expect(Number(chooser()?.style.zIndex)).toBeGreaterThan(20);
    expect(Number(chooser()?.style.zIndex)).toBe(CHOOSER_Z_INDEX);
    expect(chooser()?.style.position).toBe("fixed");
    // Each text is the avatar's initial, the name and the address run together, hence the double
    // `A` in `AAda`.
    expect(accountButtons().map((b) => b.textContent)).toEqual([
      "AAda Playerada.player@example.com",
      "BBen Testerben.tester@example.com",
    ]);
    expect(chooser()?.textContent).toContain("Asks for: email");
    expect(backend.sent).toEqual([
      { url: "http://localhost:58082/dev/google/accounts", method: "GET", contentType: null, body: null },
    ]);
    cancelButton()?.click();
    await signIn;
  });

  it("choosing an account fetches its id token as JSON and closes; the token is the signed-in account's", async () => {
    const backend = fakeBackend();
    const service = standIn(backend.fetchImpl);
    const signIn = service.signIn(["email"]);
    await accountsShown(2);
    // Index 1 is the second account, so a chooser that sent the first one regardless would fail
    // here.
    accountButtons()[1]?.click();
    const account = await signIn;
    expect(account).toEqual({ email: "ben.tester@example.com", displayName: "Ben Tester" });
    expect(chooser()).toBeNull();
    expect(backend.sent[1]).toEqual({
      url: "http://localhost:58082/dev/google/token",
      method: "POST",
      contentType: "application/json",
      body: '{"email":"ben.tester@example.com"}',
    });
    // Narrows the type for `getIdToken`, which takes the returned object itself and not a copy.
    if (!account) throw new Error("no account");
    await expect(service.getIdToken(account)).resolves.toBe("token-1-ben.tester@example.com");
  });

  // Escape is dispatched on the document, where the chooser listens, and is turned into a click on
  // Cancel, so both routes must end alike.
  for (const [name, cancel] of [
    ["the cancel button", () => cancelButton()?.click()],
    ["Escape", () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }))],
  ] as const) {
    it(`${name} resolves null, asks for no token and removes the chooser`, async () => {
      const backend = fakeBackend();
      const signIn = standIn(backend.fetchImpl).signIn(["email"]);
      await accountsShown(2);
      cancel();
      await expect(signIn).resolves.toBeNull();
      expect(chooser()).toBeNull();
      // Just the listing went out; a cancel made before any choice never reaches the token
      // endpoint.
      expect(backend.sent.map((r) => r.url)).toEqual(["http://localhost:58082/dev/google/accounts"]);
    });
  }

  it("a cancel keeps the account signed in before it, until a sign-out", async () => {
    const backend = fakeBackend();
    const service = standIn(backend.fetchImpl);
    const first = service.signIn(["email"]);
    await accountsShown(2);
    accountButtons()[0]?.click();
    const account = await first;
    if (!account) throw new Error("no account");
    const second = service.signIn(["email"]);
    await accountsShown(2);
    cancelButton()?.click();
    await second;
    // Still `token-1`: the cancelled second sign-in neither replaced the stored pair nor fetched
    // another token.
    await expect(service.getIdToken(account)).resolves.toBe("token-1-ada.player@example.com");
    await service.signOut();
    await expect(service.getIdToken(account)).rejects.toThrow("ada.player@example.com is not signed in");
  });

  it("shows a failed token request and lets the developer choose again", async () => {
    const backend = fakeBackend({ tokenStatus: 500 });
    const service = standIn(backend.fetchImpl);
    const signIn = service.signIn(["email"]);
    await accountsShown(2);
    accountButtons()[0]?.click();
    await vi.waitFor(() => expect(status()).toContain("HTTP 500"));
    expect(document.querySelector(".local-google-chooser-status")?.getAttribute("role")).toBe("alert");
    // The buttons are disabled during the request, so finding them enabled shows that another
    // choice is possible.
    expect(accountButtons().every((b) => !b.disabled)).toBe(true);
    cancelButton()?.click();
    // Cancelling after a failure ends the sign-in with that failure, not as the player's cancel.
    await expect(signIn).rejects.toThrow("http://localhost:58082/dev/google/token: HTTP 500");
    expect(chooser()).toBeNull();
  });

  it("shows why the accounts could not be listed; cancelling then fails the sign-in", async () => {
    const backend = fakeBackend({ accountsStatus: 503 });
    const signIn = standIn(backend.fetchImpl).signIn(["email"]);
    await vi.waitFor(() => expect(status()).toContain("HTTP 503"));
    // The listing failed, so there is no account to choose and cancelling is the way out.
    expect(accountButtons()).toHaveLength(0);
    cancelButton()?.click();
    await expect(signIn).rejects.toThrow("/dev/google/accounts: HTTP 503");
  });

  it("refuses a second sign-in while the chooser is open", async () => {
    const backend = fakeBackend();
    const service = standIn(backend.fetchImpl);
    const first = service.signIn(["email"]);
    // Refused although the first call is still waiting for its address and has drawn nothing yet,
    // since the running flag is set before the first `await`. The refusal must not end the first
    // sign-in, which the single chooser below confirms.
    await expect(service.signIn(["email"])).rejects.toThrow("already running");
    await accountsShown(2);
    expect(document.querySelectorAll(".local-google-chooser")).toHaveLength(1);
    cancelButton()?.click();
    await first;
  });

  it("records every call it receives", async () => {
    const backend = fakeBackend();
    const service = standIn(backend.fetchImpl);
    const seen: string[] = [];
    service.subscribe((event) => seen.push(event.name));
    await service.signOut();
    const signIn = service.signIn(["email"]);
    await accountsShown(2);
    accountButtons()[0]?.click();
    const account = await signIn;
    if (account) await service.getIdToken(account);
    // A completed sign-in leaves two records, one for the scopes asked and one for the outcome.
    // `getIdToken` adds one of its own without a request to the backend.
    expect(service.records).toEqual([
      { operation: "signOut", detail: "nobody signed in", time: 1000 },
      { operation: "signIn", detail: "scopes: email", time: 1000 },
      { operation: "signIn", detail: "chose ada.player@example.com", time: 1000 },
      { operation: "getIdToken", detail: "ada.player@example.com", time: 1000 },
    ]);
    // Subscribers get the same calls in the same order, with the operation as the event's name.
    expect(seen).toEqual(["signOut", "signIn", "signIn", "getIdToken"]);
  });
});

describe("the backend's address", () => {
  // The origin keeps scheme, host and port; path and query go, and an address without a port gains
  // none.
  it.each([
    ["http://localhost:8082/graphql", "http://localhost:8082"],
    ["http://127.0.0.1:58082/api/graphql?x=1", "http://127.0.0.1:58082"],
    ["https://backend.example/graphql", "https://backend.example"],
  ])("%s → %s", (authUrl, origin) => {
    expect(devOrigin(authUrl)).toBe(origin);
  });

  it("comes from the local configuration's auth_url", async () => {
    const assets = new FakeAssets({
      "config/app_local_config.json": JSON.stringify({ env: "local", auth_url: "http://localhost:58082/graphql" }),
    });
    const requested: string[] = [];
    const fetchImpl = (async (input: RequestInfo | URL) => {
      requested.push(String(input));
      return new Response("[]");
    }) as typeof fetch;
    const config = new LocalConfig(assets);
    // Built before the global `fetch` is replaced, which works because `signIn` looks it up when
    // it runs.
    const service = new LocalGoogleSignIn({ authUrl: () => config.authUrl() });
    // Without a fetch of its own the stand-in uses the page's; this test swaps it for the recording one.
    vi.stubGlobal("fetch", fetchImpl);
    try {
      const signIn = service.signIn(["email"]);
      // The request is sent once the chooser is on the page, so the Cancel button exists as soon
      // as this wait ends.
      await vi.waitFor(() => expect(requested).toEqual(["http://localhost:58082/dev/google/accounts"]));
      cancelButton()?.click();
      await expect(signIn).resolves.toBeNull();
    } finally {
      // In `finally`, so a failed expectation does not leave the replaced `fetch` to later tests.
      vi.unstubAllGlobals();
    }
  });

  it("a configuration without auth_url fails the sign-in without showing a chooser", async () => {
    const config = new LocalConfig(new FakeAssets({ "config/app_local_config.json": "{}" }));
    const service = new LocalGoogleSignIn({ authUrl: () => config.authUrl() });
    await expect(service.signIn(["email"])).rejects.toThrow('has no "auth_url"');
    // The address is read before the chooser is built, so the page stays empty.
    expect(chooser()).toBeNull();
  });
});
