// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { AppButton, ButtonTypes } from "./AppButton";

// Renders the button into a simulated DOM, finds it by its accessible name and checks the inline
// styles, attributes and tap handling that come out. Cleanup unmounts the tree after each case;
// otherwise a button left by one table row would make the next row's role query match twice.
afterEach(cleanup);

describe("AppButton", () => {
  it.each([
    [ButtonTypes.yellow, "#ffde52", "#1b2f47"],
    [ButtonTypes.white, "#fff9d5", "#1b2f47"],
    [ButtonTypes.black, "#22222c", "#ffffff"],
  ])("the %s look has background %s and label %s", (type, background, label) => {
    render(<AppButton label="GO" type={type} width={10} height={10} onTap={() => {}} />);
    const button = screen.getByRole("button", { name: "GO" });
    expect(button.style.background).toBe(background);
    expect(button.style.color).toBe(label);
  });

  it("is a plain button of the given size and label style that runs its action on a tap", () => {
    let taps = 0;
    // The submit handler counts down, so a button that also submitted its form would end at 1 - 1
    // = 0 instead of 1.
    render(
      <form onSubmit={() => taps--}>
        <AppButton
          label="RELOAD"
          type="yellow"
          width={175}
          height={30}
          labelStyle={{ fontSize: 13, bold: true, fontFamily: "RobotoCondensed" }}
          onTap={() => taps++}
        />
      </form>,
    );
    const button = screen.getByRole("button", { name: "RELOAD" });
    fireEvent.click(button);
    expect(taps).toBe(1);
    expect(button.getAttribute("type")).toBe("button");
    expect(button.style.width).toBe("175px");
    expect(button.style.height).toBe("30px");
    expect(button.style.fontSize).toBe("13px");
    expect(button.style.fontWeight).toBe("bold");
    expect(button.style.fontFamily).toContain("RobotoCondensed");
  });

  it("keeps the shell's font and a normal weight when the label style leaves them open", () => {
    render(<AppButton label="OK" type="black" width={10} height={10} onTap={() => {}} />);
    const button = screen.getByRole("button", { name: "OK" });
    // The component writes these two properties only when the label style carries them, while the
    // weight is written either way, with an absent `bold` counting as normal.
    expect(button.style.fontFamily).toBe("");
    expect(button.style.fontSize).toBe("");
    expect(button.style.fontWeight).toBe("normal");
  });

  it.each([
    [undefined, null, 0],
    [false, "false", 0],
    [true, "true", 1],
  ])("pressed %s: aria-pressed %s and %i check marks, the name still the label", (pressed, ariaPressed, checks) => {
    render(<AppButton label="Allowed" type="white" width={10} height={10} onTap={() => {}} pressed={pressed} />);
    const button = screen.getByRole("button", { name: "Allowed" });
    expect(button.getAttribute("aria-pressed")).toBe(ariaPressed);
    expect(button.querySelectorAll(".app-button-check")).toHaveLength(checks);
    // `textContent` includes the check mark although it is hidden from assistive technology, so
    // the text becomes "✓Allowed" while the role query above still finds the name "Allowed".
    expect(button.textContent).toBe(checks === 1 ? "✓Allowed" : "Allowed");
  });
});
