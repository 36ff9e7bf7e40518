// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { replaceAppLocalizer, resetAppLocalizer } from "../i18n/appLocalizer";
import { FakeAssetLoader } from "../i18n/fakeAssetLoader";
import { LANG_FOLDER, Localizer } from "../i18n/localizer";
import { NavigatorView } from "../ui/NavigatorView";
import { Navigator, showDialog } from "../ui/navigator";
import { ErrorDialog } from "./ErrorDialog";

afterEach(() => {
  cleanup();
  // `showAlone` replaces the app-wide localizer, so it is reset to keep one case's texts out of
  // the next.
  resetAppLocalizer();
});

/**
 * Shows the dialog through a real navigator over a plain page and returns its element.
 * `ErrorDialog` serves here both as the type of the props and as the component.
 */
async function showAlone(dialog: ErrorDialog, texts: Record<string, string>): Promise<HTMLElement> {
  const localizer = new Localizer(new FakeAssetLoader({ [`${LANG_FOLDER}/en.json`]: JSON.stringify(texts) }), () => {});
  replaceAppLocalizer(localizer);
  // Awaited before the dialog is drawn, so that its texts are found at the first render.
  await localizer.load("en");
  const navigator = new Navigator({ home: () => <p>page</p>, routes: {} });
  render(<NavigatorView navigator={navigator} />);
  await act(() => {
    void showDialog(navigator, () => <ErrorDialog {...dialog} />);
  });
  return screen.getByRole("dialog");
}

const TEXTS = { "mt-connection-lost": "Connection lost", "no-internet": "No internet.", "mt-confirm": "Confirm" };

describe("ErrorDialog's name for screen readers", () => {
  // The columns are the case, the props, the texts, the expected name and the expected
  // description. The name falls from the title to the message and then to the button text. A
  // message that already serves as the name is not repeated as a description, hence null. The
  // title text " " counts as empty, so that row is named by "No internet."
  it.each<[string, ErrorDialog, Record<string, string>, string, string | null]>([
    [
      "a titled dialog: its title, with the message as description",
      { type: "normal", title: "ERROR", message: "Broken account", translateMessage: false },
      TEXTS,
      "ERROR",
      "Broken account",
    ],
    [
      "the connection dialog: its title",
      { type: "connection", title: "", message: "no-internet", translateMessage: true },
      TEXTS,
      "CONNECTION LOST",
      "No internet.",
    ],
    [
      "a dialog without a title: its message",
      { type: "normal", title: "", message: "Bad Gateway", translateMessage: true },
      TEXTS,
      "Bad Gateway",
      null,
    ],
    [
      "the connection dialog whose title text is empty: its message",
      { type: "connection", title: "", message: "no-internet", translateMessage: true },
      { ...TEXTS, "mt-connection-lost": " " },
      "No internet.",
      null,
    ],
    [
      "a dialog with neither title nor message: its button",
      { type: "normal", title: "", message: "", translateMessage: false, buttonText: "RELOAD" },
      TEXTS,
      "RELOAD",
      null,
    ],
  ])("%s", async (_case, dialog, texts, name, description) => {
    const shown = await showAlone(dialog, texts);
    expect(screen.getByRole("dialog", { name })).toBe(shown);
    const describedBy = shown.getAttribute("aria-describedby");
    // No attribute gives null, while an id that leads to no element gives undefined, which matches
    // neither null nor a text. A dangling reference therefore fails the test.
    expect(describedBy === null ? null : document.getElementById(describedBy)?.textContent).toBe(description);
  });
});
