// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SignInTokens } from "../../api/deviceLoginInput";
import { signInWithGoogle } from "../../api/googleSignIn";
import { FakeGoogleIdentity, FakeScriptPage, fakeIdToken } from "../fake/vendorScripts";
import {
  accountOfIdToken,
  GOOGLE_SCRIPT_TIMEOUT_MS,
  GoogleIdentitySignIn,
  type GoogleIdentityWindow,
  SIGN_IN_SHEET_LABEL,
} from "./googleIdentitySignIn";

const SCRIPT = "https://accounts.example/gsi/client";
const CLIENT_ID = "123-abc.apps.googleusercontent.com";
const ADA = fakeIdToken({ email: "ada.player@example.com", name: "Ada Player", sub: "1" });

function setUp() {
  const page = new FakeScriptPage(document);
  // Starts empty and is given to the fake only while the script loads, so the service cannot find
  // Google's API any earlier.
  const win: GoogleIdentityWindow = {};
  const google = new FakeGoogleIdentity();
  const lines: string[] = [];
  const service = new GoogleIdentitySignIn({
    clientId: CLIENT_ID,
    scriptUrl: SCRIPT,
    log: (line) => lines.push(line),
    window: win,
    document: page.document,
  });
  // The first flush lets the sign-in get as far as it can without the script; the second runs the
  // promise steps that the load sets off, after which the sheet can be looked up.
  const runScript = async () => {
    await flush();
    page.load(SCRIPT, () => google.install(win));
    await flush();
  };
  return { page, win, google, lines, service, runScript };
}

const sheet = () => document.querySelector(`[role="dialog"][aria-label="${SIGN_IN_SHEET_LABEL}"]`);
/**
 * Looked up anew at each call, since every sign-in has its own moment of showing the sheet. Call
 * it only while the sheet is open: otherwise the cast hides an undefined and the click throws.
 */
const closeButton = () => sheet()?.querySelector('button[aria-label="Close"]') as HTMLElement;
/**
 * Lets up to ten links of a promise chain run. It uses microtasks alone, so it also works while
 * the timers are faked.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

// With faked timers the script's time limit can be passed at once by advancing the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // A test may end with its sheet still open, as the one with the refused second sign-in does; the
  // lookup by role and label would then find that sheet in the next test.
  document.body.innerHTML = "";
});

describe("GoogleIdentitySignIn", () => {
  it("initialises once with the client id, shows Google's button in a sheet, and the credential is the id token", async () => {
    const { service, google, runScript, page } = setUp();
    // Kept as a promise and awaited further down: it settles only after the credential is given,
    // so awaiting it here would hang.
    const signingIn = service.signIn(["email"]);
    await runScript();
    expect(google.initialized).toEqual([expect.objectContaining({ client_id: CLIENT_ID, auto_select: false })]);
    expect(sheet()?.contains(google.buttons[0] ?? null)).toBe(true);
    google.credential(ADA);
    const account = await signingIn;
    expect(account).toEqual({ email: "ada.player@example.com", displayName: "Ada Player" });
    expect(sheet()).toBeNull();
    // The token is handed out per account: the one just signed in gets it, another address gets
    // null.
    await expect(service.getIdToken(account as never)).resolves.toBe(ADA);
    await expect(service.getIdToken({ email: "ben@example.com", displayName: null })).resolves.toBeNull();

    // No script is loaded this time. A flush is enough for the second sign-in to be ready for a
    // credential, and the counts below stay at one.
    const again = service.signIn(["email"]);
    await flush();
    google.credential(ADA);
    await again;
    expect(google.initialized).toHaveLength(1);
    expect(page.scripts).toHaveLength(1);
  });

  it.each([
    ["the close button", () => closeButton().click()],
    ["Escape", () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }))],
    ["a tap beside the sheet", () => (sheet() as HTMLElement).click()],
  ])("closing the sheet by %s is a cancel", async (_, close) => {
    const { service, runScript, google } = setUp();
    const signingIn = service.signIn(["email"]);
    await runScript();
    // The third way clicks the dialog element itself, not something inside it, which is what a tap
    // beside the sheet's content amounts to.
    close();
    // A cancel resolves to null and does not reject, so callers can tell it from a failure.
    await expect(signingIn).resolves.toBeNull();
    expect(sheet()).toBeNull();
    // A credential arriving after the cancel signs nobody in.
    google.credential(ADA);
    await flush();
  });

  it("a second sign-in while one runs is refused", async () => {
    const { service, runScript } = setUp();
    // Left unsettled on purpose: no credential comes, so this sign-in is still running when the
    // next one is tried.
    void service.signIn(["email"]);
    await runScript();
    await expect(service.signIn(["email"])).rejects.toThrow("already running");
  });

  it("signOut forgets the token and tells Google to not pick the account by itself, once its script is there", async () => {
    const { service, runScript, google } = setUp();
    // Signing out before any script has loaded must resolve as well. It does not reach Google,
    // which is why the count further down is 1 after two calls.
    await service.signOut();
    const signingIn = service.signIn(["email"]);
    await runScript();
    google.credential(ADA);
    // Kept for the lookup after signing out, so that the null there comes from the forgotten token
    // and not from an unknown account.
    const account = await signingIn;
    await service.signOut();
    expect(google.autoSelectDisabled).toBe(1);
    await expect(service.getIdToken(account as never)).resolves.toBeNull();
  });
});

describe("signInWithGoogle on Google Identity Services", () => {
  it.each([
    ["a chosen account", (s: ReturnType<typeof setUp>) => s.google.credential(ADA), true, ADA],
    ["a cancel", () => closeButton().click(), false, ""],
    ["an answer without credential", (s: ReturnType<typeof setUp>) => s.google.credential(undefined), false, ""],
  ] as const)("%s: signed in %s", async (_, answer, signedIn, token) => {
    const setup = setUp();
    const tokens = new SignInTokens();
    // Started but not awaited, because each row's answer can only be given once the script has
    // loaded and the sheet is up.
    const result = signInWithGoogle(setup.service, tokens);
    await setup.runScript();
    answer(setup);
    await expect(result).resolves.toBe(signedIn);
    expect(tokens.googleIdToken).toBe(token);
  });

  it.each([
    ["is missing", (s: ReturnType<typeof setUp>) => s.page.fail(SCRIPT), "could not be loaded"],
    ["does not load in time", () => vi.advanceTimersByTime(GOOGLE_SCRIPT_TIMEOUT_MS), "did not load within"],
    ["loads without google.accounts.id", (s: ReturnType<typeof setUp>) => s.page.load(SCRIPT), null],
  ] as const)("a script that %s: sign-in returns false, nothing is shown", async (_, happen, logged) => {
    const setup = setUp();
    const tokens = new SignInTokens();
    const result = signInWithGoogle(setup.service, tokens);
    // The script has to be asked for, and its time limit started, before the row makes it fail,
    // run late or load without the API.
    await flush();
    happen(setup);
    await expect(result).resolves.toBe(false);
    expect(sheet()).toBeNull();
    // A missing or late script leaves one log line; one that loads without the API leaves none,
    // which the null in its row stands for.
    expect(setup.lines).toEqual(logged === null ? [] : [expect.stringContaining(logged)]);
    // A later attempt answers the same, without another tag.
    await expect(signInWithGoogle(setup.service, tokens)).resolves.toBe(false);
    expect(setup.page.scripts).toHaveLength(1);
  });
});

// Malformed tokens give an account without an address or name instead of throwing, whether the
// dots are missing or the middle part is not valid base64. The accented row checks that the
// payload's bytes are decoded as UTF-8; taken one character per byte, the name would come out
// garbled.
describe("accountOfIdToken", () => {
  it.each([
    [fakeIdToken({ email: "zoë@example.com", name: "Zoë Ü" }), { email: "zoë@example.com", displayName: "Zoë Ü" }],
    [fakeIdToken({ email: "a@example.com" }), { email: "a@example.com", displayName: null }],
    ["not-a-token", { email: "", displayName: null }],
    ["a.%%%.b", { email: "", displayName: null }],
  ])("%s", (token, account) => {
    expect(accountOfIdToken(token)).toEqual(account);
  });
});
