// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { DialogFrame } from "./DialogFrame";

// Removes the rendered page, so that a dialog left by one test is not found by the role queries of
// the next.
afterEach(cleanup);

describe("DialogFrame", () => {
  it("draws a box of the given width with the header strip, the title and a close icon that is never shown", () => {
    const view = render(
      <DialogFrame width={300} title="LOADING">
        <p>content</p>
      </DialogFrame>,
    );
    // Finding the dialog by its name also proves that the title is wired up as its label.
    const dialog = screen.getByRole("dialog", { name: "LOADING" });
    expect(dialog.style.width).toBe("300px");
    expect(dialog.contains(screen.getByText("content"))).toBe(true);
    const header = view.container.querySelector<HTMLElement>(".dialog-frame-header");
    expect(header?.style.backgroundImage).toContain("/lib/core/assets/backgrounds/dialog_header.png");
    const close = view.container.querySelector<HTMLImageElement>(".dialog-frame-close");
    expect(close?.getAttribute("src")).toBe("/lib/core/assets/icons/dialog_close_icon.png");
    // The icon is in the document but hidden, so both its source and its hidden state are checked.
    expect(close?.hidden).toBe(true);
  });

  it("leaves the title out when it is empty but still draws the header strip", () => {
    const view = render(<DialogFrame width={300} title="" />);
    expect(view.container.querySelector(".dialog-frame-title")).toBeNull();
    expect(view.container.querySelector(".dialog-frame-header")).not.toBeNull();
    // Without a title there is no element to refer to, and the attribute must be absent rather
    // than point at a missing id.
    expect(screen.getByRole("dialog").hasAttribute("aria-labelledby")).toBe(false);
  });

  // The first row passes both a title and a label and expects the title to win; the second has an
  // empty title, so the label is used.
  it.each([
    ["its title", "ERROR", "a label", "ERROR"],
    ["its label while it has no title", "", "Bad Gateway", "Bad Gateway"],
  ])("is named for screen readers by %s", (_case, title, label, name) => {
    render(<DialogFrame width={300} title={title} label={label} />);
    expect(screen.getByRole("dialog", { name })).toBeTruthy();
  });

  it("takes the keyboard focus so that the page below cannot be operated", () => {
    render(<DialogFrame width={300} title="ERROR" />);
    expect(document.activeElement).toBe(screen.getByRole("dialog"));
  });
});

describe("DialogFrame and the focus of the page below", () => {
  // Draws one dialog per title beside a page button, so a rerender with another list opens and
  // closes dialogs. The title is the key: a dialog that stays in the list keeps its element and
  // does not take the focus anew.
  function Page({ dialogs }: { dialogs: readonly string[] }) {
    return (
      <div>
        <button type="button">page button</button>
        {dialogs.map((title) => (
          <DialogFrame key={title} width={300} title={title}>
            <button type="button">{`${title} button`}</button>
          </DialogFrame>
        ))}
      </div>
    );
  }

  // Must run before the dialog opens, because the frame remembers the focused element when it is
  // mounted.
  function focusPageButton() {
    const button = screen.getByRole("button", { name: "page button" });
    button.focus();
    return button;
  }

  it("gives the focus back to where it was when the dialog closes, also after a tap inside it", () => {
    const view = render(<Page dialogs={[]} />);
    const pageButton = focusPageButton();
    view.rerender(<Page dialogs={["ERROR"]} />);
    expect(document.activeElement).toBe(screen.getByRole("dialog", { name: "ERROR" }));
    // Moves the focus from the frame to a button inside it, which still counts as the dialog's own
    // focus when it closes.
    screen.getByRole("button", { name: "ERROR button" }).focus();
    view.rerender(<Page dialogs={[]} />);
    expect(document.activeElement).toBe(pageButton);
  });

  it("hands the focus down a stack of dialogs one by one", () => {
    const view = render(<Page dialogs={[]} />);
    const pageButton = focusPageButton();
    view.rerender(<Page dialogs={["FIRST"]} />);
    view.rerender(<Page dialogs={["FIRST", "SECOND"]} />);
    expect(document.activeElement).toBe(screen.getByRole("dialog", { name: "SECOND" }));
    // SECOND was opened while FIRST held the focus, so closing it leads back to FIRST and not
    // straight to the page button.
    view.rerender(<Page dialogs={["FIRST"]} />);
    expect(document.activeElement).toBe(screen.getByRole("dialog", { name: "FIRST" }));
    view.rerender(<Page dialogs={[]} />);
    expect(document.activeElement).toBe(pageButton);
  });

  it("leaves the focus alone when it has moved on elsewhere before the dialog closes", () => {
    const view = render(<Page dialogs={[]} />);
    focusPageButton();
    view.rerender(<Page dialogs={["FIRST"]} />);
    view.rerender(<Page dialogs={["FIRST", "SECOND"]} />);
    // The lower dialog goes while the one above it holds the focus.
    view.rerender(<Page dialogs={["SECOND"]} />);
    // FIRST remembers the page button, but the focus lies outside FIRST when it goes. Giving it
    // back then would pull the user out of the dialog still open.
    expect(document.activeElement).toBe(screen.getByRole("dialog", { name: "SECOND" }));
  });
});
