// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { REGISTER_OR_LOGIN_DEVICE } from "../api/gameApi";
import { type FakeGoogleAnswer, FakeGoogleSignIn } from "../platform/fake/fakes";
import { startShell } from "../testing/shell";
import { navigatorKey, Route } from "../ui/navigator";
import { LoginScreen } from "./LoginScreen";

afterEach(() => {
  cleanup();
  navigatorKey.current = null;
});

/** A shell whose game ran once and was then replaced by the login page, as after an identity reset. */
async function loginPage(heldToken = "") {
  const shell = await startShell();
  // The first launch has to be over before the login page replaces the game. Tests that open the
  // game again therefore wait for launched(2).
  await shell.launched();
  const google = new FakeGoogleSignIn();
  Object.assign(shell.platform, { googleSignIn: google });
  // Set only after the first launch, so a login request that carries this token must come from a
  // later one.
  shell.app.signInTokens.googleIdToken = heldToken;
  await act(async () => {
    void shell.navigator.pushAndRemoveUntil(new Route({ name: "/login" }, () => <LoginScreen />), () => false);
  });
  await shell.settle();
  // Looks the layer up at each call, because the page redraws and can leave the stack. Queries
  // stay inside the "/login" route, so elements of another route cannot match.
  const page = () => {
    const layer = shell.view.container.querySelector<HTMLElement>('[data-route="/login"]');
    if (!layer) throw new Error("the login page is not shown");
    return within(layer);
  };
  // Picks the device logins out of all recorded requests by their query text, oldest first. The
  // first launch may have added some already, so tests look at the last one or compare counts.
  const logins = () =>
    shell.platform.http.requests
      .map((request) => JSON.parse(request.body ?? "{}") as { query: string; variables: { input: unknown } })
      .filter((body) => body.query === REGISTER_OR_LOGIN_DEVICE)
      .map((body) => body.variables.input as { googleIdToken: string });
  const routes = () => shell.navigator.stack.map((route) => [route.settings.name, route.settings.arguments]);
  return { shell, google, page, logins, routes };
}

/**
 * The asynchronous act lets the state changes and promise steps started by the tap run before the
 * test goes on.
 */
async function tap(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
  });
}

describe("the login page", () => {
  it("shows the logo, the Google button, the separator and the accept button, in this order", async () => {
    const { page } = await loginPage();
    const logo = page().getByRole("img", { name: "Lumenhaven" });
    const google = page().getByRole("button", { name: "Continue with Google" });
    const separator = page().getByText("OR");
    const accept = page().getByRole("button", { name: "Accept" });
    const order = [logo, google, separator, accept];
    for (let i = 1; i < order.length; i++) {
      const [before, after] = [order[i - 1], order[i]] as [HTMLElement, HTMLElement];
      // The result is a bit mask, so the FOLLOWING bit is tested by itself; it is set when `after`
      // comes later in the document than `before`.
      expect(before.compareDocumentPosition(after) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    expect(logo.getAttribute("src")).toBe("/lib/core/assets/logo/game_logo.png");
    expect(logo.style.width).toBe("600px");
    expect(separator.classList.contains("login-separator-text")).toBe(true);
    expect(separator.parentElement?.querySelectorAll(".login-separator-line")).toHaveLength(2);
    // Laid out like the consent page: 820 wide with margins of 40 and 100, then scaled as a whole.
    const design = logo.closest<HTMLElement>(".design-frame-content");
    expect([design?.style.width, design?.style.padding]).toEqual(["820px", "100px 40px"]);
  });

  const buttons: readonly {
    readonly name: string;
    readonly look: string;
    readonly labelSize: string;
    readonly icon: string | null;
  }[] = [
    {
      name: "Continue with Google",
      look: "social-media-button-google",
      labelSize: "30px",
      icon: "/lib/core/assets/social_media_icons/google_logo.png",
    },
    { name: "Accept", look: "app-button-yellow", labelSize: "35px", icon: null },
  ];
  for (const { name, look, labelSize, icon } of buttons) {
    it(`"${name}": ${look}, 380 by 80, bold label of ${labelSize}`, async () => {
      const { page } = await loginPage();
      const button = page().getByRole("button", { name });
      expect(button.classList.contains(look)).toBe(true);
      expect([button.style.width, button.style.height]).toEqual(["380px", "80px"]);
      const label = button.querySelector<HTMLElement>("[class$='-label']");
      // The two kinds of button may carry the font on the label or on the button element, so the
      // checks use whichever has the size.
      const sized = label?.style.fontSize ? label : button;
      expect(sized.style.fontSize).toBe(labelSize);
      expect(sized.style.fontWeight).toBe("bold");
      const image = button.querySelector("img");
      // A button without an image yields null here, which matches the `icon` of the "Accept" row.
      expect(image?.getAttribute("src") ?? null).toBe(icon);
      if (image) expect([image.style.width, image.style.height]).toEqual(["40px", "40px"]);
    });
  }

  it('"Accept" opens the game screen with no arguments and never asks the sign-in service', async () => {
    const { shell, google, logins, routes } = await loginPage("token-of-earlier-sign-in");
    await tap(screen.getByRole("button", { name: "Accept" }));
    await shell.launched(2);
    expect(routes()).toEqual([["/web-view-screen", undefined]]);
    expect(shell.view.container.querySelector('[data-auth-type="baseLogin"]')).not.toBeNull();
    // An empty list means that not even a sign-out was requested, so the account choice is left
    // untouched.
    expect(google.calls).toEqual([]);
    // The game screen's own login carries the token held from the earlier sign-in.
    expect(logins().at(-1)?.googleIdToken).toBe("token-of-earlier-sign-in");
  });

  it("Google: busy while the chooser is open; with a token the game screen opens and logs in with it", async () => {
    const { shell, google, page, logins, routes } = await loginPage();
    let choose: (answer: FakeGoogleAnswer) => void = () => {};
    // The answer stays pending until the test calls `choose`, which holds the page in its busy
    // state for the checks below.
    google.answer = () => new Promise((resolve) => (choose = resolve));
    await tap(page().getByRole("button", { name: "Continue with Google" }));
    expect(page().getByRole("progressbar")).toBeTruthy();
    // The indicator replaces the whole design frame, so "Accept" is gone too and cannot open the
    // game during a sign-in.
    expect(page().queryAllByRole("button")).toEqual([]);
    expect(page().queryByRole("img")).toBeNull();
    await act(async () => choose({ email: "a@example.com", idToken: "fresh-token" }));
    await shell.launched(2);
    expect(routes()).toEqual([["/web-view-screen", undefined]]);
    // The order matters: signOut comes before the chooser, and the token is fetched only once an
    // account has been chosen.
    expect(google.calls).toEqual(["signOut", "signIn(email)", "getIdToken"]);
    expect(shell.app.signInTokens.googleIdToken).toBe("fresh-token");
    expect(logins().at(-1)?.googleIdToken).toBe("fresh-token");
  });

  // Three ways to end without a token. googleLogin has no catch of its own, so signInWithGoogle
  // must answer falsy even when the service throws; a rejection would leave the indicator up and
  // `started` set.
  for (const [name, answer] of [
    ["a cancel", null],
    ["an account without a token", { email: "a@example.com", idToken: null }],
    ["a failing service", new Error("service down")],
  ] as const satisfies readonly (readonly [string, FakeGoogleAnswer])[]) {
    it(`Google with ${name}: back to the page as it was, nothing shown or logged`, async () => {
      const { shell, google, page, logins, routes } = await loginPage("held-token");
      google.answer = answer;
      // Both counts are taken before the tap, because starting the shell can already have produced
      // logins and log lines.
      const loginsBefore = logins().length;
      const logsBefore = shell.logs.length;
      await tap(page().getByRole("button", { name: "Continue with Google" }));
      await shell.settle();
      expect(page().getByRole("button", { name: "Continue with Google" })).toBeTruthy();
      expect(page().getByRole("button", { name: "Accept" })).toBeTruthy();
      expect(page().queryByRole("progressbar")).toBeNull();
      expect(routes()).toEqual([["/login", undefined]]);
      expect(shell.view.container.querySelector("[role=dialog]")).toBeNull();
      expect(logins()).toHaveLength(loginsBefore);
      expect(shell.logs.slice(logsBefore)).toEqual([]);
      // A sign-in that brings no token must not overwrite the one held from before.
      expect(shell.app.signInTokens.googleIdToken).toBe("held-token");
    });
  }

  it("a second tap while the first sign-in starts opens no second chooser", async () => {
    const { google, page } = await loginPage();
    // This promise never settles, so the first sign-in is still open when the second tap is
    // handled.
    google.answer = () => new Promise(() => {});
    const button = page().getByRole("button", { name: "Continue with Google" });
    // Both clicks share one act, so the button has not yet been replaced by the indicator when the
    // second arrives. Only the `started` ref, which changes at once, can stop it.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(google.chooserShown).toBe(1);
  });

  it("a page gone when the sign-in ends navigates nowhere", async () => {
    const { shell, google, page, routes } = await loginPage();
    let choose: (answer: FakeGoogleAnswer) => void = () => {};
    google.answer = () => new Promise((resolve) => (choose = resolve));
    await tap(page().getByRole("button", { name: "Continue with Google" }));
    // Replaces the login page while the chooser is still open, so the sign-in ends after its page
    // has gone.
    await act(async () => {
      shell.navigator.pushReplacement(new Route({ name: "/elsewhere" }, () => null));
    });
    await act(async () => choose({ email: "a@example.com", idToken: "fresh-token" }));
    await shell.settle();
    // openGame returns early once its route is no longer mounted; otherwise the game screen would
    // replace "/elsewhere".
    expect(routes()).toEqual([["/elsewhere", undefined]]);
    // The token is kept all the same, for the next login.
    expect(shell.app.signInTokens.googleIdToken).toBe("fresh-token");
  });
});
