// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { ConsoleMessageLevel } from "../core/log";
import { startOverWithNewAccount } from "../gamehost/startOverWithNewAccount";
import { replaceAppLocalizer, resetAppLocalizer } from "../i18n/appLocalizer";
import { FakeAssetLoader } from "../i18n/fakeAssetLoader";
import { LANG_FOLDER, Localizer } from "../i18n/localizer";
import { NavigatorView } from "../ui/NavigatorView";
import { Navigator, navigatorKey, type RouteBuilder, type RouteContext } from "../ui/navigator";
import { type ErrorDialog, MAX_DIALOG_MESSAGE_LENGTH } from "./ErrorDialog";
import {
  brokenAccountDialog,
  createTransportDialogs,
  SLOW_LOADING_MESSAGE,
  showErrorDialog,
  slowLoadingDialog,
  startOverOnCurrentScreen,
} from "./errorDialogs";

// The navigator key and the app's localizer are shared by the whole module, so a leftover from one
// test would reach the next. The test without a navigator relies on the key being null here.
afterEach(() => {
  cleanup();
  navigatorKey.current = null;
  resetAppLocalizer();
});

/**
 * Called in two steps: the text gives a route builder, and the builder gives the page. Each page
 * draws just its text, so finding that text tells which page is on screen.
 */
const page =
  (text: string): RouteBuilder =>
  () => <p>{text}</p>;

/**
 * Passing `routes` replaces the default login route instead of adding to it, so `{}` leaves a
 * navigator that knows "/game" but no "/login". The key is set as well because the dialogs find
 * their navigator through it and not through the rendered view.
 */
function showNavigator(routes: Record<string, RouteBuilder> = { "/login": page("login page") }): Navigator {
  const navigator = new Navigator({ home: page("home"), routes: { "/game": page("game"), ...routes } });
  navigatorKey.current = navigator;
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

/**
 * Swaps in a localizer whose only asset is an English file made from `texts`; a key left out of
 * `texts` is shown as itself. Await it before showing a dialog, so that the texts are loaded when
 * they are looked up.
 */
async function installLanguage(texts: Record<string, string>): Promise<void> {
  const localizer = new Localizer(new FakeAssetLoader({ [`${LANG_FOLDER}/en.json`]: JSON.stringify(texts) }), () => {});
  replaceAppLocalizer(localizer);
  await localizer.load("en");
}

/** Shows a dialog inside act so that the view has drawn it; hands back its completion. */
async function show(
  dialog: ErrorDialog | [message: string, type: ErrorDialog["type"]],
): Promise<{ closed: Promise<void> }> {
  // Starts out settled only to give the variable a value the type checker accepts; the callback
  // below replaces it before it is read.
  let closed: Promise<void> = Promise.resolve();
  // The block body returns nothing on purpose. `act` waits for a promise its callback returns, and
  // this one settles only when the dialog closes, so the test would hang before it could tap.
  await act(() => {
    closed = Array.isArray(dialog) ? showErrorDialog(...dialog) : showErrorDialog(dialog);
  });
  // Wrapped in an object because an async function adopts a promise it returns: with the bare
  // promise, `await show(...)` would wait for the dialog to close instead of for it to be drawn.
  return { closed };
}

/**
 * The click runs inside `act` so that the redraw it causes is done by the time the caller looks at
 * the page.
 */
async function tap(button: HTMLElement): Promise<void> {
  await act(() => {
    fireEvent.click(button);
  });
}

/** Lets started actions run to their end; they wait only on promises that are already settled. */
async function settle(): Promise<void> {
  await act(async () => {
    // Each turn lets one more link of a promise chain run, so ten turns cover chains up to about
    // that depth. Work behind a timer or an unresolved `deferred` is still pending afterwards,
    // which some tests use to look at the state halfway.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * The `queryAll` form gives an empty list where the `get` form would throw, so the absence of
 * dialogs can be checked too.
 */
const dialogs = () => screen.queryAllByRole("dialog");
/**
 * Null means there is no title element at all; an element with empty text would give "" and so
 * fail the checks for null.
 */
const title = (dialog: HTMLElement) => dialog.querySelector(".dialog-frame-title")?.textContent ?? null;
const icon = (dialog: HTMLElement) => dialog.querySelector<HTMLImageElement>(".error-dialog-icon");
/**
 * Listed from the bottom of the stack up, with the home page as "/". An open dialog is an entry of
 * the stack too, so a list such as "/", "/game" also shows that no dialog is left.
 */
const names = (navigator: Navigator) => navigator.stack.map((r) => r.settings.name);

/**
 * A promise the test settles by hand, to hold a step open while it checks what has happened so
 * far. The executor runs synchronously, so the placeholders are already replaced when the
 * functions are handed back.
 */
function deferred(): { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void } {
  let resolve = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The app's side of the fresh start: the game host's steps on fake accounts, log and game. */
function fakeApp(reset: () => Promise<void> = () => Promise.resolve()) {
  const lines: { level: ConsoleMessageLevel; message: string }[] = [];
  let resets = 0;
  let gameStops = 0;
  const deps = {
    accounts: {
      // Counts the call before the reset settles, so a pending or failed reset counts as well.
      resetIdentity: () => {
        resets++;
        return reset();
      },
    },
    log: (level: ConsoleMessageLevel, message: string) => void lines.push({ level, message }),
    // Read at the time of the call, so the fake may be built before the navigator is shown.
    navigator: () => navigatorKey.current,
    stopGame: () => void gameStops++,
  };
  return {
    lines,
    // A getter, because the counter is a plain number: an ordinary property would keep the 0 it
    // had when the object was built. The `lines` array needs none, since it is shared by
    // reference.
    get resets() {
      return resets;
    },
    get gameStops() {
      return gameStops;
    },
    // Runs the game host's real function on the fakes, so the order of its steps is under test
    // here and not imitated.
    startOverWithNewAccount: (screen: RouteContext) => startOverWithNewAccount(deps, screen),
  };
}

describe("showErrorDialog", () => {
  it("shows the short form over the page: no title, the header strip, the message looked up and the default button", async () => {
    showNavigator();
    await installLanguage({ "Unexpected error": "Something went wrong", "mt-confirm": "OK" });
    await show(["Unexpected error", "normal"]);
    const [dialog] = dialogs();
    if (!dialog) throw new Error("no dialog");
    expect(title(dialog)).toBeNull();
    expect(dialog.querySelector(".dialog-frame-header")).not.toBeNull();
    expect(icon(dialog)).toBeNull();
    expect(dialog.querySelector(".error-dialog-message")?.textContent).toBe("Something went wrong");
    expect(screen.getByRole("button").textContent).toBe("OK");
    expect(screen.getByText("home")).toBeTruthy();
  });

  it("is as wide as the screen divided by 1.2", async () => {
    showNavigator();
    await show(["Unexpected error", "normal"]);
    const width = Number.parseFloat(screen.getByRole("dialog").style.width);
    // The width passes through CSS text, so it is compared to five decimals and not exactly: a
    // screen of 1024 gives 853.333…, which no decimal text holds in full.
    expect(width).toBeCloseTo(window.innerWidth / 1.2, 5);
  });

  it("shows a message the language file lacks unchanged, and the key of the button when it lacks that too", async () => {
    showNavigator();
    await show(['[{"message":"Not allowed"}]', "normal"]);
    expect(screen.getByText('[{"message":"Not allowed"}]')).toBeTruthy();
    expect(screen.getByRole("button").textContent).toBe("mt-confirm");
  });

  it("shows a message longer than the bound cut with an ellipsis, its text form kept", async () => {
    showNavigator();
    // 2,000 entries make a text of 48,891 characters, which has to stay longer than the bound for
    // the cut to happen.
    const errors = JSON.stringify(Array.from({ length: 2_000 }, (_, i) => ({ message: `Error ${i}` })));
    await show([errors, "normal"]);
    const shown = screen.getByRole("dialog").querySelector(".error-dialog-message")?.textContent ?? "";
    // One character less than the bound is kept, because the ellipsis takes the last place; the
    // text shown is then exactly as long as the bound.
    expect(shown).toBe(`${errors.slice(0, MAX_DIALOG_MESSAGE_LENGTH - 1)}…`);
    expect(shown.startsWith('[{"message":"Error 0"},{"message":"Error 1"},')).toBe(true);
  });

  // The first column is the text in the language file, the second the title expected on screen. A
  // text that is empty or only blanks leaves the title out, while the icon depends on the dialog's
  // type alone.
  it.each([
    ["Connection lost", "CONNECTION LOST"],
    ["", null],
    ["   ", null],
  ])("titles a connection dialog with the text %j as %j and always shows the wifi icon", async (text, shown) => {
    showNavigator();
    await installLanguage({ "mt-connection-lost": text, "no-internet": "No internet" });
    await show(["no-internet", "connection"]);
    const dialog = screen.getByRole("dialog");
    expect(title(dialog)).toBe(shown);
    expect(icon(dialog)?.getAttribute("src")).toBe("/lib/core/assets/icons/wifi_icon.png");
    expect(icon(dialog)?.getAttribute("srcset")).toBe("/lib/core/assets/icons/wifi_icon.png 1.5x");
    expect(screen.getByText("No internet")).toBeTruthy();
  });

  it("uses the title, the button text and the message as given when the message is not to be translated", async () => {
    showNavigator();
    // The file does hold a translation for the message and for the default button, so a lookup
    // made by mistake would show up as "translated" or "OK".
    await installLanguage({ "Broken account": "translated", "mt-confirm": "OK" });
    await show({
      type: "normal",
      title: "ERROR",
      message: "Broken account",
      translateMessage: false,
      buttonText: "GO",
    });
    expect(screen.getByRole("dialog", { name: "ERROR" })).toBeTruthy();
    expect(screen.getByText("Broken account")).toBeTruthy();
    expect(screen.getByRole("button").textContent).toBe("GO");
  });

  it("starts onConfirm on a tap without waiting for it, closes at once and then completes", async () => {
    showNavigator();
    const events: string[] = [];
    const { closed } = await show({
      type: "normal",
      title: "",
      message: "m",
      translateMessage: false,
      // The promise returned here never settles. A dialog that waited for it would stay open, and
      // `await closed` below would not return.
      onConfirm: () => {
        events.push("confirm");
        return new Promise(() => {});
      },
    });
    // Registered before the `await closed` below, so its callback runs first and the list is
    // complete when it is compared.
    void closed.then(() => events.push("closed"));
    await tap(screen.getByRole("button"));
    expect(dialogs()).toHaveLength(0);
    await closed;
    expect(events).toEqual(["confirm", "closed"]);
  });

  it("closes even when onConfirm throws", async () => {
    showNavigator();
    await show({
      type: "normal",
      title: "",
      message: "m",
      translateMessage: false,
      onConfirm: () => {
        throw new Error("boom");
      },
    });
    const button = screen.getByRole("button");
    // Clicked directly and not through `tap`, so that the handler's error reaches this `expect`.
    // The `settle` that follows lets the view draw the closed state.
    expect(() => fireEvent.click(button)).toThrow("boom");
    await settle();
    expect(dialogs()).toHaveLength(0);
  });

  it("stays open on the system back and on a tap beside it", async () => {
    const navigator = showNavigator();
    await show(["Unexpected error", "normal"]);
    await act(() => {
      // True says that the back press was dealt with, although the dialog stays: the press is
      // swallowed and does not reach the page below.
      expect(navigator.handleBack()).toBe(true);
    });
    const barrier = document.querySelector<HTMLElement>(".dialog-barrier");
    if (!barrier) throw new Error("no barrier");
    await tap(barrier);
    expect(dialogs()).toHaveLength(1);
    expect(navigator.stack).toHaveLength(2);
  });

  it("stacks a second dialog over the first; each needs its own tap", async () => {
    showNavigator();
    const { closed: first } = await show(["first", "normal"]);
    const { closed: second } = await show(["second", "normal"]);
    let firstClosed = false;
    void first.then(() => {
      firstClosed = true;
    });
    expect(dialogs()).toHaveLength(2);
    const buttons = screen.getAllByRole("button");
    // Buttons come in document order, so index 1 belongs to the second dialog, the one on top.
    await tap(buttons[1] as HTMLElement);
    await second;
    expect(dialogs().map((d) => d.textContent)).toEqual([expect.stringContaining("first")]);
    expect(firstClosed).toBe(false);
    await tap(screen.getByRole("button"));
    await first;
    expect(dialogs()).toHaveLength(0);
  });

  it("does not stack a dialog that says the same as the one on top: one tap closes it, its action runs once", async () => {
    const navigator = showNavigator();
    const actions: string[] = [];
    const reload = (name: string): ErrorDialog => slowLoadingDialog(() => actions.push(name));
    const { closed: first } = await show(reload("first"));
    const { closed: second } = await show(reload("second"));
    expect(dialogs()).toHaveLength(1);
    expect(navigator.stack).toHaveLength(2);
    await tap(screen.getByRole("button", { name: "RELOAD" }));
    // Both completions settle with the one tap: the caller whose dialog was not stacked is told of
    // the closing too, but its own action is dropped.
    await Promise.all([first, second]);
    expect(dialogs()).toHaveLength(0);
    expect(actions).toEqual(["first"]);
  });

  it("one connection failure told twice: one CONNECTION LOST dialog", async () => {
    showNavigator();
    await installLanguage({
      "mt-connection-lost": "Connection lost",
      "no-internet": "No internet",
      "mt-confirm": "Confirm",
    });
    const { closed: first } = await show(["no-internet", "connection"]);
    const { closed: second } = await show(["no-internet", "connection"]);
    expect(dialogs().map(title)).toEqual(["CONNECTION LOST"]);
    await tap(screen.getByRole("button", { name: "Confirm" }));
    await Promise.all([first, second]);
    expect(dialogs()).toHaveLength(0);
  });

  // Each row changes a single field of this dialog, so each field is shown to count on its own.
  // The "message lookup" row draws the same "m", as no language file is installed; what is
  // compared is therefore the dialog's fields and not the text on screen.
  const base: ErrorDialog = { type: "normal", title: "T", message: "m", translateMessage: false, buttonText: "OK" };
  it.each<[string, Partial<ErrorDialog>]>([
    ["type", { type: "connection" }],
    ["title", { title: "Other" }],
    ["message", { message: "other" }],
    ["message lookup", { translateMessage: true }],
    ["button", { buttonText: null }],
  ])("stacks a dialog whose %s differs from the one on top", async (_name, change) => {
    showNavigator();
    await show(base);
    await show({ ...base, ...change });
    expect(dialogs()).toHaveLength(2);
  });

  it("stacks a dialog like one that is not on top", async () => {
    showNavigator();
    await show(["first", "normal"]);
    await show(["second", "normal"]);
    // Equal to the first dialog, but the second lies on top by now. Only the top one is compared,
    // so this makes three.
    await show(["first", "normal"]);
    expect(dialogs()).toHaveLength(3);
  });

  it("does nothing while there is no navigator", async () => {
    await expect(showErrorDialog("no-internet", "connection")).resolves.toBeUndefined();
    const app = fakeApp();
    const transport = createTransportDialogs(app);
    expect(() => transport.showErrorDialog("no-internet", "connection")).not.toThrow();
    expect(() => transport.showBrokenAccountDialog()).not.toThrow();
    // With no current screen to start over from, the function ends before it touches the identity,
    // hence no resets.
    await startOverOnCurrentScreen(app);
    expect(app.resets).toBe(0);
  });
});

describe("the fixed dialogs", () => {
  it.each([
    ["broken account", brokenAccountDialog, "ERROR", "Broken account", "CREATE NEW ACCOUNT"],
    ["slow loading", slowLoadingDialog, "LOADING", SLOW_LOADING_MESSAGE, "RELOAD"],
  ])(
    "the %s dialog shows its texts untranslated and runs its action",
    async (_name, make, shownTitle, message, button) => {
      showNavigator();
      // The message itself is the key here, so a dialog that looked it up would show "translated"
      // and the search for the exact text would fail.
      await installLanguage({ [message]: "translated", "mt-confirm": "OK" });
      let actions = 0;
      await show(make(() => actions++));
      expect(screen.getByRole("dialog", { name: shownTitle })).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      await tap(screen.getByRole("button", { name: button }));
      expect(actions).toBe(1);
    },
  );

  it("the slow-loading message is the exact text", () => {
    // Written out again instead of compared through the constant, so that a change to the wording
    // has to be made in both places.
    expect(SLOW_LOADING_MESSAGE).toBe(
      "The app is taking too long to load, your internet connection might be slow. Please wait or press reload.",
    );
  });
});

describe("the transport's dialogs", () => {
  it("shows the transport's short form", async () => {
    showNavigator();
    const transport = createTransportDialogs(fakeApp());
    // `act` receives what the transport's call returns and would wait for a promise. This form
    // works only while that call does not hand back the dialog's completion.
    await act(() => transport.showErrorDialog("no-internet", "connection"));
    expect(icon(screen.getByRole("dialog"))).not.toBeNull();
    expect(screen.getByText("no-internet")).toBeTruthy();
  });

  it("tells of each tap of an error dialog's button, not of dialogs closed by a change of page or of the broken-account one", async () => {
    const navigator = showNavigator();
    let confirmed = 0;
    // The spread reads the getters once, so `resets` and `gameStops` are frozen at 0 in this copy.
    // That does no harm here, as the test reads only `confirmed`.
    const transport = createTransportDialogs({ ...fakeApp(), onConfirmed: () => confirmed++ });
    await act(() => transport.showErrorDialog("Bad Gateway", "normal"));
    await act(() => transport.showErrorDialog("no-internet", "connection"));
    await tap(screen.getAllByRole("button")[1] as HTMLElement);
    expect(confirmed).toBe(1);
    await act(() => {
      // The predicate keeps no route, so the "Bad Gateway" dialog still open goes with the pages.
      // It closes without a tap, and the count stays at 1.
      void navigator.pushNamedAndRemoveUntil("/game", () => false);
    });
    expect(dialogs()).toHaveLength(0);
    expect(confirmed).toBe(1);
    await act(() => transport.showErrorDialog("Bad Gateway", "normal"));
    await tap(screen.getByRole("button"));
    await act(() => transport.showBrokenAccountDialog());
    await tap(screen.getByRole("button", { name: "CREATE NEW ACCOUNT" }));
    // One tap on the connection dialog and one on the later "Bad Gateway"; the tap on CREATE NEW
    // ACCOUNT adds nothing.
    expect(confirmed).toBe(2);
  });

  // Leaves the stack at home, "/game" and the dialog, so that a test can tell the replaced screen
  // from the home page beneath it. `routes` goes on to `showNavigator` and replaces its default
  // login route.
  async function openBrokenAccount(app: ReturnType<typeof fakeApp>, routes?: Record<string, RouteBuilder>) {
    const navigator = showNavigator(routes);
    await act(() => {
      void navigator.pushNamed("/game");
    });
    await act(() => createTransportDialogs(app).showBrokenAccountDialog());
    expect(screen.getByRole("dialog", { name: "ERROR" }).textContent).toContain("Broken account");
    return navigator;
  }

  it("closes at once on CREATE NEW ACCOUNT, resets the identity, then replaces the screen by the login page", async () => {
    const reset = deferred();
    const app = fakeApp(() => reset.promise);
    const navigator = await openBrokenAccount(app);
    await tap(screen.getByRole("button", { name: "CREATE NEW ACCOUNT" }));
    expect(dialogs()).toHaveLength(0);
    expect(app.resets).toBe(1);
    await settle();
    // The reset is still held open, so the game screen must still be there although the dialog has
    // gone: the login page waits for the new identity.
    expect(names(navigator)).toEqual(["/", "/game"]);
    reset.resolve();
    await settle();
    expect(names(navigator)).toEqual(["/", "/login"]);
    expect(screen.getByText("login page")).toBeTruthy();
    expect(app.lines).toEqual([]);
    expect(app.gameStops).toBe(1);
  });

  it("over another dialog: both close and the login page takes the place of the screen under them", async () => {
    const app = fakeApp();
    const navigator = showNavigator();
    await act(() => {
      void navigator.pushNamed("/game");
    });
    await show(["no-internet", "connection"]);
    await act(() => createTransportDialogs(app).showBrokenAccountDialog());
    expect(dialogs()).toHaveLength(2);
    await tap(screen.getByRole("button", { name: "CREATE NEW ACCOUNT" }));
    await settle();
    // Before the tap the stack held home, "/game" and two dialogs. Replacing only the top entry
    // would have left "/game" and a dialog behind.
    expect(names(navigator)).toEqual(["/", "/login"]);
    expect(dialogs()).toHaveLength(0);
    expect(screen.queryByText("game")).toBeNull();
  });

  it("leaves the navigation alone when the screen is gone by the time the reset is done", async () => {
    const reset = deferred();
    const app = fakeApp(() => reset.promise);
    const navigator = await openBrokenAccount(app, { "/login": page("login page"), "/other": page("other") });
    await tap(screen.getByRole("button", { name: "CREATE NEW ACCOUNT" }));
    await act(() => {
      // Happens while the reset is pending. The fresh start belongs to the "/game" screen, so once
      // that is gone it must not put the login page over "/other".
      void navigator.pushReplacementNamed("/other");
    });
    reset.resolve();
    await settle();
    expect(names(navigator)).toEqual(["/", "/other"]);
  });

  it("logs an unknown login route instead of throwing", async () => {
    const app = fakeApp();
    // The empty table takes away the "/login" route, so the replacement fails after a reset that
    // went well; the game screen remains and the log line names the route.
    const navigator = await openBrokenAccount(app, {});
    await tap(screen.getByRole("button", { name: "CREATE NEW ACCOUNT" }));
    await settle();
    expect(names(navigator)).toEqual(["/", "/game"]);
    expect(app.lines).toEqual([{ level: "ERROR", message: expect.stringContaining("/login") }]);
  });

  it("logs a failed reset and stays on the screen", async () => {
    const app = fakeApp(() => Promise.reject(new Error("disk full")));
    const navigator = await openBrokenAccount(app);
    await tap(screen.getByRole("button", { name: "CREATE NEW ACCOUNT" }));
    await settle();
    expect(names(navigator)).toEqual(["/", "/game"]);
    expect(app.lines).toEqual([{ level: "ERROR", message: expect.stringContaining("disk full") }]);
    // The game is stopped only after a successful reset, so a failed one leaves it running on its
    // screen.
    expect(app.gameStops).toBe(0);
  });
});
