import type { TransportDialogs } from "../api/transportDialogs";
import { type Navigator, navigatorKey, Route, type RouteContext } from "../ui/navigator";
import { ErrorDialog, type ErrorDialogType } from "./ErrorDialog";

export const SLOW_LOADING_MESSAGE =
  "The app is taking too long to load, your internet connection might be slow. Please wait or press reload.";

/** The dialog each error dialog route shows. */
const shownDialogs = new WeakMap<Route, ErrorDialog>();

/**
 * Shows an error dialog over the current page on the app's navigator; completes when it has closed.
 * Nothing is shown while no navigator exists. The short form has no title, the default button and
 * a message that is looked up as a text key.
 *
 * A dialog that says the same as the one on top (one failure told by two requests) is not stacked
 * again: it completes when that one closes, and only that one's action runs, once, on its tap.
 */
export function showErrorDialog(dialog: ErrorDialog): Promise<void>;
export function showErrorDialog(message: string, type: ErrorDialogType): Promise<void>;
export function showErrorDialog(dialogOrMessage: ErrorDialog | string, type?: ErrorDialogType): Promise<void> {
  const dialog: ErrorDialog =
    typeof dialogOrMessage === "string"
      ? { type: type ?? "normal", message: dialogOrMessage, title: "", translateMessage: true }
      : dialogOrMessage;
  const navigator = navigatorKey.current;
  if (!navigator) return Promise.resolve();
  const top = navigator.top;
  const onTop = shownDialogs.get(top);
  if (onTop !== undefined && sameDialog(onTop, dialog)) return top.popped.then(() => undefined);
  const route = new Route({ name: null }, () => <ErrorDialog {...dialog} />, {
    dialog: true,
    barrierDismissible: false,
    onBack: keepOpenOnBack,
  });
  shownDialogs.set(route, dialog);
  return navigator.push(route).then(() => undefined);
}

/** Whether the player would see the same dialog: type, title, message and button. */
function sameDialog(a: ErrorDialog, b: ErrorDialog): boolean {
  return (
    a.type === b.type &&
    a.title === b.title &&
    a.message === b.message &&
    a.translateMessage === b.translateMessage &&
    (a.buttonText ?? null) === (b.buttonText ?? null)
  );
}

/** The dialog that offers a fresh account when the backend no longer knows the device's secret. */
export function brokenAccountDialog(action: () => unknown): ErrorDialog {
  return {
    type: "normal",
    title: "ERROR",
    message: "Broken account",
    translateMessage: false,
    buttonText: "CREATE NEW ACCOUNT",
    onConfirm: action,
  };
}

export function showBrokenAccountDialog(action: () => unknown): Promise<void> {
  return showErrorDialog(brokenAccountDialog(action));
}

/** The dialog of a game that takes too long to load; `reload` starts the game again. */
export function slowLoadingDialog(reload: () => unknown): ErrorDialog {
  return {
    type: "normal",
    title: "LOADING",
    message: SLOW_LOADING_MESSAGE,
    translateMessage: false,
    buttonText: "RELOAD",
    onConfirm: reload,
  };
}

/** What the transport's dialogs need of the app. */
export interface TransportDialogsDeps {
  /** The game host's fresh start with a new account on `screen`; never rejects. */
  readonly startOverWithNewAccount: (screen: RouteContext) => Promise<unknown>;
  /**
   * Told each time the player taps the button of one of the error dialogs (not the broken-account
   * one); a dialog that closes because the pages under it were replaced tells nothing.
   */
  readonly onConfirmed?: () => void;
}

/** The dialogs the transport shows, on the app's navigator. */
export function createTransportDialogs(deps: TransportDialogsDeps): TransportDialogs {
  // The dialog of the short form, whose button also tells `onConfirmed`: one action for every dialog.
  const onConfirm = deps.onConfirmed ?? null;
  return {
    showErrorDialog: (message, type) =>
      void showErrorDialog({ type, message, title: "", translateMessage: true, onConfirm }),
    showBrokenAccountDialog: () => void showBrokenAccountDialog(() => startOverOnCurrentScreen(deps)),
  };
}

/**
 * The broken-account action: the fresh start with a new account on the page that was current when
 * the player chose it (the page the dialogs are drawn over); nothing while no navigator exists.
 */
export async function startOverOnCurrentScreen(deps: TransportDialogsDeps): Promise<void> {
  const navigator = navigatorKey.current;
  if (!navigator) return;
  await deps.startOverWithNewAccount(currentScreen(navigator));
}

/** The topmost route that is not a dialog: the page the dialogs are drawn over. */
function currentScreen(navigator: Navigator): RouteContext {
  return (navigator.stack.findLast((route) => !route.isDialog) ?? navigator.top).context;
}

// The system back leaves the dialog open and only takes the keyboard focus away.
function keepOpenOnBack(): boolean {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
  return true;
}
