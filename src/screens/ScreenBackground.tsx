import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { TUNNEL_BACKGROUND } from "../gamehost/SplashScreen";
import { backgroundImage } from "../ui/modernImage";

/** The background of the shell's own pages: the tunnel filling the screen, tinted with white at 40 %. */
export function ScreenBackground({ children }: { children?: ComponentChildren }) {
  return (
    <div class="screen-background">
      <div class="screen-background-image" style={{ backgroundImage: backgroundImage(TUNNEL_BACKGROUND) }} />
      <div class="screen-background-tint" />
      {children}
    </div>
  );
}

export interface DesignFrameProps {
  /** The width the content is laid out for, margins included. */
  readonly designWidth: number;
  readonly marginHorizontal: number;
  readonly marginVertical: number;
  readonly children?: ComponentChildren;
}

interface Fit {
  readonly scale: number;
  readonly height: number;
}

/**
 * Lays its content out at the design width and scales it down uniformly, never
 * up, until it fits the screen both ways; centred.
 */
export function DesignFrame({ designWidth, marginHorizontal, marginVertical, children }: DesignFrameProps) {
  const screen = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState<Fit | null>(null);

  useLayoutEffect(() => {
    const measure = () => {
      const outer = screen.current;
      const inner = content.current;
      if (!outer || !inner) return;
      const next = fitOf(outer.clientWidth, outer.clientHeight, designWidth, inner.offsetHeight);
      setFit((previous) => (previous?.scale === next.scale && previous.height === next.height ? previous : next));
    };
    measure();
    // Fonts arriving and texts changing resize the content; turning the device resizes the screen.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    if (screen.current) observer.observe(screen.current);
    if (content.current) observer.observe(content.current);
    return () => observer.disconnect();
  }, [designWidth]);

  const scale = fit?.scale ?? 1;
  return (
    <div class="design-frame" ref={screen}>
      <div
        class="design-frame-box"
        style={
          fit ? { width: `${designWidth * scale}px`, height: `${fit.height * scale}px` } : { visibility: "hidden" }
        }
      >
        <div
          class="design-frame-content"
          ref={content}
          style={{
            width: `${designWidth}px`,
            padding: `${marginVertical}px ${marginHorizontal}px`,
            transform: `scale(${scale})`,
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}

/** The scale that fits `designWidth` × `height` into the screen; 1 while there is nothing to measure. */
export function fitOf(screenWidth: number, screenHeight: number, designWidth: number, height: number): Fit {
  if (screenWidth <= 0 || screenHeight <= 0 || height <= 0) return { scale: 1, height };
  return { scale: Math.min(1, screenWidth / designWidth, screenHeight / height), height };
}
