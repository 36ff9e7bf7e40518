/*
 * Checks signInWithGoogle against a fake service that records its calls, covering success,
 * cancelling, unusable tokens and failures at each step. The function answers with a boolean and
 * changes the token holder only on success, so the tests look at the result, the stored token and
 * the calls together. Two further tests cover repeated sign-ins and a service that throws
 * synchronously, and the last uses the unavailable service of the live build.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type FakeGoogleAnswer, FakeGoogleSignIn } from "../platform/fake/fakes";
import { UnavailableGoogleSignIn } from "../platform/web/unavailable";
import { SignInTokens } from "./deviceLoginInput";
import { signInWithGoogle } from "./googleSignIn";

// Puts the real console methods back, so the silent spies of one test do not hide output in the
// next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Starts with a known token so that a failed sign-in can be seen to leave it alone.
 */
function heldTokens(googleIdToken: string): SignInTokens {
  const tokens = new SignInTokens();
  tokens.googleIdToken = googleIdToken;
  return tokens;
}

describe("signInWithGoogle", () => {
  const failure = new Error("service down");
  // The calls column shows where the flow stopped: a cancel ends after signIn(email), and a failed
  // sign-out ends before it. In the rows with result false, stored stays "old-token".
  const cases: readonly {
    readonly name: string;
    readonly answer: FakeGoogleAnswer;
    readonly fail?: "signOut" | "getIdToken";
    readonly result: boolean;
    readonly stored: string;
    readonly calls: readonly string[];
  }[] = [
    {
      name: "an account with a token: stored",
      answer: { email: "a@example.com", idToken: "new-token" },
      result: true,
      stored: "new-token",
      calls: ["signOut", "signIn(email)", "getIdToken"],
    },
    {
      name: "a cancel: the earlier token stays",
      answer: null,
      result: false,
      stored: "old-token",
      calls: ["signOut", "signIn(email)"],
    },
    {
      name: "an account without a token",
      answer: { email: "a@example.com", idToken: null },
      result: false,
      stored: "old-token",
      calls: ["signOut", "signIn(email)", "getIdToken"],
    },
    {
      name: "an account with an empty token",
      answer: { email: "a@example.com", idToken: "" },
      result: false,
      stored: "old-token",
      calls: ["signOut", "signIn(email)", "getIdToken"],
    },
    {
      name: "the chooser fails",
      answer: failure,
      result: false,
      stored: "old-token",
      calls: ["signOut", "signIn(email)"],
    },
    {
      name: "the sign-out fails: no chooser",
      answer: { email: "a@example.com", idToken: "new-token" },
      fail: "signOut",
      result: false,
      stored: "old-token",
      calls: ["signOut"],
    },
    {
      name: "the token request fails",
      answer: { email: "a@example.com", idToken: "new-token" },
      fail: "getIdToken",
      result: false,
      stored: "old-token",
      calls: ["signOut", "signIn(email)", "getIdToken"],
    },
  ];

  for (const { name, answer, fail, result, stored, calls } of cases) {
    it(`${name} → ${result}`, async () => {
      const service = new FakeGoogleSignIn();
      service.answer = answer;
      if (fail === "signOut") service.failSignOut = failure;
      if (fail === "getIdToken") service.failGetIdToken = failure;
      // The spies silence the console and also prove that no outcome, failures included, writes to
      // it.
      const consoleCalls = (["log", "info", "warn", "error", "debug"] as const).map((level) =>
        vi.spyOn(console, level).mockImplementation(() => {}),
      );
      const tokens = heldTokens("old-token");

      // A rejected promise would fail here too, so the failure rows also show that the service's
      // errors are swallowed.
      await expect(signInWithGoogle(service, tokens)).resolves.toBe(result);

      expect(tokens.googleIdToken).toBe(stored);
      expect(service.calls).toEqual(calls);
      for (const spy of consoleCalls) expect(spy).not.toHaveBeenCalled();
    });
  }

  it("signs out before every sign-in, so a second sign-in shows the chooser again", async () => {
    const service = new FakeGoogleSignIn();
    const tokens = new SignInTokens();
    // The fake's preset answer is used here. The full list of calls below shows that it includes
    // an account whose token was asked for.
    await signInWithGoogle(service, tokens);
    service.answer = { email: "b@example.com", idToken: "second-token" };
    await signInWithGoogle(service, tokens);
    expect(service.calls).toEqual(["signOut", "signIn(email)", "getIdToken", "signOut", "signIn(email)", "getIdToken"]);
    expect(tokens.googleIdToken).toBe("second-token");
  });

  it("never throws, also when the service throws synchronously", async () => {
    const service = new FakeGoogleSignIn();
    // This throws before any promise exists, so a handler attached to the returned promise would
    // not catch it; the call itself must be guarded.
    service.signOut = () => {
      throw new TypeError("not a function");
    };
    await expect(signInWithGoogle(service, new SignInTokens())).resolves.toBe(false);
  });

  it("is false on the live build, whose service is unavailable", async () => {
    const tokens = heldTokens("");
    await expect(signInWithGoogle(new UnavailableGoogleSignIn(), tokens)).resolves.toBe(false);
    expect(tokens.googleIdToken).toBe("");
  });
});
