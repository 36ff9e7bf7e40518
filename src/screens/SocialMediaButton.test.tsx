// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { continueWithLabel, displayNameOf, SocialMediaButton, SocialMediaButtonType } from "./SocialMediaButton";

// Unmounts after every case; otherwise the button of an earlier case would stay in the document
// and `getByRole` would find more than one.
afterEach(cleanup);

describe("the label", () => {
  it.each([
    ["Continue with {platform}", "google", "Continue with Google"],
    ["Continue with {platform}", "apple", "Continue with Apple"],
    ["{platform}: {platform}", "google", "Google: Google"],
    ["No placeholder", "google", "No placeholder"],
    ["Continue with {platform}", "myspace", "Continue with "],
    ["Continue with {platform}", "toString", "Continue with "],
    ["$& and $1 stay as they are: {platform}", "apple", "$& and $1 stay as they are: Apple"],
  ])("%s for %s → %s", (template, type, label) => {
    // `toString` is a name every plain object inherits. Because `displayNameOf` asks for own keys
    // only, it ends up with the empty text just like `myspace`, and the label stops after "with ".
    expect(continueWithLabel(template, type)).toBe(label);
  });

  it("a type without a display name gives the empty text", () => {
    expect(displayNameOf("unknown")).toBe("");
  });
});

describe("the look", () => {
  // Runs over the type table itself, so a type added there is tested here as well and has to keep
  // the same two colours.
  for (const type of Object.values(SocialMediaButtonType)) {
    it(`${type}: black label on white, at the given size; a tap runs the action`, () => {
      let taps = 0;
      render(<SocialMediaButton type={type} width={380} height={80} onTap={() => taps++} />);
      const button = screen.getByRole("button");
      expect([button.style.background, button.style.color]).toEqual(["#ffffff", "#000000"]);
      expect([button.style.width, button.style.height]).toEqual(["380px", "80px"]);
      fireEvent.click(button);
      expect(taps).toBe(1);
    });
  }
});
