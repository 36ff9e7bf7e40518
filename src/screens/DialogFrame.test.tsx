// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { DialogFrame } from "./DialogFrame";

afterEach(cleanup);

describe("DialogFrame", () => {
  it("draws a box of the given width with the header strip, the title and a close icon that is never shown", () => {
    const view = render(
      <DialogFrame width={300} title="LOADING">
        <p>content</p>
      </DialogFrame>,
    );
    const dialog = screen.getByRole("dialog", { name: "LOADING" });
    expect(dialog.style.width).toBe("300px");
    expect(dialog.contains(screen.getByText("content"))).toBe(true);
    const header = view.container.querySelector<HTMLElement>(".dialog-frame-header");
    expect(header?.style.backgroundImage).toContain("/lib/core/assets/backgrounds/dialog_header.png");
    const close = view.container.querySelector<HTMLImageElement>(".dialog-frame-close");
    expect(close?.getAttribute("src")).toBe("/lib/core/assets/icons/dialog_close_icon.png");
    expect(close?.hidden).toBe(true);
  });

  it("leaves the title out when it is empty but still draws the header strip", () => {
    const view = render(<DialogFrame width={300} title="" />);
    expect(view.container.querySelector(".dialog-frame-title")).toBeNull();
    expect(view.container.querySelector(".dialog-frame-header")).not.toBeNull();
    expect(screen.getByRole("dialog").hasAttribute("aria-labelledby")).toBe(false);
  });

  it("takes the keyboard focus so that the page below cannot be operated", () => {
    render(<DialogFrame width={300} title="ERROR" />);
    expect(document.activeElement).toBe(screen.getByRole("dialog"));
  });
});
