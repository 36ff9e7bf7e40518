// @vitest-environment happy-dom
import { act, cleanup } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { LINK_ACCOUNT } from "../api/gameApi";
import { signInWithGoogle } from "../api/googleSignIn";
import { type FakeGoogleAnswer, FakeGoogleSignIn, httpResponse } from "../platform/fake/fakes";
import { startShell } from "../testing/shell";
import { navigatorKey, Route } from "../ui/navigator";
import { registerLinkAccountCommands } from "./linkAccountCommands";

// The navigator key is shared by the whole module, so it would carry one test's navigator into the
// next unless it is emptied once the tree is unmounted.
afterEach(() => {
  cleanup();
  navigatorKey.current = null;
});

const linked = () =>
  httpResponse(200, "OK", JSON.stringify({ data: { linkAccount: { linkStatus: "LINKED", conflictedUserId: null } } }));

/** A running game with "linkAccount" served by a fake Google sign-in, as the game host registers it. */
async function gameWithLinking(heldToken = "") {
  // Answers by the query document: the link request gets the linked result, and every other
  // document gets undefined from this function.
  const shell = await startShell({ backend: (document) => (document === LINK_ACCOUNT ? linked() : undefined) });
  await shell.launched();
  const google = new FakeGoogleSignIn();
  Object.assign(shell.platform, { googleSignIn: google });
  // Plays the part of a token left by an earlier sign-in; a command with a true flag sends exactly
  // this value, and the empty default is the state before any sign-in.
  shell.app.signInTokens.googleIdToken = heldToken;
  const { holders } = shell.app;
  registerLinkAccountCommands(shell.host.dispatcher, {
    // The service is looked up when a command runs, not at registration, so the fake put on the
    // platform above is the one that gets called.
    signInWithGoogle: () => signInWithGoogle(shell.app.platform.googleSignIn, shell.app.signInTokens),
    signInTokens: shell.app.signInTokens,
    // The link runs through the shell's own state holder. The command itself sends only the failed
    // result, so a page call with 'linked' comes from the game screen reacting to that holder.
    link: (input) => holders.linkAccount.link(input),
    send: (call) => shell.host.send(call),
  });
  // Takes the page's route into the shell: the command is JSON text inside the channel message.
  // Settling afterwards lets the request and the resulting page calls finish before a test looks
  // at them.
  const post = async (message: Record<string, unknown>) => {
    await act(async () => {
      await shell.webView.deliver("javascriptChannelMessage", {
        channel: "handleJs",
        message: JSON.stringify({ event: "linkAccount", ...message }),
      });
    });
    await shell.settle();
  };
  // The fake transport records the shell's other requests too, so these are narrowed to the link
  // document. The variables come back in sending order, and a request without a body parses as an
  // empty object and drops out.
  const linkRequests = () =>
    shell.platform.http.requests
      .map((request) => JSON.parse(request.body ?? "{}") as { query: string; variables?: unknown })
      .filter((body) => body.query === LINK_ACCOUNT)
      .map((body) => body.variables);
  return { shell, google, post, linkRequests };
}

describe('"linkAccount"', () => {
  // Only a flag that is exactly true reuses the held token; false and absent both open the
  // chooser. They still differ in the request, where an absent flag becomes null and false stays
  // false.
  const cases: readonly {
    readonly name: string;
    readonly message: Record<string, unknown>;
    readonly held: string;
    readonly chooser: boolean;
    readonly variables: Record<string, unknown>;
  }[] = [
    {
      name: "withExist true and no earlier sign-in: the empty token, no chooser",
      message: { withExist: true },
      held: "",
      chooser: false,
      variables: { googleIdToken: "", appleIdentityToken: "", withOverride: null, withExist: true },
    },
    {
      name: "withOverride true: the held token, no chooser",
      message: { withOverride: true },
      held: "held-token",
      chooser: false,
      variables: { googleIdToken: "held-token", appleIdentityToken: "", withOverride: true, withExist: null },
    },
    {
      name: "both flags absent: a fresh sign-in although a token is held",
      message: {},
      held: "held-token",
      chooser: true,
      variables: { googleIdToken: "google-id-token", appleIdentityToken: "", withOverride: null, withExist: null },
    },
    {
      name: "both flags false: a fresh sign-in, the flags copied",
      message: { withExist: false, withOverride: false },
      held: "held-token",
      chooser: true,
      variables: { googleIdToken: "google-id-token", appleIdentityToken: "", withOverride: false, withExist: false },
    },
  ];

  for (const { name, message, held, chooser, variables } of cases) {
    it(name, async () => {
      const { shell, google, post, linkRequests } = await gameWithLinking(held);
      await post(message);
      expect(google.chooserShown).toBe(chooser ? 1 : 0);
      // Comparing the whole list also proves that one command sends a single link request.
      expect(linkRequests()).toEqual([variables]);
      expect(shell.pageCalls()).toContain("linkingResult('linked');");
    });
  }

  it("without flags opens the chooser for every command", async () => {
    const { google, post, linkRequests } = await gameWithLinking("held-token");
    await post({});
    // A different second answer tells a fresh sign-in from a reused one: reusing the first token
    // would repeat "google-id-token" in the list below.
    google.answer = { email: "other@example.com", idToken: "second-token" };
    await post({});
    expect(google.chooserShown).toBe(2);
    expect(linkRequests().map((v) => (v as { googleIdToken: string }).googleIdToken)).toEqual([
      "google-id-token",
      "second-token",
    ]);
  });

  // The three ways a sign-in can end without a usable token: no account, an account whose token is
  // null, and a thrown error.
  for (const [name, answer] of [
    ["a cancelled sign-in", null],
    ["a sign-in without a token", { email: "a@example.com", idToken: null }],
    ["a failing sign-in service", new Error("service down")],
  ] as const satisfies readonly (readonly [string, FakeGoogleAnswer])[]) {
    it(`${name} answers linkingResult('failed'); and links nothing`, async () => {
      const { shell, google, post, linkRequests } = await gameWithLinking("held-token");
      google.answer = answer;
      await post({});
      expect(linkRequests()).toEqual([]);
      // Keeps every linking result before comparing, so a second or contradictory answer to the
      // page would fail here.
      expect(shell.pageCalls().filter((code) => String(code).startsWith("linkingResult"))).toEqual([
        "linkingResult('failed');",
      ]);
      // A failed sign-in leaves the earlier token in place rather than clearing it.
      expect(shell.app.signInTokens.googleIdToken).toBe("held-token");
    });
  }

  it("a game screen gone by the end of the sign-in gets linkingResult('failed'); and nothing is linked", async () => {
    const { shell, google, post, linkRequests } = await gameWithLinking();
    // Replaces the route while the chooser is still open. The sign-in then succeeds, so it is the
    // mounted check after the await that stops "late-token" from being linked.
    google.answer = async () => {
      shell.navigator.pushReplacement(new Route({ name: "/elsewhere" }, () => null));
      return { email: "a@example.com", idToken: "late-token" };
    };
    await post({});
    expect(linkRequests()).toEqual([]);
    expect(shell.pageCalls()).toContain("linkingResult('failed');");
  });

  it("a game screen gone before a reusing command gets linkingResult('failed');", async () => {
    const { shell, google, post, linkRequests } = await gameWithLinking("held-token");
    // A reusing command does not wait for a sign-in, so the screen has to be gone before the
    // command is posted.
    await act(async () => {
      shell.navigator.pushReplacement(new Route({ name: "/elsewhere" }, () => null));
    });
    // The page's channel still carries the context of the screen that launched it.
    await post({ withExist: true });
    // With no chooser opened, the failed result can only come from the mounted check, not from a
    // failed sign-in.
    expect(google.chooserShown).toBe(0);
    expect(linkRequests()).toEqual([]);
    expect(shell.pageCalls()).toContain("linkingResult('failed');");
  });
});
