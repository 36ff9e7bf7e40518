// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { appVersionLabel } from "../core/appConfig";
import { fakePackageData } from "../platform/fake/fakes";
import { SPLASH_LOOK } from "../screens/splashLook";
import { GameVersionController } from "./gameVersionController";
import { LoadingProgressController } from "./loadingProgressController";
import { type ScreenSize, SplashScreen, type SplashScreenProps, STUDIO_LOGO, TUNNEL_BACKGROUND } from "./SplashScreen";

// Removes each rendered screen, since the selectors below search the whole document.
afterEach(cleanup);

const PHONE: ScreenSize = { width: 390, height: 844 };

async function renderSplash(setup: Partial<SplashScreenProps> = {}) {
  const loadingController = setup.loadingController ?? new LoadingProgressController();
  const gameVersionController = setup.gameVersionController ?? new GameVersionController();
  // `setup` is spread last, so a key given as undefined also replaces its default. The window-size
  // test relies on this to drop `PHONE`.
  const props: SplashScreenProps = {
    look: SPLASH_LOOK,
    loadingController,
    gameVersionController,
    show: async () => {},
    versionLabel: () => Promise.resolve("1.0.0(1)"),
    opacity: 1,
    screenSize: PHONE,
    ...setup,
  };
  const view = render(<SplashScreen {...props} />);
  // Lets the label request settle and the layer redraw with it.
  await act(async () => {
    await Promise.resolve();
  });
  // Merges the changes into the first props and redraws the same mounted screen, so its state and
  // its controllers survive.
  const rerender = async (changes: Partial<SplashScreenProps>) => {
    await act(() => {
      view.rerender(<SplashScreen {...props} {...changes} />);
    });
  };
  return { loadingController, gameVersionController, view, rerender };
}

const logoWidth = () => screen.getByRole("img", { name: "Lumenhaven" }).style.width;
const text = (selector: string) => document.querySelector(selector)?.textContent;
const layer = () => document.querySelector(".loading-stack") as HTMLElement;

/** The PNG's pixel size from its header. */
function pngSize(path: string): { width: number; height: number } {
  const png = readFileSync(resolve(import.meta.dirname, "../../assets", path));
  // A PNG starts with an 8-byte signature, then the 4-byte length and 4-byte type of its header
  // chunk. Width and height follow as big-endian 32-bit numbers at offsets 16 and 20.
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

describe("SplashScreen", () => {
  it("shows the app version label, environment included", async () => {
    // Counts calls of the label function, so that a redraw which asks again would show up as 2.
    let requests = 0;
    const { gameVersionController } = await renderSplash({
      versionLabel: () => {
        requests++;
        return appVersionLabel(fakePackageData("1.2.3", "45"), "qa");
      },
    });
    expect(text(".splash-app-version")).toBe("1.2.3(45) qa");
    // Later redraws do not ask again.
    await act(() => gameVersionController.setText("7"));
    expect(requests).toBe(1);
  });

  // The shorter side decides, in either orientation: 600 gives the 450px logo and 599 gives 300px,
  // however long the other side is.
  it.each([
    [{ width: 600, height: 1024 }, "450px"],
    [{ width: 1024, height: 600 }, "450px"],
    [{ width: 800, height: 1280 }, "450px"],
    [{ width: 599, height: 1024 }, "300px"],
    [{ width: 1024, height: 599 }, "300px"],
    [PHONE, "300px"],
  ])("on a screen of %o the logo is %s wide", async (screenSize, width) => {
    await renderSplash({ screenSize });
    expect(logoWidth()).toBe(width);
  });

  it("draws an empty label and the phone logo until the label has arrived", async () => {
    let deliver: (label: string) => void = () => {};
    const label = new Promise<string>((resolve) => {
      deliver = resolve;
    });
    // The label is passed as a promise here rather than as a function, and it stays pending until
    // `deliver` is called.
    await renderSplash({ screenSize: { width: 768, height: 1024 }, versionLabel: label });
    expect(text(".splash-app-version")).toBe("");
    // With a shorter side of 768 the logo would be 450px, but the larger size waits for the label
    // as well.
    expect(logoWidth()).toBe("300px");
    await act(async () => {
      deliver("2.0.0(9)");
      await label;
    });
    expect(text(".splash-app-version")).toBe("2.0.0(9)");
    expect(logoWidth()).toBe("450px");
  });

  it("reads a label that cannot be had as empty and still takes the tablet size", async () => {
    await renderSplash({
      screenSize: { width: 768, height: 1024 },
      // A failed request must count as settled. If the screen went on waiting, the logo would stay
      // at 300px.
      versionLabel: () => Promise.reject(new Error("x")),
    });
    expect(text(".splash-app-version")).toBe("");
    expect(logoWidth()).toBe("450px");
  });

  it("scales the logo and its space below down to fit a low screen", async () => {
    // 300 of logo and 150 below do not fit 400: everything shrinks by 400 / 450.
    await renderSplash({ screenSize: { width: 390, height: 400 } });
    // The factor is 400 / 450, so the logo becomes about 266.667px and the space below about
    // 133.333px, which together fill the 400 exactly. `parseFloat` drops the "px", and the
    // comparison allows for rounding.
    expect(Number.parseFloat(logoWidth())).toBeCloseTo((300 * 400) / 450, 3);
    const group = document.querySelector(".splash-group") as HTMLElement;
    expect(Number.parseFloat(group.style.height)).toBeCloseTo(400, 3);
  });

  it("follows the window's size when no screen size is given", async () => {
    // The test environment adds `happyDOM` to the window, but the DOM types do not know it, hence
    // the cast.
    const happyDom = (window as unknown as { happyDOM: { setViewport(size: ScreenSize): void } }).happyDOM;
    happyDom.setViewport({ width: 800, height: 1280 });
    await renderSplash({ screenSize: undefined });
    expect(logoWidth()).toBe("450px");
    // The screen is already mounted, so it has to notice the change of size and redraw by itself.
    await act(() => happyDom.setViewport({ width: 390, height: 844 }));
    expect(logoWidth()).toBe("300px");
  });

  it("shows the game version text as a second line that is empty while there is none", async () => {
    const { gameVersionController } = await renderSplash();
    expect(text(".splash-game-version")).toBe("");
    await act(() => gameVersionController.setText("web 3.1.4"));
    expect(text(".splash-game-version")).toBe("web 3.1.4");
    // Clearing the text with null must empty the line again, and not leave the old version or draw
    // the word "null".
    await act(() => gameVersionController.setText(null));
    expect(text(".splash-game-version")).toBe("");
  });

  // Only an opacity of exactly 0 lets pointer events through and hides the layer from assistive
  // technology. At 0.5 it still takes taps.
  it.each([
    [1, "1", ""],
    [0.5, "0.5", ""],
    [0, "0", "none"],
  ])("at opacity %d the layer is drawn with opacity %s and pointer events %o", async (opacity, css, pointerEvents) => {
    await renderSplash({ opacity });
    expect(layer().style.opacity).toBe(css);
    expect(layer().style.pointerEvents).toBe(pointerEvents);
    expect(layer().getAttribute("aria-hidden")).toBe(opacity === 0 ? "true" : null);
  });

  it("turns transparent and lets taps through when the game screen sets the opacity to 0", async () => {
    const { rerender } = await renderSplash();
    // The game screen does the same when its rules call `hideSplash`: the layer stays mounted and
    // only its opacity changes.
    await rerender({ opacity: 0 });
    expect(layer().style.pointerEvents).toBe("none");
  });

  it("shows the web view when loading is done and then asks for a tap", async () => {
    const shows: string[] = [];
    const { loadingController } = await renderSplash({
      show: async () => {
        // Stores the phase at the moment of the call, which proves that the web view is shown
        // while the phase is still `done`, before a tap is asked for.
        shows.push(loadingController.state.phase);
      },
    });
    await act(async () => {
      loadingController.finished();
      // `show` resolves without delay, but the step to `tapToContinue` comes in a later microtask.
      // Waiting inside `act` lets it run and be drawn.
      await Promise.resolve();
    });
    expect(shows).toEqual(["done"]);
    expect(loadingController.state.phase).toBe("tapToContinue");
    expect(text(".loading-bar-status")).toBe("TAP TO CONTINUE");
  });

  it("does not ask for a tap when the game screen is gone by the time the web view is shown", async () => {
    // The default `show` resolves at once and the splash stays rendered, so this callback alone
    // keeps the phase at `done`.
    const { loadingController } = await renderSplash({ mounted: () => false });
    await act(async () => {
      loadingController.finished();
      await Promise.resolve();
    });
    expect(loadingController.state.phase).toBe("done");
  });

  it("draws the tunnel background and the studio logo from the shipped images", async () => {
    await renderSplash();
    const background = document.querySelector(".splash-background") as HTMLElement;
    // The style wraps the path in `url(…)`, so the check looks for the path inside it.
    expect(background.style.backgroundImage).toContain(`/${TUNNEL_BACKGROUND}`);
    const studio = document.querySelector(".splash-studio-logo") as HTMLImageElement;
    expect(studio.getAttribute("src")).toBe(`/${STUDIO_LOGO.path}`);
    expect([studio.style.width, studio.style.height]).toEqual(["280px", "100px"]);
    // The declared size must equal that of the file itself, so replacing the image means updating
    // `STUDIO_LOGO` too.
    expect(pngSize(STUDIO_LOGO.path)).toEqual({ width: STUDIO_LOGO.width, height: STUDIO_LOGO.height });
    // The background has to be a portrait image.
    expect(pngSize(TUNNEL_BACKGROUND).height).toBeGreaterThan(pngSize(TUNNEL_BACKGROUND).width);
  });
});
