import type { ScreenMetrics } from "../platform/deviceInfo";

/** The screen insets the page is told about. */
export interface SafeAreaInsets {
  readonly top: number;
  readonly bottom: number;
}

/** A top inset of 0 becomes 32, so the game never draws under a camera cut-out it cannot see. */
export function captureSafeAreaInsets(metrics: ScreenMetrics): SafeAreaInsets {
  return { top: metrics.paddingTop === 0 ? 32 : metrics.paddingTop, bottom: metrics.paddingBottom };
}
