// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { GAME_LOGO_IMAGES, GameLogo, LogoGameTypes } from "./GameLogo";

afterEach(cleanup);

describe("GameLogo", () => {
  // The height is width * image height / image width. The horizontal image is 900 by 300, so 450
  // gives 450 * 300 / 900 = 150 and 240 gives 80; the standard image is square, so its height
  // equals the width.
  it.each([
    [LogoGameTypes.standard, 300, "300px", "/lib/core/assets/logo/game_logo.png"],
    [LogoGameTypes.standard, 450, "450px", "/lib/core/assets/logo/game_logo.png"],
    [LogoGameTypes.horizontal, 450, "150px", "/lib/core/assets/logo/game_logo_horizontal.png"],
    [LogoGameTypes.horizontal, 240, "80px", "/lib/core/assets/logo/game_logo_horizontal.png"],
  ])("the %s form at width %d is %s high, from %s", (type, width, height, src) => {
    render(<GameLogo type={type} width={width} />);
    const logo = screen.getByRole("img", { name: "Lumenhaven" });
    expect([logo.style.width, logo.style.height]).toEqual([`${width}px`, height]);
    expect(logo.getAttribute("src")).toBe(src);
  });

  it("takes another text for readers when it is given one", () => {
    render(<GameLogo type="standard" width={100} alt="" />);
    // An empty string is not undefined, so the default name does not step in for it.
    expect(screen.queryByRole("img", { name: "Lumenhaven" })).toBeNull();
  });

  it.each(Object.entries(GAME_LOGO_IMAGES))("the %s image has the pixel size the layout assumes", (_, image) => {
    const png = readFileSync(resolve(import.meta.dirname, "../../assets", image.path));
    // A PNG holds its width at byte 16 and its height at byte 20, both big-endian. If the table
    // differed from the file, the logo would be drawn distorted.
    expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual({
      width: image.width,
      height: image.height,
    });
  });
});
