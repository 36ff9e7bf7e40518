// @vitest-environment happy-dom
import { render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { backgroundImage, Picture } from "./modernImage";

describe("backgroundImage", () => {
  it.each([
    [true, 'image-set(url("/a/b.webp") type("image/webp"), url("/a/b.png") type("image/png"))'],
    [false, 'url("/a/b.png")'],
  ])("where the browser reads image-set with types (%s) is %s", (readable, value) => {
    // The injected reader stands in for the style probe, so the result depends neither on the CSS
    // support of the test's DOM nor on an answer remembered from an earlier call.
    expect(backgroundImage("a/b.png", () => readable)).toBe(value);
  });
});

describe("Picture", () => {
  it("offers the WebP and keeps the PNG for the image itself", () => {
    // The class is not a named property of `Picture`; it has to reach the inner img through the
    // remaining attributes.
    const { container } = render(<Picture png="lib/x/logo.png" alt="Logo" class="logo" />);
    const source = container.querySelector("picture > source");
    const image = container.querySelector("picture > img");
    expect([source?.getAttribute("srcset"), source?.getAttribute("type")]).toEqual(["/lib/x/logo.webp", "image/webp"]);
    expect([image?.getAttribute("src"), image?.getAttribute("alt"), image?.className]).toEqual([
      "/lib/x/logo.png",
      "Logo",
      "logo",
    ]);
  });
});
