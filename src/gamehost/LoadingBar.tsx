import { useEffect, useRef } from "preact/hooks";
import { useStateHolder } from "../ui/useStateHolder";
import type { LoadingPhase, LoadingProgressController, LoadingState } from "./loadingProgressController";

export interface LoadingBarProps {
  readonly controller: LoadingProgressController;
  /** Shows the web view; resolves once it is shown. */
  readonly show: () => Promise<void>;
  /** Whether the screen that holds the bar is still there; the bar's own mount is checked as well. */
  readonly mounted?: () => boolean;
}

/** The bar's fill, 0..1; null where the phase shows no bar. */
export function barValue(state: LoadingState): number | null {
  switch (state.phase) {
    case "initial":
      return 0;
    case "progress":
      return clampUnit(state.value);
    case "done":
      return clampUnit(100);
    case "tapToContinue":
    case "started":
      return null;
  }
}

/** Values outside 0..1 (a page may report more than 1) draw as empty or full; NaN as empty. */
function clampUnit(value: number): number {
  return value > 0 ? Math.min(1, value) : 0;
}

/**
 * The status text over a 200×10 bar. Entering the phase `done` shows the web view and then, if the
 * bar is still mounted, moves the phase on to `tapToContinue`.
 */
export function LoadingBar({ controller, show, mounted }: LoadingBarProps) {
  const state = useStateHolder(controller);
  const latest = useRef({ show, mounted });
  latest.current = { show, mounted };

  useEffect(() => {
    let active = true;
    let previous: LoadingPhase | null = null;
    const onState = (next: LoadingState) => {
      // Repeated `done` states are not a new entry; a bar that mounts in `done` still hands over.
      if (next.phase === "done" && previous !== "done") {
        void handOver(controller, latest.current.show, () => active && (latest.current.mounted?.() ?? true));
      }
      previous = next.phase;
    };
    onState(controller.state);
    const stop = controller.listen(onState);
    return () => {
      active = false;
      stop();
    };
  }, [controller]);

  const waitsForTap = state.phase === "tapToContinue";
  // Both texts are capitals already, the same in every language's casing.
  const text = waitsForTap ? "TAP TO CONTINUE" : "LOADING...";
  const value = barValue(state);
  return (
    <div class="loading-bar">
      <div class={waitsForTap ? "loading-bar-status loading-bar-status-tap" : "loading-bar-status"}>{text}</div>
      <div class="loading-bar-box">
        {value !== null && (
          <div
            class="loading-bar-frame"
            role="progressbar"
            aria-label={text}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(value * 100)}
          >
            <div class="loading-bar-fill" style={{ width: `${Number((value * 100).toFixed(3))}%` }} />
          </div>
        )}
      </div>
    </div>
  );
}

// A failing show() is left unhandled on purpose: it reaches the crash-report hooks, and the phase stays
// at `done` rather than asking for a tap on a page that is not visible.
async function handOver(controller: LoadingProgressController, show: () => Promise<void>, mounted: () => boolean) {
  await show();
  if (mounted()) controller.readyForTap();
}
