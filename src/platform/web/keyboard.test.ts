/*
 * Feeds WebKeyboardVisibility from hand-made event sources and compares the list of visibility
 * changes a subscriber heard. The fakes store a new size and then fire the browser's event, so
 * detection runs inside the call and nothing has to be awaited. Subscribing reports no initial
 * state; a list starts with the first change.
 */
import { describe, expect, it } from "vitest";
import { type ViewportSource, type VirtualKeyboardSource, WebKeyboardVisibility } from "./keyboard";

class FakeViewport extends EventTarget implements ViewportSource {
  constructor(
    public width: number,
    public height: number,
    public scale = 1,
  ) {
    super();
  }
  /**
   * The fields change before the event goes out, because the listener reads them during dispatch.
   * Fields left out of `size` keep their value.
   */
  resize(size: Partial<Pick<FakeViewport, "width" | "height" | "scale">>): void {
    Object.assign(this, size);
    this.dispatchEvent(new Event("resize"));
  }
}

class FakeVirtualKeyboard extends EventTarget implements VirtualKeyboardSource {
  boundingRect = { height: 0 };
  change(height: number): void {
    this.boundingRect = { height };
    this.dispatchEvent(new Event("geometrychange"));
  }
}

/**
 * Subscribes right away, so the baseline is fixed before a test resizes: the larger of 800 and
 * `layoutHeight`, at width 400.
 */
function setUp(options: { layoutHeight?: number; withViewport?: boolean; withKeyboardApi?: boolean } = {}) {
  const viewport = options.withViewport === false ? null : new FakeViewport(400, 800);
  const virtualKeyboard = options.withKeyboardApi ? new FakeVirtualKeyboard() : null;
  const keyboard = new WebKeyboardVisibility({
    visualViewport: viewport,
    virtualKeyboard,
    layoutHeight: () => options.layoutHeight ?? 800,
  });
  const seen: boolean[] = [];
  const unsubscribe = keyboard.subscribe((visible) => seen.push(visible));
  return { viewport, virtualKeyboard, seen, unsubscribe };
}

describe("WebKeyboardVisibility from the visual viewport", () => {
  // With a baseline of 800 the limit is 800 * 0.75 = 600, and the comparison is strict: 600 is no
  // keyboard, 599 is. At scale 2, 200 x 400 counts as 400 x 800. A rotation changes the width and
  // restarts the baseline at 400, so 200, below 300, is a keyboard again.
  it.each([
    { name: "a keyboard-sized shrink", steps: [{ height: 450 }], expected: [true] },
    { name: "a shrink of exactly a quarter", steps: [{ height: 600 }], expected: [] },
    { name: "a shrink just over a quarter", steps: [{ height: 599 }], expected: [true] },
    { name: "a small shrink (URL bar)", steps: [{ height: 740 }], expected: [] },
    { name: "keyboard shown then hidden", steps: [{ height: 450 }, { height: 800 }], expected: [true, false] },
    {
      name: "repeated sizes while shown",
      steps: [{ height: 450 }, { height: 440 }, { height: 450 }],
      expected: [true],
    },
    { name: "pinch zoom to twice the size", steps: [{ width: 200, height: 400, scale: 2 }], expected: [] },
    { name: "a rotation to landscape", steps: [{ width: 800, height: 400 }], expected: [] },
    {
      name: "keyboard in landscape after a rotation",
      steps: [{ width: 800, height: 400 }, { height: 200 }],
      expected: [true],
    },
  ])("$name", ({ steps, expected }) => {
    const { viewport, seen } = setUp();
    for (const step of steps) viewport?.resize(step);
    expect(seen).toEqual(expected);
  });

  it("measures against the layout viewport when the page starts with a shorter visual viewport", () => {
    const { viewport, seen } = setUp({ layoutHeight: 1000 });
    // The limit is 750 here. Against the viewport's own 800 it would be 600, and 700 would go
    // unreported.
    viewport?.resize({ height: 700 });
    expect(seen).toEqual([true]);
  });

  it("stops listening after the last unsubscribe", () => {
    const { viewport, seen, unsubscribe } = setUp();
    unsubscribe();
    viewport?.resize({ height: 400 });
    expect(seen).toEqual([]);
  });
});

describe("WebKeyboardVisibility with the VirtualKeyboard API", () => {
  it("follows the keyboard's rectangle while it overlays the page", () => {
    const { virtualKeyboard, seen } = setUp({ withKeyboardApi: true });
    virtualKeyboard?.change(300);
    // Still visible, so no second report.
    virtualKeyboard?.change(310);
    virtualKeyboard?.change(0);
    expect(seen).toEqual([true, false]);
  });

  it("still sees a keyboard that resizes the viewport instead", () => {
    const { viewport, seen } = setUp({ withKeyboardApi: true });
    viewport?.resize({ height: 450 });
    expect(seen).toEqual([true]);
  });

  it("works without a visual viewport", () => {
    const { virtualKeyboard, seen } = setUp({ withKeyboardApi: true, withViewport: false });
    virtualKeyboard?.change(300);
    expect(seen).toEqual([true]);
  });
});

it("a throwing listener does not keep the others from hearing", () => {
  const viewport = new FakeViewport(400, 800);
  const keyboard = new WebKeyboardVisibility({
    visualViewport: viewport,
    virtualKeyboard: null,
    layoutHeight: () => 800,
  });
  const seen: boolean[] = [];
  const original = console.error;
  console.error = () => {};
  try {
    // Listeners are called in the order they subscribed, so the throwing one has to come first to
    // prove anything.
    keyboard.subscribe(() => {
      throw new Error("bad listener");
    });
    keyboard.subscribe((visible) => seen.push(visible));
    viewport.resize({ height: 400 });
  } finally {
    console.error = original;
  }
  expect(seen).toEqual([true]);
});
