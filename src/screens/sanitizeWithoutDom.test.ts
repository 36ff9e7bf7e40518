import { expect, it } from "vitest";
import { sanitizeHtml } from "./HtmlText";

// Without a DOM the library returns its input as it came, script and all.
it("refuses to sanitise where there is no DOM", () => {
  expect(() => sanitizeHtml("<script>alert(1)</script>")).toThrow("The HTML sanitiser needs a DOM and has none here");
});
