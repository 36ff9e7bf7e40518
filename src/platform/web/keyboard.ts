import type { KeyboardVisibility } from "../systemUi";

export interface ViewportSource extends EventTarget {
  readonly width: number;
  readonly height: number;
  readonly scale: number;
}

/** `navigator.virtualKeyboard`; not in TypeScript's DOM library. */
export interface VirtualKeyboardSource extends EventTarget {
  readonly boundingRect: { readonly height: number };
}

export interface KeyboardSources {
  readonly visualViewport: ViewportSource | null;
  /** Reports geometry only while the page lets the keyboard overlay its content. */
  readonly virtualKeyboard: VirtualKeyboardSource | null;
  /** The layout viewport's height at the start. */
  readonly layoutHeight: () => number;
}

export function keyboardSourcesOf(win: Window): KeyboardSources {
  const virtualKeyboard = (win.navigator as Navigator & { virtualKeyboard?: VirtualKeyboardSource }).virtualKeyboard;
  return {
    visualViewport: win.visualViewport,
    virtualKeyboard: virtualKeyboard ?? null,
    layoutHeight: () => win.document.documentElement.clientHeight,
  };
}

/**
 * Browsers have no keyboard event. The VirtualKeyboard API reports the keyboard's rectangle when
 * the page lets it overlay the content; otherwise the keyboard shrinks the visual viewport, and a
 * viewport more than a quarter shorter than the tallest seen at this width counts as keyboard.
 */
export class WebKeyboardVisibility implements KeyboardVisibility {
  private readonly listeners = new Set<(visible: boolean) => void>();
  private readonly heuristic = new ViewportKeyboardHeuristic();
  private visible = false;
  private stop: (() => void) | null = null;

  constructor(private readonly sources: KeyboardSources = keyboardSourcesOf(window)) {}

  subscribe(listener: (visible: boolean) => void): () => void {
    this.listeners.add(listener);
    if (!this.stop) this.start();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.stop?.();
        this.stop = null;
      }
    };
  }

  private start(): void {
    const { visualViewport, virtualKeyboard } = this.sources;
    if (visualViewport) {
      const size = unzoomed(visualViewport);
      this.heuristic.reset(size.width, Math.max(size.height, this.sources.layoutHeight()));
    }
    this.visible = this.measure();
    const update = () => {
      const visible = this.measure();
      if (visible === this.visible) return;
      this.visible = visible;
      for (const listener of [...this.listeners]) {
        try {
          listener(visible);
        } catch (error) {
          console.error("Keyboard visibility listener failed", error);
        }
      }
    };
    visualViewport?.addEventListener("resize", update);
    virtualKeyboard?.addEventListener("geometrychange", update);
    this.stop = () => {
      visualViewport?.removeEventListener("resize", update);
      virtualKeyboard?.removeEventListener("geometrychange", update);
    };
  }

  private measure(): boolean {
    const { visualViewport, virtualKeyboard } = this.sources;
    const overlaid = (virtualKeyboard?.boundingRect.height ?? 0) > 0;
    const size = visualViewport ? unzoomed(visualViewport) : null;
    const shrunk = size ? this.heuristic.update(size.width, size.height) : false;
    return overlaid || shrunk;
  }
}

// Pinch zoom shrinks the visual viewport too; multiplied by the scale, only the keyboard remains.
function unzoomed(viewport: ViewportSource): { width: number; height: number } {
  const scale = viewport.scale > 0 ? viewport.scale : 1;
  return { width: viewport.width * scale, height: viewport.height * scale };
}

class ViewportKeyboardHeuristic {
  private width = 0;
  private tallest = 0;

  reset(width: number, height: number): void {
    this.width = width;
    this.tallest = height;
  }

  /** Whether a viewport of this size leaves room for a keyboard. */
  update(width: number, height: number): boolean {
    // A rotation or window resize changes the width; the old height means nothing then.
    if (Math.abs(width - this.width) > 1) this.reset(width, height);
    this.tallest = Math.max(this.tallest, height);
    return height < this.tallest * 0.75;
  }
}
